/*
 * Checks how pages whose code is loaded on demand behave when the network comes and goes, and how
 * a covered page is kept. The network is switched through the browser context after the app has
 * started, so the frame is already running when a page's code is asked for. Two tests share a
 * helper that brings the app to the failed page, then recover from it in different ways. The other
 * two cover loading ahead, and the scroll position of a page under another. All of them start with
 * privacy consent already stored, so no dialog stands in the way.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { bottomBar, openMainFrame } from './support/main_frame';

/** The personal tab, then "追剧小助手" (a page whose code is not loaded ahead) opened offline. */
async function openOfflineOnce(page: Page, context: BrowserContext): Promise<void> {
  await openMainFrame(page, { preferences: { agree_privacy: true } });
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  // The full mode's tiles come with the configuration.
  await expect(page.getByRole('button', { name: '追剧小助手' })).toBeVisible({ timeout: 15_000 });
  // The cut comes only once the tile is on screen, because the tile depends on the configuration;
  // going offline earlier would leave nothing to tap.
  await context.setOffline(true);
  await page.getByRole('button', { name: '追剧小助手' }).click();
  await expect(page.getByText('页面加载失败')).toBeVisible();
}

test('a page whose code fails to load offline shows the back arrow and "重试", and loads once online', async ({
  page,
  context,
}) => {
  await openOfflineOnce(page, context);
  const retry = page.getByRole('button', { name: '重试' });
  await expect(retry).toBeVisible();

  // The back arrow closes the failed page; opening it again while still offline fails again.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('页面加载失败')).toHaveCount(0);
  await page.getByRole('button', { name: '追剧小助手' }).click();
  await expect(page.getByText('页面加载失败')).toBeVisible();

  // The network has to be back before the tap on `retry`, or the same failure would simply repeat.
  await context.setOffline(false);
  await retry.click();
  await expect(page.getByText('群号：【123456789】')).toBeVisible();
  // The page's own stylesheet came with it.
  await expect(page.getByRole('button', { name: '点我复制' })).toHaveCSS('border-radius', '20px');
});

test('after a failed load offline, the next opening once online loads the page', async ({
  page,
  context,
}) => {
  await openOfflineOnce(page, context);
  await page.getByRole('button', { name: '返回' }).click();
  // Here the page is closed first and opened afresh, so recovery must not depend on the "重试"
  // button: an earlier failure may not stick to later openings.
  await context.setOffline(false);
  await page.getByRole('button', { name: '追剧小助手' }).click();
  await expect(page.getByText('群号：【123456789】')).toBeVisible();
  await expect(page.getByRole('button', { name: '点我复制' })).toHaveCSS('border-radius', '20px');
});

test('once the feed has drawn its first cards, the pages opened from the first screens open offline too', async ({
  page,
  context,
}) => {
  const loaded = new Set<string>();
  page.on('response', (response) => {
    // Takes the name in front of the first dash: "/assets/subscribes_page-Ab12.js" gives
    // "subscribes_page". The listener is attached before the app opens, so no chunk is missed, and
    // failed responses are not counted.
    const chunk = /\/assets\/(\w+)-[\w-]+\.js$/.exec(response.url());
    if (chunk && response.ok()) loaded.add(chunk[1]);
  });
  await openMainFrame(page, { preferences: { agree_privacy: true } });
  await expect(page.locator('.drama-item').first()).toBeVisible({ timeout: 30_000 });
  // The last page of the list is in once the idle loading is through.
  await expect.poll(() => loaded.has('subscribes_page'), { timeout: 30_000 }).toBe(true);
  // The tab is changed while still online; from the next line on, whatever opens must come from
  // code already loaded.
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await context.setOffline(true);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByText('清除缓存')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: '历史记录' }).click();
  await expect(page.getByRole('heading', { name: '历史记录' })).toBeVisible();
  await expect(page.getByText('页面加载失败')).toHaveCount(0);
});

test('a page covered by another leaves layout, and shows again where it was scrolled to', async ({
  page,
}) => {
  await openMainFrame(page, { preferences: { agree_privacy: true } });
  await expect(page.locator('.drama-item').first()).toBeVisible({ timeout: 30_000 });
  // The tab itself does not scroll, so the path climbs from it to the surrounding scroller, whose
  // scrollTop is set and read below.
  const feed = page
    .locator('[data-testid="home-tab-0"]')
    .locator('xpath=ancestor::div[contains(@class, "pull-to-refresh__scroll")]');
  await feed.evaluate((list) => list.scrollTo(0, 400));
  // The launch page's layer, then the main frame's.
  const frameLayer = page.locator('.tk-navigator > .tk-layer').nth(1);
  await page.getByRole('button', { name: '搜索框' }).click();
  // With content-visibility hidden the browser skips layout and painting of the layer's contents
  // but keeps the elements, so the page need not be built again on return.
  await expect(frameLayer).toHaveCSS('content-visibility', 'hidden');
  await page.goBack();
  await expect(frameLayer).not.toHaveCSS('content-visibility', 'hidden');
  expect(await feed.evaluate((list) => list.scrollTop)).toBe(400);
});
