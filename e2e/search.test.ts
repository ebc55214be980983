/*
 * Takes search from the personal tab through keywords, suggestions, result tabs and history to the
 * catalogue, cast pages and following. Besides the screen, most tests read the fixture's record of
 * requests and reports by the id from openMainFrame, which shows how often a list was asked for.
 * Where the page waits on timers, the tests move its clock with runFor. Paging tests scroll to the
 * end, wait for the new row count and scroll again.
 */
import { expect, type Page, test } from '@playwright/test';
import { reportAttributes, reportsOf, requestsOf } from './support/fixture';
import { bottomBar, loginBySms, openMainFrame } from './support/main_frame';

test('"搜索" from the personal tab: hot keyword, suggestion, result tabs, history and the catalogue', async ({
  page,
}) => {
  const uuid = await openMainFrame(page);
  await bottomBar(page).getByText('我的').click();
  await page.locator('.mine-page__header').getByRole('button', { name: '搜索', exact: true }).click();
  const input = page.getByRole('searchbox', { name: '搜索' });
  await expect(input).toBeVisible();
  // The field gets its focus after a delay, so the page's clock is moved on before the focus is
  // checked.
  await page.clock.runFor(500);
  await expect(input).toBeFocused();

  // A hot keyword searches at once.
  const defaultBody = page.getByTestId('search-default-body');
  await defaultBody
    .getByRole('button', { name: /^雾港疑云/ })
    .first()
    .click();
  await expect(input).toHaveValue('雾港疑云');
  const results = page.getByTestId('search-results-body');
  await expect(results.getByTestId('search-tab-all').locator('.drama-row').first()).toBeVisible();
  // The report may arrive after the rows are drawn, so the record is polled. Its entrance is the
  // tab from which search was opened.
  await expect
    .poll(async () => (await reportsOf(page.request, uuid, 'search')).map(reportAttributes))
    .toContainEqual({ entrance: '我的', keyword: '雾港疑云', result: 1, type: 1 });

  // The movies tab loads when first shown.
  await results.getByText('影片', { exact: true }).click();
  await expect(results.getByTestId('search-tab-movies').locator('.drama-row').first()).toBeVisible();
  await expect
    .poll(async () => (await requestsOf(page.request, uuid, '/api/search/v2/getMovieList')).length)
    .toBe(1);

  // Typing shows the suggestions; a tap searches the entry.
  await input.fill('星海');
  // Lets the delay between typing and asking for suggestions pass.
  await page.clock.runFor(600);
  const association = page.getByTestId('search-association');
  // The list of the text before stays until the new answer is in: tap once it is the new one.
  const suggestion = association.getByRole('button').filter({ hasText: '星海' }).first();
  await expect(suggestion).toBeVisible();
  await suggestion.click();
  // The field takes the suggestion's own text, not the typed '星海'. The pattern leaves the end open
  // because the title may go on.
  await expect(input).toHaveValue(/^星海边境/);
  await expect(results).toBeVisible();

  // Back to the default body: both words are in the history.
  await page.getByText('取消', { exact: true }).click();
  // Two chips stand for the hot keyword and the tapped suggestion; the half-typed '星海' was not
  // searched and must not add a third.
  await expect(defaultBody.locator('.search-history__chip')).toHaveCount(2);

  // A search without results offers the catalogue.
  await input.fill('没有这个词');
  await input.press('Enter');
  const empty = results.getByTestId('search-empty');
  await expect(empty).toBeVisible();
  await empty.getByText('查看更多精彩影片').click();
  await expect(page.getByRole('heading', { name: '全部分类' })).toBeVisible();
  await expect(page.getByTestId('category-grid').locator('.drama-item').first()).toBeVisible();
  const header = page.getByTestId('category-header');
  await header.locator('.category-row').first().locator('.category-row__choices button').first().click();
  // Opening the catalogue asks once and the tapped choice asks again, which makes two.
  await expect
    .poll(async () => (await requestsOf(page.request, uuid, '/api/catalog/getListByCondition')).length)
    .toBe(2);
});

// The variant gives 75 rows and the grid loads 30 at a time, so the counts run 30, 60, 75 over
// three requests.
test('a category card opens "全部分类" preselected; the grid pages to its end', async ({ page }) => {
  const uuid = await openMainFrame(page, { profile: { variants: { catalogueRows: 75 } } });
  await bottomBar(page).getByText('我的').click();
  await page.locator('.mine-page__header').getByRole('button', { name: '搜索', exact: true }).click();
  const input = page.getByRole('searchbox', { name: '搜索' });
  await input.fill('悬疑');
  await input.press('Enter');
  const card = page.locator('.search-category-card');
  await card.getByRole('button', { name: '更多' }).click();
  await expect(page.getByRole('heading', { name: '全部分类' })).toBeVisible();
  const grid = page.getByTestId('category-grid');
  await expect(grid.locator('.drama-item')).toHaveCount(30);
  // The very first request must carry the type: a page that loaded unfiltered and then applied the
  // choice would fail here. The rows are already on screen, so the record has an entry.
  const first = (await requestsOf(page.request, uuid, '/api/catalog/getListByCondition'))[0]!;
  expect(first.query).toContainEqual(['type', '悬疑']);

  // The element that scrolls may be the list or a pull-to-refresh box inside it. The callbacks
  // below look for the inner box and fall back to the element itself.
  const list = page.locator('.category-page__list .pull-to-refresh__scroll, .category-page__list').first();
  // The count is awaited before the next scroll, because scrollHeight grows only once the new rows
  // are in.
  for (const count of [60, 75]) {
    await list.evaluate((el) => {
      const scroller = el.querySelector('.pull-to-refresh__scroll') ?? el;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.clock.runFor(600);
    await expect(grid.locator('.drama-item')).toHaveCount(count);
  }
  await expect(page.locator('.category-page').getByText('客官，我是有底线的啦~')).toBeVisible();
  // The summary is pinned at the top once the rows have scrolled away.
  await expect(page.getByTestId('category-summary')).toBeVisible();
  // One more scroll at the end must load nothing: the record has to stay at the three requests
  // that brought 30, 30 and 15 rows.
  await list.evaluate((el) => {
    const scroller = el.querySelector('.pull-to-refresh__scroll') ?? el;
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.clock.runFor(600);
  expect((await requestsOf(page.request, uuid, '/api/catalog/getListByCondition')).length).toBe(3);
});

test('"演职员" from a cast card pages the works; following logged out opens the login page', async ({
  page,
}) => {
  const uuid = await openMainFrame(page, { profile: { variants: { staffWorks: 25 } } });
  await bottomBar(page).getByText('我的').click();
  await page.locator('.mine-page__header').getByRole('button', { name: '搜索', exact: true }).click();
  const input = page.getByRole('searchbox', { name: '搜索' });
  await input.fill('汤姆');
  await input.press('Enter');
  const results = page.getByTestId('search-results-body');
  await results.getByText('人物', { exact: true }).click();
  const people = results.getByTestId('search-tab-artists');
  await people.getByText('更多影片 >').first().click();
  await expect(page.getByRole('heading', { name: '演员 汤姆·哈德森' })).toBeVisible();
  const rows = page.getByTestId('staff-list').locator('.drama-row');
  await expect(rows).toHaveCount(10);
  // With 25 works the pages bring 10, 10 and 5 rows.
  for (const count of [20, 25]) {
    await page.getByTestId('staff-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(rows).toHaveCount(count);
  }
  const asked = await requestsOf(page.request, uuid, '/api/catalog/getListByCondition');
  // The query is a list of key and value pairs, so the page number is found by its key. The exact
  // list proves that no page was skipped, repeated or asked for out of order.
  expect(asked.map((r) => r.query.find(([k]) => k === 'page')?.[1])).toEqual(['1', '2', '3']);
  expect(asked[0]!.query).toContainEqual(['memberid', expect.any(String)]);

  await rows.first().getByRole('button', { name: '关注' }).click();
  // The pattern can match more than one heading, and a strict check needs a single element, hence
  // first().
  await expect(page.getByRole('heading', { name: /手机号|登录/ }).first()).toBeVisible();
});

/**
 * Expects an open main frame, logged in or not. The row comes back as a locator, which is looked
 * up anew at each use: the caller's click waits for it to appear, and later checks see its current
 * state.
 */
async function searchFirstRow(page: Page) {
  await bottomBar(page).getByText('我的').click();
  await page.locator('.mine-page__header').getByRole('button', { name: '搜索', exact: true }).click();
  const input = page.getByRole('searchbox', { name: '搜索' });
  await input.fill('星海边境');
  await input.press('Enter');
  return page.getByTestId('search-tab-all').locator('.drama-row').first();
}

test('following a result row logged out opens the login page', async ({ page }) => {
  await openMainFrame(page);
  const row = await searchFirstRow(page);
  await row.getByRole('button', { name: '关注' }).click();
  await expect(page.getByRole('heading', { name: /^登录/ })).toBeVisible();
});

test('following a result row logged in follows it and reports', async ({ page }) => {
  const uuid = await openMainFrame(page);
  // The login comes before the search, since following while logged out leads to the login page
  // instead.
  await loginBySms(page);
  const row = await searchFirstRow(page);
  await row.getByRole('button', { name: '关注' }).click();
  // Role names match by substring, so '关注' would fit the button in both states; the longer name
  // proves the change.
  await expect(row.getByRole('button', { name: '取消关注' })).toBeVisible();
  await expect.poll(async () => (await reportsOf(page.request, uuid, 'collection')).length).toBe(1);
  // One tap must send one request, while the report checked above is recorded separately.
  expect(await requestsOf(page.request, uuid, '/api/user/addFavorite')).toHaveLength(1);
});

test('a mixed answer ending in an incomplete category block asks for no more at its end', async ({
  page,
}) => {
  const uuid = await openMainFrame(page, { profile: { variants: { searchAllShape: 'categoryLast' } } });
  await bottomBar(page).getByText('我的').click();
  await page.locator('.mine-page__header').getByRole('button', { name: '搜索', exact: true }).click();
  const input = page.getByRole('searchbox', { name: '搜索' });
  await input.fill('悬疑');
  await input.press('Enter');
  const all = page.getByTestId('search-tab-all');
  await expect(all.locator('.search-category-card')).toBeVisible();
  // Setting scrollTop to the full height is cut down to the furthest possible position, which
  // brings the list to its end.
  await all.locator('.search-result__list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  // That nothing is sent cannot be polled for, as a count of zero holds from the start. A fixed
  // pause gives an unwanted request time to show up.
  await page.waitForTimeout(300);
  // The list did reach its end (so the end rule ran).
  expect(await all.locator('.search-result__list').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  expect(await requestsOf(page.request, uuid, '/api/search/v2/getMovieList')).toHaveLength(0);
  // The one request is the search itself; a second would mean that the end of the list asked for
  // another page.
  expect(await requestsOf(page.request, uuid, '/api/search/v2/getAll')).toHaveLength(1);
});
