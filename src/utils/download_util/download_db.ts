import { CacheDramaModel, CacheDramaModelKeys as K } from '#/models/cache_drama_model';
import {
  type Batch,
  type Database,
  openOrRebuildDatabase,
  type RebuiltDatabase,
  SqliteException,
  type Values,
} from '#/platform/sqlite';
import { Toast } from '#/toolkit/toast';

export const CACHE_DB_NAME = 'cache.db';
export const CACHE_DB_VERSION = 2;
export const CACHE_TABLE = 'cache_table';
/** Shown once when a damaged task database was replaced by an empty one. */
export const CACHE_DB_REBUILT_TEXT = '缓存记录已损坏，已重新建立';

/** Seconds since the epoch, to the nearest second (halves upward). */
export function epochSeconds(ms: number = Date.now()): number {
  return Math.floor(ms / 1000 + 0.5);
}

/**
 * The download-task database "cache.db": one row per queued episode. The only reader and writer
 * of it is the download manager. Each write resolves once it is stored, so an insert, a delete or
 * a completion that resolved survives a reload.
 */
export class DownloadUtilDB {
  static _db: Database | null = null;

  static async init(): Promise<void> {
    const { database, setAside } = await DownloadUtilDB._createTable();
    DownloadUtilDB._db = database;
    if (setAside !== null) Toast.show(CACHE_DB_REBUILT_TEXT);
  }

  static _createTable(): Promise<RebuiltDatabase> {
    return openOrRebuildDatabase(CACHE_DB_NAME, {
      version: CACHE_DB_VERSION,
      onCreate: async (db) => {
        const batch = db.batch();
        DownloadUtilDB._createDBV1(batch);
        DownloadUtilDB._updateDBV1ToV2(batch);
        await batch.commit();
      },
      onUpgrade: async (db, oldVersion) => {
        const batch = db.batch();
        if (oldVersion === 1) DownloadUtilDB._updateDBV1ToV2(batch);
        await batch.commit();
      },
    });
  }

  static _createDBV1(batch: Batch): void {
    batch.execute(
      `create table if not exists ${CACHE_TABLE} (` +
        `${K.id} integer primary key autoincrement, ${K.mid} integer, ${K.setNumber} integer, ` +
        `${K.url} text, ${K.path} text, ${K.fileName} text, ${K.name} text, ${K.season} text, ` +
        `${K.progress} integer, ${K.size} integer, ${K.completed} integer, ${K.poster} text, ` +
        `${K.subPoster} text, ${K.position} integer, ${K.duration} integer, ${K.deleted} integer, ` +
        `${K.ctime} integer, ${K.utime} integer, ${K.completedTime} integer)`,
    );
  }

  static _updateDBV1ToV2(batch: Batch): void {
    batch.execute(`ALTER TABLE ${CACHE_TABLE} ADD ${K.posterPath} text`);
  }

  static #db(): Database {
    const db = DownloadUtilDB._db;
    if (db === null || !db.isOpen) throw new SqliteException(`${CACHE_DB_NAME} is not open`);
    return db;
  }

  /** Every row, oldest first. */
  static async getAll(): Promise<CacheDramaModel[]> {
    const rows = await DownloadUtilDB.#db().query(CACHE_TABLE, { orderBy: K.ctime });
    if (!rows || rows.length === 0) return [];
    return rows.map((row) => CacheDramaModel.fromJson(row));
  }

  static async insert(model: CacheDramaModel): Promise<CacheDramaModel> {
    model.ctime = epochSeconds();
    const db = DownloadUtilDB.#db();
    model.id = await db.insert(CACHE_TABLE, model.toLimitJson() as Values);
    return model;
  }

  /** Writes the progress columns of `model`'s row; a row that is gone changes nothing. */
  static async update(model: CacheDramaModel): Promise<CacheDramaModel> {
    model.utime = epochSeconds();
    const db = DownloadUtilDB.#db();
    await db.update(CACHE_TABLE, model.toTinyJson() as Values, {
      where: `${K.id} = ?`,
      whereArgs: [model.id],
    });
    return model;
  }

  /**
   * Deletes the rows of `ids`. The ids are bound as parameters and must be safe integers: any
   * other value is refused before anything is deleted.
   */
  static async delete(ids: readonly number[], { all = false }: { all?: boolean } = {}): Promise<boolean> {
    const db = DownloadUtilDB.#db();
    if (all) {
      await db.rawDelete(`DELETE FROM ${CACHE_TABLE}`);
      return true;
    }
    for (const id of ids) {
      if (!Number.isSafeInteger(id)) throw new SqliteException(`not a task id: ${String(id)}`);
    }
    if (ids.length === 0) return true;
    await db.rawDelete(`DELETE FROM ${CACHE_TABLE} WHERE ${K.id} IN (${ids.map(() => '?').join(',')})`, [
      ...ids,
    ]);
    return true;
  }
}
