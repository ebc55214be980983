import { Capacitor } from '@capacitor/core';
import type { FileSystem } from './file_system';
import { log } from '#/utils/log';

export {
  type Directories,
  type DirEntry,
  type FileErrorCode,
  type FileSystem,
  FileSystemError,
  joinPath,
  splitPath,
} from './file_system';

let impl: FileSystem | null = null;
let loading: Promise<FileSystem> | null = null;

/** The phone's and the browser's file systems are loaded on first use, so each build carries only its own. */
async function load(): Promise<FileSystem> {
  if (Capacitor.isNativePlatform()) return (await import('./files_capacitor')).createCapacitorFileSystem();
  return (await import('./files_opfs')).createOpfsFileSystem();
}

function current(): FileSystem | Promise<FileSystem> {
  if (impl !== null) return impl;
  loading ??= load().then((loaded) => {
    // A test may have installed its own meanwhile; that one stays.
    impl ??= loaded;
    return impl;
  });
  return loading;
}

// Started at once, so that the first call hardly ever waits for the module to load.
Promise.resolve(current()).catch((error: unknown) => log.error('files: the file system did not load', error));

/** Runs `call` on the current implementation, loading the platform's own first when needed. */
function on<T>(call: (fs: FileSystem) => Promise<T>): Promise<T> {
  const fs = current();
  return fs instanceof Promise ? fs.then(call) : call(fs);
}

/**
 * The app's files, on the implementation installed when each call is made: Capacitor
 * Filesystem on the phone, the origin private file system in the browser, a temporary folder
 * in tests (see `files_node`).
 */
export const Files: FileSystem = {
  directories: () => on((fs) => fs.directories()),
  exists: (path) => on((fs) => fs.exists(path)),
  length: (path) => on((fs) => fs.length(path)),
  createFile: (path, options) => on((fs) => fs.createFile(path, options)),
  append: (path, data) => on((fs) => fs.append(path, data)),
  write: (path, data) => on((fs) => fs.write(path, data)),
  read: (path) => on((fs) => fs.read(path)),
  delete: (path, options) => on((fs) => fs.delete(path, options)),
  rename: (from, to) => on((fs) => fs.rename(from, to)),
  list: (dir) => on((fs) => fs.list(dir)),
  mkdir: (path, recursive) => on((fs) => fs.mkdir(path, recursive)),
  playableUrl: (path) => on((fs) => fs.playableUrl(path)),
  freeSpace: () => on((fs) => fs.freeSpace()),
};

/** Tests: use `next` (null: the platform's own again). */
export function setFileSystem(next: FileSystem | null): void {
  impl = next;
  loading = null;
}
