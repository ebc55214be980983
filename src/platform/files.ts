import { Capacitor } from '@capacitor/core';
import type { FileSystem } from './file_system';
import { createCapacitorFileSystem } from './files_capacitor';
import { createOpfsFileSystem } from './files_opfs';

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

function current(): FileSystem {
  impl ??= Capacitor.isNativePlatform() ? createCapacitorFileSystem() : createOpfsFileSystem();
  return impl;
}

/**
 * The app's files, on the implementation installed when each call is made: Capacitor
 * Filesystem on the phone, the origin private file system in the browser, a temporary folder
 * in tests (see `files_node`).
 */
export const Files: FileSystem = {
  directories: () => current().directories(),
  exists: (path) => current().exists(path),
  length: (path) => current().length(path),
  createFile: (path, options) => current().createFile(path, options),
  append: (path, data) => current().append(path, data),
  write: (path, data) => current().write(path, data),
  read: (path) => current().read(path),
  delete: (path, options) => current().delete(path, options),
  rename: (from, to) => current().rename(from, to),
  list: (dir) => current().list(dir),
  mkdir: (path, recursive) => current().mkdir(path, recursive),
  playableUrl: (path) => current().playableUrl(path),
  freeSpace: () => current().freeSpace(),
};

/** Tests: use `next` (null: the platform's own again). */
export function setFileSystem(next: FileSystem | null): void {
  impl = next;
}
