import { readFileSync } from 'node:fs';
import forge from 'node-forge';
import type { FixtureServer } from '../server.ts';

export interface Envelope {
  code: unknown;
  message: unknown;
  data: unknown;
}

export interface CallOptions {
  query?: Record<string, string | number>;
  body?: unknown;
  token?: string;
  /** The calling device's id, sent as the "uuid" header. */
  device?: string;
}

/** One call of the fixture API over HTTP; answers the HTTP status and the parsed envelope. */
export async function call(
  server: FixtureServer,
  method: 'GET' | 'POST',
  path: string,
  options: CallOptions = {},
): Promise<{ status: number; envelope: Envelope }> {
  const url = new URL(path, server.url);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.append(key, String(value));
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers['auth-token'] = options.token;
  if (options.device !== undefined) headers.uuid = options.device;
  if (options.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  const response = await fetch(url, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: response.status, envelope: (await response.json()) as Envelope };
}

/** The data of a successful call; fails with the envelope's message otherwise. */
export async function data(
  server: FixtureServer,
  method: 'GET' | 'POST',
  path: string,
  options: CallOptions = {},
): Promise<unknown> {
  const { status, envelope } = await call(server, method, path, options);
  if (status !== 200 || envelope.code !== 0) {
    throw new Error(
      `${method} ${path} answered ${status} ${String(envelope.code)} ${String(envelope.message)}`,
    );
  }
  return envelope.data;
}

/** Encrypts a login ticket the way the app does: RSA PKCS #1 v1.5 under public/keys/pub.pem, Base64. */
export function encryptTicket(plain: string): string {
  const pem = readFileSync(new URL('../../public/keys/pub.pem', import.meta.url), 'utf8');
  const key = forge.pki.publicKeyFromPem(pem);
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(plain), 'RSAES-PKCS1-V1_5'));
}

/** The last SMS code the server printed for a phone ("86|…"). */
export function smsCodeFor(server: FixtureServer, phone: string): string {
  const prefix = `SMS code for ${phone}: `;
  const line = [...server.logLines].reverse().find((l) => l.startsWith(prefix));
  if (!line) throw new Error(`no SMS code was printed for ${phone}`);
  return line.slice(prefix.length);
}

/**
 * Sends a code to the number and logs in with it (from `device`, when given); answers the token
 * and the user id.
 */
export async function login(
  server: FixtureServer,
  digits: string,
  device?: string,
): Promise<{ token: string; userId: number }> {
  const phone = `86|${digits}`;
  await data(server, 'POST', '/api/user/sendSms', { body: { action: 'userSmsLogin', phone }, device });
  const code = smsCodeFor(server, phone);
  const ticket = encryptTicket(`${phone};2;${code};2;${Math.floor(Date.now() / 1000)}`);
  const answer = (await data(server, 'POST', '/api/user/login', { body: { ticket }, device })) as Record<
    string,
    unknown
  >;
  return { token: answer['auth-token'] as string, userId: answer.user_id as number };
}
