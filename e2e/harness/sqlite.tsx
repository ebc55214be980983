import initSqlJs from 'sql.js';
import sqlJsWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { type Database, openDatabase, type Row } from '../../src/platform/sqlite';
import { IndexedDbSqlJsStorage } from '../../src/platform/sqlite/sqljs_driver';

// Opens one database in the browser and lets the browser test write to it and read it back
// (page.evaluate), across reloads of this page. With "?seed=legacy" the page first leaves a
// database image where the earlier build kept its databases (IndexedDB), as an old install would.
const PATH = 'harness_notes.db';
const CREATE = 'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT, flag INTEGER)';

async function seedLegacyImage(texts: string[]): Promise<void> {
  const SQL = await initSqlJs({ locateFile: () => sqlJsWasmUrl });
  const db = new SQL.Database();
  db.exec(CREATE);
  for (const text of texts) db.run('INSERT INTO notes (text, flag) VALUES (?, 0)', [text]);
  db.exec('PRAGMA user_version = 1');
  await new IndexedDbSqlJsStorage().save(PATH, db.export());
  db.close();
}

const seed = new URLSearchParams(location.search).get('seed');
const opening: Promise<Database> = (
  seed === 'legacy' ? seedLegacyImage(['old1', 'old2']) : Promise.resolve()
).then(() => openDatabase(PATH, { version: 1, onCreate: (db) => db.execute(CREATE) }));

export interface SqliteHarness {
  insert(text: string): Promise<number>;
  insertInTransaction(texts: string[]): Promise<void>;
  insertBatch(texts: string[]): Promise<void>;
  list(): Promise<Row[]>;
  version(): Promise<number>;
  integrity(): Promise<string>;
  /** Whether the earlier build's image of this database is still in IndexedDB. */
  legacyImageExists(): Promise<boolean>;
  /**
   * Commits transactions of ten rows each (group 1, 2, …) one after another until the page dies,
   * calling `noteCommitted(group)` once each has resolved.
   */
  commitUntilKilled(): Promise<void>;
}

declare global {
  interface Window {
    noteCommitted?: (group: number) => Promise<void>;
  }
}

const harness: SqliteHarness = {
  insert: async (text) => (await opening).insert('notes', { text, flag: true }),
  insertInTransaction: async (texts) => {
    await (await opening).transaction(async (txn) => {
      for (const text of texts) await txn.insert('notes', { text });
    });
  },
  insertBatch: async (texts) => {
    const batch = (await opening).batch();
    for (const text of texts) batch.insert('notes', { text });
    await batch.commit({ noResult: true });
  },
  list: async () => (await opening).query('notes', { orderBy: 'id' }),
  version: async () => (await opening).getVersion(),
  integrity: async () =>
    String((await (await opening).rawQuery('PRAGMA integrity_check'))[0]?.integrity_check),
  legacyImageExists: () => new IndexedDbSqlJsStorage().exists(PATH),
  commitUntilKilled: async () => {
    const db = await opening;
    const padding = 'x'.repeat(2000);
    for (let group = 1; ; group++) {
      await db.transaction(async (txn) => {
        for (let i = 0; i < 10; i++) await txn.insert('notes', { text: `${group}:${padding}`, flag: group });
      });
      window.noteCommitted?.(group).catch(() => undefined);
    }
  },
};

(window as unknown as { sqliteHarness: SqliteHarness }).sqliteHarness = harness;

const status = document.getElementById('status')!;
opening.then(
  () => {
    status.textContent = 'ready';
  },
  (error: unknown) => {
    status.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
  },
);
