/**
 * The app's file storage: one tree of '/'-separated paths whose first folder is one of the
 * roots that `directories()` names ("/documents", "/temporary", "/external"). Each
 * implementation maps that tree onto storage it owns, so no path can reach anything else:
 * a path with a ".." segment, a backslash or a NUL character is refused.
 *
 * Failures reject with a `FileSystemError`. Like the usual file APIs: `length`, `read`, `delete`
 * and `playableUrl` of a missing path fail with 'notFound'; `createFile` of an existing file and
 * `mkdir` of an existing folder do nothing; `append` creates a missing file (its folder must
 * exist); `write` creates or replaces the file.
 */

export interface Directories {
  temporary: string;
  documents: string;
  /** Android (and the browser, which takes the Android branch) only. */
  external: string | null;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

export interface FileSystem {
  directories(): Promise<Directories>;
  /** A file or a folder exists there. */
  exists(path: string): Promise<boolean>;
  /** The file's size in bytes. */
  length(path: string): Promise<number>;
  /** An empty file unless one exists; `recursive` creates the missing folders above it. */
  createFile(path: string, options?: { recursive?: boolean }): Promise<void>;
  append(path: string, data: Uint8Array): Promise<void>;
  write(path: string, data: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** A folder that is not empty needs `recursive`. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Moves a file or folder; an existing file at `to` is replaced, an existing folder is not. */
  rename(from: string, to: string): Promise<void>;
  /** The entries of one folder (not below), sorted by name. */
  list(dir: string): Promise<DirEntry[]>;
  mkdir(path: string, recursive?: boolean): Promise<void>;
  /** A URL that a <video> or <img> element can load. */
  playableUrl(path: string): Promise<string>;
  /** Bytes free for the app's files (an estimate where the platform only gives one). */
  freeSpace(): Promise<number>;
}

export type FileErrorCode =
  'notFound' | 'exists' | 'notEmpty' | 'notDirectory' | 'isDirectory' | 'invalidPath' | 'io';

export class FileSystemError extends Error {
  readonly code: FileErrorCode;
  readonly path: string;
  constructor(code: FileErrorCode, path: string, message?: string) {
    super(`${message ?? code}: ${path}`);
    this.name = 'FileSystemError';
    this.code = code;
    this.path = path;
  }
}

export const ROOT_NAMES = { documents: 'documents', temporary: 'temporary', external: 'external' } as const;

/** The segments of a path; empty for the top of the tree. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.includes('\0') || path.includes('\\')) {
    throw new FileSystemError('invalidPath', String(path).replace(/\0/g, '\\0'));
  }
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new FileSystemError('invalidPath', path);
  return segments;
}

export function joinPath(...parts: string[]): string {
  return `/${parts
    .flatMap((p) => p.split('/'))
    .filter((s) => s !== '' && s !== '.')
    .join('/')}`;
}

export interface EntryStat {
  kind: 'file' | 'dir';
  size: number;
}

/**
 * What a storage must do for `fileSystemOver`. Segments are already checked; for `mkdir`,
 * `write` and `append` the parent exists, for `renameEntry` the target is free and its parent
 * exists. Errors may be thrown as `FileSystemError`; anything else becomes an 'io' error.
 */
export interface FileBackend {
  directories(): Promise<Directories>;
  stat(segments: string[]): Promise<EntryStat | null>;
  readdir(segments: string[]): Promise<DirEntry[]>;
  mkdir(segments: string[]): Promise<void>;
  read(segments: string[]): Promise<Uint8Array>;
  write(segments: string[], data: Uint8Array): Promise<void>;
  append(segments: string[], data: Uint8Array): Promise<void>;
  removeFile(segments: string[]): Promise<void>;
  /** Removes a folder and everything in it. */
  removeTree(segments: string[]): Promise<void>;
  renameEntry(from: string[], to: string[]): Promise<void>;
  playableUrl(segments: string[]): Promise<string>;
  freeSpace(): Promise<number>;
}

function wrap(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  return new FileSystemError('io', path, error instanceof Error ? error.message : String(error));
}

/** The file-system rules on top of a storage; shared by every implementation. */
export function fileSystemOver(backend: FileBackend): FileSystem {
  // Changes to one path run one after another: two appends must not overwrite each other.
  const locks = new Map<string, Promise<unknown>>();
  function exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = locks.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.catch(() => {});
    locks.set(key, settled);
    settled.then(() => {
      if (locks.get(key) === settled) locks.delete(key);
    });
    return run;
  }

  async function guarded<T>(path: string, work: (segments: string[]) => Promise<T>): Promise<T> {
    const segments = splitPath(path);
    try {
      return await work(segments);
    } catch (error) {
      throw wrap(error, path);
    }
  }

  async function requireDir(segments: string[], path: string): Promise<void> {
    if (segments.length === 0) return;
    const stat = await backend.stat(segments);
    if (!stat) throw new FileSystemError('notFound', path);
    if (stat.kind !== 'dir') throw new FileSystemError('notDirectory', path);
  }

  async function mkdirs(segments: string[], path: string): Promise<void> {
    for (let i = 1; i <= segments.length; i++) {
      const part = segments.slice(0, i);
      const stat = await backend.stat(part);
      if (!stat) await backend.mkdir(part);
      else if (stat.kind !== 'dir') throw new FileSystemError('notDirectory', path);
    }
  }

  const key = (segments: string[]) => segments.join('/');

  return {
    directories: () => backend.directories(),

    exists: (path) =>
      guarded(path, async (segments) => segments.length === 0 || (await backend.stat(segments)) !== null),

    length: (path) =>
      guarded(path, async (segments) => {
        const stat = segments.length ? await backend.stat(segments) : null;
        if (!stat) throw new FileSystemError('notFound', path);
        if (stat.kind === 'dir') throw new FileSystemError('isDirectory', path);
        return stat.size;
      }),

    createFile: (path, options) =>
      guarded(path, (segments) =>
        exclusive(key(segments), async () => {
          if (segments.length === 0) throw new FileSystemError('isDirectory', path);
          const stat = await backend.stat(segments);
          if (stat?.kind === 'file') return;
          if (stat) throw new FileSystemError('isDirectory', path);
          const parent = segments.slice(0, -1);
          if (options?.recursive) await mkdirs(parent, path);
          else await requireDir(parent, path);
          await backend.write(segments, new Uint8Array(0));
        }),
      ),

    append: (path, data) =>
      guarded(path, (segments) => exclusive(key(segments), () => backend.append(segments, data))),

    write: (path, data) =>
      guarded(path, (segments) => exclusive(key(segments), () => backend.write(segments, data))),

    read: (path) => guarded(path, (segments) => backend.read(segments)),

    delete: (path, options) =>
      guarded(path, (segments) =>
        exclusive(key(segments), async () => {
          if (segments.length === 0) throw new FileSystemError('invalidPath', path, 'the top folder stays');
          const stat = await backend.stat(segments);
          if (!stat) throw new FileSystemError('notFound', path);
          if (stat.kind === 'file') return backend.removeFile(segments);
          if (!options?.recursive && (await backend.readdir(segments)).length > 0) {
            throw new FileSystemError('notEmpty', path);
          }
          await backend.removeTree(segments);
        }),
      ),

    rename: (from, to) =>
      guarded(from, async (source) => {
        const target = splitPath(to);
        if (key(source) === key(target)) return;
        if (source.length === 0 || target.length === 0) throw new FileSystemError('invalidPath', from);
        if (key(target).startsWith(`${key(source)}/`)) {
          throw new FileSystemError('invalidPath', to, 'a folder cannot move into itself');
        }
        // Both paths are held, always in the same order, so two opposite renames cannot wait on each other.
        const [first, second] = [key(source), key(target)].sort();
        await exclusive(first, () =>
          exclusive(second, async () => {
            const stat = await backend.stat(source);
            if (!stat) throw new FileSystemError('notFound', from);
            await requireDir(target.slice(0, -1), to);
            const existing = await backend.stat(target);
            if (existing?.kind === 'dir' || (existing && stat.kind === 'dir')) {
              throw new FileSystemError('exists', to);
            }
            if (existing) await backend.removeFile(target);
            await backend.renameEntry(source, target);
          }),
        );
      }),

    list: (dir) =>
      guarded(dir, async (segments) => {
        await requireDir(segments, dir);
        const entries = await backend.readdir(segments);
        return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      }),

    mkdir: (path, recursive = false) =>
      guarded(path, async (segments) => {
        const stat = segments.length ? await backend.stat(segments) : ({ kind: 'dir', size: 0 } as const);
        if (stat?.kind === 'dir') return;
        if (stat) throw new FileSystemError('exists', path);
        if (recursive) return mkdirs(segments, path);
        await requireDir(segments.slice(0, -1), path);
        await backend.mkdir(segments);
      }),

    playableUrl: (path) =>
      guarded(path, async (segments) => {
        const stat = segments.length ? await backend.stat(segments) : null;
        if (stat?.kind !== 'file') throw new FileSystemError(stat ? 'isDirectory' : 'notFound', path);
        return backend.playableUrl(segments);
      }),

    freeSpace: () => backend.freeSpace(),
  };
}

/** Free space as the browser or web view estimates it: quota minus usage. */
export async function estimatedFreeSpace(): Promise<number> {
  const estimate = await navigator.storage?.estimate?.();
  if (!estimate || estimate.quota === undefined) return Number.MAX_SAFE_INTEGER;
  return Math.max(0, estimate.quota - (estimate.usage ?? 0));
}
