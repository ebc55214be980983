/*
 * Follows the app from its launch picture through the optional gender and genre pages to the main
 * frame, for different configurations, and then the guide page in a harness. Each test gives its
 * own device a profile, installs a controlled clock, loads the page and skips the launch wait. It
 * then checks three things: what is on screen, which preferences were stored, and which reports
 * the fixture received for the device's uuid. Reports arrive in the background, so their number or
 * content is generally polled for before it is compared.
 */
import { expect, type Page, test } from '@playwright/test';
import { type DeviceProfile, reportAttributes, reportsOf, useDevice } from './support/fixture';
import {
  bottomBar,
  skipLaunchWait,
  storedPreference,
  storePreferences,
  waitForConfiguration,
} from './support/main_frame';

/**
 * The harness pages have an address of their own, apart from the base URL that goto('/') uses;
 * HARNESS_PORT overrides the port when it is set.
 */
const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;

/** A fresh installation of this test's own device, stopped on the launch picture. */
async function firstStart(page: Page, profile: DeviceProfile, waitForConfig = true): Promise<string> {
  // biome-ignore lint/correctness/useHookAtTopLevel: a test helper of the fixture, not a React hook
  const uuid = await useDevice(page, profile);
  // The clock has to be in place before the page loads, so that the timers set during start-up
  // already run on it.
  await page.clock.install();
  await page.goto('/');
  // Without this wait the launch could end before the configuration is in, and the first-run pages
  // would be left out; the late-configuration test turns it off for just that.
  if (waitForConfig) await waitForConfiguration(page);
  await skipLaunchWait(page);
  return uuid;
}

/**
 * Reads the whole log of the device on each call, so entries from before a reload are included.
 */
async function views(page: Page, uuid: string): Promise<Record<string, unknown>[]> {
  return (await reportsOf(page.request, uuid, 'page/view')).map(reportAttributes);
}

/**
 * Gives the attributes of the click reports in the same way as views does for page views.
 */
async function clicks(page: Page, uuid: string): Promise<Record<string, unknown>[]> {
  return (await reportsOf(page.request, uuid, 'button/click')).map(reportAttributes);
}

test.describe('a first start', () => {
  test('goes through the gender and genre choices to "精选", keeping the choices and reporting them', async ({
    page,
  }) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const uuid = await firstStart(page, { config: { show_sex: 1, show_favorite_tag: 1 } });
    await expect(page.getByText('请选择你的性别，推荐更有趣')).toBeVisible();
    // The flag is already set while the first choice is still open, so leaving the app here counts
    // as having started once.
    expect(await storedPreference(page, 'splash')).toBe(true);

    await page.getByRole('button', { name: /我是女神/ }).click();
    await expect(page.getByText('选择你的喜好，看你想看')).toBeVisible();
    // The choice is stored as soon as it is tapped, before the genre page is answered; 女神 is kept
    // as 0, a real value that must not be taken for "not chosen".
    expect(await storedPreference(page, 'sex')).toBe(0);
    // The gender page came first, so the genre page offers a way back.
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();

    // Matched by its beginning because the label grows with the choices: after two genres it reads
    // "开启首页 (已选2个)", and the locator must still find it.
    const start = page.getByRole('button', { name: /^开启首页/ });
    await expect(start).toBeDisabled();
    await page.getByRole('button', { name: '科幻', exact: true }).click();
    await page.getByRole('button', { name: '悬疑', exact: true }).click();
    await expect(start).toHaveText('开启首页 (已选2个)');
    await start.click();
    await expect(bottomBar(page)).toBeVisible();
    expect(await storedPreference(page, 'labels')).toEqual(['科幻', '悬疑']);

    // Waits for three views, then compares them all. Each ref_page is the page_name of the entry
    // before it, starting from '/', so a skipped or repeated page breaks the chain.
    await expect.poll(() => views(page, uuid)).toHaveLength(3);
    expect(await views(page, uuid)).toEqual([
      { page_name: '性别选择', ref_page: '/' },
      { page_name: '标签', ref_page: '性别选择' },
      { page_name: '精选', ref_page: '标签' },
    ]);
    await expect.poll(() => reportsOf(page.request, uuid, 'favorite/labels')).toHaveLength(1);
    expect(reportAttributes((await reportsOf(page.request, uuid, 'favorite/labels'))[0])).toEqual({
      labels: '["科幻","悬疑"]',
    });
    // The exact list also shows that tapping a genre sends no click report of its own.
    expect(await clicks(page, uuid)).toEqual([
      { module: '启动', page_name: '性别选择', button_name: '性别女' },
      { module: '启动', page_name: '标签', button_name: '开启首页' },
    ]);
    expect(pageErrors).toEqual([]);
  });

  test('with only the genre page offered: no way back, and skipping stores nothing', async ({ page }) => {
    const uuid = await firstStart(page, { config: { show_sex: 0, show_favorite_tag: 1 } });
    await expect(page.getByText('选择你的喜好，看你想看')).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    // A genre is picked before skipping, so the null below proves that skipping drops the choice
    // instead of saving it.
    await page.getByRole('button', { name: '科幻', exact: true }).click();
    await page.getByRole('button', { name: '直接跳过，去看片' }).click();
    await expect(bottomBar(page)).toBeVisible();
    expect(await storedPreference(page, 'labels')).toBeNull();
    await expect.poll(() => views(page, uuid)).toHaveLength(2);
    expect((await views(page, uuid))[0]).toEqual({ page_name: '标签', ref_page: '/' });
  });

  test('with neither offered goes straight to "精选"', async ({ page }) => {
    const uuid = await firstStart(page, { config: { show_sex: 0, show_favorite_tag: 0 } });
    await expect(bottomBar(page)).toBeVisible();
    await expect.poll(() => views(page, uuid)).toEqual([{ page_name: '精选', ref_page: '/' }]);
  });

  test('a configuration that comes after the launch wait leaves the first-run pages out, now and later', async ({
    page,
  }) => {
    // The configuration is held back by 4000 ms, and the last argument keeps firstStart from
    // waiting for it; the launch wait therefore runs out first.
    const uuid = await firstStart(
      page,
      {
        config: { show_sex: 1, show_favorite_tag: 1 },
        switches: { latencyMs: 4000, pathPrefix: '/api/common/getConfig' },
      },
      false,
    );
    await expect(bottomBar(page)).toBeVisible();
    expect(await storedPreference(page, 'splash')).toBe(true);

    // The next start has the configuration at once, and still goes to "精选".
    await waitForConfiguration(page);
    await page.reload();
    await skipLaunchWait(page);
    await expect(bottomBar(page)).toBeVisible();
    await expect(page.getByText('请选择你的性别，推荐更有趣')).toHaveCount(0);
    // One view of 精选 for each of the two starts, both under the same uuid; a first-run page that
    // appeared even briefly would add its name to this list.
    await expect
      .poll(async () => (await views(page, uuid)).map((v) => v.page_name))
      .toEqual(['精选', '精选']);
  });

  test('back on the gender page returns to the launch picture; back there leaves the app', async ({
    page,
  }) => {
    await firstStart(page, { config: { show_sex: 1, show_favorite_tag: 1 } });
    await expect(page.getByText('请选择你的性别，推荐更有趣')).toBeVisible();
    // The first step back must land on the launch picture without passing on to another page,
    // which leaves a second step for quitting.
    await page.goBack();
    await expect(page.locator('.launch-page img')).toBeVisible();
    await expect(page.getByText('请选择你的性别，推荐更有趣')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('alert')).toHaveText('已退出');
  });
});

test('the guide, opened by its route name, swipes to its start button and follows the first-run routing', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const uuid = await useDevice(page, { config: { show_sex: 0, show_favorite_tag: 1 } });
  // With the flag stored the launch leads to the main frame, although the profile offers the genre
  // page. The guide can then be pushed from there, and its button is what brings the genre page
  // up.
  await storePreferences(page, { splash: true });
  await page.clock.install();
  await page.goto(`${HARNESS_URL}/first_run.html`);
  // The harness is served by the development server, which compiles on the first visit.
  await page.locator('.launch-page[data-launch-timer="started"]').waitFor({ timeout: 30_000 });
  await waitForConfiguration(page);
  await skipLaunchWait(page);
  await expect(bottomBar(page)).toBeVisible();
  // pushRoute is a function that the harness page puts on window, and it takes the route's name.
  await page.evaluate(() => window.pushRoute('闪屏页'));

  const start = page.getByRole('button', { name: '开启zh之旅' });
  const pages = page.locator('.func-browse');
  await expect(pages).toBeVisible();
  await expect(start).toHaveCount(0);
  const swipe = async (fromX: number, toX: number) => {
    await page.mouse.move(fromX, 400);
    await page.mouse.down();
    const step = fromX > toX ? -30 : 30;
    // Moves in steps of 30 pixels and stops short of toX: swipe(360, 30) moves through 330, 300
    // and so on to 60 and releases there, a drag of 300 pixels. The many small moves make it a
    // drag and not a jump.
    for (let x = fromX + step; step < 0 ? x > toX : x < toX; x += step) await page.mouse.move(x, 400);
    await page.mouse.up();
  };
  // The guide has slid in before the first swipe.
  await expect(page.locator('.tk-layer--enter')).toHaveCount(0);
  const current = page.locator('.func-browse__dot--current');
  await swipe(360, 30);
  // Exactly one dot is marked, and nth(1), counted from zero, is the second: one swipe turns one
  // page.
  await expect(current).toHaveCount(1);
  await expect(page.locator('.func-browse__dot').nth(1)).toHaveClass(/func-browse__dot--current/);
  await expect(start).toHaveCount(0);
  await swipe(360, 30);
  await expect(start).toBeVisible();
  await swipe(30, 360);
  await expect(start).toHaveCount(0);
  await expect(page.locator('.func-browse__dot')).toHaveCount(3);
  // Returns to the last page, where the start button is, before the back key is tried.
  await swipe(360, 30);

  // The back key stays on the guide.
  await page.goBack();
  await expect(start).toBeVisible();

  await start.click();
  await expect(page.getByText('选择你的喜好，看你想看')).toBeVisible();
  await expect
    .poll(() => clicks(page, uuid))
    .toEqual([{ module: '启动', page_name: '闪屏页', button_name: '开启zh之旅' }]);
  // Only the newest view matters here, as the launch into the main frame has added earlier ones.
  await expect
    .poll(async () => (await views(page, uuid)).slice(-1))
    .toEqual([{ page_name: '标签', ref_page: '闪屏页' }]);
  expect(pageErrors).toEqual([]);
});
