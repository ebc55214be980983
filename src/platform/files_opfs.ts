/*
 * Backs the app's `FileSystem` with the origin private file system. The app's roots are ordinary
 * folders below the origin's own root, created by `directories`. `folder`, `parentOf` and `file`
 * walk down from one shared root handle, a name at a time, and turn the expected browser errors
 * into null or a `FileSystemError`; other errors pass through unchanged. The backend's methods
 * build on these walkers.
 */
import {
  type DirEntry,
  estimatedFreeSpace,
  type FileBackend,
  type FileSystem,
  FileSystemError,
  fileSystemOver,
  ROOT_NAMES,
} from './file_system';

/** The browser's file system: the origin private file system, which only this site can reach. */

interface DirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/**
 * `move` is optional because not every browser has it; `renameEntry` tests for it and otherwise
 * copies and deletes.
 */
interface MovableHandle extends FileSystemHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

function pathOf(segments: string[]): string {
  return `/${segments.join('/')}`;
}

export function createOpfsFileSystem(): FileSystem {
  let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  const root = () => {
    // Checked at each use and not at creation, so the file system can be created in a browser
    // without this storage and its operations fail with 'io'.
    if (!navigator.storage?.getDirectory) {
      throw new FileSystemError('io', '/', 'this browser keeps no files');
    }
    // The promise is kept, not the finished handle, so calls that overlap share one request for
    // the root.
    rootHandle ??= navigator.storage.getDirectory();
    return rootHandle;
  };

  /** The folder at `segments`, or null when it (or a folder above it) is missing or a file. */
  async function folder(segments: string[]): Promise<FileSystemDirectoryHandle | null> {
    // An empty list skips the loop and gives the root itself, which `parentOf` needs for a path of
    // one segment.
    let handle = await root();
    for (const name of segments) {
      try {
        handle = await handle.getDirectoryHandle(name);
      } catch (error) {
        if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return null;
        throw error;
      }
    }
    return handle;
  }

  async function parentOf(segments: string[]): Promise<FileSystemDirectoryHandle> {
    const parent = await folder(segments.slice(0, -1));
    // The error names the folder that was looked for, not the entry: for ['documents', 'a',
    // 'b.txt'] without a folder 'a' it says "/documents/a".
    if (!parent) throw new FileSystemError('notFound', pathOf(segments.slice(0, -1)));
    return parent;
  }

  // `create` makes only the file itself. A missing folder above it is still 'notFound', also when
  // writing.
  async function file(segments: string[], create = false): Promise<FileSystemFileHandle> {
    const parent = await parentOf(segments);
    try {
      return await parent.getFileHandle(segments[segments.length - 1], { create });
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) throw new FileSystemError('notFound', pathOf(segments));
      if (isNamed(error, 'TypeMismatchError')) throw new FileSystemError('isDirectory', pathOf(segments));
      throw error;
    }
  }

  async function writeAt(segments: string[], data: Uint8Array, append: boolean): Promise<void> {
    const handle = await file(segments, true);
    // Writes go to a temporary copy that replaces the file at `close`. Without `keepExistingData`
    // that copy starts empty, so a plain write replaces the whole content.
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      // The position starts at 0 even when the old data is kept, so appending without this step
      // would overwrite the beginning. Three bytes added to a file of ten go to position 10 and
      // make thirteen.
      if (append) await writable.seek((await handle.getFile()).size);
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // Drops the temporary copy, so the file keeps its former content. A failure of `abort`
      // itself is swallowed so that the caller gets the first error.
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async function entries(dir: FileSystemDirectoryHandle): Promise<[string, FileSystemHandle][]> {
    const found: [string, FileSystemHandle][] = [];
    for await (const entry of (dir as DirectoryHandle).entries()) found.push(entry);
    return found;
  }

  /** Copies a folder's contents into another, for browsers that cannot move folders. */
  async function copyTree(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
    // What the target already holds is merged: files of the same name are replaced, other entries
    // stay.
    for (const [name, handle] of await entries(from)) {
      if (handle.kind === 'directory') {
        await copyTree(
          handle as FileSystemDirectoryHandle,
          await to.getDirectoryHandle(name, { create: true }),
        );
      } else {
        const source = await (handle as FileSystemFileHandle).getFile();
        const target = await (await to.getFileHandle(name, { create: true })).createWritable();
        await target.write(source);
        await target.close();
      }
    }
  }

  const backend: FileBackend = {
    async directories() {
      const top = await root();
      // Creating a folder that exists leaves its contents alone, so this can run at every start.
      // The external root is made too and is never null here.
      for (const name of Object.values(ROOT_NAMES)) await top.getDirectoryHandle(name, { create: true });
      return {
        documents: `/${ROOT_NAMES.documents}`,
        temporary: `/${ROOT_NAMES.temporary}`,
        external: `/${ROOT_NAMES.external}`,
      };
    },
    async stat(segments) {
      if (segments.length === 0) return { kind: 'dir', size: 0 };
      // Uses `folder` and not `parentOf`, because a missing parent means "nothing there" for
      // `stat` and must not throw.
      const parent = await folder(segments.slice(0, -1));
      if (!parent) return null;
      const name = segments[segments.length - 1];
      try {
        // One request tells the three cases apart: a handle means a file, NotFoundError means
        // nothing, and TypeMismatchError means the name is a folder, which leaves the `catch` and
        // reaches the last line.
        const handle = await parent.getFileHandle(name);
        return { kind: 'file', size: (await handle.getFile()).size };
      } catch (error) {
        if (isNamed(error, 'NotFoundError')) return null;
        if (!isNamed(error, 'TypeMismatchError')) throw error;
      }
      return { kind: 'dir', size: 0 };
    },
    async readdir(segments) {
      const dir = await folder(segments);
      if (!dir) throw new FileSystemError('notFound', pathOf(segments));
      return (await entries(dir)).map(
        ([name, handle]): DirEntry => ({ name, isDirectory: handle.kind === 'directory' }),
      );
    },
    async mkdir(segments) {
      await (await parentOf(segments)).getDirectoryHandle(segments[segments.length - 1], { create: true });
    },
    async read(segments) {
      return new Uint8Array(await (await (await file(segments)).getFile()).arrayBuffer());
    },
    write: (segments, data) => writeAt(segments, data, false),
    append: (segments, data) => writeAt(segments, data, true),
    async removeFile(segments) {
      await (await parentOf(segments)).removeEntry(segments[segments.length - 1]);
    },
    async removeTree(segments) {
      await (await parentOf(segments)).removeEntry(segments[segments.length - 1], { recursive: true });
    },
    async renameEntry(from, to) {
      // Both parents are found before anything changes, so a missing target folder fails while the
      // source is untouched.
      const fromParent = await parentOf(from);
      const toParent = await parentOf(to);
      const fromName = from[from.length - 1];
      const toName = to[to.length - 1];
      const stat = await backend.stat(from);
      if (stat?.kind === 'file') {
        const handle = (await fromParent.getFileHandle(fromName)) as MovableHandle;
        if (handle.move) {
          await handle.move(toParent, toName);
          return;
        }
        const target = await (await toParent.getFileHandle(toName, { create: true })).createWritable();
        await target.write(await (handle as FileSystemFileHandle).getFile());
        await target.close();
      } else {
        // A source that does not exist also arrives here, since its `stat` is null. This line then
        // throws before the target folder is created.
        const source = await fromParent.getDirectoryHandle(fromName);
        await copyTree(source, await toParent.getDirectoryHandle(toName, { create: true }));
      }
      // Comes last, so a copy that fails part way leaves the source whole. `recursive` is needed
      // for folders with contents.
      await fromParent.removeEntry(fromName, { recursive: true });
    },
    async playableUrl(segments) {
      // The address stays valid until it is revoked or the page goes away.
      return URL.createObjectURL(await (await file(segments)).getFile());
    },
    freeSpace: estimatedFreeSpace,
  };

  return fileSystemOver(backend);
}
