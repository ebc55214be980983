import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { type LegacyImages, type WasmFiles, WasmEngine } from './wasm_engine';

/**
 * Set once before the tests run, so the helpers below may be called only from inside a test.
 */
let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** Database files in the module's in-memory file system, named as the pool names them. */
function memoryFiles() {
  const names = new Set<string>();
  const images = new Map<string, Uint8Array>();
  const aside = new Map<string, Uint8Array>();
  // The module's file system is shared by all tests here, so a random prefix keeps one set of
  // files apart from another.
  const prefix = `/t${Math.random().toString(36).slice(2)}_`;
  // A removed file's name then names a new file.
  const generations = new Map<string, number>();
  // The leading slash is dropped and the generation put in front: `/a.db` becomes `0_a.db` after
  // the prefix, and `1_a.db` once it has been unlinked.
  const pathOf = (name: string) => `${prefix}${generations.get(name) ?? 0}_${name.slice(1)}`;
  /** Writes a file as it is, as a damaged disk leaves it. */
  const plant = (name: string, image: Uint8Array) => {
    // Skips the header check of `importImage`, so that junk can stand where a database is
    // expected.
    names.add(name);
    images.set(name, image);
    sqlite3.capi.sqlite3_js_posix_create_file(pathOf(name), image);
  };
  const files = {
    names,
    aside,
    plant,
    has: (name) => names.has(name),
    open: (name) => {
      names.add(name);
      // The `c` flag creates the file when it is missing, so opening an unknown name gives an
      // empty database.
      return new sqlite3.oo1.DB(pathOf(name), 'c');
    },
    importImage: async (name, image) => {
      // Like the pool, which takes only images that begin as a database does.
      if (new TextDecoder().decode(image.slice(0, 15)) !== 'SQLite format 3') {
        // Thrown before anything is planted, so a refused image leaves no name behind.
        throw new Error('Input does not contain an SQLite database header.');
      }
      plant(name, image);
    },
    unlink: (name) => {
      names.delete(name);
      images.delete(name);
      // The old bytes stay in the file system; moving on to a new path is what makes the next open
      // start empty.
      generations.set(name, (generations.get(name) ?? 0) + 1);
    },
    // Gives back the bytes as planted, without later writes by SQLite, and an empty array for a
    // file that was only opened.
    exportImage: (name) => images.get(name) ?? new Uint8Array(),
    keepAside: async (to, image) => {
      aside.set(to, image);
    },
  } satisfies WasmFiles & Record<string, unknown>;
  return files;
}

class MapImages implements LegacyImages {
  readonly images = new Map<string, Uint8Array>();
  async load(path: string) {
    return this.images.get(path) ?? null;
  }
  async remove(path: string) {
    this.images.delete(path);
  }
  async exists(path: string) {
    return this.images.has(path);
  }
}

function imageWith(texts: string[]): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  // The version 3 lets a test tell a carried-over database from a new one, whose `user_version` is
  // 0.
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); PRAGMA user_version = 3');
  for (const text of texts) db.exec({ sql: 'INSERT INTO notes (text) VALUES (?)', bind: [text] });
  // Exported before the close, which discards an in-memory database.
  const image = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return image;
}

async function openEngine(legacy: LegacyImages | null = null) {
  // New files on each call, so tests that use the same path do not see each other's data.
  const engine = new WasmEngine(sqlite3, memoryFiles(), legacy);
  const handle = (await engine.handle({ op: 'open', path: 'a.db' })) as number;
  const call = (
    op: 'select' | 'run' | 'execute',
    sql: string,
    args: (string | number | null | Uint8Array)[] = [],
  ) => engine.handle({ op, handle, sql, args });
  return { engine, handle, call };
}

describe('the SQLite worker engine', () => {
  it('writes through a write-ahead log it keeps to itself', async () => {
    const { call } = await openEngine();
    expect(await call('select', 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // With exclusive locking SQLite can keep the log's index in ordinary memory, so the
    // write-ahead log needs no shared memory from the file system.
    expect(await call('select', 'PRAGMA locking_mode')).toEqual([{ locking_mode: 'exclusive' }]);
  });

  it('runs one statement a call, with bound values, and hands back plain values', async () => {
    const { call } = await openEngine();
    await call(
      'execute',
      'CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, b BLOB, s TEXT); CREATE INDEX i ON t (n)',
    );
    // Would end the statement and drop the table if it were pasted into the SQL; bound, it must
    // come back as the same text.
    const hostile = "x'); DROP TABLE t; --";
    expect(
      await call('run', 'INSERT INTO t (n, b, s) VALUES (?, ?, ?)', [
        2 ** 53 + 2,
        new Uint8Array([1, 2]),
        hostile,
      ]),
    ).toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    // No row has id 7, so nothing changes, while the last insert id stays 1 from the insert
    // before.
    expect(await call('run', 'UPDATE t SET s = ? WHERE id = ?', [null, 7])).toEqual({
      changes: 0,
      lastInsertRowId: 1,
    });
    // A comment and a semicolon after the statement do not count as a second one.
    const rows = (await call('select', 'SELECT n, b, s FROM t -- the one row\n;')) as Record<
      string,
      unknown
    >[];
    expect(rows).toEqual([{ n: 2 ** 53 + 2, b: new Uint8Array([1, 2]), s: hostile }]);
    // 2 ** 53 + 2 lies beyond the safe integers, yet a double holds it exactly, so it must return
    // as a number and not as a bigint.
    expect(typeof rows[0].n).toBe('number');

    await expect(call('select', 'SELECT 1; SELECT 2')).rejects.toThrow(
      'Only one statement can run with each call',
    );
    await expect(call('run', '  -- nothing\n;')).rejects.toThrow('No SQL statement to run');
    // The anchors demand SQLite's own message with nothing put before or after it.
    await expect(call('select', 'SELEC 1')).rejects.toThrow(/^near "SELEC": syntax error$/);
    await expect(call('run', 'INSERT INTO t (id) VALUES (1)')).rejects.toThrow(
      /^UNIQUE constraint failed: t.id$/,
    );
  });

  it('refuses calls on a closed handle', async () => {
    const { engine, handle, call } = await openEngine();
    await engine.handle({ op: 'close', handle });
    await expect(call('select', 'SELECT 1')).rejects.toThrow('The database is closed');
  });

  it('carries an image of the earlier build over once, then drops it', async () => {
    const legacy = new MapImages();
    legacy.images.set('a.db', imageWith(['old1', 'old2']));
    const files = memoryFiles();
    const engine = new WasmEngine(sqlite3, files, legacy);
    // No file exists yet, so this answer comes from the old image alone.
    expect(await engine.handle({ op: 'exists', path: 'a.db' })).toBe(true);

    const handle = (await engine.handle({ op: 'open', path: 'a.db' })) as number;
    expect(
      await engine.handle({ op: 'select', handle, sql: 'SELECT text FROM notes ORDER BY id', args: [] }),
    ).toEqual([{ text: 'old1' }, { text: 'old2' }]);
    expect(await engine.handle({ op: 'select', handle, sql: 'PRAGMA user_version', args: [] })).toEqual([
      { user_version: 3 },
    ]);
    // The old image is gone once the file has taken over its rows and its version.
    expect(legacy.images.has('a.db')).toBe(false);
    expect(files.names.has('/a.db')).toBe(true);

    // A stale image left beside an existing file is not read again.
    await engine.handle({ op: 'run', handle, sql: "INSERT INTO notes (text) VALUES ('new')", args: [] });
    await engine.handle({ op: 'close', handle });
    // Put back by hand, as if its removal had not lasted.
    legacy.images.set('a.db', imageWith(['stale']));
    const again = (await engine.handle({ op: 'open', path: 'a.db' })) as number;
    // Three rows are `old1`, `old2` and `new`; reading the stale image again would give one.
    expect(
      await engine.handle({ op: 'select', handle: again, sql: 'SELECT count(*) AS n FROM notes', args: [] }),
    ).toEqual([{ n: 3 }]);

    await engine.handle({ op: 'delete', path: 'a.db' });
    // Since an old image alone counts as existing, the delete must leave neither the file nor the
    // stale image.
    expect(await engine.handle({ op: 'exists', path: 'a.db' })).toBe(false);
  });

  it('sets a damaged file aside, or the damaged image of the earlier build, and opens anew', async () => {
    // The bytes begin 1, 14, 27, which is not how a database file starts.
    const junk = new Uint8Array(8192).map((_, i) => (i * 13 + 1) & 0xff);
    const legacy = new MapImages();
    const files = memoryFiles();
    const engine = new WasmEngine(sqlite3, files, legacy);
    files.plant('/a.db', junk);
    legacy.images.set('b.db', junk);

    await expect(engine.handle({ op: 'open', path: 'a.db' })).rejects.toThrow('file is not a database');
    // Here the import refuses the image with a message of its own, yet the caller sees the same
    // error as for a damaged file, so both cases can be handled alike.
    await expect(engine.handle({ op: 'open', path: 'b.db' })).rejects.toThrow('file is not a database');
    await engine.handle({ op: 'setAside', path: 'a.db', to: 'a.db.damaged-1' });
    await engine.handle({ op: 'setAside', path: 'b.db', to: 'b.db.damaged-1' });

    // The map keeps insertion order, so this also checks that the two were set aside in the order
    // asked, each with its bytes unchanged.
    expect([...files.aside]).toEqual([
      ['a.db.damaged-1', junk],
      ['b.db.damaged-1', junk],
    ]);
    for (const path of ['a.db', 'b.db']) {
      expect(await engine.handle({ op: 'exists', path })).toBe(false);
      const handle = (await engine.handle({ op: 'open', path: `${path}` })) as number;
      // Version 0 shows a new, empty database under the old name.
      expect(await engine.handle({ op: 'select', handle, sql: 'PRAGMA user_version', args: [] })).toEqual([
        { user_version: 0 },
      ]);
    }
  });
});
