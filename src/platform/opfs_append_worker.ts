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

const handles = new Map<number, SyncHandle>();
let queue: Promise<void> = Promise.resolve();

async function open(segments: string[]): Promise<SyncHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  const file = await dir.getFileHandle(segments[segments.length - 1], { create: true });
  return (file as unknown as SyncCapableHandle).createSyncAccessHandle();
}

async function handle(message: Message): Promise<void> {
  if (message.op === 'open') {
    handles.set(message.handle, await open(message.segments));
  } else if (message.op === 'append') {
    const h = handles.get(message.handle);
    if (!h) throw new Error('the file is not open');
    let at = h.getSize();
    let data = message.data;
    while (data.length > 0) {
      const written = h.write(data, { at });
      if (written <= 0) throw new Error('the file cannot be written');
      at += written;
      data = data.subarray(written);
    }
    h.flush();
  } else {
    const h = handles.get(message.handle);
    handles.delete(message.handle);
    h?.close();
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
