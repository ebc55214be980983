import { DramaModel, DramaModelKeys as K } from '#/models/drama_model';
import { PaginationModel } from '#/models/pagination_model';
import { Preferences } from '#/platform/preferences';
import type { Batch, Database, DatabaseExecutor, Values } from '#/platform/sqlite';
import { Toast } from '#/toolkit/toast';
import { PrefKeys } from '#/platform/preference_keys';
import { log } from '#/log/log';

const DB_NAME = 'local_watch_history.db';
/** Shown once when a damaged history database was replaced by an empty one. */
export const HISTORY_DB_REBUILT_TEXT = '历史记录已损坏，已重新建立';
const DB_VERSION = 1;
const _tableWatchHistory = 'local_watch_history_table';
const MERGED_KEY = PrefKeys.isHistoryMerged;
const DEFAULT_LIMIT = 30;
// Ids per statement (a delete, a read of many dramas), well below SQLite's limit on bound values.
const DELETE_CHUNK = 500;

const CREATE_TABLE = `create table if not exists ${_tableWatchHistory} (${[
  `${K.id} integer primary key autoincrement`,
  `${K.mid} integer`,
  `${K.userId} integer`,
  `${K.name} text`,
  `${K.form} integer`,
  `${K.indexImageUrl} text`,
  `${K.text} text`,
  `${K.updateText} text`,
  `${K.score} text`,
  `${K.year} text`,
  `${K.lastSets} integer`,
  `${K.desc} text`,
  `${K.hotText} text`,
  `${K.isFavorite} text`,
  `${K.seriesNum} integer`,
  `${K.setsNumber} integer`,
  `${K.perTime} integer`,
  `${K.playTime} integer`,
  `${K.utime} integer`,
  `${K.ctime} integer`,
  `${K.isRemote} integer`,
].join(', ')})`;

// The look-up of one drama and the pages newest first (the row id breaks ties, and every index
// ends in it). Created where missing, in old files too, without changing the schema version.
const CREATE_INDEXES = [
  `create index if not exists ${_tableWatchHistory}_mid on ${_tableWatchHistory} (${K.mid})`,
  `create index if not exists ${_tableWatchHistory}_utime on ${_tableWatchHistory} (${K.utime})`,
];

/** The watch history cannot be used: it was never opened, or opening it failed. */
export class WatchHistoryUnavailableError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'WatchHistoryUnavailableError';
  }
}

export interface HistoryPageQuery {
  page?: number;
  limit?: number;
  /** Only rows updated strictly before this time (seconds); 0 or absent: no bound. */
  lastUtime?: number;
  /**
   * With `lastUtime`, the row id of the last row shown: rows of that same time with a smaller id
   * follow too, so a page that ends among rows of one time skips none of them.
   */
  lastId?: number;
}

/** Seconds since the epoch, to the nearest whole second. */
function nowSeconds(): number {
  return Math.round(Date.now() / 1000);
}

/** A stored row that does not read (a damaged value) is left out and logged: null. */
function readRow(row: unknown): DramaModel | null {
  try {
    return DramaModel.fromJson(row);
  } catch (error) {
    const id = (row as { id?: unknown } | null)?.id;
    log.warn(
      `watch history: row ${String(id)} skipped: ${error instanceof Error ? error.message : String(error)}`,
    );
    return null;
  }
}

function readRows(rows: readonly unknown[]): DramaModel[] {
  return rows.map(readRow).filter((model): model is DramaModel => model !== null);
}

// The stored row of a drama exists but does not read.
const UNREADABLE = Symbol('unreadable row');
/** A stored row as read: the record, or the mark of a row that does not read. */
type StoredRow = DramaModel | typeof UNREADABLE;

/** The row a drama will have once a queued upsert has run: the tiny columns of `next` over `row`. */
function withProgress(row: DramaModel, next: DramaModel): DramaModel {
  return new DramaModel({
    ...row,
    setsNumber: next.setsNumber,
    perTime: next.perTime,
    playTime: next.playTime,
    utime: next.utime,
    isRemote: next.isRemote,
  });
}

/**
 * The newer-wins rule of the store: a record without a time (a playback write) always replaces the
 * progress; a timed record replaces it only when strictly newer. A stored row without a time (it
 * came from a server record that had none) counts as older than any timed record.
 */
function replacesStored(record: DramaModel, stored: DramaModel): boolean {
  if (record.utime === null || record.utime === undefined) return true;
  if (stored.utime === null || stored.utime === undefined) return true;
  return record.utime > stored.utime;
}

/**
 * The watch history kept on the phone: one row per drama that was played, with the episode and
 * position reached, in the SQLite database "local_watch_history.db". This class is the only code
 * that writes its table. Writes run one after another through one queue, so two writes of the
 * same drama never both find no row and both insert.
 */
export class LocalWatchHistoryUtil {
  private static _db: Database | null = null;
  private static openFailure: unknown = null;
  private static opening: Promise<boolean> | null = null;
  /** Whether it was ever asked to open. */
  private static asked = false;
  private static writes: Promise<unknown> = Promise.resolve();
  /** What each merge batch has queued so far, by drama id: the rule then sees those rows too. */
  private static readonly queued = new WeakMap<Batch, Map<number, DramaModel>>();

  /**
   * Opens the database. Resolves with true once it is open; when it cannot be opened, resolves
   * with false (the app starts without a local history) and every later operation but `isSynced`
   * fails with a `WatchHistoryUnavailableError`. Operations called while it opens wait for it.
   * Calling it again while open or opening does nothing more; after a failure it tries again.
   */
  static init(): Promise<boolean> {
    LocalWatchHistoryUtil.asked = true;
    if (LocalWatchHistoryUtil._db?.isOpen) return Promise.resolve(true);
    LocalWatchHistoryUtil.opening ??= LocalWatchHistoryUtil.open().finally(() => {
      LocalWatchHistoryUtil.opening = null;
    });
    return LocalWatchHistoryUtil.opening;
  }

  private static async open(): Promise<boolean> {
    try {
      // SQLite's code loads here, on the first opening, out of the start's chunk.
      const { openOrRebuildDatabase } = await import('#/platform/sqlite');
      const { database, setAside } = await openOrRebuildDatabase(DB_NAME, {
        version: DB_VERSION,
        onCreate: async (db: DatabaseExecutor) => {
          await db.execute(CREATE_TABLE);
        },
        onUpgrade: async () => {},
        onOpen: async (db) => {
          for (const sql of CREATE_INDEXES) await db.execute(sql);
        },
      });
      LocalWatchHistoryUtil._db = database;
      LocalWatchHistoryUtil.openFailure = null;
      if (setAside !== null) Toast.show(HISTORY_DB_REBUILT_TEXT);
      return true;
    } catch (error) {
      LocalWatchHistoryUtil._db = null;
      LocalWatchHistoryUtil.openFailure = error;
      log.warn(
        `watch history: could not open ${DB_NAME}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
  }

  /** The open database, once an opening under way has ended. */
  private static async db(): Promise<Database> {
    // Start-up opens it once the launch picture is drawn; a call that comes sooner opens it now.
    if (!LocalWatchHistoryUtil.asked) await LocalWatchHistoryUtil.init();
    if (LocalWatchHistoryUtil.opening) await LocalWatchHistoryUtil.opening;
    const db = LocalWatchHistoryUtil._db;
    if (db?.isOpen) return db;
    const failure = LocalWatchHistoryUtil.openFailure;
    if (failure !== null) {
      const reason = failure instanceof Error ? failure.message : String(failure);
      throw new WatchHistoryUnavailableError(
        `The local watch history could not be opened: ${reason}`,
        failure,
      );
    }
    throw new WatchHistoryUnavailableError('The local watch history is not open');
  }

  /** Runs `work` after every write started before it. */
  private static enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = LocalWatchHistoryUtil.writes.then(work);
    LocalWatchHistoryUtil.writes = run.catch(() => undefined);
    return run;
  }

  /** The most recently updated drama, or null when the history is empty. */
  static async getLast(): Promise<DramaModel | null> {
    const list = await LocalWatchHistoryUtil._getAll({ page: 1, limit: 1 });
    return list[0] ?? null;
  }

  /** The stored row of one drama, or null. */
  static getHistory(mid: number): Promise<DramaModel | null> {
    return LocalWatchHistoryUtil._getItem(mid);
  }

  /**
   * One page of the history, newest first. `page` and `limit` are handed back as given; `total`
   * is the number of stored rows.
   */
  static async getAllHistory(query: HistoryPageQuery = {}): Promise<PaginationModel> {
    const list = await LocalWatchHistoryUtil._getAll(query);
    const rows = await (await LocalWatchHistoryUtil.db()).query(_tableWatchHistory, {
      columns: ['count(*) AS count'],
    });
    const count = rows[0]?.count;
    return new PaginationModel({
      page: query.page ?? null,
      limit: query.limit ?? null,
      total: typeof count === 'number' ? count : 0,
      list,
    });
  }

  /**
   * Stores a played drama. Without a stored row it is inserted; with one, the progress columns are
   * replaced when the record has no `utime` or a strictly newer one, and kept otherwise (a tie
   * keeps the stored row). Gives the record written, or the stored one when nothing was written.
   *
   * With a `batch` the write is only queued on it (with the record's own times) and the result is
   * null; the look-up then also sees what that batch has queued before.
   */
  static addHistory(model: DramaModel, options: { batch?: Batch } = {}): Promise<DramaModel | null> {
    const { batch } = options;
    if (batch) return LocalWatchHistoryUtil.upsert(model, batch);
    return LocalWatchHistoryUtil.enqueue(() => LocalWatchHistoryUtil.upsert(model, undefined));
  }

  /**
   * Deletes the rows with these row ids (the `id` of records read from this store), or every row
   * when `all` is true. Resolves with true once done.
   */
  static deleteHistorys(ids: readonly number[], options: { all?: boolean } = {}): Promise<boolean> {
    return LocalWatchHistoryUtil.enqueue(async () => {
      const db = await LocalWatchHistoryUtil.db();
      if (options.all) {
        await db.rawDelete(`DELETE FROM ${_tableWatchHistory}`);
        return true;
      }
      if (ids.length === 0) return true;
      const batch = db.batch();
      for (let start = 0; start < ids.length; start += DELETE_CHUNK) {
        const chunk = ids.slice(start, start + DELETE_CHUNK);
        batch.rawDelete(
          `DELETE FROM ${_tableWatchHistory} WHERE ${K.id} IN (${chunk.map(() => '?').join(',')})`,
          chunk,
        );
      }
      await batch.commit({ noResult: true });
      return true;
    });
  }

  /** Whether the server's history has been merged into this store. */
  static async isSynced(): Promise<boolean> {
    const prefs = await Preferences.getInstance();
    return prefs.getBool(MERGED_KEY) === true;
  }

  /**
   * Merges the server's history into this store, once per installation: every record goes through
   * the newer-wins rule, and all writes land together in one transaction or none does (then the
   * merged flag stays unset and the next call tries again). Once a merge has succeeded, later calls
   * change nothing.
   */
  static mergeHistory(options: { list?: readonly DramaModel[] } = {}): Promise<void> {
    const list = options.list ?? [];
    if (!Array.isArray(list)) return Promise.reject(new TypeError('mergeHistory needs a list of records'));
    return LocalWatchHistoryUtil.enqueue(async () => {
      const db = await LocalWatchHistoryUtil.db();
      const prefs = await Preferences.getInstance();
      if (prefs.getBool(MERGED_KEY) === true) return;
      // One transaction: the stored rows of every listed drama in one read, then every write.
      await db.transaction(async (txn) => {
        const stored = await LocalWatchHistoryUtil.storedOf(txn, list);
        const batch = txn.batch();
        for (const record of list) await LocalWatchHistoryUtil.upsert(record, batch, stored);
        await batch.commit({ noResult: true });
      });
      prefs.setBool(MERGED_KEY, true).catch(() => undefined);
    });
  }

  /**
   * `readBefore`, when given, holds the rows read beforehand (`storedOf`): a drama missing from it
   * has no row.
   */
  private static async upsert(
    model: DramaModel,
    batch: Batch | undefined,
    readBefore?: ReadonlyMap<unknown, StoredRow>,
  ): Promise<DramaModel | null> {
    const pending = batch ? LocalWatchHistoryUtil.pendingOf(batch) : undefined;
    const key = model.mid;
    const queued = key === null || key === undefined ? undefined : pending?.get(key);
    const found =
      queued ??
      (readBefore ? (readBefore.get(model.mid) ?? null) : await LocalWatchHistoryUtil._findItem(model.mid));
    if (found === UNREADABLE) return LocalWatchHistoryUtil._rewrite(model, batch);
    const stored = found;
    if (!stored) {
      const result = await LocalWatchHistoryUtil._insert(model, batch);
      if (pending && key !== null && key !== undefined) pending.set(key, new DramaModel({ ...model }));
      return result;
    }
    if (!replacesStored(model, stored)) return stored;
    const result = await LocalWatchHistoryUtil._update(model, batch);
    if (pending && key !== null && key !== undefined) pending.set(key, withProgress(stored, model));
    return result;
  }

  /** The stored rows of the records' dramas, by drama id, read in as few statements as the ids allow. */
  private static async storedOf(
    db: DatabaseExecutor,
    records: readonly DramaModel[],
  ): Promise<Map<unknown, StoredRow>> {
    const mids = [...new Set(records.map((record) => record.mid))].filter(
      (mid) => mid !== null && mid !== undefined,
    );
    const stored = new Map<unknown, StoredRow>();
    for (let start = 0; start < mids.length; start += DELETE_CHUNK) {
      const chunk = mids.slice(start, start + DELETE_CHUNK);
      const rows = await db.query(_tableWatchHistory, {
        where: `${K.mid} IN (${chunk.map(() => '?').join(',')})`,
        whereArgs: chunk,
      });
      for (const row of rows) {
        const mid = (row as Record<string, unknown>)[K.mid];
        if (!stored.has(mid)) stored.set(mid, readRow(row) ?? UNREADABLE);
      }
    }
    return stored;
  }

  private static pendingOf(batch: Batch): Map<number, DramaModel> {
    let pending = LocalWatchHistoryUtil.queued.get(batch);
    if (!pending) {
      pending = new Map();
      LocalWatchHistoryUtil.queued.set(batch, pending);
    }
    return pending;
  }

  private static async _getAll(query: HistoryPageQuery): Promise<DramaModel[]> {
    const page = query.page === undefined || query.page === null || query.page < 1 ? 1 : query.page;
    const limit = query.limit ?? DEFAULT_LIMIT;
    const offset = (page - 1) * limit;
    const bounded = query.lastUtime !== undefined && query.lastUtime !== null && query.lastUtime !== 0;
    const keyset = bounded && query.lastId !== undefined && query.lastId !== null;
    const rows = await (await LocalWatchHistoryUtil.db()).query(_tableWatchHistory, {
      where: keyset
        ? `(${K.utime} < ? OR (${K.utime} = ? AND ${K.id} < ?))`
        : bounded
          ? `${K.utime} < ?`
          : undefined,
      whereArgs: keyset
        ? [query.lastUtime, query.lastUtime, query.lastId]
        : bounded
          ? [query.lastUtime]
          : undefined,
      // The row id settles ties, so that pages neither repeat nor skip rows of equal time.
      orderBy: `${K.utime} DESC, ${K.id} DESC`,
      limit,
      offset,
    });
    return readRows(rows);
  }

  private static async _getItem(mid: number | null | undefined): Promise<DramaModel | null> {
    const found = await LocalWatchHistoryUtil._findItem(mid);
    return found === UNREADABLE ? null : found;
  }

  private static async _findItem(
    mid: number | null | undefined,
  ): Promise<DramaModel | null | typeof UNREADABLE> {
    const rows = await (await LocalWatchHistoryUtil.db()).query(_tableWatchHistory, {
      where: `${K.mid} = ?`,
      whereArgs: [mid],
    });
    if (rows.length === 0) return null;
    return readRow(rows[0]) ?? UNREADABLE;
  }

  /** Writes every column of a drama whose stored row does not read, so that it reads again. */
  private static async _rewrite(model: DramaModel, batch: Batch | undefined): Promise<DramaModel | null> {
    const where = { where: `${K.mid} = ?`, whereArgs: [model.mid] };
    if (batch) {
      batch.update(_tableWatchHistory, model.toLimitJson() as Values, where);
      if (model.mid !== null && model.mid !== undefined) {
        LocalWatchHistoryUtil.pendingOf(batch).set(model.mid, new DramaModel({ ...model }));
      }
      return null;
    }
    const now = nowSeconds();
    model.ctime ??= now;
    model.utime = now;
    await (await LocalWatchHistoryUtil.db()).update(_tableWatchHistory, model.toLimitJson() as Values, where);
    return model;
  }

  private static async _insert(model: DramaModel, batch: Batch | undefined): Promise<DramaModel | null> {
    if (batch) {
      batch.insert(_tableWatchHistory, model.toLimitJson() as Values);
      return null;
    }
    const db = await LocalWatchHistoryUtil.db();
    const now = nowSeconds();
    model.ctime = now;
    model.utime = now;
    model.id = await db.insert(_tableWatchHistory, model.toLimitJson() as Values);
    return model;
  }

  private static async _update(model: DramaModel, batch: Batch | undefined): Promise<DramaModel | null> {
    if (batch) {
      batch.update(_tableWatchHistory, model.toTinyJson() as Values, {
        where: `${K.mid} = ?`,
        whereArgs: [model.mid],
      });
      return null;
    }
    const db = await LocalWatchHistoryUtil.db();
    model.utime = nowSeconds();
    await db.update(_tableWatchHistory, model.toTinyJson() as Values, {
      where: `${K.mid} = ?`,
      whereArgs: [model.mid],
    });
    return model;
  }
}
