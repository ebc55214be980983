import { DramaModel } from '../../src/models/drama_model';
import { IndexedDbSqlJsStorage } from '../../src/platform/sqlite/sqljs_driver';
import { LocalWatchHistoryUtil } from '../../src/utils/local_watch_history_util';

// Timing hooks over the local watch-history store for bench/watch_history.bench.ts. Every figure
// is taken here in the page, so that the round trip to the driving process is not counted.

const DB_FILE = 'local_watch_history.db';
// Filled rows get distinct times one minute apart, ending an hour ago: fresh writes sort first.
const FILL_END_S = Math.round(Date.now() / 1000) - 3600;

function drama(mid: number, utime: number | null): DramaModel {
  return new DramaModel({
    mid,
    userId: 1,
    name: `剧集${mid}`,
    form: 1,
    indexImageUrl: `https://img.example.test/posters/${mid}.jpg`,
    text: '第1季',
    updateText: '更新至第10集',
    score: '8.6',
    lastSets: 10,
    year: '2024',
    desc: '一部用来填充观看记录的剧集，简介长度与真实数据相近。'.repeat(3),
    hotText: '热播',
    seriesNum: 1,
    setsNumber: 1 + (mid % 10),
    perTime: 2700,
    playTime: (mid * 37) % 2700,
    utime,
    ctime: utime,
    isRemote: utime === null ? 0 : 1,
  });
}

/** Runs `work(i)` for i = 0 … warmup + reps − 1 one after another; the times of the last reps. */
async function timed(reps: number, warmup: number, work: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < warmup + reps; i++) {
    const start = performance.now();
    await work(i);
    const elapsed = performance.now() - start;
    if (i >= warmup) times.push(elapsed);
  }
  return times;
}

/** The row ids spread over a table of `n` rows, so that look-ups do not all hit one end. */
function spread(i: number, n: number): number {
  return 1 + ((i * 7919) % n);
}

const WARMUP = 5;

const bench = {
  ready: LocalWatchHistoryUtil.init(),

  /** Merges `n` server records (mids 1 … n) into the empty store; the time it took in ms. */
  async fill(n: number): Promise<number> {
    const list: DramaModel[] = [];
    for (let mid = 1; mid <= n; mid++) list.push(drama(mid, FILL_END_S - (n - mid) * 60));
    const start = performance.now();
    await LocalWatchHistoryUtil.mergeHistory({ list });
    const elapsed = performance.now() - start;
    const page = await LocalWatchHistoryUtil.getAllHistory({ page: 1, limit: 1 });
    if (page.total !== n) throw new Error(`filled ${page.total} rows, wanted ${n}`);
    return elapsed;
  },

  /** Plays dramas not yet in the history (mids from `firstMid` on): one insert and save each. */
  timeInsert(reps: number, firstMid: number): Promise<number[]> {
    return timed(reps, WARMUP, (i) => LocalWatchHistoryUtil.addHistory(drama(firstMid + i, null)));
  },

  /** Plays dramas already among the first `n` rows: one update and save each. */
  timeUpdate(reps: number, n: number): Promise<number[]> {
    return timed(reps, WARMUP, (i) => LocalWatchHistoryUtil.addHistory(drama(spread(i, n), null)));
  },

  timePage(reps: number, page: number, limit: number): Promise<number[]> {
    return timed(reps, WARMUP, async () => {
      const result = await LocalWatchHistoryUtil.getAllHistory({ page, limit });
      if ((result.list ?? []).length !== limit) throw new Error(`page ${page} is not full`);
    });
  },

  timeLookup(reps: number, n: number): Promise<number[]> {
    return timed(reps, WARMUP, async (i) => {
      const row = await LocalWatchHistoryUtil.getHistory(spread(i, n));
      if (!row) throw new Error('a filled drama was not found');
    });
  },

  /** Bytes of the database image as saved in IndexedDB. */
  async storedBytes(): Promise<number> {
    const image = await new IndexedDbSqlJsStorage().load(DB_FILE);
    if (!image) throw new Error('no saved database image');
    return image.byteLength;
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
