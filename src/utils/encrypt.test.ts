// @vitest-environment node
import { readFileSync } from 'node:fs';
import forge from 'node-forge';
import { afterEach, describe, expect, it } from 'vitest';
import { decryptTicket } from '../../fixture-server/api/account_routes.ts';
import { encodeTicket, setTicketKeyLoader } from './encrypt';

const publicPem = readFileSync(new URL('../../public/keys/pub.pem', import.meta.url), 'utf8');
const privatePem = readFileSync(
  new URL('../../fixture-server/keys/dev_private.pem', import.meta.url),
  'utf8',
);
/**
 * Built once when the module loads, so the cases that use it compare against one and the same
 * string. Its last part is the current time cut to whole seconds.
 */
const ticket = `86|13812345678;2;123456;2;${Math.floor(Date.now() / 1000)}`;

// The loader is module state in the encoder, so a replacement would otherwise stay in force for
// the next case.
afterEach(() => {
  setTicketKeyLoader(null);
});

describe('encodeTicket', () => {
  it('encrypts differently each time, and the backend decrypts both to the ticket', async () => {
    setTicketKeyLoader(async () => publicPem);
    const first = await encodeTicket(ticket);
    const second = await encodeTicket(ticket);
    expect(first).not.toBe(second);
    expect(decryptTicket(first)).toBe(ticket);
    expect(decryptTicket(second)).toBe(ticket);
  });

  it('gives exactly one block of the modulus length, in standard Base64', async () => {
    setTicketKeyLoader(async () => publicPem);
    // Repeated because the result is random: a cipher number with a leading zero byte comes up
    // rarely, and it must still be padded to the full length.
    for (let i = 0; i < 20; i += 1) {
      const text = await encodeTicket('中文 ticket');
      expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      // 256 is this key's modulus length in bytes.
      expect(Buffer.from(text, 'base64')).toHaveLength(256);
    }
  });

  it('reads a key in the PKCS #1 form as well', async () => {
    const key = forge.pki.publicKeyFromPem(publicPem);
    // The same key under the "RSA PUBLIC KEY" marker, the second one the parser accepts.
    setTicketKeyLoader(async () => forge.pki.publicKeyToRSAPublicKeyPem(key));
    expect(decryptTicket(await encodeTicket(ticket))).toBe(ticket);
  });

  it('carries the longest text one block can hold, and refuses a longer one', async () => {
    setTicketKeyLoader(async () => publicPem);
    // 245 is 256 - 11: two leading bytes, at least eight random ones and a zero separator. The
    // limit counts UTF-8 bytes, and "x" takes one.
    expect(decryptTicket(await encodeTicket('x'.repeat(245)))).toBe('x'.repeat(245));
    await expect(encodeTicket('x'.repeat(246))).rejects.toThrow('too long');
  });

  // Each case stops at a different check: the private marker, the unknown marker, and last the
  // decoding behind an accepted marker.
  it.each([
    ['a private key', () => privatePem, 'private key'],
    ['a text that is no key', () => 'hello', 'not a PEM public key'],
    [
      'a public marker over rubbish',
      () => '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n',
      'cannot be decoded',
    ],
  ])('refuses %s', async (_case, pem, message) => {
    setTicketKeyLoader(async () => pem());
    await expect(encodeTicket(ticket)).rejects.toThrow(message);
  });

  it('fails when the key cannot be loaded', async () => {
    setTicketKeyLoader(async () => {
      throw new Error('missing asset');
    });
    await expect(encodeTicket(ticket)).rejects.toThrow('missing asset');
  });
});
