/*
 * Walks from the main frame to a drama's details page, opens its player in full screen and then
 * turns the viewport to landscape. A screenshot is saved after each stage, and fixed waits let the
 * picture settle before it. The screenshots are for a person to look at, since the one expectation
 * only waits for the details page.
 */
import { expect, test } from '@playwright/test';
import { bottomBar, openMainFrame } from './support/main_frame';

test('explore full screen', async ({ page }) => {
  page.on('pageerror', (e) => { throw e; });
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  await openMainFrame(page, { preferences: { agree_privacy: true } });
  await bottomBar(page).getByRole('tab').first().click();
  await page.locator('.drama-item').filter({ hasText: '雾港疑云' }).filter({ hasText: '第一季' }).first().click({ timeout: 30_000 });
  await expect(page.getByTestId('details-body')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/i16_a.png' });
  await page.getByTestId('player-gestures').tap({ position: { x: 60, y: 60 } });
  await page.getByRole('button', { name: '全屏' }).click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/i16_b.png' });
  // The new size is wider than tall, as on a phone turned sideways.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/i16_c.png' });
  await page.getByTestId('player-gestures').tap({ position: { x: 60, y: 60 } });
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/i16_d.png' });
});
