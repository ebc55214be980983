import { expect, type Locator, type Page, test } from '@playwright/test';

const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;

/** The horizontal offset of a comment as drawn now (animations included). */
async function x(item: Locator): Promise<number> {
  return item.evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).m41);
}

/** Waits until the next frames have been drawn. */
async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );
}

test('bullet comments of the sample episode run over the playing video and stop when it pauses', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(`${HARNESS_URL}/danmu.html`);

  // Nothing is fetched or placed before the video plays.
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible();
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await expect(page.getByTestId('danmu-item')).toHaveCount(0);

  await page.getByRole('button', { name: '播放' }).click();
  const item = page.getByTestId('danmu-item').first();
  await expect(item).toBeVisible({ timeout: 15_000 });
  // The fixture's comments of episode 1 of drama 1 (the sample's first second has four of them).
  await expect(page.getByTestId('danmu-item')).not.toHaveCount(0);
  expect(await item.innerText()).not.toBe('');

  // Running: the comment moves left from frame to frame.
  const first = await x(item);
  await frames(page, 10);
  const second = await x(item);
  expect(second).toBeLessThan(first);

  await page.getByRole('button', { name: '暂停' }).click();
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible();
  expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await frames(page, 2);
  const paused = await x(item);
  await frames(page, 20);
  expect(await x(item)).toBe(paused);

  // Playing again lets it go on from where it stood.
  await page.getByRole('button', { name: '播放' }).click();
  await expect.poll(() => x(item)).toBeLessThan(paused);

  expect(pageErrors).toEqual([]);
});

test('each comment runs at the width at which its text is drawn', async ({ page }) => {
  await page.goto(`${HARNESS_URL}/danmu.html?autoplay=1`);
  await expect(page.getByTestId('danmu-item').first()).toBeVisible({ timeout: 15_000 });

  // Per comment on screen: the text's drawn width, and the engine's run width less its 25 px.
  const widths = await page.evaluate(() => {
    const harness = window.__danmuHarness;
    if (!harness) throw new Error('no harness');
    const byText = new Map(harness.controller.loadedDanmus.map((d) => [d.text, d.width - 25]));
    return [...document.querySelectorAll<HTMLElement>('[data-testid="danmu-item"]')].flatMap((item) => {
      const text = item.querySelector<HTMLElement>('.danmu-item__content span:not([data-testid])');
      const measured = text ? byText.get(text.textContent ?? '') : undefined;
      return text && measured !== undefined
        ? [{ text: text.textContent, drawn: text.getBoundingClientRect().width, measured }]
        : [];
    });
  });
  expect(widths.length).toBeGreaterThan(0);
  for (const { drawn, measured } of widths) {
    expect(drawn).toBeGreaterThan(0);
    expect(Math.abs(drawn - measured)).toBeLessThan(0.5);
  }
});
