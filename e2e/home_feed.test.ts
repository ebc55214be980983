import { expect, type Page, test } from '@playwright/test';
import { reportAttributes, reportsOf, requestsOf, useDevice } from './support/fixture';
import {
  followReports,
  homeTabPages,
  LAUNCH_WAIT_MS,
  openMainFrame,
  reportsSent,
  scrollFeedUntil,
  slideEnded,
  storePreferences,
} from './support/main_frame';

/** A finger moving from one point to another in steps, as the touch screen reports it. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i += 1) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const firstTab = (page: Page) => page.getByTestId('home-tab-0');

test('it opens on the home feed; a tab tap switches with one report', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await followReports(page);
  const uuid = await openMainFrame(page, { profile: { variants: { homeTabs: 'many' } } });
  // Ten of the twelve tabs, in the backend's order.
  await expect(page.getByRole('tab')).toHaveCount(10 + 2);
  await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '动画' })).toHaveCount(1);
  await expect(page.getByRole('tab', { name: '经典' })).toHaveCount(0);
  await expect(firstTab(page).locator('.drama-item').first()).toBeVisible();
  await expect(page.getByText('新剧上线').first()).toBeVisible();

  await page.getByRole('tab', { name: '美剧' }).click();
  await expect(page.getByRole('tab', { name: '美剧' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('home-tab-1').getByText('美剧焦点')).toHaveCount(0);
  await expect
    .poll(async () => (await reportsOf(page.request, uuid, 'button/click')).map(reportAttributes))
    .toEqual([{ module: '分类', page_name: '精选', button_name: '美剧' }]);
  // Settled: the tab view rests on its tab and no report is on its way.
  await slideEnded(homeTabPages(page), 1);
  await reportsSent(page);
  expect(await reportsOf(page.request, uuid, 'button/click')).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('scrolling grows the tab and pages the grid; a pull refreshes it', async ({ page }) => {
  const uuid = await openMainFrame(page, { profile: { variants: { homePaged: 'long' } } });
  const tab = firstTab(page);
  await expect(tab.locator('.drama-item').first()).toBeVisible();
  // Four blocks at first: the schedule strip (the fifth) and the grid (the sixth) come with scrolling.
  expect(await requestsOf(page.request, uuid, '/api/home/getSchedule')).toHaveLength(0);
  const gridPages = async () =>
    (await requestsOf(page.request, uuid, '/api/home/getPlaylistPage')).map(
      (r) => r.query.find(([k]) => k === 'page')?.[1],
    );
  await scrollFeedUntil(page, async () => (await gridPages()).includes('2'), { step: 120, steps: 120 });
  const area = page.locator('.home-tab .pull-to-refresh__scroll').first();
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  expect(await requestsOf(page.request, uuid, '/api/home/getSchedule')).toHaveLength(1);
  await expect(page.locator('.home-pagination .drama-item')).toHaveCount(60);

  // Back to the top, and a pull down from there refreshes the first blocks quietly.
  await area.evaluate((element) => element.scrollTo({ top: 0 }));
  const before = (await requestsOf(page.request, uuid, '/api/home/getTopList')).length;
  await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 320 });
  await expect(page.getByTestId('pull-to-refresh-indicator').first()).toBeVisible();
  await expect
    .poll(async () => (await requestsOf(page.request, uuid, '/api/home/getTopList')).length)
    .toBe(before + 1);
  await page.clock.fastForward(600);
  await expect(page.getByTestId('pull-to-refresh-indicator')).toHaveCount(0);
});

test('a web banner opens the in-app browser', async ({ page }) => {
  await followReports(page);
  const uuid = await openMainFrame(page);
  // The clock moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const banner = firstTab(page).locator('.home-swiper');
  const bannerSlides = banner.locator('.home-carousel > .swiper-wrapper');
  await expect(banner.getByText('雾港疑云 第二季 热播中')).toBeVisible();
  // While another tab shows, this carousel stands still and nothing is reported. (The slides run
  // on the real clock: each is waited out to its end.)
  await page.getByRole('tab', { name: '美剧' }).click();
  await slideEnded(homeTabPages(page), 1);
  await page.clock.fastForward(12_000);
  await slideEnded(bannerSlides);
  await page.getByRole('tab', { name: '推荐' }).click();
  await slideEnded(homeTabPages(page), 0);
  await expect(banner.locator('.swiper-slide-active')).toContainText('雾港疑云 第二季 热播中');
  await reportsSent(page);
  const bannerReports = async () =>
    (await reportsOf(page.request, uuid, 'banner/exposure'))
      .map(reportAttributes)
      .map((a) => a.ad_position)
      .filter((position) => String(position).startsWith('banner_'));
  expect(await bannerReports()).toEqual([]);
  // The fourth banner comes after three turns of 5 s; each one is reported as it shows.
  for (let i = 0; i < 3; i += 1) {
    await page.clock.fastForward(5000);
    // A turn during a slide would be refused: the next waits for this one's end.
    await slideEnded(bannerSlides);
  }
  await expect(banner.locator('.swiper-slide-active').getByText('广告')).toBeVisible();
  // A report leaves after the next frame, and frames wait for the stopped clock.
  await page.clock.runFor(200);
  await expect.poll(bannerReports).toEqual(['banner_2', 'banner_3', 'banner_4']);
  await page.clock.resume();
  await banner.locator('.swiper-slide-active .swiper-item__banner').click();
  await expect(page.getByRole('heading', { name: '会员活动' })).toBeVisible();
  await expect
    .poll(async () => (await reportsOf(page.request, uuid, 'banner/click')).map(reportAttributes))
    .toEqual([{ ad_position: 'banner_4', banner_id: 1004, banner_name: '会员活动', type: 2 }]);
});

test('an announcement opens, and a long press copies its text', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openMainFrame(page, { profile: { variants: { announcements: 'one' } } });
  await firstTab(page).getByText('新剧上线').first().click();
  await expect(page.getByRole('heading', { name: '公告详情' })).toBeVisible();
  const content = page.getByTestId('announcement-content');
  await expect(content).toHaveText('《雾港疑云 第二季》每周二、五更新，快来追剧吧！');
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 5);
  await page.mouse.down();
  await page.clock.runFor(700);
  await page.mouse.up();
  await expect(page.getByText('复制内容成功')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    '《雾港疑云 第二季》每周二、五更新，快来追剧吧！',
  );
});

test('an offline start shows the lost-network page; "刷新" brings the feed once online', async ({
  page,
  context,
}) => {
  await useDevice(page, {});
  await storePreferences(page, { splash: true });
  await page.clock.install();
  await page.goto('/');
  await page.locator('.launch-page[data-launch-timer="started"]').waitFor({ state: 'attached' });
  // The main frame's code arrives while the launch picture shows; then the network goes.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await page.clock.fastForward(LAUNCH_WAIT_MS);
  const home = page.locator('.home-page');
  await expect(home.getByText('网络已走丢，请刷新重试')).toBeVisible({ timeout: 30_000 });
  await expect(home.getByRole('button', { name: '刷新' })).toBeVisible();
  await expect(home.getByRole('button', { name: '全部' })).toHaveCount(0);
  // Back online the page offers its retry.
  await context.setOffline(false);
  await home.getByRole('button', { name: /刷新|重试/ }).click();
  await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible();
});

test('a tap on each channel scrolls only the channel strip, never the frame around it', async ({ page }) => {
  await openMainFrame(page, { profile: { variants: { homeTabs: 'many' } } });
  await expect(firstTab(page).locator('.drama-item').first()).toBeVisible();
  const strip = page.getByRole('tablist').first();
  const names = await strip.getByRole('tab').allInnerTexts();
  expect(names.length).toBeGreaterThan(5);
  // Every clipping box of the page but the strip itself keeps its sideways scroll at 0.
  const scrolledSideways = () =>
    page.evaluate(() => {
      const strips = new Set(document.querySelectorAll('.custom-tab-bar'));
      const found: string[] = [];
      for (const element of [document.scrollingElement, ...document.querySelectorAll('*')]) {
        if (!(element instanceof HTMLElement) || strips.has(element)) continue;
        if (getComputedStyle(element).overflowX === 'visible' && element !== document.scrollingElement)
          continue;
        if (element.scrollLeft !== 0)
          found.push(`${element.className || element.tagName}: ${element.scrollLeft}`);
      }
      return found;
    });
  const stripLeft = () => strip.evaluate((e) => e.scrollLeft);
  for (const name of [...names.slice(1), names[0]!]) {
    await strip.getByRole('tab', { name, exact: true }).click();
    await expect(strip.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
    // The strip glides to its tab; once it rests, nothing else has moved.
    let last = -1;
    await expect.poll(async () => last === (last = await stripLeft())).toBe(true);
    expect(await scrolledSideways(), name).toEqual([]);
    const frame = await page.locator('.bottom-navigation__tabs').boundingBox();
    expect(frame?.x, name).toBe(0);
  }
  // The last channel brought the strip's end into view, the first its start again.
  expect(await stripLeft()).toBe(0);
});

test("offline, the error views' pictures are drawn: they come with the app", async ({ page, context }) => {
  await openMainFrame(page);
  await expect(firstTab(page).locator('.drama-item').first()).toBeVisible();
  await context.setOffline(true);
  // Past the time a lost network is given to come back.
  await page.clock.runFor(3_000);
  await page.getByRole('tab', { name: '美剧', exact: true }).click();
  const box = page.getByTestId('home-tab-1').locator('.page-state--box').first();
  await expect(box.getByText('是不是你的网络跑路了')).toBeVisible({ timeout: 15_000 });
  const picture = box.locator('img.page-state__picture');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await context.setOffline(false);
});
