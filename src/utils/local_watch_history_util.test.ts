/*
 * Exercises the local watch history on in-memory storage: playback writes, the one-time merge of
 * the server's list, paging, deleting, opening and recovery from damage. Each case opens a store
 * on fresh preferences, and the storage is reset afterwards. Records come from two builders, one
 * shaped like playback and one like the server's history, while a frozen clock makes the stored
 * times exact. Results are checked through the store's own methods and also by raw queries on the
 * same database, which show columns as they were written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DramaModel } from '#/models/drama_model';
import { MemoryPrefsBackend, Preferences, setPreferencesBackend } from '#/platform/preferences';
import { MemorySqlJsStorage, openDatabase, resetSqlJsStorage, setSqlJsStorage } from '#/platform/sqlite';
import { Toast } from '#/toolkit/toast';
import {
  HISTORY_DB_REBUILT_TEXT,
  LocalWatchHistoryUtil,
  WatchHistoryUnavailableError,
} from './local_watch_history_util';

const TABLE = 'local_watch_history_table';

/** The store's own database handle (opening an open path gives the same database). */
function rawDb() {
  return openDatabase('local_watch_history.db', { version: 1 });
}

/**
 * Freezes the clock at the given second until the next call moves it. Fractions are allowed:
 * 1000.5 becomes 1,000,500 ms, which lets a case check the rounding to whole seconds.
 */
function at(seconds: number): void {
  vi.spyOn(Date, 'now').mockReturnValue(seconds * 1000);
}

/** A record as playback builds it: no times, `is_remote` 0. */
function played(mid: number, episode: number, position: number, name = `剧${mid}`): DramaModel {
  return new DramaModel({
    mid,
    name,
    form: 1,
    indexImageUrl: `https://img.example/${mid}.jpg`,
    text: '第1季',
    seriesNum: 1,
    setsNumber: episode,
    perTime: 2700,
    playTime: position,
    isRemote: 0,
    lastSets: 10,
  });
}

/** A record of the server's history. */
function server(mid: number, utime: number | null, episode = 1, extra: Partial<DramaModel> = {}): DramaModel {
  // The play time follows the episode (episode 4 gives 240), so a stored row shows which record
  // won. The extras come last and override the defaults.
  return new DramaModel({
    id: mid,
    mid,
    userId: 7,
    name: `服务器${mid}`,
    setsNumber: episode,
    perTime: 1800,
    playTime: 60 * episode,
    utime,
    ctime: 50,
    isRemote: 1,
    ...extra,
  });
}

async function rows() {
  // Ordered by row id, so what a case expects does not depend on the stored times.
  return (await rawDb()).rawQuery(`SELECT * FROM ${TABLE} ORDER BY id`);
}

beforeEach(async () => {
  // The merge flag is kept in the preferences, so a fresh backend is what allows each case its own
  // merge.
  setPreferencesBackend(new MemoryPrefsBackend());
  expect(await LocalWatchHistoryUtil.init()).toBe(true);
});

afterEach(async () => {
  await resetSqlJsStorage();
  setPreferencesBackend(null);
});

describe('the table', () => {
  it('has the 21 columns in order, with the row id as autoincrement key', async () => {
    const db = await rawDb();
    const info = await db.rawQuery(`PRAGMA table_info(${TABLE})`);
    expect(info.map((c) => `${c.name} ${String(c.type).toLowerCase()}`)).toEqual([
      'id integer',
      'mid integer',
      'user_id integer',
      'name text',
      'form integer',
      'index_image_url text',
      'text text',
      'update_text text',
      'score text',
      'year text',
      'last_sets integer',
      'desc text',
      'hot_text text',
      'is_favorite text',
      'series_num integer',
      'sets_number integer',
      'per_time integer',
      'play_time integer',
      'utime integer',
      'ctime integer',
      'is_remote integer',
    ]);
    expect(await db.getVersion()).toBe(1);
  });

  it('answers an empty history with none and an empty page of total 0', async () => {
    expect(await LocalWatchHistoryUtil.getLast()).toBeNull();
    expect(await LocalWatchHistoryUtil.getHistory(1)).toBeNull();
    const page = await LocalWatchHistoryUtil.getAllHistory();
    expect(page.list).toEqual([]);
    expect(page.total).toBe(0);
    // Page and limit repeat what the caller passed, not the defaults used for the query, so both
    // are null here.
    expect(page.page).toBeNull();
    expect(page.limit).toBeNull();
  });
});

describe('playback writes', () => {
  it('inserts the first write with ctime = utime = now, then updates only the progress', async () => {
    at(1_000.5); // rounds to 1001
    const first = await LocalWatchHistoryUtil.addHistory(played(42, 1, 100));
    expect(first?.ctime).toBe(1001);
    expect(first?.utime).toBe(1001);
    expect(first?.id).toEqual(expect.any(Number));

    at(1_010.4); // rounds to 1010
    // The new name and picture must not reach the row: the check below still expects the first
    // ones, while episode, position and utime move on.
    const later = played(42, 3, 500, '改了名字');
    later.indexImageUrl = 'https://img.example/other.jpg';
    later.isRemote = 0;
    await LocalWatchHistoryUtil.addHistory(later);

    const all = await rows();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({
      id: first?.id,
      mid: 42,
      name: '剧42',
      index_image_url: 'https://img.example/42.jpg',
      sets_number: 3,
      play_time: 500,
      per_time: 2700,
      ctime: 1001,
      utime: 1010,
      is_remote: 0,
      user_id: null,
      is_favorite: null,
    });

    const read = await LocalWatchHistoryUtil.getHistory(42);
    expect(read?.id).toBe(first?.id);
    expect(read?.mid).toBe(42);
    expect(read?.setsNumber).toBe(3);
  });

  it('runs writes one after another: two unawaited first writes of one drama leave one row', async () => {
    at(2_000);
    // Neither write is awaited. If they overlapped, both could find no row and insert one; run in
    // turn, the second finds the first one's row and moves it to episode 2, position 20.
    const a = LocalWatchHistoryUtil.addHistory(played(9, 1, 10));
    const b = LocalWatchHistoryUtil.addHistory(played(9, 2, 20));
    await Promise.all([a, b]);
    const all = await rows();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ mid: 9, sets_number: 2, play_time: 20 });
  });

  it('keeps row ids unique after deletes', async () => {
    const a = await LocalWatchHistoryUtil.addHistory(played(1, 1, 1));
    const b = await LocalWatchHistoryUtil.addHistory(played(2, 1, 1));
    // Removes the highest id on purpose. A plain SQLite integer key could hand that id out again,
    // while an autoincrement key does not, so an old id cannot come to mean another drama.
    await LocalWatchHistoryUtil.deleteHistorys([b?.id as number]);
    const c = await LocalWatchHistoryUtil.addHistory(played(3, 1, 1));
    expect(c?.id).toBeGreaterThan(b?.id as number);
    expect(a?.id).toBeLessThan(b?.id as number);
  });
});

describe('merging the server history', () => {
  async function storedAt(mid: number, seconds: number): Promise<void> {
    at(seconds);
    await LocalWatchHistoryUtil.addHistory(played(mid, 1, 100));
  }

  // The stored row has time 1000, and the three cases sit right around it. Only a strictly later
  // time wins, so a tie keeps the local progress.
  it.each([
    ['strictly newer: replaces the progress and takes the server time', 1_001, true],
    ['equal: keeps the stored row', 1_000, false],
    ['older: keeps the stored row', 999, false],
  ])('a timed record %s', async (_, utime, replaced) => {
    await storedAt(5, 1_000);
    await LocalWatchHistoryUtil.mergeHistory({ list: [server(5, utime, 4)] });
    const [row] = await rows();
    if (replaced) {
      expect(row).toMatchObject({ sets_number: 4, play_time: 240, per_time: 1800, utime, is_remote: 1 });
    } else {
      expect(row).toMatchObject({
        sets_number: 1,
        play_time: 100,
        per_time: 2700,
        utime: 1_000,
        is_remote: 0,
      });
    }
    // Descriptive columns always keep the first insert's values.
    expect(row).toMatchObject({ name: '剧5', ctime: 1_000, user_id: null });
    expect(await rows()).toHaveLength(1);
  });

  it('a record without a time replaces a stored row and stores the empty time', async () => {
    await storedAt(5, 1_000);
    // There is no time to compare, so the record wins, and its null overwrites the stored 1000
    // instead of being filled with the current time.
    await LocalWatchHistoryUtil.mergeHistory({ list: [server(5, null, 6)] });
    expect((await rows())[0]).toMatchObject({ sets_number: 6, utime: null, is_remote: 1 });
  });

  it('a timed record replaces a stored row that has no time', async () => {
    await LocalWatchHistoryUtil.mergeHistory({ list: [server(5, null, 2)] });
    // A second installation-wide merge is refused, so put the timed record through a batch directly.
    const db = await rawDb();
    const batch = db.batch();
    // The stored time is null, so the timed record wins whatever its value; here 300 takes its
    // place.
    await LocalWatchHistoryUtil.addHistory(server(5, 300, 8), { batch });
    await batch.commit({ noResult: true });
    expect((await rows())[0]).toMatchObject({ sets_number: 8, utime: 300 });
  });

  it('inserts dramas without a row with the server times and user, sets the flag, and merges only once', async () => {
    await storedAt(1, 1_000);
    expect(await LocalWatchHistoryUtil.isSynced()).toBe(false);
    await LocalWatchHistoryUtil.mergeHistory({ list: [server(2, 700), server(3, 800)] });
    expect(await LocalWatchHistoryUtil.isSynced()).toBe(true);
    // Drama 1 came from playback and has no user. The two merged rows keep the server's ctime 50
    // and user 7 and do not take the frozen clock's 1000.
    expect((await rows()).map((r) => [r.mid, r.utime, r.ctime, r.user_id])).toEqual([
      [1, 1_000, 1_000, null],
      [2, 700, 50, 7],
      [3, 800, 50, 7],
    ]);

    // The flag is set by now, so this call changes nothing: drama 4 is not added, and drama 2
    // keeps episode 1 although 5000 is later than 700.
    await LocalWatchHistoryUtil.mergeHistory({ list: [server(4, 900), server(2, 5_000, 9)] });
    expect(await rows()).toHaveLength(3);
    expect((await LocalWatchHistoryUtil.getHistory(2))?.setsNumber).toBe(1);
    // The flag outlives the process (a fresh load of the preferences sees it).
    const prefs = await Preferences.getInstance();
    await prefs.reload();
    expect(prefs.getBool('is_history_merged')).toBe(true);
  });

  // No row exists when the merge begins, so the second record has to be weighed against the first
  // one of the same list. Times 100 then 200 leave 200, equal times keep the first record, and an
  // untimed second record replaces a timed one.
  it.each([
    ['newer second', [server(8, 100, 1), server(8, 200, 2)], { sets_number: 2, utime: 200 }],
    ['older second', [server(8, 200, 2), server(8, 100, 1)], { sets_number: 2, utime: 200 }],
    ['equal second', [server(8, 100, 1), server(8, 100, 2)], { sets_number: 1, utime: 100 }],
    ['untimed second', [server(8, 100, 1), server(8, null, 3)], { sets_number: 3, utime: null }],
  ])(
    'a server list naming one drama twice (%s) leaves one row by the newer-wins rule',
    async (_, list, expected) => {
      await LocalWatchHistoryUtil.mergeHistory({ list });
      const all = await rows();
      expect(all).toHaveLength(1);
      expect(all[0]).toMatchObject({ mid: 8, ...expected });
    },
  );

  it('lands nothing and leaves the flag unset when the commit fails part way, and can run again', async () => {
    await storedAt(1, 1_000);
    const db = await rawDb();
    // Makes SQLite refuse the insert of drama 99, which is last in the list below, so that the
    // failure comes after other writes of the same merge.
    await db.execute(
      `CREATE TRIGGER refuse_99 BEFORE INSERT ON ${TABLE} WHEN NEW.mid = 99 BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await expect(
      LocalWatchHistoryUtil.mergeHistory({ list: [server(1, 5_000, 7), server(2, 10), server(99, 10)] }),
    ).rejects.toThrow(/refused/);
    // Drama 1 is back at episode 1 although its newer record with episode 7 was in the list, and
    // drama 2 is absent: the merge lands whole or not at all.
    expect((await rows()).map((r) => [r.mid, r.sets_number])).toEqual([[1, 1]]);
    expect(await LocalWatchHistoryUtil.isSynced()).toBe(false);

    await db.execute('DROP TRIGGER refuse_99');
    // Runs only because the failed merge left the flag unset; a flag set before the commit would
    // have lost the server's history for good.
    await LocalWatchHistoryUtil.mergeHistory({ list: [server(1, 5_000, 7), server(2, 10)] });
    expect((await rows()).map((r) => [r.mid, r.sets_number])).toEqual([
      [1, 7],
      [2, 1],
    ]);
    expect(await LocalWatchHistoryUtil.isSynced()).toBe(true);
  });

  it('a list of more dramas than one statement binds keeps every stored row that is newer', async () => {
    await storedAt(3, 1_000);
    await storedAt(1_100, 1_000);
    // Index 0 is drama 1. Drama 3 gets time 2000 and the others 500, so against rows stored at
    // 1000 drama 3 is replaced and drama 1100 is kept. As 1100 stands late in the list, a look-up
    // that covered only the first part would miss its row.
    const list = Array.from({ length: 1_200 }, (_, i) => server(i + 1, i + 1 === 3 ? 2_000 : 500, 5));
    await LocalWatchHistoryUtil.mergeHistory({ list });
    const all = await rows();
    // The two stored dramas are also in the list, so 1,198 new rows join them and the total is
    // 1,200.
    expect(all).toHaveLength(1_200);
    const byMid = new Map(all.map((r) => [r.mid, r]));
    expect(byMid.get(3)).toMatchObject({ sets_number: 5, utime: 2_000 });
    expect(byMid.get(1_100)).toMatchObject({ sets_number: 1, utime: 1_000 });
    expect(byMid.get(600)).toMatchObject({ sets_number: 5, utime: 500 });
  });

  it('an empty list sets the flag', async () => {
    // Called without an argument: there is nothing to write, yet the merge counts as done.
    await LocalWatchHistoryUtil.mergeHistory();
    expect(await LocalWatchHistoryUtil.isSynced()).toBe(true);
  });
});

describe('pages', () => {
  /** Rows with utime 1..n, inserted in a scrambled order. */
  async function seed(n: number): Promise<void> {
    // Steps of 11 modulo n reach each time once only while n shares no factor with 11. For n = 35
    // the order starts 1, 12, 23, 34, 10; n = 22 would repeat times and dramas and leave fewer
    // rows than asked for.
    const order = Array.from({ length: n }, (_, i) => ((i * 11) % n) + 1);
    await LocalWatchHistoryUtil.mergeHistory({ list: order.map((t) => server(100 + t, t)) });
  }
  const times = (list: DramaModel[] | null) => (list ?? []).map((d) => d.utime);
  // Counts down with both ends included, so range(35, 6) holds 30 numbers.
  const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

  // The time bound applies before the paging: below 20 the list starts at 19, so page 2 of 5 skips
  // 19 to 15 and gives 14 to 10. Page 4 of 10 skips 30 rows and finds the last five.
  it.each([
    ['no arguments: 30 newest', {}, range(35, 6)],
    ['page 2 of 10', { page: 2, limit: 10 }, range(25, 16)],
    ['page 0 reads the first page', { page: 0, limit: 5 }, range(35, 31)],
    ['a negative page reads the first page', { page: -3, limit: 5 }, range(35, 31)],
    ['past the end', { page: 4, limit: 10 }, range(5, 1)],
    ['after a time', { lastUtime: 20, limit: 5 }, range(19, 15)],
    ['lastUtime 0 is no bound', { lastUtime: 0, limit: 3 }, range(35, 33)],
    ['page and time together', { page: 2, lastUtime: 20, limit: 5 }, range(14, 10)],
  ])('%s', async (_, query, expected) => {
    await seed(35);
    const page = await LocalWatchHistoryUtil.getAllHistory(query);
    expect(times(page.list)).toEqual(expected);
    // The total covers the whole table, even when a time bound or a limit narrows the list.
    expect(page.total).toBe(35);
    // The page comes back as it was passed, so 0 and -3 are repeated although the first page was
    // read. Testing for the key tells a given 0 from no page at all.
    expect(page.page).toBe('page' in query ? query.page : null);
    expect(page.limit).toBe('limit' in query ? query.limit : null);
  });

  it('getLast gives the most recently updated row', async () => {
    await seed(12);
    at(10_000);
    // Drama 105 was seeded with utime 5. Writing it again moves that row to 10,000, past the
    // seeded maximum of 12.
    await LocalWatchHistoryUtil.addHistory(played(105, 2, 30));
    const last = await LocalWatchHistoryUtil.getLast();
    expect(last?.mid).toBe(105);
    expect(last?.utime).toBe(10_000);
  });

  it('orders rows of equal time by the later row first, so that pages neither repeat nor skip one', async () => {
    await LocalWatchHistoryUtil.mergeHistory({ list: [server(1, 50), server(2, 50), server(3, 50)] });
    const mids = [];
    for (const page of [1, 2, 3]) {
      mids.push(
        ...((await LocalWatchHistoryUtil.getAllHistory({ page, limit: 1 })).list ?? []).map((d) => d.mid),
      );
    }
    // With equal times and one row per page, the row id has to settle the order; otherwise SQLite
    // would be free to order the ties differently for each query.
    expect(mids).toEqual([3, 2, 1]);
  });

  it('pages by the last row shown: rows of its time with a smaller id still follow, none twice', async () => {
    await LocalWatchHistoryUtil.mergeHistory({
      list: [server(1, 60), server(2, 50), server(3, 50), server(4, 50), server(5, 40)],
    });
    const seen: number[] = [];
    let last: DramaModel | undefined;
    for (let i = 0; i < 5; i += 1) {
      // Two rows a page: first 1 and 4, then 3 and 2, which share time 50 with the last row shown
      // but have smaller ids, then 5, then an empty page that ends the loop. A bound on the time
      // alone would skip 3 and 2. The first round passes 0 and no id, which means no bound.
      const page = await LocalWatchHistoryUtil.getAllHistory({
        limit: 2,
        lastUtime: last?.utime ?? 0,
        lastId: last?.id ?? undefined,
      });
      const list = page.list ?? [];
      if (list.length === 0) break;
      seen.push(...list.map((d) => d.mid as number));
      last = list.at(-1);
    }
    expect(seen).toEqual([1, 4, 3, 2, 5]);
  });

  it('counts every stored row, whoever it belongs to', async () => {
    await LocalWatchHistoryUtil.addHistory(played(1, 1, 1));
    await LocalWatchHistoryUtil.addHistory(played(2, 1, 1));
    await LocalWatchHistoryUtil.mergeHistory({
      list: [server(3, 10, 1, { userId: 7 }), server(4, 11, 1, { userId: 8 })],
    });
    // Two rows without a user, one of user 7 and one of user 8 make 4; the limit of 1 shortens the
    // list but not the total.
    expect((await LocalWatchHistoryUtil.getAllHistory({ limit: 1 })).total).toBe(4);
  });

  it('refuses a negative limit instead of reading without one', async () => {
    // SQLite reads a negative LIMIT as no limit, so passing -1 through would return the whole
    // table.
    await expect(LocalWatchHistoryUtil.getAllHistory({ limit: -1 })).rejects.toThrow(/limit/);
  });
});

describe('deleting', () => {
  async function three(): Promise<number[]> {
    const ids: number[] = [];
    for (const mid of [1, 2, 3])
      ids.push((await LocalWatchHistoryUtil.addHistory(played(mid, 1, 1)))?.id as number);
    // The writes are awaited one by one, so the ids stand in the order of dramas 1, 2 and 3.
    return ids;
  }

  it('deletes the rows of the given row ids', async () => {
    const [a, , c] = await three();
    expect(await LocalWatchHistoryUtil.deleteHistorys([a, c])).toBe(true);
    expect((await rows()).map((r) => r.mid)).toEqual([2]);
    expect((await LocalWatchHistoryUtil.getAllHistory()).total).toBe(1);
  });

  it('deletes nothing for an empty list', async () => {
    await three();
    // An empty list must not be taken as a wish to clear the history; that needs the separate
    // option.
    expect(await LocalWatchHistoryUtil.deleteHistorys([])).toBe(true);
    expect(await rows()).toHaveLength(3);
  });

  it('deletes every row with all', async () => {
    await three();
    expect(await LocalWatchHistoryUtil.deleteHistorys([], { all: true })).toBe(true);
    expect(await rows()).toHaveLength(0);
    expect((await LocalWatchHistoryUtil.getAllHistory()).total).toBe(0);
  });

  it('deletes long lists of ids', async () => {
    const list = Array.from({ length: 1_200 }, (_, i) => server(i + 1, i + 1));
    await LocalWatchHistoryUtil.mergeHistory({ list });
    const ids = (await rows()).map((r) => r.id as number);
    // Deletes every row but the first, so a delete that handled only part of a long list would
    // show up as extra rows.
    await LocalWatchHistoryUtil.deleteHistorys(ids.slice(1));
    expect((await rows()).map((r) => r.id)).toEqual([ids[0]]);
  });

  it('treats ids as values only', async () => {
    await three();
    // Bound as a value, this text equals no row id and deletes nothing. Pasted into the statement,
    // it would close the bracket and add a condition that is true for every row.
    await LocalWatchHistoryUtil.deleteHistorys(['1) OR (1=1' as unknown as number]);
    expect(await rows()).toHaveLength(3);
  });
});

describe('a store that cannot open', () => {
  // Fails while the storage is being read, unlike the damaged file further down, which loads but
  // cannot be opened as a database.
  class FailingStorage extends MemorySqlJsStorage {
    override async load(): Promise<Uint8Array | null> {
      throw new Error('disk unavailable');
    }
  }

  it('lets start-up go on and fails each later operation with a clear error', async () => {
    // The set-up has already opened a working store, so that one is dropped before the failing
    // storage takes its place.
    await resetSqlJsStorage();
    setSqlJsStorage(new FailingStorage());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await LocalWatchHistoryUtil.init()).toBe(false);
    expect(warn).toHaveBeenCalled();

    // Held as functions, so that each operation starts in its own turn of the loop and its
    // rejection is handled there.
    const calls: [string, () => Promise<unknown>][] = [
      ['getLast', () => LocalWatchHistoryUtil.getLast()],
      ['getHistory', () => LocalWatchHistoryUtil.getHistory(1)],
      ['getAllHistory', () => LocalWatchHistoryUtil.getAllHistory()],
      ['addHistory', () => LocalWatchHistoryUtil.addHistory(played(1, 1, 1))],
      ['deleteHistorys', () => LocalWatchHistoryUtil.deleteHistorys([1])],
      ['mergeHistory', () => LocalWatchHistoryUtil.mergeHistory({ list: [server(1, 1)] })],
    ];
    for (const [name, call] of calls) {
      // Turns success into null and failure into the error itself, so an operation that wrongly
      // succeeds fails the type check below under its own name.
      const error = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error, name).toBeInstanceOf(WatchHistoryUnavailableError);
      expect(String((error as Error).message), name).toMatch(/could not be opened: disk unavailable/);
    }
    // The merge flag lives elsewhere and still answers.
    expect(await LocalWatchHistoryUtil.isSynced()).toBe(false);

    // Once the storage works again, init opens the store.
    setSqlJsStorage(new MemorySqlJsStorage());
    expect(await LocalWatchHistoryUtil.init()).toBe(true);
    expect(await LocalWatchHistoryUtil.getLast()).toBeNull();
  });
});

describe('opening', () => {
  it('the look-up and the pages read through indexes, added to a file made without them', async () => {
    // A file from before the indexes: the table only, at the same schema version.
    await resetSqlJsStorage();
    // Version 1 is also the version the store itself opens with, so the indexes have to be added
    // without a version step to trigger them.
    const old = await openDatabase('local_watch_history.db', {
      version: 1,
      onCreate: (db) =>
        db.execute(
          `CREATE TABLE ${TABLE} (id integer primary key autoincrement, mid integer, utime integer)`,
        ),
    });
    await old.insert(TABLE, { mid: 5, utime: 10 });
    await old.close();

    expect(await LocalWatchHistoryUtil.init()).toBe(true);
    const db = await rawDb();
    expect(await db.getVersion()).toBe(1);
    const plan = async (sql: string) =>
      (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`)).map((row) => String(row.detail)).join('; ');
    expect(await plan(`SELECT * FROM ${TABLE} WHERE mid = 5`)).toMatch(/USING INDEX/);
    const page = await plan(`SELECT * FROM ${TABLE} ORDER BY utime DESC, id DESC LIMIT 20 OFFSET 40`);
    // Scanning along an index yields the rows already in page order. A temporary B-tree in the
    // plan would mean that SQLite sorts the rows for each page.
    expect(page).toMatch(/SCAN .*USING INDEX/);
    expect(page).not.toMatch(/TEMP B-TREE/);
    expect((await LocalWatchHistoryUtil.getHistory(5))?.utime).toBe(10);
  });

  it('calls made while the store opens wait for it', async () => {
    await resetSqlJsStorage();
    // Left unawaited on purpose, so the next two calls are made while the store is still opening.
    // They also keep their order: the read was made before the write and finds nothing.
    const opening = LocalWatchHistoryUtil.init();
    const first = LocalWatchHistoryUtil.getLast();
    const written = LocalWatchHistoryUtil.addHistory(played(3, 1, 30));
    expect(await first).toBeNull();
    expect((await written)?.mid).toBe(3);
    expect((await LocalWatchHistoryUtil.getAllHistory()).total).toBe(1);
    expect(await opening).toBe(true);
  });
});

describe('damaged data', () => {
  it('a file that will not open is kept aside, a new history opens, and the user is told once', async () => {
    await resetSqlJsStorage();
    const storage = new MemorySqlJsStorage();
    setSqlJsStorage(storage);
    // A fixed pattern starting 3, 10, 17, which lacks the header of an SQLite file. Being
    // repeatable, it can be compared with what the storage holds afterwards.
    const junk = new Uint8Array(4096).map((_, i) => (i * 7 + 3) & 0xff);
    await storage.save('local_watch_history.db', junk);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Clears any message left from before, so the text checked below can only come from this
    // opening.
    Toast.cancel();

    expect(await LocalWatchHistoryUtil.init()).toBe(true);
    expect(Toast.current?.text).toBe(HISTORY_DB_REBUILT_TEXT);
    await LocalWatchHistoryUtil.addHistory(played(3, 2, 40));
    expect((await LocalWatchHistoryUtil.getAllHistory()).list!.map((m) => m.mid)).toEqual([3]);
    // A new file has taken its place.
    expect(await storage.load('local_watch_history.db')).not.toEqual(junk);
  });

  it('a row that does not read is left out and logged; the others show, and playing it again mends it', async () => {
    at(1000);
    for (const mid of [1, 2, 3]) await LocalWatchHistoryUtil.addHistory(played(mid, 1, 10));
    const db = await rawDb();
    // Stored by an older build: a value no integer column may hold.
    await db.rawUpdate(`UPDATE ${TABLE} SET per_time = 9e999 WHERE mid = 2`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const page = await LocalWatchHistoryUtil.getAllHistory();
    // The three rows share time 1000, so the higher id comes first and the order is 3, 1 with
    // drama 2 left out.
    expect(page.list!.map((m) => m.mid)).toEqual([3, 1]);
    expect(warn.mock.calls.join(' ')).toMatch(/row 2 skipped/);
    expect(await LocalWatchHistoryUtil.getHistory(2)).toBeNull();

    at(2000);
    await LocalWatchHistoryUtil.addHistory(played(2, 4, 50));
    // Still one row: the write finds the damaged row and updates it, although the look-up just
    // answered null for that drama. Treating it as absent would have inserted a second one.
    expect(await db.rawQuery(`SELECT count(*) AS n FROM ${TABLE} WHERE mid = 2`)).toEqual([{ n: 1 }]);
    expect(await LocalWatchHistoryUtil.getHistory(2)).toMatchObject({
      setsNumber: 4,
      playTime: 50,
      perTime: 2700,
    });
    // Drama 2 reads again and leads with time 2000, ahead of the two rows still at 1000.
    expect((await LocalWatchHistoryUtil.getAllHistory()).list!.map((m) => m.mid)).toEqual([2, 3, 1]);
  });
});
