/*
 * Tests how the sql.js driver keeps databases as whole images in a store, going through the public
 * calls that open, write, close and delete them. Before each test the driver gets a fresh store
 * that counts its saves and can delay or fail them; it must be set before a database is opened,
 * because a connection keeps the store it was opened with. What was really stored is judged by
 * copying the image into a second store and opening it there. The last group damages a good image
 * and checks which failures lead to a rebuilt database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Database,
  databaseExists,
  deleteDatabase,
  damagedCopyName,
  MemorySqlJsStorage,
  openDatabase,
  openOrRebuildDatabase,
  resetSqlJsStorage,
  SqliteException,
  setSqlJsStorage,
} from './index';

/** A store that counts its saves and can hold them back or fail them. */
class WatchedStorage extends MemorySqlJsStorage {
  saves = 0;
  /**
   * Good for one failure: the save that fails clears it, so the one after goes through.
   */
  failNext = false;
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  hold(): void {
    // The promise runs this function at once, so `open` is set before `hold` returns and `release`
    // can settle the gate.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  release(): void {
    // Waiting saves hold the promise itself, so clearing the field afterwards does not strand
    // them. With nothing held this has no effect, which the cleanup after each test relies on.
    this.open?.();
    this.gate = null;
  }

  override async save(path: string, image: Uint8Array): Promise<void> {
    // Counted before the gate and the failure, so held and failed saves count too.
    this.saves++;
    if (this.gate) await this.gate;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk full');
    }
    await super.save(path, image);
  }
}

let storage: WatchedStorage;

beforeEach(async () => {
  await resetSqlJsStorage();
  storage = new WatchedStorage();
  // Must follow the reset, which puts a plain in-memory store in place.
  setSqlJsStorage(storage);
});

afterEach(async () => {
  // Released first, because closing a database waits for its save, and a gate left shut by a
  // failed test would stall the reset.
  storage.release();
  await resetSqlJsStorage();
});

function openT(path = 'p.db'): Promise<Database> {
  return openDatabase(path, {
    version: 1,
    onCreate: (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE)'),
  });
}

/** What a fresh page load would find in the store. */
async function storedNames(path = 'p.db'): Promise<string[]> {
  const copy = new MemorySqlJsStorage();
  // Taken before the reset, so only what was stored at the time of the call counts. With no image,
  // the open below creates an empty table and the result is an empty list.
  const image = await storage.load(path);
  if (image) await copy.save(path, image);
  await resetSqlJsStorage();
  setSqlJsStorage(copy);
  const db = await openT(path);
  return (await db.query('t', { columns: ['name'], orderBy: 'id' })).map((row) => String(row.name));
}

describe('saving the database image', () => {
  it('a write resolves only once the image holding it is stored', async () => {
    const db = await openT();
    storage.hold();
    let done = false;
    const insert = db.insert('t', { name: 'a' }).then((id) => {
      done = true;
      return id;
    });
    // Reads are not held back by the pending save.
    expect(await db.query('t', { columns: ['name'] })).toEqual([{ name: 'a' }]);
    // The query already saw the row in memory, but the insert may not report success before its
    // image is stored.
    expect(done).toBe(false);
    storage.release();
    expect(await insert).toBe(1);
    expect(await storedNames()).toEqual(['a']);
  });

  it('many queued writes share a few saves and all land', async () => {
    const db = await openT();
    // Creating the table may have saved already, so only the saves from here on are counted.
    const before = storage.saves;
    const ids = await Promise.all(Array.from({ length: 30 }, (_, i) => db.insert('t', { name: `n${i}` })));
    expect(ids).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // One save may start with an early image; writes that ask while another save waits share it,
    // and it takes the newest image. So thirty inserts need two saves at most.
    expect(storage.saves - before).toBeLessThanOrEqual(2);
    expect(await storedNames()).toHaveLength(30);
  });

  it('a transaction and a batch are saved as a whole when they end', async () => {
    const db = await openT();
    await db.transaction(async (txn) => {
      await txn.insert('t', { name: 'x' });
      await txn.insert('t', { name: 'y' });
    });
    const batch = db.batch();
    batch.insert('t', { name: 'z' });
    await batch.commit({ noResult: true });
    expect(await storedNames()).toEqual(['x', 'y', 'z']);
  });

  it('reads and rolled-back transactions save nothing', async () => {
    const db = await openT();
    await db.insert('t', { name: 'a' });
    const before = storage.saves;
    await db.query('t');
    await db.rawQuery('SELECT count(*) FROM t');
    await db.getVersion();
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { name: 'b' });
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(storage.saves).toBe(before);
  });

  it('a failed save fails the write, and the next save stores everything', async () => {
    const db = await openT();
    storage.failNext = true;
    // Turns the rejection into a value, so that both its type and its message can be checked.
    const failed = await db.insert('t', { name: 'a' }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(SqliteException);
    expect(String((failed as Error).message)).toMatch(/Saving/);
    // Row `a` stayed in the in-memory database although its insert was rejected, so the next whole
    // image carries both rows.
    await db.insert('t', { name: 'b' });
    expect(await storedNames()).toEqual(['a', 'b']);
  });

  it('close waits for the last save', async () => {
    const db = await openT();
    storage.hold();
    const insert = db.insert('t', { name: 'late' });
    let closed = false;
    const closing = db.close().then(() => (closed = true));
    // Pending promise callbacks run before this timer fires, so a close that did not wait would
    // have set `closed` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closed).toBe(false);
    storage.release();
    await Promise.all([insert, closing]);
    expect(await storedNames()).toEqual(['late']);
  });
});

describe('files', () => {
  it('a new database whose create fails leaves no file behind', async () => {
    await expect(
      openDatabase('broken.db', {
        version: 1,
        onCreate: async (db) => {
          await db.execute('CREATE TABLE t (a)');
          throw new Error('create failed');
        },
      }),
    ).rejects.toThrow('create failed');
    expect(await databaseExists('broken.db')).toBe(false);
    // The store was not even tried: a half-created database never reaches it.
    expect(storage.saves).toBe(0);
  });

  it('exists after opening, and not after deleting', async () => {
    expect(await databaseExists('d.db')).toBe(false);
    const db = await openT('d.db');
    await db.insert('t', { name: 'a' });
    expect(await databaseExists('d.db')).toBe(true);
    await deleteDatabase('d.db');
    // Deleting also closes the database still open on that path.
    expect(db.isOpen).toBe(false);
    expect(await databaseExists('d.db')).toBe(false);
    const fresh = await openT('d.db');
    expect(await fresh.query('t')).toEqual([]);
  });

  it('a stored image that is not a database fails the open and is kept', async () => {
    const junk = new TextEncoder().encode('not a database at all, just some text that is long enough');
    // Goes straight into the store, past the driver, which would only ever write real images.
    await storage.save('junk.db', junk);
    await expect(openT('junk.db')).rejects.toBeInstanceOf(SqliteException);
    expect(await storage.load('junk.db')).toEqual(junk);
  });
});

/** A database image with one table of a few rows, as a real file holds it. */
async function goodImage(): Promise<Uint8Array> {
  const db = await openT('source.db');
  // Each name is 3000 characters long and is held by the unique index as well, so the image spans
  // several pages.
  for (const name of ['a', 'b', 'c']) await db.insert('t', { name: name.repeat(3000) });
  await db.close();
  return (await storage.load('source.db'))!;
}

describe('a damaged file', () => {
  const damages: [string, (image: Uint8Array) => Uint8Array][] = [
    ['nothing but junk', (image) => image.map((_, i) => (i * 31 + 7) & 0xff)],
    [
      'its header intact, the schema after it overwritten',
      (image) => {
        const copy = image.slice();
        // The SQLite file header takes the first 100 bytes, so the file still begins like a
        // database and fails only when what follows is read.
        copy.fill(0xa5, 100);
        return copy;
      },
    ],
    ['its first page cut off after the header', (image) => image.slice(0, 100)],
  ];

  it.each(damages)('(%s) is kept aside under a dated name and a new database opens', async (_, damage) => {
    const broken = damage(await goodImage());
    await storage.save('p.db', broken);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { database, setAside } = await openOrRebuildDatabase('p.db', {
      version: 1,
      onCreate: (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE)'),
    });
    expect(setAside).toMatch(/^p\.db\.damaged-\d{8}-\d{6}$/);
    // The damaged bytes are moved unchanged, so they remain available for a later rescue.
    expect(await storage.load(setAside!)).toEqual(broken);
    await database.insert('t', { name: 'new' });
    await database.close();
    expect(await storedNames()).toEqual(['new']);
    // Opened again, the new file is simply opened.
    const again = await openOrRebuildDatabase('p.db', { version: 1 });
    // `storedNames` left its copy as the driver's store, so this opens the rebuilt image from
    // there.
    expect(again.setAside).toBeNull();
  });

  it('a good file opens as it is, and a failure that is no damage is thrown, the file left in place', async () => {
    const image = await goodImage();
    await storage.save('p.db', image);
    expect((await openOrRebuildDatabase('p.db', { version: 1 })).setAside).toBeNull();
    await resetSqlJsStorage();
    // The reset closed the first database but also swapped in an empty store, so the one holding
    // the image is put back.
    setSqlJsStorage(storage);
    await expect(
      openOrRebuildDatabase('p.db', {
        version: 2,
        onUpgrade: async () => {
          throw new Error('upgrade failed');
        },
      }),
    ).rejects.toThrow('upgrade failed');
    // The upgrade from 1 to 2 threw, and the stored image is still the one saved at the start.
    expect(await storage.load('p.db')).toEqual(image);
  });

  it('is named after the day and the time it was set aside', () => {
    // Months count from zero, so 11 is December, and short parts are padded: 9, 5, 3 becomes
    // 090503.
    expect(damagedCopyName('cache.db', new Date(2026, 11, 7, 9, 5, 3))).toBe(
      'cache.db.damaged-20261207-090503',
    );
  });
});
