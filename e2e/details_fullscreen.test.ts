import { expect, type Page, test } from '@playwright/test';
import type { DrawnComment } from '../src/widgets/danmu/danmu_painter';
import type { DanmuViewElement } from '../src/widgets/danmu/danmu_view';
import { reportAttributes, reportsOf } from './support/fixture';
import { bottomBar, loginBySms, openMainFrame, smsCodeFor } from './support/main_frame';
import { tapBarButton } from './support/player';

test.beforeEach(({ page }) => {
  page.on('pageerror', (error) => {
    throw error;
  });
});

/** A property of the video element that plays, or of the only one; null without one. */
function video<K extends 'currentTime' | 'currentSrc' | 'playbackRate'>(page: Page, key: K) {
  return page.evaluate((name) => {
    const v =
      [...document.querySelectorAll('video')].find((x) => !x.paused) ?? document.querySelector('video');
    return v ? v[name] : null;
  }, key);
}

/** Opens 雾港疑云 第一季 from the home feed and waits until its first episode plays. */
async function openDrama(page: Page): Promise<void> {
  await bottomBar(page).getByRole('tab').first().click();
  await page
    .locator('.drama-item')
    .filter({ hasText: '雾港疑云' })
    .filter({ hasText: '第一季' })
    .first()
    .click({
      timeout: 30_000,
    });
  await expect(page.getByTestId('details-body')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => video(page, 'currentTime'), { timeout: 20_000 }).toBeGreaterThan(0.2);
}

/** A tap on the picture shows the player's bars. */
async function showBars(page: Page): Promise<void> {
  await page.getByTestId('player-gestures').tap({ position: { x: 200, y: 150 } });
}

/**
 * The full-screen button, then the phone turns to landscape: the browser refuses the
 * orientation lock, so the test turns the window the way the phone would.
 */
async function enterFullScreen(page: Page): Promise<void> {
  await tapBarButton(page, '全屏', { exact: true });
  await expect(page.getByTestId('mivo-player')).toHaveAttribute('data-full-screen', 'true');
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.getByTestId('mivo-player')).toHaveAttribute('data-full-screen', 'true');
}

/** Opens the settings panel from the full-screen top bar. */
async function openSettings(page: Page) {
  await tapBarButton(page, '更多');
  const panel = page.getByTestId('player-settings');
  await expect(panel).toBeVisible();
  return panel;
}

/** The sample episodes last seconds: the next one must not start by itself while the test looks. */
const NO_AUTO_NEXT = {
  agree_privacy: true,
  setting: JSON.stringify({ version: '1.0.0', autoPlayNext: false }),
};

test('in full screen: the episode, bit-rate and settings panels act on the player; the cache panel queues an episode', async ({
  page,
  request,
}) => {
  const uuid = await openMainFrame(page, {
    profile: { config: { cache_available: 1 } },
    preferences: NO_AUTO_NEXT,
  });
  await loginBySms(page);
  await openDrama(page);
  await enterFullScreen(page);

  // The episode panel: a side panel of four columns; a tap plays that episode and closes it.
  await tapBarButton(page, '选集');
  const episodes = page.getByTestId('episode-selector');
  await expect(episodes).toBeVisible();
  await expect(episodes.locator('.episode-item')).toHaveCount(8);
  // A new user's server history resumes the drama at some episode: the panel marks that one.
  const current = Number(await episodes.locator('.episode-item[aria-current="true"]').innerText());
  const chosen = current === 8 ? 7 : current + 1;
  await episodes
    .locator('.episode-item')
    .nth(chosen - 1)
    .click();
  await expect(episodes).toHaveCount(0);
  await expect
    .poll(async () =>
      (await reportsOf(request, uuid, 'video/initialized')).map((r) => reportAttributes(r).video_content),
    )
    .toEqual([`第${current}集`, `第${chosen}集`]);
  await expect(page.getByTestId('mivo-player')).toHaveAttribute('data-full-screen', 'true');

  // The bit-rate panel: the episode's sources; another one plays from the second file.
  await tapBarButton(page, '超清');
  const rates = page.getByTestId('bit-rate-selector');
  await expect(rates.getByRole('button')).toHaveText(['超清', '高清', '自动']);
  await rates.getByRole('button', { name: '高清' }).click();
  await expect(rates).toHaveCount(0);
  await expect.poll(() => video(page, 'currentSrc'), { timeout: 20_000 }).toMatch(/sample2\.mp4/);
  await expect(page.getByRole('status').filter({ hasText: '已为您切换至高清视频' })).toBeVisible();

  // The settings panel: a speed reaches the video element itself.
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: '1.5X' }).click();
  await expect.poll(() => video(page, 'playbackRate')).toBe(1.5);

  // Its cache action: the cache panel over the player; an episode is queued and the count shows.
  await settings.getByText('缓存', { exact: true }).click();
  const cache = page.getByTestId('cache-selector');
  await expect(cache.getByText('选择缓存的集数')).toBeVisible();
  await expect(page.getByTestId('player-settings')).toHaveCount(0);
  await cache.locator('.cache-episode').first().click();
  // The first queued download asks for the notification permission; the browser has none.
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  await expect(cache.locator('.cache-episode').first().locator('.cache-episode__state')).toBeVisible({
    timeout: 30_000,
  });
  await cache.getByRole('button', { name: '查看缓存(1)' }).click();
  await expect(page.getByRole('heading', { name: '我的缓存' })).toBeVisible({ timeout: 30_000 });
});

test('logged out in full screen, the cache action asks for a login in the dialog; after it the cache panel opens', async ({
  page,
}) => {
  await openMainFrame(page, {
    profile: { config: { cache_available: 1 } },
    preferences: { agree_privacy: true },
  });
  await openDrama(page);
  await enterFullScreen(page);
  const settings = await openSettings(page);
  await settings.getByText('缓存', { exact: true }).click();

  const dialog = page.getByRole('dialog', { name: '登录' });
  await expect(dialog).toBeVisible();
  const phone = `137${String(Date.now()).slice(-8)}`;
  await dialog.getByLabel('手机号').fill(phone);
  await dialog.getByRole('button', { name: '发送验证码' }).click();
  await dialog.getByLabel('验证码').fill(await smsCodeFor(page, phone));
  await dialog.getByRole('button', { name: /^登录/ }).click();
  await expect(dialog).toHaveCount(0);

  // Logged in: the cache panel the action asked for opens, still over the full-screen player.
  await expect(page.getByTestId('cache-selector').getByText('选择缓存的集数')).toBeVisible();
  await expect(page.getByTestId('mivo-player')).toHaveAttribute('data-full-screen', 'true');
  // Its back arrow returns to the settings panel.
  await page.getByTestId('cache-selector').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('player-settings')).toBeVisible();
});

test('in full screen, an episode that starts by itself after the last one asks for its comments from its own start', async ({
  page,
}) => {
  await openMainFrame(page);
  const asked: { num: number; offset: number }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname !== '/api/danmu/get') return;
    asked.push({ num: Number(url.searchParams.get('num')), offset: Number(url.searchParams.get('offset')) });
  });
  await openDrama(page);
  await enterFullScreen(page);
  // Logged out, the drama opens at its first episode; its 6 s end starts the second one.
  await expect.poll(() => asked.some((a) => a.num === 2), { timeout: 30_000 }).toBe(true);
  expect(asked[0]).toEqual({ num: 1, offset: expect.any(Number) });
  const second = asked.find((a) => a.num === 2);
  expect(second?.offset).toBeLessThanOrEqual(1);
});

test('in full screen a tap on a drawn comment keeps the bars and its tip past the double-tap wait; "点赞" likes it', async ({
  page,
}) => {
  await openMainFrame(page, { profile: { config: { show_danmu: 1 } }, preferences: NO_AUTO_NEXT });
  await loginBySms(page);
  await openDrama(page);
  await enterFullScreen(page);
  const view = page.getByTestId('mivo-player').locator('.danmu-view');
  // The comments run first; paused, they stand still where the tap finds them.
  await expect
    .poll(async () => (await view.evaluate((v) => (v as DanmuViewElement).drawnDanmus())).length, {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
  // The player may still be taking its video over as it starts: pause until it stays paused.
  const paused = () => page.evaluate(() => document.querySelector('video')?.paused ?? false);
  await expect(async () => {
    if (!(await paused())) await tapBarButton(page, '暂停');
    await expect.poll(paused, { timeout: 2000 }).toBe(true);
  }).toPass({ timeout: 30_000 });

  let comment: DrawnComment | undefined;
  await expect
    .poll(
      async () => {
        const box = (await view.boundingBox())!;
        const drawn = await view.evaluate((v) => (v as DanmuViewElement).drawnDanmus());
        comment = drawn.find((d) => d.x > 40 && d.x + d.width < box.width - 40 && d.width > 30);
        return comment !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // Long enough for the bars to have hidden: the tap shows them again, with the tip.
  await expect(page.getByRole('button', { name: '锁定' })).toHaveCount(0, { timeout: 10_000 });
  const box = (await view.boundingBox())!;
  await page.touchscreen.tap(
    box.x + comment!.x + comment!.width / 2,
    box.y + comment!.y + comment!.height / 2,
  );

  const like = page.getByRole('button', { name: '点赞' });
  await expect(like).toBeVisible();
  // Past the wait for a second tap, the tap has not counted as one on the picture as well.
  await page.waitForTimeout(800);
  await expect(page.getByRole('button', { name: '锁定' })).toBeVisible();
  await expect(like).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('comment-tip.png') });
  await like.click();
  await expect(page.getByRole('status').filter({ hasText: '点赞成功' })).toBeVisible();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of the screen where the comments can show: the canvas's box cut by every clip of the
 * boxes around it (clip-path insets, hidden overflow); null while they are hidden.
 */
function commentsArea(page: Page): Promise<Box | null> {
  return page.locator('.danmu-view__canvas').evaluate((canvas) => {
    if (!canvas.checkVisibility({ visibilityProperty: true })) return null;
    const r = canvas.getBoundingClientRect();
    let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
    for (let e = canvas.parentElement; e !== null; e = e.parentElement) {
      const style = getComputedStyle(e);
      const b = e.getBoundingClientRect();
      const inset = /^inset\(([^)]*)\)/.exec(style.clipPath);
      let clip: number[] | null = null;
      if (inset) {
        const [t = 0, rr = t, bb = t, l = rr] = inset[1].split(/\s+/).map((v) => Number.parseFloat(v));
        clip = [b.left + l, b.top + t, b.right - rr, b.bottom - bb];
      } else if (style.overflow !== 'visible') {
        clip = [b.left, b.top, b.right, b.bottom];
      }
      if (clip) {
        left = Math.max(left, clip[0]);
        top = Math.max(top, clip[1]);
        right = Math.min(right, clip[2]);
        bottom = Math.min(bottom, clip[3]);
      }
    }
    return right > left && bottom > top
      ? { x: left, y: top, width: right - left, height: bottom - top }
      : null;
  });
}

function overlap(a: Box | null, b: Box | null): boolean {
  if (a === null || b === null) return false;
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The boxes of what can be seen and touched in the player's bars: buttons, labels, the seek bar. */
function barControls(page: Page): Promise<{ name: string; box: Box }[]> {
  return page
    .locator(
      '[data-testid="control-top"] button, [data-testid="control-top"] .control-top__title, [data-testid="control-bottom"] button, [data-testid="control-bottom"] .progress-bar > *, .control-layer__lock',
    )
    .evaluateAll((elements) =>
      elements
        .filter((e) => e.checkVisibility({ visibilityProperty: true }))
        .map((e) => {
          const r = e.getBoundingClientRect();
          return {
            name: e.getAttribute('aria-label') ?? e.textContent ?? e.className,
            box: { x: r.x, y: r.y, width: r.width, height: r.height },
          };
        })
        .filter(({ box }) => box.width > 0 && box.height > 0),
    );
}

/**
 * Shows the bars afresh, so that they stay for their whole showing time: bars already shown are
 * hidden first (a tap on the picture toggles them; one that lands on a comment is the comment's).
 */
async function barsShown(page: Page): Promise<void> {
  const bottom = page.getByTestId('control-bottom');
  await expect(async () => {
    if ((await bottom.count()) > 0) await showBars(page);
    await expect(bottom).toHaveCount(0, { timeout: 500 });
  }).toPass();
  await expect(async () => {
    if ((await bottom.count()) === 0) await showBars(page);
    await expect(bottom).toBeVisible({ timeout: 500 });
  }).toPass();
}

test('in full screen the bars and panels lie above the comments, and a hint covers no control', async ({
  page,
}) => {
  await openMainFrame(page, { preferences: NO_AUTO_NEXT });
  await loginBySms(page);
  await openDrama(page);
  await enterFullScreen(page);

  // With the bars shown the comments run between them.
  await barsShown(page);
  const top = await page.getByTestId('control-top').boundingBox();
  const bottom = await page.getByTestId('control-bottom').boundingBox();
  expect(await commentsArea(page)).not.toBeNull();
  expect(overlap(await commentsArea(page), top)).toBe(false);
  expect(overlap(await commentsArea(page), bottom)).toBe(false);

  // A side panel: nothing of the player shows on it, neither a bar's icon nor a comment.
  await page.getByRole('button', { name: '选集' }).click();
  const panel = page.getByTestId('episode-selector');
  await expect(panel).toBeVisible();
  await page.waitForTimeout(400);
  const panelBox = await panel.boundingBox();
  expect((await barControls(page)).filter(({ box }) => overlap(box, panelBox))).toEqual([]);
  expect(overlap(await commentsArea(page), panelBox)).toBe(false);
  const title = await panel.getByText('选集', { exact: true }).boundingBox();
  if (title === null) throw new Error('no panel title');
  const [cx, cy] = [title.x + title.width / 2, title.y + title.height / 2];
  for (const x of [cx, (panelBox?.x ?? 0) + (panelBox?.width ?? 0) - 20, (panelBox?.x ?? 0) + 20]) {
    expect(
      await page.evaluate(
        ([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid="episode-selector"]') !== null,
        [x, cy],
      ),
    ).toBe(true);
  }
  await page.mouse.click(100, 200);
  await expect(panel).toHaveCount(0);

  // The bit-rate hint stands clear of the bottom bar's time labels and buttons.
  await barsShown(page);
  await page.getByRole('button', { name: '超清' }).click();
  await page.getByTestId('bit-rate-selector').getByRole('button', { name: '高清' }).click();
  const hint = page.getByRole('status').filter({ hasText: '已为您切换至高清视频' });
  await expect(hint).toBeVisible({ timeout: 20_000 });
  await barsShown(page);
  const hintBox = await hint.boundingBox();
  expect((await barControls(page)).filter(({ box }) => overlap(box, hintBox))).toEqual([]);

  // The comment sheet: no comment runs over it or its "发射" button.
  await barsShown(page);
  await page.getByText('忍不住了我，弹幕要走一波~').click();
  const send = page.getByRole('button', { name: '发射' });
  await expect(send).toBeVisible();
  expect(overlap(await commentsArea(page), await page.locator('.danmu-input').boundingBox())).toBe(false);
  expect(overlap(await commentsArea(page), await send.boundingBox())).toBe(false);
  await page.screenshot({ path: test.info().outputPath('comment-sheet.png') });
});

test('after full screen in and out the drama body is back where it was scrolled, and closing the page shows the feed where it was', async ({
  page,
}) => {
  await openMainFrame(page, { preferences: NO_AUTO_NEXT });
  const feed = page.locator('.pull-to-refresh__scroll', { has: page.getByTestId('home-tab-0') });
  await feed.evaluate((list) => {
    list.scrollTop = 200;
  });
  await openDrama(page);
  const feedTop = await feed.evaluate((list) => list.scrollTop);
  expect(feedTop).toBeGreaterThan(0);
  const body = page.getByTestId('details-body');
  const bodyTop = await body.evaluate((scroll) => {
    scroll.scrollTop = 200;
    return scroll.scrollTop;
  });
  expect(bodyTop).toBeGreaterThan(100);

  await enterFullScreen(page);
  await tapBarButton(page, '返回');
  await expect(page.getByTestId('mivo-player')).toHaveAttribute('data-full-screen', 'false');
  await page.setViewportSize({ width: 390, height: 844 });

  await expect(body.getByText('推荐剧集')).toBeVisible();
  await expect.poll(() => body.evaluate((scroll) => scroll.scrollTop)).toBe(bodyTop);
  await page.goBack();
  await expect(page.getByTestId('details-page')).toHaveCount(0);
  await expect(feed).toBeVisible();
  expect(await feed.evaluate((list) => list.scrollTop)).toBe(feedTop);
});
