/**
 * The local watch-history store in Chromium, where every write is saved to IndexedDB as a whole
 * database image: the store is filled with N dramas through the server merge, then single calls
 * are timed one after another: playing a new drama (insert), playing one already listed (update),
 * the first and a deep page of the list (20 rows), and the look-up of one drama. The size of the
 * saved image is read back from IndexedDB. Each N runs in a fresh browser context (empty storage).
 *
 * Run: npx tsx bench/watch_history.bench.ts
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { freePort, launchChromium, median, phoneContext, printFigure, ROOT } from './bench_support.ts';

const SIZES = [1_000, 5_000];
const REPS = 50;
const PAGE_LIMIT = 20;

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

function printTimes(name: string, times: number[]): void {
  printFigure(`${name}.median`, median(times), 'ms');
  printFigure(`${name}.p95`, p95(times), 'ms');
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
  await page.goto(`${url}/watch_history_bench.html`);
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

async function measure(browser: Awaited<ReturnType<typeof launchChromium>>, url: string, n: number) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await openHarness(page, url);
    const prefix = `watch_history.n${n}`;

    const fillMs = await page.evaluate((count) => window.watchHistoryBench.fill(count), n);
    printFigure(`${prefix}.merge_fill`, Math.round(fillMs), 'ms');
    printFigure(`${prefix}.db_image`, await page.evaluate(() => window.watchHistoryBench.storedBytes()), 'B');

    const lookup = await page.evaluate(
      ([reps, count]) => window.watchHistoryBench.timeLookup(reps, count),
      [REPS, n],
    );
    printTimes(`${prefix}.get_history`, lookup);

    const first = await page.evaluate(
      ([reps, limit]) => window.watchHistoryBench.timePage(reps, 1, limit),
      [REPS, PAGE_LIMIT],
    );
    printTimes(`${prefix}.page_first`, first);

    const deepPage = Math.floor(n / PAGE_LIMIT);
    const deep = await page.evaluate(
      ([reps, at, limit]) => window.watchHistoryBench.timePage(reps, at, limit),
      [REPS, deepPage, PAGE_LIMIT],
    );
    printTimes(`${prefix}.page_${deepPage}`, deep);

    const update = await page.evaluate(
      ([reps, count]) => window.watchHistoryBench.timeUpdate(reps, count),
      [REPS, n],
    );
    printTimes(`${prefix}.add_update`, update);

    const insert = await page.evaluate(
      ([reps, firstMid]) => window.watchHistoryBench.timeInsert(reps, firstMid),
      [REPS, n + 1],
    );
    printTimes(`${prefix}.add_insert`, insert);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const harness = await startHarness();
  const browser = await launchChromium().catch(async (error: unknown) => {
    await harness.server.close();
    throw error;
  });
  try {
    for (const n of SIZES) await measure(browser, harness.url, n);
  } finally {
    await browser.close();
    await harness.server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
