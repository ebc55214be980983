/*
 * Exercises caching with several episodes at once: first the download queue and its parallel
 * count, then the lifetime of the object URLs through which the offline player reads cached files.
 * Both tests log in and open the drama through openStarDrama, then queue through queueFromSheet
 * and wait for the group button whose label counts the finished episodes. The queue test slows the
 * device only after its first episode is complete. The URL test patches the page before the app
 * loads and later compares the URLs made with those released.
 */
import { expect, type Page, test } from '@playwright/test';
import { setDeviceProfile } from './support/fixture';
import { openDrama, queueEpisodes, viewCache } from './support/cache';
import { loginBySms, openMainFrame } from './support/main_frame';

const DRAMA = '星海边境';
const SEASON = '第一季';
/** The episode downloads of the test's device crawl, so that queued ones are seen waiting. */
const SLOW_DOWNLOADS = { switches: { bytesPerSecond: 12_000, pathPrefix: '/media/sample' } };

test.beforeEach(({ page }) => {
  page.on('pageerror', (error) => {
    throw error;
  });
});

/** Logged in, on the details page of the drama, from its card in the home feed. */
async function openStarDrama(page: Page): Promise<string> {
  const uuid = await openMainFrame(page, {
    profile: { config: { cache_available: 1 } },
    preferences: { agree_privacy: true },
  });
  await loginBySms(page);
  await openDrama(page, DRAMA, SEASON);
  return uuid;
}

/** Queues episodes from the details page's cache sheet and opens "我的缓存" from it. */
async function queueFromSheet(page: Page, episodes: number[]): Promise<void> {
  // No notification permission is granted here, unlike in the tests that allow it up front, so
  // queueing has to reckon with the permission question.
  await queueEpisodes(page, episodes, { notificationQuestion: true });
  await viewCache(page, episodes.length);
}

test('"缓存更多集数" queues episodes that "正在缓存" shows, and a higher parallel count runs the waiting ones', async ({
  page,
}) => {
  const uuid = await openStarDrama(page);
  await queueFromSheet(page, [1]);
  const group = page.getByRole('button', { name: `${DRAMA} ${SEASON} 1个视频` });
  await expect(group).toBeVisible({ timeout: 30_000 });

  // SLOW_DOWNLOADS holds switches only, so the config that allows caching is given again. Slowing
  // starts after episode 1 is finished; the three queued next are the ones that crawl.
  await setDeviceProfile(page.request, uuid, { ...SLOW_DOWNLOADS, config: { cache_available: 1 } });
  await group.click();
  await expect(page.getByRole('heading', { name: `${DRAMA} ${SEASON}` })).toBeVisible();
  await page.getByRole('button', { name: '＋ 缓存更多集数' }).click();
  await expect(page.getByRole('heading', { name: '选择缓存的集数' })).toBeVisible();
  const cells = page.locator('.cache-episode');
  // The finished episode is marked; three more are queued from here.
  await expect(cells.first().locator('.cache-episode__state')).toBeVisible({ timeout: 15_000 });
  // Cells count from 0, so episode 2 is cell 1. Waiting for each mark before the next click keeps
  // the queue in the order 2, 3, 4, which the card check below relies on.
  for (const n of [2, 3, 4]) {
    await cells.nth(n - 1).click();
    await expect(cells.nth(n - 1).locator('.cache-episode__state')).toBeVisible();
  }

  // Two steps back: from the selector to the drama's list, then to the page with the folder.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('cache-folder')).toHaveText('正在缓存3个资源');
  await page.getByTestId('cache-folder').click();
  await expect(page.getByRole('heading', { name: '正在缓存' })).toBeVisible();
  const cards = page.getByTestId('cache-card');
  await expect(cards).toHaveCount(3);
  for (const [i, n] of [2, 3, 4].entries()) await expect(cards.nth(i)).toContainText(`第${n}集`);

  // One download at a time: the other two wait.
  await expect(page.getByRole('button', { name: '同时缓存个数 1' })).toBeVisible();
  // Three cards with two waiting leave one running, and that must be the first queued: its card
  // shows a rate per second.
  await expect(cards.filter({ hasText: '等待中' })).toHaveCount(2);
  await expect(cards.nth(0)).toContainText(/\/s/);

  await page.getByRole('button', { name: '同时缓存个数 1' }).click();
  await expect(page.getByText('同时缓存任务数')).toBeVisible();
  await page.locator('.cache-num__row', { hasText: '3' }).click();
  await expect(page.getByText('同时缓存任务数')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '同时缓存个数 3' })).toBeVisible();
  await expect(cards.filter({ hasText: '等待中' })).toHaveCount(0);
  for (let i = 0; i < 3; i++) await expect(cards.nth(i)).toContainText(/\/s/);
  // All three move on together.
  const progress = (i: number) =>
    cards
      .nth(i)
      .getByRole('progressbar')
      .getAttribute('aria-valuenow')
      .then((v) => Number(v));
  // Cards 1 and 2 are the ones that were waiting; card 0 was already running, so its progress
  // would prove nothing about the new count.
  const before = [await progress(1), await progress(2)];
  await expect.poll(() => progress(1), { timeout: 15_000 }).toBeGreaterThan(before[0]);
  await expect.poll(() => progress(2), { timeout: 15_000 }).toBeGreaterThan(before[1]);
});

test("the offline player releases each played file's object URL when the episode changes and when it closes", async ({
  page,
}) => {
  // Every object URL made for an episode file (".mp4") and every one released, in order.
  await page.addInitScript(() => {
    const made: string[] = [];
    const released: string[] = [];
    // The originals are kept, bound to URL, so the replacements only take notes and the player
    // still gets working URLs.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      // Only episode files are noted here, while the release list takes every URL. The extra
      // entries do no harm, because held starts from the made list.
      if (object instanceof File && object.name.endsWith('.mp4')) made.push(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      released.push(url);
      revoke(url);
    };
    // The page exposes the arrays themselves, so a later read sees what was added since.
    Object.assign(window, { objectUrls: { made, released } });
  });
  const urls = () =>
    page.evaluate(() => {
      const { made, released } = (window as unknown as { objectUrls: { made: string[]; released: string[] } })
        .objectUrls;
      // With a and b made and a released, held is b alone. The lists have to be read again after
      // each step, since evaluate returns copies.
      return { made: [...made], held: made.filter((url) => !released.includes(url)) };
    });

  await openStarDrama(page);
  await queueFromSheet(page, [1, 2]);
  const group = page.getByRole('button', { name: `${DRAMA} ${SEASON} 2个视频` });
  await expect(group).toBeVisible({ timeout: 30_000 });
  await group.click();
  await page.getByTestId('cache-card').first().click();
  await expect(page.getByText(`${DRAMA} ${SEASON} 第1集`).first()).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0), { timeout: 15_000 })
    .toBeGreaterThan(0);
  const first = await urls();
  // One play makes exactly one URL; a second one for the same file would fail here even if it were
  // released later.
  expect(first.made).toHaveLength(1);
  expect(first.held).toEqual(first.made);
  expect(await page.evaluate(() => document.querySelector('video')?.src)).toBe(first.made[0]);

  const showBars = async () => {
    if (await page.getByTestId('control-bottom').isVisible()) return;
    await page.getByTestId('player-gestures').tap({ position: { x: 60, y: 60 } });
    await expect(page.getByTestId('control-bottom')).toBeVisible();
  };
  await showBars();
  await page.getByRole('button', { name: '选集' }).click();
  await page.locator('.cache-player-cell', { hasText: '2' }).click();
  await expect(page.getByText(`${DRAMA} ${SEASON} 第2集`).first()).toBeVisible();
  // The title can change before the new file is opened, so the second URL is waited for.
  await expect.poll(async () => (await urls()).made.length, { timeout: 15_000 }).toBe(2);
  // Only the episode now playing keeps its file's URL.
  const second = await urls();
  // Read once, without polling: the first URL has to be released by the time the second is seen.
  expect(second.held).toEqual([second.made[1]]);
  expect(await page.evaluate(() => document.querySelector('video')?.src)).toBe(second.made[1]);

  await showBars();
  await page.getByTestId('control-top').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('player-gestures')).toHaveCount(0);
  // Polled, because the release may come shortly after the player has left the page. An empty list
  // means that both URLs were given back.
  await expect.poll(async () => (await urls()).held, { timeout: 10_000 }).toEqual([]);
});
