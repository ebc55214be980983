/*
 * Checks a drama's details page in the browser: its body with paged comments and the season sheet,
 * the cache sheet, and the reduced mode. Each test starts the app with openMainFrame, enters
 * through a card of the home feed and then reads what the page shows. openFromFeed returns once
 * the details body is visible, so its callers can query that body at once. The reduced-mode test
 * clicks its card directly and waits for that mode's own button instead. The comments check also
 * compares the screen with the requests recorded for the device.
 */
import { expect, type Page, test } from '@playwright/test';
import { requestsOf } from './support/fixture';
import { bottomBar, loginBySms, openMainFrame } from './support/main_frame';

/** Opens a drama from its card in the home feed of the first tab. */
async function openFromFeed(page: Page, name: string, season: string): Promise<void> {
  await bottomBar(page).getByRole('tab').first().click();
  // One drama name can stand on several cards, one for each season, so both texts are needed to
  // pick the card. Playwright refuses to click a locator with several matches, hence first().
  await page.locator('.drama-item').filter({ hasText: name }).filter({ hasText: season }).first().click({
    timeout: 30_000,
  });
  await expect(page.getByTestId('details-body')).toBeVisible({ timeout: 30_000 });
}

test.beforeEach(({ page }) => {
  // Throwing from the listener turns an uncaught page exception into a test failure, even when the
  // assertions would pass.
  page.on('pageerror', (error) => {
    throw error;
  });
});

test('the details body: header, chips, synopsis, cast, comments paging and the season sheet', async ({
  page,
  request,
}) => {
  const uuid = await openMainFrame(page, { preferences: { agree_privacy: true } });
  await openFromFeed(page, '雾港疑云', '第一季');
  const body = page.getByTestId('details-body');
  await expect(body.getByText('雾港疑云 第一季')).toBeVisible();
  await expect(body.locator('.drama-channel__chip')).toHaveText([
    '英国 >',
    '2023 >',
    '悬疑 >',
    '犯罪 >',
    '剧情 >',
  ]);
  await expect(body.getByText('剧集简介', { exact: true })).toBeVisible();
  await expect(body.getByText('海港小城接连发生离奇失踪案', { exact: false })).toBeVisible();
  await expect(body.locator('.staff-item')).toHaveCount(3);
  await expect(body.locator('.staff-item').nth(1)).toContainText('艾琳·格雷');

  // The first page of comments, then the rest when the body is scrolled to its end.
  const comments = page.getByTestId('hot-comments');
  // The count is the total, not what has been loaded: 45 comments arrive as a page of 30 and a
  // page of 15.
  await expect(comments.locator('.hot-comments__count')).toHaveText('45');
  // Each card is built as it comes near the view; until then a placeholder holds its place.
  const cards = comments.locator('.comment-item, .lazy-mount');
  // Built cards and placeholders are counted together, so this measures the loaded page, however
  // many cards have been built.
  await expect(cards).toHaveCount(30);
  expect(await comments.locator('.comment-item').count()).toBeLessThan(30);
  // Reaching the end is what asks for the second page; its 15 comments bring the 30 to 45.
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards).toHaveCount(45);
  await expect(comments.locator('.comment-item').last()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('hot-comments-end.png') });
  // The jump to the end passes over cards in the middle, which must still be placeholders.
  expect(await comments.locator('.comment-item').count()).toBeLessThan(45);
  await expect(comments.getByText('客官，我是有底线的啦~')).toBeVisible();
  const pages = (await requestsOf(request, uuid, '/api/detail/getComment')).map(
    (r) => r.query.find(([k]) => k === 'page')?.[1],
  );
  // The exact list also shows that no page was asked for twice and that none was requested after
  // the last.
  expect(pages).toEqual(['1', '2']);

  // The season sheet: the current season stays, another replaces the page.
  await body.getByRole('button', { name: '选季' }).click();
  const sheet = page.getByTestId('season-selector');
  await sheet.getByText('第一季').click();
  await expect(sheet).toBeVisible();
  await sheet.getByText('第二季').click();
  await expect(page.getByTestId('details-body').getByText('雾港疑云 第二季')).toBeVisible({
    timeout: 30_000,
  });
});

test('the cache sheet queues an episode and "查看缓存" opens the cache page', async ({ page }) => {
  await openMainFrame(page, {
    profile: { config: { cache_available: 1 } },
    preferences: { agree_privacy: true },
  });
  // The cache action in full screen asks a logged-out viewer to log in; logging in first keeps
  // such a dialog out of this test.
  await loginBySms(page);
  await openFromFeed(page, '星海边境', '第一季');
  await page.getByTestId('details-body').getByRole('button', { name: '缓存' }).click();
  const sheet = page.getByTestId('cache-selector');
  await expect(sheet.getByText('选择缓存的集数')).toBeVisible();
  // Without exact, the name would match as a substring and accept "查看缓存(1)" too; before anything
  // is queued the label must carry no count.
  await expect(sheet.getByRole('button', { name: '查看缓存', exact: true })).toBeVisible();
  await sheet.locator('.cache-episode').first().click();
  // The first queued download asks for the notification permission; the browser has none.
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  await expect(sheet.locator('.cache-episode').first().locator('.cache-episode__state')).toBeVisible({
    timeout: 30_000,
  });
  await sheet.getByRole('button', { name: '查看缓存(1)' }).click();
  await expect(page.getByRole('heading', { name: '我的缓存' })).toBeVisible({ timeout: 30_000 });
  // The episode has finished downloading: its drama is listed with one video.
  await expect(page.getByRole('button', { name: /星海边境 第一季 1个视频/ })).toBeVisible({
    timeout: 30_000,
  });
});

test('the reduced mode shows the introduction with 种草', async ({ page }) => {
  await openMainFrame(page, { profile: { config: { show: 0 } }, preferences: { agree_privacy: true } });
  await bottomBar(page).getByRole('tab').first().click();
  // No season is given because the checks below hold for whichever season's card comes first.
  await page.locator('.drama-item').filter({ hasText: '雾港疑云' }).first().click({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: '种草', exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('评分:', { exact: false })).toBeVisible();
  await expect(page.locator('.drama-channel__chip').first()).toBeVisible();
});
