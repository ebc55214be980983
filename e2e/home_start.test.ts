import { expect, test } from '@playwright/test';
import { requestsOf, useDevice } from './support/fixture';
import { bottomBar, LAUNCH_WAIT_MS, storePreferences } from './support/main_frame';

/** The tab list and the first loads of the first tab's first four blocks (two of them playlists). */
const FIRST_REQUESTS = [
  '/api/common/getNavConfig',
  '/api/home/getPlaylist',
  '/api/home/getPlaylist',
  '/api/home/getSwiper',
  '/api/home/getTopList',
];

async function homeRequests(page: import('@playwright/test').Page, uuid: string): Promise<string[]> {
  const paths = (await requestsOf(page.request, uuid)).map((r) => r.path);
  return paths.filter((p) => p === '/api/common/getNavConfig' || p.startsWith('/api/home/get')).sort();
}

test('the home feed asks for its first answers while the launch picture shows, and asks once', async ({
  page,
}) => {
  const uuid = await useDevice(page);
  await storePreferences(page, { splash: true, agree_privacy: true });
  await page.clock.install();
  await page.goto('/');
  await page
    .locator('.launch-page[data-launch-timer="started"]')
    .waitFor({ state: 'attached', timeout: 30_000 });

  // Still on the launch picture (its wait held on the clock): the answers are on their way.
  await expect.poll(() => homeRequests(page, uuid), { timeout: 15_000 }).toEqual(FIRST_REQUESTS);
  await expect(bottomBar(page)).toHaveCount(0);

  await page.clock.fastForward(LAUNCH_WAIT_MS);
  await expect(page.locator('[data-testid="home-tab-0"] .drama-item').first()).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.locator('[data-testid="home-tab-0"] .top-list-item').first()).toBeVisible();
  // The home took those answers: no request of its own for any of them.
  await page.waitForTimeout(1000);
  expect(await homeRequests(page, uuid)).toEqual(FIRST_REQUESTS);
});

test('the launch picture is asked for before the scripts, and the main frame’s code only once it is in', async ({
  page,
}) => {
  const order: string[] = [];
  page.on('request', (request) => order.push(request.url()));
  const pictureDone = page.waitForResponse((response) => response.url().endsWith('/launcher.gif'));
  await storePreferences(page, { splash: true });
  await page.goto('/');
  await pictureDone;
  await expect(page.locator('.launch-page img')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const first = (pattern: RegExp) => order.findIndex((url) => pattern.test(url));
  expect(first(/launcher\.gif$/)).toBeGreaterThanOrEqual(0);
  expect(first(/launcher\.gif$/)).toBeLessThan(first(/\/assets\/index-[\w-]+\.js$/));
  expect(first(/launcher\.gif$/)).toBeLessThan(first(/bottom_navigation-[\w-]+\.js$/));
  // The page's own copy of the picture has given way to the launch page's.
  await expect(page.locator('#launch-picture')).toHaveCount(0);
});
