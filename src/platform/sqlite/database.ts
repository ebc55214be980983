import {
  buildDelete,
  buildInsert,
  buildQuery,
  buildUpdate,
  isReadOnlySql,
  type Statement,
  toSqlArgs,
} from './sql_builder';
import {
  type Batch,
  type BatchCommitOptions,
  type BatchResult,
  type Database,
  type DatabaseExecutor,
  type DeleteOptions,
  type InsertOptions,
  type OpenDatabaseOptions,
  type QueryOptions,
  type Row,
  type SqlArg,
  SqliteException,
  type SqlValue,
  type UpdateOptions,
  type Values,
} from './types';

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/**
 * One connection to one database file, as a driver provides it. Calls arrive one at a time;
 * the layer above does the queueing, transactions, batches and version handling.
 */
export interface SqlConnection {
  /** Runs one statement and returns its rows. */
  select(sql: string, args: SqlValue[]): Promise<Row[]>;
  /** Runs one statement and reports the rows it changed and the last inserted row id. */
  run(sql: string, args: SqlValue[]): Promise<RunResult>;
  /** Without arguments `sql` may hold several statements; with arguments it holds one. */
  execute(sql: string, args: SqlValue[]): Promise<void>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /**
   * For connections whose changes live in memory until saved: takes a snapshot of the database at
   * the moment of the call (synchronously) and resolves once that snapshot is stored.
   */
  persist?(): Promise<void>;
  close(): Promise<void>;
}

/** Opens, deletes and finds database files for one platform. */
export interface SqliteDriver {
  open(path: string): Promise<SqlConnection>;
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * Moves the database at `path` (with its journals) to `to`, so that `path` is free for a new
   * database; nothing of it is open. A missing file moves nothing.
   */
  setAside(path: string, to: string): Promise<void>;
}

type OpKind = 'select' | 'insert' | 'changes' | 'execute';

interface Operation extends Statement {
  kind: OpKind;
  writes: boolean;
}

async function runOperation(conn: SqlConnection, op: Operation): Promise<BatchResult> {
  switch (op.kind) {
    case 'select':
      return conn.select(op.sql, op.args);
    case 'insert': {
      const result = await conn.run(op.sql, op.args);
      // An insert skipped by an ignored conflict leaves the previous row id behind: report none.
      return result.changes > 0 ? result.lastInsertRowId : 0;
    }
    case 'changes':
      return (await conn.run(op.sql, op.args)).changes;
    case 'execute':
      await conn.execute(op.sql, op.args);
      return null;
  }
}

function rawOp(kind: OpKind, sql: string, args: readonly SqlArg[] | undefined, writes?: boolean): Operation {
  if (typeof sql !== 'string' || sql.trim() === '') throw new SqliteException('An SQL statement is needed');
  return { kind, sql, args: toSqlArgs(args), writes: writes ?? !isReadOnlySql(sql) };
}

const ops = {
  execute: (sql: string, args?: readonly SqlArg[]) => rawOp('execute', sql, args),
  rawQuery: (sql: string, args?: readonly SqlArg[]) => rawOp('select', sql, args),
  query: (table: string, options?: QueryOptions): Operation => ({
    kind: 'select',
    writes: false,
    ...buildQuery(table, options),
  }),
  insert: (table: string, values: Values, options?: InsertOptions): Operation => ({
    kind: 'insert',
    writes: true,
    ...buildInsert(table, values, options),
  }),
  rawInsert: (sql: string, args?: readonly SqlArg[]) => rawOp('insert', sql, args, true),
  update: (table: string, values: Values, options?: UpdateOptions): Operation => ({
    kind: 'changes',
    writes: true,
    ...buildUpdate(table, values, options),
  }),
  rawUpdate: (sql: string, args?: readonly SqlArg[]) => rawOp('changes', sql, args, true),
  delete: (table: string, options?: DeleteOptions): Operation => ({
    kind: 'changes',
    writes: true,
    ...buildDelete(table, options),
  }),
  rawDelete: (sql: string, args?: readonly SqlArg[]) => rawOp('changes', sql, args, true),
};

function asError(error: unknown): Error {
  return error instanceof Error ? error : new SqliteException(String(error), { cause: error });
}

async function runOperations(
  conn: SqlConnection,
  list: readonly Operation[],
  options: BatchCommitOptions,
): Promise<BatchResult[]> {
  const results: BatchResult[] = [];
  for (const op of list) {
    try {
      results.push(await runOperation(conn, op));
    } catch (error) {
      if (!options.continueOnError) throw error;
      results.push(asError(error));
    }
  }
  return options.noResult ? [] : results;
}

/** Where the calls of an executor go: the database's queue, or a running transaction. */
interface ExecutorHost {
  perform<T>(writes: boolean, work: (conn: SqlConnection) => Promise<T>): Promise<T>;
  commitBatch(list: readonly Operation[], options: BatchCommitOptions): Promise<BatchResult[]>;
}

class OperationBatch implements Batch {
  private readonly list: Operation[] = [];
  private committed = false;

  constructor(private readonly host: ExecutorHost) {}

  get length(): number {
    return this.list.length;
  }

  private add(op: Operation): void {
    if (this.committed) throw new SqliteException('This batch has already been committed');
    this.list.push(op);
  }

  execute(sql: string, args?: readonly SqlArg[]): void {
    this.add(ops.execute(sql, args));
  }
  rawQuery(sql: string, args?: readonly SqlArg[]): void {
    this.add(ops.rawQuery(sql, args));
  }
  query(table: string, options?: QueryOptions): void {
    this.add(ops.query(table, options));
  }
  insert(table: string, values: Values, options?: InsertOptions): void {
    this.add(ops.insert(table, values, options));
  }
  rawInsert(sql: string, args?: readonly SqlArg[]): void {
    this.add(ops.rawInsert(sql, args));
  }
  update(table: string, values: Values, options?: UpdateOptions): void {
    this.add(ops.update(table, values, options));
  }
  rawUpdate(sql: string, args?: readonly SqlArg[]): void {
    this.add(ops.rawUpdate(sql, args));
  }
  delete(table: string, options?: DeleteOptions): void {
    this.add(ops.delete(table, options));
  }
  rawDelete(sql: string, args?: readonly SqlArg[]): void {
    this.add(ops.rawDelete(sql, args));
  }

  async commit(options: BatchCommitOptions = {}): Promise<BatchResult[]> {
    if (this.committed) throw new SqliteException('This batch has already been committed');
    this.committed = true;
    return this.host.commitBatch([...this.list], options);
  }
}

/** The calls of `DatabaseExecutor`, built once and sent to a host. */
class Executor implements DatabaseExecutor {
  protected host!: ExecutorHost;

  constructor(host?: ExecutorHost) {
    if (host) this.host = host;
  }

  private async one<T extends BatchResult>(make: () => Operation): Promise<T> {
    const op = make();
    return this.host.perform(op.writes, (conn) => runOperation(conn, op)) as Promise<T>;
  }

  async execute(sql: string, args?: readonly SqlArg[]): Promise<void> {
    await this.one(() => ops.execute(sql, args));
  }
  rawQuery(sql: string, args?: readonly SqlArg[]): Promise<Row[]> {
    return this.one<Row[]>(() => ops.rawQuery(sql, args));
  }
  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.one<Row[]>(() => ops.query(table, options));
  }
  insert(table: string, values: Values, options?: InsertOptions): Promise<number> {
    return this.one<number>(() => ops.insert(table, values, options));
  }
  rawInsert(sql: string, args?: readonly SqlArg[]): Promise<number> {
    return this.one<number>(() => ops.rawInsert(sql, args));
  }
  update(table: string, values: Values, options?: UpdateOptions): Promise<number> {
    return this.one<number>(() => ops.update(table, values, options));
  }
  rawUpdate(sql: string, args?: readonly SqlArg[]): Promise<number> {
    return this.one<number>(() => ops.rawUpdate(sql, args));
  }
  delete(table: string, options?: DeleteOptions): Promise<number> {
    return this.one<number>(() => ops.delete(table, options));
  }
  rawDelete(sql: string, args?: readonly SqlArg[]): Promise<number> {
    return this.one<number>(() => ops.rawDelete(sql, args));
  }
  batch(): Batch {
    return new OperationBatch(this.host);
  }
}

/** Runs the calls of one transaction one after another, and refuses them once it has ended. */
class TransactionHost implements ExecutorHost {
  private tail: Promise<unknown> = Promise.resolve();
  private active = true;

  constructor(
    private readonly conn: SqlConnection,
    private readonly noteWrite: () => void,
  ) {}

  perform<T>(writes: boolean, work: (conn: SqlConnection) => Promise<T>): Promise<T> {
    if (!this.active) return Promise.reject(new SqliteException('The transaction has already ended'));
    if (writes) this.noteWrite();
    const result = this.tail.then(() => work(this.conn));
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** A batch inside a transaction is all or nothing by itself, through a savepoint. */
  commitBatch(list: readonly Operation[], options: BatchCommitOptions): Promise<BatchResult[]> {
    return this.perform(
      list.some((op) => op.writes),
      async (conn) => {
        await conn.execute('SAVEPOINT batch_commit', []);
        try {
          const results = await runOperations(conn, list, options);
          await conn.execute('RELEASE batch_commit', []);
          return results;
        } catch (error) {
          await conn.execute('ROLLBACK TO batch_commit', []).catch(() => undefined);
          await conn.execute('RELEASE batch_commit', []).catch(() => undefined);
          throw error;
        }
      },
    );
  }

  /** Refuses further calls and waits for those already made. */
  async end(): Promise<void> {
    this.active = false;
    await this.tail;
  }
}

interface Job {
  /** Runs caller code that may wait for earlier calls: earlier writes are saved before it starts. */
  exclusive: boolean;
  work: () => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface HeldResult {
  value: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

// Results of writes waiting for the next save; past this many, save at once.
const MAX_HELD = 64;

export class CoreDatabase extends Executor implements Database {
  readonly path: string;
  private readonly conn: SqlConnection;
  private readonly jobs: Job[] = [];
  private running = false;
  private open = true;
  /** Changes made since the last snapshot (connections that save snapshots only). */
  private dirty = false;
  private held: HeldResult[] = [];
  private closing: Promise<void> | null = null;

  /** The last save started; closing waits for it. */
  private lastSave: Promise<void> = Promise.resolve();
  /** Counts the write calls, to tell which jobs changed something. */
  private writeCount = 0;

  constructor(conn: SqlConnection, path: string) {
    super();
    this.conn = conn;
    this.path = path;
    this.host = {
      perform: (writes, work) => this.schedule(false, writes, () => work(this.conn)),
      commitBatch: (list, options) =>
        this.schedule(
          false,
          list.some((op) => op.writes),
          () => this.inTransaction(() => runOperations(this.conn, list, options)),
        ),
    };
  }

  get isOpen(): boolean {
    return this.open;
  }

  transaction<T>(fn: (txn: DatabaseExecutor) => Promise<T>): Promise<T> {
    return this.schedule(true, false, () => this.runTransaction(fn)) as Promise<T>;
  }

  async getVersion(): Promise<number> {
    const rows = await this.schedule(false, false, () => this.conn.select('PRAGMA user_version', []));
    return Number(rows[0]?.user_version ?? 0);
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.open = false;
    this.closing = new Promise<void>((resolve, reject) => {
      this.jobs.push({
        exclusive: true,
        work: async () => {
          // A failed save has already failed the writes that waited for it; close all the same.
          await this.lastSave.catch(() => undefined);
          await this.conn.close();
        },
        resolve: () => resolve(),
        reject,
      });
      this.pump();
    });
    return this.closing;
  }

  /** Settles the schema version on a freshly opened connection; on failure nothing is kept. */
  async settleVersion(options: OpenDatabaseOptions): Promise<void> {
    const { version } = options;
    await this.schedule(true, false, async () => {
      const rows = await this.conn.select('PRAGMA user_version', []);
      const stored = Number(rows[0]?.user_version ?? 0);
      if (stored !== 0 && stored >= version) return;
      await this.runTransaction(async (txn) => {
        if (stored === 0) await options.onCreate?.(txn, version);
        else await options.onUpgrade?.(txn, stored, version);
        await txn.execute(`PRAGMA user_version = ${version}`);
      });
    });
  }

  /** Closes the connection of a database whose opening failed, without saving anything. */
  async abandon(): Promise<void> {
    this.open = false;
    this.closing ??= this.conn.close().catch(() => undefined);
    await this.closing;
  }

  private checkOpen(): void {
    if (!this.open) throw new SqliteException(`The database ${this.path} is closed`);
  }

  private schedule<T>(exclusive: boolean, writes: boolean, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.checkOpen();
      this.jobs.push({
        exclusive,
        work: async () => {
          if (writes) this.noteWrite();
          return work();
        },
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this.pump();
    });
  }

  private noteWrite(): void {
    this.writeCount++;
    if (this.conn.persist) this.dirty = true;
  }

  private async inTransaction<T>(body: () => Promise<T>): Promise<T> {
    const dirtyBefore = this.dirty;
    await this.conn.begin();
    try {
      const result = await body();
      await this.conn.commit();
      return result;
    } catch (error) {
      // SQLite may have rolled back already (a ROLLBACK conflict): then this one fails harmlessly.
      await this.conn.rollback().catch(() => undefined);
      // What was rolled back needs no save.
      this.dirty = dirtyBefore;
      throw error;
    }
  }

  private runTransaction<T>(fn: (txn: DatabaseExecutor) => Promise<T>): Promise<T> {
    return this.inTransaction(async () => {
      const host = new TransactionHost(this.conn, () => this.noteWrite());
      try {
        return await fn(new Executor(host));
      } finally {
        await host.end();
      }
    });
  }

  private pump(): void {
    if (this.running) return;
    this.running = true;
    this.drain()
      .catch((error: unknown) => {
        // Not reached (each job settles its own promise); never leave the queue stuck.
        for (const job of this.jobs.splice(0)) job.reject(error);
      })
      .finally(() => {
        this.running = false;
        if (this.jobs.length > 0) this.pump();
      });
  }

  private async drain(): Promise<void> {
    while (this.jobs.length > 0) {
      const job = this.jobs.shift()!;
      if (job.exclusive) this.flush();
      const writesBefore = this.writeCount;
      try {
        const value = await job.work();
        // A write's promise resolves once its change is saved (see flush).
        if (this.dirty && this.writeCount !== writesBefore) {
          this.held.push({ value, resolve: job.resolve, reject: job.reject });
        } else {
          job.resolve(value);
        }
      } catch (error) {
        job.reject(error);
      }
      if (this.jobs.length === 0 || this.jobs[0].exclusive || this.held.length >= MAX_HELD) this.flush();
    }
  }

  /**
   * Saves a snapshot when there are unsaved changes and releases the results waiting for it.
   * Called between jobs only, so the snapshot never holds half a transaction; many queued writes
   * share one save.
   */
  private flush(): void {
    const held = this.held;
    this.held = [];
    if (!this.dirty || !this.conn.persist) {
      for (const h of held) h.resolve(h.value);
      return;
    }
    this.dirty = false;
    let saving: Promise<void>;
    try {
      saving = this.conn.persist();
    } catch (error) {
      saving = Promise.reject(error);
    }
    this.lastSave = saving;
    saving.then(
      () => {
        for (const h of held) h.resolve(h.value);
      },
      (error: unknown) => {
        // Keep the changes marked so that the next save tries again.
        this.dirty = true;
        const failure = new SqliteException(`Saving the database ${this.path} failed`, { cause: error });
        for (const h of held) h.reject(failure);
      },
    );
  }
}

/** Opens `conn` as a database: settles its version, then runs `onOpen`. */
export async function openWithConnection(
  conn: SqlConnection,
  path: string,
  options: OpenDatabaseOptions,
): Promise<Database> {
  const db = new CoreDatabase(conn, path);
  try {
    await db.settleVersion(options);
    await options.onOpen?.(db);
  } catch (error) {
    await db.abandon();
    throw error;
  }
  return db;
}

function checkVersion(version: unknown): number {
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1 || version > 0x7fffffff) {
    throw new SqliteException(`Invalid database version: ${String(version)}`);
  }
  return version;
}

interface Registered {
  opening: Promise<Database>;
  db: Database | null;
}

/** One open database per path, so that two opens never hold diverging copies of one file. */
const registry = new Map<string, Registered>();

export async function openRegistered(
  driver: SqliteDriver,
  path: string,
  options: OpenDatabaseOptions,
): Promise<Database> {
  if (typeof path !== 'string' || path === '') throw new SqliteException('A database path is needed');
  checkVersion(options?.version);
  const existing = registry.get(path);
  if (existing) {
    if (!existing.db || existing.db.isOpen) return existing.opening;
    // Closed but perhaps still finishing its last save: let it end before reading the file again.
    await existing.db.close().catch(() => undefined);
    if (registry.get(path) === existing) registry.delete(path);
    return openRegistered(driver, path, options);
  }
  const entry: Registered = { opening: Promise.resolve(null as unknown as Database), db: null };
  entry.opening = (async () => {
    try {
      const db = await openWithConnection(await driver.open(path), path, options);
      entry.db = db;
      return db;
    } catch (error) {
      if (registry.get(path) === entry) registry.delete(path);
      throw error;
    }
  })();
  registry.set(path, entry);
  return entry.opening;
}

/** Closes the database at `path` if it is open, and waits until it is. */
export async function closeRegistered(path: string): Promise<void> {
  const entry = registry.get(path);
  if (!entry) return;
  const db = await entry.opening.catch(() => null);
  if (db) await db.close().catch(() => undefined);
  if (registry.get(path) === entry) registry.delete(path);
}

export function isRegisteredOpen(path: string): boolean {
  return registry.get(path)?.db?.isOpen === true;
}

/** Closes every database opened through the registry. */
export async function closeAllRegistered(): Promise<void> {
  await Promise.all([...registry.keys()].map(closeRegistered));
}
