/*
 * Builds the app's file system on a real folder of the machine. Each backend operation takes path
 * segments, joins them under one base folder and calls node:fs; `fileSystemOver` turns that
 * backend into the full interface. Failures of the wrapped operations pass through `nodeError`, so
 * callers meet `FileSystemError` kinds in place of errno codes. The caller finishes with
 * `dispose`, which deletes the base folder.
 */
import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  statfs,
  unlink,
  appendFile,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  type FileBackend,
  type FileSystem,
  FileSystemError,
  fileSystemOver,
  ROOT_NAMES,
} from '../file_system';

/**
 * The file system over a temporary folder of the machine, for tests (Node only: never imported
 * by the app, so node:fs stays out of the browser bundle).
 */
export interface NodeFileSystem extends FileSystem {
  /** The folder that holds the whole tree. */
  readonly root: string;
  /** Removes the folder and everything in it. */
  dispose(): Promise<void>;
}

/**
 * The error names the path inside the tree, not the one on disk: segments `a` and `b` give `/a/b`.
 * An error with any other code, or with none, comes back unchanged.
 */
function nodeError(error: unknown, segments: string[]): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const path = `/${segments.join('/')}`;
  if (code === 'ENOENT') return new FileSystemError('notFound', path);
  if (code === 'ENOTDIR') return new FileSystemError('notDirectory', path);
  if (code === 'EISDIR') return new FileSystemError('isDirectory', path);
  if (code === 'EEXIST') return new FileSystemError('exists', path);
  if (code === 'ENOTEMPTY') return new FileSystemError('notEmpty', path);
  return error;
}

export async function createNodeFileSystem(root?: string): Promise<NodeFileSystem> {
  // A folder passed in is used as it is, and `dispose` deletes that one too.
  const base = root ?? (await mkdtemp(join(tmpdir(), 'app-files-')));
  const at = (segments: string[]) => join(base, ...segments);
  const mapped =
    <A extends unknown[], T>(work: (segments: string[], ...rest: A) => Promise<T>) =>
    async (segments: string[], ...rest: A): Promise<T> => {
      try {
        // Without this await a rejected promise would leave the try block and miss the translation
        // below.
        return await work(segments, ...rest);
      } catch (error) {
        // Only the first path is reported, so a failed rename names its source even when the
        // target caused the failure.
        throw nodeError(error, segments);
      }
    };

  const backend: FileBackend = {
    async directories() {
      for (const name of Object.values(ROOT_NAMES)) await mkdir(at([name]), { recursive: true });
      return {
        documents: `/${ROOT_NAMES.documents}`,
        temporary: `/${ROOT_NAMES.temporary}`,
        external: `/${ROOT_NAMES.external}`,
      };
    },
    async stat(segments) {
      try {
        const s = await stat(at(segments));
        return { kind: s.isDirectory() ? 'dir' : 'file', size: s.isDirectory() ? 0 : s.size };
      } catch {
        // Any failure counts as "nothing there", not just a missing entry.
        return null;
      }
    },
    readdir: mapped(async (segments) =>
      (await readdir(at(segments), { withFileTypes: true })).map((d) => ({
        name: d.name,
        isDirectory: d.isDirectory(),
      })),
    ),
    mkdir: mapped(async (segments) => {
      // Not recursive: a missing parent becomes `notFound`, a taken name `exists`.
      await mkdir(at(segments));
    }),
    read: mapped(async (segments) => new Uint8Array(await readFile(at(segments)))),
    write: mapped((segments, data: Uint8Array) => writeFile(at(segments), data)),
    append: mapped((segments, data: Uint8Array) => appendFile(at(segments), data)),
    removeFile: mapped((segments) => unlink(at(segments))),
    removeTree: mapped((segments) => rm(at(segments), { recursive: true })),
    renameEntry: mapped((from, to: string[]) => rename(at(from), at(to))),
    playableUrl: async (segments) => pathToFileURL(at(segments)).href,
    async freeSpace() {
      const s = await statfs(base);
      // Available blocks times block size: 1000 blocks of 4096 bytes give 4,096,000 bytes.
      return s.bavail * s.bsize;
    },
  };

  return Object.assign(fileSystemOver(backend), {
    root: base,
    // Work a test left running may still write while the tree goes: retry as Node allows.
    dispose: () => rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }),
  });
}
