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
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { freePort, launchChromium, median, printFigure, ROOT, startBenchFixture } from './bench_support.ts';

const VIEWPORT = { width: 844, height: 390 };
/** Long enough for the first comments to cross the whole stage (8 s a run). */
const WARM_UP_MS = 9_000;
const MEASURE_MS = 5_000;
const FRAME_MS = 1000 / 60;

const SCENARIOS = [
  { name: 'default', query: 'tracks=4&rate=12' },
  { name: 'stress', query: 'tracks=16&chars=6&rate=20' },
] as const;

interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * The harness dev server: the one at BENCH_HARNESS_URL when that is set, else one of our own on a
 * free port (a browser-test run's server may stop at any moment).
 */
async function startHarness(): Promise<HarnessServer> {
  const given = process.env.BENCH_HARNESS_URL;
  if (given) {
    if (!(await answers(`${given}/danmu.html`))) throw new Error(`no harness page at ${given}/danmu.html`);
    return { url: given, close: async () => undefined };
  }
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      '--config',
      'e2e/harness/vite.config.ts',
      '--port',
      String(port),
      '--strictPort',
      // A dev server of the app itself may be running; this one serves only the harness pages.
      '--bypass-lock',
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, HARNESS_PORT: String(port) } },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`the harness server exited: ${stderr}`);
    if (await answers(`${url}/danmu.html`)) return { url, close };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await close();
  throw new Error(`the harness server did not answer on ${url}: ${stderr}`);
}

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
  const harness = await startHarness().catch(async (error: unknown) => {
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
