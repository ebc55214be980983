/*
 * Checks that the watch history is kept in the browser's storage and not only in the page's
 * memory. The harness page writes, reads and clears through buttons, and a reload between these
 * steps throws away what the page held. After each load the status must say "open" before a button
 * is used.
 */
import { expect, type Page, test } from '@playwright/test';

const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;

async function open(page: Page): Promise<void> {
  await page.goto(`${HARNESS_URL}/watch_history.html`);
  await expect(page.getByTestId('status')).toHaveText('open', { timeout: 15_000 });
}

test('the watch history survives a reload of the page', async ({ page }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await open(page);

  // A fresh browser profile starts with an empty history.
  await page.getByRole('button', { name: '读取' }).click();
  await expect(page.getByTestId('total')).toHaveText('0');

  await page.getByRole('button', { name: '写入' }).click();
  const expected = ['11:剧集11:3:300', '12:剧集12:2:200'];
  await expect(page.getByTestId('rows').locator('li')).toHaveText(expected);
  await expect(page.getByTestId('total')).toHaveText('2');

  await page.reload();
  await expect(page.getByTestId('status')).toHaveText('open', { timeout: 15_000 });
  // The list is empty until a read is asked for, so the rows that follow can only come from
  // storage.
  await expect(page.getByTestId('rows').locator('li')).toHaveCount(0);
  await page.getByRole('button', { name: '读取' }).click();
  await expect(page.getByTestId('rows').locator('li')).toHaveText(expected);
  await expect(page.getByTestId('total')).toHaveText('2');

  // A delete is kept across a reload too.
  await page.getByRole('button', { name: '清空' }).click();
  await expect(page.getByTestId('total')).toHaveText('0');
  await page.reload();
  await expect(page.getByTestId('status')).toHaveText('open', { timeout: 15_000 });
  await page.getByRole('button', { name: '读取' }).click();
  await expect(page.getByTestId('total')).toHaveText('0');

  // Errors the harness shows on the page and errors nobody caught are checked separately.
  await expect(page.getByTestId('error')).toHaveText('');
  expect(pageErrors).toEqual([]);
});
