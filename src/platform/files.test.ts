/*
 * Exercises the path helpers and the file-system rules through `Files`, on a Node implementation
 * installed with `setFileSystem`. Every test gets its own instance, created before it and disposed
 * after it. A write needs its parent folder, so tests first call `directories()` or create folders
 * recursively before writing under a root. Failures are mostly compared by `FileSystemError` code
 * through `rejectsWith`, because callers can tell cases apart by code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError, Files, joinPath, setFileSystem, splitPath } from './files';
import { createNodeFileSystem, type NodeFileSystem } from './testing/files_node';

let fs: NodeFileSystem;
const bytes = (...values: number[]) => new Uint8Array(values);

beforeEach(async () => {
  fs = await createNodeFileSystem();
  // With an implementation installed, `Files` uses it directly and does not start loading the
  // platform's own.
  setFileSystem(fs);
});

// `Files` still points at the disposed instance until the next `beforeEach` installs another, so
// file work must finish within its test.
afterEach(async () => {
  await fs.dispose();
});

/**
 * A fulfilled promise becomes null, so work that unexpectedly succeeds fails the instance check
 * instead of passing unnoticed.
 */
async function rejectsWith(work: Promise<unknown>, code: string): Promise<void> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileSystemError);
  expect((error as FileSystemError).code).toBe(code);
}

describe('paths', () => {
  // Empty and '.' segments are dropped, so 'documents//./a' gives two segments, with or without a
  // leading slash. '..x' and 'x..' stay, because only a segment that is exactly '..' is refused.
  it.each([
    ['/documents/video_cache/a.mp4', ['documents', 'video_cache', 'a.mp4']],
    ['documents//./a', ['documents', 'a']],
    ['/', []],
    ['', []],
    ['/temporary/..x/x..', ['temporary', '..x', 'x..']],
  ])('%s splits into its segments', (path, segments) => {
    expect(splitPath(path)).toEqual(segments);
  });

  // A '..' is refused rather than resolved: '/documents/a/..' fails although it would still end
  // inside the tree.
  it.each(['../etc/passwd', '/documents/../../x', '/documents/a/..', 'a\0b', 'a\\..\\b'])(
    'refuses %s',
    async (path) => {
      // Called directly, `splitPath` throws at once, hence the wrapping function; the same refusal
      // through `Files` must arrive as a rejected promise.
      expect(() => splitPath(path)).toThrow(FileSystemError);
      await rejectsWith(Files.write(path, bytes(1)), 'invalidPath');
      await rejectsWith(Files.exists(path), 'invalidPath');
      await rejectsWith(Files.delete(path, { recursive: true }), 'invalidPath');
    },
  );

  it('a refused rename target leaves the file where it was', async () => {
    const { documents } = await Files.directories();
    await Files.write(`${documents}/a`, bytes(1));
    // `fileSystemOver` splits the target before it takes a lock or touches the storage, so a bad
    // target cannot leave a half-done move.
    await rejectsWith(Files.rename(`${documents}/a`, `${documents}/../../outside`), 'invalidPath');
    expect(await Files.exists(`${documents}/a`)).toBe(true);
  });

  it('joinPath', () => {
    // Parts are split again at '/', so the trailing slash of 'video_cache/' does not produce a
    // double one.
    expect(joinPath('/documents', 'video_cache/', '1.mp4')).toBe('/documents/video_cache/1.mp4');
  });
});

describe('files over a temporary folder', () => {
  it('names the three top folders and creates them', async () => {
    const dirs = await Files.directories();
    expect(dirs).toEqual({ documents: '/documents', temporary: '/temporary', external: '/external' });
    expect((await Files.list('/')).map((e) => e.name)).toEqual(['documents', 'external', 'temporary']);
  });

  it('appends in order and measures the length', async () => {
    const path = '/documents/video_cache/1.mp4';
    await Files.createFile(path, { recursive: true });
    expect(await Files.length(path)).toBe(0);
    // Started together on purpose: the lock per path in `fileSystemOver` runs them in call order,
    // giving 2 + 1 + 2 = 5 bytes in sequence.
    await Promise.all([
      Files.append(path, bytes(1, 2)),
      Files.append(path, bytes(3)),
      Files.append(path, bytes(4, 5)),
    ]);
    expect(await Files.length(path)).toBe(5);
    expect([...(await Files.read(path))]).toEqual([1, 2, 3, 4, 5]);
    // Creating an existing file must not truncate it: the length stays 5.
    await Files.createFile(path, { recursive: true });
    expect(await Files.length(path)).toBe(5);
  });

  it('append creates a missing file but not a missing folder', async () => {
    await Files.directories();
    await Files.append('/temporary/x.bin', bytes(7));
    expect(await Files.length('/temporary/x.bin')).toBe(1);
    // Only the error's type is checked: `append` goes to the storage without a parent check, so
    // the code depends on what the storage throws, with 'io' for foreign errors.
    await expect(Files.append('/temporary/missing/x.bin', bytes(7))).rejects.toBeInstanceOf(FileSystemError);
  });

  it('createFile without recursive needs the folder', async () => {
    await rejectsWith(Files.createFile('/documents/a/b/c.txt'), 'notFound');
    await Files.createFile('/documents/a/b/c.txt', { recursive: true });
    expect(await Files.exists('/documents/a/b')).toBe(true);
  });

  it('missing files: exists is false, length, read and delete fail with notFound', async () => {
    await Files.directories();
    expect(await Files.exists('/documents/none')).toBe(false);
    await rejectsWith(Files.length('/documents/none'), 'notFound');
    await rejectsWith(Files.read('/documents/none'), 'notFound');
    await rejectsWith(Files.delete('/documents/none'), 'notFound');
    await rejectsWith(Files.playableUrl('/documents/none'), 'notFound');
  });

  it('lists one level with folder flags', async () => {
    await Files.mkdir('/documents/cache/sub/deeper', true);
    await Files.write('/documents/cache/b.txt', bytes(1));
    await Files.write('/documents/cache/a.txt', bytes(1));
    // 'deeper' does not appear, since only one level is listed.
    expect(await Files.list('/documents/cache')).toEqual([
      { name: 'a.txt', isDirectory: false },
      { name: 'b.txt', isDirectory: false },
      { name: 'sub', isDirectory: true },
    ]);
    await rejectsWith(Files.list('/documents/cache/a.txt'), 'notDirectory');
  });

  it('deletes files, empty folders, and full folders only when recursive', async () => {
    await Files.createFile('/temporary/d/e/f.bin', { recursive: true });
    await rejectsWith(Files.delete('/temporary/d'), 'notEmpty');
    await Files.delete('/temporary/d/e/f.bin');
    // 'e' became empty with the line above, so it goes without `recursive`, while 'd' was refused
    // for still holding 'e'.
    await Files.delete('/temporary/d/e');
    await Files.createFile('/temporary/d/g.bin');
    await Files.delete('/temporary/d', { recursive: true });
    expect(await Files.exists('/temporary/d')).toBe(false);
    expect(await Files.exists('/temporary')).toBe(true);
    // The top of the tree is refused before anything is looked up, with or without `recursive`.
    await rejectsWith(Files.delete('/'), 'invalidPath');
  });

  it('renames files and folders, replacing a file but not a folder', async () => {
    await Files.directories();
    await Files.mkdir('/documents/x', true);
    await Files.write('/documents/x/a', bytes(1));
    await Files.write('/documents/b', bytes(2, 2));
    // The file at the target is removed before the move, so 'b' ends with the single byte of 'a'
    // and not its own two.
    await Files.rename('/documents/x/a', '/documents/b');
    expect([...(await Files.read('/documents/b'))]).toEqual([1]);
    expect(await Files.exists('/documents/x/a')).toBe(false);

    await Files.rename('/documents/x', '/temporary/y');
    expect(await Files.exists('/temporary/y')).toBe(true);
    await Files.mkdir('/documents/z');
    await rejectsWith(Files.rename('/documents/b', '/documents/z'), 'exists');
    // The target 'temporary/y/inner' starts with 'temporary/y/'. The slash in that comparison
    // matters: a sibling such as 'temporary/yy' remains a valid target.
    await rejectsWith(Files.rename('/temporary/y', '/temporary/y/inner'), 'invalidPath');
    await rejectsWith(Files.rename('/documents/nothing', '/documents/c'), 'notFound');
  });

  it('opposite renames at once both finish', async () => {
    await Files.directories();
    await Files.write('/documents/p', bytes(1));
    await Files.write('/documents/q', bytes(2));
    // Both calls sort their two paths and lock 'p' first, so the second waits for the first
    // instead of each holding what the other needs. The first puts byte 1 in 'q', replacing 2; the
    // second moves it back to 'p', which leaves 'q' missing.
    const results = await Promise.allSettled([
      Files.rename('/documents/p', '/documents/q'),
      Files.rename('/documents/q', '/documents/p'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    expect([...(await Files.read('/documents/p'))]).toEqual([1]);
    expect(await Files.exists('/documents/q')).toBe(false);
  });

  it('write replaces a file; mkdir of an existing folder does nothing, of a file fails', async () => {
    await Files.directories();
    await Files.write('/documents/w', bytes(1, 2, 3));
    await Files.write('/documents/w', bytes(9));
    expect([...(await Files.read('/documents/w'))]).toEqual([9]);
    await Files.mkdir('/documents');
    await rejectsWith(Files.mkdir('/documents/w'), 'exists');
    // Without `recursive` the parent '/documents/m' must already exist.
    await rejectsWith(Files.mkdir('/documents/m/n'), 'notFound');
  });

  it('gives a URL for a file and a free-space figure', async () => {
    await Files.directories();
    await Files.write('/documents/v.mp4', bytes(0));
    // The middle of the URL is left open, because the temporary folder's place differs between
    // machines and runs.
    expect(await Files.playableUrl('/documents/v.mp4')).toMatch(/^file:\/\/.*\/documents\/v\.mp4$/);
    expect(await Files.freeSpace()).toBeGreaterThan(0);
  });
});
