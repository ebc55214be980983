// Start-up: the first contentful paint of a first start, over fresh browser contexts (nothing
// cached); on a later start, the launch picture drawn, the launch wait's end to the main frame's
// first frame, and the main frame's push to the first drama card of the home feed, unthrottled and
// under 4x CPU throttling, beside a bare page without app code that fetches what the home feed
// needs before its first card (the tab list, then that card's block) from the same fixture and
// draws plain cards; and the size of the JavaScript and CSS that index.html loads before anything
// else (the first page; later pages come in chunks of their own) beside the whole bundle, and the
// JavaScript (gzip) whose bytes were all in before the launch picture was first painted.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import {
  DIST,
  type launchChromium,
  median,
  phoneContext,
  printFigure,
  WATCH_LAUNCH_PICTURE_PAINTS,
  ROOT,
  startAppBench,
} from './bench_support.ts';

const LOADS = 5;
/** The build measured: the one `vite preview` serves (BENCH_DIST, else dist/). */
const BUILD = process.env.BENCH_DIST ? path.resolve(ROOT, process.env.BENCH_DIST) : DIST;
/** At most 150 KB (gzip) of JavaScript before the launch page's picture is drawn. */
const JS_BEFORE_PICTURE_GOAL = 150_000;

/** The first drama card of the home feed's first tab, in whichever block it comes first. */
const FIRST_CARD = {
  figure: 'startup.home_first_card',
  selector: '[data-testid="home-tab-0"] :is(.drama-item, .top-list-item, .home-favourites__page)',
};
/** The CPU slowdowns measured: none, and a phone four times slower than this machine. */
const CPU_RATES = [1, 4] as const;

interface LoadTimes {
  fcpMs: number;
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
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      {
        timeout: 30_000,
      },
    );
    return await page.evaluate(() => ({
      fcpMs: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    }));
  } finally {
    await context.close();
  }
}

interface LaunchTimes {
  pictureMs: number;
  /** The first paint of index.html's own copy of the launch picture. */
  earlyPictureMs: number;
  /** The scripts whose bytes were all in before the launch picture was first painted. */
  scriptsBeforePicture: string[];
  frameAfterTimerMs: number;
  /** From the main frame's push (the launch wait's end) to the first drama card. */
  cardAfterPushMs: number;
}

type Browser = Awaited<ReturnType<typeof launchChromium>>;

async function throttle(page: import('playwright-core').Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A later start ("splash" stored): the launch picture, the main frame, then the home feed's first card. */
async function launchOnce(browser: Browser, appUrl: string, rate: number): Promise<LaunchTimes> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page, rate);
    await page.addInitScript({
      content: `localStorage.setItem('CapacitorStorage.splash', JSON.stringify({ t: 'b', v: true }));`,
    });
    await page.addInitScript({ content: watchFirstContentScript(FIRST_CARD.selector) });
    await page.addInitScript({ content: WATCH_LAUNCH_PICTURE_PAINTS });
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(
      () =>
        performance.getEntriesByName('frame:first-frame').length > 0 &&
        (window as unknown as { __firstContentMs?: number }).__firstContentMs !== undefined &&
        (window as unknown as { __launchPicturePaints: { page?: number } }).__launchPicturePaints.page !==
          undefined,
      undefined,
      { timeout: 60_000 },
    );
    // As text: a function compiled by the TypeScript loader may call helpers the page lacks.
    const [picture, timerEnd, frame, card] = (await page.evaluate(
      `[...['launch:picture-drawn', 'launch:timer-end', 'frame:first-frame'].map(
        (name) => performance.getEntriesByName(name)[0].startTime), window.__firstContentMs]`,
    )) as number[];
    const scriptsBeforePicture = (await page.evaluate(`(() => {
      const painted = window.__launchPicturePaints.page;
      if (painted === undefined) throw new Error('the launch page\\'s picture was never painted');
      return performance.getEntriesByType('resource')
        .filter((e) => /\\.m?js$/.test(new URL(e.name).pathname) && e.responseEnd <= painted)
        .map((e) => new URL(e.name).pathname);
    })()`)) as string[];
    const earlyPicture = (await page.evaluate('window.__launchPicturePaints.early ?? NaN')) as number;
    return {
      pictureMs: picture,
      earlyPictureMs: earlyPicture,
      scriptsBeforePicture,
      frameAfterTimerMs: frame - timerEnd,
      cardAfterPushMs: card - timerEnd,
    };
  } finally {
    await context.close();
  }
}

/**
 * The bare page: no app code, only what the home feed must fetch before its first card (the tab
 * list, then the first block that shows dramas) and plain cards drawn from it.
 */
function barePage(api: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font:14px sans-serif}.card{display:inline-block;width:30%;margin:1%}
.card img{width:100%;aspect-ratio:.67;object-fit:cover;display:block}</style></head>
<body><div id="root"></div><script>
(async () => {
  const api = ${JSON.stringify(api)};
  const get = async (path) => (await (await fetch(api + path)).json()).data;
  const tabs = await get('/api/common/getNavConfig');
  const block = tabs[0].list.find((b) => b.type >= 2 && b.type <= 6);
  const data = await get(block.url);
  const dramas = Array.isArray(data) ? data.flatMap((t) => t.list || []) : data.list;
  const root = document.getElementById('root');
  for (const d of dramas.slice(0, 6)) {
    const card = document.createElement('div');
    card.className = 'card';
    const img = document.createElement('img');
    img.src = d.index_image_url;
    const name = document.createElement('div');
    name.textContent = d.name;
    card.append(img, name);
    root.append(card);
  }
})();
</script></body></html>`;
}

async function startBarePage(api: string): Promise<{ url: string; close(): Promise<void> }> {
  const html = barePage(api);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The bare page's first card, from navigation. */
async function bareOnce(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page, rate);
    await page.addInitScript({ content: watchFirstContentScript('.card') });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __firstContentMs?: number }).__firstContentMs !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    return (await page.evaluate('window.__firstContentMs')) as number;
  } finally {
    await context.close();
  }
}

/** Every script and stylesheet of the build. */
function allAssets(): { js: string[]; css: string[] } {
  const files = fs.readdirSync(path.join(BUILD, 'assets'));
  return {
    js: files.filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`),
    css: files.filter((f) => f.endsWith('.css')).map((f) => `assets/${f}`),
  };
}

/** The scripts, module preloads and stylesheets that index.html names, by kind. */
function initialAssets(): { js: string[]; css: string[] } {
  const html = fs.readFileSync(path.join(BUILD, 'index.html'), 'utf8');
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
    const bytes = fs.readFileSync(path.join(BUILD, file.replace(/^\//, '')));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function main(): Promise<void> {
  const { fixture, preview, browser, close } = await startAppBench();
  const barePageServer = await startBarePage(fixture.url);
  try {
    const runs: LoadTimes[] = [];
    for (let i = 0; i < LOADS; i++) runs.push(await loadOnce(browser, `${preview.url}/`));
    const fcp = runs.map((r) => r.fcpMs);
    printFigure('startup.first_contentful_paint.median', median(fcp), 'ms');
    printFigure('startup.first_contentful_paint.best', Math.min(...fcp), 'ms');

    for (const rate of CPU_RATES) {
      const launches: LaunchTimes[] = [];
      for (let i = 0; i < LOADS; i++) launches.push(await launchOnce(browser, `${preview.url}/`, rate));
      const bare: number[] = [];
      for (let i = 0; i < LOADS; i++) bare.push(await bareOnce(browser, barePageServer.url, rate));
      const suffix = `${rate}x`;
      const picture = median(launches.map((r) => r.pictureMs));
      const card = median(launches.map((r) => r.cardAfterPushMs));
      const bareCard = median(bare);
      printFigure(`startup.launch_picture_drawn.median.${suffix}`, picture, 'ms');
      printFigure(
        `startup.launch_picture_first_paint.median.${suffix}`,
        median(launches.map((r) => r.earlyPictureMs)),
        'ms',
      );
      printFigure(
        `startup.launch_wait_end_to_main_frame.median.${suffix}`,
        median(launches.map((r) => r.frameAfterTimerMs)),
        'ms',
      );
      printFigure(`${FIRST_CARD.figure}.after_push.median.${suffix}`, card, 'ms');
      printFigure(
        `startup.js_before_launch_picture.gzip.median.${suffix}`,
        median(launches.map((r) => sizes(r.scriptsBeforePicture).gzip)),
        'B',
      );
      printFigure(`startup.js_before_launch_picture.gzip.goal.${suffix}`, JS_BEFORE_PICTURE_GOAL, 'B');
      printFigure(`startup.bare_page_first_card.median.${suffix}`, bareCard, 'ms');
      printFigure(
        `${FIRST_CARD.figure}.to_bare_ratio.${suffix}`,
        Math.round((card / bareCard) * 100) / 100,
        'x',
      );
    }
  } finally {
    await Promise.all([close(), barePageServer.close()]);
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
