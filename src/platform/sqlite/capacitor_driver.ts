import { Filesystem } from '@capacitor/filesystem';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { RunResult, SqlConnection, SqliteDriver } from './database';
import { type Row, SqliteException, type SqlValue } from './types';

// The plugin's connection registry; one per process.
let plugin: SQLiteConnection | null = null;

function sqlite(): SQLiteConnection {
  plugin ??= new SQLiteConnection(CapacitorSQLite);
  return plugin;
}

/** The plugin takes blobs as lists of byte values. */
function pluginArgs(args: SqlValue[]): unknown[] {
  return args.map((value) => (value instanceof Uint8Array ? Array.from(value) : value));
}

function failure(error: unknown, sql?: string): SqliteException {
  if (error instanceof SqliteException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new SqliteException(message, { sql, cause: error });
}

async function guard<T>(work: () => Promise<T>, sql?: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw failure(error, sql);
  }
}

/** The plugin's connection to `name`, created when there is none yet. */
async function connectionTo(name: string): Promise<SQLiteDBConnection> {
  const connections = sqlite();
  // Connections of an earlier page load may be gone on the native side: the check resets them.
  const consistent = (await connections.checkConnectionsConsistency()).result === true;
  const known = (await connections.isConnection(name, false)).result === true;
  if (consistent && known) return connections.retrieveConnection(name, false);
  // The version handling is ours (PRAGMA user_version); the plugin gets no upgrade statements.
  return connections.createConnection(name, false, 'no-encryption', 1, false);
}

class CapacitorConnection implements SqlConnection {
  constructor(
    private readonly name: string,
    private readonly conn: SQLiteDBConnection,
  ) {}

  select(sql: string, args: SqlValue[]): Promise<Row[]> {
    return guard(async () => ((await this.conn.query(sql, pluginArgs(args))).values ?? []) as Row[], sql);
  }

  run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return guard(async () => {
      // Transactions are ours: the plugin must not wrap each statement in one of its own.
      const result = await this.conn.run(sql, pluginArgs(args), false);
      return { changes: result.changes?.changes ?? 0, lastInsertRowId: result.changes?.lastId ?? 0 };
    }, sql);
  }

  execute(sql: string, args: SqlValue[]): Promise<void> {
    return guard(async () => {
      if (args.length > 0) await this.conn.run(sql, pluginArgs(args), false);
      else await this.conn.execute(sql, false);
    }, sql);
  }

  begin(): Promise<void> {
    return guard(async () => {
      await this.conn.beginTransaction();
    }, 'BEGIN');
  }
  commit(): Promise<void> {
    return guard(async () => {
      await this.conn.commitTransaction();
    }, 'COMMIT');
  }
  rollback(): Promise<void> {
    return guard(async () => {
      await this.conn.rollbackTransaction();
    }, 'ROLLBACK');
  }

  close(): Promise<void> {
    return guard(() => sqlite().closeConnection(this.name, false));
  }
}

/** Native SQLite on the phone; the plugin resolves a bare name in the app's database folder. */
export const capacitorDriver = {
  open(path: string): Promise<SqlConnection> {
    return guard(async () => {
      const conn = await connectionTo(path);
      await conn.open();
      return new CapacitorConnection(path, conn);
    });
  },
  delete(path: string): Promise<void> {
    return guard(async () => {
      if ((await sqlite().isDatabase(path)).result !== true) return;
      const conn = await connectionTo(path);
      await conn.delete();
      await sqlite().closeConnection(path, false);
    });
  },
  exists(path: string): Promise<boolean> {
    return guard(async () => (await sqlite().isDatabase(path)).result === true);
  },
  setAside(path: string, to: string): Promise<void> {
    return guard(async () => {
      if ((await sqlite().isDatabase(path)).result !== true) return;
      const conn = await connectionTo(path);
      const { url } = await conn.getUrl();
      await sqlite().closeConnection(path, false);
      if (!url) throw new SqliteException(`No file was found for the database ${path}`);
      // Beside the plugin's own file, under a name the plugin never takes for a database.
      const aside = `${url.slice(0, url.lastIndexOf('/') + 1)}${to.replaceAll('/', '_')}`;
      for (const suffix of ['', '-journal', '-wal', '-shm']) {
        const found = await Filesystem.stat({ path: `${url}${suffix}` }).then(
          () => true,
          () => false,
        );
        if (found) await Filesystem.rename({ from: `${url}${suffix}`, to: `${aside}${suffix}` });
      }
    });
  },
} satisfies SqliteDriver;
