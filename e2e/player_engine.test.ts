/*
 * Plays a sample in the browser engine through a harness page, with one test registered for each
 * of the three rows below. A test opens the source, plays, pauses, seeks and runs to the end,
 * following the engine by the status text, the event list and the position.
 */
import { expect, test } from '@playwright/test';
import { events, FIXTURE_PORT, HARNESS_URL, position } from './support/player';

// The query goes into the page address and also decides whether the hls.js checks run.
for (const [name, button, query] of [
  ['MP4', '打开 MP4', ''],
  ['HLS', '打开 HLS', ''],
  ['HLS (through hls.js)', '打开 HLS', '&hls=js'],
] as const) {
  test(`the browser engine plays the ${name} sample through the channel protocol`, async ({ page }) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${HARNESS_URL}/player_engine.html?fixture=${FIXTURE_PORT}${query}`);

    await page.getByRole('button', { name: button }).click();
    await expect(page.getByTestId('status')).toHaveText('prepared');
    await expect(page.getByTestId('loaded')).toHaveText('true', { timeout: 15_000 });
    await expect(page.getByTestId('size')).toHaveText('320x180');
    expect(await events(page)).toContain('prepare');
    // The engine's element shows inside the video view.
    await expect(page.getByTestId('engine-player').locator('video')).toHaveCount(1);

    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect(page.getByTestId('status')).toHaveText('playing');
    await expect.poll(() => events(page)).toContain('playStateChange');
    // A moving position shows real playback, which the status text alone would not.
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    if (query) {
      // hls.js feeds the element through media source extensions and counts the segment bytes.
      expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
      await expect
        .poll(async () => Number(await page.getByTestId('down-bytes').innerText()))
        .toBeGreaterThan(0);
    }

    await page.getByRole('button', { name: '暂停' }).click();
    await expect(page.getByTestId('status')).toHaveText('pause');
    // Read before the seek and compared after it: a pause below 3 s means that the seek, not
    // playback, brought the position there.
    const paused = await position(page);
    await page.getByRole('button', { name: '跳到 3 秒' }).click();
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    expect(paused).toBeLessThan(3);

    // Starting again from 5 s shortens the wait for the end. The player is still paused, so it has
    // to be told to play.
    await page.getByRole('button', { name: '跳到 5 秒' }).click();
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(() => events(page), { timeout: 20_000 }).toContain('finish');
    await expect(page.getByTestId('status')).toHaveText('complete');
    // Completion must neither remove the video element nor add a second one.
    await expect(page.getByTestId('engine-player').locator('video')).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });
}
