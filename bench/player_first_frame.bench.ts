// Player: time from opening an episode to its first frame shown with the position moving, for
// the fixture's MP4 and HLS episodes and for a downloaded file, each beside a bare video element
// that loads the same source in the same run, on a production build of the harness page. Every
// measurement gets a fresh browser context.
import type { Browser } from 'playwright-core';
import {
  launchChromium,
  median,
  phoneContext,
  printFigure,
  startBenchFixture,
  startHarnessServer,
} from './bench_support.ts';

const RUNS = 9;

type Side = 'player' | 'bare';

interface Source {
  figure: string;
  url: string;
  local: boolean;
}

async function measure(browser: Browser, pageUrl: string, side: Side, source: Source): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // Warm the page's own modules (the player and hls.js) so that only the episode is timed.
    await page.evaluate(() => (window as unknown as { __bench: { warm(): Promise<void> } }).__bench.warm());
    let target = source.url;
    if (source.local) {
      target = await page.evaluate(
        (url) =>
          (window as unknown as { __bench: { download(u: string): Promise<string> } }).__bench.download(url),
        source.url,
      );
    }
    return await page.evaluate(
      ({ side, target, local }) =>
        (
          window as unknown as {
            __bench: Record<Side, (url: string, isLocal: boolean) => Promise<number>>;
          }
        ).__bench[side](target, local),
      { side, target, local: source.local },
    );
  } finally {
    await context.close();
  }
}

/** One measurement; a run that breaks (a crashed page on a busy machine) is tried once more. */
async function measureOnce(browser: Browser, pageUrl: string, side: Side, source: Source): Promise<number> {
  try {
    return await measure(browser, pageUrl, side, source);
  } catch (error) {
    console.error(
      `${source.figure} ${side}: ${error instanceof Error ? error.message : String(error)}; again`,
    );
    return measure(browser, pageUrl, side, source);
  }
}

async function main(): Promise<void> {
  const fixture = await startBenchFixture();
  const harness = await startHarnessServer('player_bench.html', { production: true }).catch(
    async (error: unknown) => {
      await fixture.close();
      throw error;
    },
  );
  const browser = await launchChromium().catch(async (error: unknown) => {
    await Promise.all([harness.close(), fixture.close()]);
    throw error;
  });
  const pageUrl = `${harness.url}/player_bench.html`;
  const sources: Source[] = [
    { figure: 'player.first_frame.mp4', url: `${fixture.url}/media/sample.mp4`, local: false },
    { figure: 'player.first_frame.hls', url: `${fixture.url}/media/hls/sample.m3u8`, local: false },
    { figure: 'player.first_frame.downloaded', url: `${fixture.url}/media/sample.mp4`, local: true },
  ];
  try {
    for (const source of sources) {
      const times: Record<Side, number[]> = { player: [], bare: [] };
      for (let run = 0; run < RUNS; run++) {
        // Alternate which side goes first, so neither always meets a warmer server.
        const order: Side[] = run % 2 === 0 ? ['player', 'bare'] : ['bare', 'player'];
        for (const side of order) times[side].push(await measureOnce(browser, pageUrl, side, source));
      }
      const player = median(times.player);
      const bare = median(times.bare);
      printFigure(`${source.figure}.player.median`, player, 'ms');
      printFigure(`${source.figure}.bare_element.median`, bare, 'ms');
      printFigure(`${source.figure}.player_over_bare`, bare > 0 ? (player / bare) * 100 : 0, '%');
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
