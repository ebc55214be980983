import '../../src/toolkit/toolkit.css';
import '../../src/theme/theme.css';
import { useEffect } from 'react';
import type { DramaModel } from '../../src/models/drama_model';
import { personalRoutes } from '../../src/pages/mine/routes';
import { appConfig } from '../../src/platform/config';
import type { Router } from '../../src/routes';
import { main } from '../../src/start_up';
import { maybeRootNavigator } from '../../src/toolkit/navigator';
import { RouteNames } from '../../src/toolkit/route_names';
import { LocalWatchHistoryUtil } from '../../src/utils/local_watch_history_util';
import { historyRow } from './history_rows';

// The app's start-up with the personal routes and, as its main tab, a stand-in page; hooks for
// bench/history_page.bench.ts that fill the local watch history and time "历史记录" over it. Every
// time is taken here in the page, so that the round trip to the driving process is not counted.

const PAGE_SIZE = 30;
/** Filled rows are ten minutes apart, ending an hour ago: they span every day label. */
const FILL_STEP_S = 600;
const WARMUP = 3;

const CARD = '.history-card';
const SCROLLER = '.history-page__list .pull-to-refresh__scroll';

/** A row the page draws, its poster served by the fixture backend. */
function drama(mid: number, utime: number): DramaModel {
  return historyRow(mid, utime, {
    form: 2,
    indexImageUrl: `${appConfig.API_HOST}/media/posters/p${(mid % 6) + 1}.jpg`,
  });
}

/** Resolves once `ready()` holds, checked before each frame; then after that frame is drawn. */
function drawnWhen(ready: () => boolean, timeoutMs = 30_000): Promise<void> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (ready()) {
        // The frame that shows the change has been handed over once the next task runs.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        });
      } else if (performance.now() - start > timeoutMs) {
        reject(new Error('the history page did not draw in time'));
      } else {
        requestAnimationFrame(check);
      }
    };
    check();
  });
}

function cards(): number {
  return document.querySelectorAll(CARD).length;
}

function navigator() {
  const nav = maybeRootNavigator();
  if (!nav) throw new Error('the app has no navigator yet');
  return nav;
}

const bench = {
  /** Merges `n` rows (mids 1 … n, newest first by mid) into the empty store; answers the milliseconds. */
  async fill(n: number): Promise<number> {
    await LocalWatchHistoryUtil.init();
    const end = Math.round(Date.now() / 1000) - 3600;
    const list: DramaModel[] = [];
    for (let mid = 1; mid <= n; mid++) list.push(drama(mid, end - (mid - 1) * FILL_STEP_S));
    const start = performance.now();
    await LocalWatchHistoryUtil.mergeHistory({ list });
    const elapsed = performance.now() - start;
    const { total } = await LocalWatchHistoryUtil.getAllHistory({ limit: 0 });
    if (total !== n) throw new Error(`filled ${total} rows, wanted ${n}`);
    return elapsed;
  },

  /**
   * Opens "历史记录" as the personal tab does; answers the milliseconds to the page's frame drawn
   * (its loading view) and to its first rows drawn.
   */
  async open(): Promise<{ page: number; rows: number }> {
    if (cards() !== 0) throw new Error('the history page is open already');
    const start = performance.now();
    let page = 0;
    const shown = drawnWhen(() => document.querySelector('.history-page') !== null).then(() => {
      page = performance.now() - start;
    });
    navigator()
      .push(RouteNames.WatchHistoryPage)
      .catch(() => {});
    await drawnWhen(() => cards() > 0);
    const rows = performance.now() - start;
    await shown;
    if (cards() !== PAGE_SIZE) throw new Error(`the first page has ${cards()} rows`);
    return { page, rows };
  },

  /** Loads the page's code ahead, as the app does once the home feed's first cards are drawn. */
  async preload(): Promise<void> {
    const route = personalRoutes.find((r) => r.name === RouteNames.WatchHistoryPage);
    await route?.preload?.();
  },

  /** Scrolls the list to its end; answers the milliseconds until the next page's rows are drawn. */
  async nextPage(): Promise<number> {
    const scroller = document.querySelector(SCROLLER);
    if (!scroller) throw new Error('no history list');
    const before = cards();
    const start = performance.now();
    scroller.scrollTop = scroller.scrollHeight;
    await drawnWhen(() => cards() > before);
    const elapsed = performance.now() - start;
    if (cards() !== before + PAGE_SIZE) throw new Error(`the next page brought ${cards() - before} rows`);
    return elapsed;
  },

  /** Closes the page and waits until it has gone. */
  async close(): Promise<void> {
    navigator().pop();
    await drawnWhen(() => document.querySelector('.history-page') === null);
  },

  /**
   * The store's calls alone, as the page makes them: the first page, and the page after its 30th
   * row. Answers the milliseconds of each of `reps` calls, after a few warm-up calls.
   */
  async storeAlone(reps: number): Promise<{ first: number[]; next: number[] }> {
    const first: number[] = [];
    const next: number[] = [];
    const top = await LocalWatchHistoryUtil.getAllHistory({ limit: PAGE_SIZE, lastUtime: 0 });
    const last = top.list?.at(-1);
    if (!last || last.utime === null || last.id === null) throw new Error('the store is empty');
    for (let i = 0; i < WARMUP + reps; i++) {
      let start = performance.now();
      await LocalWatchHistoryUtil.getAllHistory({ limit: PAGE_SIZE, lastUtime: 0 });
      if (i >= WARMUP) first.push(performance.now() - start);
      start = performance.now();
      await LocalWatchHistoryUtil.getAllHistory({ limit: PAGE_SIZE, lastUtime: last.utime, lastId: last.id });
      if (i >= WARMUP) next.push(performance.now() - start);
    }
    return { first, next };
  },
};

declare global {
  interface Window {
    historyPageBench: typeof bench;
  }
}

function StandInTab() {
  useEffect(() => {
    document.body.dataset.ready = 'true';
  }, []);
  return (
    <main>
      <h1>观看记录测试</h1>
    </main>
  );
}

window.historyPageBench = bench;
const routes: Router[] = [
  ...personalRoutes,
  { name: RouteNames.HomePage, widgetBuilder: () => <StandInTab /> },
];
main({ routes }).catch((error: unknown) => console.error(error));
