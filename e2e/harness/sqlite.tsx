import { type Database, openDatabase, type Row } from '../../src/platform/sqlite';

// Opens one database in the browser and lets the browser test write to it and read it back
// (page.evaluate), across reloads of this page.
const PATH = 'harness_notes.db';

const opening: Promise<Database> = openDatabase(PATH, {
  version: 1,
  onCreate: (db) =>
    db.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT, flag INTEGER)'),
});

export interface SqliteHarness {
  insert(text: string): Promise<number>;
  insertInTransaction(texts: string[]): Promise<void>;
  insertBatch(texts: string[]): Promise<void>;
  list(): Promise<Row[]>;
  version(): Promise<number>;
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
