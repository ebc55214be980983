import { type DramaModel, DramaModelKeys as K } from '../../src/models/drama_model';
import { openDatabase } from '../../src/platform/sqlite';
import { buildInsert, buildQuery, buildUpdate, type Statement } from '../../src/platform/sqlite/sql_builder';
import type { Values } from '../../src/platform/sqlite/types';
import { LocalWatchHistoryUtil } from '../../src/utils/local_watch_history_util';
import { historyRow } from './history_rows';
import { type RawEngine, sqlJsRawEngine, workerRawEngine } from './watch_history_raw';

// Timing hooks over the local watch-history store for bench/watch_history.bench.ts, and the same
// statements run raw on the store's engine ("?raw=sqljs": sql.js on the main thread, the engine
// of the earlier build; otherwise SQLite's WebAssembly build in a worker). Every time is taken
// here in the page, so that the round trip to the driving process is not counted.

const DB_FILE = 'local_watch_history.db';
const TABLE = 'local_watch_history_table';
// Filled rows get distinct times one minute apart, ending an hour ago: fresh writes sort first.
const FILL_END_S = Math.round(Date.now() / 1000) - 3600;
const PAGE_LIMIT = 20;
const WARMUP = 5;

function drama(mid: number, utime: number | null): DramaModel {
  return historyRow(mid, utime, { form: 1, indexImageUrl: `https://img.example.test/posters/${mid}.jpg` });
}

/** The row ids spread over a table of `n` rows, so that look-ups do not all hit one end. */
function spread(i: number, n: number): number {
  return 1 + ((i * 7919) % n);
}

export type Operation = 'insert' | 'upsert' | 'page_first' | 'page_far' | 'count' | 'lookup';

const now = () => Math.round(Date.now() / 1000);
const lookup = (mid: number): Statement => buildQuery(TABLE, { where: `${K.mid} = ?`, whereArgs: [mid] });
const page = (at: number, limit: number): Statement[] => [
  buildQuery(TABLE, { orderBy: `${K.utime} DESC, ${K.id} DESC`, limit, offset: (at - 1) * limit }),
  buildQuery(TABLE, { columns: ['count(*) AS count'] }),
];

/** Rep `i` of an operation on a table of `n` rows: the store's call, and the statements it runs. */
function operation(op: Operation, i: number, n: number): { store(): Promise<unknown>; raw: Statement[] } {
  switch (op) {
    case 'insert': {
      const mid = n + 1 + i;
      const model = drama(mid, null);
      model.ctime = now();
      model.utime = now();
      return {
        store: () => LocalWatchHistoryUtil.addHistory(drama(mid, null)),
        raw: [lookup(mid), buildInsert(TABLE, model.toLimitJson() as Values)],
      };
    }
    case 'upsert': {
      const mid = spread(i, n);
      const model = drama(mid, null);
      model.utime = now();
      return {
        store: () => LocalWatchHistoryUtil.addHistory(drama(mid, null)),
        raw: [
          lookup(mid),
          buildUpdate(TABLE, model.toTinyJson() as Values, { where: `${K.mid} = ?`, whereArgs: [mid] }),
        ],
      };
    }
    case 'page_first':
      return {
        store: () => LocalWatchHistoryUtil.getAllHistory({ page: 1, limit: PAGE_LIMIT }),
        raw: page(1, PAGE_LIMIT),
      };
    case 'page_far': {
      const at = Math.floor(n / PAGE_LIMIT);
      return {
        store: () => LocalWatchHistoryUtil.getAllHistory({ page: at, limit: PAGE_LIMIT }),
        raw: page(at, PAGE_LIMIT),
      };
    }
    case 'count':
      return { store: () => LocalWatchHistoryUtil.getAllHistory({ page: 1, limit: 0 }), raw: page(1, 0) };
    case 'lookup': {
      const mid = spread(i, n);
      return { store: () => LocalWatchHistoryUtil.getHistory(mid), raw: [lookup(mid)] };
    }
  }
}

let raw: RawEngine | null = null;

const bench = {
  ready: LocalWatchHistoryUtil.init(),

  /** Merges `n` server records (mids 1 … n) into the empty store, and fills the raw table alike. */
  async fill(n: number): Promise<number> {
    const list: DramaModel[] = [];
    for (let mid = 1; mid <= n; mid++) list.push(drama(mid, FILL_END_S - (n - mid) * 60));
    const start = performance.now();
    await LocalWatchHistoryUtil.mergeHistory({ list });
    const elapsed = performance.now() - start;
    const result = await LocalWatchHistoryUtil.getAllHistory({ page: 1, limit: 1 });
    if (result.total !== n) throw new Error(`filled ${result.total} rows, wanted ${n}`);

    raw =
      new URLSearchParams(location.search).get('raw') === 'sqljs'
        ? await sqlJsRawEngine()
        : workerRawEngine();
    // The same table and indexes as the store's file.
    const db = await openDatabase(DB_FILE, { version: 1 });
    const schema = await db.rawQuery(
      "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'",
    );
    await raw.schema(schema.map((row) => String(row.sql)));
    await raw.fill(list.map((model) => buildInsert(TABLE, model.toLimitJson() as Values)));
    return elapsed;
  },

  /** Times `reps` store calls of one operation, one after another, after a few warm-up calls. */
  async timeStore(op: Operation, reps: number, n: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < WARMUP + reps; i++) {
      const call = operation(op, i, n).store;
      const start = performance.now();
      await call();
      const elapsed = performance.now() - start;
      if (i >= WARMUP) times.push(elapsed);
    }
    return times;
  },

  /**
   * The same operation's statements, run raw on their own table: timed where the engine runs, and
   * from this page (for the worker, one message a statement).
   */
  async timeRaw(op: Operation, reps: number, n: number): Promise<{ engine: number[]; page: number[] }> {
    if (!raw) throw new Error('not filled');
    const lists = (from: number): Statement[][] => {
      const out: Statement[][] = [];
      for (let i = 0; i < WARMUP + reps; i++) out.push(operation(op, from + i, n).raw);
      return out;
    };
    const engine = (await raw.time(lists(0))).slice(WARMUP);
    // New rows of their own for the second round of inserts.
    const page = (await raw.timeFromPage(lists(WARMUP + reps))).slice(WARMUP);
    return { engine, page };
  },
};

declare global {
  interface Window {
    watchHistoryBench: typeof bench;
  }
}

window.watchHistoryBench = bench;
const status = document.getElementById('status');
bench.ready
  .then((open) => {
    if (status) status.textContent = open ? 'open' : 'failed';
  })
  .catch(() => {
    if (status) status.textContent = 'failed';
  });
