/**
 * Media made on the fly, of the size named in the path: "/media/gen/<bytes>.mp4" (any folders may
 * stand between "gen/" and the file name, so tests can give each download its own address). The
 * bytes depend only on their position, so every answer and every range of one size agrees, and
 * nothing has to be committed.
 */

const GEN_PATTERN = /^gen\/(?:[A-Za-z0-9_-]+\/)*(\d{1,11})\.(mp4|jpg|png)$/;
const BLOCK = 1 << 16;
/** The largest size served (8 GiB): enough for the 2 GiB limit tests, no larger. */
export const MAX_GENERATED_SIZE = 8 * 1024 ** 3;

export interface GeneratedMedia {
  size: number;
  ext: string;
}

/** The size and type named by a media path (the part after "/media/"), or null. */
export function parseGeneratedPath(relative: string): GeneratedMedia | null {
  const match = GEN_PATTERN.exec(relative);
  if (!match) return null;
  const size = Number(match[1]);
  if (!Number.isSafeInteger(size) || size > MAX_GENERATED_SIZE) return null;
  return { size, ext: match[2] };
}

let base: Uint8Array | null = null;

/** A fixed block of pseudo-random bytes (xorshift32 from a fixed seed). */
function baseBlock(): Uint8Array {
  if (base) return base;
  base = new Uint8Array(BLOCK);
  let x = 0x9e3779b9;
  for (let i = 0; i < BLOCK; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    base[i] = x & 0xff;
  }
  return base;
}

/** The bytes from `start` (inclusive) to `end` (exclusive) of every generated file. */
export function generatedSlice(start: number, end: number): Uint8Array {
  const table = baseBlock();
  const out = new Uint8Array(Math.max(0, end - start));
  for (let pos = start; pos < end; ) {
    const block = Math.floor(pos / BLOCK);
    const offset = pos - block * BLOCK;
    const n = Math.min(BLOCK - offset, end - pos);
    // Each block differs from the others, so bytes at a wrong offset never look right.
    const shift = (block * 7919 + 1) % BLOCK;
    const salt = (block * 2654435761) >>> 24;
    const at = pos - start;
    for (let i = 0; i < n; i++)
      out[at + i] = table[offset + i] ^ table[(offset + i + shift) & (BLOCK - 1)] ^ salt;
    pos += n;
  }
  return out;
}

/** The bytes from `start` to `end` (both inclusive), in chunks of up to 64 KiB. */
export function* generatedChunks(start: number, end: number): Generator<Buffer> {
  for (let pos = start; pos <= end; pos += BLOCK) {
    const stop = Math.min(end + 1, pos + BLOCK);
    const slice = generatedSlice(pos, stop);
    yield Buffer.from(slice.buffer, slice.byteOffset, slice.byteLength);
  }
}
