/*
 * Checks how download tasks are stored, upgraded, updated and deleted in the cache database, and
 * how a damaged file is replaced. The tests share the static handle DownloadUtilDB._db: the hook
 * clears it, init() opens it, and the other calls need that to have happened. Some tests write
 * through the handle directly to create rows or values of their own choosing. The last group swaps
 * in a storage that records every saved path, so that the file kept aside can be found.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheDramaModel } from '#/models/cache_drama_model';
import { MemorySqlJsStorage, openDatabase, resetSqlJsStorage, setSqlJsStorage } from '#/platform/sqlite';
import { Toast } from '#/toolkit/toast';
import { CACHE_DB_REBUILT_TEXT, CACHE_TABLE, DownloadUtilDB, epochSeconds } from './download_db';

/**
 * A task without an id or creation time, as it is before insert. The overrides are spread last, so
 * they win over the defaults.
 */
function row(init: Partial<CacheDramaModel> = {}): CacheDramaModel {
  return new CacheDramaModel({
    mid: 7,
    setNumber: 3,
    url: 'http://h/media/x.mp4',
    path: '/documents/video_cache/7_3_1.mp4',
    name: '剧',
    season: '第一季',
    poster: 'http://h/p.jpg',
    posterPath: '/documents/video_cache/poster_7_1.jpg',
    ...init,
  });
}

beforeEach(async () => {
  await resetSqlJsStorage();
  // Dropping the handle makes each test start unopened, which the check for calls before init
  // relies on.
  DownloadUtilDB._db = null;
});
afterEach(async () => {
  await resetSqlJsStorage();
});

describe('DownloadUtilDB', () => {
  it('creates version 2 with the 20 columns, poster_path last', async () => {
    await DownloadUtilDB.init();
    const db = DownloadUtilDB._db!;
    expect(await db.getVersion()).toBe(2);
    const cols = await db.rawQuery(`PRAGMA table_info(${CACHE_TABLE})`);
    expect(cols.map((c) => `${c.name}:${String(c.type).toLowerCase()}`)).toEqual(
      [
        'id:integer',
        'mid:integer',
        'set_number:integer',
        'url:text',
        'path:text',
        'file_name:text',
        'name:text',
        'season:text',
        'progress:integer',
        'size:integer',
        'completed:integer',
        'poster:text',
        'sub_poster:text',
        'position:integer',
        'duration:integer',
        'deleted:integer',
        'ctime:integer',
        'utime:integer',
        'completed_time:integer',
        'poster_path:text',
      ].map((s) => (s.startsWith('id:') ? 'id:integer' : s)),
    );
    expect(await DownloadUtilDB.getAll()).toEqual([]);
  });

  it('upgrades a version-1 file and keeps its rows, reading NULL poster paths as empty', async () => {
    // Builds a real version-1 file under the name that init() opens, using the old table
    // definition.
    const v1 = await openDatabase('cache.db', {
      version: 1,
      onCreate: async (db) => {
        const batch = db.batch();
        DownloadUtilDB._createDBV1(batch);
        await batch.commit();
      },
    });
    await v1.insert(CACHE_TABLE, {
      mid: 5,
      set_number: 1,
      url: 'u',
      progress: 10,
      size: 20,
      completed: 1,
      ctime: 100,
    });
    // Closed first, so that init() opens the stored file by itself and finds version 1 there.
    await v1.close();

    await DownloadUtilDB.init();
    expect(await DownloadUtilDB._db!.getVersion()).toBe(2);
    const [loaded] = await DownloadUtilDB.getAll();
    // The stored 1 comes back as true, and the row that predates poster_path reads it as null.
    expect(loaded).toMatchObject({
      id: 1,
      mid: 5,
      setNumber: 1,
      progress: 10,
      size: 20,
      completed: true,
      posterPath: null,
    });
  });

  it('insert stamps ctime and id; a fresh row reads 0 position and duration, empty utime', async () => {
    await DownloadUtilDB.init();
    // Taken in the same unit as ctime. The comparison allows equality because the insert may fall
    // within the same second.
    const before = epochSeconds();
    const inserted = await DownloadUtilDB.insert(row());
    expect(inserted.id).toBe(1);
    expect(inserted.ctime).toBeGreaterThanOrEqual(before);
    const [loaded] = await DownloadUtilDB.getAll();
    // Position and duration read as 0 although row() sets neither, while the other unset columns
    // stay null.
    expect(loaded).toMatchObject({
      position: 0,
      duration: 0,
      utime: null,
      completedTime: null,
      fileName: null,
      subPoster: null,
      completed: false,
      deleted: false,
      name: '剧',
      season: '第一季',
    });
  });

  it('booleans: 1 is true, 0 and 2 are false; update writes the progress columns', async () => {
    await DownloadUtilDB.init();
    const model = await DownloadUtilDB.insert(row());
    model.completed = true;
    model.progress = 99;
    model.size = 99;
    model.completedTime = 123;
    await DownloadUtilDB.update(model);
    // The update time is set on the very model passed in, so the caller sees it without reloading.
    expect(model.utime).not.toBeNull();
    expect((await DownloadUtilDB.getAll())[0]).toMatchObject({
      completed: true,
      progress: 99,
      completedTime: 123,
    });
    // Written by raw SQL to get a value other than 0 or 1 into the column; only 1 counts as true.
    await DownloadUtilDB._db!.rawUpdate(`UPDATE ${CACHE_TABLE} SET completed = 2`);
    expect((await DownloadUtilDB.getAll())[0].completed).toBe(false);
  });

  it('never reuses an id, deletes by bound ids, and an empty delete deletes nothing', async () => {
    await DownloadUtilDB.init();
    const a = await DownloadUtilDB.insert(row({ setNumber: 1 }));
    const b = await DownloadUtilDB.insert(row({ setNumber: 2 }));
    expect(await DownloadUtilDB.delete([])).toBe(true);
    expect(await DownloadUtilDB.getAll()).toHaveLength(2);
    // Deletes the row with the highest id. Numbering by the highest id left would hand out 2
    // again; the next insert must get 3.
    await DownloadUtilDB.delete([b.id!]);
    const c = await DownloadUtilDB.insert(row({ setNumber: 3 }));
    expect(c.id).toBe(b.id! + 1);
    await DownloadUtilDB.delete([a.id!, c.id!]);
    expect(await DownloadUtilDB.getAll()).toEqual([]);
    await expect(DownloadUtilDB.delete([1.5])).rejects.toThrow(/not a task id/);
    // The cast gets a text past the type checker, to show that ids are also checked at run time
    // and not just by their declared type.
    await expect(DownloadUtilDB.delete(['1) OR 1=1 --' as unknown as number])).rejects.toThrow();
  });

  it('update of a deleted row completes and changes nothing; calls before init fail', async () => {
    // Must come before init(), while the handle is still null.
    await expect(DownloadUtilDB.getAll()).rejects.toThrow(/not open/);
    await DownloadUtilDB.init();
    const model = await DownloadUtilDB.insert(row());
    await DownloadUtilDB.delete([model.id!]);
    // The row is gone, yet the update resolves with the same model object and does not bring the
    // row back.
    await expect(DownloadUtilDB.update(model)).resolves.toBe(model);
    expect(await DownloadUtilDB.getAll()).toEqual([]);
  });

  it('rows come back oldest first and survive a reopen', async () => {
    await DownloadUtilDB.init();
    // The newer row goes in first, so insertion order would give mids 1, 2. The expected 2, 1 can
    // only come from sorting by ctime.
    await DownloadUtilDB._db!.insert(CACHE_TABLE, { mid: 1, ctime: 200 });
    await DownloadUtilDB._db!.insert(CACHE_TABLE, { mid: 2, ctime: 100 });
    // Closing and opening again makes the rows come from storage, not from the open database.
    await DownloadUtilDB._db!.close();
    await DownloadUtilDB.init();
    expect((await DownloadUtilDB.getAll()).map((m) => m.mid)).toEqual([2, 1]);
  });

  it('epoch seconds round halves upward', () => {
    expect(epochSeconds(12_000_600)).toBe(12_001);
    expect(epochSeconds(12_000_499)).toBe(12_000);
    // 12,000,500 ms is exactly 12,000.5 s, and the half goes up to 12,001.
    expect(epochSeconds(12_000_500)).toBe(12_001);
  });
});

describe('a damaged cache.db', () => {
  it('is kept aside, a new one opens and takes tasks, and the user is told once', async () => {
    // Collects every path written, because the name of the file kept aside contains a time stamp
    // the test cannot know beforehand.
    const saved = new Set<string>();
    const storage = new (class extends MemorySqlJsStorage {
      override save(path: string, image: Uint8Array) {
        saved.add(path);
        return super.save(path, image);
      }
    })();
    setSqlJsStorage(storage);
    const junk = new TextEncoder().encode('<html>not a database</html>'.repeat(200));
    // Stored before init(), so the first opening meets a file that is not a database. This save is
    // recorded as well, which is why "cache.db" is filtered out below.
    await storage.save('cache.db', junk);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Clears any earlier toast, so that the text checked next must come from this init().
    Toast.cancel();

    await DownloadUtilDB.init();
    expect(Toast.current?.text).toBe(CACHE_DB_REBUILT_TEXT);
    const task = await DownloadUtilDB.insert(row());
    expect((await DownloadUtilDB.getAll()).map((r) => r.id)).toEqual([task.id]);
    const aside = [...saved].filter((path) => path !== 'cache.db');
    // Exactly one file is put aside, named after the original with a stamp of eight and six
    // digits.
    expect(aside).toEqual([expect.stringMatching(/^cache\.db\.damaged-\d{8}-\d{6}$/)]);
    // The damaged content must survive byte for byte under its new name.
    expect(await storage.load(aside[0])).toEqual(junk);

    // The next start opens the new file and says nothing.
    Toast.cancel();
    // Acts out a restart: the toast was cleared just before, so a null here means that the second
    // opening reported nothing, and mid 7 is the task stored after the rebuild.
    await DownloadUtilDB._db!.close();
    await DownloadUtilDB.init();
    expect(Toast.current).toBeNull();
    expect((await DownloadUtilDB.getAll()).map((r) => r.mid)).toEqual([7]);
  });
});
