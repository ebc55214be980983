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

let nativeDriver: Promise<SqliteDriver> | null = null;

/** Native SQLite inside the phone shell; SQLite compiled to WebAssembly in the browser and in tests. */
async function driver(): Promise<SqliteDriver> {
  if (!Capacitor.isNativePlatform()) return sqlJsDriver;
  // Loaded only on the phone, so the browser build does not carry the plugin's wrapper up front.
  nativeDriver ??= import('./capacitor_driver').then((m) => m.capacitorDriver);
  return nativeDriver;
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
