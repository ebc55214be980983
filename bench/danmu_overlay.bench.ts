/**
 * The bullet-comment overlay beside the npm `danmaku` engine (its DOM and its canvas renderer), in
 * one run, in a production build of the harness pages, at 844×390 (a phone in landscape, as in
 * full-screen playback), over the playing sample episode, with 150, 300 and 1000 comments on screen.
 * Every engine gets the same made-up comments (6 characters, 14 px) at the same rate, each running
 * 8 s across the stage; the overlay gets as many tracks as that needs (thin ones at 1000).
 *
 * Per engine and count, once the stage is full:
 * - main_busy: the share of a 4 s window that the page's main thread spent in tasks (the
 *   browser's own TaskDuration, read over the DevTools protocol);
 * - fps: frames drawn a second over the next 4 s: for the overlay the frames its painter drew (in
 *   its worker), for the others the main thread's animation frames, where they draw;
 * - on_screen: comments running at once (median of samples).
 * And the ratios of the overlay to each `danmaku` renderer. The goals are 60 fps at 300 and at
 * 1000, and a main thread at most half as busy as `danmaku`'s at 300; reported, never asserted.
 *
 * Run: npm run bench -- danmu
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { build, preview } from 'vite';
import { freePort, launchChromium, median, printFigure, ROOT, startBenchFixture } from './bench_support.ts';

const VIEWPORT = { width: 844, height: 390 };
const TRANSIT_MS = 8_000;
const CHARS = 6;
/**
 * Comments a track carries at once: a 6-character run enters in about 0.9 s of its 8 s, but
 * comments due in the same second crowd each other; with fewer, the engine drops what is late.
 */
const PER_TRACK = 4;
/** Long enough for the first comments to cross the whole stage. */
const WARM_UP_MS = 9_000;
const WINDOW_MS = 4_000;
const COUNTS = [150, 300, 1000];
const ENGINES = ['overlay', 'danmaku_dom', 'danmaku_canvas'] as const;
type Engine = (typeof ENGINES)[number];

const OUT_DIR = path.join(ROOT, 'node_modules/.danmu-bench');

function pagePath(engine: Engine, count: number): string {
  const rate = count / (TRANSIT_MS / 1000);
  if (engine === 'overlay') {
    const tracks = Math.ceil(count / PER_TRACK);
    const track = VIEWPORT.height / tracks;
    return `/danmu.html?feed=synthetic&autoplay=1&chars=${CHARS}&rate=${rate}&tracks=${tracks}&track=${track}`;
  }
  const kind = engine === 'danmaku_dom' ? 'dom' : 'canvas';
  return `/danmaku_bench.html?engine=${kind}&chars=${CHARS}&rate=${rate}&transit=${TRANSIT_MS}`;
}

interface Measured {
  busy: number;
  fps: number;
  onScreen: number;
}

async function taskSeconds(cdp: CDPSession) {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: value('TaskDuration'), at: value('Timestamp') };
}

async function measure(browser: Browser, url: string): Promise<Measured> {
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

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const before = await taskSeconds(cdp);
    await page.waitForTimeout(WINDOW_MS);
    const after = await taskSeconds(cdp);
    const busy = (after.task - before.task) / (after.at - before.at);

    // Kept as text: functions compiled by the TypeScript loader may call helpers the page lacks.
    const record = (await page.evaluate(`(async () => {
      const view = document.querySelector('[data-testid="danmu-view"]');
      const painted = view && typeof view.paintedFrames === 'function' ? () => view.paintedFrames() : null;
      const running = () => window.__danmuHarness
        ? window.__danmuHarness.controller.loadedDanmus.length
        : window.__danmakuBench.running();
      const samples = [];
      const sampler = setInterval(() => samples.push(running()), 250);
      const firstPainted = painted ? await painted() : 0;
      let frames = 0;
      const start = performance.now();
      await new Promise((resolve) => {
        const frame = (t) => {
          frames++;
          if (t - start < ${WINDOW_MS}) requestAnimationFrame(frame);
          else resolve();
        };
        requestAnimationFrame(frame);
      });
      const seconds = (performance.now() - start) / 1000;
      const lastPainted = painted ? await painted() : 0;
      clearInterval(sampler);
      return {
        fps: painted ? (lastPainted - firstPainted) / seconds : frames / seconds,
        samples,
      };
    })()`)) as { fps: number; samples: number[] };
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    return { busy, fps: record.fps, onScreen: median(record.samples) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const fixture = await startBenchFixture();
  try {
    // The pages take the backend's address at build time, as the app does.
    process.env.API_HOST = fixture.url;
    await build({
      configFile: path.join(ROOT, 'e2e/harness/vite.config.ts'),
      logLevel: 'error',
      build: {
        outDir: OUT_DIR,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: {
          input: {
            danmu: path.join(ROOT, 'e2e/harness/danmu.html'),
            danmaku: path.join(ROOT, 'e2e/harness/danmaku_bench.html'),
          },
        },
      },
    });
    if (!fs.existsSync(path.join(OUT_DIR, 'danmu.html'))) throw new Error('the bench pages were not built');
    const port = await freePort();
    const server = await preview({
      configFile: path.join(ROOT, 'e2e/harness/vite.config.ts'),
      logLevel: 'error',
      build: { outDir: OUT_DIR },
      preview: { port, strictPort: true, host: '127.0.0.1' },
    });
    const browser = await launchChromium();
    const results = new Map<string, Measured>();
    try {
      for (const count of COUNTS) {
        for (const engine of ENGINES) {
          const result = await measure(browser, `http://127.0.0.1:${port}${pagePath(engine, count)}`);
          results.set(`${engine}.${count}`, result);
          const prefix = `danmu.${engine}.n${count}`;
          printFigure(`${prefix}.fps`, result.fps, 'fps');
          printFigure(`${prefix}.main_busy`, result.busy * 100, '%');
          printFigure(`${prefix}.on_screen`, result.onScreen, 'comments');
        }
        const overlay = results.get(`overlay.${count}`)!;
        for (const other of ['danmaku_dom', 'danmaku_canvas'] as const) {
          const them = results.get(`${other}.${count}`)!;
          console.log(
            `danmu.ratio_to_${other}.n${count}.main_busy: ${(overlay.busy / them.busy).toFixed(3)} x`,
          );
          console.log(`danmu.ratio_to_${other}.n${count}.fps: ${(overlay.fps / them.fps).toFixed(2)} x`);
        }
      }
    } finally {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  } finally {
    await fixture.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
