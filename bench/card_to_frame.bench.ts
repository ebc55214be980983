// Drama card to first video frame: from the tap on the home feed's first drama card to the first
// frame the details page's video presents, on the production build, for the first opening of the
// details page (its code not yet loaded, unless the app loaded it ahead) and for a second one after
// going back. Unthrottled, and as a phone four times slower than this machine on a slow 4G link
// (CDP CPU throttling 4x; 150 ms latency, 1.6 Mbit/s down). Each run starts a fresh browser context
// at the main frame (first run behind it, the launch wait let run out). Where the time goes is
// printed too: when the details page's two requests, the player engine's code and the video's first
// request started and ended, from the tap.
import type { Browser, Page } from 'playwright-core';
import {
  median,
  phoneContext,
  printFigure,
  runBench,
  slowPhoneConditions,
  startAppBench,
  type ThrottleCondition,
  throttlePage,
} from './bench_support.ts';

const RUNS = Number(process.env.CARD_TO_FRAME_RUNS ?? 5);

const CARD = '[data-testid="home-tab-0"] .drama-item';

// CARD_TO_FRAME_ONLY names one condition to measure alone (a quicker before-and-after).
const CONDITIONS = slowPhoneConditions('4x_slow4g').filter(
  (condition) => !process.env.CARD_TO_FRAME_ONLY || condition.name === process.env.CARD_TO_FRAME_ONLY,
);

/** A resource timing entry as the bench reads it. */
interface Entry {
  name: string;
  initiator: string;
  start: number;
  end: number;
}

const named = (part: string) => (e: Entry) => e.name.includes(part);

/** The moments, from the tap, of the steps between the tap and the first frame. */
const STEPS = {
  details: named('/api/detail/getMovie?'),
  resources: named('/api/detail/getMovieResource?'),
  engine: named('/assets/media_engine'),
  page: named('/assets/details_page'),
  // The episode's own bytes: the video element's first request after the tap (not the player's
  // size probe, which is a fetch, nor a poster).
  video: (e: Entry) => e.initiator === 'video' && /\/media\/[^?]*\.(mp4|m3u8)(\?|$)/.test(e.name),
} as const;
type Step = keyof typeof STEPS;

interface Opening {
  frameMs: number;
  steps: Partial<Record<Step, { start: number; end: number }>>;
}

/**
 * Runs in the page before its own scripts: notes the moment of each tap on a drama card and the
 * first frame that a video element presents after it. Kept as text, since functions compiled by
 * the TypeScript loader may call helpers that do not exist in the page.
 */
const WATCH_SCRIPT = `(() => {
  window.__cardTaps = [];
  window.__frames = [];
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.drama-item')) {
      window.__cardTaps.push(performance.now());
    }
  }, true);
  const watched = new WeakSet();
  const watch = (video) => {
    if (watched.has(video)) return;
    watched.add(video);
    video.requestVideoFrameCallback((now) => window.__frames.push(now));
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLVideoElement) watch(node);
        else if (node instanceof Element) node.querySelectorAll('video').forEach(watch);
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Taps the first card and waits for the first video frame after the tap. */
async function openOnce(page: Page): Promise<Opening> {
  const taps = (await page.evaluate('window.__cardTaps.length')) as number;
  const frames = (await page.evaluate('window.__frames.length')) as number;
  // Playwright puts its helper script into the page's own world at the first wait for a function
  // there. At 4x that is a task of 70-90 ms of the bench's own: made after the tap, it stood
  // between the tap and the first frame.
  await page.waitForFunction(() => true);
  await page.locator(CARD).first().tap();
  await page.waitForFunction(
    (seen) => {
      const w = window as unknown as { __frames: number[]; __cardTaps: number[] };
      return w.__frames.length > seen.frames && w.__cardTaps.length > seen.taps;
    },
    { frames, taps },
    { timeout: 60_000 },
  );
  // A request is listed once it has ended: the video's own may end after its first frame.
  await page
    .waitForFunction(
      (after) =>
        performance
          .getEntriesByType('resource')
          .some((e) => (e as PerformanceResourceTiming).initiatorType === 'video' && e.startTime >= after),
      (await page.evaluate(`window.__cardTaps[${taps}]`)) as number,
      { timeout: 15_000 },
    )
    .catch(() => undefined);
  const { tap, frame, entries } = (await page.evaluate(`({
    tap: window.__cardTaps[${taps}],
    frame: window.__frames[${frames}],
    entries: performance.getEntriesByType('resource').map((e) => ({
      name: e.name, initiator: e.initiatorType, start: e.startTime, end: e.responseEnd,
    })),
  })`)) as { tap: number; frame: number; entries: Entry[] };
  const steps: Opening['steps'] = {};
  for (const [step, matches] of Object.entries(STEPS) as [Step, (e: Entry) => boolean][]) {
    const entry = entries.find((e) => matches(e) && e.start >= tap);
    if (entry) steps[step] = { start: entry.start - tap, end: entry.end - tap };
  }
  return { frameMs: frame - tap, steps };
}

/** Back from the details page to the home feed. */
async function goBack(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('details-page').waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator(CARD).first().waitFor({ state: 'visible', timeout: 30_000 });
}

async function runOnce(browser: Browser, appUrl: string, condition: ThrottleCondition): Promise<Opening[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttlePage(page, condition);
    await page.addInitScript({
      content: `localStorage.setItem('CapacitorStorage.splash', JSON.stringify({ t: 'b', v: true }));`,
    });
    await page.addInitScript({ content: WATCH_SCRIPT });
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.locator(CARD).first().waitFor({ state: 'visible', timeout: 90_000 });
    // A person looks at the feed for a moment before the tap: what the app does once its first
    // cards are drawn has had the time it would have.
    await page.waitForTimeout(2000);
    const first = await openOnce(page);
    await goBack(page);
    await page.waitForTimeout(1000);
    const second = await openOnce(page);
    return [first, second];
  } finally {
    await context.close();
  }
}

function printSteps(prefix: string, openings: Opening[]): void {
  for (const step of Object.keys(STEPS) as Step[]) {
    const seen = openings.map((o) => o.steps[step]).filter((s) => s !== undefined);
    if (seen.length === 0) continue;
    printFigure(`${prefix}.${step}_request_start.median`, median(seen.map((s) => s.start)), 'ms');
    printFigure(`${prefix}.${step}_request_end.median`, median(seen.map((s) => s.end)), 'ms');
  }
}

async function main(): Promise<void> {
  const bench = await startAppBench();
  const appUrl = `${bench.preview.url}/`;
  try {
    for (const condition of CONDITIONS) {
      const firsts: Opening[] = [];
      const seconds: Opening[] = [];
      for (let run = 0; run < RUNS; run++) {
        let result: Opening[];
        try {
          result = await runOnce(bench.browser, appUrl, condition);
        } catch (error) {
          // A run that breaks (a crashed page on a busy machine) is tried once more.
          console.error(`${condition.name}: ${error instanceof Error ? error.message : error}; again`);
          result = await runOnce(bench.browser, appUrl, condition);
        }
        firsts.push(result[0]);
        seconds.push(result[1]);
      }
      const prefix = `card_to_frame.${condition.name}`;
      printFigure(`${prefix}.first_opening.median`, median(firsts.map((o) => o.frameMs)), 'ms');
      printFigure(`${prefix}.second_opening.median`, median(seconds.map((o) => o.frameMs)), 'ms');
      printSteps(`${prefix}.first_opening`, firsts);
    }
  } finally {
    await bench.close();
  }
}

runBench(main);
