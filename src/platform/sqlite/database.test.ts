/*
 * Exercises the database layer from opening to closing through its public calls, with real SQL run
 * against the engine. A test opens a path with a version and callbacks, makes calls on the
 * database, a transaction or a batch, then reads the rows back to prove what was kept or undone.
 * Expected row ids and change counts are exact, so they depend on the order of the inserts and on
 * each test starting with empty storage. Tests that reopen a path close the earlier database
 * first, because an open path hands back the same object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type Database,
  type DatabaseExecutor,
  openDatabase,
  resetSqlJsStorage,
  SqliteException,
} from './index';

/**
 * The schema serves several groups at once: AUTOINCREMENT for the id checks, UNIQUE on `name` to
 * provoke conflicts, and a column named after the keyword DESC, which works as a name only when
 * quoted.
 */
const CREATE_T =
  'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, n INTEGER, "desc" TEXT)';

/**
 * Takes the executor and not a `Database`, because onCreate is handed the transaction in which the
 * version is settled.
 */
async function createT(db: DatabaseExecutor): Promise<void> {
  await db.execute(CREATE_T);
}

/**
 * Version 1 with `createT` builds the table on the first open of a path; a later open finds
 * version 1 stored and skips the callback, so the CREATE TABLE does not run twice.
 */
function openT(path = 'test.db'): Promise<Database> {
  return openDatabase(path, { version: 1, onCreate: createT });
}

// Many tests share the default path and count ids from 1. Data left by an earlier test would skip
// onCreate and shift those ids.
afterEach(async () => {
  await resetSqlJsStorage();
});

describe('opening by version', () => {
  it('runs onCreate on a new database and stores the version', async () => {
    const onCreate = vi.fn(createT);
    const onUpgrade = vi.fn(async () => {});
    const onOpen = vi.fn(async () => {});
    const db = await openDatabase('v.db', { version: 3, onCreate, onUpgrade, onOpen });
    // The first argument is matched loosely because it is the transaction's executor, while onOpen
    // below receives the database itself, after the version has been committed.
    expect(onCreate).toHaveBeenCalledWith(expect.anything(), 3);
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(onOpen).toHaveBeenCalledWith(db);
    expect(await db.getVersion()).toBe(3);
    expect(db.isOpen).toBe(true);
    expect(db.path).toBe('v.db');
  });

  it('upgrades 1 to 2 keeping the old rows, and runs no callback when the version matches', async () => {
    const v1 = await openT('up.db');
    await v1.insert('t', { name: 'old', n: 1 });
    await v1.close();

    const onCreate = vi.fn(async () => {});
    const onUpgrade = vi.fn(async (db: DatabaseExecutor) => {
      await db.execute('ALTER TABLE t ADD extra TEXT');
    });
    const v2 = await openDatabase('up.db', { version: 2, onCreate, onUpgrade });
    expect(onCreate).not.toHaveBeenCalled();
    expect(onUpgrade).toHaveBeenCalledWith(expect.anything(), 1, 2);
    expect(await v2.getVersion()).toBe(2);
    expect(await v2.query('t', { columns: ['name', 'extra'] })).toEqual([{ name: 'old', extra: null }]);
    await v2.close();

    const again = vi.fn(async () => {});
    // The stored version 2 is not below the requested 2, so settling returns before it starts a
    // transaction, and neither callback runs.
    const v2b = await openDatabase('up.db', { version: 2, onCreate: again, onUpgrade: again });
    expect(again).not.toHaveBeenCalled();
    expect(await v2b.getVersion()).toBe(2);
  });

  it('a failing upgrade rolls back: the open fails and the old version and data stay', async () => {
    const v1 = await openT('fail.db');
    await v1.insert('t', { name: 'keep', n: 7 });
    await v1.close();

    const broken = openDatabase('fail.db', {
      version: 2,
      // The schema change and the delete both succeed before the throw, so the rollback has real
      // work to undo. The new version is written after the callback returns, hence it is never
      // reached here.
      onUpgrade: async (db) => {
        await db.execute('ALTER TABLE t ADD extra TEXT');
        await db.delete('t');
        throw new Error('upgrade broke');
      },
    });
    await expect(broken).rejects.toThrow('upgrade broke');

    // Opening with version 1 matches what is stored, so no callback can repair the data first. The
    // row must show up again with its id and without the `extra` column.
    const reopened = await openDatabase('fail.db', { version: 1 });
    expect(await reopened.getVersion()).toBe(1);
    expect(await reopened.rawQuery('SELECT * FROM t')).toEqual([{ id: 1, name: 'keep', n: 7, desc: null }]);
  });

  it('opening an open path gives the same database', async () => {
    // Both opens start before either has finished. The second finds the entry of the first, still
    // opening, and shares its promise, so onCreate runs once.
    const [a, b] = await Promise.all([openT('same.db'), openT('same.db')]);
    expect(a).toBe(b);
  });

  // Zero is what SQLite reports for a file whose version was never set, so it cannot be a version
  // of its own; the others are negative, fractional or not a number.
  it.each([0, -1, 1.5, Number.NaN])('rejects version %s', async (version) => {
    await expect(openDatabase('bad.db', { version })).rejects.toBeInstanceOf(SqliteException);
  });
});

describe('transactions', () => {
  it('commits when the function resolves and gives its value', async () => {
    const db = await openT();
    const value = await db.transaction(async (txn) => {
      await txn.insert('t', { name: 'a' });
      await txn.insert('t', { name: 'b' });
      // The count runs inside the transaction, so it sees both rows before they are committed.
      return (await txn.rawQuery('SELECT count(*) AS c FROM t'))[0].c;
    });
    expect(value).toBe(2);
    expect(await db.query('t', { columns: ['name'], orderBy: 'name' })).toEqual([
      { name: 'a' },
      { name: 'b' },
    ]);
  });

  it('rolls back and rethrows when the function throws', async () => {
    const db = await openT();
    await db.insert('t', { name: 'before' });
    const failure = new Error('stop');
    // `toBe` demands the very same error object: the caller's error passes through the rollback
    // without being wrapped.
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { name: 'inside' });
        // With no `where` the update touches all rows, including the one committed earlier. Its
        // `n` being null afterwards shows that changes to old rows are undone along with the new
        // row.
        await txn.update('t', { n: 5 }, {});
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.query('t', { columns: ['name', 'n'] })).toEqual([{ name: 'before', n: null }]);
  });

  it('rolls back when a statement inside fails', async () => {
    const db = await openT();
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { name: 'x' });
        await txn.insert('t', { name: 'x' });
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('t')).toEqual([]);
  });

  it('calls on the database wait until the transaction has ended', async () => {
    const db = await openT();
    const seen: string[] = [];
    // Carries the promise out of the transaction. Awaiting it inside would deadlock: the query
    // waits in the queue for the transaction, which would be waiting for the query.
    let outside!: Promise<unknown>;
    await db.transaction(async (txn) => {
      await txn.insert('t', { name: 'in-txn' });
      // Made while the transaction is open: it runs after the end and sees the committed row.
      outside = db.query('t', { columns: ['name'] }).then((rows) => {
        seen.push('outside read');
        return rows;
      });
      // Five statements and a timer turn give the outside query ample chance to run too early; if
      // it did, 'outside read' would come first in `seen`.
      for (let i = 0; i < 5; i++) await txn.rawQuery('SELECT 1');
      await new Promise((resolve) => setTimeout(resolve, 0));
      seen.push('txn ends');
    });
    expect(await outside).toEqual([{ name: 'in-txn' }]);
    expect(seen).toEqual(['txn ends', 'outside read']);
  });

  it('refuses calls on the transaction object after it has ended', async () => {
    const db = await openT();
    let kept!: DatabaseExecutor;
    await db.transaction(async (txn) => {
      // Lets the executor outlive its transaction. Ending the transaction marks its host inactive,
      // so a late call is rejected and cannot slip in as a write of its own.
      kept = txn;
    });
    await expect(kept.insert('t', { name: 'late' })).rejects.toThrow(/ended/);
  });

  it('waits for calls the function started but did not await', async () => {
    const db = await openT();
    await db.transaction(async (txn) => {
      // The insert joins the transaction's chain at once, though nobody awaits it. The commit
      // waits for that chain to finish; without this wait the row could miss the transaction. The
      // catch keeps a failure from surfacing as an unhandled rejection.
      void txn.insert('t', { name: 'unawaited' }).catch(() => undefined);
    });
    expect(await db.query('t', { columns: ['name'] })).toEqual([{ name: 'unawaited' }]);
  });
});

describe('batches', () => {
  it('runs its operations in order and returns their results', async () => {
    const db = await openT();
    await db.insert('t', { name: 'gone' });
    const batch = db.batch();
    batch.insert('t', { name: 'a', n: 1 });
    batch.insert('t', { name: 'b', n: 2 });
    batch.update('t', { n: 10 }, { where: 'name = ?', whereArgs: ['a'] });
    batch.rawDelete('DELETE FROM t WHERE name = ?', ['gone']);
    batch.query('t', { columns: ['name', 'n'], orderBy: 'name' });
    batch.execute('CREATE TABLE u (x)');
    expect(batch.length).toBe(6);
    // One result per operation, in order: 'gone' took id 1, so the inserts give 2 and 3; the
    // update and the delete each changed one row; the query gives its rows; `execute` has no value
    // and gives null.
    expect(await batch.commit()).toEqual([
      2,
      3,
      1,
      1,
      [
        { name: 'a', n: 10 },
        { name: 'b', n: 2 },
      ],
      null,
    ]);
    // A batch can be committed once; a second commit is refused before any operation runs again.
    expect(await batch.commit().catch((e: unknown) => e)).toBeInstanceOf(SqliteException);
  });

  it('is all or nothing', async () => {
    const db = await openT();
    const batch = db.batch();
    batch.insert('t', { name: 'a' });
    batch.insert('t', { name: 'a' });
    await expect(batch.commit()).rejects.toThrow(/UNIQUE/);
    expect(await db.query('t')).toEqual([]);
  });

  it('with continueOnError records the error and keeps the rest', async () => {
    const db = await openT();
    const batch = db.batch();
    batch.insert('t', { name: 'a' });
    batch.insert('t', { name: 'a' });
    batch.insert('t', { name: 'b' });
    // The error takes the failed operation's place in the results, so positions still match the
    // operations. As nothing is thrown, the surrounding transaction commits 'a' and 'b'.
    const results = await batch.commit({ continueOnError: true });
    expect(results[0]).toBe(1);
    expect(results[1]).toBeInstanceOf(Error);
    // A failed insert gives its id back: the next row takes it.
    expect(results[2]).toBe(2);
    expect(await db.query('t', { columns: ['name'], orderBy: 'name' })).toEqual([
      { name: 'a' },
      { name: 'b' },
    ]);
  });

  it('with noResult resolves with an empty list', async () => {
    const db = await openT();
    const batch = db.batch();
    batch.insert('t', { name: 'a' });
    // The operations still run; only their results are dropped, as the query below confirms.
    expect(await batch.commit({ noResult: true })).toEqual([]);
    expect(await db.query('t', { columns: ['name'] })).toEqual([{ name: 'a' }]);
  });

  it('inside a transaction a failed batch undoes only itself', async () => {
    const db = await openT();
    await db.transaction(async (txn) => {
      await txn.insert('t', { name: 'kept' });
      const batch = txn.batch();
      batch.insert('t', { name: 'lost' });
      batch.insert('t', { name: 'kept' });
      // The rejection is consumed here, so the function goes on and the outer transaction commits.
      // The batch runs under a savepoint: rolling back to it removes 'lost' but leaves the earlier
      // 'kept'.
      await expect(batch.commit()).rejects.toThrow(/UNIQUE/);
    });
    expect(await db.query('t', { columns: ['name'] })).toEqual([{ name: 'kept' }]);
  });

  it('creates and upgrades in one batch from the open callbacks', async () => {
    const db = await openDatabase('cb.db', {
      version: 2,
      onCreate: async (d) => {
        // `d` belongs to the transaction that settles the version, so this batch nests in it as a
        // savepoint instead of beginning a second transaction, which SQLite would refuse.
        const batch = d.batch();
        batch.execute('CREATE TABLE IF NOT EXISTS c (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT)');
        batch.execute('ALTER TABLE c ADD b TEXT');
        await batch.commit();
      },
    });
    expect((await db.rawQuery('PRAGMA table_info(c)')).map((r) => r.name)).toEqual(['id', 'a', 'b']);
  });
});

describe('values', () => {
  it('binds values as parameters: SQL in a value is stored verbatim', async () => {
    const db = await openT();
    // Pasted into a quoted literal, this text would end the literal and drop the table; bound as a
    // parameter it is plain data.
    const hostile = "x'); DROP TABLE t; --";
    const id = await db.insert('t', { name: hostile, desc: '"quoted"' });
    expect(
      await db.query('t', { where: 'name = ?', whereArgs: [hostile], columns: ['id', 'name', 'desc'] }),
    ).toEqual([{ id, name: hostile, desc: '"quoted"' }]);
    expect(await db.rawQuery('SELECT name FROM t WHERE name = ?', [hostile])).toEqual([{ name: hostile }]);
  });

  it('stores booleans as 1 and 0, absent values as NULL, and bytes as blobs', async () => {
    const db = await openDatabase('types.db', {
      version: 1,
      // The columns have no declared type, so SQLite applies no conversion and the row shows the
      // values as they were bound.
      onCreate: (d) => d.execute('CREATE TABLE v (a, b, c, d, e)'),
    });
    await db.insert('v', { a: true, b: false, c: undefined, d: new Uint8Array([1, 2, 255]), e: 2.5 });
    const [row] = await db.query('v');
    expect(row).toEqual({ a: 1, b: 0, c: null, d: new Uint8Array([1, 2, 255]), e: 2.5 });
  });

  it('rejects values SQLite cannot store', async () => {
    const db = await openT();
    // The `as never` casts get past the compiler, so the check made at run time is what gets
    // tested.
    await expect(db.insert('t', { name: { a: 1 } as never })).rejects.toBeInstanceOf(SqliteException);
    await expect(db.rawQuery('SELECT ?', [new Date() as never])).rejects.toBeInstanceOf(SqliteException);
  });
});

describe('insert conflicts and change counts', () => {
  // Each row holds the algorithm, the outcome, the returned id and the surviving `desc`. Replace
  // deletes the old row and inserts a new one with id 2; ignore changes nothing and so reports 0,
  // not the earlier row id.
  it.each([
    ['replace', 'ok', 2, ['second']],
    ['ignore', 'ok', 0, ['first']],
    ['abort', 'error', null, ['first']],
    ['fail', 'error', null, ['first']],
    ['rollback', 'error', null, ['first']],
  ] as const)('conflictAlgorithm %s', async (algorithm, outcome, id, names) => {
    const db = await openT();
    await db.insert('t', { name: 'dup', desc: 'first' });
    const result = db.insert('t', { name: 'dup', desc: 'second' }, { conflictAlgorithm: algorithm });
    if (outcome === 'ok') expect(await result).toBe(id);
    else await expect(result).rejects.toThrow(/UNIQUE/);
    expect((await db.query('t', { columns: ['desc'] })).map((r) => r.desc)).toEqual(names);
  });

  it('without a conflict algorithm a duplicate fails', async () => {
    const db = await openT();
    await db.insert('t', { name: 'dup' });
    await expect(db.insert('t', { name: 'dup' })).rejects.toThrow(/UNIQUE/);
  });

  it('update, delete and their raw forms report how many rows changed', async () => {
    const db = await openT();
    for (const [name, n] of [
      ['a', 1],
      ['b', 1],
      ['c', 2],
    ] as const) {
      await db.insert('t', { name, n });
    }
    expect(await db.update('t', { n: 5 }, { where: 'n = ?', whereArgs: [1] })).toBe(2);
    expect(await db.update('t', { n: 6 }, { where: 'n = ?', whereArgs: [99] })).toBe(0);
    expect(await db.rawUpdate('UPDATE t SET n = ? WHERE name = ?', [7, 'c'])).toBe(1);
    // SQLite accepts an empty IN list, which matches no row.
    expect(await db.rawDelete('DELETE FROM t WHERE id IN ()')).toBe(0);
    // Ids 1 and 3 are 'a' and 'c', which leaves 'b' as the one row counted by the final delete.
    expect(await db.rawDelete('DELETE FROM t WHERE id IN (1,3)')).toBe(2);
    expect(await db.delete('t', { where: 'name = ?', whereArgs: ['zz'] })).toBe(0);
    expect(await db.delete('t')).toBe(1);
  });

  it('row ids keep growing after the highest row is deleted', async () => {
    const db = await openT();
    await db.insert('t', { name: 'a' });
    const second = await db.insert('t', { name: 'b' });
    await db.rawDelete('DELETE FROM t WHERE id = ?', [second]);
    // AUTOINCREMENT remembers the highest id ever used, so the new row gets 3. A plain INTEGER
    // PRIMARY KEY would hand out the deleted 2 again.
    expect(await db.rawInsert('INSERT INTO t (name) VALUES (?)', ['c'])).toBe(second + 1);
  });
});

describe('queries', () => {
  it('builds selections with where, group, order, limit and offset', async () => {
    const db = await openT();
    // Rows r1 to r6 alternate `n`: odd rows have 1, even rows 0, which makes two groups of three.
    for (let i = 1; i <= 6; i++) await db.insert('t', { name: `r${i}`, n: i % 2, desc: `d${i}` });
    expect(await db.query('t', { columns: ['name'], orderBy: 'id desc', limit: 2, offset: 1 })).toEqual([
      { name: 'r5' },
      { name: 'r4' },
    ]);
    // SQLite's grammar has no OFFSET without a LIMIT, so an offset given alone needs its own
    // handling. Skipping four of six rows leaves r5 and r6.
    expect(await db.query('t', { columns: ['name'], orderBy: 'id', offset: 4 })).toEqual([
      { name: 'r5' },
      { name: 'r6' },
    ]);
    expect(await db.query('t', { columns: ['count(id) AS count'], groupBy: 'n', orderBy: 'n' })).toEqual([
      { count: 3 },
      { count: 3 },
    ]);
    expect(await db.query('t', { distinct: true, columns: ['n'], orderBy: 'n ASC' })).toEqual([
      { n: 0 },
      { n: 1 },
    ]);
    expect(await db.query('t', { columns: ['desc'], where: 'id < ?', whereArgs: [2] })).toEqual([
      { desc: 'd1' },
    ]);
    // The highest ids are 6 for n = 0 and 5 for n = 1; since 5 > 5 is false, one group remains.
    // With no `where`, the bound value goes to the placeholder in `having`.
    expect(
      await db.query('t', {
        columns: ['n', 'max(id) AS top'],
        groupBy: 'n',
        having: 'max(id) > ?',
        whereArgs: [5],
      }),
    ).toEqual([{ n: 0, top: 6 }]);
  });

  it('runs only one statement per call when values are bound', async () => {
    const db = await openT();
    // A second statement is refused even though no values are passed here, while `execute` without
    // arguments accepts several. Finding all three tables below proves that `t` was not dropped.
    await expect(db.rawQuery('SELECT 1; DROP TABLE t')).rejects.toThrow(/one statement/);
    await db.execute('CREATE TABLE a (x); CREATE TABLE b (y);');
    expect(
      await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b', 't')"),
    ).toHaveLength(3);
  });

  it.each([
    ['table', (db: Database) => db.query('t; DROP TABLE t')],
    ['insert column', (db: Database) => db.insert('t', { 'name) VALUES (1); --': 'x' })],
    ['update column', (db: Database) => db.update('t', { 'n = 1, name': 'x' })],
    ['delete table', (db: Database) => db.delete('t WHERE 1')],
    ['column', (db: Database) => db.query('t', { columns: ['name FROM t; --'] })],
    ['order', (db: Database) => db.query('t', { orderBy: 'name; DROP TABLE t' })],
    ['group', (db: Database) => db.query('t', { groupBy: '(SELECT 1)' })],
    ['limit', (db: Database) => db.query('t', { limit: 1.5 })],
    ['conflict', (db: Database) => db.insert('t', { name: 'x' }, { conflictAlgorithm: 'drop' as never })],
  ])('rejects a bad %s before running anything', async (_what, call) => {
    const db = await openT();
    // The operation is built inside an async method, so an error from building it arrives as a
    // rejected promise and not as a synchronous throw.
    await expect(call(db)).rejects.toBeInstanceOf(SqliteException);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 't'")).toHaveLength(1);
  });
});

describe('closing and reopening', () => {
  it('a reopened database sees the data written before', async () => {
    const db = await openT('keep.db');
    await db.insert('t', { name: 'persisted', n: 42 });
    await db.transaction(async (txn) => {
      await txn.insert('t', { name: 'txn', n: 1 });
    });
    await db.close();
    expect(db.isOpen).toBe(false);
    await expect(db.query('t')).rejects.toThrow(/closed/);

    const again = await openT('keep.db');
    // A closed database is not revived: opening its path again creates a new object, while the old
    // one keeps refusing calls.
    expect(again).not.toBe(db);
    expect(await again.query('t', { columns: ['name', 'n'], orderBy: 'id' })).toEqual([
      { name: 'persisted', n: 42 },
      { name: 'txn', n: 1 },
    ]);
  });

  it('close runs after the calls already made', async () => {
    const db = await openT('late.db');
    // Deliberately not awaited: the insert is queued before the close. Closing refuses new calls
    // at once, but jobs already in the queue still run, and the insert's promise settles with its
    // id.
    const insert = db.insert('t', { name: 'queued' });
    const closing = db.close();
    expect(await insert).toBe(1);
    await closing;
    const again = await openT('late.db');
    expect(await again.query('t', { columns: ['name'] })).toEqual([{ name: 'queued' }]);
  });
});
