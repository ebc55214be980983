/*
 * Walks the offline cache pages in a browser: episodes are queued from a drama's details page,
 * followed through the download lists, then played from the cache. The download tests start with
 * onDrama, whose returned device id lets a test change the simulated download speed later on.
 * playOffline needs a list of finished cards on screen and leaves the browser context offline, so
 * a step that needs the network afterwards has to switch it back on. Waits are tied to what the
 * page shows, because downloads and playback run in real time.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { type DeviceProfile, setDeviceProfile } from './support/fixture';
import { openDrama, queueEpisodes, viewCache } from './support/cache';
import { bottomBar, loginBySms, openMainFrame } from './support/main_frame';

const DRAMA = '雾港疑云';
const SEASON = '第一季';
/**
 * Goes into both the default profile and the slow one, so the device may cache whichever of the
 * two it is given.
 */
const MAY_CACHE = { cache_available: 1 };
/** Episode files of the test's device arrive slowly (a file takes about half a minute). */
const SLOW_EPISODES: DeviceProfile = {
  config: MAY_CACHE,
  switches: { bytesPerSecond: 6_000, pathPrefix: '/media/sample.mp4', method: 'GET' },
};

// The journeys are independent: they may run side by side.
test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page, context }) => {
  // Rethrowing turns an uncaught exception in the page into an error of the test run. The listener
  // is attached before the first navigation, so failures while the app loads count too.
  page.on('pageerror', (error) => {
    throw error;
  });
  // Allowed notifications: no permission question comes up when a download is queued.
  await context.grantPermissions(['notifications']);
});

/** A logged-in device that may cache, on the drama's details page; answers its id. */
async function onDrama(page: Page, profile: DeviceProfile = { config: MAY_CACHE }): Promise<string> {
  const uuid = await openMainFrame(page, { profile, preferences: { agree_privacy: true } });
  await loginBySms(page);
  await openDrama(page, DRAMA, SEASON);
  return uuid;
}

/** Plays a finished card on "我的缓存剧集" with the network off; the player shows that episode. */
async function playOffline(page: Page, context: BrowserContext, card: number): Promise<void> {
  // In the phone app every page's code is on the phone. The browser build loads the player page's
  // code from the preview server when it first opens: it is opened once online, so that the module
  // is there when the network is gone.
  await page.getByTestId('cache-card').nth(card).click();
  await expect(page.locator('.cache-player-page')).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  // The online player has to be gone first; otherwise the checks below could be met by it instead
  // of by the one opened offline.
  await expect(page.locator('.cache-player-page')).toHaveCount(0);

  await context.setOffline(true);
  await page.getByTestId('cache-card').nth(card).click();
  // Cards count from 0 and episodes from 1, so card 0 expects 第1集. This holds only for a list that
  // starts at episode 1 and has no gaps.
  await expect(page.getByText(`${DRAMA} ${SEASON} 第${card + 1}集`).first()).toBeVisible({ timeout: 15_000 });
  // A readyState above 0 means the media's metadata has been read, so the file really opened
  // without the network. A missing video element counts as 0 and keeps the poll going.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

test('logged in, "我的缓存" from the personal tab shows the empty cache', async ({ page }) => {
  await openMainFrame(page);
  await loginBySms(page);
  await page.getByRole('button', { name: '我的缓存' }).click();
  await expect(page.getByRole('heading', { name: '我的缓存' })).toBeVisible();
  await expect(page.getByText('空空如也')).toBeVisible();
  // Without exact, the name would also match a button whose label merely contains 编辑.
  await expect(page.getByRole('button', { name: '编辑', exact: true })).toHaveCount(0);
});

test('queued episodes: the folder and the drama card, downloading controls, deleting in edit mode, and offline play', async ({
  page,
  context,
}) => {
  const uuid = await onDrama(page);
  await queueEpisodes(page, [1]);
  await viewCache(page, 1);
  // Episode 1 must be finished before the profile below slows the device down, or two episodes
  // would be downloading and the folder's count of 1 would not hold.
  await expect(page.getByTestId('cache-group')).toContainText('1个视频', { timeout: 30_000 });

  // The next episode crawls, so that it is seen downloading.
  await setDeviceProfile(page.request, uuid, SLOW_EPISODES);
  await page.getByRole('button', { name: '返回' }).click();
  await queueEpisodes(page, [2]);
  // Two, though only one episode was just queued: the finished episode 1 is still in the cache.
  await viewCache(page, 2);

  await expect(page.getByTestId('cache-folder')).toHaveText('正在缓存1个资源', { timeout: 20_000 });
  await expect(page.getByTestId('cache-group')).toContainText(DRAMA);
  await expect(page.getByTestId('cache-group')).toContainText('1个视频');
  await expect(page.getByText(/^已使用.*，可用/)).toBeVisible();

  await page.getByTestId('cache-folder').click();
  await expect(page.getByRole('heading', { name: '正在缓存' })).toBeVisible();
  const card = page.getByTestId('cache-card');
  await expect(card).toContainText(`${SEASON} 第2集`);
  const progress = async () => Number(await card.getByRole('progressbar').getAttribute('aria-valuenow'));
  const before = await progress();
  // Compared with the card's own earlier reading, not with a fixed percentage. At 6,000 bytes a
  // second, 15 seconds bring about 90,000 bytes, roughly half of a file that takes half a minute.
  await expect.poll(progress, { timeout: 15_000 }).toBeGreaterThan(before);

  await page.getByRole('button', { name: '全部暂停' }).click();
  await expect(card).toContainText('已暂停');
  await page.getByRole('button', { name: '全部开始' }).click();
  await expect(page.getByRole('button', { name: '全部暂停' })).toBeVisible();

  await page.getByRole('button', { name: '编辑' }).click();
  await page.getByRole('button', { name: '全选' }).click();
  // The number in the label confirms that 全选 picked the one card. The download was resumed above,
  // so this deletes an episode that is not paused.
  await page.getByRole('button', { name: '删除(1)' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(page.getByText('空空如也')).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  // The folder stands for unfinished downloads, so it disappears with the last of them while the
  // finished episode 1 keeps its drama card.
  await expect(page.getByTestId('cache-folder')).toHaveCount(0);
  await page.getByTestId('cache-group').click();
  await expect(page.getByRole('heading', { name: `${DRAMA} ${SEASON}` })).toBeVisible();
  await expect(page.getByTestId('cache-card')).toContainText('第1集');
  // Has to be checked before playback, since playing an episode gives its card a 观看至 percentage.
  await expect(page.getByTestId('cache-card')).toContainText('未观看');
  await expect(page.getByRole('button', { name: '＋ 缓存更多集数' })).toBeVisible();

  await playOffline(page, context, 0);
});

test('offline player: "选集" switches episodes, the speed changes, the watch text follows; "缓存更多集数" opens the selector', async ({
  page,
  context,
}) => {
  await onDrama(page);
  await queueEpisodes(page, [1, 2]);
  await viewCache(page, 2);
  const group = page.getByTestId('cache-group');
  await expect(group).toContainText('2个视频', { timeout: 30_000 });
  await group.click();
  await expect(page.getByRole('heading', { name: `${DRAMA} ${SEASON}` })).toBeVisible();

  await playOffline(page, context, 0);
  // Taps only while the bars are hidden, so it can be called in either state. Call it before using
  // a control, as the bars may have gone since the last step.
  const showBars = async () => {
    if (await page.getByTestId('control-bottom').isVisible()) return;
    await page.getByTestId('player-gestures').tap({ position: { x: 60, y: 60 } });
    await expect(page.getByTestId('control-bottom')).toBeVisible();
  };
  await showBars();
  await page.getByRole('button', { name: '选集' }).click();
  // hasText matches part of the text: a cell for episode 12 would match as well and make this
  // click ambiguous.
  await page.locator('.cache-player-cell', { hasText: '2' }).click();
  await expect(page.getByText(`${DRAMA} ${SEASON} 第2集`).first()).toBeVisible();
  await showBars();
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '1.5X' }).click();
  await expect(page.getByRole('button', { name: '1.5X' })).toHaveAttribute('aria-pressed', 'true');
  // The pressed button shows only the menu's state; the rate is read from the video element to
  // prove that it was applied.
  await expect.poll(() => page.evaluate(() => document.querySelector('video')?.playbackRate ?? 0)).toBe(1.5);
  // Some seconds into the episode, the clock moves past the next save of the position.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0))
    .toBeGreaterThan(1);
  // Fires the page's timers for five seconds at once. The video's own time is not moved by this,
  // hence the wait above for more than a second of real playback.
  await page.clock.runFor(5_000);
  await page.mouse.click(5, 400);
  await expect(page.getByRole('button', { name: '1.5X' })).toHaveCount(0);
  await showBars();
  await page.getByTestId('control-top').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('player-gestures')).toHaveCount(0);
  // Card 1 is episode 2, the one playing when the player closed. The pattern accepts 7% or 42% but
  // not 0%, so a position must have been saved.
  await expect(page.getByTestId('cache-card').nth(1)).toContainText(/观看至[1-9]\d*%/);

  await context.setOffline(false);
  await page.getByRole('button', { name: '＋ 缓存更多集数' }).click();
  await expect(page.getByRole('heading', { name: '选择缓存的集数' })).toBeVisible();
  // The first cell is episode 1, already cached, so the click brings up a message and not a new
  // download.
  await page.locator('.cache-episode').first().click({ timeout: 15_000 });
  await expect(page.getByText('当前剧集已缓存完成~')).toBeVisible();
});

test('on a mobile network a tap on a paused card asks about mobile data, and "开启" starts it', async ({
  page,
}) => {
  // Must be registered before onDrama navigates: init scripts run ahead of the page's own, so the
  // app finds this connection from the start. The getter hands out one and the same object, which
  // lets the event sent later reach the app's listeners.
  await page.addInitScript(() => {
    const connection = new EventTarget() as EventTarget & { type: string };
    connection.type = 'wifi';
    Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection });
  });
  // Slow from the start, so the episode is still unfinished when it is paused and resumed below.
  await onDrama(page, SLOW_EPISODES);
  await queueEpisodes(page, [1]);
  // The sheet closes, the details page closes; "我的缓存" from the personal tab.
  await page.goBack();
  await page.goBack();
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的缓存' }).click();
  await expect(page.getByRole('heading', { name: '我的缓存' })).toBeVisible();
  await page.getByTestId('cache-folder').click({ timeout: 20_000 });
  await page.getByRole('button', { name: '全部暂停' }).click();
  const card = page.getByTestId('cache-card');
  await expect(card).toContainText('已暂停');

  await page.evaluate(() => {
    const connection = (navigator as unknown as { connection: EventTarget & { type: string } }).connection;
    // The type changes before the event goes out, because a listener may read it as soon as it is
    // called.
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
  });
  await card.click();
  await expect(page.getByText('当前网络为非WIFI，是否开启移动网络仍然下载的开关？')).toBeVisible();
  await page.getByRole('button', { name: '开启' }).click();
  await expect(card).not.toContainText('已暂停');
  await expect(page.getByRole('button', { name: '全部暂停' })).toBeVisible();
});

test('offline play of a downloaded episode raises no network error', async ({ page, context }) => {
  // Every toast the page shows, even one that comes and goes between two looks.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    // Watches the document itself, as the script runs before there is a body. characterData also
    // catches a toast whose text is changed in place.
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.tk-toast')) {
        const text = toast.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await onDrama(page);
  await queueEpisodes(page, [1]);
  await viewCache(page, 1);
  const group = page.getByTestId('cache-group');
  await expect(group).toContainText('1个视频', { timeout: 30_000 });
  await group.click();
  await playOffline(page, context, 0);
  // Past the time a lost network is given to come back, and on while the episode plays.
  await page.clock.runFor(5_000);
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0))
    .toBeGreaterThan(0.5);
  // On an array, toContain compares whole entries, so the string has to be the toast's full text.
  expect(await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).not.toContain(
    '网络离奇走丢了，请您检查网络',
  );
  await context.setOffline(false);
});
