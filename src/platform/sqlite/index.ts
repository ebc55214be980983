import { Capacitor } from '@capacitor/core';
import { closeRegistered, isRegisteredOpen, openRegistered, type SqliteDriver } from './database';
import { sqlJsDriver } from './sqljs_driver';
import type { Database, OpenDatabaseOptions } from './types';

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

/** Closes the database at `path` if it is open, then deletes its file. */
export async function deleteDatabase(path: string): Promise<void> {
  await closeRegistered(path);
  await (await driver()).delete(path);
}

export async function databaseExists(path: string): Promise<boolean> {
  return isRegisteredOpen(path) || (await driver()).exists(path);
}
