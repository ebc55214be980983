/*
 * Checks the details page from opening to leaving: playback and its reports, resuming, casting,
 * the login prompt, paused downloads and the states without a playing video. openDrama starts the
 * app with a device profile, clicks a card and answers the device id, which the tests use to look
 * up the reports and requests of that device. Playback is judged by polling the video element's
 * time, so a test goes on only once the picture really moves. Where a test leaves or pauses
 * something, it takes a reading first and compares later values with it. The download test starts
 * from a harness page instead of the home feed.
 */
import { randomUUID } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import {
  type DeviceProfile,
  FIXTURE_URL,
  reportAttributes,
  reportsOf,
  requestsOf,
  useDevice,
} from './support/fixture';
import { openMainFrame, storePreferences } from './support/main_frame';

/**
 * The port can be set through HARNESS_PORT; 4174 applies when it is unset.
 */
const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;

/** Dramas of the home feed's first tab, as their cards show them. */
const CARDS: Record<number, { name: string; season: string }> = {
  1: { name: '雾港疑云', season: '第一季' },
  2: { name: '雾港疑云', season: '第二季' },
  3: { name: '星海边境', season: '第一季' },
};

/** The home feed's card of a drama. */
function card(page: Page, id: number) {
  // Callers must pass an id that is a key of CARDS, since the texts listed there are what identify
  // the card.
  const { name, season } = CARDS[id] ?? { name: '', season: '' };
  // Dramas 1 and 2 share a name, so only the season tells their cards apart.
  return page.locator('.drama-item').filter({ hasText: name }).filter({ hasText: season }).first();
}

/** Opens a drama from its card in the home feed, as a person does; answers the device id. */
async function openDrama(page: Page, id: number, profile: DeviceProfile = {}): Promise<string> {
  // Agreed to the privacy policy before (the reduced mode asks for it on the main frame).
  const uuid = await openMainFrame(page, { profile, preferences: { agree_privacy: true } });
  // The function returns right after the click, without waiting for the page: what appears next
  // depends on the profile, so each caller waits for the sign of its own state.
  await card(page, id).click({ timeout: 30_000 });
  return uuid;
}

/** A tap on the player shows its bars. */
async function showControls(page: Page): Promise<void> {
  await page.getByTestId('player-gestures').tap({ position: { x: 60, y: 60 } });
}

/** The playing video element's current time, or -1 without one. */
function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    // More than one video element can exist at a time, so the playing one is preferred. If all are
    // paused the first one answers, and its time then stands still.
    const video =
      [...document.querySelectorAll('video')].find((v) => !v.paused) ?? document.querySelector('video');
    // With -1 for a missing element, a poll for a time above zero simply keeps waiting until the
    // player exists.
    return video ? video.currentTime : -1;
  });
}

function videoSource(page: Page): Promise<string> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    // currentSrc stays empty until the browser has chosen a source, so src fills in before that.
    return video ? video.currentSrc || video.src : '';
  });
}

test.describe('details page with player', () => {
  // This hook covers the tests of this group alone; those outside it do not fail on page errors.
  test.beforeEach(({ page }) => {
    page.on('pageerror', (error) => {
      throw error;
    });
  });

  test('MP4 plays from a card, with its reports at the collector', async ({ page, request }) => {
    const uuid = await openDrama(page, 1);
    await expect(page.getByText('雾港疑云 第一季').first()).toBeVisible();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
    expect(await videoSource(page)).toMatch(/sample\.mp4\?uuid=/);
    // Reports arrive some time after playback begins, so the first one is polled for before its
    // attributes are read.
    await expect.poll(async () => (await reportsOf(request, uuid, 'video/initialized')).length).toBe(1);
    const [initialized] = await reportsOf(request, uuid, 'video/initialized');
    const attrs = reportAttributes(initialized);
    expect(attrs.video_name).toBe('雾港疑云 第一季');
    expect(attrs.video_content).toBe('第1集');
    expect(String(attrs.video_url)).toMatch(/\/media\/sample\.mp4\?uuid=/);
    expect(await reportsOf(request, uuid, 'video/start')).toHaveLength(1);
  });

  test('HLS plays; leaving writes a history row that the next opening resumes from', async ({
    page,
    request,
  }) => {
    const uuid = await openDrama(page, 2, { variants: { dramaShapes: { '2': ['hlsFirst'] } } });
    // Waiting past 1.5 s makes the saved position at least one whole second, so a resumed start
    // can be told from a start at 0.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(1.5);
    // A blob: address appears when a script feeds the stream to the element, an .m3u8 address when
    // the browser plays the playlist itself; either is accepted.
    expect(await videoSource(page)).toMatch(/^blob:|\.m3u8/);
    // Read before leaving, this is a lower bound, because the video runs on until the page closes.
    const before = await videoTime(page);
    await page.goBack();
    await expect(card(page, 2)).toBeVisible();
    // The page writes its row when it has gone, after its way out.
    await page.waitForTimeout(1000);
    await card(page, 2).click();
    // The new player starts where the last visit stopped (the history keeps whole seconds, rounded up).
    const starts = async () =>
      (await reportsOf(request, uuid, 'video/initialized')).map((r) =>
        Number(reportAttributes(r).start_position),
      );
    // Each opening sends one such report, so the second marks the new player's start.
    await expect.poll(async () => (await starts()).length, { timeout: 20_000 }).toBe(2);
    const [first, second] = await starts();
    expect(first).toBe(0);
    // For example, a reading of 1.7 is floored to 1, while the history would hold 2 or more after
    // rounding up; the comparison passes without depending on the exact moment of leaving.
    expect(second).toBeGreaterThanOrEqual(Math.floor(before));
    expect(second).toBeGreaterThan(0);
  });

  test('in full screen the next-episode button skips episodes without sources', async ({ page, request }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    const uuid = await openDrama(page, 3, { variants: { dramaShapes: { '3': ['gaps'] } } });
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.2);
    // This click is meant to bring up the bars. Its failure is ignored, because the click on the
    // next-episode button below waits for that button and fails the test if it never appears.
    await page
      .locator('.mivo-player')
      .first()
      .click({ position: { x: 400, y: 200 } })
      .catch(() => {});
    await page.getByRole('button', { name: '下一集' }).click();
    // Episode 2 is missing and 3 has no source: the next playable one is 4.
    await expect
      .poll(async () =>
        (await reportsOf(request, uuid, 'video/initialized')).map((r) => reportAttributes(r).video_content),
      )
      .toContain('第4集');
  });
});

test('casting to the simulated television and back', async ({ page, context, request }) => {
  await context.grantPermissions(['notifications']);
  // A fresh room name for each run keeps this television apart from those of other runs.
  const room = `d${randomUUID().replaceAll('-', '')}`;
  // The script runs before the page's own scripts at every navigation, so it has to be registered
  // before openDrama loads the app. The television gets the same room through its address.
  await context.addInitScript((name) => localStorage.setItem('cast.room', name), room);
  const tv = await context.newPage();
  await tv.goto(`${FIXTURE_URL}/tv/?${new URLSearchParams({ room, name: '客厅电视' })}`);
  // The television must be waiting in the room before the viewer looks for it.
  await expect(tv.locator('#tv-status')).toHaveText('等待连接');
  // The television's page was opened last and lies in front; the viewer's page has to come forward
  // before it plays.
  await page.bringToFront();
  const uuid = await openDrama(page, 1);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);

  await showControls(page);
  await page.getByRole('button', { name: '投屏' }).first().click();
  await page.getByRole('button', { name: '客厅电视' }).click();
  // The browser has no Wi-Fi address: the television gets the episode's address as it is.
  await expect
    .poll(() => tv.evaluate(() => document.getElementById('tv-video')?.getAttribute('src') ?? ''), {
      timeout: 15_000,
    })
    .toMatch(/\/media\/sample\.mp4\?uuid=/);
  await expect(page.getByText('退出投屏')).toBeVisible();
  // Casting removes the local player altogether rather than pausing it; leaving the cast brings
  // one video element back.
  expect(await page.locator('video').count()).toBe(0);
  await expect
    .poll(async () => (await reportsOf(request, uuid, 'button/click')).map((r) => reportAttributes(r).module))
    .toContain('投屏');

  await page.getByText('退出投屏').click();
  await expect.poll(() => page.locator('video').count(), { timeout: 15_000 }).toBe(1);
  await expect(page.getByText('退出投屏')).toHaveCount(0);
});

test('in full screen the comment input asks a logged-out viewer to log in; closing it opens nothing', async ({
  page,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await openDrama(page, 1, { config: { show_danmu: 1 } });
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.2);
  await showControls(page);
  await page.getByText('忍不住了我，弹幕要走一波~').click();
  const login = page.getByRole('dialog', { name: '登录' });
  await expect(login).toBeVisible();
  await login.getByRole('button', { name: '关闭' }).click();
  await expect(login).toHaveCount(0);
  // Closing the login must not carry on to the comment input that was asked for.
  await expect(page.getByRole('textbox', { name: '弹幕内容' })).toHaveCount(0);
  // The video goes on after the refused login.
  const at = await videoTime(page);
  // A paused video would keep returning the same time, so any larger value proves that it is
  // playing.
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(at);
});

// The download is queued from a harness page, in place of the episode cache sheet.
test('a running download pauses while the details page is on top and goes on after it', async ({
  page,
  request,
}) => {
  // The slow rate keeps the download running throughout the test and makes a pause measurable.
  const uuid = await useDevice(page, { switches: { bytesPerSecond: 400_000, pathPrefix: '/media/gen/' } });
  await storePreferences(page, { splash: true });
  const file = `${FIXTURE_URL}/media/gen/details/${60_000_000}.mp4?uuid=${uuid}`;
  await page.goto(`${HARNESS_URL}/details.html?download=${encodeURIComponent(file)}`);
  await page.getByRole('button', { name: '缓存' }).click({ timeout: 30_000 });
  // Adds up the bytes of all the device's GET requests under the prefix, since a download that
  // pauses and resumes may be spread over several. An entry without bytesSent counts as 0.
  const sent = async () =>
    (await requestsOf(request, uuid))
      .filter((r) => r.path.startsWith('/media/gen/') && r.method === 'GET')
      .reduce((sum, r) => sum + ((r as { bytesSent?: number }).bytesSent ?? 0), 0);
  await expect.poll(sent, { timeout: 15_000 }).toBeGreaterThan(200_000);

  await page.getByRole('button', { name: '卡片1' }).click();
  await expect(page.getByText('雾港疑云 第一季').first()).toBeVisible();
  // Parked: after a moment for the bytes under way, nothing more arrives.
  await page.waitForTimeout(1500);
  // At 400,000 bytes per second, a download still running would add about 600,000 bytes in the 1.5
  // s between the two readings, so equal sums mean that it has stopped.
  const parked = await sent();
  await page.waitForTimeout(1500);
  expect(await sent()).toBe(parked);

  await page.goBack();
  await expect(page.getByRole('button', { name: '卡片1' })).toBeVisible();
  // The margin of 100,000 bytes is about a quarter of a second of transfer, enough to show that
  // data flows again.
  await expect.poll(sent, { timeout: 15_000 }).toBeGreaterThan(parked + 100_000);
});

test.describe('details page states', () => {
  test('a drama without episodes shows the no-source notice', async ({ page }) => {
    await openDrama(page, 3, { variants: { dramaShapes: { '3': ['unreleased'] } } });
    await expect(page.getByText('暂无播放源，小编正在搞剧...')).toBeVisible({ timeout: 15_000 });
  });

  test('an episode list without sources shows the play symbol', async ({ page }) => {
    await openDrama(page, 3, { variants: { dramaShapes: { '3': ['noEpisodes'] } } });
    await expect(page.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 15_000 });
  });

  test('a drama taken offline shows its dialog; the button leaves the page', async ({ page }) => {
    await openDrama(page, 1, { variants: { dramaShapes: { '1': ['offline'] } } });
    await expect(page.getByText('该资源暂时被打入了冷宫~')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: '我知道了' }).click();
    // Seeing the feed's card again is the proof that the button closed the page.
    await expect(card(page, 1)).toBeVisible();
  });

  test('opened offline: the body offers a refresh, the play symbol toasts', async ({ page, context }) => {
    // A first visit loads the page's code, which an installed app has on the phone.
    await openDrama(page, 1);
    await expect(page.getByText('雾港疑云 第一季').first()).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    // The network goes only after the first visit has loaded the page's code; cut earlier, the
    // page itself could not open and its offline state would never show.
    await context.setOffline(true);
    await card(page, 1).click();
    await expect(page.getByText('网络已走丢，请刷新重试')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: '刷新' })).toBeVisible();
    await page.getByRole('button', { name: '播放' }).click();
    await expect(page.getByText('网络离奇走丢了，请您检查网络').first()).toBeVisible();
    await context.setOffline(false);
    // Back online the body offers its retry, which loads the drama.
    await page.getByRole('button', { name: /刷新|重试/ }).click();
    await expect(page.getByText('雾港疑云 第一季').first()).toBeVisible({ timeout: 15_000 });
  });

  test('the reduced mode opens the page without player', async ({ page }) => {
    await openDrama(page, 1, { config: { show: 0 } });
    await expect(page.getByText('剧集简介:')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('评分:')).toBeVisible();
    // The count is read once, without waiting, so it has to follow the checks that the
    // introduction is on screen; read earlier, it could be 0 just because nothing had been drawn
    // yet.
    expect(await page.locator('video').count()).toBe(0);
  });
});
