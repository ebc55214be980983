/*
 * Backs the app's `FileSystem` with the Capacitor Filesystem plugin. Paths reach the backend as
 * segments whose first one names a root; `place` turns them into the plugin's directory and a
 * relative path, so the check of the roots sits in one spot. The top folder "/" has no plugin
 * directory behind it, so `stat` and `readdir` answer for it themselves. File contents cross to
 * the plugin as Base64 text.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  estimatedFreeSpace,
  type FileBackend,
  type FileSystem,
  FileSystemError,
  fileSystemOver,
  ROOT_NAMES,
} from './file_system';

/**
 * The phone's file system: "/documents" is the app's private data folder, "/temporary" its
 * cache folder and "/external" (Android only) its folder on external storage.
 */

const ROOTS: Record<string, Directory> = {
  [ROOT_NAMES.documents]: Directory.Data,
  [ROOT_NAMES.temporary]: Directory.Cache,
  [ROOT_NAMES.external]: Directory.External,
};

/**
 * With a root named "documents", ['documents', 'a', 'b.txt'] gives Directory.Data and 'a/b.txt';
 * the root alone gives an empty path. An empty list matches no root and throws, so callers handle
 * "/" before coming here.
 */
function place(segments: string[]): { directory: Directory; path: string } {
  const directory = ROOTS[segments[0] ?? ''];
  const ios = Capacitor.getPlatform() === 'ios';
  // `ROOTS` holds the external folder on every platform, so iOS has to be refused here. This must
  // agree with `directories`, which answers null for it on iOS.
  if (!directory || (ios && segments[0] === ROOT_NAMES.external)) {
    throw new FileSystemError('invalidPath', `/${segments.join('/')}`, 'outside the app folders');
  }
  return { directory, path: segments.slice(1).join('/') };
}

/** The native address (file URI) of one of the app's paths, for plugins that write files themselves. */
export async function nativeUri(path: string): Promise<string> {
  const segments = path.split('/').filter((part) => part !== '');
  const { directory, path: inner } = place(segments);
  return (await Filesystem.getUri({ directory, path: inner })).uri;
}

/** The plugin moves binary data as Base64 text. */
export function toBase64(data: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  // Each byte becomes one argument of `fromCharCode`, and engines limit how many a call may take.
  // 70,000 bytes go in three rounds of 32,768, 32,768 and 4,464. The pieces are joined before
  // encoding, so no padding lands in the middle.
  for (let i = 0; i < data.length; i += step) {
    text += String.fromCharCode(...data.subarray(i, i + step));
  }
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createCapacitorFileSystem(): FileSystem {
  const backend: FileBackend = {
    async directories() {
      const ios = Capacitor.getPlatform() === 'ios';
      return {
        documents: `/${ROOT_NAMES.documents}`,
        temporary: `/${ROOT_NAMES.temporary}`,
        external: ios ? null : `/${ROOT_NAMES.external}`,
      };
    },
    async stat(segments) {
      if (segments.length === 0) return { kind: 'dir', size: 0 };
      // Resolved outside the `try`, so a path outside the roots still throws instead of looking
      // like a missing file.
      const at = place(segments);
      try {
        const info = await Filesystem.stat(at);
        return {
          kind: info.type === 'directory' ? 'dir' : 'file',
          size: info.type === 'directory' ? 0 : info.size,
        };
      } catch {
        return null;
      }
    },
    async readdir(segments) {
      if (segments.length === 0) {
        const { external } = await backend.directories();
        return Object.values(ROOT_NAMES)
          .filter((name) => name !== ROOT_NAMES.external || external)
          .map((name) => ({ name, isDirectory: true }));
      }
      const { files } = await Filesystem.readdir(place(segments));
      return files.map((f) => ({ name: f.name, isDirectory: f.type === 'directory' }));
    },
    async mkdir(segments) {
      await Filesystem.mkdir({ ...place(segments), recursive: false });
    },
    async read(segments) {
      const { data } = await Filesystem.readFile(place(segments));
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    },
    async write(segments, data) {
      // No encoding is given, so the plugin decodes the Base64 and stores the bytes; with a text
      // encoding it would store the Base64 text itself.
      await Filesystem.writeFile({ ...place(segments), data: toBase64(data), recursive: false });
    },
    async append(segments, data) {
      await Filesystem.appendFile({ ...place(segments), data: toBase64(data) });
    },
    async removeFile(segments) {
      await Filesystem.deleteFile(place(segments));
    },
    async removeTree(segments) {
      await Filesystem.rmdir({ ...place(segments), recursive: true });
    },
    async renameEntry(from, to) {
      const source = place(from);
      const target = place(to);
      // Without `toDirectory` the plugin takes `directory` for both ends, and a move from the
      // cache to the documents would stay in the cache.
      await Filesystem.rename({
        from: source.path,
        directory: source.directory,
        to: target.path,
        toDirectory: target.directory,
      });
    },
    async playableUrl(segments) {
      const { directory, path } = place(segments);
      const { uri } = await Filesystem.getUri({ directory, path });
      return Capacitor.convertFileSrc(uri);
    },
    // The plugin reports no free space; the web view's storage estimate follows the disk.
    freeSpace: estimatedFreeSpace,
  };
  return fileSystemOver(backend);
}
