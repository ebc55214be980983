import { JSEncrypt } from 'jsencrypt';

/** Where the backend's public login key ships with the app, relative to the app's own address. */
const KEY_ASSET = 'keys/pub.pem';

const PUBLIC_MARKERS = new Set(['-----BEGIN PUBLIC KEY-----', '-----BEGIN RSA PUBLIC KEY-----']);
const PRIVATE_MARKER = /^-----BEGIN (?:RSA |ENCRYPTED )?PRIVATE KEY-----$/;

export type KeyLoader = () => Promise<string>;

/** Fetches the key from the app's own origin, fresh on every call. */
async function loadBundledKey(): Promise<string> {
  const base = new URL(import.meta.env.BASE_URL ?? '/', globalThis.location?.href);
  const url = new URL(KEY_ASSET, base);
  if (url.origin !== base.origin) throw new Error('the login key must come from the app itself');
  const response = await fetch(url, { cache: 'no-store', redirect: 'error', credentials: 'omit' });
  if (!response.ok) throw new Error(`the login key could not be loaded (HTTP ${response.status})`);
  return response.text();
}

let loadKey: KeyLoader = loadBundledKey;

/** Tests: read the key from elsewhere (null: the app's own asset again). */
export function setTicketKeyLoader(loader: KeyLoader | null): void {
  loadKey = loader ?? loadBundledKey;
}

interface PublicKey {
  n: bigint;
  e: bigint;
  /** The modulus length in bytes. */
  size: number;
}

function parsePublicKey(pem: string): PublicKey {
  const marker = pem.trim().split(/\r?\n/, 1)[0]?.trim() ?? '';
  if (PRIVATE_MARKER.test(marker))
    throw new Error('the login key is a private key; only a public key may ship');
  if (!PUBLIC_MARKERS.has(marker)) throw new Error('the login key is not a PEM public key');
  const parser = new JSEncrypt();
  parser.setPublicKey(pem);
  const key = parser.getKey() as unknown as {
    n: { toString(radix: number): string; bitLength(): number } | null;
    e: number;
  };
  if (!key.n || !(key.e > 1)) throw new Error('the login key cannot be decoded');
  const bits = key.n.bitLength();
  if (bits < 512) throw new Error('the login key cannot be decoded');
  return { n: BigInt(`0x${key.n.toString(16)}`), e: BigInt(key.e), size: (bits + 7) >> 3 };
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

/** Random bytes none of which is zero, from the platform's cryptographic source. */
function nonZeroRandomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  const spare = new Uint8Array(1);
  crypto.getRandomValues(out);
  for (let i = 0; i < length; i += 1) {
    while (out[i] === 0) {
      crypto.getRandomValues(spare);
      out[i] = spare[0];
    }
  }
  return out;
}

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

function base64OfHex(hex: string): string {
  let binary = '';
  for (let i = 0; i < hex.length; i += 2)
    binary += String.fromCharCode(Number.parseInt(hex.slice(i, i + 2), 16));
  return btoa(binary);
}

/**
 * The login ticket encrypted for the backend: one RSA block under the public key of the asset
 * "keys/pub.pem", PKCS #1 v1.5 encryption padding with fresh random bytes (so the same text
 * never encrypts the same way twice), Base64 of exactly as many bytes as the key's modulus.
 *
 * Rejects when the asset is missing, is not a public key, cannot be decoded, or when the text is
 * longer than one block can carry.
 */
export async function encodeTicket(plain: string): Promise<string> {
  const key = parsePublicKey(await loadKey());
  const message = new TextEncoder().encode(plain);
  if (message.length > key.size - 11) {
    throw new Error(`the ticket is too long for one block (${message.length} of ${key.size - 11} bytes)`);
  }
  const block = new Uint8Array(key.size);
  block[1] = 0x02;
  block.set(nonZeroRandomBytes(key.size - 3 - message.length), 2);
  block.set(message, key.size - message.length);
  const cipher = modPow(BigInt(`0x${toHex(block)}`), key.e, key.n);
  return base64OfHex(cipher.toString(16).padStart(key.size * 2, '0'));
}
