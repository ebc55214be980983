// The browser's SQLite, off the main thread: SQLite's WebAssembly build over a pool of files in
// the origin private file system ("opfs-sahpool": synchronous access handles, no cross-origin
// isolation needed). Each database is written in place; the main thread only posts statements.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import {
  type EngineRequest,
  type LegacyImages,
  type WasmFiles,
  WasmEngine,
  plainMessage,
} from './wasm_engine';
import { log } from '#/log/log';

export interface WorkerRequest {
  id: number;
  request: EngineRequest;
}

export type WorkerMessage =
  | { kind: 'ready' }
  | { kind: 'unavailable'; unsupported: boolean; message: string }
  | { kind: 'answer'; id: number; ok: true; value: unknown }
  | { kind: 'answer'; id: number; ok: false; message: string };

interface WorkerScope {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

// Damaged database files that were set aside, outside the pool (no database is opened there).
const ASIDE_FOLDER = 'damaged_databases';

// Where the earlier build kept each database as a whole image.
const LEGACY_DB = 'sqlite_databases';
const LEGACY_STORE = 'images';

function request<T>(make: () => IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const req = make();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The earlier build's images in IndexedDB; opened without creating it where there is none. */
class LegacyIndexedDbImages implements LegacyImages {
  private opening: Promise<IDBDatabase | null> | null = null;

  private database(): Promise<IDBDatabase | null> {
    this.opening ??= (async () => {
      const known = await indexedDB.databases?.().catch(() => null);
      if (known && !known.some((db) => db.name === LEGACY_DB)) return null;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(LEGACY_DB);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(LEGACY_STORE)) req.result.createObjectStore(LEGACY_STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      return db.objectStoreNames.contains(LEGACY_STORE) ? db : null;
    })();
    return this.opening;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore | null> {
    const db = await this.database();
    return db ? db.transaction(LEGACY_STORE, mode).objectStore(LEGACY_STORE) : null;
  }

  async load(path: string): Promise<Uint8Array | null> {
    const store = await this.store('readonly');
    if (!store) return null;
    const value: unknown = await request(() => store.get(path));
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return null;
  }
  async remove(path: string): Promise<void> {
    const store = await this.store('readwrite');
    if (!store) return;
    const { transaction } = store;
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('The removal was aborted'));
    });
    store.delete(path);
    await done;
  }
  async exists(path: string): Promise<boolean> {
    const store = await this.store('readonly');
    return store ? (await request(() => store.count(path))) > 0 : false;
  }
}

function poolFiles(pool: SAHPoolUtil): WasmFiles {
  return {
    has: (name) => pool.getFileNames().includes(name),
    open: (name) => new pool.OpfsSAHPoolDb(name),
    importImage: async (name, image) => {
      await pool.importDb(name, image);
    },
    unlink: (name) => {
      pool.unlink(name);
    },
    exportImage: (name) => pool.exportFile(name),
    keepAside: async (to, image) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(ASIDE_FOLDER, { create: true });
      const file = await folder.getFileHandle(to.replace(/^\/+/, '').replaceAll('/', '_'), { create: true });
      const writable = await file.createWritable();
      await writable.write(image as Uint8Array<ArrayBuffer>);
      await writable.close();
    },
    // Each open database holds its file, its log and perhaps a journal; room for one more.
    reserve: async (databases) => {
      await pool.reserveMinimumCapacity(3 * (databases + 1));
    },
  };
}

function supportsPool(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return (
    handle !== undefined && 'createSyncAccessHandle' in handle.prototype && !!navigator.storage?.getDirectory
  );
}

/**
 * Installs the pool. A page that was just reloaded or killed may still hold the files for a
 * moment, so a refused install is tried again for a few seconds.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = performance.now() + 8000;
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        initialCapacity: 6,
        clearOnInit: false,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.min(50 * 2 ** attempt, 500)));
    }
  }
}

async function start(): Promise<WasmEngine> {
  const init = sqlite3InitModule as unknown as (options: {
    locateFile(file: string): string;
    print(text: string): void;
    printErr(text: string): void;
  }) => Promise<Sqlite3Static>;
  const sqlite3 = await init({
    locateFile: () => wasmUrl,
    print: () => undefined,
    printErr: (text) => log.warn(`sqlite: ${text}`),
  });
  const pool = await installPool(sqlite3);
  return new WasmEngine(
    sqlite3,
    poolFiles(pool),
    typeof indexedDB === 'undefined' ? null : new LegacyIndexedDbImages(),
  );
}

const starting: Promise<WasmEngine> | null = supportsPool() ? start() : null;

if (!starting) {
  scope.postMessage({
    kind: 'unavailable',
    unsupported: true,
    message: 'This browser has no OPFS access handles',
  });
} else {
  starting.then(
    () => scope.postMessage({ kind: 'ready' }),
    (error: unknown) =>
      scope.postMessage({ kind: 'unavailable', unsupported: false, message: plainMessage(error) }),
  );
}

// Requests are answered strictly in the order they came, one at a time.
let queue: Promise<unknown> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const { id, request: req } = event.data;
  queue = queue.then(async () => {
    try {
      const engine = await starting!;
      scope.postMessage({ kind: 'answer', id, ok: true, value: await engine.handle(req) });
    } catch (error) {
      scope.postMessage({ kind: 'answer', id, ok: false, message: plainMessage(error) });
    }
  });
});
