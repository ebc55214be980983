/*
 * Walks the app through six separate journeys and calls sweepPage at each stop, with a label
 * naming the page or the state it is in. Five journeys start through openMainFrame with the
 * privacy agreement already stored; the last one sets up its device and loads the app itself,
 * because it needs the screens of a first start. Within a journey every step depends on the page
 * the step before left open, so the back calls must undo exactly what was opened. Sweeps come
 * after a visible landmark or a fixed pause, so that they measure the page meant. Two journeys
 * also compare the colours of selection marks with the theme's variables.
 */
import { expect, type Page, test } from '@playwright/test';
import { openDrama, queueEpisodes, viewCache } from './support/cache';
import { styleOf, sweepPage, themeColor } from './support/contrast';
import { tapBarButton } from './support/player';
import { setDeviceProfile, useDevice } from './support/fixture';
import {
  bottomBar,
  loginBySms,
  openMainFrame,
  scrollFeedTo,
  skipLaunchWait,
  waitForConfiguration,
} from './support/main_frame';

// Each journey opens its pages as a person reaches them and measures every text that shows.
test.describe.configure({ mode: 'parallel' });

const DRAMA = '雾港疑云';
const SEASON = '第一季';
/**
 * Stored before the start so that the privacy dialog does not stand over the pages. The
 * first-start journey leaves it out, and meets that dialog at its end.
 */
const AGREED = { agree_privacy: true };

/**
 * Goes one entry back in the browser history and then waits a fixed 300 ms, since no landmark is
 * common to all the pages it may land on. It does not check where it arrives: the caller's next
 * locator does that.
 */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(300);
}

/**
 * Needs the bottom bar on screen, so callers first leave any page that covers it.
 */
async function openPersonalTab(page: Page): Promise<void> {
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.mine-page')).toBeVisible();
}

test('home feed, an announcement, details and the full-screen player with a panel open', async ({
  page,
}, info) => {
  // The setting preference is itself a JSON string inside the preferences, hence the stringify.
  await openMainFrame(page, {
    profile: { config: { cache_available: 1 }, variants: { announcements: 'one' } },
    preferences: { ...AGREED, setting: JSON.stringify({ version: '1.0.0', autoPlayNext: false }) },
  });
  // The feed gets 30 s for its first card. Swept earlier, the page could pass with hardly any text
  // on it.
  await expect(page.getByTestId('home-tab-0').locator('.drama-item').first()).toBeVisible({
    timeout: 30_000,
  });
  await sweepPage(page, info, '精选');
  await page.getByTestId('home-tab-0').getByText('新剧上线').first().click();
  await expect(page.getByRole('heading', { name: '公告详情' })).toBeVisible();
  await sweepPage(page, info, '公告详情');
  await back(page);
  await openPersonalTab(page);
  await sweepPage(page, info, '我的 (未登录)');

  await openDrama(page, DRAMA, SEASON);
  await sweepPage(page, info, '详情');
  await tapBarButton(page, '全屏', { exact: true });
  // The browser window does not turn by itself when the player goes full screen, so the landscape
  // size, 844 wide and 390 high, is set by hand before the panels are measured.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.getByTestId('mivo-player')).toHaveAttribute('data-full-screen', 'true');
  await tapBarButton(page, '选集');
  await expect(page.getByTestId('episode-selector')).toBeVisible();
  await sweepPage(page, info, '全屏 选集');
  // A click at the left of the 844 px wide screen, beside the panel, closes it. The count of 0 is
  // awaited so that the next bar button is not tapped while the panel is still there.
  await page.mouse.click(100, 200);
  await expect(page.getByTestId('episode-selector')).toHaveCount(0);
  await tapBarButton(page, '更多');
  await expect(page.getByTestId('player-settings')).toBeVisible();
  await sweepPage(page, info, '全屏 设置');
  // Nobody has logged in during this journey, which is why choosing the cache here brings up the
  // login dialog.
  await page.getByTestId('player-settings').getByText('缓存', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '登录' });
  await expect(dialog).toBeVisible();
  await sweepPage(page, info, '全屏 登录');
});

test('search, its results, the person result and the catalogue', async ({ page }, info) => {
  await openMainFrame(page, { profile: { variants: { staffWorks: 25 } }, preferences: AGREED });
  await openPersonalTab(page);
  await page.locator('.mine-page__header').getByRole('button', { name: '搜索', exact: true }).click();
  const input = page.getByRole('searchbox', { name: '搜索' });
  await expect(input).toBeVisible();
  // An element counts as visible as soon as it has a size, even while its page is still moving in.
  // The pause lets the page come to rest before it is measured.
  await page.waitForTimeout(500);
  await sweepPage(page, info, '搜索');
  await input.fill('汤姆');
  // No suggestion is awaited by name, so this pause alone gives the list time to arrive.
  await page.waitForTimeout(800);
  await sweepPage(page, info, '搜索 联想');
  await input.press('Enter');
  const results = page.getByTestId('search-results-body');
  await expect(results).toBeVisible();
  await page.waitForTimeout(500);
  await sweepPage(page, info, '搜索结果');
  await results.getByText('人物', { exact: true }).click();
  const people = results.getByTestId('search-tab-artists');
  await expect(people.getByText('更多影片 >').first()).toBeVisible();
  await sweepPage(page, info, '搜索结果 人物');
  await people.getByText('更多影片 >').first().click();
  await expect(page.getByRole('heading', { name: /^演员/ })).toBeVisible();
  await sweepPage(page, info, '演职员');
  await back(page);
  // The locator is looked up afresh at each use, so it still works after the trip to the person's
  // page. The text matches no drama, and the empty result offers the link to the catalogue.
  await input.fill('没有这部剧');
  await input.press('Enter');
  await page.getByText('查看更多精彩影片').click();
  await expect(page.getByRole('heading', { name: '全部分类' })).toBeVisible();
  await sweepPage(page, info, '全部分类');
});

test('lists: top lists, schedule and drama list', async ({ page }, info) => {
  await openMainFrame(page, { preferences: AGREED });
  const tab = page.getByTestId('home-tab-0');
  await expect(tab.locator('.drama-item').first()).toBeVisible({ timeout: 30_000 });
  // Matches whatever total the list carries, so "查看完整20部" fits as well as "查看完整100部".
  const more = tab.getByText(/查看完整\d+部/);
  await scrollFeedTo(page, more);
  await more.first().click();
  await expect(page.getByRole('heading', { name: '排行榜' })).toBeVisible();
  await sweepPage(page, info, '排行榜');
  await back(page);
  const schedule = page.locator('.home-schedule');
  await scrollFeedTo(page, schedule);
  await schedule.getByRole('button', { name: /更多$/ }).click();
  // Only the ending is fixed, because the month in the heading changes with the calendar: "5月份"
  // passes, and so does "12月份".
  await expect(page.getByRole('heading', { name: /月份$/ })).toBeVisible();
  await sweepPage(page, info, '排期表');
  await back(page);
  const arrow = tab.locator('.home-block-title__more');
  await scrollFeedTo(page, arrow);
  await arrow.first().click();
  await expect(page.locator('.drama-list-page .drama-row').first()).toBeVisible();
  await sweepPage(page, info, '剧集列表');
});

test('login pages, "我的" logged in, its lists, settings and their dialogs, profile, feedback and about', async ({
  page,
}, info) => {
  await openMainFrame(page, { preferences: AGREED });
  await openPersonalTab(page);
  await page.getByText('点击登录').click();
  await expect(page.getByLabel('手机号')).toBeVisible();
  await sweepPage(page, info, '登录');
  // Seven digits of the eleven, to hold the page in its unfinished state for a sweep.
  await page.getByLabel('手机号').fill('1391234');
  await sweepPage(page, info, '登录 (号码未完)');
  // The last eight digits of the millisecond clock make a number of the right length that differs
  // between runs: 1700000012345 gives 00012345, and so 13800012345. The digits come round again
  // only after 100,000,000 ms, about 28 hours.
  const phone = `138${String(Date.now()).slice(-8)}`;
  await page.getByLabel('手机号').fill(phone);
  await sweepPage(page, info, '登录 (号码已全)');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText(`验证码已发送至 ${phone}`)).toBeVisible();
  await sweepPage(page, info, '验证码');
  // One step leaves the code page and one the number page. The login that counts is then done by
  // loginBySms, starting from the personal tab.
  await back(page);
  await back(page);
  await loginBySms(page);
  await sweepPage(page, info, '我的 (已登录)');

  await page.getByRole('button', { name: '我的追剧' }).click();
  await page.waitForTimeout(500);
  await sweepPage(page, info, '我的追剧');
  await back(page);

  await page.getByText('修改个人资料').click();
  await expect(page.getByText('昵称')).toBeVisible();
  await sweepPage(page, info, '个人资料');
  await page.getByText('标签', { exact: true }).click();
  await page.waitForTimeout(500);
  await sweepPage(page, info, '个人资料 标签');
  await back(page);
  await back(page);

  await page.getByRole('button', { name: '追剧小助手' }).click();
  await expect(page.getByText('群号：【123456789】')).toBeVisible();
  await sweepPage(page, info, '追剧小助手');
  await back(page);

  await page.getByRole('button', { name: '我要吐槽' }).click();
  await expect(page.getByText('问题类型（必选）')).toBeVisible();
  await sweepPage(page, info, '我要吐槽');
  await back(page);

  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(page.getByText('清除缓存')).toBeVisible();
  await sweepPage(page, info, '设置');
  await page.getByText('清除缓存').click();
  await page.waitForTimeout(300);
  await sweepPage(page, info, '设置 清除缓存');
  // Dismisses the dialog without confirming it, which frees the settings page for the next tap.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('dialog', { name: '退出登录' })).toBeVisible();
  await sweepPage(page, info, '设置 退出登录');
  // Declining keeps the account logged in and the settings page open, where the next row is
  // tapped.
  await page.getByRole('button', { name: '留下来' }).click();
  await page.getByText('关于我们').click();
  await expect(page.getByText('看剧吹水QQ群')).toBeVisible();
  await sweepPage(page, info, '关于我们');
});

test('the cache pages and watch history', async ({ page, context }, info) => {
  // Granted before the app loads, so that the permission is already there whenever the app asks
  // for it.
  await context.grantPermissions(['notifications']);
  // The id is kept because the profile of this same device is changed later, while the app is
  // running.
  const uuid = await openMainFrame(page, {
    profile: { config: { cache_available: 1 } },
    preferences: AGREED,
  });
  await loginBySms(page);
  await openDrama(page, DRAMA, SEASON);
  await queueEpisodes(page, [1]);
  await sweepPage(page, info, '缓存选集');
  await viewCache(page, 1);
  // Episode 1 must be complete before the speed is cut below, or it would crawl too and the group
  // might not show its video in time.
  await expect(page.getByTestId('cache-group')).toContainText('1个视频', { timeout: 30_000 });
  // The next episode crawls, so that the downloading page has a card to show.
  await setDeviceProfile(page.request, uuid, {
    config: { cache_available: 1 },
    switches: { bytesPerSecond: 6_000, pathPrefix: '/media/sample.mp4', method: 'GET' },
  });
  await page.getByRole('button', { name: '返回' }).click();
  await queueEpisodes(page, [2]);
  await viewCache(page, 2);
  await expect(page.getByTestId('cache-folder')).toBeVisible({ timeout: 20_000 });
  await sweepPage(page, info, '我的缓存');
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  // While editing, this tap leaves the page open, as the cancel button pressed next shows. Outside
  // editing the same tap opens the group, which is used further down.
  await page.getByTestId('cache-group').click();
  await sweepPage(page, info, '我的缓存 编辑');
  await page.getByRole('button', { name: '取消', exact: true }).click();

  await page.getByTestId('cache-folder').click();
  await expect(page.getByRole('button', { name: '全部暂停' })).toBeVisible();
  await sweepPage(page, info, '正在缓存');
  await page.getByRole('button', { name: /^同时缓存个数/ }).click();
  await expect(page.getByText('同时缓存任务数')).toBeVisible();
  await sweepPage(page, info, '同时缓存任务数');
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await back(page);

  await page.getByTestId('cache-group').click();
  await expect(page.getByRole('button', { name: '＋ 缓存更多集数' })).toBeVisible();
  await sweepPage(page, info, '我的缓存剧集');
  await page.getByRole('button', { name: '＋ 缓存更多集数' }).click();
  await expect(page.getByText('选择缓存的集数')).toBeVisible();
  await sweepPage(page, info, '缓存更多集数');
  // Four steps unwind the pages opened since the drama, the first two being the episode choice and
  // the group, until the bottom bar can be tapped again. Opening one page more or less above
  // changes this number.
  await back(page);
  await back(page);
  await back(page);
  await back(page);

  await openPersonalTab(page);
  await page.getByRole('button', { name: '历史记录' }).click();
  await expect(page.locator('.history-card').first()).toBeVisible();
  await sweepPage(page, info, '历史记录');
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await page.locator('.history-card').first().click();
  await sweepPage(page, info, '历史记录 编辑');
  // The chosen row's mark is filled in the indicator colour; the others are empty rings.
  const marks = page.locator('.history-card').getByRole('checkbox');
  await expect(marks.first()).toHaveAttribute('aria-checked', 'true');
  // The style is read once, without retrying, so the awaited aria-checked above has to come first.
  // The expected colour is taken from the page's own theme, not written out here.
  expect(await styleOf(marks.first(), 'backgroundColor')).toBe(await themeColor(page, '--color-indicator'));
  // This is how a computed style reports a transparent background. The check needs a second
  // history row to look at.
  expect(await styleOf(marks.nth(1), 'backgroundColor')).toBe('rgba(0, 0, 0, 0)');
  expect(await styleOf(marks.nth(1), 'borderTopColor')).toBe(
    await themeColor(page, '--color-unselected-widget'),
  );
});

test('a first start: gender and genre pages, the update offer and the privacy dialog', async ({
  page,
}, info) => {
  // The device is set up before the page loads, so that the very first start already meets these
  // switches.
  await useDevice(page, {
    config: { show: 0, show_sex: 1, show_favorite_tag: 1 },
    variants: { update: 'optional' },
  });
  // The fake clock only governs timers made after it is installed, so it has to be in place before
  // the app loads.
  await page.clock.install();
  await page.goto('/');
  await waitForConfiguration(page);
  await skipLaunchWait(page);
  await expect(page.getByText('请选择你的性别，推荐更有趣')).toBeVisible();
  await sweepPage(page, info, '性别选择');
  await page.getByRole('button', { name: /我是女神/ }).click();
  await expect(page.getByText('选择你的喜好，看你想看')).toBeVisible();
  // Back on the gender page, the chosen mark stands out from the page and from the other mark.
  await page.getByRole('button', { name: '返回' }).click();
  // The genre page has slid away before it is opened again.
  await expect(page.getByText('选择你的喜好，看你想看')).toHaveCount(0);
  const chosen = page.getByRole('button', { name: /我是女神/ }).locator('.sex-choose__mark');
  const other = page.getByRole('button', { name: /我是男神/ }).locator('.sex-choose__mark');
  // Waits for the tick to be drawn, because the two colour checks that follow read the style only
  // once.
  await expect(chosen.locator('svg')).toBeVisible();
  expect(await styleOf(chosen, 'borderTopColor')).toBe(await themeColor(page, '--color-indicator'));
  expect(await styleOf(other, 'borderTopColor')).toBe(await themeColor(page, '--color-unselected-widget'));
  await page.getByRole('button', { name: /我是女神/ }).click();
  await expect(page.getByText('选择你的喜好，看你想看')).toBeVisible();
  await page.getByRole('button', { name: '科幻', exact: true }).click();
  await sweepPage(page, info, '标签');
  await page.getByRole('button', { name: /^开启首页/ }).click();
  await expect(page.getByRole('button', { name: '暂不升级' })).toBeVisible();
  await sweepPage(page, info, '升级');
  // The update is optional and can be turned down. The privacy dialog is awaited only after this
  // offer has been answered.
  await page.getByRole('button', { name: '暂不升级' }).click();
  await expect(page.getByRole('dialog', { name: '温馨提示' })).toBeVisible();
  await sweepPage(page, info, '隐私');
});
