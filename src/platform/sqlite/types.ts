/** A value as SQLite stores it and hands it back. */
export type SqlValue = number | string | Uint8Array | null;

/**
 * A value the caller may bind. Booleans are stored as 1 and 0; `undefined` (an absent field of a
 * record) is stored as NULL.
 */
export type SqlArg = SqlValue | boolean | undefined;

/** One result row: column name to value. */
export type Row = Record<string, SqlValue>;

/** Column values of an insert or update, keyed by column name. */
export type Values = Record<string, SqlArg>;

export type ConflictAlgorithm = 'replace' | 'ignore' | 'abort' | 'fail' | 'rollback';

export interface QueryOptions {
  distinct?: boolean;
  /** Column names, `*`, or a simple aggregate such as `count(mid) AS count`. All columns when absent. */
  columns?: readonly string[];
  /** Condition with `?` placeholders; the values go into `whereArgs`, never into the text. */
  where?: string;
  /** Values for the placeholders of `where` and then of `having`. */
  whereArgs?: readonly SqlArg[];
  /** Comma-separated column names. */
  groupBy?: string;
  having?: string;
  /** Comma-separated column names, each optionally followed by ASC or DESC. */
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface InsertOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

export interface UpdateOptions {
  where?: string;
  whereArgs?: readonly SqlArg[];
  conflictAlgorithm?: ConflictAlgorithm;
}

export interface DeleteOptions {
  where?: string;
  whereArgs?: readonly SqlArg[];
}

/**
 * The result of one batch operation: the row id of an insert, the change count of an update or
 * delete, the rows of a query, null for `execute`, or the error of a failed operation when the
 * batch was committed with `continueOnError`.
 */
export type BatchResult = number | Row[] | null | Error;

export interface BatchCommitOptions {
  /** Do not collect results; `commit` then resolves with an empty list. */
  noResult?: boolean;
  /** Record a failing operation's error as its result and go on, instead of rolling everything back. */
  continueOnError?: boolean;
}

/** Operations collected to run together, in order, in one transaction. */
export interface Batch {
  execute(sql: string, args?: readonly SqlArg[]): void;
  rawQuery(sql: string, args?: readonly SqlArg[]): void;
  query(table: string, options?: QueryOptions): void;
  insert(table: string, values: Values, options?: InsertOptions): void;
  rawInsert(sql: string, args?: readonly SqlArg[]): void;
  update(table: string, values: Values, options?: UpdateOptions): void;
  rawUpdate(sql: string, args?: readonly SqlArg[]): void;
  delete(table: string, options?: DeleteOptions): void;
  rawDelete(sql: string, args?: readonly SqlArg[]): void;
  /** Number of operations collected so far. */
  readonly length: number;
  /** Runs the operations; a batch can be committed once. */
  commit(options?: BatchCommitOptions): Promise<BatchResult[]>;
}

/** The calls shared by an open database and the object a transaction hands to its function. */
export interface DatabaseExecutor {
  /** Runs a statement that returns nothing; without arguments it may hold several statements. */
  execute(sql: string, args?: readonly SqlArg[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlArg[]): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Resolves with the new row id, or 0 when no row was inserted (an ignored conflict). */
  insert(table: string, values: Values, options?: InsertOptions): Promise<number>;
  rawInsert(sql: string, args?: readonly SqlArg[]): Promise<number>;
  /** Resolves with the number of rows changed. */
  update(table: string, values: Values, options?: UpdateOptions): Promise<number>;
  rawUpdate(sql: string, args?: readonly SqlArg[]): Promise<number>;
  /** Resolves with the number of rows deleted. */
  delete(table: string, options?: DeleteOptions): Promise<number>;
  rawDelete(sql: string, args?: readonly SqlArg[]): Promise<number>;
  batch(): Batch;
}

export interface Database extends DatabaseExecutor {
  readonly path: string;
  readonly isOpen: boolean;
  /**
   * Runs `fn` in a transaction: commits when it resolves, rolls back and rethrows when it throws.
   * Other calls on the database wait until it has ended. Calling `transaction` on the database
   * from inside `fn` waits for `fn` itself and never ends: use the `txn` it is given.
   */
  transaction<T>(fn: (txn: DatabaseExecutor) => Promise<T>): Promise<T>;
  /** The schema version stored in the file. */
  getVersion(): Promise<number>;
  /** Closes after the calls already made have run; later calls fail. */
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Schema version, a whole number of at least 1. */
  version: number;
  /** Runs on a new database, inside the transaction that stores the version. */
  onCreate?(db: DatabaseExecutor, version: number): Promise<void>;
  /** Runs when the stored version is lower, inside the transaction that stores the new version. */
  onUpgrade?(db: DatabaseExecutor, oldVersion: number, newVersion: number): Promise<void>;
  /** Runs once the version is settled, before `openDatabase` resolves. */
  onOpen?(db: Database): Promise<void> | void;
}

/** An error of the SQLite layer: a failed statement, a closed database, a bad identifier or value. */
export class SqliteException extends Error {
  /** The statement that failed, when there was one. */
  readonly sql: string | undefined;
  constructor(message: string, options?: { sql?: string; cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'SqliteException';
    this.sql = options?.sql;
  }
}
