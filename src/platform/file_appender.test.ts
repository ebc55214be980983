/*
 * Checks that chunks handed to `plainAppender` without waiting reach the file in order, and that
 * `close` ends the handle only once they are written.
 */
import { describe, expect, it } from 'vitest';
import { plainAppender } from './file_appender';
import { Files } from './files';

describe('plain appender', () => {
  it('appends in order, and close waits for the appends already started', async () => {
    const path = '/documents/appender/a.bin';
    await Files.createFile(path, { recursive: true });
    const handle = await plainAppender.open(path);
    const writes = [1, 2, 3].map((n) => handle.append(new Uint8Array([n, n])));
    // No append was awaited, so six bytes below mean `close` itself waited.
    await handle.close();
    expect(await Files.length(path)).toBe(6);
    expect([...(await Files.read(path))]).toEqual([1, 1, 2, 2, 3, 3]);
    await Promise.all(writes);
    await expect(handle.append(new Uint8Array([9]))).rejects.toThrow(/closed/);
  });
});
