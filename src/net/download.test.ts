// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setFileTransferImpl } from '#/platform/file_transfer';
import { createNodeFileSystem, type NodeFileSystem } from '#/platform/testing/files_node';
import { DownloadError, downloadBytes, downloadToFile } from './download';

/** Routes of a small server: each answers in its own way. */
const routes: Record<string, (res: http.ServerResponse) => void> = {
  '/ok': (res) => res.end('hello world'),
  '/big': (res) => {
    // The announced 100 bytes are over the test's cap of 50, so `open` fails on the header alone
    // and never reads the body.
    res.setHeader('content-length', '100');
    res.end('x'.repeat(100));
  },
  '/unannounced-big': (res) => {
    // With no content-length set, `total` stays null and only the running count can catch the
    // excess: 60 bytes pass a cap of 100, and the second 60 bring it to 120.
    res.write('x'.repeat(60));
    setTimeout(() => res.end('y'.repeat(60)), 10);
  },
  '/missing': (res) => {
    res.statusCode = 404;
    res.end('no');
  },
  '/empty': (res) => res.end(),
  '/silent': () => {},
  '/stall': (res) => {
    // Three of the ten announced bytes arrive and the answer never ends, so the read that follows
    // them waits until the idle timer or the caller's abort ends it.
    res.setHeader('content-length', '10');
    res.write('abc');
  },
  '/cut': (res) => {
    res.setHeader('content-length', '10');
    res.write('abc');
    // Destroying the socket makes the pending read reject, which `failure` in `open` maps to
    // 'network'; 'incomplete' is kept for a body that ends normally at the wrong length.
    setTimeout(() => res.destroy(), 10);
  },
  '/to-ftp': (res) => {
    res.statusCode = 302;
    res.setHeader('location', '/ok');
    res.end();
  },
};

let server: http.Server;
let base: string;
let fs: NodeFileSystem;

beforeAll(async () => {
  // The lookup uses the URL with its query, so "/missing?sign=secret" matches no key and gets its
  // 404 through the fallback.
  server = http.createServer((req, res) => (routes[req.url ?? ''] ?? routes['/missing'])(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fs = await createNodeFileSystem();
});

afterAll(async () => {
  // The '/silent' and '/stall' answers are never finished, and `server.close` calls back only when
  // no connection is left, so open ones are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await fs.dispose();
});

afterEach(() => setFileTransferImpl(null));

/**
 * A call that succeeds turns into null here and fails the instance check, so a test cannot pass
 * because nothing was thrown.
 */
async function failure(call: Promise<unknown>): Promise<DownloadError> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DownloadError);
  return error as DownloadError;
}

describe('downloadBytes', () => {
  it('answers the body, telling the progress', async () => {
    const seen: number[] = [];
    const bytes = await downloadBytes(`${base}/ok`, { onProgress: (p) => seen.push(p.received) });
    expect(new TextDecoder().decode(bytes)).toBe('hello world');
    // The body may arrive in any number of chunks, so just the last running count is fixed: 11,
    // the length of "hello world".
    expect(seen.at(-1)).toBe(11);
  });

  it.each([
    ['a refused answer', '/missing', {}, 'status'],
    ['an announced length over the cap', '/big', { maxBytes: 50 }, 'tooLarge'],
    ['a body that grows over the cap', '/unannounced-big', { maxBytes: 100 }, 'tooLarge'],
    ['an empty body where one is needed', '/empty', { refuseEmpty: true }, 'empty'],
    ['no answer within the connect time-out', '/silent', { connectTimeoutMs: 100 }, 'connectTimeout'],
    ['no bytes within the idle time-out', '/stall', { idleTimeoutMs: 100 }, 'idleTimeout'],
    ['a connection cut before the announced length', '/cut', {}, 'network'],
  ] as const)('%s fails as %s', async (_, path, options, kind) => {
    const error = await failure(downloadBytes(`${base}${path}`, options));
    expect(error.kind).toBe(kind);
    if (kind === 'status') expect(error.status).toBe(404);
  });

  it.each([
    ['file:///etc/passwd', {}],
    ['javascript:alert(1)', {}],
    ['not a url', {}],
    ['http://127.0.0.1/plain', { httpsOnly: true }],
  ])('refuses %s before any request', async (url, options) => {
    expect((await failure(downloadBytes(url, options))).kind).toBe('scheme');
  });

  it('an abort from the caller ends it as aborted', async () => {
    const controller = new AbortController();
    // The idle limit lies far beyond the abort at 50 ms, because a time-out that had fired would
    // be judged before the caller's signal.
    const call = downloadBytes(`${base}/stall`, { signal: controller.signal, idleTimeoutMs: 5000 });
    setTimeout(() => controller.abort(), 50);
    expect((await failure(call)).kind).toBe('aborted');
  });

  it('keeps the query out of its messages', async () => {
    const error = await failure(downloadBytes(`${base}/missing?sign=secret`));
    expect(error.message).not.toContain('secret');
  });
});

describe('downloadToFile', () => {
  it('writes the whole body under its name and leaves no part file', async () => {
    const path = '/temporary/dl/whole.bin';
    // Four is a threshold for flushing and not a size to cut to: if all 11 bytes come as one
    // chunk, they are appended in one write.
    await expect(downloadToFile(`${base}/ok`, path, { files: fs, writeChunkBytes: 4 })).resolves.toBe(11);
    expect(new TextDecoder().decode(await fs.read(path))).toBe('hello world');
    expect(await fs.exists(`${path}.part`)).toBe(false);
  });

  it('a failed download keeps the earlier file and removes its part file', async () => {
    const path = '/temporary/dl/kept.bin';
    await fs.createFile(path, { recursive: true });
    await fs.write(path, new TextEncoder().encode('old'));
    // The 3 bytes received stay below the default write threshold and are never appended, but the
    // empty part file already exists and has to be deleted.
    expect((await failure(downloadToFile(`${base}/cut`, path, { files: fs }))).kind).toBe('network');
    expect(new TextDecoder().decode(await fs.read(path))).toBe('old');
    expect(await fs.exists(`${path}.part`)).toBe(false);
  });

  it('on the phone the file-transfer plugin writes the part file natively', async () => {
    const calls: string[] = [];
    setFileTransferImpl({
      available: () => true,
      async download(url, partPath, options) {
        calls.push(`${url} -> ${partPath}`);
        options.onProgress?.({ received: 3, total: 3 });
        return 3;
      },
    });
    const progress: number[] = [];
    // The app's own file system: the native path is taken only there.
    const { setFileSystem } = await import('#/platform/files');
    setFileSystem(fs);
    try {
      await fs.createFile('/temporary/dl/native.bin.part', { recursive: true });
      // Leaving out `files` is what selects the plugin; passing a file system, even this same one,
      // would stream through `fetch`.
      const length = await downloadToFile(`${base}/ok`, '/temporary/dl/native.bin', {
        onProgress: (p) => progress.push(p.received),
      });
      expect(length).toBe(3);
      expect(calls).toEqual([`${base}/ok -> /temporary/dl/native.bin.part`]);
      expect(progress).toEqual([3]);
      expect(await fs.exists('/temporary/dl/native.bin')).toBe(true);
    } finally {
      setFileSystem(null);
    }
  });
});
