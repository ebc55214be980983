import { expect, type Page } from '@playwright/test';
import { bottomBar } from './main_frame';

/** Opens a drama's details page from its card in the home feed. */
export async function openDrama(page: Page, name: string, season: string): Promise<void> {
  await bottomBar(page).getByRole('tab').first().click();
  await page.locator('.drama-item').filter({ hasText: name }).filter({ hasText: season }).first().click({
    timeout: 30_000,
  });
  await expect(page.getByTestId('details-body')).toBeVisible({ timeout: 30_000 });
}

export interface QueueOptions {
  /**
   * The browser has no notification permission: the first queued download asks for it, and the
   * question is turned down.
   */
  notificationQuestion?: boolean;
}

/**
 * Opens the details page's cache sheet and queues these episodes (numbers from 1), each one
 * marked in its cell before the next; the sheet stays open.
 */
export async function queueEpisodes(
  page: Page,
  episodes: number[],
  options: QueueOptions = {},
): Promise<void> {
  const sheet = page.getByTestId('cache-selector');
  if (!(await sheet.isVisible())) {
    await page.getByTestId('details-body').getByRole('button', { name: '缓存' }).click();
  }
  await expect(sheet.getByText('选择缓存的集数')).toBeVisible();
  for (const [i, episode] of episodes.entries()) {
    const cell = sheet.locator('.cache-episode').nth(episode - 1);
    await cell.click();
    if (i === 0 && options.notificationQuestion) {
      await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    }
    await expect(cell.locator('.cache-episode__state')).toBeVisible({ timeout: 15_000 });
  }
}

/** From the open cache sheet, "查看缓存(n)" (n: the drama's tasks) to "我的缓存". */
export async function viewCache(page: Page, tasks: number): Promise<void> {
  const sheet = page.getByTestId('cache-selector');
  await sheet.getByRole('button', { name: `查看缓存(${tasks})` }).click({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: '我的缓存' })).toBeVisible({ timeout: 30_000 });
  await expect(sheet).toHaveCount(0);
}
