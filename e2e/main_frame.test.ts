import { expect, test } from '@playwright/test';
import { reportAttributes, reportsOf } from './support/fixture';
import { bottomBar, openMainFrame } from './support/main_frame';

test.describe('the main frame', () => {
  test('tabs by tap (reload and reports) and by swipe (bar only); back from "我的", then a double back exits', async ({
    page,
  }) => {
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
    await expect(page.getByText('「我的」页面暂未开放')).toBeInViewport();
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
    const viewsBefore = (await reportsOf(page.request, uuid, 'page/view')).length;
    const box = await page.locator('.bottom-navigation__tabs').boundingBox();
    if (box === null) throw new Error('no tab area');
    // Along the home page's search bar: below it, the home tabs take a sideways swipe themselves.
    const y = box.y + 28;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let x = box.x + box.width - 40; x > box.x + 20; x -= 40) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect(mine).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('「我的」页面暂未开放')).toBeInViewport();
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
