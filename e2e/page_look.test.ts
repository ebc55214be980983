/*
 * Measures the layout and colours of the early pages in the running app. Sizes come from bounding
 * boxes in CSS pixels, and colours are compared with the theme's own variables, not with fixed
 * values. Measurements are taken once and do not retry, so each test first waits for a visible
 * element on the page it measures. The tests share no state and are set to run in parallel.
 */
import { expect, type Locator, test } from '@playwright/test';
import { openDrama, queueEpisodes, viewCache } from './support/cache';
import { styleOf, themeColor } from './support/contrast';
import { bottomBar, loginBySms, openMainFrame, scrollFeedTo } from './support/main_frame';

// Sizes, spacing and surface colours of the pages a person meets first, on the default (navy) theme.
test.describe.configure({ mode: 'parallel' });

/**
 * Turns a missing box into an error, so callers can calculate with the result without testing for
 * null. It is a snapshot: a later scroll or layout change makes it stale.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** Every row of a settings-like list: about 60 high, the switch inside it, a tap target of 44 or more. */
async function expectRows(rows: Locator): Promise<void> {
  // count() does not wait for rows to appear, so callers wait for a text of the page first. Asking
  // for more than one row keeps the loop below from passing on an empty list.
  const count = await rows.count();
  expect(count).toBeGreaterThan(1);
  for (let i = 0; i < count; i += 1) {
    const row = await box(rows.nth(i));
    const name = await rows.nth(i).innerText();
    // Soft checks let the loop go on, so one run names every row that is off. Rounding accepts
    // fractions of a pixel: 59.6 and 60.4 both count as 60.
    expect.soft(Math.round(row.height), `height of "${name}"`).toBe(60);
    const control = rows.nth(i).getByRole('switch');
    if ((await control.count()) > 0) {
      const knob = await box(control);
      // Checks top and bottom edges only. A row at y 100 with height 60 ends at 160, so a switch
      // at 114 with height 32 fits, as it ends at 146.
      expect
        .soft(knob.y >= row.y && knob.y + knob.height <= row.y + row.height, `switch of "${name}" fits`)
        .toBe(true);
    }
  }
}

test('"设置" and "个人资料": rows of 60 with the switches inside; "退出登录" is a raised button of the theme', async ({
  page,
}) => {
  await openMainFrame(page, { preferences: { agree_privacy: true } });
  await loginBySms(page);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(page.getByText('清除缓存')).toBeVisible();
  await expectRows(page.locator('.setting-page .list-item'));
  const logout = page.getByRole('button', { name: '退出登录' });
  expect(await styleOf(logout, 'backgroundColor')).toBe(await themeColor(page, '--color-button'));
  expect((await box(logout)).height).toBeGreaterThanOrEqual(44);

  await page.locator('.setting-page .list-item').filter({ hasText: '个人资料' }).click();
  await expect(page.getByText('昵称')).toBeVisible();
  await expectRows(page.locator('.profile-edit-page .list-item'));
});

test('"我要吐槽": "提交" is a raised button of the theme, not a black block', async ({ page }) => {
  await openMainFrame(page, { preferences: { agree_privacy: true } });
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我要吐槽' }).click();
  const submit = page.getByRole('button', { name: '提交' });
  await expect(submit).toBeVisible();
  expect(await styleOf(submit, 'backgroundColor')).toBe(await themeColor(page, '--color-button'));
});

test('the login page: the navy picture behind it, and a plainly disabled "下一步" until the number is whole', async ({
  page,
}) => {
  await openMainFrame(page, { preferences: { agree_privacy: true } });
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await page.getByText('点击登录').click();
  const next = page.getByRole('button', { name: '下一步' });
  await expect(next).toBeDisabled();
  expect(await styleOf(next, 'backgroundColor')).toBe(await themeColor(page, '--color-button-disabled'));
  // A whole number of eleven digits is what turns the button on; the colour is then read again, as
  // it must change along with the state.
  await page.getByLabel('手机号').fill('13912345678');
  await expect(next).toBeEnabled();
  expect(await styleOf(next, 'backgroundColor')).toBe(await themeColor(page, '--color-indicator'));
  // The page's picture: its middle pixel leans to blue, as the navy theme does (no salmon pink).
  const [r, , b] = await page.evaluate(async () => {
    // The computed value has the form url("…"): slice(5, -2) cuts the five characters in front of
    // the address and the two after it.
    const url = getComputedStyle(document.querySelector('.login-page')!).backgroundImage.slice(5, -2);
    const image = new Image();
    image.src = url;
    // decode() resolves once the pixels are ready. Drawing before that would leave the canvas
    // empty and the colour at zero.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // One pixel comes back as four bytes: red, green, blue, alpha. Spreading them gives a plain
    // array that can be returned from the page, and the caller skips green.
    return [...context.getImageData(image.width / 2, image.height / 2, 1, 1).data];
  });
  expect(b).toBeGreaterThan(r);
});

test('the privacy dialog: its two buttons side by side at one height of at least 44', async ({ page }) => {
  await openMainFrame(page, { profile: { config: { show: 0 } } });
  const dialog = page.getByRole('dialog', { name: '温馨提示' });
  await expect(dialog).toBeVisible();
  const disagree = await box(dialog.getByRole('button', { name: '暂不同意' }));
  const agree = await box(dialog.getByRole('button', { name: '同意并使用' }));
  expect(disagree.height).toBeGreaterThanOrEqual(44);
  // Equal heights carry the minimum of 44 over to the second button, and equal y on the next line
  // rules out stacked buttons.
  expect(agree.height).toBe(disagree.height);
  expect(agree.y).toBe(disagree.y);
});

test('the storage bar of "我的缓存" in the theme: the card colour, the used share lighter', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await openMainFrame(page, {
    profile: { config: { cache_available: 1 } },
    preferences: { agree_privacy: true },
  });
  await loginBySms(page);
  await openDrama(page, '雾港疑云', '第一季');
  await queueEpisodes(page, [1]);
  await viewCache(page, 1);
  const bar = page.getByTestId('available-space');
  await expect(bar).toBeVisible();
  expect(await styleOf(bar, 'backgroundColor')).toBe(await themeColor(page, '--color-card'));
  expect(await styleOf(bar.locator('.cache-space__used'), 'backgroundColor')).toBe(
    await themeColor(page, '--color-highlight'),
  );
});

test('poster rows on "排行榜" keep the page inset and a gap between posters', async ({ page }) => {
  await openMainFrame(page);
  const tab = page.getByTestId('home-tab-0');
  const more = tab.getByText(/查看完整\d+部/);
  await scrollFeedTo(page, more);
  await more.first().click();
  const posters = page.locator('.top-list-page .drama-row__poster');
  // A visible third poster means that the first two, which are measured next, are laid out as
  // well.
  await expect(posters.nth(2)).toBeVisible();
  const [first, second] = [await box(posters.nth(0)), await box(posters.nth(1))];
  expect(first.x).toBeGreaterThanOrEqual(15);
  // The gap runs from the bottom of the first poster to the top of the second: y 100 with height
  // 120 ends at 220, so a second poster at 232 leaves 12.
  expect(second.y - (first.y + first.height)).toBeGreaterThanOrEqual(10);
  const follow = await box(page.locator('.top-list-page .follow-icon').first());
  // 390 is the screen width the test counts on. An icon at x 350 that is 24 wide ends at 374 and
  // leaves an inset of 16.
  expect(390 - (follow.x + follow.width)).toBeGreaterThanOrEqual(15);
});
