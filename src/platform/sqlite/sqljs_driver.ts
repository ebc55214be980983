import type { Database as SqlJsDatabase, SqlJsStatic } from 'sql.js';
import { closeAllRegistered, type RunResult, type SqlConnection, type SqliteDriver } from './database';
import { isOnlyTrivia } from './sql_builder';
import { type Row, SqliteException, type SqlValue } from './types';

/** Where database images are kept between page loads. */
export interface SqlJsStorage {
  load(path: string): Promise<Uint8Array | null>;
  save(path: string, image: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

/** Keeps images in this process only: used in tests, so that a reopened database sees its data. */
export class MemorySqlJsStorage implements SqlJsStorage {
  private readonly images = new Map<string, Uint8Array>();

  async load(path: string): Promise<Uint8Array | null> {
    const image = this.images.get(path);
    return image ? image.slice() : null;
  }
  async save(path: string, image: Uint8Array): Promise<void> {
    this.images.set(path, image.slice());
  }
  async remove(path: string): Promise<void> {
    this.images.delete(path);
  }
  async exists(path: string): Promise<boolean> {
    return this.images.has(path);
  }
  clear(): void {
    this.images.clear();
  }
}

const IDB_NAME = 'sqlite_databases';
const IDB_STORE = 'images';

/** Keeps images in the browser's IndexedDB, one record per database path. */
export class IndexedDbSqlJsStorage implements SqlJsStorage {
  private opening: Promise<IDBDatabase> | null = null;

  private database(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(IDB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('The database store is blocked by another tab'));
    }).catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  /** Runs one request and resolves once its transaction has completed (the data is stored). */
  private async run<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.database();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(IDB_STORE, mode);
      const req = make(tx.objectStore(IDB_STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error);
      tx.onabort = () => reject(tx.error ?? new Error('The save was aborted'));
    });
  }

  async load(path: string): Promise<Uint8Array | null> {
    const value = await this.run('readonly', (store) => store.get(path) as IDBRequest<unknown>);
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return null;
  }
  async save(path: string, image: Uint8Array): Promise<void> {
    await this.run('readwrite', (store) => store.put(image, path));
  }
  async remove(path: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(path));
  }
  async exists(path: string): Promise<boolean> {
    return (await this.run('readonly', (store) => store.count(path))) > 0;
  }
}

function defaultStorage(): SqlJsStorage {
  if (import.meta.env.MODE !== 'test' && typeof indexedDB !== 'undefined') return new IndexedDbSqlJsStorage();
  return new MemorySqlJsStorage();
}

let storage: SqlJsStorage = defaultStorage();

/** Replaces where images are kept (tests that need a failing or observable store). */
export function setSqlJsStorage(next: SqlJsStorage): void {
  storage = next;
}

/** Tests: closes every open database and starts over with an empty in-memory store. */
export async function resetSqlJsStorage(): Promise<void> {
  await closeAllRegistered();
  storage = new MemorySqlJsStorage();
}

let loading: Promise<SqlJsStatic> | null = null;

/** Loads the WebAssembly SQLite on first use, so that pages without a database never fetch it. */
function loadSqlJs(): Promise<SqlJsStatic> {
  loading ??= (async () => {
    if (import.meta.env.MODE === 'test') {
      // Node finds the .wasm file beside its script by itself.
      const { default: init } = await import('sql.js/dist/sql-wasm.js');
      return init();
    }
    const [{ default: init }, { default: wasmUrl }] = await Promise.all([
      import('sql.js'),
      import('sql.js/dist/sql-wasm-browser.wasm?url'),
    ]);
    return init({ locateFile: () => wasmUrl });
  })().catch((error: unknown) => {
    loading = null;
    throw new SqliteException('SQLite could not be loaded', { cause: error });
  });
  return loading;
}

/** Writes images of one path in order; a save asked for while another waits replaces its image. */
class ImageSaver {
  private chain: Promise<void> = Promise.resolve();
  private waiting: Promise<void> | null = null;
  private next: Uint8Array | null = null;

  constructor(
    private readonly path: string,
    private readonly store: SqlJsStorage,
  ) {}

  save(image: Uint8Array): Promise<void> {
    this.next = image;
    if (this.waiting) return this.waiting;
    const saving = this.chain.then(() => {
      const latest = this.next!;
      this.next = null;
      this.waiting = null;
      return this.store.save(this.path, latest);
    });
    this.waiting = saving;
    this.chain = saving.catch(() => undefined);
    return saving;
  }
}

function failure(error: unknown, sql: string): SqliteException {
  if (error instanceof SqliteException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new SqliteException(message, { sql, cause: error });
}

class SqlJsConnection implements SqlConnection {
  private readonly saver: ImageSaver;

  constructor(
    private readonly db: SqlJsDatabase,
    path: string,
    store: SqlJsStorage,
  ) {
    this.saver = new ImageSaver(path, store);
  }

  /** Runs exactly one statement with its bound values and collects its rows. */
  private single(sql: string, args: SqlValue[]): Row[] {
    const statements = this.db.iterateStatements(sql);
    try {
      const first = statements.next();
      if (first.done) throw new SqliteException('No SQL statement to run', { sql });
      if (!isOnlyTrivia(statements.getRemainingSQL())) {
        throw new SqliteException('Only one statement can run with each call', { sql });
      }
      const statement = first.value;
      if (args.length > 0) statement.bind(args);
      const names = statement.getColumnNames();
      const rows: Row[] = [];
      while (statement.step()) {
        const values = statement.get();
        rows.push(Object.fromEntries(names.map((name, i) => [name, values[i] as SqlValue])));
      }
      return rows;
    } catch (error) {
      throw failure(error, sql);
    } finally {
      // Frees the statement and the SQL text even when the iterator was not run to its end.
      (statements as unknown as { return?: () => unknown }).return?.();
    }
  }

  async select(sql: string, args: SqlValue[]): Promise<Row[]> {
    return this.single(sql, args);
  }

  async run(sql: string, args: SqlValue[]): Promise<RunResult> {
    this.single(sql, args);
    const changes = this.db.getRowsModified();
    const id = this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
    return { changes, lastInsertRowId: Number(id ?? 0) };
  }

  async execute(sql: string, args: SqlValue[]): Promise<void> {
    if (args.length > 0) {
      this.single(sql, args);
      return;
    }
    try {
      this.db.exec(sql);
    } catch (error) {
      throw failure(error, sql);
    }
  }

  async begin(): Promise<void> {
    await this.execute('BEGIN', []);
  }
  async commit(): Promise<void> {
    await this.execute('COMMIT', []);
  }
  async rollback(): Promise<void> {
    await this.execute('ROLLBACK', []);
  }

  persist(): Promise<void> {
    return this.saver.save(this.db.export());
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** SQLite compiled to WebAssembly; each database lives in memory and is saved as a whole image. */
export const sqlJsDriver = {
  async open(path: string): Promise<SqlConnection> {
    const store = storage;
    const [SQL, image] = await Promise.all([loadSqlJs(), store.load(path)]);
    return new SqlJsConnection(image ? new SQL.Database(image) : new SQL.Database(), path, store);
  },
  delete(path: string): Promise<void> {
    return storage.remove(path);
  },
  exists(path: string): Promise<boolean> {
    return storage.exists(path);
  },
  async setAside(path: string, to: string): Promise<void> {
    const store = storage;
    const image = await store.load(path);
    if (image === null) return;
    await store.save(to, image);
    await store.remove(path);
  },
} satisfies SqliteDriver;
