/*
 * Records the state of a bottom sheet at the moment it enters the DOM, once for each motion
 * setting. An observer installed before the app loads fills window.sheetsAdded; the test then
 * opens a drama, brings up the casting sheet and reads the first record. Looking only after the
 * sheet is visible would be too late to tell a slide from an instant opening.
 */
import { expect, test } from '@playwright/test';
import { openDrama } from './support/cache';
import { openMainFrame } from './support/main_frame';

declare global {
  interface Window {
    /** How each sheet stood when it was put on the page, before its first frame. */
    sheetsAdded: { transform: string; animations: number }[];
  }
}

test.describe.configure({ mode: 'parallel' });

for (const { motion, open } of [
  { motion: 'reduce', open: true },
  { motion: 'no-preference', open: false },
] as const) {
  test(`a bottom sheet where the system's motion setting is "${motion}": ${open ? 'fully open in its first frame' : 'slides in'}`, async ({
    page,
  }) => {
    page.on('pageerror', (error) => {
      throw error;
    });
    // Set before the app is opened, so that it starts under this preference.
    await page.emulateMedia({ reducedMotion: motion });
    await page.addInitScript(() => {
      window.sheetsAdded = [];
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            // Only the added node itself is tested: a sheet nested inside a larger added subtree
            // would not be recorded.
            if (!(node instanceof HTMLElement) || !node.matches('.tk-layer--sheet')) continue;
            const content = node.querySelector(':scope > .tk-layer__content') as HTMLElement;
            // Observer callbacks run as microtasks, before the browser paints, so these values
            // describe the sheet ahead of its first frame.
            window.sheetsAdded.push({
              transform: getComputedStyle(content).transform,
              animations: content.getAnimations().length,
            });
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openMainFrame(page, { preferences: { agree_privacy: true } });
    await openDrama(page, '雾港疑云', '第一季');
    // The casting sheet, once the episode plays.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(0.2);
    await page.getByTestId('player-gestures').tap({ position: { x: 60, y: 60 } });
    await page.getByRole('button', { name: '投屏' }).first().click();
    await expect(page.locator('.tk-layer--sheet')).toBeVisible();

    const [sheet] = await page.evaluate(() => window.sheetsAdded);
    if (open) expect(sheet).toEqual({ transform: 'none', animations: 0 });
    else expect(sheet.transform).not.toBe('none');
  });
}
