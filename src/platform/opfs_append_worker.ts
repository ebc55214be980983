// Holds synchronous access handles of the origin private file system and appends in place.

interface SyncHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

interface SyncCapableHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<Message>) => void) | null;
  postMessage(message: unknown): void;
}
const scope = self as unknown as WorkerScope;

type Message =
  | { op: 'open'; id: number; handle: number; segments: string[] }
  | { op: 'append'; id: number; handle: number; data: Uint8Array }
  | { op: 'close'; id: number; handle: number };

/**
 * Bytes are written in place at once (a killed page keeps them: the file's length is where a
 * download resumes), but flushed to the disk only every 4 MiB or 250 ms, and when the file is
 * closed: a flush per chunk was what limited the download speed.
 */
const FLUSH_BYTES = 4 * 1024 * 1024;
const FLUSH_MS = 250;

interface Open {
  h: SyncHandle;
  unflushed: number;
  flushedAt: number;
}

const handles = new Map<number, Open>();
let queue: Promise<void> = Promise.resolve();

async function open(segments: string[]): Promise<SyncHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  const file = await dir.getFileHandle(segments[segments.length - 1], { create: true });
  return (file as unknown as SyncCapableHandle).createSyncAccessHandle();
}

async function handle(message: Message): Promise<void> {
  if (message.op === 'open') {
    handles.set(message.handle, {
      h: await open(message.segments),
      unflushed: 0,
      flushedAt: performance.now(),
    });
  } else if (message.op === 'append') {
    const file = handles.get(message.handle);
    if (!file) throw new Error('the file is not open');
    const { h } = file;
    let at = h.getSize();
    let data = message.data;
    while (data.length > 0) {
      const written = h.write(data, { at });
      if (written <= 0) throw new Error('the file cannot be written');
      at += written;
      data = data.subarray(written);
    }
    file.unflushed += message.data.length;
    const now = performance.now();
    if (file.unflushed >= FLUSH_BYTES || now - file.flushedAt >= FLUSH_MS) {
      h.flush();
      file.unflushed = 0;
      file.flushedAt = now;
    }
  } else {
    const file = handles.get(message.handle);
    handles.delete(message.handle);
    if (file) {
      try {
        if (file.unflushed > 0) file.h.flush();
      } finally {
        file.h.close();
      }
    }
  }
}

scope.onmessage = (event: MessageEvent<Message>) => {
  const message = event.data;
  // One message after another, so a close always ends before the next open of the same file.
  queue = queue.then(async () => {
    try {
      await handle(message);
      scope.postMessage({ id: message.id, ok: true });
    } catch (error) {
      scope.postMessage({
        id: message.id,
        ok: false,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
    }
  });
};
export {};
