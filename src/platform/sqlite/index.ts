import { Capacitor } from '@capacitor/core';
import { closeRegistered, isRegisteredOpen, openRegistered, type SqliteDriver } from './database';
import { sqlJsDriver } from './sqljs_driver';
import type { Database, OpenDatabaseOptions } from './types';
import { log } from '#/log/log';
import { twoDigits } from '../dates';

export type {
  Batch,
  BatchCommitOptions,
  BatchResult,
  ConflictAlgorithm,
  Database,
  DatabaseExecutor,
  DeleteOptions,
  InsertOptions,
  OpenDatabaseOptions,
  QueryOptions,
  Row,
  SqlArg,
  SqlValue,
  UpdateOptions,
  Values,
} from './types';
export { SqliteException } from './types';
export { resetSqlJsStorage, setSqlJsStorage, MemorySqlJsStorage, type SqlJsStorage } from './sqljs_driver';

let platformDriver: Promise<SqliteDriver> | null = null;

/**
 * Native SQLite inside the phone shell. In the browser, SQLite's WebAssembly build in a worker,
 * writing in place to the origin private file system; where the browser lacks the file access
 * that needs, and in tests, the in-memory engine that saves whole images.
 */
function driver(): Promise<SqliteDriver> {
  platformDriver ??= loadDriver().catch((error: unknown) => {
    platformDriver = null;
    throw error;
  });
  return platformDriver;
}

// Each driver is loaded on first use, so that the start's chunk carries none of them.
async function loadDriver(): Promise<SqliteDriver> {
  if (Capacitor.isNativePlatform()) return (await import('./capacitor_driver')).capacitorDriver;
  if (import.meta.env.MODE === 'test' || typeof Worker === 'undefined') return sqlJsDriver;
  const { startOpfsDriver, SqliteUnavailableError } = await import('./opfs_driver');
  try {
    return await startOpfsDriver();
  } catch (error) {
    if (error instanceof SqliteUnavailableError && error.unsupported) return sqlJsDriver;
    throw error;
  }
}

/**
 * Opens the database at `path` (a bare name lies in the platform's database folder), creating or
 * upgrading it to `options.version`. Opening a path that is already open gives the same database.
 */
export async function openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database> {
  return openRegistered(await driver(), path, options);
}

/** Whether `error` (or an error that caused it) is SQLite saying the file is no usable database. */
export function isDamagedDatabaseError(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (/file is not a database|database disk image is malformed/i.test(e.message)) return true;
  }
  return false;
}

/** `cache.db` damaged on 27 Dec 2026 at 07:40:12 local time: `cache.db.damaged-20261227-074012`. */
export function damagedCopyName(path: string, at: Date = new Date()): string {
  const day = `${at.getFullYear()}${twoDigits(at.getMonth() + 1)}${twoDigits(at.getDate())}`;
  const time = `${twoDigits(at.getHours())}${twoDigits(at.getMinutes())}${twoDigits(at.getSeconds())}`;
  return `${path}.damaged-${day}-${time}`;
}

export interface RebuiltDatabase {
  database: Database;
  /** Where the damaged file that would not open was kept, or null when the file opened. */
  setAside: string | null;
}

async function openReadable(path: string, options: OpenDatabaseOptions): Promise<Database> {
  const db = await openDatabase(path, options);
  try {
    // The version lives in the file's first page; the schema's pages show a damaged rest.
    await db.rawQuery('SELECT count(*) AS count FROM sqlite_master');
  } catch (error) {
    await closeRegistered(path);
    throw error;
  }
  return db;
}

/**
 * Opens like `openDatabase`. A file so damaged that it will not open is not opened again and
 * again: it is kept under a dated name beside (see `damagedCopyName`) and a new, empty database
 * takes its place. Any other failure is thrown as it is.
 */
export async function openOrRebuildDatabase(
  path: string,
  options: OpenDatabaseOptions,
): Promise<RebuiltDatabase> {
  try {
    return { database: await openReadable(path, options), setAside: null };
  } catch (error) {
    if (!isDamagedDatabaseError(error)) throw error;
    const sqlite = await driver();
    let aside = damagedCopyName(path);
    for (let n = 2; await sqlite.exists(aside); n++) aside = `${damagedCopyName(path)}-${n}`;
    await closeRegistered(path);
    await sqlite.setAside(path, aside);
    log.warn(
      `sqlite: ${path} would not open (${error instanceof Error ? error.message : String(error)}); kept as ${aside}, opened anew`,
    );
    return { database: await openDatabase(path, options), setAside: aside };
  }
}

/** Closes the database at `path` if it is open, then deletes its file. */
export async function deleteDatabase(path: string): Promise<void> {
  await closeRegistered(path);
  await (await driver()).delete(path);
}

export async function databaseExists(path: string): Promise<boolean> {
  return isRegisteredOpen(path) || (await driver()).exists(path);
}
