// Start-up: from navigation to the first content, over fresh browser contexts (nothing cached);
// navigation to the launch picture drawn, and the launch wait's end to the main frame's first
// frame, on a later start; and the size of the JavaScript and CSS that index.html loads before
// anything else (the first page; later pages come in chunks of their own) beside the whole bundle.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import {
  DIST,
  ensureBuilt,
  launchChromium,
  median,
  phoneContext,
  printFigure,
  startBenchFixture,
  startPreview,
} from './bench_support.ts';

const LOADS = 5;

/**
 * What counts as the first content of the start page. For now: the root element's first child.
 * When the home feed renders its drama cards, point this at the first card's selector
 * (and rename the figure), so that the figure measures navigation → first drama cards.
 */
const FIRST_CONTENT = { figure: 'startup.root_children', selector: '#root > *' };

interface LoadTimes {
  fcpMs: number;
  contentMs: number;
}

/**
 * Runs in the page before its own scripts: notes the moment (performance.now(), whose origin is
 * the navigation start) at which the first-content selector first matches. Kept as text, since
 * functions compiled by the TypeScript loader may call helpers that do not exist in the page.
 */
function watchFirstContentScript(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const observer = new MutationObserver(() => {
      if (window.__firstContentMs === undefined && document.querySelector(selector)) {
        window.__firstContentMs = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

async function loadOnce(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  appUrl: string,
): Promise<LoadTimes> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watchFirstContentScript(FIRST_CONTENT.selector) });
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(
      () =>
        (window as unknown as { __firstContentMs?: number }).__firstContentMs !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => ({
      fcpMs: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      contentMs: (window as unknown as { __firstContentMs: number }).__firstContentMs,
    }));
  } finally {
    await context.close();
  }
}

interface LaunchTimes {
  pictureMs: number;
  frameAfterTimerMs: number;
}

/** A later start ("splash" stored): the launch picture, then the main frame after the wait. */
async function launchOnce(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  appUrl: string,
): Promise<LaunchTimes> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({
      content: `localStorage.setItem('CapacitorStorage.splash', JSON.stringify({ t: 'b', v: true }));`,
    });
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => performance.getEntriesByName('frame:first-frame').length > 0,
      undefined,
      { timeout: 30_000 },
    );
    // As text: a function compiled by the TypeScript loader may call helpers the page lacks.
    const [picture, timerEnd, frame] = (await page.evaluate(
      `['launch:picture-drawn', 'launch:timer-end', 'frame:first-frame'].map(
        (name) => performance.getEntriesByName(name)[0].startTime)`,
    )) as number[];
    return { pictureMs: picture, frameAfterTimerMs: frame - timerEnd };
  } finally {
    await context.close();
  }
}

/** Every script and stylesheet of the build. */
function allAssets(): { js: string[]; css: string[] } {
  const files = fs.readdirSync(path.join(DIST, 'assets'));
  return {
    js: files.filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`),
    css: files.filter((f) => f.endsWith('.css')).map((f) => `assets/${f}`),
  };
}

/** The scripts, module preloads and stylesheets that index.html names, by kind. */
function initialAssets(): { js: string[]; css: string[] } {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^[a-z]+:\/\//i.test(src)) continue;
    if (tag.startsWith('<script') || /rel="modulepreload"/.test(tag)) js.add(src);
    else if (/rel="stylesheet"/.test(tag)) css.add(src);
  }
  return { js: [...js], css: [...css] };
}

function sizes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(DIST, file.replace(/^\//, '')));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function main(): Promise<void> {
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
  try {
    const runs: LoadTimes[] = [];
    for (let i = 0; i < LOADS; i++) runs.push(await loadOnce(browser, `${preview.url}/`));
    const fcp = runs.map((r) => r.fcpMs);
    const content = runs.map((r) => r.contentMs);
    printFigure('startup.first_contentful_paint.median', median(fcp), 'ms');
    printFigure('startup.first_contentful_paint.best', Math.min(...fcp), 'ms');
    printFigure(`${FIRST_CONTENT.figure}.median`, median(content), 'ms');
    printFigure(`${FIRST_CONTENT.figure}.best`, Math.min(...content), 'ms');

    const launches: LaunchTimes[] = [];
    for (let i = 0; i < LOADS; i++) launches.push(await launchOnce(browser, `${preview.url}/`));
    const picture = launches.map((r) => r.pictureMs);
    const frame = launches.map((r) => r.frameAfterTimerMs);
    printFigure('startup.launch_picture_drawn.median', median(picture), 'ms');
    printFigure('startup.launch_picture_drawn.best', Math.min(...picture), 'ms');
    printFigure('startup.launch_wait_end_to_main_frame.median', median(frame), 'ms');
    printFigure('startup.launch_wait_end_to_main_frame.best', Math.min(...frame), 'ms');
  } finally {
    await browser.close();
    await Promise.all([preview.close(), fixture.close()]);
  }

  const assets = initialAssets();
  const js = sizes(assets.js);
  const css = sizes(assets.css);
  printFigure('initial.js.raw', js.raw, 'B');
  printFigure('initial.js.gzip', js.gzip, 'B');
  printFigure('initial.css.raw', css.raw, 'B');
  printFigure('initial.css.gzip', css.gzip, 'B');
  const all = allAssets();
  const allJs = sizes(all.js);
  const allCss = sizes(all.css);
  printFigure('bundle.js.raw', allJs.raw, 'B');
  printFigure('bundle.js.gzip', allJs.gzip, 'B');
  printFigure('bundle.css.raw', allCss.raw, 'B');
  printFigure('bundle.css.gzip', allCss.gzip, 'B');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
