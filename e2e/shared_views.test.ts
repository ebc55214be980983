/*
 * Drives a harness page in the browser to check how a poster is cached and how two overlays open,
 * close and hand back a value. The poster test sets a running list of network requests against
 * what the `img` elements show after each reload, so its steps build on one another and must keep
 * their order. The overlay tests each load the page anew and read the outcome from the `result`
 * element.
 */
import { expect, type Page, test } from '@playwright/test';
import { FIXTURE_URL } from './support/fixture';

const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;
const POSTER_PATH = '/media/posters/p1.jpg';

/**
 * The returned array is live: the listener goes on filling it across reloads, so this must be
 * called before the first `goto` or the first download is missed.
 */
function posterRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    // The pathname of a `blob:` address is the whole URL inside it, so showing a local copy never
    // counts here.
    if (new URL(request.url()).pathname === POSTER_PATH) seen.push(request.url());
  });
  return seen;
}

/** The poster box's pictures: their address kind and whether Chromium decoded them. */
async function pictures(page: Page): Promise<{ kind: string; decoded: boolean }[]> {
  // `evaluateAll` does not wait and gives an empty list while no picture exists, hence the polling
  // callers. A broken image is `complete` too; only its natural width tells it from a decoded one.
  return page
    .getByTestId('poster')
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((img) => ({
        kind: img.src.startsWith('blob:') ? 'blob' : new URL(img.src).pathname,
        decoded: img.complete && img.naturalWidth > 0,
      })),
    );
}

const decodedPoster = [{ kind: 'blob', decoded: true }];

test('a poster is downloaded once, kept in the file system, and recovered when its copy is spoiled', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  const requests = posterRequests(page);

  await page.goto(`${HARNESS_URL}/shared_views.html`);
  await expect.poll(() => pictures(page), { timeout: 15_000 }).toEqual(decodedPoster);
  expect(requests).toEqual([`${FIXTURE_URL}${POSTER_PATH}?nodecrypt=1`]);

  // After a reload the copy in the file system is shown; the network is not asked again.
  await page.reload();
  await expect.poll(() => pictures(page), { timeout: 15_000 }).toEqual(decodedPoster);
  expect(requests).toHaveLength(1);

  // A copy that no longer decodes: the view reports it, drops it and shows the default poster.
  await page.getByRole('button', { name: '弄坏海报' }).click();
  await expect(page.getByTestId('spoiled')).toHaveText('spoiled');
  await page.reload();
  await expect.poll(() => console, { timeout: 15_000 }).toContain('CachedImage image error end');
  await expect
    .poll(() => pictures(page))
    .toEqual([{ kind: '/assets/tovo/default_poster.png', decoded: true }]);
  expect(requests).toHaveLength(1);

  // The next load fetches it afresh.
  await page.reload();
  await expect.poll(() => pictures(page), { timeout: 15_000 }).toEqual(decodedPoster);
  expect(requests).toHaveLength(2);
  expect(pageErrors).toEqual([]);
});

test('a side panel slides in flush with the right edge and hands its choice back', async ({ page }) => {
  await page.goto(`${HARNESS_URL}/shared_views.html`);
  await page.getByRole('button', { name: '打开面板' }).click();
  const panel = page.getByTestId('panel');
  const width = page.viewportSize()?.width ?? 0;
  // Polled because the panel moves while it slides in: with a viewport 400 px wide, its left edge
  // must settle at 160. A missing box reads as -1.
  await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1)).toBe(width - 240);
  await page.getByRole('button', { name: '1080p' }).click();
  await expect(page.getByTestId('result')).toHaveText('panel:1080p');
  await expect(panel).toHaveCount(0);

  // A tap outside the panel closes it without a value.
  await page.getByRole('button', { name: '打开面板' }).click();
  await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1)).toBe(width - 240);
  // x = 20 is left of the panel as long as the viewport is wider than 260 px.
  await page.mouse.click(20, 300);
  await expect(page.getByTestId('result')).toHaveText('panel:none');
});

test('a bottom sheet takes at most 9/16 of the height and closes on the barrier', async ({ page }) => {
  await page.goto(`${HARNESS_URL}/shared_views.html`);
  const height = page.viewportSize()?.height ?? 0;
  await page.getByRole('button', { name: '打开底部弹窗' }).click();
  const sheet = page.getByRole('dialog');
  await expect
    .poll(async () => {
      // Both numbers must hold in one reading: for a height of 800, a sheet 450 tall whose bottom
      // edge is at 800.
      const box = await sheet.boundingBox();
      return box ? [Math.round(box.height), Math.round(box.y + box.height)] : null;
    })
    .toEqual([Math.round((height * 9) / 16), height]);
  await page.getByRole('button', { name: '三月' }).click();
  await expect(page.getByTestId('result')).toHaveText('sheet:三月');

  await page.getByRole('button', { name: '打开底部弹窗' }).click();
  await expect(sheet).toBeVisible();
  await page.mouse.click(20, 50);
  await expect(page.getByTestId('result')).toHaveText('sheet:none');
});
