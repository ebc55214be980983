import { expect, test } from '@playwright/test';

/** A slow 4G link: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

interface NetworkEvent {
  kind: 'request' | 'finished';
  id: string;
  url: string;
}

test('a cold start on a slow link draws the launch picture first: its bytes come in before the main frame, the late holders and the database worker are asked for', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  // The browser's own network log, in the order things happened.
  const events: NetworkEvent[] = [];
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    urls.set(event.requestId, event.request.url);
    events.push({ kind: 'request', id: event.requestId, url: event.request.url });
  });
  cdp.on('Network.loadingFinished', (event) => {
    events.push({ kind: 'finished', id: event.requestId, url: urls.get(event.requestId) ?? '' });
  });
  const firstRequest = (pattern: RegExp) =>
    events.findIndex((e) => e.kind === 'request' && pattern.test(e.url));

  await page.goto('/', { waitUntil: 'commit' });
  // What comes after the picture: the main frame's code, the holders made after it, and the
  // database worker that the watch history opens.
  const after = {
    'the main frame': /\/assets\/bottom_navigation-[^/]+\.js$/,
    'the late holders': /\/assets\/late_start-[^/]+\.js$/,
    'the database worker': /\/assets\/opfs_worker-[^/]+\.js$/,
  };
  await expect
    .poll(() => Object.values(after).every((pattern) => firstRequest(pattern) >= 0), { timeout: 60_000 })
    .toBe(true);

  const picture = events.findIndex((e) => e.kind === 'finished' && /\/launcher\.gif$/.test(e.url));
  expect(picture, 'the launch picture was loaded').toBeGreaterThanOrEqual(0);
  // Its request was the page's first after the document.
  expect(events.find((e) => e.kind === 'request' && !/\/$/.test(new URL(e.url).pathname))?.url).toMatch(
    /\/launcher\.gif$/,
  );
  for (const [what, pattern] of Object.entries(after)) {
    expect(firstRequest(pattern), `${what} is asked for after the picture is in`).toBeGreaterThan(picture);
  }
  // And it is on screen, under the launch page's own copy.
  await expect(page.locator('.launch-page img')).toBeVisible();
});
