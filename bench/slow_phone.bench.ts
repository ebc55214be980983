// The app as a person on a slow phone feels it, beside the same steps unthrottled: a phone four
// times slower than this machine (CDP CPU throttling 4x) on a slow 4G link (150 ms latency,
// 1.6 Mbit/s down, 750 kbit/s up), on the production build against the fixture backend:
//
// - cold start (nothing cached) to the launch picture: index.html's copy painted, and the launch
//   page's own drawn; and the first contentful paint;
// - first and second openings of details, search, catalogue, settings, history and my cache from
//   a tap: to the page's layer answering (its app bar or loading state, or the page itself
//   drawn) and to the page's own view drawn;
// - on the details page, the move to the next episode at an episode's end, full screen in and
//   out, and closing the page afterwards: the longest main-thread task of each step (each full-
//   screen step starts at the episode's beginning, so that the next episode's start, 6 s into a
//   sample episode, falls into none of them);
// - the first run's "开启首页" tap: the click's own handler time (Event Timing).
//
// Medians over a few runs; figures, never pass/fail. Run: npm run bench -- slow_phone
// BENCH_DIST=<folder> measures another build (the default is dist/); SLOW_PHONE_STEPS=full_screen
// (a comma list of cold_start, openings, full_screen, first_run) runs only those steps.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  median,
  phoneContext,
  printFigure,
  runBench,
  slowPhoneConditions,
  startAppBench,
  type ThrottleCondition,
  throttlePage,
  WATCH_LAUNCH_PICTURE_PAINTS,
} from './bench_support.ts';

const RUNS = Number(process.env.SLOW_PHONE_RUNS ?? 3);
const STEPS = new Set(
  (process.env.SLOW_PHONE_STEPS ?? 'cold_start,openings,full_screen,first_run').split(','),
);

const CONDITIONS = slowPhoneConditions('slow_phone');

/** The pages opened from the first two screens: where to tap, on which tab, and the page's own view. */
const OPENINGS = [
  {
    page: 'details',
    tab: 0,
    tap: '[data-testid="home-tab-0"] .drama-item',
    ready: '[data-testid="details-body"]',
  },
  { page: 'search', tab: 0, tap: '[aria-label="搜索框"]', ready: '.search-page' },
  { page: 'catalogue', tab: 0, tap: '.home-search-bar__all', ready: '.category-page' },
  { page: 'settings', tab: 1, tap: 'button[aria-label="设置"]', ready: '.setting-page' },
  { page: 'history', tab: 1, tap: 'button|历史记录', ready: '.history-page' },
  { page: 'my_cache', tab: 1, tap: 'button|我的缓存', ready: '.cache-page' },
] as const;

/**
 * In the page before its scripts: long tasks into `__longTasks`, slow events into `__events`, and
 * `__tap(selector, ready)`, which clicks the first match of a selector ("css|text": the first
 * whose text is that) and answers the times (from
 * the click) of the first frame that shows a new layer with something in it, and of the first that
 * shows `ready`. Text, as the TypeScript loader may compile functions into helpers the page lacks.
 */
const PAGE_SCRIPT = `(() => {
  window.__longTasks = [];
  window.__events = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__events.push({ name: e.name, handler: e.processingEnd - e.processingStart, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {}
  window.__tap = (selector, ready) => new Promise((resolve, reject) => {
    const [css, text] = selector.split('|');
    const target = [...document.querySelectorAll(css)].find((e) => text === undefined || e.textContent.trim() === text);
    if (!target) { reject(new Error('nothing to tap at ' + selector)); return; }
    const layers = () => document.querySelectorAll('.tk-navigator > .tk-layer');
    const before = layers().length;
    let answered = null;
    const start = performance.now();
    const frame = (now) => {
      const all = layers();
      const top = all[all.length - 1];
      const readyNow = all.length > before && top.querySelector(ready);
      if (answered === null && all.length > before && (readyNow || top.querySelector('.app-bar, [role="progressbar"]'))) answered = now - start;
      if (readyNow) { resolve({ answered: answered ?? now - start, ready: now - start }); return; }
      if (now - start > 30000) { reject(new Error('no ' + ready + ' after 30 s')); return; }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    target.click();
  });
})();`;

async function newPage(
  browser: Browser,
  condition: ThrottleCondition,
  splash: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await throttlePage(page, condition);
  if (splash) {
    await page.addInitScript({
      content: `localStorage.setItem('CapacitorStorage.splash', JSON.stringify({ t: 'b', v: true }));
        localStorage.setItem('CapacitorStorage.agree_privacy', JSON.stringify({ t: 'b', v: true }));`,
    });
  }
  await page.addInitScript({ content: PAGE_SCRIPT });
  return { context, page };
}

interface ColdStart {
  /** The first paint of the picture index.html draws before any script: what a person sees. */
  early: number;
  /** The launch page's own copy drawn, once the app's first code has run. */
  picture: number;
  lcp: number;
  fcp: number;
}

/** Cold start (a fresh profile, nothing cached) to the launch picture drawn, and the first paint. */
async function coldStart(browser: Browser, url: string, condition: ThrottleCondition): Promise<ColdStart> {
  const { context, page } = await newPage(browser, condition, true);
  try {
    await page.addInitScript({ content: WATCH_LAUNCH_PICTURE_PAINTS });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () =>
        performance.getEntriesByName('launch:picture-drawn').length > 0 &&
        performance.getEntriesByName('first-contentful-paint').length > 0 &&
        (window as unknown as { __launchPicturePaints: { early?: number } }).__launchPicturePaints.early !==
          undefined,
      undefined,
      { timeout: 60_000 },
    );
    return (await page.evaluate(`({
      early: window.__launchPicturePaints.early,
      picture: performance.getEntriesByName('launch:picture-drawn')[0].startTime,
      lcp: window.__lcp ?? NaN,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    })`)) as ColdStart;
  } finally {
    await context.close();
  }
}

/** A later start up to the feed's first cards, then the time a person takes to look at them. */
async function mainFrame(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('[data-testid="home-tab-0"] .drama-item').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(3000);
}

async function showTab(page: Page, index: number): Promise<void> {
  await page.locator('nav[aria-label="底部导航"] [role="tab"]').nth(index).click();
  await page.waitForTimeout(300);
}

async function tap(
  page: Page,
  selector: string,
  ready: string,
): Promise<{ answered: number; ready: number }> {
  return (await page.evaluate(`window.__tap(${JSON.stringify(selector)}, ${JSON.stringify(ready)})`)) as {
    answered: number;
    ready: number;
  };
}

/** Back to the page below, once the top page has slid away. */
async function back(page: Page): Promise<void> {
  const layers = await page.locator('.tk-navigator > .tk-layer').count();
  await page.evaluate('history.back()');
  await page.waitForFunction(
    (n) => document.querySelectorAll('.tk-navigator > .tk-layer').length < n,
    layers,
    {
      timeout: 30_000,
    },
  );
  await page.waitForTimeout(500);
}

/** Logs in by SMS from the personal tab (my cache needs somebody logged in). */
async function logIn(page: Page, fixtureUrl: string): Promise<void> {
  await showTab(page, 1);
  await page.getByText('点击登录').click();
  const phone = `137${String(Date.now()).slice(-8)}`;
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByLabel('验证码').waitFor({ timeout: 30_000 });
  let code = '';
  for (let i = 0; i < 100 && code === ''; i++) {
    const lines = (await (await fetch(`${fixtureUrl}/__fixture/sms`)).json()) as string[];
    code =
      lines
        .reverse()
        .find((l) => l.startsWith(`SMS code for 86|${phone}: `))
        ?.split(': ')[1] ?? '';
    if (code === '') await page.waitForTimeout(100);
  }
  await page.getByLabel('验证码').fill(code);
  await page.getByText('修改个人资料').waitFor({ timeout: 30_000 });
}

type Openings = Record<
  string,
  { first: number[]; firstReady: number[]; second: number[]; secondReady: number[] }
>;

async function openings(
  browser: Browser,
  url: string,
  fixtureUrl: string,
  condition: ThrottleCondition,
  into: Openings,
): Promise<void> {
  const { context, page } = await newPage(browser, condition, true);
  try {
    await mainFrame(page, url);
    await logIn(page, fixtureUrl);
    for (const opening of OPENINGS) {
      await showTab(page, opening.tab);
      const first = await tap(page, opening.tap, opening.ready);
      await back(page);
      const second = await tap(page, opening.tap, opening.ready);
      await back(page);
      const figures = (into[opening.page] ??= { first: [], firstReady: [], second: [], secondReady: [] });
      figures.first.push(first.answered);
      figures.firstReady.push(first.ready);
      figures.second.push(second.answered);
      figures.secondReady.push(second.ready);
    }
  } finally {
    await context.close();
  }
}

async function longestTaskSince(page: Page, since: number): Promise<number> {
  return (await page.evaluate(
    `Math.max(0, ...window.__longTasks.filter((t) => t.start >= ${since}).map((t) => t.duration))`,
  )) as number;
}

const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

/**
 * Back to the episode's start, outside the measured window: the sample episodes last 6 s, and the
 * next one starting by itself would otherwise fall into whichever step is timed then. The move
 * to the next episode is measured as a step of its own.
 */
async function rewind(page: Page): Promise<void> {
  await page.evaluate(`document.querySelectorAll('video').forEach((v) => { v.currentTime = 0; })`);
  await page.waitForTimeout(600);
}

/** The episode plays to its end and the next one starts by itself: the longest task of the move. */
async function nextEpisode(page: Page): Promise<number> {
  const first = (await page.evaluate(`document.querySelector('video')?.currentSrc ?? ''`)) as string;
  await page.evaluate(
    `document.querySelectorAll('video').forEach((v) => { v.currentTime = Math.max(0, v.duration - 1.5); })`,
  );
  await page.waitForTimeout(600);
  const since = await now(page);
  await page.waitForFunction(
    (src) => [...document.querySelectorAll('video')].some((v) => v.currentSrc !== src && v.currentTime > 0.2),
    first,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(1000);
  return longestTaskSince(page, since);
}

/**
 * Full screen in and out on the details page, then closing it: the longest task of each step;
 * before them, the move to the next episode.
 */
async function fullScreen(
  browser: Browser,
  url: string,
  condition: ThrottleCondition,
): Promise<{ next: number; enter: number; leave: number; close: number }> {
  const { context, page } = await newPage(browser, condition, true);
  try {
    await mainFrame(page, url);
    await tap(page, OPENINGS[0].tap, OPENINGS[0].ready);
    await page
      .waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2, undefined, {
        timeout: 60_000,
      })
      .catch(() => {});
    const gestures = page.getByTestId('player-gestures');
    // Plain selectors: a role query computes accessible names over the whole page, a long task of
    // the benchmark's own at 4x that would count as the app's.
    const enterButton = page.locator('button[aria-label="全屏"]');
    for (let i = 0; i < 5 && !(await enterButton.isVisible()); i++) {
      await gestures.tap({ position: { x: 200, y: 150 } });
      await page.waitForTimeout(300);
    }
    const next = await nextEpisode(page);
    for (let i = 0; i < 5 && !(await enterButton.isVisible()); i++) {
      await gestures.tap({ position: { x: 200, y: 150 } });
      await page.waitForTimeout(300);
    }
    await rewind(page);
    let since = await now(page);
    await enterButton.click();
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(1500);
    const enter = await longestTaskSince(page, since);
    // The bars hide by themselves: tap until the way out shows.
    const exit = page.locator('[data-testid="control-top"] button[aria-label="返回"]');
    for (let i = 0; i < 5 && !(await exit.isVisible()); i++) {
      await gestures.tap({ position: { x: 400, y: 150 } });
      await page.waitForTimeout(300);
    }
    await rewind(page);
    since = await now(page);
    await exit.click();
    // Still in full screen (the bars hid before the tap came): once more. The player shows the
    // change a little after the tap; a second tap on "返回" in portrait would close the page.
    const player = page.getByTestId('mivo-player');
    const fullScreen = async () => (await player.getAttribute('data-full-screen')) === 'true';
    const left = () =>
      page
        .waitForFunction(
          `document.querySelector('[data-testid="mivo-player"]')?.getAttribute('data-full-screen') === 'false'`,
          undefined,
          { timeout: 2000, polling: 100 },
        )
        .then(
          () => true,
          () => false,
        );
    for (let i = 0; i < 5 && !(await left()); i++) {
      await gestures.tap({ position: { x: 400, y: 150 } });
      await page.waitForTimeout(300);
      if ((await fullScreen()) && (await exit.isVisible())) await exit.click();
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(1500);
    const leave = await longestTaskSince(page, since);
    await rewind(page);
    since = await now(page);
    await back(page);
    await page.waitForTimeout(1000);
    const close = await longestTaskSince(page, since);
    return { next, enter, leave, close };
  } finally {
    await context.close();
  }
}

/** A first run: the gender page skipped, one genre chosen, then "开启首页": the click's handler time. */
async function openHomeTap(
  browser: Browser,
  url: string,
  condition: ThrottleCondition,
): Promise<number | null> {
  const { context, page } = await newPage(browser, condition, false);
  try {
    await page.goto(url);
    // The first-run pages come only when the configuration has arrived before the launch wait ends.
    const skip = page.getByRole('button', { name: '跳过' });
    if (
      !(await skip.waitFor({ timeout: 20_000 }).then(
        () => true,
        () => false,
      ))
    )
      return null;
    await skip.click();
    await page.getByText('剧情', { exact: true }).click();
    await page.evaluate('window.__events.length = 0');
    await page.getByRole('button', { name: /开启首页/ }).click();
    await page.locator('nav[aria-label="底部导航"]').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const events = (await page.evaluate('window.__events')) as { name: string; handler: number }[];
    const clicks = events.filter((e) => e.name === 'click').map((e) => e.handler);
    return clicks.length > 0 ? Math.max(...clicks) : 0;
  } finally {
    await context.close();
  }
}

/** Prints, for each figure, its median over the runs in ms, as "<name>.median.<condition>". */
function printMedians<T>(runs: T[], suffix: string, figures: Record<string, (run: T) => number>): void {
  for (const [name, of] of Object.entries(figures))
    printFigure(`${name}.median.${suffix}`, median(runs.map(of)), 'ms');
}

async function main(): Promise<void> {
  const app = await startAppBench();
  const url = `${app.preview.url}/`;
  try {
    for (const condition of CONDITIONS) {
      const suffix = condition.name;
      if (STEPS.has('cold_start')) {
        const starts = [];
        for (let i = 0; i < RUNS; i++) starts.push(await coldStart(app.browser, url, condition));
        printMedians(starts, suffix, {
          'slow_phone.cold_start.early_picture': (s) => s.early,
          'slow_phone.cold_start.launch_picture': (s) => s.picture,
          'slow_phone.cold_start.first_paint': (s) => s.fcp,
        });
      }

      if (STEPS.has('openings')) {
        const opened: Openings = {};
        for (let i = 0; i < RUNS; i++) await openings(app.browser, url, app.fixture.url, condition, opened);
        for (const [name, f] of Object.entries(opened)) {
          printFigure(`slow_phone.open.${name}.first.layer.median.${suffix}`, median(f.first), 'ms');
          printFigure(`slow_phone.open.${name}.first.page.median.${suffix}`, median(f.firstReady), 'ms');
          printFigure(`slow_phone.open.${name}.second.layer.median.${suffix}`, median(f.second), 'ms');
          printFigure(`slow_phone.open.${name}.second.page.median.${suffix}`, median(f.secondReady), 'ms');
          printFigure(
            `slow_phone.open.${name}.first_to_second.${suffix}`,
            Math.round((median(f.firstReady) / median(f.secondReady)) * 100) / 100,
            'x',
          );
        }
      }

      if (STEPS.has('full_screen')) {
        const screens = [];
        for (let i = 0; i < RUNS; i++) screens.push(await fullScreen(app.browser, url, condition));
        printMedians(screens, suffix, {
          'slow_phone.next_episode.longest_task': (s) => s.next,
          'slow_phone.full_screen.enter.longest_task': (s) => s.enter,
          'slow_phone.full_screen.leave.longest_task': (s) => s.leave,
          'slow_phone.full_screen.close_details.longest_task': (s) => s.close,
        });
      }

      if (STEPS.has('first_run')) {
        const taps: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const handler = await openHomeTap(app.browser, url, condition);
          if (handler !== null) taps.push(handler);
        }
        if (taps.length > 0)
          printFigure(`slow_phone.first_run.open_home_tap.handler.median.${suffix}`, median(taps), 'ms');
      }
    }
  } finally {
    await app.close();
  }
}

runBench(main);
