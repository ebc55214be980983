/*
 * Tests the phone's SQLite driver against fakes of the SQLite and file plugins. Calls on the fake
 * plugin land in one shared list, and the tests compare that list with the exact calls and order
 * they expect. The sets of databases and connections decide what the driver finds when it opens,
 * deletes or sets aside a database, while `answer`, `failNext` and `consistent` script the
 * replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteException } from './types';

/** The SQLite plugin: connections that record their calls and answer from a script. */
const plugin = vi.hoisted(() => {
  // vi.mock factories are moved above the imports, so the state they use has to be created in
  // vi.hoisted to exist by then.
  const api = {
    calls: [] as unknown[][],
    databases: new Set<string>(),
    connections: new Set<string>(),
    consistent: true,
    failNext: null as Error | null,
    answer: { values: [{ id: 1, name: '雾港' }] } as unknown,
    connection(name: string) {
      const record =
        (method: string, result: unknown = {}) =>
        async (...args: unknown[]) => {
          // Recorded before the failure check, so a call that throws is still in the list.
          api.calls.push([name, method, ...args]);
          if (api.failNext) {
            const error = api.failNext;
            // Cleared before the throw, so one scripted error hits exactly one call.
            api.failNext = null;
            throw error;
          }
          // A function result is evaluated at call time: a test can change `answer` after opening,
          // and the fake database disappears only when delete is really called.
          return typeof result === 'function' ? (result as () => unknown)() : result;
        };
      return {
        open: record('open', undefined),
        query: record('query', () => api.answer),
        run: record('run', { changes: { changes: 2, lastId: 7 } }),
        execute: record('execute'),
        beginTransaction: record('beginTransaction'),
        commitTransaction: record('commitTransaction'),
        rollbackTransaction: record('rollbackTransaction'),
        delete: record('delete', () => {
          // Removes the database but leaves the connection registered; only closeConnection takes
          // that away.
          api.databases.delete(name);
          return undefined;
        }),
        getUrl: record('getUrl', { url: `file:///data/app/databases/${name.replace(/\.db$/, '')}SQLite.db` }),
      };
    },
  };
  return api;
});

vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  SQLiteConnection: class {
    async checkConnectionsConsistency() {
      return { result: plugin.consistent };
    }
    async isConnection(name: string) {
      return { result: plugin.connections.has(name) };
    }
    async retrieveConnection(name: string) {
      plugin.calls.push([name, 'retrieveConnection']);
      return plugin.connection(name);
    }
    async createConnection(name: string, ...rest: unknown[]) {
      plugin.calls.push([name, 'createConnection', ...rest]);
      plugin.connections.add(name);
      // Creating the connection is what makes the database exist here, so `exists` is true after
      // an open although the fake `open` changes nothing.
      plugin.databases.add(name);
      return plugin.connection(name);
    }
    async closeConnection(name: string) {
      plugin.calls.push([name, 'closeConnection']);
      plugin.connections.delete(name);
    }
    async isDatabase(name: string) {
      return { result: plugin.databases.has(name) };
    }
  },
}));

/** The app's files as the file plugin sees them, by their file address. */
const files = vi.hoisted(() => ({ present: new Set<string>(), renames: [] as [string, string][] }));

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    async stat({ path }: { path: string }) {
      // Throws for an absent file, which is how the driver learns that there is nothing to rename.
      if (!files.present.has(path)) throw new Error('File does not exist');
      return { type: 'file', size: 1 };
    },
    async rename({ from, to }: { from: string; to: string }) {
      files.renames.push([from, to]);
      files.present.delete(from);
      files.present.add(to);
    },
  },
}));

/**
 * Imported once, after the mocks are declared, so the driver is bound to the fakes.
 */
const { capacitorDriver } = await import('./capacitor_driver');

beforeEach(() => {
  // The list is emptied in place because the fakes hold on to the same object. `answer` and the
  // file state are not reset here and carry over between tests.
  plugin.calls.length = 0;
  plugin.databases.clear();
  plugin.connections.clear();
  plugin.consistent = true;
  plugin.failNext = null;
});

describe('SQLite on the phone over the plugin', () => {
  it('opens a new connection without the plugin’s own upgrades, then reuses it while consistent', async () => {
    await capacitorDriver.open('a.db');
    expect(plugin.calls).toEqual([
      ['a.db', 'createConnection', false, 'no-encryption', 1, false],
      ['a.db', 'open'],
    ]);
    plugin.calls.length = 0;
    await capacitorDriver.open('a.db');
    expect(plugin.calls.map((c) => c[1])).toEqual(['retrieveConnection', 'open']);
    plugin.calls.length = 0;
    // The name is still registered as a connection, yet an inconsistent state must lead to a new
    // connection instead of a retrieved one.
    plugin.consistent = false;
    await capacitorDriver.open('a.db');
    expect(plugin.calls.map((c) => c[1])).toEqual(['createConnection', 'open']);
  });

  it('binds blobs as byte lists, runs without the plugin’s transactions and reads its answers', async () => {
    const conn = await capacitorDriver.open('b.db');
    plugin.calls.length = 0;
    // 0 and 255 are the ends of the byte range; the plugin must receive the plain array [0, 255,
    // 7], not the typed array.
    const blob = Uint8Array.from([0, 255, 7]);
    await expect(conn.select('SELECT * FROM t WHERE k = ?', [blob])).resolves.toEqual([
      { id: 1, name: '雾港' },
    ]);
    // The plugin nests its reply as { changes: { changes: 2, lastId: 7 } }; the driver flattens it
    // and renames lastId.
    await expect(conn.run('UPDATE t SET v = ? WHERE id = ?', ['x', 1])).resolves.toEqual({
      changes: 2,
      lastInsertRowId: 7,
    });
    // Without parameters the statement goes to the plugin's `execute`, with parameters to its
    // `run`. The final false in both turns off the plugin's own transaction.
    await conn.execute('CREATE TABLE t (id INTEGER)', []);
    await conn.execute('DELETE FROM t WHERE id = ?', [3]);
    expect(plugin.calls).toEqual([
      ['b.db', 'query', 'SELECT * FROM t WHERE k = ?', [[0, 255, 7]]],
      ['b.db', 'run', 'UPDATE t SET v = ? WHERE id = ?', ['x', 1], false],
      ['b.db', 'execute', 'CREATE TABLE t (id INTEGER)', false],
      ['b.db', 'run', 'DELETE FROM t WHERE id = ?', [3], false],
    ]);
  });

  it('a query without rows answers an empty list; a plugin failure becomes a SqliteException with its statement', async () => {
    const conn = await capacitorDriver.open('c.db');
    plugin.answer = {};
    await expect(conn.select('SELECT 1', [])).resolves.toEqual([]);
    plugin.failNext = new Error('no such table: t');
    // The catch turns the rejection into a value, so its class and its fields can both be checked;
    // a run that succeeded would fail the instanceof check.
    const error = await conn.run('INSERT INTO t VALUES (1)', []).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteException);
    expect(error).toMatchObject({ message: 'no such table: t', sql: 'INSERT INTO t VALUES (1)' });
  });

  it('deletes only a database that exists, and tells whether one does', async () => {
    // An unknown name must not even open a connection, since creating one would create the
    // database.
    await capacitorDriver.delete('none.db');
    expect(plugin.calls).toEqual([]);
    await capacitorDriver.open('d.db');
    expect(await capacitorDriver.exists('d.db')).toBe(true);
    await capacitorDriver.delete('d.db');
    expect(await capacitorDriver.exists('d.db')).toBe(false);
    // The order matters: delete is called on the connection, so closing has to come second.
    expect(plugin.calls.slice(-2).map((c) => c[1])).toEqual(['delete', 'closeConnection']);
  });

  it('sets a damaged database aside beside its own file, with the journal it has, under the name given', async () => {
    await capacitorDriver.setAside('none.db', 'none.db.damaged-1');
    expect(files.renames).toEqual([]);
    await capacitorDriver.open('cache.db');
    const dir = 'file:///data/app/databases/';
    // The plugin's file for 'cache.db' is 'cacheSQLite.db', so the driver has to take the address
    // from getUrl and cannot build it from the database name.
    files.present.add(`${dir}cacheSQLite.db`);
    files.present.add(`${dir}cacheSQLite.db-wal`);
    await capacitorDriver.setAside('cache.db', 'cache.db.damaged-20261227-074012');
    // The journal keeps its '-wal' ending after the new name, because SQLite finds a journal by
    // the database's file name plus that ending.
    expect(files.renames).toEqual([
      [`${dir}cacheSQLite.db`, `${dir}cache.db.damaged-20261227-074012`],
      [`${dir}cacheSQLite.db-wal`, `${dir}cache.db.damaged-20261227-074012-wal`],
    ]);
    // Renames are not in this list, so this shows that the connection ends up closed, not when the
    // files were moved.
    expect(plugin.calls.at(-1)?.[1]).toBe('closeConnection');
  });
});
