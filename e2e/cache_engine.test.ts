/*
 * Crashes the page again and again during downloads and checks that the files still end up
 * complete. Each round waits a random moment, kills the page, opens a new one in the same browser
 * context, notes the stored file lengths and resumes. At the end the file digests are compared
 * with the generated source, and the Range header of each logged GET with the length noted before
 * it.
 */
import { createHash, randomUUID } from 'node:crypto';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { generatedSlice } from '../fixture-server/generated_media.ts';
import type { CacheHarness, CacheTaskView } from './harness/cache';
import { FIXTURE_URL, requestsOf, setDeviceProfile } from './support/fixture';

const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;

declare global {
  interface Window {
    cacheHarness: CacheHarness;
  }
}

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.text().startsWith('task ')) console.log(message.text());
  });
  await page.goto(`${HARNESS_URL}/cache.html?fixture=${encodeURIComponent(FIXTURE_URL)}`);
  await expect(page.locator('#status')).toHaveText('ready', { timeout: 20_000 });
  return page;
}

async function kill(context: BrowserContext, page: Page): Promise<void> {
  // The wait for the crash is set up before the command goes out, so the event cannot be missed.
  // The command's own promise is not awaited, because the crashed page may never answer it.
  const crashed = page.waitForEvent('crash');
  const cdp = await context.newCDPSession(page);
  cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close().catch(() => undefined);
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

test('downloads killed at random points ≥ 20 times resume from the file’s length and end byte-identical', async ({
  context,
}) => {
  test.setTimeout(150_000);
  let seed = Number(process.env.CACHE_KILL_SEED ?? Math.floor(Math.random() * 1_000_000));
  console.log(`cache engine kill seed ${seed} (CACHE_KILL_SEED=${seed} repeats this run)`);
  // A linear congruential generator: the same seed repeats the same waits. A seed of 0 steps to
  // 12345, which gives about 0.000006 and so a wait of just over 100 ms; the longest stays under
  // 400 ms.
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };

  const device = randomUUID();
  // Set on the context, so each page opened after a kill starts with the same device id, and the
  // requests of all runs can be looked up under it.
  await context.addInitScript((id) => localStorage.setItem('platform.deviceId', id), device);
  const label = `kill${device.slice(0, 8)}`;
  // Slow enough that the kills land in the middle of the transfers.
  await setDeviceProfile(context.request, device, {
    switches: { pathPrefix: `/media/gen/${label}/`, bytesPerSecond: 200_000, method: 'GET' },
  });

  const sizes = [1_200_000, 1_000_000, 1_000_000];
  let page = await open(context);
  await page.evaluate(
    async ({ sizes, label }) => {
      for (const [i, size] of sizes.entries()) await window.cacheHarness.add(size, label, i + 1);
      window.cacheHarness.setParallel(2);
      await window.cacheHarness.resumeAll();
    },
    { sizes, label },
  );

  /** The file lengths each start saw, with the time they were read. */
  const snapshots: { at: number; tasks: CacheTaskView[] }[] = [];
  let kills = 0;
  let tasks: CacheTaskView[] = [];
  while (kills < 20) {
    await page.waitForTimeout(100 + random() * 300);
    await kill(context, page);
    kills += 1;
    page = await open(context);
    // Lengths are read before resumeAll, while they still show what the killed run left behind.
    // Resuming first would let them grow and spoil the comparison with the Range headers.
    tasks = await page.evaluate(() => window.cacheHarness.tasks());
    snapshots.push({ at: Date.now(), tasks });
    if (tasks.every((t) => t.completed)) break;
    await page.evaluate(() => window.cacheHarness.resumeAll());
  }
  await expect
    .poll(async () => (await page.evaluate(() => window.cacheHarness.tasks())).every((t) => t.completed), {
      timeout: 60_000,
    })
    .toBe(true);
  tasks = await page.evaluate(() => window.cacheHarness.tasks());

  // The loop stops early if all tasks complete, so this fails when the transfers finish before the
  // twentieth kill.
  expect(kills).toBeGreaterThanOrEqual(20);
  expect(tasks).toHaveLength(sizes.length);
  for (const task of tasks) {
    // The expected size comes from the file name: a URL ending in /1200000.mp4 means 1200000
    // bytes.
    const size = Number(/\/(\d+)\.mp4$/.exec(task.url)?.[1]);
    expect(task).toMatchObject({ completed: true, length: size, error: null });
    expect(await page.evaluate((path) => window.cacheHarness.digest(path), task.path)).toBe(
      sha256(generatedSlice(0, size)),
    );
    // Every GET asked from the length the file had when its run started (read after each reload).
    const path = new URL(task.url).pathname;
    const gets = (await requestsOf(context.request, device, path)).filter((r) => r.method === 'GET');
    expect(gets.length).toBeGreaterThan(0);
    for (const get of gets as ((typeof gets)[number] & { time: number })[]) {
      // "bytes=4096-" gives 4096. A missing or different header gives NaN, which equals no
      // recorded length.
      const from = Number(/^bytes=(\d+)-$/.exec(get.headers.range ?? '')?.[1]);
      const before = snapshots.filter((s) => s.at <= get.time).at(-1);
      // GETs of the first run have no earlier snapshot to compare with and are skipped.
      if (!before) continue;
      const seen = before.tasks.find((t) => t.id === task.id)?.length;
      expect(
        from,
        `GET ${get.headers.range} at ${get.time}; lengths seen: ${snapshots
          .map((s) => `${s.at}:${s.tasks.find((t) => t.id === task.id)?.length}`)
          .join(
            ' ',
          )}; all GETs: ${gets.map((g) => `${(g as { time?: number }).time}:${g.headers.range}:${(g as { bytesSent?: number }).bytesSent}`).join(' ')}`,
      ).toBe(seen);
    }
  }
  console.log(`cache engine: ${kills} kills`);
});
