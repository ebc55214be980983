import { Capacitor } from '@capacitor/core';
import { Files, splitPath } from './files';

/**
 * An open file that bytes are added to at its end, one chunk after another. A chunk is in the
 * file when its `append` resolves, but reaches the disk only at the next flush, which comes every
 * few MiB or fraction of a second and at `close`: bytes lost to a kill in between are fetched
 * again, since a download resumes from the file's length. One handle per file while a download
 * writes it; closed when the writing stops, so the file can be read, renamed or deleted.
 */
export interface AppendHandle {
  append(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileAppenderImpl {
  open(path: string): Promise<AppendHandle>;
}

/**
 * Each append goes through the file helper (the phone, and tests in Node). Closing waits for the
 * appends already started, so a length read after `close` counts every byte written.
 */
export const plainAppender = {
  async open(path) {
    splitPath(path);
    let closed = false;
    let writing: Promise<void> = Promise.resolve();
    return {
      append(data) {
        if (closed) return Promise.reject(new Error(`the file is closed: ${path}`));
        const next = writing.then(() => Files.append(path, data));
        writing = next.catch(() => {});
        return next;
      },
      async close() {
        closed = true;
        await writing;
      },
    };
  },
} satisfies FileAppenderImpl;

type Reply = { id: number; ok: true } | { id: number; ok: false; error: string };

/**
 * The browser: a worker holds a synchronous access handle on the origin private file system and
 * writes each chunk in place, flushing on a size or time step. A writable stream per append would
 * copy the whole file every time.
 */
function workerAppender(): FileAppenderImpl {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  function send(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<void> {
    if (worker === null) {
      worker = new Worker(new URL('./opfs_append_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<Reply>) => {
        const reply = event.data;
        const waiting = pending.get(reply.id);
        if (!waiting) return;
        pending.delete(reply.id);
        if (reply.ok) waiting.resolve();
        else waiting.reject(new Error(reply.error));
      };
      worker.onerror = (event) => {
        for (const waiting of pending.values())
          waiting.reject(new Error(event.message || 'append worker failed'));
        pending.clear();
      };
    }
    const id = nextId++;
    return new Promise<void>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker!.postMessage({ ...message, id }, transfer);
    });
  }

  return {
    async open(path) {
      const segments = splitPath(path);
      const handleId = nextId++;
      await send({ op: 'open', handle: handleId, segments });
      let closing: Promise<void> | null = null;
      return {
        append(data) {
          if (closing) return Promise.reject(new Error(`the file is closed: ${path}`));
          // A copy is moved to the worker, so the caller's buffer stays usable.
          const copy = data.slice();
          return send({ op: 'append', handle: handleId, data: copy }, [copy.buffer]);
        },
        close() {
          closing ??= send({ op: 'close', handle: handleId });
          return closing;
        },
      };
    },
  };
}

let impl: FileAppenderImpl | null = null;
let platformImpl: FileAppenderImpl | null = null;

/** The platform's own appender (a worker in the browser, the file helper elsewhere). */
export function platformFileAppender(): FileAppenderImpl {
  if (platformImpl) return platformImpl;
  const browserOpfs =
    !Capacitor.isNativePlatform() &&
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    import.meta.env.MODE !== 'test';
  platformImpl = browserOpfs ? workerAppender() : plainAppender;
  return platformImpl;
}

function current(): FileAppenderImpl {
  impl ??= platformFileAppender();
  return impl;
}

export const FileAppender = {
  open: (path: string): Promise<AppendHandle> => current().open(path),
};

/** Tests: use `next` (null: the platform's own again). */
export function setFileAppenderImpl(next: FileAppenderImpl | null): void {
  impl = next;
}
