/*
 * Drives the main frame from launch to exit: the bottom tabs, the open-screen ad, the privacy step
 * and an offline start. Each test shapes its start through the profile given to openMainFrame,
 * then checks both the screen and what the app sent under the returned uuid. A reload stands for a
 * restart: stored preferences survive it, and the request counts go on from the earlier start. The
 * order of the start steps is itself under test: the ad comes before the update check, and the
 * update check before privacy consent.
 */
import { expect, type Page, test } from '@playwright/test';
import { reportAttributes, reportsOf, requestsOf } from './support/fixture';
import { bottomBar, openMainFrame, skipLaunchWait, storedPreference } from './support/main_frame';

test.describe('the main frame', () => {
  test('tabs by tap (reload and reports) and by swipe (bar only); back from "我的", then a double back exits', async ({
    page,
  }) => {
    // Listening begins before the app opens, so errors thrown during the start are caught as well;
    // the list is compared with empty at the very end.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const uuid = await openMainFrame(page);
    const bar = bottomBar(page);
    const home = bar.getByRole('tab', { name: '精选' });
    const mine = bar.getByRole('tab', { name: '我的' });
    await expect(home).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: '全部' })).toBeInViewport();

    // A tap: the bar, the page, a configuration reload and both reports.
    await mine.click();
    await expect(mine).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('点击登录')).toBeInViewport();
    // The whole list is compared, so a second report for the same tap would fail. page_name is the
    // tab being left and button_name the one tapped.
    await expect
      .poll(async () => (await reportsOf(page.request, uuid, 'button/click')).map(reportAttributes))
      .toEqual([{ module: '底部导航', page_name: '精选', button_name: '我的' }]);
    expect((await reportsOf(page.request, uuid, 'page/view')).map(reportAttributes)).toContainEqual({
      page_name: '我的',
      ref_page: '精选',
    });

    // Back on "我的" switches to "精选" as a tap would.
    await page.goBack();
    await expect(home).toHaveAttribute('aria-selected', 'true');
    await expect
      .poll(async () => (await reportsOf(page.request, uuid, 'button/click')).map(reportAttributes))
      .toContainEqual({ module: '底部导航', page_name: '我的', button_name: '精选' });

    // A swipe moves the bar but sends nothing.
    const clicksBefore = (await reportsOf(page.request, uuid, 'button/click')).length;
    // Both counts are taken after the two tab changes above and serve as the baseline: the swipe
    // must leave them as they are.
    const viewsBefore = (await reportsOf(page.request, uuid, 'page/view')).length;
    const box = await page.locator('.bottom-navigation__tabs').boundingBox();
    if (box === null) throw new Error('no tab area');
    // Along the home page's search bar: below it, the home tabs take a sideways swipe themselves.
    const y = box.y + 28;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // The drag goes left in steps of 40 and stops short of the left edge. In an area 390 wide at x
    // = 0 the press is at 370 and the moves run 350, 310 and so on down to 30, so the page sees a
    // continuous gesture and not one jump.
    for (let x = box.x + box.width - 40; x > box.x + 20; x -= 40) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect(mine).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('点击登录')).toBeInViewport();
    // A fixed wait is needed because nothing is expected to happen: without it the counts would be
    // read before a late report could show up.
    await page.waitForTimeout(500);
    expect(await reportsOf(page.request, uuid, 'button/click')).toHaveLength(clicksBefore);
    expect(await reportsOf(page.request, uuid, 'page/view')).toHaveLength(viewsBefore);

    // Back to "精选", then two backs within a second leave the app.
    await page.goBack();
    await expect(home).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    await expect(page.getByText('再次按返回键退出')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('alert')).toHaveText('已退出');
    expect(pageErrors).toEqual([]);
  });
});

test.describe('the open-screen ad', () => {
  /** A first start, which fetches and keeps the ad; then the second start, stopped at the launch wait. */
  async function secondStartWithAd(page: Page): Promise<string> {
    // The uuid outlives the reload in secondStartWithAd, so the lookups after it cover both starts
    // together.
    const uuid = await openMainFrame(page);
    // The reload has to wait until the ad is stored. Reloading earlier would give a second start
    // with no ad to show.
    await expect
      .poll(() => storedPreference(page, 'ad_key_1_open_screen'), { timeout: 15_000 })
      .toContain('resource_path');
    // Settles the first start's update check at one, so that a count of two later can only mean
    // that the second start ran its own.
    await expect.poll(() => requestsOf(page.request, uuid, '/api/common/checkVersion')).toHaveLength(1);
    await page.reload();
    await skipLaunchWait(page);
    return uuid;
  }

  /** The seconds the skip chip shows. */
  async function seconds(page: Page): Promise<number> {
    const text = await page.getByRole('button', { name: /^跳过/ }).textContent();
    // "跳过(4s)" gives 4. Text without a number gives NaN, which is never less than anything, so a
    // poll with toBeLessThan keeps trying instead of passing by mistake.
    return Number(/\((\d+)s\)/.exec(text ?? '')?.[1] ?? Number.NaN);
  }

  test('a stored ad counts down on the second start, then the update check runs', async ({ page }) => {
    const uuid = await secondStartWithAd(page);
    const chip = page.getByRole('button', { name: /^跳过/ });
    // The range allows for seconds that have already run off by the time the chip is read.
    await expect(chip).toHaveText(/^跳过\([0-5]s\)$/);
    await expect(page.getByRole('dialog', { name: '开屏广告' })).toBeVisible();
    await expect
      .poll(async () =>
        (await reportsOf(page.request, uuid, 'banner/exposure'))
          .map(reportAttributes)
          .filter((a) => a.ad_position === 'open_screen'),
      )
      .toEqual([{ ad_position: 'open_screen', banner_id: 501, banner_name: '开屏推荐', type: 2 }]);
    // The clock also runs on its own, so the chip is read before and after one more second.
    const before = await seconds(page);
    await page.clock.fastForward(1000);
    await expect.poll(() => seconds(page)).toBeLessThan(before);
    // Still only the first start's check: while the ad is up, the second start has not asked yet.
    expect(await requestsOf(page.request, uuid, '/api/common/checkVersion')).toHaveLength(1);
    // Six seconds is more than the highest value the chip may show (5), so the countdown surely
    // ends here without a tap.
    await page.clock.fastForward(6000);
    await expect(chip).toHaveCount(0);
    await expect.poll(() => requestsOf(page.request, uuid, '/api/common/checkVersion')).toHaveLength(2);
  });

  test('a tap on the picture opens the ad and the countdown goes on; the chip closes it', async ({
    page,
  }) => {
    const uuid = await secondStartWithAd(page);
    const chip = page.getByRole('button', { name: /^跳过/ });
    await expect(chip).toBeVisible();
    await page.getByRole('button', { name: '开屏推荐' }).click();
    // Filtering by banner_id leaves out clicks on other banners. The click carries the position
    // "1_open_screen", whereas the exposure in the test above carries "open_screen".
    await expect
      .poll(async () =>
        (await reportsOf(page.request, uuid, 'banner/click'))
          .map(reportAttributes)
          .filter((a) => a.banner_id === 501),
      )
      .toEqual([{ ad_position: '1_open_screen', banner_id: 501, banner_name: '开屏推荐', type: 2 }]);
    await page.goBack();
    await expect(chip).toBeVisible();
    // Read after coming back from the ad, to show that the countdown still moves and was not
    // stopped by the detour.
    const before = await seconds(page);
    await page.clock.fastForward(1000);
    await expect.poll(() => seconds(page)).toBeLessThan(before);
    await chip.click();
    await expect(chip).toHaveCount(0);
    await expect(bottomBar(page)).toBeVisible();
    // Closing by the chip must lead to the update check just as running out does.
    await expect.poll(() => requestsOf(page.request, uuid, '/api/common/checkVersion')).toHaveLength(2);
  });
});

test.describe('the reduced mode', () => {
  const privacy = (page: Page) => page.getByRole('dialog', { name: '温馨提示' });

  test('asks for privacy consent after the update check until the user agrees once', async ({ page }) => {
    // Without an open-screen ad, so that later starts reach the privacy step at once.
    await openMainFrame(page, { profile: { config: { show: 0 }, variants: { adsAbsent: ['open_screen'] } } });
    await expect(privacy(page)).toBeVisible();
    await privacy(page).getByRole('button', { name: '暂不同意' }).click();
    await expect(page.getByRole('alert')).toHaveText('已退出');

    // A refusal is not remembered: the next start has to ask again. Only the consent given below
    // ends the asking.
    await page.reload();
    await skipLaunchWait(page);
    await expect(privacy(page)).toBeVisible();
    await privacy(page).getByRole('button', { name: '同意并使用' }).click();
    await expect(privacy(page)).toHaveCount(0);

    await page.reload();
    await skipLaunchWait(page);
    await expect(bottomBar(page)).toBeVisible();
    // The dialog is absent at first in any case, so the check has to give it time to appear before
    // its absence means something.
    await page.waitForTimeout(500);
    await expect(privacy(page)).toHaveCount(0);
  });

  test('the policy links open the configured address outside the app', async ({ page, context }) => {
    // The route is set on the context because the policy opens in a new page, which a route on
    // `page` would not cover. The answer is made up here, so the test needs no network.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>policy</title>' }),
    );
    await openMainFrame(page, {
      profile: { config: { show: 0, privacy_policy_url: 'https://example.com/privacy' } },
    });
    // The wait for the popup is started before the click; started afterwards, it could miss the
    // event.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      privacy(page).getByRole('button', { name: '《用户协议》' }).click(),
    ]);
    // A new page can report a blank address until its navigation commits, hence the poll.
    await expect.poll(() => popup.url()).toBe('https://example.com/privacy');
    await popup.close();
    await expect(privacy(page)).toBeVisible();
  });

  test('without a policy address the links open nothing', async ({ page }) => {
    await openMainFrame(page, { profile: { config: { show: 0 }, configRemove: ['privacy_policy_url'] } });
    let popups = 0;
    page.on('popup', () => {
      popups += 1;
    });
    await privacy(page).getByRole('button', { name: '《隐私政策声明》' }).click();
    await privacy(page).getByRole('button', { name: '《用户协议》' }).click();
    // Gives a popup time to open, since a count of zero would hold right after the taps anyway.
    await page.waitForTimeout(300);
    expect(popups).toBe(0);
    await expect(privacy(page)).toBeVisible();
  });

  test('with an update offered, the privacy step follows "暂不升级"', async ({ page }) => {
    await openMainFrame(page, { profile: { config: { show: 0 }, variants: { update: 'optional' } } });
    await expect(page.getByRole('button', { name: '暂不升级' })).toBeVisible();
    // The two dialogs must not stack: consent waits until the update offer has been answered.
    await expect(privacy(page)).toHaveCount(0);
    await page.getByRole('button', { name: '暂不升级' }).click();
    await expect(privacy(page)).toBeVisible();
  });
});

test('an offline start shows the launch picture, then the frame and the privacy step, never a blank screen', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // An init script runs before the page's own scripts, so the app reads onLine as false from its
  // first line on. The getter sits on the prototype, where the browser defines the property.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
  });
  // Only the API calls are cut off. The document and its scripts still load, which going offline
  // for the whole context would prevent.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await openMainFrame(page);
  await expect(page.getByText('网络已走丢，请刷新重试')).toBeInViewport();
  // No configuration came: the defaults hold, which are the reduced mode.
  await expect(page.getByRole('dialog', { name: '温馨提示' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});
