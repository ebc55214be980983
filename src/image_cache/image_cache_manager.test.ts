/*
 * Exercises the picture cache through its public methods, with real file storage but a scripted
 * download, a hand-moved clock and numbered display URLs. Managers built by one `setup` share a
 * folder, a download log and a clock, so a second `make()` behaves like an app restart: it knows
 * only what the first one left on disk. File deletions and index writes run in a background queue,
 * so tests await `settled()` before they look at the disk or start a second manager.
 */
import { firstValueFrom, lastValueFrom, type Observable, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Files, type FileSystem, joinPath } from '#/platform/files';
import {
  type FileInfo,
  ImageCacheManager,
  ImageDownloadError,
  type ImageCacheOptions,
} from './image_cache_manager';

let folderCount = 0;
/**
 * Managers made by the running test, kept so that the hook after each test can wait for their
 * queued file work.
 */
const managers: ImageCacheManager[] = [];

/** Each test gets its own folder; display URLs are blob-like so that revoking can be watched. */
function setup(options: ImageCacheOptions & { failing?: Set<string> } = {}) {
  folderCount += 1;
  const folder = options.folder ?? `/temporary/image_cache_test_${folderCount}`;
  const downloads: string[] = [];
  // Time stands still unless a test calls `advance`, so pictures stored in a row carry equal
  // `lastUsed` values and their eviction order comes from the index's Map order alone.
  let now = 1_000_000;
  let urlCount = 0;
  const files: FileSystem = {
    ...Files,
    // The length is read only for its failure: a rejection here is what makes the cache treat an
    // entry as lost. A new number per call lets tests tell two URLs of the same file apart, and
    // the `blob:` prefix is what `release` checks before it revokes.
    playableUrl: async (path) => {
      await Files.length(path);
      urlCount += 1;
      return `blob:test/${urlCount}`;
    },
  };
  const make = () => {
    const manager = new ImageCacheManager({
      files,
      folder,
      now: () => now,
      download: async (url) => {
        // Logged before the failure check, so failed attempts count as downloads too.
        downloads.push(url);
        // The set is consulted on every call, so a test can let a URL succeed first and add it to
        // `failing` later.
        if (options.failing?.has(url)) throw new ImageDownloadError(url, 404, 'HTTP 404');
        return new TextEncoder().encode(`picture of ${url}`);
      },
      ...options,
    });
    managers.push(manager);
    return manager;
  };
  return {
    folder,
    downloads,
    make,
    // Nothing fires when the time moves; staleness is judged when a stream is next asked for.
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Waits for completion, so the array length proves how many records the stream gave. A stream that
 * errors rejects here even if it had already handed out a record.
 */
const all = (stream: Observable<FileInfo>) => lastValueFrom(stream.pipe(toArray()));

async function fileCount(folder: string): Promise<number> {
  return (await Files.list(folder)).filter((e) => e.name !== 'index.json').length;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none. Waiting
  // keeps late writes and deletions from running into that test.
  for (const manager of managers.splice(0)) await manager.settled();
});

describe('ImageCacheManager fetching', () => {
  it('downloads a picture once, keeps it in memory and on disk, and hands the copy out next time', async () => {
    const { make, downloads, folder } = setup();
    const cache = make();
    expect(cache.getFileFromMemory('http://img/a.png')).toBeNull();
    const [first] = await all(cache.getFileStream('http://img/a.png'));
    expect(first.originalUrl).toBe('http://img/a.png');
    expect(new TextDecoder().decode(await Files.read(first.file.path))).toBe('picture of http://img/a.png');
    // Identity, not equality: the memory and the stream hand out the same record object.
    expect(cache.getFileFromMemory('http://img/a.png')).toBe(first);

    const again = await all(cache.getFileStream('http://img/a.png'));
    expect(again).toEqual([first]);
    expect(downloads).toEqual(['http://img/a.png']);
    expect(await fileCount(folder)).toBe(1);
  });

  it('shares one download between streams that ask at the same time', async () => {
    const { make, downloads } = setup();
    const cache = make();
    // Both streams find no index entry and reach the fetch step while the first download is
    // pending, so the second joins that promise and gets the same record.
    const [a, b] = await Promise.all([
      firstValueFrom(cache.getFileStream('http://img/b.png')),
      firstValueFrom(cache.getFileStream('http://img/b.png')),
    ]);
    expect(a).toBe(b);
    expect(downloads).toHaveLength(1);
  });

  it('reports a failed download as the stream error and stores nothing', async () => {
    const { make, folder } = setup({ failing: new Set(['http://img/missing.png']) });
    const cache = make();
    await expect(all(cache.getFileStream('http://img/missing.png'))).rejects.toBeInstanceOf(
      ImageDownloadError,
    );
    // The download comes before any write or index change, so its failure leaves no trace to undo.
    expect(cache.getFileFromMemory('http://img/missing.png')).toBeNull();
    expect(await fileCount(folder)).toBe(0);
  });

  it('hands out a stale copy first, then the fresh download', async () => {
    const { make, downloads, advance } = setup({ stalePeriodMs: 1000 });
    const cache = make();
    const [old] = await all(cache.getFileStream('http://img/c.png'));
    // The copy is valid until 1,000,000 + 1000 = 1,001,000 and the clock now reads 1,001,001. The
    // comparison is strict, so an advance of exactly 1000 would already make it stale.
    advance(1001);
    const records = await all(cache.getFileStream('http://img/c.png'));
    expect(records).toHaveLength(2);
    expect(records[0]).toBe(old);
    // The URL is the same, but the new copy is valid until 1,002,001 instead of 1,001,000.
    expect(records[1].sameAs(old)).toBe(false);
    expect(records[1].file.path).not.toBe(old.file.path);
    expect(downloads).toHaveLength(2);
    await cache.settled();
    // The replaced file goes once nothing shows it; the memory held it until the fresh record came.
    expect(await Files.exists(old.file.path)).toBe(false);
  });

  it('keeps the stale copy when its refresh fails, without a stream error', async () => {
    const failing = new Set<string>();
    const { make, advance } = setup({ stalePeriodMs: 1000, failing });
    const cache = make();
    const [old] = await all(cache.getFileStream('http://img/d.png'));
    advance(5000);
    failing.add('http://img/d.png');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The old record was handed out before the refresh failed, so the failure is logged and the
    // stream completes instead of erroring.
    await expect(all(cache.getFileStream('http://img/d.png'))).resolves.toEqual([old]);
    expect(warn).toHaveBeenCalled();
  });

  it('treats an entry whose file has vanished as a miss', async () => {
    const { make, downloads } = setup();
    const first = make();
    const [record] = await all(first.getFileStream('http://img/e.png'));
    // The index must be on disk before the second manager loads; otherwise that manager would find
    // no entry and the vanished file would not be tested.
    await first.settled();
    await Files.delete(record.file.path);
    // A new manager is needed because the first still has the record in memory and would hand it
    // out without looking at the file.
    const second = make();
    const records = await all(second.getFileStream('http://img/e.png'));
    expect(records).toHaveLength(1);
    expect(downloads).toHaveLength(2);
  });
});

describe('ImageCacheManager removal and display URLs', () => {
  it('removes an entry at once and its file when nothing shows it', async () => {
    const { make, downloads } = setup();
    const cache = make();
    const [record] = await all(cache.getFileStream('http://img/f.png'));
    await cache.removeFile('http://img/f.png');
    await cache.settled();
    expect(cache.getFileFromMemory('http://img/f.png')).toBeNull();
    expect(await Files.exists(record.file.path)).toBe(false);
    await all(cache.getFileStream('http://img/f.png'));
    expect(downloads).toHaveLength(2);
  });

  it('keeps a removed file while a view shows it, and revokes its URL when the view lets go', async () => {
    const { make } = setup();
    const cache = make();
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const [record] = await all(cache.getFileStream('http://img/g.png'));
    // The URL now has two holds, the memory's and the view's. `removeFile` ends the first and
    // marks the file for deletion; the release below ends the second, which revokes the URL and
    // deletes the file.
    cache.retain(record);
    await cache.removeFile('http://img/g.png');
    await cache.settled();
    expect(await Files.exists(record.file.path)).toBe(true);
    expect(revoke).not.toHaveBeenCalled();
    cache.release(record);
    await cache.settled();
    expect(revoke).toHaveBeenCalledWith(record.file.displayUrl);
    expect(await Files.exists(record.file.path)).toBe(false);
    expect(cache.stats.displayUrls).toBe(0);
  });

  it('revokes the URLs of records that leave the memory bound', async () => {
    const { make } = setup({ maxMemoryRecords: 2 });
    const cache = make();
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const [a] = await all(cache.getFileStream('http://img/1.png'));
    await all(cache.getFileStream('http://img/2.png'));
    await all(cache.getFileStream('http://img/3.png'));
    // The third record exceeds the bound of 2, so the least recently used one leaves the memory;
    // its index entry and file stay.
    expect(cache.getFileFromMemory('http://img/1.png')).toBeNull();
    expect(cache.stats.memory).toBe(2);
    expect(revoke).toHaveBeenCalledWith(a.file.displayUrl);
    // Still on disk: the next view gets the copy with a new URL, no download.
    const [again] = await all(cache.getFileStream('http://img/1.png'));
    expect(again.file.path).toBe(a.file.path);
    expect(again.file.displayUrl).not.toBe(a.file.displayUrl);
  });
});

describe('ImageCacheManager bounds and persistence', () => {
  it('evicts the least recently used pictures beyond the file count', async () => {
    const { make, downloads, folder } = setup({ maxFiles: 2 });
    const cache = make();
    await all(cache.getFileStream('http://img/old.png'));
    await all(cache.getFileStream('http://img/used.png'));
    await all(cache.getFileStream('http://img/old.png')); // used again: now the newer of the two
    // The index order is now used, old, new. Three entries exceed the bound of 2, so `used.png` at
    // the front goes.
    await all(cache.getFileStream('http://img/new.png'));
    await cache.settled();
    expect(cache.stats.files).toBe(2);
    expect(await fileCount(folder)).toBe(2);
    // Emptied in place, because the fake download keeps pushing to this same array.
    downloads.length = 0;
    await all(cache.getFileStream('http://img/old.png'));
    await all(cache.getFileStream('http://img/new.png'));
    expect(downloads).toEqual([]);
    // Asked for last, since storing it again evicts another picture.
    await all(cache.getFileStream('http://img/used.png'));
    expect(downloads).toEqual(['http://img/used.png']);
  });

  it('evicts beyond the byte bound but keeps the picture just stored', async () => {
    const { make } = setup({ maxBytes: 40 });
    const cache = make();
    await all(cache.getFileStream('http://img/x.png')); // 27 bytes each
    await all(cache.getFileStream('http://img/y.png'));
    // Two pictures make 54 bytes, over the bound of 40; dropping `x.png` leaves 27.
    expect(cache.stats.files).toBe(1);
    expect(cache.stats.bytes).toBeLessThanOrEqual(40);
    expect(cache.getFileFromMemory('http://img/y.png')).not.toBeNull();
    expect(cache.getFileFromMemory('http://img/x.png')).toBeNull();
  });

  it('finds its pictures again after a restart and deletes files that its index does not name', async () => {
    const { make, downloads, folder } = setup();
    const first = make();
    await all(first.getFileStream('http://img/kept.png'));
    await first.settled();
    await Files.write(joinPath(folder, 'stray_file'), new Uint8Array([1, 2, 3]));

    const second = make();
    expect(second.getFileFromMemory('http://img/kept.png')).toBeNull();
    const records = await all(second.getFileStream('http://img/kept.png'));
    expect(records).toHaveLength(1);
    expect(downloads).toHaveLength(1);
    // Stray files are deleted while the index loads, which the stream awaits before its first
    // record, so no `settled()` is needed.
    expect(await Files.exists(joinPath(folder, 'stray_file'))).toBe(false);
  });

  it('fails the streams while its storage cannot be reached, and tries again on the next one', async () => {
    let reachable = false;
    const files: FileSystem = {
      ...Files,
      mkdir: (path, recursive) =>
        reachable ? Files.mkdir(path, recursive) : Promise.reject(new Error('no storage')),
    };
    const cache = new ImageCacheManager({
      files,
      folder: '/temporary/image_cache_unreachable',
      download: async () => new Uint8Array([1]),
    });
    managers.push(cache);
    await expect(all(cache.getFileStream('http://img/u.png'))).rejects.toThrow('no storage');
    // The failed load was not kept, so the next stream runs it again and now gets its folder.
    reachable = true;
    await expect(all(cache.getFileStream('http://img/u.png'))).resolves.toHaveLength(1);
  });

  it('starts empty from an unreadable index', async () => {
    const { make, folder } = setup();
    // No manager has run yet, so the test makes the folder for its broken index itself.
    await Files.mkdir(folder, true);
    await Files.write(joinPath(folder, 'index.json'), new TextEncoder().encode('{not json'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cache = make();
    await expect(all(cache.getFileStream('http://img/z.png'))).resolves.toHaveLength(1);
    expect(warn).toHaveBeenCalled();
  });
});

describe('ImageCacheManager clear', () => {
  it('forgets memory, index and free files; a shown file goes when its view lets go; pictures download again', async () => {
    const { make, downloads, folder } = setup();
    const cache = make();
    const [shown] = await all(cache.getFileStream('http://img/shown.png'));
    const [free] = await all(cache.getFileStream('http://img/free.png'));
    cache.retain(shown);
    await cache.clear();
    expect(await cache.folder()).toBe(folder);
    expect(cache.getFileFromMemory('http://img/shown.png')).toBeNull();
    expect(cache.getFileFromMemory('http://img/free.png')).toBeNull();
    // `displayUrls` is left out on purpose: the view's hold on `shown` outlives the clear.
    expect(cache.stats).toMatchObject({ files: 0, bytes: 0, memory: 0 });
    expect(await Files.exists(free.file.path)).toBe(false);
    expect(await Files.exists(shown.file.path)).toBe(true);
    cache.release(shown);
    await cache.settled();
    expect(await Files.exists(shown.file.path)).toBe(false);

    // The cache goes on working: the next request downloads into the same folder.
    const [again] = await all(cache.getFileStream('http://img/free.png'));
    expect(downloads).toEqual(['http://img/shown.png', 'http://img/free.png', 'http://img/free.png']);
    expect(await Files.exists(again.file.path)).toBe(true);
    await cache.settled();
    // After a restart the cleared pictures are not found in the index either.
    const restarted = make();
    // The restarted index names only `free.png`, so this request has to download, and the folder
    // ends with two pictures.
    await all(restarted.getFileStream('http://img/shown.png'));
    expect(downloads.filter((u) => u === 'http://img/shown.png')).toHaveLength(2);
    expect(await fileCount(folder)).toBe(2);
  });
});
