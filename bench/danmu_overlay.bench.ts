/**
 * Frame times of the bullet-comment overlay in Chromium at 844×390 (a phone in landscape, as in
 * full-screen playback), over the harness page e2e/harness/danmu.html playing the sample episode
 * with comments made up in the page so that the stage stays full:
 *
 * - "default": the default 4 tracks, comments of 4 to 14 characters, 12 a second;
 * - "stress": 16 tracks, 6-character comments, 20 a second (about 150 on screen at once).
 *
 * Each scenario plays until the stage is full, then records requestAnimationFrame timestamps for
 * about 5 s: median and 95th-percentile frame time, frames dropped against 60 fps, and how many
 * comments were running. The goal is 60 fps; the figures are reported, never asserted.
 *
 * The harness page is served by the harness Vite config, started by the bench on a free port, or
 * by a server already running at BENCH_HARNESS_URL (for example "http://127.0.0.1:4174").
 *
 * Run: npx tsx bench/danmu_overlay.bench.ts
 */
import type { Browser } from 'playwright-core';
import {
  launchChromium,
  median,
  printFigure,
  startBenchFixture,
  startHarnessServer,
} from './bench_support.ts';

const VIEWPORT = { width: 844, height: 390 };
/** Long enough for the first comments to cross the whole stage (8 s a run). */
const WARM_UP_MS = 9_000;
const MEASURE_MS = 5_000;
const FRAME_MS = 1000 / 60;

const SCENARIOS = [
  { name: 'default', query: 'tracks=4&rate=12' },
  { name: 'stress', query: 'tracks=16&chars=6&rate=20' },
] as const;

interface FrameRecord {
  /** requestAnimationFrame timestamps, in milliseconds. */
  stamps: number[];
  /** Comments whose run had begun, sampled at each frame. */
  running: number[];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

async function measure(browser: Browser, url: string): Promise<FrameRecord> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const video = document.querySelector('video');
        return video !== null && !video.paused && video.currentTime > 0;
      },
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(WARM_UP_MS);
    // Kept as text: functions compiled by the TypeScript loader may call helpers the page lacks.
    const record = (await page.evaluate(`new Promise((resolve) => {
      const harness = window.__danmuHarness;
      const stamps = [];
      const running = [];
      let start = null;
      const frame = (t) => {
        if (start === null) start = t;
        stamps.push(t);
        const c = harness.controller;
        let n = 0;
        for (const d of c.loadedDanmus) if (d.timeUs <= c.positionUs) n++;
        running.push(n);
        if (t - start < ${MEASURE_MS}) requestAnimationFrame(frame);
        else resolve({ stamps, running });
      };
      requestAnimationFrame(frame);
    })`)) as FrameRecord;
    if (errors.length > 0) throw new Error(`the harness page failed: ${errors.join('; ')}`);
    return record;
  } finally {
    await context.close();
  }
}

function report(name: string, record: FrameRecord): void {
  const deltas: number[] = [];
  for (let i = 1; i < record.stamps.length; i++) deltas.push(record.stamps[i] - record.stamps[i - 1]);
  // A frame that took n vsync intervals stands for n - 1 frames that were never drawn.
  const dropped = deltas.reduce((sum, d) => sum + Math.max(0, Math.round(d / FRAME_MS) - 1), 0);
  const spanS = (record.stamps[record.stamps.length - 1] - record.stamps[0]) / 1000;
  printFigure(`danmu_overlay.${name}.frame.median`, median(deltas), 'ms');
  printFigure(`danmu_overlay.${name}.frame.p95`, percentile(deltas, 95), 'ms');
  printFigure(`danmu_overlay.${name}.frames_dropped`, dropped, 'frames');
  printFigure(`danmu_overlay.${name}.fps`, deltas.length / spanS, 'fps');
  printFigure(`danmu_overlay.${name}.comments_running.median`, median(record.running), 'comments');
  printFigure(`danmu_overlay.${name}.comments_running.max`, Math.max(...record.running), 'comments');
}

async function main(): Promise<void> {
  const fixture = await startBenchFixture();
  const harness = await startHarnessServer('danmu.html').catch(async (error: unknown) => {
    await fixture.close();
    throw error;
  });
  const browser = await launchChromium().catch(async (error: unknown) => {
    await Promise.all([harness.close(), fixture.close()]);
    throw error;
  });
  try {
    for (const scenario of SCENARIOS) {
      const url = `${harness.url}/danmu.html?feed=synthetic&autoplay=1&${scenario.query}`;
      report(scenario.name, await measure(browser, url));
    }
  } finally {
    await browser.close();
    await Promise.all([harness.close(), fixture.close()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
