import { expect, type Page, test } from '@playwright/test';
import type { DrawnComment } from '../src/widgets/danmu/danmu_painter';
import type { DanmuViewElement } from '../src/widgets/danmu/danmu_view';

const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;

/** The comments as the overlay drew them last, in stage pixels. */
function drawn(page: Page): Promise<DrawnComment[]> {
  return page.getByTestId('danmu-view').evaluate((view) => (view as DanmuViewElement).drawnDanmus());
}

/** Where the comment of this key stands in the latest frame. */
async function xOf(page: Page, key: number): Promise<number | undefined> {
  return (await drawn(page)).find((d) => d.key === key)?.x;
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

/** A comment drawn wholly inside the stage, at least `minWidth` wide. */
async function wholeComment(page: Page, minWidth = 0): Promise<DrawnComment> {
  const stage = await page.getByTestId('stage').boundingBox();
  if (!stage) throw new Error('no stage');
  let found: DrawnComment | undefined;
  await expect
    .poll(
      async () => {
        found = (await drawn(page)).find(
          (d) => d.x > 40 && d.x + d.width < stage.width - 40 && d.width >= minWidth,
        );
        return found !== undefined;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return found!;
}

/** The brightness of each pixel in a box of the stage, with the video hidden. */
async function pixelsIn(page: Page, box: { x: number; y: number; width: number; height: number }) {
  await page.addStyleTag({ content: 'video { visibility: hidden; }' });
  const png = (await page.getByTestId('stage').screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, box }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const scale =
        bitmap.width / document.querySelector('[data-testid="stage"]')!.getBoundingClientRect().width;
      const data = ctx.getImageData(
        Math.floor(box.x * scale),
        Math.floor(box.y * scale),
        Math.ceil(box.width * scale),
        Math.ceil(box.height * scale),
      ).data;
      const out: number[] = [];
      for (let i = 0; i < data.length; i += 4) out.push(data[i] + data[i + 1] + data[i + 2]);
      return out;
    },
    { png, box },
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
  expect(await drawn(page)).toEqual([]);

  await page.getByRole('button', { name: '播放' }).click();
  // The fixture's comments of episode 1 of drama 1 (the sample's first second has four of them).
  const comment = await wholeComment(page);
  expect(comment.text).not.toBe('');

  // Running: the comment moves left from frame to frame.
  const first = (await xOf(page, comment.key))!;
  await frames(page, 10);
  expect(await xOf(page, comment.key)).toBeLessThan(first);

  await page.getByRole('button', { name: '暂停' }).click();
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible();
  expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await frames(page, 2);
  const paused = (await xOf(page, comment.key))!;
  const still = await page.getByTestId('stage').screenshot();
  await frames(page, 20);
  expect(await xOf(page, comment.key)).toBe(paused);
  // What is on the screen stands still too.
  expect((await page.getByTestId('stage').screenshot()).equals(still)).toBe(true);

  // The comment is painted where it is said to be drawn: its box differs from the same box of a
  // page that has no comment yet.
  const stopped = (await drawn(page)).find((d) => d.key === comment.key)!;
  const box = { x: stopped.x, y: stopped.y, width: stopped.width, height: stopped.height };
  const painted = await pixelsIn(page, box);
  await page.reload();
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  const empty = await pixelsIn(page, box);
  expect(painted.filter((value, i) => Math.abs(value - empty[i]) > 90).length).toBeGreaterThan(20);

  expect(pageErrors).toEqual([]);
});

test('a paused comment goes on from where it stood when the video plays again', async ({ page }) => {
  await page.goto(`${HARNESS_URL}/danmu.html?autoplay=1`);
  const comment = await wholeComment(page);
  await page.getByRole('button', { name: '暂停' }).click();
  await frames(page, 2);
  const paused = (await xOf(page, comment.key))!;
  await page.getByRole('button', { name: '播放' }).click();
  await expect.poll(async () => (await xOf(page, comment.key)) ?? -Infinity).toBeLessThan(paused);
  const resumed = (await xOf(page, comment.key))!;
  // It goes on from there, not from the start of its run.
  expect(paused - resumed).toBeLessThan(100);
});

test('each comment runs as wide as its drawn text and 25 px', async ({ page }) => {
  await page.goto(`${HARNESS_URL}/danmu.html?autoplay=1`);
  await wholeComment(page);

  // Per comment on screen: the text's drawn width, and the engine's run width of that text.
  const widths = await page.getByTestId('danmu-view').evaluate(async (view) => {
    const harness = window.__danmuHarness;
    if (!harness) throw new Error('no harness');
    const runWidth = new Map(harness.controller.loadedDanmus.map((d) => [d.text, d.width]));
    return (await (view as DanmuViewElement).drawnDanmus()).map((d) => ({
      text: d.text,
      drawn: d.textWidth,
      run: runWidth.get(d.text),
    }));
  });
  expect(widths.length).toBeGreaterThan(0);
  for (const { drawn: text, run } of widths) {
    expect(text).toBeGreaterThan(0);
    expect(Math.abs((run ?? 0) - (text + 25))).toBeLessThan(0.5);
  }
});

test('a tap on a running comment highlights it and shows its tip', async ({ page }) => {
  await page.goto(`${HARNESS_URL}/danmu.html?autoplay=1`);
  await expect(page.getByTestId('tip')).toHaveText('');
  const comment = await wholeComment(page, 40);
  const stage = (await page.getByTestId('stage').boundingBox())!;
  // A little ahead of the middle: the comment goes on moving while the tap is on its way.
  await page.touchscreen.tap(
    stage.x + comment.x + comment.width * 0.4,
    stage.y + comment.y + comment.height / 2,
  );
  await expect(page.getByTestId('tip')).toHaveText(comment.text);
});
