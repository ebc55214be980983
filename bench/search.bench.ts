// Search and catalogue: keystroke latency in the search input (key event to the frame that shows
// the character), median and 95th percentile, beside a bare <input> on the same page in the same
// run, with suggestions answered after about 300 ms; the suggestion requests per typed word; the
// last keystroke to its list; and frame times while scrolling the catalogue grid on its first page
// and after ten pages.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright';
import {
  ensureBuilt,
  launchChromium,
  median,
  phoneContext,
  printFigure,
  startBenchFixture,
  startPreview,
} from './bench_support.ts';

/**
 * Four characters each, so every input gets 16 keystrokes in a whole run.
 */
const WORDS = ['雾港疑云', '星海边境', '午夜厨房', '机械之梦'];
/**
 * Shorter than the 300 ms suggestion delay set in main, so the next character is typed before a
 * request sent for the previous one can be answered.
 */
const KEY_DELAY_MS = 120;
const SCROLL_FRAMES = 120;

/**
 * Sorts a copy, leaving the caller's array in order. For 16 samples the index is floor(15.2) = 15,
 * the slowest one; for 119 frame times it is 113. An empty list gives 0.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

/** Records, for each typed character of any input, the time from the input's start to the frame after it. */
const LATENCY_PROBE = `(() => {
  window.__lat = [];
  window.__lastInput = 0;
  let t0 = null;
  document.addEventListener('beforeinput', (e) => { t0 = e.timeStamp; }, true);
  document.addEventListener('input', (e) => {
    const start = t0; t0 = null;
    window.__lastInput = performance.now();
    if (start === null) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__lat.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  }, true);
})();`;

/**
 * Hands over the samples and empties the page's list in one step. The app's input and the bare one
 * share that list, so it must be drained before switching from one to the other.
 */
async function takeLatencies(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __lat: number[] };
    const all = w.__lat;
    w.__lat = [];
    return all;
  });
}

/**
 * Counts all of this device's requests to the path so far; a caller wanting one word's share
 * subtracts an earlier count.
 */
async function requestCount(fixtureUrl: string, uuid: string, path: string): Promise<number> {
  const log = (await (await fetch(`${fixtureUrl}/__fixture/log`)).json()) as {
    path: string;
    headers: Record<string, string>;
  }[];
  return log.filter((r) => r.path === path && r.headers.uuid === uuid).length;
}

/**
 * Scrolls by stepPx on every frame and answers the gaps between frames. The first gap is dropped
 * because it runs from the call, not from a previous frame, so 120 frames give 119 values.
 */
async function frameTimes(page: Page, selector: string, stepPx: number): Promise<number[]> {
  // Kept as text: the TypeScript loader's helpers for named functions do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const times = [];
    let last = performance.now();
    let n = 0;
    const step = (now) => {
      times.push(now - last);
      last = now;
      el.scrollTop += ${stepPx};
      if (++n < ${SCROLL_FRAMES}) requestAnimationFrame(step);
      else resolve(times.slice(1));
    };
    requestAnimationFrame(step);
  })`) as Promise<number[]>;
}

/** Waits for the list that marks the whole word; answers the time since the last input. */
function listShown(page: Page, word: string): Promise<number> {
  // Compares the mark's whole text, so a list still marking only the first characters of the word
  // doesn't end the wait.
  return page.evaluate(`new Promise((resolve) => {
    const last = window.__lastInput;
    const check = () => {
      const marks = [...document.querySelectorAll('.search-association__mark')];
      if (marks.some((m) => m.textContent === ${JSON.stringify(word)})) resolve(performance.now() - last);
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

async function main(): Promise<void> {
  ensureBuilt();
  const fixture = await startBenchFixture();
  const preview = await startPreview();
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Ties three things together: the fixture's device profile, the id stored in the page, and the
    // uuid header by which the log is filtered.
    const uuid = randomUUID();
    const profile = {
      switches: { latencyMs: 300, pathPrefix: '/api/search/v2/getSuggest' },
      variants: { catalogueRows: 400 },
    };
    const set = await fetch(`${fixture.url}/__fixture/devices/${uuid}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(profile),
    });
    // Going on without the profile would time suggestions without their delay and could leave the
    // catalogue short of rows.
    if (!set.ok) throw new Error(`device profile refused: ${await set.text()}`);
    // Init scripts run before the page's own scripts, so the device id is in place when the app
    // first reads it; they must be added before goto.
    await page.addInitScript({
      content: `localStorage.setItem('platform.deviceId', ${JSON.stringify(uuid)});
        localStorage.setItem('CapacitorStorage.splash', JSON.stringify({ t: 'b', v: true }));`,
    });
    await page.addInitScript({ content: LATENCY_PROBE });
    await page.goto(`${preview.url}/`);
    await page.getByRole('navigation', { name: '底部导航' }).getByText('我的').click({ timeout: 30_000 });
    await page.locator('.mine-page__header').getByRole('button', { name: '搜索', exact: true }).click();
    const input = page.getByRole('searchbox', { name: '搜索' });
    await input.waitFor();
    // A bare input beside the app's, typed in the same way.
    await page.evaluate(() => {
      // Appended to the body of the same document, so the probe's capturing listeners record it as
      // well. The fixed position and high z-index keep it clickable above the app.
      const bare = document.createElement('input');
      bare.id = 'bench-bare-input';
      bare.style.cssText = 'position:fixed;left:0;bottom:0;width:200px;z-index:99999';
      document.body.append(bare);
    });
    await page.waitForTimeout(600);

    const app: number[] = [];
    const bare: number[] = [];
    const perWord: number[] = [];
    const toList: number[] = [];
    for (const word of WORDS) {
      // Baseline for this word, as the log keeps growing: 9 before and 11 after would mean 2
      // requests.
      const before = await requestCount(fixture.url, uuid, '/api/search/v2/getSuggest');
      await input.click();
      await input.pressSequentially(word, { delay: KEY_DELAY_MS });
      const wait = await listShown(page, word);
      toList.push(wait);
      app.push(...(await takeLatencies(page)));
      // Leaves time for a late request to reach the log before the second count.
      await page.waitForTimeout(700);
      perWord.push((await requestCount(fixture.url, uuid, '/api/search/v2/getSuggest')) - before);
      await input.fill('');
      await page.waitForTimeout(700);
      // Clearing the field is an input too; whatever the probe noted for it is thrown away so that
      // it doesn't count as a bare keystroke.
      await takeLatencies(page);
      const bareInput = page.locator('#bench-bare-input');
      await bareInput.click();
      await bareInput.pressSequentially(word, { delay: KEY_DELAY_MS });
      // A sample is stored only after the following frame, and there is no list to wait for here,
      // so the last character needs this pause.
      await page.waitForTimeout(100);
      bare.push(...(await takeLatencies(page)));
      await bareInput.fill('');
      await takeLatencies(page);
    }
    printFigure('search.keystroke_median', median(app), 'ms');
    printFigure('search.keystroke_p95', p95(app), 'ms');
    printFigure('search.bare_input_keystroke_median', median(bare), 'ms');
    printFigure('search.bare_input_keystroke_p95', p95(bare), 'ms');
    printFigure('search.suggest_requests_per_word', median(perWord), 'requests');
    printFigure('search.last_keystroke_to_list_median', median(toList), 'ms');

    // The catalogue, from the empty result's link.
    await page.evaluate(() => document.getElementById('bench-bare-input')?.remove());
    // A query meant to find nothing, because the link to the catalogue is on the empty result.
    await input.fill('没有这个词');
    await input.press('Enter');
    await page.getByTestId('search-empty').last().getByText('查看更多精彩影片').click();
    const grid = page.getByTestId('category-grid');
    // Zero-based, so this is the 30th card: the first page is complete before its frames are
    // timed.
    await grid.locator('.drama-item').nth(29).waitFor();
    const scroller = '.category-page .pull-to-refresh__scroll';
    // 120 steps of 8 px, at most 960 px of scrolling.
    const first = await frameTimes(page, scroller, 8);
    await page.evaluate((s) => {
      (document.querySelector(s) as HTMLElement).scrollTop = 0;
    }, scroller);
    // Ten more pages, numbered 2 to 11. Each jump to the bottom waits for that page's last card
    // (index 59 for page 2, 329 for page 11), since the next jump needs the grown scroll height.
    for (let pageNo = 2; pageNo <= 11; pageNo++) {
      await page.evaluate((s) => {
        const el = document.querySelector(s) as HTMLElement;
        el.scrollTop = el.scrollHeight;
      }, scroller);
      await grid
        .locator('.drama-item')
        .nth(pageNo * 30 - 1)
        .waitFor({ timeout: 10_000 });
    }
    // Starts from the middle, with loaded cards above and below, so the short scroll stays clear
    // of the list's end.
    await page.evaluate((s) => {
      const el = document.querySelector(s) as HTMLElement;
      el.scrollTop = el.scrollHeight / 2;
    }, scroller);
    const after = await frameTimes(page, scroller, 8);
    printFigure('category.scroll_frame_first_page_median', median(first), 'ms');
    printFigure('category.scroll_frame_first_page_p95', p95(first), 'ms');
    printFigure('category.scroll_frame_after_ten_pages_median', median(after), 'ms');
    printFigure('category.scroll_frame_after_ten_pages_p95', p95(after), 'ms');
    await context.close();
  } finally {
    // The browser goes first, so no page is still talking to the servers when they close.
    await browser.close();
    await Promise.all([preview.close(), fixture.close()]);
  }
}

// Reports the error and ends with a non-zero exit code, so the calling script can tell that the
// run failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
