import { Capacitor } from '@capacitor/core';
import type { FileSystem } from './file_system';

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

/**
 * The platform's file system is loaded on first use: the browser never loads the phone's plugin
 * code, and neither is in the start's chunk.
 */
async function loadPlatform(): Promise<FileSystem> {
  if (Capacitor.isNativePlatform()) return (await import('./files_capacitor')).createCapacitorFileSystem();
  return (await import('./files_opfs')).createOpfsFileSystem();
}

function current(): FileSystem | Promise<FileSystem> {
  if (impl !== null) return impl;
  loading ??= loadPlatform().then(
    (loaded) => {
      // A test may have installed its own meanwhile; that one stays.
      impl ??= loaded;
      return impl;
    },
    (error: unknown) => {
      // Code that could not load (offline) is asked for again at the next call.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Runs `call` on the current implementation, loading the platform's own first when needed. */
function on<T>(call: (fs: FileSystem) => Promise<T>): Promise<T> {
  const fs = current();
  return fs instanceof Promise ? fs.then(call) : call(fs);
}

/**
 * The app's files, on the implementation installed when each call is made: Capacitor
 * Filesystem on the phone, the origin private file system in the browser, a temporary folder
 * in tests (see `testing/files_node`).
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
