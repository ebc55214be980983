/*
 * Watches a drama from the feed for a moment, leaves it, and looks for it in the history page. The
 * row depends on real playback and on leaving the details page, so both come before the history is
 * opened. A tap on the row must lead back to the player.
 */
import { expect, test } from '@playwright/test';
import { bottomBar, openMainFrame } from './support/main_frame';

test('a drama watched from the feed is listed under "今天" in "历史记录", and a tap opens it again', async ({
  page,
}) => {
  await openMainFrame(page, { preferences: { agree_privacy: true } });
  const card = page
    .locator('.drama-item')
    .filter({ hasText: '雾港疑云' })
    .filter({ hasText: '第二季' })
    .first();
  await card.click({ timeout: 30_000 });
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // While no video is playing the answer is -1, which keeps the poll waiting.
          const video = [...document.querySelectorAll('video')].find((v) => !v.paused);
          return video ? video.currentTime : -1;
        }),
      { timeout: 20_000 },
    )
    .toBeGreaterThan(1.5);
  await page.goBack();
  // The page writes its row once it has gone.
  await page.waitForTimeout(1000);

  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '历史记录' }).click();
  await expect(page.getByRole('heading', { name: '今天' })).toBeVisible();
  const entry = page.locator('.history-card').filter({ hasText: '雾港疑云 第二季' });
  await expect(entry).toHaveCount(1);
  // Either a percentage or the "less than 1 %" wording passes, since the progress depends on the
  // episode's length.
  await expect(entry).toContainText(/观看(至\d+%|不足1%)/);

  await entry.click();
  await expect(page.locator('.details-page__player')).toBeVisible();
});
