import type { DeviceProfile } from './devices.ts';

/**
 * The contract between the fixture server's core (server.ts) and its endpoint modules (api/*.ts).
 * An endpoint handler returns the `data` of the envelope {code: 0, message, data}; throwing
 * `FixtureApiError` answers an envelope with that code and message instead.
 */
export interface FixtureRequest {
  method: string;
  /** Path without the query, e.g. "/api/drama/info". */
  path: string;
  /** Query parameters in the order they arrived (repeated keys keep every value). */
  query: [string, string][];
  /** First value of a query parameter, or undefined. */
  param(name: string): string | undefined;
  /** Lower-cased header names. */
  headers: Record<string, string | undefined>;
  /** Parsed body: JSON object for application/json, key/value map for form bodies, else the text. */
  body: unknown;
  rawBody: string;
  /** The calling device's id (the "uuid" header), when it sent one. */
  deviceId: string | undefined;
  /** What this device is served differently (configuration keys, catalogue variants). */
  device: DeviceProfile;
}

export interface FixtureContext {
  /** Base URL of this server, e.g. "http://127.0.0.1:4010". */
  baseUrl: string;
  /** The login token carried by the request ("auth-token" header), checked against issued ones. */
  userIdForToken(token: string | undefined): number | null;
  /** Issues a token for a user id (SMS login). */
  issueToken(userId: number): string;
  revokeToken(token: string): void;
  /** Appends a line to the server log (SMS codes are printed here). */
  log(line: string): void;
}

export class FixtureApiError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }
}

export type FixtureHandler = (req: FixtureRequest, ctx: FixtureContext) => unknown | Promise<unknown>;

export interface FixtureRoute {
  /** Accepted methods; both GET and POST when absent. */
  methods?: ('GET' | 'POST')[];
  handler: FixtureHandler;
}

/** Endpoint table: path → route. */
export type FixtureRoutes = Record<string, FixtureRoute>;
