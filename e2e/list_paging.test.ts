import { expect, type Locator, type Page, test } from '@playwright/test';
import { requestsOf } from './support/fixture';
import { loginBySms, openMainFrame } from './support/main_frame';

/** The pages a list request asked for, in order. */
async function pagesAsked(page: Page, uuid: string, path: string): Promise<string[]> {
  return (await requestsOf(page.request, uuid, path)).map(
    (r) => r.query.find(([k]) => k === 'page')?.[1] ?? '',
  );
}

/**
 * Turns the wheel over `list` as a person scrolls to the end of it, until `reached` holds (at most
 * a hundred turns).
 */
async function wheelUntil(page: Page, list: Locator, reached: () => Promise<boolean>): Promise<void> {
  const box = (await list.boundingBox())!;
  for (let i = 0; i < 100 && !(await reached()); i += 1) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(50);
  }
}

/** The top page's layer: its content scrolls only where a page is taller than the screen. */
function topLayerScrollTop(page: Page): Promise<number> {
  return page
    .locator('.tk-layer--page > .tk-layer__content')
    .last()
    .evaluate((node) => node.scrollTop);
}

test('"剧集列表" loads its next page when its list is scrolled to the end', async ({ page }) => {
  const uuid = await openMainFrame(page, { profile: { variants: { homePaged: 'long' } } });
  const feed = page.getByTestId('home-tab-0');
  const arrows = feed.locator('.home-block-title__more');
  await wheelUntil(
    page,
    page.locator('.home-tab .pull-to-refresh__scroll').first(),
    async () => (await arrows.count()) > 0,
  );
  await arrows.first().scrollIntoViewIfNeeded();
  await arrows.first().click();

  const rows = page.locator('.drama-list-page .drama-row');
  await expect(rows).toHaveCount(30);
  const list = page.locator('.drama-list-page .pull-to-refresh__scroll');
  // The list scrolls inside the page, under an app bar that stays in place.
  await expect(page.locator('.drama-list-page')).toHaveJSProperty('offsetHeight', 844);
  await wheelUntil(page, list, async () => (await rows.count()) > 30);
  await expect(rows).toHaveCount(60);
  expect(await pagesAsked(page, uuid, '/api/home/getPlaylistPage')).toContain('2');
  expect(await topLayerScrollTop(page)).toBe(0);
  await expect(page.getByRole('heading', { name: '编辑精选' })).toBeInViewport();

  // The third page is the last (70 rows); then the list says it has ended and asks for no more.
  await wheelUntil(page, list, async () => (await rows.count()) > 60);
  await expect(rows).toHaveCount(70);
  await wheelUntil(page, list, async () => false);
  expect((await pagesAsked(page, uuid, '/api/home/getPlaylistPage')).filter((p) => p !== '1')).toEqual([
    '2',
    '3',
  ]);
});

test('"我的追剧" loads the next followed dramas when its grid is scrolled to the end', async ({ page }) => {
  const uuid = await openMainFrame(page, { profile: { variants: { favoriteRows: 40 } } });
  await loginBySms(page);
  await page.getByRole('button', { name: '我的追剧' }).click();

  const cards = page.locator('.subscribes-page .drama-item');
  await expect(cards).toHaveCount(30);
  await expect(page.getByText(/·40$/)).toHaveCount(0);
  await expect(page.locator('.subscribes-page')).toHaveJSProperty('offsetHeight', 844);
  await wheelUntil(
    page,
    page.locator('.subscribes-page .pull-to-refresh__scroll'),
    async () => (await cards.count()) > 30,
  );
  await expect(cards).toHaveCount(40);
  await page.getByText(/·40$/).scrollIntoViewIfNeeded();
  await expect(page.getByText(/·40$/)).toBeVisible();
  expect(await pagesAsked(page, uuid, '/api/user/getFavoriteList')).toEqual(['1', '2']);
  expect(await topLayerScrollTop(page)).toBe(0);
  await expect(page.getByRole('heading', { name: '我的追剧' })).toBeInViewport();
});
