import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { type DeviceProfile, FIXTURE_URL, requestsOf } from './support/fixture';
import { openDrama, queueEpisodes } from './support/cache';
import { bottomBar, loginBySms, openMainFrame } from './support/main_frame';

declare global {
  interface Window {
    /** The system notifications the page created and has not closed, oldest first. */
    shownNotifications: Notification[];
  }
}

/**
 * Stands in for the phone's notification shade: the browser's notifications are kept as the page
 * creates them, so that a test can tap one the way the system hands a tap to the page (its
 * "click" event).
 */
async function watchNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const System = window.Notification;
    const shown: Notification[] = [];
    class Shade extends System {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
      override close(): void {
        const at = shown.indexOf(this);
        if (at >= 0) shown.splice(at, 1);
        super.close();
      }
    }
    window.Notification = Shade;
    window.shownNotifications = shown;
  });
}

/** The title and text of the notification with this id that shows, or null. */
function notificationShown(page: Page, id: number): Promise<{ title: string; body: string } | null> {
  return page.evaluate((tag) => {
    const notice = window.shownNotifications.filter((n) => n.tag === tag).at(-1);
    return notice ? { title: notice.title, body: notice.body } : null;
  }, String(id));
}

/** Taps the latest notification with this id. */
async function tapNotification(page: Page, id: number): Promise<void> {
  await page.evaluate((tag) => {
    const notice = window.shownNotifications.filter((n) => n.tag === tag).at(-1);
    if (!notice) throw new Error(`no notification ${tag}`);
    notice.dispatchEvent(new Event('click'));
  }, String(id));
}

const PROGRESS_NOTIFICATION = 100001;

/** A logged-in device that may cache, on the home tab; answers its id. */
async function startCaching(page: Page, profile: DeviceProfile = {}, id?: string): Promise<string> {
  const uuid = await openMainFrame(page, {
    id,
    profile: { ...profile, config: { cache_available: 1, ...profile.config } },
    preferences: { agree_privacy: true },
  });
  return uuid;
}

// The journeys are independent and long: they may run side by side.
test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page, context }) => {
  page.on('pageerror', (error) => {
    throw error;
  });
  // Allowed notifications: the download notification shows and no permission question comes up.
  await context.grantPermissions(['notifications']);
});

test('a tap on the download notification opens "正在缓存" over the page in front', async ({ page }) => {
  await watchNotifications(page);
  // Slow episode downloads for this device only, so that the notification stays up.
  await startCaching(page, {
    switches: { bytesPerSecond: 30_000, pathPrefix: '/media/sample.mp4', method: 'GET' },
  });
  await loginBySms(page);
  await openDrama(page, '星海边境', '第一季');
  await queueEpisodes(page, [1]);
  // Downloads wait while the details page plays; back on the home tab they run.
  await page.goBack();
  await page.goBack();
  await expect(bottomBar(page)).toBeVisible();
  await expect
    .poll(async () => (await notificationShown(page, PROGRESS_NOTIFICATION))?.title, { timeout: 15_000 })
    .toBe('1个任务正在下载');
  // The speed, then the share downloaded.
  expect((await notificationShown(page, PROGRESS_NOTIFICATION))?.body).toMatch(/\S+ {2}\d{1,3}%$/);

  await tapNotification(page, PROGRESS_NOTIFICATION);
  await expect(page.getByRole('heading', { name: '正在缓存' })).toBeVisible();
  const card = page.getByTestId('cache-card');
  await expect(card).toContainText('星海边境');
  await expect(card).toContainText('第1集');
  await expect(page.getByRole('button', { name: '全部暂停' })).toBeVisible();

  // A second tap while the page is in front leaves one downloading page on top.
  await tapNotification(page, PROGRESS_NOTIFICATION);
  await expect(page.getByRole('heading', { name: '正在缓存' })).toHaveCount(1);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(bottomBar(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: '正在缓存' })).toHaveCount(0);

  // Once nothing downloads, the notification goes away.
  await expect.poll(() => notificationShown(page, PROGRESS_NOTIFICATION), { timeout: 20_000 }).toBeNull();
});

/** From the personal tab through "我的缓存" and its folder row to "正在缓存". */
async function openDownloading(page: Page): Promise<void> {
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的缓存' }).click();
  await page.getByTestId('cache-folder').click({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: '正在缓存' })).toBeVisible();
}

/** Each unfinished card's progress on "正在缓存" in percent, by its episode text ("第1集"). */
function cardProgress(page: Page): Promise<Record<string, number>> {
  return page
    .getByTestId('cache-card')
    .evaluateAll((cards) =>
      Object.fromEntries(
        cards.map((card) => [
          /第\d+集/.exec(card.textContent ?? '')?.[0] ?? '',
          Number(card.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? 100),
        ]),
      ),
    );
}

const sum = (progress: Record<string, number>) => Object.values(progress).reduce((a, b) => a + b, 0);

/** Ends the page's process at once, as the system kills an app, and closes what is left. */
async function kill(context: BrowserContext, page: Page): Promise<void> {
  const crashed = page.waitForEvent('crash');
  const cdp = await context.newCDPSession(page);
  cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close().catch(() => undefined);
}

/** SHA-256 of every downloaded episode file of the app's cache folder, by file name. */
function cachedFileDigests(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const folder = (await documents.getDirectoryHandle('video_cache')) as FileSystemDirectoryHandle & {
      entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
    };
    const out: Record<string, string> = {};
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file' || !name.endsWith('.mp4')) continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      out[name] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    }
    return out;
  });
}

test('downloads killed while "正在缓存" shows them resume where they were and finish whole', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const profile: DeviceProfile = {
    switches: { bytesPerSecond: 25_000, pathPrefix: '/media/sample.mp4', method: 'GET' },
  };
  const uuid = await startCaching(page, profile);
  await loginBySms(page);
  await openDrama(page, '星海边境', '第一季');
  await queueEpisodes(page, [1, 2]);
  await page.goBack();
  await page.goBack();
  let app = page;
  await openDownloading(app);
  await expect(app.getByTestId('cache-card')).toHaveCount(2);

  const kills = 3;
  for (let round = 0; round < kills; round++) {
    // Some bytes arrive in this run before the app is killed.
    const start = sum(await cardProgress(app));
    await expect.poll(async () => sum(await cardProgress(app)), { timeout: 20_000 }).toBeGreaterThan(start);
    const before = await cardProgress(app);
    await kill(context, app);

    app = await context.newPage();
    app.on('pageerror', (error) => {
      throw error;
    });
    await startCaching(app, profile, uuid);
    await openDownloading(app);
    // After a launch every unfinished download waits for the user with at least what it had
    // shown; one that was about to finish may have finished.
    const cards = app.getByTestId('cache-card');
    await expect(cards.first()).toBeVisible();
    for (const card of await cards.all()) await expect(card).toContainText('已暂停');
    const after = await cardProgress(app);
    for (const [episode, percent] of Object.entries(after)) {
      expect(Object.keys(before), `round ${round}`).toContain(episode);
      expect(percent, `round ${round}, ${episode}`).toBeGreaterThanOrEqual(before[episode]);
    }
    await app.getByRole('button', { name: '全部开始' }).click();
    await expect(app.getByRole('button', { name: '全部暂停' })).toBeVisible();
  }

  await expect(app.getByText('空空如也')).toBeVisible({ timeout: 60_000 });
  await app.getByRole('button', { name: '返回' }).click();
  await expect(app.getByRole('button', { name: /星海边境 第一季 2个视频/ })).toBeVisible();

  // Each run after a kill asked only for the bytes the file did not have yet.
  const gets = (await requestsOf(app.request, uuid, '/media/sample.mp4')).filter((r) => r.method === 'GET');
  const resumed = gets.filter((r) => /^bytes=[1-9]\d*-$/.test(r.headers.range ?? ''));
  expect(resumed.length).toBeGreaterThanOrEqual(kills);
  // Both files are whole and byte for byte the episode's source.
  const source = createHash('sha256')
    .update(readFileSync(new URL('../fixture-server/media/sample.mp4', import.meta.url)))
    .digest('hex');
  const digests = await cachedFileDigests(app);
  expect(Object.values(digests)).toEqual([source, source]);
});

/** Simulated televisions in a casting room of the test's own, each in a page beside the app. */
async function openTelevisions(context: BrowserContext, names: string[]): Promise<Page[]> {
  const room = `t${randomUUID().replaceAll('-', '')}`;
  await context.addInitScript((value) => localStorage.setItem('cast.room', value), room);
  const pages: Page[] = [];
  for (const name of names) {
    const tv = await context.newPage();
    await tv.goto(`${FIXTURE_URL}/tv/?${new URLSearchParams({ room, name })}`);
    await expect(tv.locator('#tv-status')).toHaveText('等待连接');
    pages.push(tv);
  }
  return pages;
}

/** What the television's video element is doing. */
function television(tv: Page): Promise<{ src: string; time: number; status: string }> {
  return tv.evaluate(() => {
    const video = document.getElementById('tv-video') as HTMLVideoElement;
    return {
      src: video.getAttribute('src') ?? '',
      time: video.currentTime,
      status: document.getElementById('tv-status')?.textContent ?? '',
    };
  });
}

/** The time of the video element under `selector`, or -1 while it has nothing loaded. */
function videoTime(page: Page, selector: string): Promise<number> {
  return page.evaluate((where) => {
    const video = document.querySelector<HTMLVideoElement>(`${where} video`);
    return video && video.readyState > 0 ? video.currentTime : -1;
  }, selector);
}

test('while the drama is cast its offline player is the remote control: "切换设备" moves the cast, "退出投屏" plays on from the television\'s position', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const [living, bedroom] = await openTelevisions(context, ['客厅电视', '卧室电视']);
  await page.bringToFront();
  // The drama's episodes play the 40-second video, long enough to cast and come back.
  await startCaching(page, { variants: { dramaShapes: { '1': ['longFirst'] } } });
  await loginBySms(page);
  await openDrama(page, '雾港疑云', '第一季');
  await expect.poll(() => videoTime(page, '.details-page'), { timeout: 20_000 }).toBeGreaterThan(0.3);

  // The cast starts from the details page's player.
  const cast = page.getByRole('button', { name: '投屏', exact: true });
  if (!(await cast.isVisible())) {
    await page
      .locator('.mivo-player')
      .first()
      .click({ position: { x: 100, y: 60 } });
  }
  await cast.click();
  await page.getByRole('button', { name: '客厅电视' }).click();
  await expect.poll(async () => (await television(living)).status, { timeout: 15_000 }).toBe('正在播放');

  // The episode goes into the cache, and its finished card opens the offline player.
  await queueEpisodes(page, [1]);
  await page.getByTestId('cache-selector').getByRole('button', { name: '查看缓存(1)' }).click();
  await page.getByRole('button', { name: /雾港疑云 第一季 1个视频/ }).click({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: '雾港疑云 第一季' })).toBeVisible();
  await page.getByTestId('cache-card').click();

  const player = page.locator('.cache-player-page');
  const handSet = player.getByTestId('tv-cast-hand-set');
  await expect(handSet).toBeVisible();
  await expect(handSet).toContainText('雾港疑云 第一季 第1集');
  await expect(player.locator('video')).toHaveCount(0);
  expect((await television(living)).status).toBe('正在播放');

  // "切换设备": the picker sheet; the other television takes the cast over, the first lets go.
  await handSet.getByRole('button', { name: '切换设备' }).click();
  // This picker is given no drama, so it marks no row as the connected one.
  await expect(page.getByRole('button', { name: '客厅电视' })).toBeVisible();
  await expect(page.getByRole('img', { name: '已连接' })).toHaveCount(0);
  const handedOver = (await television(living)).time;
  await page.getByRole('button', { name: '卧室电视' }).click();
  await expect.poll(async () => (await television(bedroom)).status, { timeout: 15_000 }).toBe('正在播放');
  expect(await television(living)).toMatchObject({ src: '', status: '未连接' });
  // It goes on from about where the first one was (the page knows the position to a report's age).
  expect((await television(bedroom)).time).toBeGreaterThan(handedOver - 2.5);
  expect((await television(bedroom)).src).toContain('/media/cast_sample.mp4');
  await expect(handSet).toBeVisible();

  // Some seconds on, the cast ends: the television stops, the player plays from where it was.
  await expect.poll(async () => (await television(bedroom)).time, { timeout: 20_000 }).toBeGreaterThan(8);
  const last = (await television(bedroom)).time;
  await handSet.getByRole('button', { name: '退出投屏' }).click();
  await expect(handSet).toHaveCount(0);
  await expect.poll(async () => (await television(bedroom)).src, { timeout: 5_000 }).toBe('');
  await expect.poll(() => videoTime(page, '.cache-player-page'), { timeout: 20_000 }).toBeGreaterThan(0);
  const resumed = await videoTime(page, '.cache-player-page');
  expect(resumed).toBeGreaterThanOrEqual(last - 2.5);
  expect(resumed).toBeLessThan(last + 3);
  // The details page below keeps its own player quiet.
  const playingElsewhere = await page.evaluate(
    () =>
      [...document.querySelectorAll('video')].filter((v) => !v.paused && !v.closest('.cache-player-page'))
        .length,
  );
  expect(playingElsewhere).toBe(0);

  // Leaving the player keeps where it was: the card reads the share watched.
  const { time, duration } = await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.cache-player-page video');
    return { time: video?.currentTime ?? 0, duration: video?.duration ?? 0 };
  });
  await page.goBack();
  await expect(player).toHaveCount(0);
  const watched = Math.trunc((Math.floor(time) * 100) / Math.floor(duration));
  const shown = async () =>
    Number((await page.getByTestId('cache-card').innerText()).match(/观看至(\d+)%/)?.[1] ?? -1);
  await expect.poll(shown).toBeGreaterThanOrEqual(watched);
  expect(await shown()).toBeLessThanOrEqual(watched + 6);
});
