import { expect, test } from '@playwright/test';
import { FIXTURE_URL, useDevice } from './support/fixture';
import { bottomBar, openMainFrame, storePreferences } from './support/main_frame';

const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;

test('logged in, "我的缓存" from the personal tab shows the empty cache', async ({ page }) => {
  await openMainFrame(page);
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await page.getByText('点击登录').click();
  const phone = `137${String(Date.now()).slice(-8)}`;
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '下一步' }).click();
  let code = '';
  await expect
    .poll(async () => {
      const lines = (await (await page.request.get(`${FIXTURE_URL}/__fixture/sms`)).json()) as string[];
      code =
        lines
          .reverse()
          .find((l) => l.startsWith(`SMS code for 86|${phone}: `))
          ?.split(': ')[1] ?? '';
      return code;
    })
    .not.toBe('');
  await page.getByLabel('验证码').fill(code);
  await expect(page.getByText('修改个人资料')).toBeVisible();
  await page.getByRole('button', { name: '我的缓存' }).click();
  await expect(page.getByRole('heading', { name: '我的缓存' })).toBeVisible();
  await expect(page.getByText('空空如也')).toBeVisible();
  await expect(page.getByRole('button', { name: '编辑', exact: true })).toHaveCount(0);
});

// Queued from a harness page until the details page's cache sheet is in.
test('queued episodes: the folder and the drama card, downloading controls, deleting in edit mode, and offline play', async ({
  page,
  context,
}) => {
  const uuid = await useDevice(page, { switches: { bytesPerSecond: 300_000, pathPrefix: '/media/gen/' } });
  await storePreferences(page, { splash: true });
  const small = `${FIXTURE_URL}/media/sample.mp4?uuid=${uuid}`;
  const large = `${FIXTURE_URL}/media/gen/cachepages/50000000.mp4?uuid=${uuid}`;
  await page.goto(`${HARNESS_URL}/cache_pages.html?files=${encodeURIComponent(`${small},${large}`)}`);
  await page.getByRole('button', { name: '缓存', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: '打开我的缓存' }).click();

  await expect(page.getByTestId('cache-folder')).toHaveText('正在缓存1个资源', { timeout: 20_000 });
  await expect(page.getByTestId('cache-group')).toContainText('雾港疑云');
  await expect(page.getByTestId('cache-group')).toContainText('1个视频');
  await expect(page.getByText(/^已使用.*，可用/)).toBeVisible();

  await page.getByTestId('cache-folder').click();
  await expect(page.getByRole('heading', { name: '正在缓存' })).toBeVisible();
  const card = page.getByTestId('cache-card');
  await expect(card).toContainText('第一季 第2集');
  const progress = async () => Number(await card.getByRole('progressbar').getAttribute('aria-valuenow'));
  const before = await progress();
  await expect.poll(progress, { timeout: 15_000 }).toBeGreaterThan(before);

  await page.getByRole('button', { name: '全部暂停' }).click();
  await expect(card).toContainText('已暂停');
  await page.getByRole('button', { name: '全部开始' }).click();
  await expect(page.getByRole('button', { name: '全部暂停' })).toBeVisible();

  await page.getByRole('button', { name: '编辑' }).click();
  await page.getByRole('button', { name: '全选' }).click();
  await page.getByRole('button', { name: '删除(1)' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(page.getByText('空空如也')).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('cache-folder')).toHaveCount(0);
  await page.getByTestId('cache-group').click();
  await expect(page.getByRole('heading', { name: '雾港疑云 第一季' })).toBeVisible();
  await expect(page.getByTestId('cache-card')).toContainText('第1集');
  await expect(page.getByTestId('cache-card')).toContainText('未观看');
  await expect(page.getByRole('button', { name: '＋ 缓存更多集数' })).toBeVisible();

  // The backend unreachable (the harness's own modules still load from its dev server).
  await context.route(`${FIXTURE_URL}/**`, (route) => route.abort('internetdisconnected'));
  await page.getByTestId('cache-card').click();
  await expect(page.getByText('雾港疑云 第一季 第1集').first()).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0), { timeout: 15_000 })
    .toBeGreaterThan(0);
});

test('offline player: "选集" switches episodes, the speed changes, the watch text follows; "缓存更多集数" opens the selector', async ({
  page,
  context,
}) => {
  const uuid = await useDevice(page, {});
  await storePreferences(page, { splash: true });
  const files = [
    `${FIXTURE_URL}/media/sample.mp4?uuid=${uuid}`,
    `${FIXTURE_URL}/media/sample2.mp4?uuid=${uuid}`,
  ];
  await page.goto(`${HARNESS_URL}/cache_pages.html?files=${encodeURIComponent(files.join(','))}`);
  await page.getByRole('button', { name: '缓存', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: '打开我的缓存' }).click();
  await expect(page.getByTestId('cache-group')).toContainText('2个视频', { timeout: 20_000 });
  await page.getByTestId('cache-group').click();

  await context.route(`${FIXTURE_URL}/**`, (route) => route.abort('internetdisconnected'));
  await page.getByTestId('cache-card').first().click();
  await expect(page.getByText('雾港疑云 第一季 第1集').first()).toBeVisible({ timeout: 15_000 });
  const showBars = async () => {
    if (await page.getByTestId('control-bottom').isVisible()) return;
    await page.getByTestId('player-gestures').tap({ position: { x: 60, y: 60 } });
    await expect(page.getByTestId('control-bottom')).toBeVisible();
  };
  await showBars();
  await page.getByRole('button', { name: '选集' }).click();
  await page.locator('.cache-player-cell', { hasText: '2' }).click();
  await expect(page.getByText('雾港疑云 第一季 第2集').first()).toBeVisible();
  await showBars();
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '1.5X' }).click();
  await expect(page.getByRole('button', { name: '1.5X' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => page.evaluate(() => document.querySelector('video')?.playbackRate ?? 0)).toBe(1.5);
  await page.waitForTimeout(6000);
  await page.mouse.click(5, 400);
  await expect(page.getByRole('button', { name: '1.5X' })).toHaveCount(0);
  await showBars();
  await page.getByTestId('control-top').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('player-gestures')).toHaveCount(0);
  await expect(page.getByTestId('cache-card').nth(1)).toContainText(/观看/);

  await context.unroute(`${FIXTURE_URL}/**`);
  await page.getByRole('button', { name: '＋ 缓存更多集数' }).click();
  await expect(page.getByRole('heading', { name: '选择缓存的集数' })).toBeVisible();
  await page.locator('.cache-episode').first().click({ timeout: 15_000 });
  await expect(page.getByText('当前剧集已缓存完成~')).toBeVisible();
});
