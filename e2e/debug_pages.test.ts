/*
 * Checks the developer pages in a build that has them, and their absence in the normal build. The
 * grouped tests run against the debug address and follow two ways in, one through the about page
 * and one through the settings title. They compare what the screen and the clipboard show with the
 * preferences the app has stored. The last test stands outside the group, so it keeps the
 * configured address.
 */
import { expect, type Page, test } from '@playwright/test';
import { bottomBar, loginBySms, openMainFrame, storedPreference } from './support/main_frame';

/** The app built with APP_DEBUG=true, served beside the normal build (playwright.config.ts). */
const PREVIEW_PORT = Number(process.env.PREVIEW_PORT ?? 4173);
/**
 * An explicit debug port wins; otherwise it is the preview port plus 2. With neither variable set
 * that is 4173 + 2 = 4175.
 */
const DEBUG_APP_URL = `http://127.0.0.1:${process.env.DEBUG_PREVIEW_PORT ?? PREVIEW_PORT + 2}`;

async function openSettings(page: Page): Promise<void> {
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(page.getByText('清除缓存')).toBeVisible();
}

/**
 * Scoped to the settings page, since other pages may carry a title bar of the same class.
 */
function settingsTitle(page: Page) {
  return page.locator('.setting-page .app-bar__title');
}

async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

test.describe('the build with the developer pages', () => {
  test.use({ baseURL: DEBUG_APP_URL });

  test('"调试信息" from "关于我们" shows the phone masked and copies it without the token', async ({
    page,
    context,
  }) => {
    // Reading the clipboard from a page needs this permission, and it is given to the debug
    // build's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: DEBUG_APP_URL });
    await openMainFrame(page, { preferences: { agree_privacy: true } });
    const phone = await loginBySms(page);
    const token = String(await storedPreference(page, 'token'));
    // A missing token would read as null and become the four-letter text "null". The length check
    // rules that out, because the later checks that the token is absent would then prove nothing.
    expect(token.length).toBeGreaterThan(8);
    // Keeps the first three and the last four digits: 13800001234 becomes 138****1234.
    const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`;

    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByText('关于我们').click();
    await page.getByText('调试信息').click();
    const phoneRow = page.locator('.debug-page__list > *').filter({ hasText: /^phone/ });
    await expect(phoneRow).toContainText(masked);
    await expect(page.locator('.debug-page__list')).toContainText('isCompletedBody');
    await expect(page.locator('.debug-page__list')).toContainText('wifi');
    // Takes the text of the whole page, not just the list, including text that is present but not
    // visible.
    const shown = (await page.locator('.debug-page').textContent()) ?? '';
    expect(shown).not.toContain(phone);
    expect(shown).not.toContain(token);

    await page.getByRole('button', { name: '复制' }).click();
    await expect(page.getByText('复制成功')).toBeVisible();
    const copied = await clipboardText(page);
    expect(copied).toContain(`phone: ${masked} \n`);
    // Without the multiline flag, $ matches only at the very end, so the user id must be the last
    // line copied.
    expect(copied).toMatch(/userId: \d+ \n$/);
    expect(copied).not.toContain(phone);
    expect(copied).not.toContain(token);
  });

  test('the settings title leads to "开发选项" and "代理设置", which keeps only host:port', async ({
    page,
  }) => {
    await openMainFrame(page, { preferences: { agree_privacy: true } });
    await openSettings(page);
    await settingsTitle(page).getByRole('button', { name: '设置' }).click();
    const dialog = page.getByRole('dialog', { name: '调试信息' });
    await expect(dialog).toContainText('播放器: engine');
    await dialog.getByRole('button', { name: '调试设置' }).click();

    await expect(page.getByText('切换到开发环境')).toBeVisible();
    await expect(page.getByText('当前:使用SDK中')).toBeVisible();
    await page.getByText('切换到开发环境').click();
    await expect(page.getByText('切换成功，请手动重启APP')).toBeVisible();
    await expect(page.getByText('当前:直连IP中')).toBeVisible();
    expect(await storedPreference(page, 'sdk-able-key')).toBe(false);

    await page.getByText('设置proxy').click();
    const field = page.getByLabel('代理');
    await expect(field).toHaveAttribute('placeholder', '如: 192.168.1.100:8888');
    // In turn: empty, no port, a port below 1, a port above 65535, and an address with a scheme.
    // They run before the good value, so that the store can be expected to stay empty throughout.
    for (const bad of ['', 'proxy.local', 'proxy.local:0', 'proxy.local:65536', 'http://proxy.local:8080']) {
      await field.fill(bad);
      await page.getByRole('button', { name: '保存设置' }).click();
      await expect(page.getByText('代理格式应为 主机:端口（端口 1-65535），未保存')).toBeVisible();
      expect(await storedPreference(page, 'http_proxy')).toBeNull();
    }

    await field.fill('10.0.2.2:8888');
    await page.getByRole('button', { name: '保存设置' }).click();
    await expect(page.getByText('已保存，应用的请求不会经过此代理')).toBeVisible();
    // Polled, since the message may show before the value can be read back from the store.
    await expect.poll(() => storedPreference(page, 'http_proxy')).toBe('10.0.2.2:8888');

    // Opened again, the page shows what was kept; clearing empties the field and the store.
    await page.goBack();
    // The old field must be gone first, or the next check could read it instead of the reopened
    // page.
    await expect(page.getByLabel('代理')).toHaveCount(0);
    await page.getByText('设置proxy').click();
    await expect(page.getByLabel('代理')).toHaveValue('10.0.2.2:8888');
    await page.getByRole('button', { name: '清除设置' }).click();
    await expect(page.getByLabel('代理')).toHaveValue('');
    await expect.poll(() => storedPreference(page, 'http_proxy')).toBeNull();
  });
});

test('the normal build has no debug dialog and no "调试信息" row', async ({ page }) => {
  await openMainFrame(page, { preferences: { agree_privacy: true } });
  await openSettings(page);
  // The title is plain text: a tap opens nothing.
  await expect(settingsTitle(page)).toHaveText('设置');
  await expect(settingsTitle(page).getByRole('button')).toHaveCount(0);
  await settingsTitle(page).click();
  await expect(page.getByRole('dialog', { name: '调试信息' })).toHaveCount(0);
  await page.getByText('关于我们').click();
  // Waits for the about page to show its content. Before that, the missing row would prove
  // nothing.
  await expect(page.getByText('看剧吹水QQ群')).toBeVisible();
  await expect(page.getByText('调试信息')).toHaveCount(0);
});
