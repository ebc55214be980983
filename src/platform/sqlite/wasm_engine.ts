// The statement runner of the SQLite worker: one SQLite (the official WebAssembly build) and the
// files of its pool, driven by the requests the main thread posts. Kept free of worker globals so
// that Node tests can run it over in-memory databases.
import type { Database as WasmDb, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult } from './database';
import { isOnlyTrivia } from './sql_builder';
import type { Row, SqlValue } from './types';

/** Where the database files live: the worker's OPFS pool, or memory in tests. */
export interface WasmFiles {
  /** Whether a database file of this name exists. */
  has(name: string): boolean;
  /** Opens (creating when missing) the database file of this name. */
  open(name: string): WasmDb;
  /** Writes a whole database image under this name, replacing what was there. */
  importImage(name: string, image: Uint8Array): Promise<void>;
  unlink(name: string): void;
  /** The bytes of the database file of this name. */
  exportImage(name: string): Uint8Array;
  /** Keeps these bytes outside the pool under `to`, where no database is opened. */
  keepAside(to: string, image: Uint8Array): Promise<void>;
  /** Makes room for this many open databases, each with its journal. */
  reserve?(databases: number): Promise<void>;
}

/** Images left by the earlier build, which kept each database as a whole image elsewhere. */
export interface LegacyImages {
  load(path: string): Promise<Uint8Array | null>;
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

export type EngineRequest =
  | { op: 'open'; path: string }
  | { op: 'select' | 'run' | 'execute'; handle: number; sql: string; args: SqlValue[] }
  | { op: 'close'; handle: number }
  | { op: 'delete' | 'exists'; path: string }
  | { op: 'setAside'; path: string; to: string };

// A database's own file and the journals that belong to it.
const FILE_SUFFIXES = ['', '-journal', '-wal'];

/**
 * How each connection writes: a write-ahead log kept in the connection's memory (one connection
 * per file, so no shared index is needed), each commit appended to the log before its call answers.
 * A page killed in the middle of a commit reopens the database without that commit and with every
 * earlier one. No sync: what a killed page wrote is already with the system; only a power cut in
 * the moment of a write could lose it. Measured here, a small write takes about a third of the time
 * it takes with a rollback journal, and the in-memory journal that is faster still leaves a torn
 * file behind a killed commit.
 */
export const CONNECTION_PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = OFF',
  'PRAGMA temp_store = MEMORY',
];

/** The pool's file name of a database path: absolute, as the pool wants. */
export function fileName(path: string): string {
  return `/${path.replace(/^\/+/, '')}`;
}

/** SQLite's own message, without the result-code prefix the WebAssembly wrapper adds. */
export function plainMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

function plainValue(value: unknown): SqlValue {
  // Integers beyond 2^53 come back as bigint: hand out numbers, as every other driver does.
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

export class WasmEngine {
  private readonly open = new Map<number, { db: WasmDb; name: string }>();
  private nextHandle = 1;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly files: WasmFiles,
    private readonly legacy: LegacyImages | null,
  ) {}

  /** Answers one request; a failure carries SQLite's own message. */
  async handle(request: EngineRequest): Promise<unknown> {
    try {
      return await this.answer(request);
    } catch (error) {
      throw new Error(plainMessage(error), { cause: error });
    }
  }

  private async answer(request: EngineRequest): Promise<unknown> {
    switch (request.op) {
      case 'open':
        return this.openPath(request.path);
      case 'select':
        return this.single(request.handle, request.sql, request.args);
      case 'run': {
        const db = this.db(request.handle);
        this.single(request.handle, request.sql, request.args);
        const result: RunResult = {
          changes: db.changes(),
          lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db)),
        };
        return result;
      }
      case 'execute':
        if (request.args.length > 0) this.single(request.handle, request.sql, request.args);
        else this.db(request.handle).exec(request.sql);
        return null;
      case 'close': {
        const entry = this.open.get(request.handle);
        this.open.delete(request.handle);
        entry?.db.close();
        return null;
      }
      case 'delete': {
        const name = fileName(request.path);
        this.closeFile(name);
        for (const suffix of FILE_SUFFIXES) this.files.unlink(`${name}${suffix}`);
        await this.legacy?.remove(request.path);
        return null;
      }
      case 'setAside': {
        const name = fileName(request.path);
        this.closeFile(name);
        for (const suffix of FILE_SUFFIXES) {
          if (!this.files.has(`${name}${suffix}`)) continue;
          await this.files.keepAside(`${request.to}${suffix}`, this.files.exportImage(`${name}${suffix}`));
          this.files.unlink(`${name}${suffix}`);
        }
        const image = await this.legacy?.load(request.path);
        if (image) {
          await this.files.keepAside(request.to, image);
          await this.legacy?.remove(request.path);
        }
        return null;
      }
      case 'exists':
        return this.files.has(fileName(request.path)) || ((await this.legacy?.exists(request.path)) ?? false);
    }
  }

  private closeFile(name: string): void {
    for (const [handle, entry] of this.open) {
      if (entry.name === name) {
        entry.db.close();
        this.open.delete(handle);
      }
    }
  }

  private async openPath(path: string): Promise<number> {
    const name = fileName(path);
    await this.files.reserve?.(this.open.size + 1);
    if (!this.files.has(name) && this.legacy) {
      // Carried over once: the image becomes the file, and the old copy is dropped.
      const image = await this.legacy.load(path);
      if (image && image.byteLength > 0) {
        try {
          await this.files.importImage(name, image);
        } catch (error) {
          // The pool takes only what reads as a database: said in SQLite's words for a damaged file.
          throw new Error('file is not a database', { cause: error });
        }
        await this.legacy.remove(path);
      }
    }
    const db = this.files.open(name);
    try {
      for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
    } catch (error) {
      db.close();
      throw error;
    }
    const handle = this.nextHandle++;
    this.open.set(handle, { db, name });
    return handle;
  }

  private db(handle: number): WasmDb {
    const entry = this.open.get(handle);
    if (!entry) throw new Error('The database is closed');
    return entry.db;
  }

  /** Runs exactly one statement with its bound values and collects its rows. */
  private single(handle: number, sql: string, args: SqlValue[]): Row[] {
    const db = this.db(handle);
    if (isOnlyTrivia(sql)) throw new Error('No SQL statement to run');
    const statement = db.prepare(sql);
    try {
      const head = this.sqlite3.capi.sqlite3_sql(statement.pointer as never) ?? '';
      const rest = sql.startsWith(head) ? sql.slice(head.length) : '';
      if (!isOnlyTrivia(rest)) throw new Error('Only one statement can run with each call');
      if (args.length > 0) statement.bind(args);
      const rows: Row[] = [];
      const names = statement.columnCount > 0 ? statement.getColumnNames() : [];
      while (statement.step()) {
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = plainValue(statement.get(i));
        rows.push(row);
      }
      return rows;
    } finally {
      statement.finalize();
    }
  }
}
