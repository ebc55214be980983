/**
 * Episode downloads in Chromium: one engine download of a 64 MiB generated file (ranged GET,
 * stream reader, in-place appends on the origin private file system) beside a plain fetch of
 * the same file from the same server piped into one file, alternating; medians in MB/s and their
 * ratio. Then the append time over the first and the last tenth of the file, and a download
 * stopped part-way and resumed: the bytes it asked for and received beside the bytes missing.
 *
 * Run: npm run bench -- downloads
 */
import type { Page } from 'playwright-core';
import type { CacheHarness } from '../e2e/harness/cache.tsx';
import {
  launchChromium,
  median,
  phoneContext,
  printFigure,
  startBenchFixture,
  startHarnessServer,
} from './bench_support.ts';

/**
 * SIZE is binary (67,108,864 bytes) while MB is decimal, so a download taking exactly one second
 * reports about 67.1 MB/s, not 64.
 */
const SIZE = 64 * 1024 * 1024;
const REPS = 3;
const MB = 1_000_000;

/**
 * Lets the callbacks passed to page.evaluate type-check. The object itself exists only inside the
 * harness page, so these calls work only after open() has returned.
 */
declare global {
  interface Window {
    cacheHarness: CacheHarness;
  }
}

async function open(page: Page, harnessUrl: string, fixtureUrl: string): Promise<void> {
  await page.goto(`${harnessUrl}/cache.html?fixture=${encodeURIComponent(fixtureUrl)}`);
  // Waits for the status to stop being 'opening' rather than to become 'ready', so a failed start
  // ends the wait too and its text reaches the error below instead of a bare timeout.
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== 'opening', undefined, {
    timeout: 60_000,
  });
  const status = await page.textContent('#status');
  if (status !== 'ready') throw new Error(`the cache harness did not start: ${status}`);
}

async function main(): Promise<void> {
  const fixture = await startBenchFixture();
  // The try block with the shared cleanup starts only once all three resources exist, so each
  // earlier failure has to close whatever was already started before rethrowing.
  const harness = await startHarnessServer('cache.html').catch(async (error: unknown) => {
    await fixture.close();
    throw error;
  });
  const browser = await launchChromium().catch(async (error: unknown) => {
    await Promise.all([harness.close(), fixture.close()]);
    throw error;
  });
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await open(page, harness.url, fixture.url);
    const engine: number[] = [];
    const plain: number[] = [];
    let lastAppends: { at: number; ms: number }[] = [];
    for (let rep = 0; rep < REPS; rep++) {
      // The timestamp and the repetition number give every repetition its own file path on the
      // fixture; the plain fetch puts the same label in its URL.
      const label = `bench${Date.now()}_${rep}`;
      const run = await page.evaluate(
        ([size, label, setNumber]) => window.cacheHarness.benchEngine(size, label, setNumber),
        [SIZE, label, rep + 1] as const,
      );
      // Bytes over milliseconds turned into MB/s: 67,108,864 bytes in 2,000 ms gives about 33.6.
      engine.push(SIZE / MB / (run.ms / 1000));
      // Overwritten each time, so the append figures below describe the last repetition only.
      lastAppends = run.appends;
      await page.evaluate(() => window.cacheHarness.clear());
      const ms = await page.evaluate(
        (url) => window.cacheHarness.benchPlain(url),
        `${fixture.url}/media/gen/${label}/plain/${SIZE}.mp4`,
      );
      plain.push(SIZE / MB / (ms / 1000));
    }
    const engineMedian = median(engine);
    const plainMedian = median(plain);
    printFigure('downloads.engine.median', engineMedian, 'MB/s');
    printFigure('downloads.plain_fetch.median', plainMedian, 'MB/s');
    printFigure('downloads.ratio', Math.round((engineMedian / plainMedian) * 100) / 100, 'x');

    // An append belongs to a tenth by its `at` offset: below 6,710,886.4 for the first, from
    // 60,397,977.6 up for the last.
    const tenth = SIZE / 10;
    const first = lastAppends.filter((a) => a.at < tenth);
    const last = lastAppends.filter((a) => a.at >= SIZE - tenth);
    const sum = (list: { ms: number }[]) => list.reduce((total, a) => total + a.ms, 0);
    printFigure('downloads.append.first_tenth.total', sum(first), 'ms');
    printFigure('downloads.append.last_tenth.total', sum(last), 'ms');
    printFigure('downloads.append.first_tenth.median', median(first.map((a) => a.ms)), 'ms');
    printFigure('downloads.append.last_tenth.median', median(last.map((a) => a.ms)), 'ms');

    const label = `benchresume${Date.now()}`;
    const resumeSize = 16 * 1024 * 1024;
    const { lengthAtResume } = await page.evaluate(
      ([size, label, stopAt]) => window.cacheHarness.benchResume(size, label, 99, stopAt),
      [resumeSize, label, Math.floor(resumeSize * 0.4)] as const,
    );
    const log = (await (await fetch(`${fixture.url}/__fixture/log`)).json()) as {
      method: string;
      path: string;
      headers: Record<string, string>;
      bytesSent?: number;
    }[];
    // The timestamped label keeps the downloads above out of this list. The log is read in order,
    // so the last match is taken as the resuming request.
    const gets = log.filter(
      (e) => e.method === 'GET' && e.path === `/media/gen/${label}/99/${resumeSize}.mp4`,
    );
    const resumed = gets.at(-1);
    // Accepts only an open-ended range such as "bytes=6710886-", which makes 10,066,330 bytes
    // asked. With no such header the result is NaN, so it can't pass for a real offset.
    const from = Number(/^bytes=(\d+)-$/.exec(resumed?.headers.range ?? '')?.[1] ?? Number.NaN);
    printFigure('downloads.resume.bytes_missing', resumeSize - lengthAtResume, 'B');
    printFigure('downloads.resume.bytes_asked', resumeSize - from, 'B');
    printFigure('downloads.resume.bytes_received', resumed?.bytesSent ?? 0, 'B');
    await page.evaluate(() => window.cacheHarness.clear());
    await context.close();
  } finally {
    await browser.close();
    await Promise.all([harness.close(), fixture.close()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
