/*
 * Opens the secondary list pages from the main frame (schedule, ranking, block list, followed
 * dramas) and checks what they show and send. Each test starts its own frame with openMainFrame,
 * then scrolls or taps its way to the page. Two tests keep the uuid that openMainFrame returns,
 * because requests and reports are looked up by it. Those lookups are polled, since a request or
 * report can arrive after the screen has already changed.
 */
import { expect, type Page, test } from '@playwright/test';
import { reportAttributes, reportsOf, requestsOf } from './support/fixture';
import { loginBySms, openMainFrame, scrollFeedTo } from './support/main_frame';

const firstTab = (page: Page) => page.getByTestId('home-tab-0');

/**
 * Builds the local date with both parts padded to two digits, so the fixed slices below hold: 5
 * March 2025 gives "2025-03-05", where slice(5, 7) is "03" and slice(8) is "05". getMonth counts
 * from 0, hence the + 1.
 */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('the schedule arrow opens "排期表" on today; a day tap asks for that day', async ({ page }) => {
  const date = today();
  const uuid = await openMainFrame(page, { profile: { variants: { scheduleToday: date } } });
  await expect(firstTab(page).locator('.drama-item').first()).toBeVisible();
  const schedule = page.locator('.home-schedule');
  await scrollFeedTo(page, schedule);
  await schedule.getByRole('button', { name: /更多$/ }).click();

  // Number drops the padding because the labels carry none: "2025-03-05" must match "3月5日", not
  // "03月05日".
  const month = Number(date.slice(5, 7));
  await expect(page.getByRole('heading', { name: new RegExp(`-${month}月份$`) })).toBeVisible();
  await expect(page.getByRole('button', { name: `${month}月${Number(date.slice(8))}日` })).toHaveText('今');
  await expect
    .poll(async () => (await requestsOf(page.request, uuid, '/api/dramaschedule/getList')).length)
    .toBe(1);
  const [first] = await requestsOf(page.request, uuid, '/api/dramaschedule/getList');
  expect(first.query).toContainEqual(['date', date]);

  // Days 1 and 2 exist in every month, so the pick is always a real day other than today: on the
  // 1st it is 2, on any other day 1.
  const other = Number(date.slice(8)) === 1 ? 2 : 1;
  await page.getByRole('button', { name: `${month}月${other}日` }).click();
  await expect
    .poll(async () => (await requestsOf(page.request, uuid, '/api/dramaschedule/getList')).length)
    .toBe(2);
  // Only the last click is compared, as earlier taps in this test may have reported too. slice(0,
  // 8) keeps the year and month with the trailing dash, so "2025-03-" plus "01" gives
  // "日期/2025-03-01".
  const clicks = (await reportsOf(page.request, uuid, 'button/click')).map(reportAttributes);
  expect(clicks.at(-1)).toMatchObject({
    page_name: '排期表',
    button_name: `日期/${date.slice(0, 8)}${String(other).padStart(2, '0')}`,
  });
});

test('a top list card opens "排行榜" at its list; a follow tap logged out opens the login page', async ({
  page,
}) => {
  await openMainFrame(page);
  const more = firstTab(page)
    .getByText(/查看完整\d+部/)
    .first();
  // The locator `more` is resolved only when it is clicked, so it can be declared before the feed
  // has drawn the card.
  await scrollFeedTo(page, firstTab(page).getByText(/查看完整\d+部/));
  await more.click();
  await expect(page.getByRole('heading', { name: '排行榜' })).toBeVisible();
  const selected = page.getByRole('tab', { selected: true });
  await expect(selected).toHaveCount(1);
  await expect(page.locator('.top-list-page .drama-row').first()).toBeVisible();
  await page.locator('.top-list-page .follow-icon').first().click();
  await expect(page.getByRole('heading', { name: /^登录/ })).toBeVisible();
});

test('a block arrow opens "剧集列表", whose row opens the details page', async ({ page }) => {
  await openMainFrame(page);
  const arrows = firstTab(page).locator('.home-block-title__more');
  await scrollFeedTo(page, arrows);
  await arrows.first().click();
  const rows = page.locator('.drama-list-page .drama-row');
  await expect(rows.first()).toBeVisible();
  await rows.first().click();
  await expect(page.locator('.details-page__player')).toBeVisible();
  // The list page must still be in the document beneath the details page, covered and not
  // replaced.
  await expect(page.locator('.drama-list-page')).toHaveCount(1);
});

test('log in by SMS from "我的", then "我的追剧" shows a user who follows nothing', async ({ page }) => {
  const uuid = await openMainFrame(page);
  await loginBySms(page);
  await expect(page.getByText('点击登录')).toHaveCount(0);
  await expect.poll(async () => (await reportsOf(page.request, uuid, 'login')).length).toBe(1);

  await page.getByRole('button', { name: '我的追剧' }).click();
  await expect(page.getByText('骚年，快去追剧吧～')).toBeVisible();
});
