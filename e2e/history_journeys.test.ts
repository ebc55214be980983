/*
 * Walks through the watch history as a user would: log in by SMS, open the list from its tile,
 * page it, replay a drama, delete rows. The helpers share no state beyond the page; the tests
 * chain them, and each history test logs in before it opens the list. Lasting effects are checked
 * by leaving and reopening the page, and the single merge by counting the requests recorded under
 * the uuid of the run. The last tests compare the personal tab's tiles in its two modes, without a
 * login.
 */
import { expect, type Page, test } from '@playwright/test';
import { requestsOf } from './support/fixture';
import { bottomBar, loginBySms, openMainFrame, skipLaunchWait, storedPreference } from './support/main_frame';

const SERVER_HISTORY = '/api/user/getPlayHistoryList';

function cards(page: Page) {
  return page.locator('.history-card');
}

/**
 * The list scrolls inside this element, not in the document, so scrolling the window would load
 * nothing.
 */
function scroller(page: Page) {
  return page.locator('.history-page__list .pull-to-refresh__scroll');
}

/**
 * Needs at least one row: it waits for the first card and times out on an empty history.
 */
async function openHistory(page: Page): Promise<void> {
  await page.locator('.tag-navi').filter({ hasText: '历史记录' }).click();
  await expect(cards(page).first()).toBeVisible();
}

/** Scrolls the list to its end until `count` rows are drawn. */
async function scrollUntil(page: Page, count: number): Promise<void> {
  // Every attempt jumps to the current end and then counts, so a page that loads late is picked up
  // by the next attempt. The match is exact: a list that grows past the count fails at the timeout
  // instead of passing.
  await expect
    .poll(
      async () => {
        await scroller(page).evaluate((node) => {
          node.scrollTop = node.scrollHeight;
        });
        return cards(page).count();
      },
      { timeout: 15_000, intervals: [100, 200, 300] },
    )
    .toBe(count);
}

/** Waits until the details page's player has played on for a second from where it started. */
async function playForASecond(page: Page): Promise<void> {
  const player = page.locator('.details-page__player');
  await expect(player).toBeVisible();
  // Gives null until some video is both unpaused and past 0, so a player that is still loading
  // does not count as playing.
  const playing = () =>
    player.evaluate((node) => {
      const video = [...node.querySelectorAll('video')].find((v) => !v.paused && v.currentTime > 0);
      return video ? { src: video.src, at: video.currentTime } : null;
    });
  let start: { src: string; at: number } | null = null;
  // The assignment inside the poll keeps the very sample that ended it, which the second poll then
  // measures against.
  await expect.poll(async () => (start = await playing()) !== null, { timeout: 20_000 }).toBe(true);
  await expect
    .poll(
      async () => {
        const now = await playing();
        // With a start at 0.4 s the time must pass 1.4 s. A changed source counts as progress too,
        // because the new video's time starts over and could stay below the old mark.
        return now !== null && (now.src !== start?.src || now.at > (start?.at ?? 0) + 1);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Leaves the history page by the app bar's back button. */
async function leaveHistory(page: Page): Promise<void> {
  await page.locator('.history-page').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.history-page')).toHaveCount(0);
}

test('after an SMS login the server history is merged once (its first 100 rows), paged, and never again', async ({
  page,
}) => {
  // 150 rows against a limit of 100 leave 50 that must never appear.
  const uuid = await openMainFrame(page, {
    profile: { variants: { serverHistoryRows: 150 } },
    preferences: { agree_privacy: true },
  });
  await loginBySms(page);
  await openHistory(page);

  const merges = await requestsOf(page.request, uuid, SERVER_HISTORY);
  expect(merges).toHaveLength(1);
  expect(Object.fromEntries(merges[0].query)).toMatchObject({ page: '1', limit: '100' });
  await expect(cards(page).first()).toContainText('雾港疑云 第一季 第1集');
  await expect(cards(page)).toHaveCount(30);

  // Further pages come from the phone's store: the 100 merged rows, none of the older 50.
  await scrollUntil(page, 100);
  // The dot and the space enclose the number, so a longer number that merely contains 100 does not
  // match.
  await expect(cards(page).last()).toContainText('·100 ');
  await expect(cards(page).filter({ hasText: '·101 ' })).toHaveCount(0);

  await leaveHistory(page);
  await openHistory(page);
  // Started again: the open-screen ad kept at the first start shows, and is skipped.
  await expect
    .poll(() => storedPreference(page, 'ad_key_1_open_screen'), { timeout: 15_000 })
    .toContain('resource_path');
  // The reload drops the page's memory but keeps the browser's storage. The ad has to be stored
  // before it, or the dialog skipped below might not come up.
  await page.reload();
  await skipLaunchWait(page);
  await page.getByRole('dialog', { name: '开屏广告' }).getByRole('button', { name: /^跳过/ }).click();
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('修改个人资料')).toBeVisible();
  await openHistory(page);
  await expect(cards(page).first()).toContainText('雾港疑云 第一季 第1集');
  // The count covers the whole run, so 1 means that neither reopening the page nor the restart
  // asked the server again.
  expect(await requestsOf(page.request, uuid, SERVER_HISTORY)).toHaveLength(1);
});

test('edit mode deletes the rows chosen and then all of them, for good; a replayed drama moves first', async ({
  page,
}) => {
  await openMainFrame(page, {
    profile: { variants: { serverHistoryRows: 40 } },
    preferences: { agree_privacy: true },
  });
  await loginBySms(page);
  await openHistory(page);

  // A lower row played again stands first under "今天" when the details page is left.
  const replayed = cards(page).filter({ hasText: '星海边境 第一季' });
  // Pins the starting place: the row is third, so finding it first later proves that it moved.
  await expect(cards(page).nth(2)).toContainText('星海边境 第一季');
  await replayed.click();
  await playForASecond(page);
  await page.goBack();
  // The episode number is left open, since the playback may have moved on to another episode.
  await expect(cards(page).first()).toContainText(/^星海边境 第一季 第\d+集/);
  await expect(page.locator('.history-page__day').first()).toHaveText('今天');
  await expect(cards(page).nth(1)).toContainText('雾港疑云 第一季');
  // The replay moves the existing row; a second row for the same drama would fail here.
  await expect(cards(page).filter({ hasText: '星海边境 第一季' })).toHaveCount(1);

  // "编辑", two rows ticked, "删除".
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await cards(page).filter({ hasText: '雾港疑云 第一季' }).click();
  await cards(page).filter({ hasText: '雾港疑云 第二季' }).click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  // The edit button coming back shows that deleting has ended edit mode.
  await expect(page.getByRole('button', { name: '编辑', exact: true })).toBeVisible();
  await expect(cards(page).filter({ hasText: /雾港疑云 第[一二]季/ })).toHaveCount(0);

  await leaveHistory(page);
  await openHistory(page);
  await expect(cards(page).first()).toContainText('星海边境 第一季');
  await expect(cards(page).filter({ hasText: /雾港疑云 第[一二]季/ })).toHaveCount(0);
  // 40 server rows less the 2 deleted leave 38; the replay added none.
  await scrollUntil(page, 38);

  // Select all takes the rows not loaded too; a reopened page stays empty (no second merge).
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  // Without the exact match this name would also fit "取消全选", which contains it.
  await page.getByRole('button', { name: '全选', exact: true }).click();
  await expect(page.getByRole('button', { name: '取消全选', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByText('骚年，快去看剧吧～')).toBeVisible();
  await leaveHistory(page);
  // Clicks the tile directly because openHistory would wait for a card that must not exist here.
  await page.locator('.tag-navi').filter({ hasText: '历史记录' }).click();
  await expect(page.getByText('骚年，快去看剧吧～')).toBeVisible();
  await expect(page.getByRole('button', { name: '编辑', exact: true })).toHaveCount(0);
});

/**
 * The order matters: the text check below compares the tiles one by one and also fails on a
 * missing or extra one.
 */
const FULL_TILES = ['历史记录', '我的追剧', '追剧小助手', '我的缓存', '安利好友', '我要吐槽'];
const REDUCED_TILES = ['我的种草', '安利好友'];

for (const [mode, show, tiles] of [
  ['full', 1, FULL_TILES],
  ['reduced', 0, REDUCED_TILES],
] as const) {
  // Registered once for each mode, so a failure names the mode it belongs to.
  test(`the personal tab shows the ${mode} mode's tiles`, async ({ page }) => {
    await openMainFrame(page, { profile: { config: { show } }, preferences: { agree_privacy: true } });
    await bottomBar(page).getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText('点击登录')).toBeVisible();
    await expect(page.locator('.tag-navi')).toHaveText([...tiles]);
  });
}
