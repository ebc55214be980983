import { randomUUID } from 'node:crypto';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { FIXTURE_URL, reportAttributes, reportsOf, useDevice } from './support/fixture';
import { storePreferences } from './support/main_frame';

const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;
/** The drama the tests cast: its episodes play the 40-second video first. */
const DRAMA = 1;
const TITLE = '雾港疑云 第一季';

/** A room of its own for each test, so parallel tests never see each other's televisions. */
async function pickRoom(context: BrowserContext): Promise<string> {
  const room = `t${randomUUID().replaceAll('-', '')}`;
  await context.addInitScript((name) => {
    localStorage.setItem('cast.room', name);
  }, room);
  return room;
}

/** Opens a simulated television of `room` in a page of its own. */
async function openTv(context: BrowserContext, room: string, name: string, switches = ''): Promise<Page> {
  const tv = await context.newPage();
  const query = new URLSearchParams({ room, name });
  await tv.goto(`${FIXTURE_URL}/tv/?${query}${switches}`);
  await expect(tv.locator('#tv-status')).toHaveText('等待连接');
  return tv;
}

interface TvVideo {
  src: string;
  paused: boolean;
  time: number;
  status: string;
}

function tvVideo(tv: Page): Promise<TvVideo> {
  return tv.evaluate(() => {
    const video = document.getElementById('tv-video') as HTMLVideoElement;
    return {
      src: video.getAttribute('src') ?? '',
      paused: video.paused,
      time: video.currentTime,
      status: document.getElementById('tv-status')?.textContent ?? '',
    };
  });
}

/**
 * Opens the drama's details page from a feed card, as a person does, with a device id of the
 * test's own; answers that id once the drama's own player plays.
 */
async function openDetails(page: Page): Promise<string> {
  // biome-ignore lint/correctness/useHookAtTopLevel: the fixture's device helper, not a React hook
  const uuid = await useDevice(page, { variants: { dramaShapes: { [String(DRAMA)]: ['longFirst'] } } });
  await storePreferences(page, { splash: true });
  // The televisions' pages opened after it: the app's tab must be the one in front again.
  await page.bringToFront();
  await page.goto(`${HARNESS_URL}/details.html`);
  await page.getByRole('button', { name: `卡片${DRAMA}` }).click({ timeout: 30_000 });
  await expect(page.getByText(TITLE).first()).toBeVisible();
  await expect.poll(() => localTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  return uuid;
}

/** The time of the page's own playing video, or -1 without one. */
function localTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    return video && video.readyState > 0 ? video.currentTime : -1;
  });
}

/** The player's casting button (its controls show on a tap). */
async function castButton(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: '投屏', exact: true });
  if (!(await button.isVisible()))
    await page
      .locator('.mivo-player')
      .first()
      .click({ position: { x: 100, y: 60 } });
  await button.click();
}

/** The panel's position text in seconds. */
async function panelSeconds(page: Page): Promise<number> {
  const [minutes, seconds] = (await page.getByTestId('cast-position').innerText()).split(':').map(Number);
  return minutes * 60 + seconds;
}

test('a cast reaches the television, follows it, switches to another and comes back', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Notifications allowed: the casting notification's permission prompt stays away.
  await context.grantPermissions(['notifications']);
  const room = await pickRoom(context);
  const living = await openTv(context, room, '客厅电视');
  const bedroom = await openTv(context, room, '卧室<b>电视</b>');
  await openDetails(page);
  await expect.poll(() => localTime(page), { timeout: 20_000 }).toBeGreaterThan(3);

  // Both televisions are found; the names are shown as text.
  await castButton(page);
  await expect(page.getByRole('button', { name: '客厅电视' })).toBeVisible();
  await expect(page.getByRole('button', { name: '卧室<b>电视</b>' })).toBeVisible();
  const handOver = await localTime(page);
  await page.getByRole('button', { name: '客厅电视' }).click();

  // It plays from the hand-over second, and the panel's time follows the element's own.
  await expect.poll(async () => (await tvVideo(living)).status, { timeout: 15_000 }).toBe('正在播放');
  const first = await tvVideo(living);
  expect(first.src).toContain('/media/cast_sample.mp4');
  expect(first.time).toBeGreaterThanOrEqual(Math.floor(handOver));
  expect(first.time).toBeLessThan(handOver + 4);
  await expect(page.getByRole('button', { name: '切换设备' })).toBeVisible();
  // The remote control names the television it casts to.
  await expect(page.getByTestId('cast-device')).toHaveText('正在投屏：客厅电视');
  await page.screenshot({ path: test.info().outputPath('remote-control.png') });
  await expect(page.getByTestId('cast-duration')).toHaveText('00:40');
  await expect
    .poll(async () => Math.abs((await panelSeconds(page)) - (await tvVideo(living)).time), { timeout: 5_000 })
    .toBeLessThanOrEqual(1.5);

  // Pause and play act on the television's element.
  await page.getByRole('button', { name: '暂停' }).click();
  await expect.poll(async () => (await tvVideo(living)).paused).toBe(true);
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible();
  await page.getByRole('button', { name: '播放' }).click();
  await expect.poll(async () => (await tvVideo(living)).paused).toBe(false);
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();

  // A drag of the slider seeks the television to where the finger is lifted (about 3/4 in).
  const slider = page.getByRole('slider', { name: '播放进度' });
  const box = await slider.boundingBox();
  if (box === null) throw new Error('no slider');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.3, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.75, y, { steps: 4 });
  await page.mouse.up();
  await expect.poll(async () => (await tvVideo(living)).time, { timeout: 5_000 }).toBeGreaterThan(26);
  await expect.poll(() => panelSeconds(page), { timeout: 5_000 }).toBeGreaterThan(26);

  // Switching: the first television stops and lets go, the second plays.
  await page.getByRole('button', { name: '切换设备' }).click();
  await expect(page.getByRole('button', { name: '客厅电视' })).toContainText('✓');
  await page.getByRole('button', { name: '卧室<b>电视</b>' }).click();
  await expect.poll(async () => (await tvVideo(bedroom)).status, { timeout: 15_000 }).toBe('正在播放');
  expect(await tvVideo(living)).toMatchObject({ src: '', status: '未连接' });
  expect((await tvVideo(bedroom)).time).toBeGreaterThan(20);
  await expect(page.getByTestId('cast-device')).toHaveText('正在投屏：卧室<b>电视</b>');

  // Exit stops the television and gives the page its own player back.
  await page.getByRole('button', { name: '退出投屏' }).click();
  await expect(page.getByTestId('tv-cast-hand-set')).toHaveCount(0);
  await expect.poll(() => localTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(async () => (await tvVideo(bedroom)).src, { timeout: 5_000 }).toBe('');
  await expect.poll(async () => (await tvVideo(bedroom)).status).toBe('未连接');
  expect(errors).toEqual([]);
});

test('from the full-screen remote control the picker is a side panel; its help link leaves full screen', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const room = await pickRoom(context);
  await openTv(context, room, '客厅电视');
  await openDetails(page);
  await castButton(page);
  await page.getByRole('button', { name: '客厅电视' }).click();
  await page.getByRole('button', { name: '切换设备' }).waitFor();

  await page.getByRole('button', { name: '全屏' }).click();
  await expect(page.getByRole('button', { name: '全屏' })).toHaveCount(0);
  await page.getByRole('button', { name: '切换设备' }).click();
  // The panel: 40 % of the width at the right edge, no "取消" row.
  const panel = page.locator('.tv-cast--panel');
  await expect(panel).toBeVisible();
  const width = page.viewportSize()?.width ?? 0;
  await expect
    .poll(async () => {
      const box = await panel.boundingBox();
      return box ? [Math.round(box.x + box.width), Math.round(box.width)] : null;
    })
    .toEqual([width, Math.round(width * 0.4)]);
  await expect(page.getByRole('button', { name: '取消' })).toHaveCount(0);

  await page.getByRole('button', { name: '投屏助手' }).click();
  await expect(page.getByRole('heading', { name: '投屏助手' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).first().click();
  // Back below the help page, the remote control is in portrait again.
  await expect(page.getByRole('button', { name: '全屏' })).toBeVisible();
  await expect(panel).toHaveCount(0);
});

test('the casting reports reach the collector; a failing television and one that ignores the stop', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const room = await pickRoom(context);
  const failing = await openTv(context, room, '坏电视', '&failPlay=1');
  const stubborn = await openTv(context, room, '倔电视', '&ignoreStop=1');
  const uuid = await openDetails(page);

  // Playback fails on the first: the connection and the failure are reported with the cast id.
  await castButton(page);
  await page.getByRole('button', { name: '坏电视' }).click();
  await expect(failing.locator('#tv-status')).toHaveText('播放失败');
  await expect
    .poll(async () => (await reportsOf(page.request, uuid, 'video/casting')).map(reportAttributes))
    .toEqual([
      expect.objectContaining({ code: 0, msg: '设备连接成功', video_name: TITLE, video_content: '第1集' }),
      expect.objectContaining({ code: 500, msg: '模拟电视播放失败', video_content: '第1集' }),
    ]);
  const [connect, failure] = (await reportsOf(page.request, uuid, 'video/casting')).map(reportAttributes);
  expect(connect.terminal_model).toMatchObject({
    name: '坏电视',
    uid: await failing.evaluate(() => document.body.dataset.uid),
  });
  expect(typeof connect.cast_id).toBe('string');
  expect(failure.cast_id).toBe(connect.cast_id);

  // The switch to the second releases the first, with its end report.
  await page.getByRole('button', { name: '切换设备' }).click();
  await page.getByRole('button', { name: '倔电视' }).click();
  await expect.poll(async () => (await tvVideo(stubborn)).status, { timeout: 15_000 }).toBe('正在播放');
  await expect.poll(async () => (await reportsOf(page.request, uuid, 'video/casting/end')).length).toBe(1);

  // The second ignores the stop: the player comes back, the television plays on, nothing more ends.
  await page.getByRole('button', { name: '退出投屏' }).click();
  await expect(page.getByTestId('tv-cast-hand-set')).toHaveCount(0);
  await page.waitForTimeout(1_000);
  expect(await tvVideo(stubborn)).toMatchObject({ paused: false, status: '正在播放' });
  expect(await reportsOf(page.request, uuid, 'video/casting/end')).toHaveLength(1);
});

test('a television that refuses keeps "正在连接" until the exit brings the player back', async ({
  page,
  context,
}) => {
  const room = await pickRoom(context);
  await openTv(context, room, '不接受的电视', '&refuse=1');
  await openDetails(page);
  await castButton(page);
  await page.getByRole('button', { name: '不接受的电视' }).click();
  await expect(page.getByRole('button', { name: '正在连接' })).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(page.getByRole('button', { name: '正在连接' })).toBeVisible();
  await page.getByRole('button', { name: '正在连接' }).click();
  await expect(page.getByRole('button', { name: '不接受的电视' })).toHaveCount(0);
  await page.getByRole('button', { name: '退出投屏' }).click();
  await expect(page.getByTestId('tv-cast-hand-set')).toHaveCount(0);
  await expect.poll(() => localTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
});

test('with no television the message shows after the search time-out; the help page opens from the link', async ({
  page,
  context,
}) => {
  await pickRoom(context);
  await openDetails(page);
  await page.clock.install();
  await castButton(page);
  await expect(page.getByText('正在搜索投屏设备')).toBeVisible();
  await page.clock.runFor(14_000);
  await expect(page.getByText('未搜索到设备，请检测是否连接到同一Wifi网络')).toHaveCount(0);
  await page.clock.runFor(1_500);
  await expect(page.getByText('未搜索到设备，请检测是否连接到同一Wifi网络')).toBeVisible();

  // The help link opens the help page above the still open sheet.
  await page.getByRole('button', { name: '投屏助手' }).click();
  await expect(page.getByRole('heading', { name: '投屏助手' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '找不到设备怎么办?' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByRole('button', { name: '取消' })).toBeVisible();
});
