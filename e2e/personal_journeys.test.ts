/*
 * Follows a user through the personal tab: an ad page that asks for login, then settings, a
 * restart and logout. Helpers open the settings page, read its switches and gather its tap
 * reports. The long test depends on its order: it logs in, flips the switches, restarts, declines
 * logout once, then confirms it. Its final report check covers all the steps since the first
 * start, because the uuid stays the same across the reload.
 */
import { expect, type Page, test } from '@playwright/test';
import { reportAttributes, reportField, reportsOf } from './support/fixture';
import { bottomBar, loginBySms, openMainFrame, skipLaunchWait, storedPreference } from './support/main_frame';

/**
 * The order matters: switchStates returns its values in this order, and positions 0, 1 and 2 are
 * matched below to allowCellular, allowCacheCellular and autoPlayNext.
 */
const SWITCHES = ['在移动网络下播放', '在移动网络下缓存', '连续播放剧集'] as const;

async function openSettings(page: Page): Promise<void> {
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(page.getByText('清除缓存')).toBeVisible();
}

/**
 * Reads each switch once without waiting for a particular state, and a missing aria-checked counts
 * as off. After a restart the caller therefore polls it.
 */
async function switchStates(page: Page): Promise<boolean[]> {
  const states: boolean[] = [];
  for (const label of SWITCHES) {
    states.push((await page.getByRole('switch', { name: label }).getAttribute('aria-checked')) === 'true');
  }
  return states;
}

/** The settings page's own reports of taps (page "设置"), as "action|button_name|status", sorted. */
async function settingTaps(page: Page, uuid: string): Promise<string[]> {
  // Taps are reported under two event names and fetched as two lists, so their order relative to
  // each other is lost. Sorting makes the result comparable, provided the expected list is sorted
  // too.
  const reports = [
    ...(await reportsOf(page.request, uuid, 'button/click')),
    ...(await reportsOf(page.request, uuid, 'app/button/click')),
  ];
  return reports
    .filter((r) => reportAttributes(r).page_name === '设置')
    .map((r) => `${reportField(r, 'action')}|${reportAttributes(r).button_name}|${reportField(r, 'status')}`)
    .sort();
}

test('a page in the in-app browser, opened from the personal tab\'s ad, posts "login" and the login page takes its place', async ({
  page,
}) => {
  const uuid = await openMainFrame(page, {
    profile: { variants: { adsToWebPage: ['user'] } },
    preferences: { agree_privacy: true },
  });
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '个人中心推荐' }).click();
  await expect(page.getByRole('heading', { name: '个人中心推荐' })).toBeVisible();
  const frame = page.frameLocator('iframe.browser-page__frame');
  // The page has had the app's record: it is connected and heard.
  await expect(frame.locator('#count')).toHaveText('1');
  await expect
    .poll(async () => (await reportsOf(page.request, uuid, 'banner/click')).map(reportAttributes))
    .toContainEqual(expect.objectContaining({ ad_position: 'user', banner_name: '个人中心推荐' }));

  await frame.getByRole('button', { name: '登录' }).click();
  await expect(page.getByLabel('手机号')).toBeVisible();
  // The browser page has to be gone and not just covered, or going back would land on it again.
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '个人中心推荐' })).toHaveCount(0);

  // The login page stands where the browser stood: back leads to the personal tab.
  await page.goBack();
  await expect(page.getByLabel('手机号')).toHaveCount(0);
  await expect(page.getByText('点击登录')).toBeVisible();
});

test('the settings switches outlive a restart; "留下来" keeps the login and "狠心离开" ends it', async ({
  page,
}) => {
  // Without an open-screen ad, a restart goes straight back to the main frame.
  const uuid = await openMainFrame(page, {
    profile: { variants: { adsAbsent: ['open_screen'] } },
    preferences: { agree_privacy: true },
  });
  await loginBySms(page);
  await openSettings(page);
  const before = await switchStates(page);
  // Each flip is confirmed before the next one, and against the opposite of its own earlier value,
  // so the test does not depend on the defaults.
  for (const [i, label] of SWITCHES.entries()) {
    await page.getByRole('switch', { name: label }).click();
    await expect(page.getByRole('switch', { name: label })).toHaveAttribute(
      'aria-checked',
      String(!before[i]),
    );
  }
  const after = before.map((on) => !on);
  // The reload below must wait for all three values to be stored; restarting sooner could lose the
  // last flip.
  await expect
    .poll(async () => JSON.parse(String(await storedPreference(page, 'setting'))))
    .toMatchObject({ allowCellular: after[0], allowCacheCellular: after[1], autoPlayNext: after[2] });

  await page.reload();
  await skipLaunchWait(page);
  await expect(bottomBar(page)).toBeVisible({ timeout: 30_000 });
  await openSettings(page);
  await expect(page.getByText('登录账号')).toBeVisible();
  await expect.poll(() => switchStates(page)).toEqual(after);

  await page.getByRole('button', { name: '退出登录' }).click();
  // This locator is looked up afresh at each use, so it also serves for the second opening of the
  // dialog further down.
  const dialog = page.getByRole('dialog', { name: '退出登录' });
  await expect(dialog).toContainText('舍不得你离开，可以不走嘛？');
  await dialog.getByRole('button', { name: '留下来' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('登录账号')).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  await dialog.getByRole('button', { name: '狠心离开' }).click();
  await expect(page.locator('.setting-page')).toHaveCount(0);
  await expect(page.getByText('点击登录')).toBeVisible();
  await expect(page.getByText('修改个人资料')).toHaveCount(0);
  // Two switches report their new state in these words, while the cache switch reports its key
  // with true or false. "退出登录" stands twice in the expected list because the button is tapped
  // twice, once before each answer in the dialog.
  const on = (value: boolean) => (value ? '开启' : '关闭');
  await expect
    .poll(() => settingTaps(page, uuid))
    .toEqual(
      [
        `button/click|在移动网络下播放/${on(after[0])}|0`,
        `app/button/click|allowCacheCellular:${after[1]}|0`,
        `button/click|连续播放剧集/${on(after[2])}|0`,
        'button/click|退出登录|0',
        'button/click|退出登陆/留下|1',
        'button/click|退出登录|0',
        'button/click|退出登陆/离开|0',
      ].sort(),
    );

  // Logged out for good: a restart does not bring the session back.
  await page.reload();
  await skipLaunchWait(page);
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('点击登录')).toBeVisible();
});
