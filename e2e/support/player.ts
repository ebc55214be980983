import { expect, type Page } from '@playwright/test';

/** The harness pages of e2e/harness, served by the Vite dev server. */
export const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;
export const FIXTURE_PORT = process.env.FIXTURE_PORT ?? '4010';

/** The position the player harnesses show, in seconds. */
export async function position(page: Page): Promise<number> {
  return Number(await page.getByTestId('position').innerText());
}

/** The names of what the player harnesses heard, in order. */
export async function events(page: Page): Promise<string[]> {
  return (await page.getByTestId('events').innerText()).split(',').filter(Boolean);
}

/** Places on the picture, as shares of its size, that a tap to show the bars may use. */
const BAR_TAP_SPOTS: readonly [number, number][] = [
  [0.3, 0.75],
  [0.7, 0.75],
  [0.5, 0.55],
  [0.2, 0.35],
  [0.8, 0.35],
  [0.5, 0.15],
];

/** A place on the picture, in its own coordinates, where no bullet comment is drawn now. */
async function freeSpot(page: Page): Promise<{ x: number; y: number } | null> {
  const picture = page.getByTestId('player-gestures');
  const box = await picture.boundingBox();
  if (!box) return null;
  const comments = page.getByTestId('mivo-player').locator('.danmu-view');
  const drawn: { x: number; y: number; width: number; height: number }[] =
    (await comments.count()) === 0
      ? []
      : await comments.first().evaluate(async (view) => {
          const probe = (
            view as { drawnDanmus?: () => Promise<{ x: number; y: number; width: number; height: number }[]> }
          ).drawnDanmus;
          if (!probe) return [];
          const r = view.getBoundingClientRect();
          return (await probe.call(view)).map((d) => ({ ...d, x: d.x + r.x, y: d.y + r.y }));
        });
  for (const [fx, fy] of BAR_TAP_SPOTS) {
    const x = box.x + box.width * fx;
    const y = box.y + box.height * fy;
    const covered = drawn.some(
      (d) => x >= d.x - 8 && x <= d.x + d.width + 8 && y >= d.y - 8 && y <= d.y + d.height + 8,
    );
    if (!covered) return { x: x - box.x, y: y - box.y };
  }
  return { x: box.width * BAR_TAP_SPOTS[0][0], y: box.height * BAR_TAP_SPOTS[0][1] };
}

/**
 * Taps a button of the player's bars. A tap on the picture toggles the bars, they hide
 * themselves after a while, a tap that lands on a drawn comment is the comment's, and the player
 * may be built anew once its address arrives: so the picture is tapped where no comment runs
 * until the button shows, and the tap on the button is tried again while any of that gets in its
 * way.
 */
export async function tapBarButton(page: Page, name: string, { exact = false } = {}): Promise<void> {
  const button = page.getByRole('button', { name, exact });
  await expect(async () => {
    if (!(await button.isVisible())) {
      const spot = await freeSpot(page);
      if (spot) await page.getByTestId('player-gestures').tap({ position: spot });
    }
    await button.click({ timeout: 1500 });
  }).toPass({ timeout: 20_000 });
}
