/*
 * Drives the player harness page in a real browser: playback from several sources, the loading
 * sequence, and recovery after dropped connections. A test builds the harness address with its
 * source and options, then reads the position and the event names that the page shows. Faults are
 * set on the fixture server under a random device id, which must be registered before the page
 * opens with it. Most waits are polls, because playback moves on while the test looks.
 */
import { randomUUID } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { setDeviceProfile } from './support/fixture';
import { events, FIXTURE_PORT, HARNESS_URL, position } from './support/player';

/**
 * The query is appended behind the fixture parameter, so it has to begin with "&": with the
 * default ports, "&src=mp4" ends as player.html?fixture=4010&src=mp4.
 */
const harness = (query = '') => `${HARNESS_URL}/player.html?fixture=${FIXTURE_PORT}${query}`;

/**
 * Sets the faults of a device of this test's own and answers its id, which the harness puts on
 * every media address: tests running beside it never meet these faults.
 */
async function faultyDevice(page: Page, switches: Record<string, unknown>): Promise<string> {
  const device = randomUUID();
  await setDeviceProfile(page.request, device, { switches });
  return device;
}

/**
 * Sends a profile without switches under the same id, so that a fault with no count can stop in
 * the middle of a test.
 */
async function clearFaults(page: Page, device: string): Promise<void> {
  await setDeviceProfile(page.request, device, {});
}

/** Taps the picture so that the bars show (they hide themselves after 6 s). */
async function showBars(page: Page): Promise<void> {
  // A tap on the picture toggles the bars, so tapping while they show would hide them.
  if (await page.getByTestId('control-bottom').isVisible()) return;
  await page.getByTestId('player-gestures').tap({ position: { x: 60, y: 60 } });
  await expect(page.getByTestId('control-bottom')).toBeVisible();
}

/**
 * Answers the array at once and the listener keeps filling it. Call this before the page opens, or
 * errors thrown during loading are missed, and compare the array at the end of the test.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

// The last two cases share the HLS source; the extra query only asks the harness for hls.js,
// giving "&src=hls&hls=js".
for (const [name, src, query] of [
  ['MP4', 'mp4', ''],
  ['HLS', 'hls', ''],
  ['HLS through hls.js', 'hls', '&hls=js'],
] as const) {
  test(`plays the ${name} episode through the player frame, seeks, changes speed and goes full screen`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.goto(harness(`&src=${src}${query}`));

    await expect.poll(() => events(page), { timeout: 20_000 }).toContain('onInitialized');
    await expect(page.getByTestId('mivo-player').locator('video')).toHaveCount(1);
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect(Number(await page.getByTestId('duration').innerText())).toBeGreaterThan(4);

    // Pause and play from the bottom bar.
    await showBars(page);
    await page.getByRole('button', { name: '暂停' }).click();
    await expect(page.getByRole('button', { name: '播放' })).toBeVisible();
    // A video still playing at normal speed would move by about 0.5 s during the wait, beyond the
    // 0.3 s allowed for a late pause.
    const paused = await position(page);
    await page.waitForTimeout(500);
    expect(Math.abs((await position(page)) - paused)).toBeLessThan(0.3);

    // Seek: a tap on the seek bar's track at 80 %.
    await showBars(page);
    const track = page.getByRole('slider', { name: '播放进度' });
    const box = await track.boundingBox();
    if (!box) throw new Error('no seek bar');
    // The click goes to a point of the window, so the track's box is added in. On an episode of 5
    // s, 80 % lands near 4.0, which is past the 3.5 awaited next.
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
    await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(3.5);
    await expect.poll(() => events(page)).toContain('onSeek');

    // Speed: the page passes 1.5.
    await page.getByRole('button', { name: '1.5倍' }).click();
    await expect(page.getByText('已为您开启1.5倍速播放')).toBeVisible();
    // The message alone would not prove the change, so the rate is read from the video element
    // itself.
    await expect
      .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate))
      .toBe(1.5);

    // Full screen and back.
    await showBars(page);
    await page.getByRole('button', { name: '全屏' }).click();
    await expect(page.getByTestId('full')).toHaveText('true');
    await expect(page.getByTestId('mivo-player')).toHaveAttribute('data-full-screen', 'true');
    // The box grows to the window's height (over half a second).
    await expect
      .poll(async () => (await page.getByTestId('mivo-player').boundingBox())?.height ?? 0)
      .toBeGreaterThan(800);
    // The bars may have hidden themselves while the box grew, and the buttons used next belong to
    // them.
    await showBars(page);
    await expect(page.getByRole('button', { name: '选集' })).toBeVisible();
    await page.getByTestId('control-top').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('full')).toHaveText('false');
    await expect(page.getByTestId('mivo-player')).toHaveAttribute('data-full-screen', 'false');

    expect(await events(page)).not.toContain('onLoadError');
    expect(errors).toEqual([]);
  });
}

test('the loading caption leaves as the first picture shows, before the control layer is drawn', async ({
  page,
}) => {
  // What the player shows after each change of the page: the caption, the control layer, and
  // whether a picture is there (a frame for the position, which has moved on from the start).
  await page.addInitScript(() => {
    // The recorder is installed before the page's own scripts run, so that no early state is lost.
    // A caption that shows only briefly could slip between two polls from the test.
    const screens: { caption: boolean; controls: boolean; picture: boolean }[] = [];
    (window as unknown as { __screens: typeof screens }).__screens = screens;
    // Only added and removed elements wake the observer; a video that merely gets further with
    // loading adds no entry.
    new MutationObserver(() => {
      const player = document.querySelector('[data-testid="mivo-player"]');
      if (!player) return;
      const video = player.querySelector('video');
      const now = {
        caption: player.querySelector('[data-testid="player-not-loaded"] .custom-loading__caption') !== null,
        controls: player.querySelector('[data-testid="control-layer"]') !== null,
        picture: (video?.readyState ?? 0) >= 2 && (video?.currentTime ?? 0) > 0,
      };
      const last = screens[screens.length - 1];
      // The picture is left out of the comparison, so each entry holds its value at the moment the
      // caption or the control layer changed. The first entry is stored too, because there is no
      // last one to equal it.
      if (last?.caption !== now.caption || last?.controls !== now.controls) screens.push(now);
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(harness('&src=mp4'));
  await expect(page.getByTestId('control-layer')).toHaveCount(1, { timeout: 20_000 });
  const screens = await page.evaluate(
    () =>
      (window as unknown as { __screens: { caption: boolean; controls: boolean; picture: boolean }[] })
        .__screens,
  );
  // States from before the caption appeared are cut off. If it never appeared, findIndex gives -1
  // and slice keeps just the last entry, which then fails the comparison with three.
  const shown = screens.slice(screens.findIndex((s) => s.caption));
  expect(shown.map(({ caption, controls }) => ({ caption, controls }))).toEqual([
    { caption: true, controls: false },
    { caption: false, controls: false },
    { caption: false, controls: true },
  ]);
  // Entry 1 is the moment the caption has gone and the controls are not there yet; a frame must
  // already be showing then, or the viewer would see an empty player.
  expect(shown[1].picture).toBe(true);
});

test('plays a downloaded episode from the file system', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto(harness());
  await page.getByRole('button', { name: '打开下载的 MP4' }).click();
  await expect.poll(() => events(page), { timeout: 20_000 }).toContain('onInitialized');
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  // A blob address shows that the video plays from data held by the browser and not straight from
  // a media address of the server.
  expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  expect(errors).toEqual([]);
});

test('recovers with "重试" from a server that drops the connection', async ({ page }) => {
  const errors = watchErrors(page);
  // With a count of 1 the fault is used up by the first attempt, so the retry below succeeds
  // without clearing the profile.
  const device = await faultyDevice(page, { dropConnection: true, pathPrefix: '/media/', count: 1 });
  await page.goto(harness(`&src=mp4&uuid=${device}`));
  await expect(page.getByText('视频加载失败')).toBeVisible({ timeout: 20_000 });
  expect((await events(page)).some((e) => e.startsWith('onLoadError:'))).toBe(true);
  expect(await events(page)).not.toContain('onInitialized');

  await page.getByRole('button', { name: '重试' }).click();
  await expect.poll(() => events(page), { timeout: 20_000 }).toContain('onInitialized');
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await expect(page.getByText('视频加载失败')).toHaveCount(0);
  // One play-event id across the retry.
  const ids = await page.evaluate(() =>
    (window as unknown as { __playerEvents: unknown[][] }).__playerEvents
      .filter(([name]) => name === 'onInitialized')
      .map(([, id]) => id),
  );
  // The failed attempt reported no initialization, so the one entry comes from the retry.
  expect(ids).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('recovers with "重试" when the connection drops in the middle of an HLS episode', async ({ page }) => {
  const errors = watchErrors(page);
  // Every request for the last segment fails: the first two play, then the stream breaks.
  const device = await faultyDevice(page, { dropConnection: true, pathPrefix: '/media/hls/sample2' });
  await page.goto(harness(`&src=hls&hls=js&uuid=${device}`));
  await expect.poll(() => events(page), { timeout: 20_000 }).toContain('onInitialized');
  await expect(page.getByText(/^视频加载失败/)).toBeVisible({ timeout: 50_000 });
  const before = await position(page);
  // The position shows that the stream really played before it broke, so this is not a failure at
  // the start.
  expect(before).toBeGreaterThan(2);
  // This fault has no count and would hit the retry as well, so it must be cleared before the
  // button is clicked.
  await clearFaults(page, device);

  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText(/^视频加载失败/)).toHaveCount(0, { timeout: 20_000 });
  // Playback has to get beyond the break: if it stopped at 4.0, the position must pass 4.5.
  await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(before + 0.5);
  expect(errors).toEqual([]);
});
