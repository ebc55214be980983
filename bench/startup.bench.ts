// Start-up: from navigation to the first content, over fresh browser contexts (nothing cached),
// and the size of the JavaScript and CSS that index.html loads before anything else.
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
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
