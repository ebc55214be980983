import { Observable } from 'rxjs';
import SparkMD5 from 'spark-md5';
import { Files, type FileSystem, joinPath } from '#/platform/files';
import { log } from '#/log/log';
import { DownloadError, downloadBytes } from '#/net/download';

/** The local copy of one picture. */
export interface CachedFile {
  /** Where the picture is stored in the app's file system. */
  readonly path: string;
  /** What an <img> loads to show it (an object URL in the browser). */
  readonly displayUrl: string;
}

/** A picture of the cache: its local file, the URL it was fetched from and how long it stays fresh. */
export class FileInfo {
  constructor(
    readonly file: CachedFile,
    readonly originalUrl: string,
    /** Milliseconds since the epoch until which the copy is used without asking the network. */
    readonly validTill: number,
  ) {}

  /** Two records are the same picture when the URL and the valid-until time agree. */
  sameAs(other: FileInfo | null | undefined): boolean {
    return other != null && other.originalUrl === this.originalUrl && other.validTill === this.validTill;
  }
}

/** A download that the server answered with a failure status or an empty body. */
export class ImageDownloadError extends Error {
  readonly url: string;
  readonly status: number | null;
  constructor(url: string, status: number | null, message: string) {
    super(message);
    this.name = 'ImageDownloadError';
    this.url = url;
    this.status = status;
  }
}

/** Fetches the bytes of a picture; rejects on any failure. */
export type ImageDownloader = (url: string) => Promise<Uint8Array>;

/** No picture of the cache is larger. */
const IMAGE_MAX_BYTES = 20 * 1024 * 1024;

export const fetchImageBytes: ImageDownloader = async (url) => {
  try {
    return await downloadBytes(url, { maxBytes: IMAGE_MAX_BYTES, refuseEmpty: true });
  } catch (error) {
    if (!(error instanceof DownloadError)) throw error;
    const message = error.kind === 'status' ? `HTTP ${error.status}` : error.message;
    throw new ImageDownloadError(url, error.status, message);
  }
};

export interface ImageCacheOptions {
  files?: FileSystem;
  download?: ImageDownloader;
  /** The cache's folder; by default "image_cache" in the temporary directory. */
  folder?: string;
  /** At most this many pictures on disk. */
  maxFiles?: number;
  /** At most this many bytes of pictures on disk. */
  maxBytes?: number;
  /** At most this many records kept in memory (each holds its display URL). */
  maxMemoryRecords?: number;
  /** How long a downloaded copy is used before the network is asked again. */
  stalePeriodMs?: number;
  now?: () => number;
}

/** What the picture views use of the cache, and what the settings' "clear the cache" calls. */
export interface ImageCache {
  folder(): Promise<string>;
  clear(): Promise<void>;
  getFileFromMemory(url: string): FileInfo | null;
  getFileStream(url: string): Observable<FileInfo>;
  removeFile(url: string): Promise<void>;
  retain(info: FileInfo): void;
  release(info: FileInfo): void;
}

interface IndexEntry {
  url: string;
  /** File name inside the folder. */
  name: string;
  bytes: number;
  validTill: number;
  lastUsed: number;
}

interface Hold {
  count: number;
  path: string;
}

const INDEX_NAME = 'index.json';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The app's local picture cache.
 *
 * Bounds: the disk copy keeps at most `maxFiles` pictures (500) and `maxBytes` bytes (80 MB);
 * after every download the least recently used pictures (by the last time a view asked for them)
 * are evicted until both bounds hold again. The memory keeps at most `maxMemoryRecords` records
 * (150), least recently used out first. The index of the disk copy is a JSON file beside the
 * pictures; files that it does not name are deleted when it is loaded.
 *
 * Display URLs: every record carries a URL that an <img> can load (in the browser an object URL
 * of the stored file). The memory and each view that shows a record hold its URL; when the last
 * hold is released the URL is revoked. A file that is replaced, evicted or removed is deleted
 * only once nothing shows it any more, so a picture on screen never loses its file.
 */
export class ImageCacheManager implements ImageCache {
  readonly #files: FileSystem;
  readonly #download: ImageDownloader;
  readonly #folderOption: string | undefined;
  readonly #maxFiles: number;
  readonly #maxBytes: number;
  readonly #maxMemory: number;
  readonly #stalePeriodMs: number;
  readonly #now: () => number;

  #folder: string | null = null;
  #loading: Promise<void> | null = null;
  /** The disk copy, in least-recently-used order (Map keeps insertion order; a touch re-inserts). */
  readonly #index = new Map<string, IndexEntry>();
  /** Records verified in this process, least recently used first. */
  readonly #memory = new Map<string, FileInfo>();
  readonly #inflight = new Map<string, Promise<FileInfo>>();
  readonly #holds = new Map<string, Hold>();
  readonly #pathHolds = new Map<string, number>();
  readonly #doomed = new Set<string>();
  #writing: Promise<void> | null = null;
  #dirty = false;
  #sequence = 0;

  constructor(options: ImageCacheOptions = {}) {
    this.#files = options.files ?? Files;
    this.#download = options.download ?? fetchImageBytes;
    this.#folderOption = options.folder;
    this.#maxFiles = options.maxFiles ?? 500;
    this.#maxBytes = options.maxBytes ?? 80 * 1024 * 1024;
    this.#maxMemory = options.maxMemoryRecords ?? 150;
    this.#stalePeriodMs = options.stalePeriodMs ?? 30 * DAY_MS;
    this.#now = options.now ?? Date.now;
  }

  /** The record of `url` when it is in memory, at once; null otherwise. */
  getFileFromMemory(url: string): FileInfo | null {
    return this.#memory.get(url) ?? null;
  }

  /**
   * The records of `url`: the cached copy when there is one, then a fresh download when there is
   * no copy or it has gone stale. A failed download is an error of the stream unless a cached copy
   * was already handed out (then the stale copy stays and the stream just completes).
   */
  getFileStream(url: string): Observable<FileInfo> {
    return new Observable<FileInfo>((subscriber) => {
      let active = true;
      const run = async () => {
        await this.#load();
        let handedOut = false;
        const entry = this.#index.get(url);
        if (entry !== undefined) {
          const cached = await this.#recordFor(entry);
          if (!active) return;
          if (cached !== null) {
            subscriber.next(cached);
            handedOut = true;
            if (entry.validTill > this.#now()) {
              subscriber.complete();
              return;
            }
          }
        }
        try {
          const fresh = await this.#fetch(url);
          if (!active) return;
          subscriber.next(fresh);
          subscriber.complete();
        } catch (error) {
          if (!active) return;
          if (handedOut) {
            log.warn('image cache: could not refresh a stale picture; the old copy stays', url, error);
            subscriber.complete();
          } else {
            subscriber.error(error);
          }
        }
      };
      run().catch((error: unknown) => {
        if (active) subscriber.error(error);
      });
      return () => {
        active = false;
      };
    });
  }

  /** Forgets the copy of `url`; its file is deleted as soon as no view shows it. */
  async removeFile(url: string): Promise<void> {
    await this.#load();
    this.#dropMemory(url);
    const entry = this.#index.get(url);
    if (entry === undefined) return;
    this.#index.delete(url);
    this.#schedulePersist();
    this.#deleteWhenUnused(this.#pathOf(entry));
  }

  /** The folder that holds the pictures and their index. */
  async folder(): Promise<string> {
    await this.#load();
    return this.#folder ?? '';
  }

  /**
   * Forgets every picture: the memory, the index and the files. Files that views still show are
   * deleted as soon as they let go; every later request downloads its picture again. Resolves
   * once the empty index is written and the free files are deleted.
   */
  async clear(): Promise<void> {
    await this.#load();
    for (const url of [...this.#memory.keys()]) this.#dropMemory(url);
    const entries = [...this.#index.values()];
    this.#index.clear();
    for (const entry of entries) this.#deleteWhenUnused(this.#pathOf(entry));
    this.#schedulePersist();
    await this.settled();
  }

  /** A view shows `info`: its display URL and file stay until `release`. */
  retain(info: FileInfo): void {
    const key = info.file.displayUrl;
    const hold = this.#holds.get(key);
    if (hold !== undefined) hold.count += 1;
    else this.#holds.set(key, { count: 1, path: info.file.path });
    this.#pathHolds.set(info.file.path, (this.#pathHolds.get(info.file.path) ?? 0) + 1);
  }

  /** Ends one `retain`. */
  release(info: FileInfo): void {
    const key = info.file.displayUrl;
    const hold = this.#holds.get(key);
    if (hold === undefined) return;
    hold.count -= 1;
    const pathCount = (this.#pathHolds.get(hold.path) ?? 1) - 1;
    if (pathCount > 0) this.#pathHolds.set(hold.path, pathCount);
    else this.#pathHolds.delete(hold.path);
    if (hold.count > 0) return;
    this.#holds.delete(key);
    if (key.startsWith('blob:')) URL.revokeObjectURL(key);
    if (pathCount <= 0 && this.#doomed.has(hold.path)) this.#deleteNow(hold.path);
  }

  /** Numbers for tests and diagnostics. */
  get stats(): { files: number; bytes: number; memory: number; displayUrls: number } {
    let bytes = 0;
    for (const entry of this.#index.values()) bytes += entry.bytes;
    return { files: this.#index.size, bytes, memory: this.#memory.size, displayUrls: this.#holds.size };
  }

  /** Resolves once pending index writes and deletions have finished. */
  async settled(): Promise<void> {
    while (this.#writing !== null) await this.#writing;
  }

  // -------------------------------------------------------------------------------------------

  #pathOf(entry: IndexEntry): string {
    return joinPath(this.#folder ?? '', entry.name);
  }

  #load(): Promise<void> {
    // A failed start (storage not reachable) is tried again by the next caller.
    this.#loading ??= this.#readIndex().catch((error: unknown) => {
      this.#loading = null;
      throw error;
    });
    return this.#loading;
  }

  async #readIndex(): Promise<void> {
    this.#folder = this.#folderOption ?? joinPath((await this.#files.directories()).temporary, 'image_cache');
    await this.#files.mkdir(this.#folder, true);
    const indexPath = joinPath(this.#folder, INDEX_NAME);
    let entries: IndexEntry[] = [];
    if (await this.#files.exists(indexPath)) {
      try {
        const parsed: unknown = JSON.parse(new TextDecoder().decode(await this.#files.read(indexPath)));
        if (Array.isArray(parsed)) entries = parsed.filter(isIndexEntry);
      } catch (error) {
        log.warn('image cache: the index cannot be read; starting empty', error);
      }
    }
    entries.sort((a, b) => a.lastUsed - b.lastUsed);
    for (const entry of entries) this.#index.set(entry.url, entry);
    const named = new Set([INDEX_NAME, ...entries.map((e) => e.name)]);
    for (const item of await this.#files.list(this.#folder)) {
      if (!item.isDirectory && !named.has(item.name)) {
        await this.#files.delete(joinPath(this.#folder, item.name)).catch(() => {});
      }
    }
    this.#evict(null);
  }

  /** The record of a disk entry, reusing the memory's one; null (and the entry dropped) when its file is gone. */
  async #recordFor(entry: IndexEntry): Promise<FileInfo | null> {
    const path = this.#pathOf(entry);
    this.#touch(entry);
    const known = this.#memory.get(entry.url);
    if (known !== undefined && known.file.path === path && known.validTill === entry.validTill) {
      this.#remember(known);
      return known;
    }
    let displayUrl: string;
    try {
      displayUrl = await this.#files.playableUrl(path);
    } catch {
      if (this.#index.get(entry.url) === entry) {
        this.#index.delete(entry.url);
        this.#schedulePersist();
      }
      return null;
    }
    const info = new FileInfo({ path, displayUrl }, entry.url, entry.validTill);
    if (this.#index.get(entry.url) !== entry) {
      // Replaced or removed while the URL was being made.
      if (displayUrl.startsWith('blob:')) URL.revokeObjectURL(displayUrl);
      return null;
    }
    this.#remember(info);
    return info;
  }

  #fetch(url: string): Promise<FileInfo> {
    let pending = this.#inflight.get(url);
    if (pending === undefined) {
      pending = this.#downloadAndStore(url).finally(() => this.#inflight.delete(url));
      this.#inflight.set(url, pending);
    }
    return pending;
  }

  async #downloadAndStore(url: string): Promise<FileInfo> {
    const bytes = await this.#download(url);
    await this.#load();
    // A new name for every download, so that a copy on screen is never overwritten.
    this.#sequence += 1;
    const name = `${SparkMD5.hash(url)}_${this.#now().toString(36)}${this.#sequence.toString(36)}`;
    const path = joinPath(this.#folder ?? '', name);
    await this.#files.write(path, bytes);
    const now = this.#now();
    const entry: IndexEntry = {
      url,
      name,
      bytes: bytes.length,
      validTill: now + this.#stalePeriodMs,
      lastUsed: now,
    };
    const old = this.#index.get(url);
    if (old !== undefined) this.#deleteWhenUnused(this.#pathOf(old));
    this.#index.delete(url);
    this.#index.set(url, entry);
    this.#evict(url);
    this.#schedulePersist();
    const info = await this.#recordFor(entry);
    if (info === null)
      throw new ImageDownloadError(url, null, `The stored picture of ${url} cannot be shown`);
    return info;
  }

  #touch(entry: IndexEntry): void {
    entry.lastUsed = this.#now();
    this.#index.delete(entry.url);
    this.#index.set(entry.url, entry);
    this.#schedulePersist();
  }

  #remember(info: FileInfo): void {
    const known = this.#memory.get(info.originalUrl);
    if (known === info) {
      this.#memory.delete(info.originalUrl);
      this.#memory.set(info.originalUrl, info);
      return;
    }
    if (known !== undefined) this.#dropMemory(info.originalUrl);
    this.retain(info);
    this.#memory.set(info.originalUrl, info);
    while (this.#memory.size > this.#maxMemory) {
      const oldest = this.#memory.keys().next().value as string;
      this.#dropMemory(oldest);
    }
  }

  #dropMemory(url: string): void {
    const info = this.#memory.get(url);
    if (info === undefined) return;
    this.#memory.delete(url);
    this.release(info);
  }

  /** Evicts least recently used pictures until both bounds hold; `keep` is never evicted. */
  #evict(keep: string | null): void {
    let bytes = 0;
    for (const entry of this.#index.values()) bytes += entry.bytes;
    for (const entry of [...this.#index.values()]) {
      if (this.#index.size <= this.#maxFiles && bytes <= this.#maxBytes) break;
      if (entry.url === keep) continue;
      this.#index.delete(entry.url);
      bytes -= entry.bytes;
      this.#dropMemory(entry.url);
      this.#deleteWhenUnused(this.#pathOf(entry));
      this.#schedulePersist();
    }
  }

  #deleteWhenUnused(path: string): void {
    if ((this.#pathHolds.get(path) ?? 0) > 0) this.#doomed.add(path);
    else this.#deleteNow(path);
  }

  #deleteNow(path: string): void {
    this.#doomed.delete(path);
    this.#queue(() =>
      this.#files.delete(path).catch((error: unknown) => {
        if ((error as { code?: string }).code !== 'notFound')
          log.warn('image cache: cannot delete', path, error);
      }),
    );
  }

  #schedulePersist(): void {
    if (this.#folder === null) return;
    this.#dirty = true;
    this.#queue(async () => {
      if (!this.#dirty) return;
      this.#dirty = false;
      const body = JSON.stringify([...this.#index.values()]);
      await this.#files.write(joinPath(this.#folder ?? '', INDEX_NAME), new TextEncoder().encode(body));
    });
  }

  /** Runs file work one step after another, after the current step. */
  #queue(work: () => Promise<void>): void {
    const before = this.#writing ?? Promise.resolve();
    const next: Promise<void> = before
      .then(work)
      .catch((error: unknown) => log.warn('image cache: a file step failed', error))
      .finally(() => {
        if (this.#writing === next) this.#writing = null;
      });
    this.#writing = next;
  }
}

function isIndexEntry(value: unknown): value is IndexEntry {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.url === 'string' &&
    typeof v.name === 'string' &&
    /^[0-9a-z_]+$/.test(v.name) &&
    typeof v.bytes === 'number' &&
    typeof v.validTill === 'number' &&
    typeof v.lastUsed === 'number'
  );
}

let shared: ImageCache | null = null;

/** The app's one picture cache. */
export function imageCacheManager(): ImageCache {
  shared ??= new ImageCacheManager();
  return shared;
}

/** Tests: install `next` (null: a fresh default cache on next use). */
export function setImageCacheManager(next: ImageCache | null): void {
  shared = next;
}
