/**
 * "历史记录" over a local watch history of 5,000 rows, in Chromium at the phone viewport, on a
 * production build of a harness page that starts the app with the personal routes:
 *
 * - open: from the push of the route to its first rows drawn (the first opening after each start
 *   of the app, with the part until the page's frame is drawn, and a second opening in the same
 *   run; and the first opening of a start in which the page's code was loaded ahead, as the app
 *   does once the home feed's first cards are drawn);
 * - next_page: from a scroll to the list's end to the next page's rows drawn;
 * - beside them, in the same run, the store's calls alone: `LocalWatchHistoryUtil.getAllHistory`
 *   for the first page, and for the page after its 30th row.
 *
 * The store is filled once through the server merge in a fresh browser profile on disk; each run
 * then starts the app again (a reload) over it. Medians and the slowest of the runs; reported,
 * never asserted.
 *
 * Run: npm run bench -- history_page
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import {
  median,
  persistentPhoneContext,
  printFigure,
  startBenchFixture,
  startHarnessServer,
} from './bench_support.ts';

const ROWS = 5_000;
const RUNS = 7;
const STORE_REPS = 30;
const PAGE = 'history_page_bench.html';

interface HistoryPageBench {
  fill(n: number): Promise<number>;
  open(): Promise<{ page: number; rows: number }>;
  preload(): Promise<void>;
  nextPage(): Promise<number>;
  close(): Promise<void>;
  storeAlone(reps: number): Promise<{ first: number[]; next: number[] }>;
}

type Call = {
  [K in keyof HistoryPageBench]: HistoryPageBench[K] extends () => unknown ? K : never;
}[keyof HistoryPageBench];

/** One of the page's hooks that takes no argument. */
function call<K extends Call>(page: Page, name: K): ReturnType<HistoryPageBench[K]> {
  return page.evaluate(
    (hook) =>
      (window as unknown as { historyPageBench: Record<string, () => unknown> }).historyPageBench[hook](),
    name,
  ) as ReturnType<HistoryPageBench[K]>;
}

async function started(page: Page): Promise<void> {
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

async function main(): Promise<void> {
  const fixture = await startBenchFixture();
  const harness = await startHarnessServer(PAGE, { production: true });
  const { context, profile } = await persistentPhoneContext('history-page-bench-');
  try {
    // A device that has been through its first start.
    await context.addInitScript({
      content: `localStorage.setItem('CapacitorStorage.splash', JSON.stringify({ t: 'b', v: true }));`,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${harness.url}/${PAGE}`);
    await started(page);
    const prefix = `history_page.n${ROWS}`;
    const fillMs = await page.evaluate(
      (n) => (window as unknown as { historyPageBench: HistoryPageBench }).historyPageBench.fill(n),
      ROWS,
    );
    printFigure(`${prefix}.merge_fill`, Math.round(fillMs), 'ms');

    const opens: number[] = [];
    const preloadedOpens: number[] = [];
    const frames: number[] = [];
    const reopens: number[] = [];
    const nextPages: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) {
        await page.reload();
        await started(page);
      }
      const first = await call(page, 'open');
      opens.push(first.rows);
      frames.push(first.page);
      nextPages.push(await call(page, 'nextPage'));
      await call(page, 'close');
      reopens.push((await call(page, 'open')).rows);
      await call(page, 'close');
      // A start of the app in which the page's code came in ahead, as after the feed's first cards.
      await page.reload();
      await started(page);
      await call(page, 'preload');
      preloadedOpens.push((await call(page, 'open')).rows);
      await call(page, 'close');
    }
    const store = await page.evaluate(
      (reps) =>
        (window as unknown as { historyPageBench: HistoryPageBench }).historyPageBench.storeAlone(reps),
      STORE_REPS,
    );

    printFigure(`${prefix}.open.median`, median(opens), 'ms');
    printFigure(`${prefix}.open.max`, Math.max(...opens), 'ms');
    // The part of it before the page's own frame (its code loaded, the route pushed).
    printFigure(`${prefix}.open.page_frame.median`, median(frames), 'ms');
    printFigure(`${prefix}.open_again.median`, median(reopens), 'ms');
    printFigure(`${prefix}.open_after_preload.median`, median(preloadedOpens), 'ms');
    printFigure(
      `${prefix}.open_after_preload_to_again`,
      Math.round((median(preloadedOpens) / median(reopens)) * 100) / 100,
      'x',
    );
    printFigure(`${prefix}.next_page.median`, median(nextPages), 'ms');
    printFigure(`${prefix}.next_page.max`, Math.max(...nextPages), 'ms');
    printFigure(`${prefix}.store_first_page.median`, median(store.first), 'ms');
    printFigure(`${prefix}.store_first_page.p95`, p95(store.first), 'ms');
    printFigure(`${prefix}.store_next_page.median`, median(store.next), 'ms');
    console.log(
      `${prefix}.open_to_store_first_page: ${(median(opens) / Math.max(median(store.first), 0.001)).toFixed(1)} x`,
    );
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
    await harness.close();
    await fixture.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
