import { expect, test } from '@playwright/test';
import { openMainFrame } from './support/main_frame';

test('it opens on the home feed', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openMainFrame(page);
  await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/home1.png' });
  expect(errors).toEqual([]);
});
