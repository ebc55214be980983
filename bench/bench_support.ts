// Shared pieces of the benchmarks: the production build, the fixture backend, `vite preview` and
// the system Chromium at a phone viewport. Figures are printed as "name: value unit" lines.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type FixtureServer, startFixtureServer } from '../fixture-server/server.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(ROOT, 'dist');

/** Prints one figure in the form the bench runner collects. */
export function printFigure(name: string, value: number, unit: string): void {
  const text = Number.isInteger(value) ? String(value) : value.toFixed(1);
  console.log(`${name}: ${text} ${unit}`);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Builds the app when there is no production build yet. */
export function ensureBuilt(): void {
  if (fs.existsSync(path.join(DIST, 'index.html'))) return;
  console.error('no production build in dist/: running vite build');
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

export interface BenchFixture {
  url: string;
  /** The in-process server, or null when one that was already running on the port is used. */
  server: FixtureServer | null;
  close(): Promise<void>;
}

/**
 * The production build talks to the fixture backend at its build-time address (port 4010 unless
 * FIXTURE_PORT says otherwise), so the bench's backend must listen there. When a fixture backend
 * already runs on that port (a browser-test run), that one is used.
 */
export async function startBenchFixture(): Promise<BenchFixture> {
  const port = Number(process.env.FIXTURE_PORT ?? 4010);
  try {
    const server = await startFixtureServer({ port, quiet: true });
    return { url: server.url, server, close: () => server.close() };
  } catch (error) {
    const url = `http://127.0.0.1:${port}`;
    if (
      (error as NodeJS.ErrnoException).code === 'EADDRINUSE' &&
      (await answers(`${url}/__fixture/health`))
    ) {
      console.error(`port ${port} is taken by a running fixture backend: using it`);
      return { url, server: null, close: async () => undefined };
    }
    throw error;
  }
}

export interface PreviewServer {
  url: string;
  close(): Promise<void>;
}

/** `vite preview` of dist/ (or BENCH_DIST) on a free port. */
export async function startPreview(): Promise<PreviewServer> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'preview',
      '--port',
      String(port),
      '--strictPort',
      // Benches of two builds may run side by side.
      '--bypass-lock',
      // Another build to measure (an earlier one, for a before-and-after), dist/ by default.
      ...(process.env.BENCH_DIST ? ['--outDir', process.env.BENCH_DIST] : []),
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, PREVIEW_PORT: String(port) } },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`vite preview exited: ${stderr}`);
    if (await answers(`${url}/`)) return { url, close };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await close();
  throw new Error(`vite preview did not answer on ${url}: ${stderr}`);
}

/** The system Chromium: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install the chromium package or set CHROMIUM_PATH');
}

/** Chromium without the GPU and its own background traffic. */
const QUIET_CHROMIUM = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_CHROMIUM, '--autoplay-policy=no-user-gesture-required'],
  });
}

/** A fresh context at the phone viewport (390×844, touch), as the browser tests use. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
}

/** A persistent profile in a new temporary folder at the phone viewport: the app's stores outlive a page. */
export async function persistentPhoneContext(
  prefix: string,
): Promise<{ context: BrowserContext; profile: string }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: QUIET_CHROMIUM,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  return { context, profile };
}

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The harness pages' Vite dev server (e2e/harness) on a free port, ready once `probePage`
 * answers. With BENCH_HARNESS_URL set, that running server is used instead. With `production`,
 * a production build of `probePage` alone, served by `vite preview`.
 */
export async function startHarnessServer(
  probePage = 'index.html',
  { production = false }: { production?: boolean } = {},
): Promise<HarnessServer> {
  const given = process.env.BENCH_HARNESS_URL;
  if (given && !production) {
    if (!(await answers(`${given}/${probePage}`)))
      throw new Error(`no harness page at ${given}/${probePage}`);
    return { url: given, close: async () => undefined };
  }
  const port = await freePort();
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js');
  const env = { ...process.env, HARNESS_PORT: String(port), BENCH_PAGE: probePage };
  // A production build of the one page, served by `vite preview` (see harness_build.vite.config.ts).
  const built = 'bench/harness_build.vite.config.ts';
  if (production)
    execFileSync(process.execPath, [vite, 'build', '--config', built], { cwd: ROOT, env, stdio: 'inherit' });
  const child = spawn(
    process.execPath,
    [
      vite,
      ...(production ? ['preview'] : []),
      '--config',
      production ? built : 'e2e/harness/vite.config.ts',
      '--port',
      String(port),
      '--strictPort',
      // A browser-test run or the app's own dev server may hold Vite's lock on this project.
      '--bypass-lock',
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'], env },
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
    if (await answers(`${url}/${probePage}`)) return { url, close };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await close();
  throw new Error(`the harness server did not answer on ${url}: ${stderr}`);
}

export interface AppBench {
  fixture: BenchFixture;
  preview: PreviewServer;
  browser: Browser;
  /** Closes the browser, then both servers. */
  close(): Promise<void>;
}

/** The production build (built when missing) under `vite preview`, the fixture backend and Chromium. */
export async function startAppBench(): Promise<AppBench> {
  ensureBuilt();
  const fixture = await startBenchFixture();
  const preview = await startPreview().catch(async (error: unknown) => {
    await fixture.close();
    throw error;
  });
  const browser = await launchChromium().catch(async (error: unknown) => {
    await Promise.all([preview.close(), fixture.close()]);
    throw error;
  });
  return {
    fixture,
    preview,
    browser,
    close: async () => {
      await browser.close();
      await Promise.all([preview.close(), fixture.close()]);
    },
  };
}

/** Runs a bench file's main: a failure is printed and ends the process with a failure code. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/** The CPU and network of a measured run; `network` null: the link as it is. */
export interface ThrottleCondition {
  name: string;
  cpu: number;
  /** Round trip added to every request, ms; bytes per second down and up. */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

/** Unthrottled, and a phone four times slower than this machine on slow 4G (150 ms, 1.6 / 0.75 Mbit/s). */
export function slowPhoneConditions(slowName: string): ThrottleCondition[] {
  return [
    { name: '1x', cpu: 1, network: null },
    {
      name: slowName,
      cpu: 4,
      network: { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 },
    },
  ];
}

/** Throttles the page's CPU and network (CDP) as `condition` says. */
export async function throttlePage(page: Page, condition: ThrottleCondition): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (condition.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  }
}

/**
 * Runs in the page before its own scripts: notes when each copy of the launch picture is first
 * painted, from the browser's own paint timing (Element Timing), in `window.__launchPicturePaints`:
 * `early`, the copy index.html draws before any script, and `page`, the launch page's own, which
 * is drawn once the app's first code has run. Largest Contentful Paint cannot tell: it passes over
 * a picture that fills the whole screen, so its first entry came seconds later, from the home feed.
 * The attribute is set as each copy enters the document, before its first paint.
 */
export const WATCH_LAUNCH_PICTURE_PAINTS = `(() => {
  const paints = (window.__launchPicturePaints = {});
  const copies = { early: '#launch-picture', page: '.launch-page__picture' };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) paints[entry.identifier] ??= entry.renderTime || entry.loadTime;
  }).observe({ type: 'element', buffered: true });
  const tag = () => {
    for (const [name, selector] of Object.entries(copies)) {
      const picture = document.querySelector(selector);
      if (picture && !picture.hasAttribute('elementtiming')) picture.setAttribute('elementtiming', name);
    }
  };
  new MutationObserver(tag).observe(document, { childList: true, subtree: true });
})();`;
