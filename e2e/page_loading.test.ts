import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { bottomBar, openMainFrame } from './support/main_frame';

/** The personal tab, then "追剧小助手" (a page whose code is not loaded ahead) opened offline. */
async function openOfflineOnce(page: Page, context: BrowserContext): Promise<void> {
  await openMainFrame(page, { preferences: { agree_privacy: true } });
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  // The full mode's tiles come with the configuration.
  await expect(page.getByRole('button', { name: '追剧小助手' })).toBeVisible({ timeout: 15_000 });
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
  await context.setOffline(false);
  await page.getByRole('button', { name: '追剧小助手' }).click();
  await expect(page.getByText('群号：【123456789】')).toBeVisible();
  await expect(page.getByRole('button', { name: '点我复制' })).toHaveCSS('border-radius', '20px');
});
