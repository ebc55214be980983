import { expect, type Page, test } from '@playwright/test';
import { type DeviceProfile, requestsOf } from './support/fixture';
import { dramaCard, openMainFrame } from './support/main_frame';

// Episodes streamed as HLS over poor links, opened from the home feed as a person does: the
// picture goes on as data comes, with the speed shown while it waits, and no failure or time-out
// that the link does not deserve.

/** The second drama of the home feed, whose episodes list their HLS stream first. */
const HLS_DRAMA = { variants: { dramaShapes: { '2': ['hlsFirst'] } } };

/** Opens that drama as a fresh device with these switches; answers the device id. */
async function openHlsDrama(page: Page, switches: Record<string, unknown>): Promise<string> {
  const profile: DeviceProfile = { ...HLS_DRAMA, switches };
  const uuid = await openMainFrame(page, { profile, preferences: { agree_privacy: true } });
  await dramaCard(page, '雾港疑云', '第二季').click({ timeout: 30_000 });
  return uuid;
}

function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
}

/** What the player shows over the picture now: its loading caption and any failure. */
function overlayTexts(page: Page): Promise<{ caption: string | null; failed: boolean }> {
  return page.evaluate(() => {
    const texts = [...document.querySelectorAll('body *')]
      .filter((node) => node.childElementCount === 0)
      .map((node) => node.textContent ?? '');
    return {
      caption: texts.find((text) => text.startsWith('正在疯狂加载中... ')) ?? null,
      failed: texts.some((text) => text.includes('视频加载失败')),
    };
  });
}

test('an HLS episode the browser plays itself over a link slower than its bit rate plays to its end, its speed never 0', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // About 3.5 kB/s for a stream of about 32 kB per second of video: each 2-second segment takes
  // longer to come than the 15 s after which a wait without data is given up.
  await openHlsDrama(page, { bytesPerSecond: 3500, pathPrefix: '/media/hls/' });
  await expect.poll(() => videoTime(page), { timeout: 40_000 }).toBeGreaterThan(0);
  // From the first picture to the third segment (4 s to 6 s), the player waits twice.
  const captions = new Set<string>();
  let failed = false;
  const deadline = Date.now() + 100_000;
  while ((await videoTime(page)) < 4.5 && Date.now() < deadline && !failed) {
    const now = await overlayTexts(page);
    if (now.caption) captions.add(now.caption);
    failed = now.failed;
    await page.waitForTimeout(400);
  }
  expect(failed).toBe(false);
  await expect(page.getByText('视频加载失败:请求超时')).toHaveCount(0);
  expect(await videoTime(page)).toBeGreaterThan(4.5);
  // It waited with the speed shown, and the speed never read 0 while the segments came.
  expect(captions.size).toBeGreaterThan(0);
  expect([...captions].filter((caption) => /\D0(\.0)?B\/s$/.test(caption))).toEqual([]);
  expect(errors).toEqual([]);
});

/** Hides the browser's own HLS playback, as on a web view without it: hls.js plays the stream. */
async function withoutNativeHls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const canPlayType = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function withoutNativeHls(type: string) {
      return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
    };
  });
}

test('an HLS episode played through hls.js rides out four dropped connections and plays on', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await withoutNativeHls(page);
  // The second segment's first four requests meet a dropped connection; the fifth is answered.
  const uuid = await openHlsDrama(page, { dropConnection: true, pathPrefix: '/media/hls/sample1', count: 4 });
  await expect.poll(() => videoTime(page), { timeout: 60_000 }).toBeGreaterThan(2.5);
  expect((await requestsOf(page.request, uuid, '/media/hls/sample1.mpegts')).length).toBeGreaterThanOrEqual(
    5,
  );
  expect(await page.evaluate(() => document.querySelector('video')?.src ?? '')).toMatch(/^blob:/);
  await expect(page.getByText('视频加载失败', { exact: false })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('an HLS episode played through hls.js with its last segment gone fails where the picture reaches it, and stops there', async ({
  page,
}) => {
  await withoutNativeHls(page);
  // The third segment (4 s to 6 s) is not on the server.
  await openHlsDrama(page, { httpStatus: 404, pathPrefix: '/media/hls/sample2' });
  const retry = page.getByRole('button', { name: '重试' });
  await expect(retry).toBeVisible({ timeout: 30_000 });
  const video = await page.evaluate(() => {
    const element = document.querySelector('video');
    return { time: element?.currentTime ?? -1, paused: element?.paused };
  });
  // The first two segments played to their end before the failure showed; nothing plays on under it.
  expect(video.time).toBeGreaterThan(3.5);
  expect(video.paused).toBe(true);
  await page.waitForTimeout(1000);
  expect(await videoTime(page)).toBe(video.time);
});
