/**
 * The local watch-history store in Chromium, at 1,000, 10,000 and 50,000 rows, beside the same
 * statements run raw on the same engine in the same run. Each size runs in a fresh browser profile
 * on disk (empty storage, kept as a person's browser keeps it; a private window keeps it in memory,
 * at other costs): the store is filled with N dramas through the server merge, and a raw table
 * beside it with the same rows; then each operation is timed, one call after another:
 *
 * - insert: playing a drama not yet listed (a look-up, then an insert);
 * - upsert: playing one already listed (a look-up, then an update);
 * - page_first, page_far: the first and a deep page of 20 (a page and the count);
 * - count: the count alone (an empty page and the count);
 * - lookup: the row of one drama.
 *
 * Per operation: the store's median and 95th percentile, the raw statements' median (timed in
 * the page, one message a statement, and timed where the engine runs), the store's ratio to raw,
 * and the main thread's time per store call (the browser's own task durations over the calls,
 * read over the DevTools protocol). Goals: within 1.5x of raw for every operation; a write costs
 * the main thread at most 2 ms at any size; a write at 50,000 rows takes at most 1.2x one at 1,000.
 * Reported, never asserted.
 *
 * RAW_ENGINE=sqljs runs the raw side on sql.js on the main thread (the engine of the earlier build).
 *
 * Run: npm run bench -- watch_history
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import type { Operation } from '../e2e/harness/watch_history_bench.tsx';
import { freePort, median, persistentPhoneContext, printFigure, ROOT } from './bench_support.ts';

const SIZES = [1_000, 10_000, 50_000];
const REPS = 50;
const WARMUP = 5;
const OPERATIONS: Operation[] = ['insert', 'upsert', 'page_first', 'page_far', 'count', 'lookup'];

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

function printRatio(name: string, value: number): void {
  console.log(`${name}: ${value.toFixed(2)} x`);
}

/** The harness pages' dev server on a free port, with its own dependency cache. */
async function startHarness(): Promise<{ url: string; server: ViteDevServer }> {
  const port = await freePort();
  const server = await createServer({
    configFile: path.join(ROOT, 'e2e/harness/vite.config.ts'),
    cacheDir: path.join(ROOT, 'node_modules/.vite-watch-history-bench'),
    server: { port, strictPort: true },
    logLevel: 'error',
    clearScreen: false,
  });
  await server.listen();
  return { url: `http://127.0.0.1:${port}`, server };
}

async function openHarness(page: Page, url: string): Promise<void> {
  const query = process.env.RAW_ENGINE === 'sqljs' ? '?raw=sqljs' : '';
  await page.goto(`${url}/watch_history_bench.html${query}`);
  await page.waitForFunction(
    () => {
      const text = document.getElementById('status')?.textContent;
      return text === 'open' || text === 'failed';
    },
    undefined,
    { timeout: 60_000 },
  );
  const status = await page.textContent('#status');
  if (status !== 'open') throw new Error('the watch history could not be opened in the page');
}

/** Seconds the page's main thread has spent in tasks so far. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function measure(url: string, n: number) {
  const { context, profile } = await persistentPhoneContext('watch-history-bench-');
  const medians = new Map<Operation, number>();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await openHarness(page, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const prefix = `watch_history.n${n}`;

    const fillMs = await page.evaluate((count) => window.watchHistoryBench.fill(count), n);
    printFigure(`${prefix}.merge_fill`, Math.round(fillMs), 'ms');
    // The fill's garbage is collected now, not in the middle of the first operation timed.
    await cdp.send('HeapProfiler.collectGarbage');

    for (const op of OPERATIONS) {
      const before = await taskSeconds(cdp);
      const store = await page.evaluate(
        ([name, reps, count]) =>
          window.watchHistoryBench.timeStore(name as Operation, reps as number, count as number),
        [op, REPS, n] as const,
      );
      const mainMs = ((await taskSeconds(cdp)) - before) * 1000;
      const raw = await page.evaluate(
        ([name, reps, count]) =>
          window.watchHistoryBench.timeRaw(name as Operation, reps as number, count as number),
        [op, REPS, n] as const,
      );
      const storeMedian = median(store);
      medians.set(op, storeMedian);
      printFigure(`${prefix}.${op}.store.median`, storeMedian, 'ms');
      printFigure(`${prefix}.${op}.store.p95`, p95(store), 'ms');
      printFigure(`${prefix}.${op}.raw.median`, median(raw.page), 'ms');
      printFigure(`${prefix}.${op}.raw_in_engine.median`, median(raw.engine), 'ms');
      printRatio(`${prefix}.${op}.store_to_raw`, storeMedian / Math.max(median(raw.page), 0.001));
      // Over every call made, warm-up included.
      printFigure(`${prefix}.${op}.store.main_thread`, mainMs / (REPS + WARMUP), 'ms');
    }
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  return medians;
}

async function main(): Promise<void> {
  const harness = await startHarness();
  try {
    const bySize = new Map<number, Map<Operation, number>>();
    for (const n of SIZES) bySize.set(n, await measure(harness.url, n));
    const smallest = bySize.get(SIZES[0])!;
    const largest = bySize.get(SIZES[SIZES.length - 1])!;
    for (const op of ['insert', 'upsert'] as const) {
      printRatio(
        `watch_history.${op}.n${SIZES[SIZES.length - 1]}_to_n${SIZES[0]}`,
        largest.get(op)! / smallest.get(op)!,
      );
    }
  } finally {
    await harness.server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
