import { randomUUID } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { events, FIXTURE_PORT, HARNESS_URL, position } from './support/player';
import { type DeviceProfile, setDeviceProfile } from './support/fixture';

// The player over the browser engine when the network is slow or fails in the middle of an
// episode: what a person sees is the picture moving on, or the failure with "重试".

/** Opens the harness player on one of its sources as a fresh test device with this profile. */
async function openAs(page: Page, src: string, profile: DeviceProfile, query = ''): Promise<string> {
  const device = randomUUID();
  await setDeviceProfile(page.request, device, profile);
  await page.goto(`${HARNESS_URL}/player.html?fixture=${FIXTURE_PORT}&src=${src}&uuid=${device}${query}`);
  return device;
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('a progressive episode whose link slows to a trickle waits with its speed shown and plays on', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  const device = await openAs(page, 'long', {
    switches: { bytesPerSecond: 12_000, pathPrefix: '/media/long' },
  });
  await expect.poll(() => position(page), { timeout: 30_000 }).toBeGreaterThan(1);
  // Far below the episode's own bit rate: the picture soon waits, for longer than the 15 s after
  // which a wait without data is given up, while bytes still arrive.
  await setDeviceProfile(page.request, device, {
    switches: { bytesPerSecond: 400, pathPrefix: '/media/long' },
  });
  const caption = page.getByText(/^正在疯狂加载中\.\.\. /);
  await expect(caption).toBeVisible({ timeout: 40_000 });
  await expect(caption).not.toHaveText(/ 0B\/s$/, { timeout: 5000 });
  await page.waitForTimeout(17_000);
  await expect(page.getByText(/视频加载失败/)).toHaveCount(0);
  const waited = await position(page);

  await setDeviceProfile(page.request, device, {
    switches: { bytesPerSecond: 40_000, pathPrefix: '/media/long' },
  });
  await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(waited + 2);
  expect(await events(page)).not.toContainEqual(expect.stringMatching(/^onLoadError/));
  expect(errors).toEqual([]);
});

for (const [name, src, query, failure] of [
  ['a progressive episode', 'long', '', { httpStatus: 500, pathPrefix: '/media/long' }],
  [
    'an HLS episode through hls.js',
    'ladder',
    '&hls=js',
    { dropConnection: true, pathPrefix: '/media/ladder/seg' },
  ],
] as const) {
  test(`${name} whose server fails in the middle shows "重试", which stays until it is tapped`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors = watchErrors(page);
    const slow = { bytesPerSecond: 20_000, pathPrefix: `/media/${src}` };
    const device = await openAs(page, src, { switches: slow }, query);
    await expect.poll(() => position(page), { timeout: 30_000 }).toBeGreaterThan(1);
    await setDeviceProfile(page.request, device, { switches: failure });
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible({ timeout: 30_000 });
    expect(await events(page)).toContainEqual(expect.stringMatching(/^onLoadError:2:2$/));
    // The failure stays: the player's polls must not turn it back into playing.
    for (let look = 0; look < 6; look++) {
      await page.waitForTimeout(250);
      await expect(page.getByRole('button', { name: '重试' })).toBeVisible({ timeout: 1 });
    }
    const stopped = await position(page);

    await setDeviceProfile(page.request, device, {});
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(stopped + 0.5);
    expect(errors).toEqual([]);
  });
}

for (const [name, query] of [
  ['natively', ''],
  ['through hls.js', '&hls=js'],
] as const) {
  test(`a missing segment of an HLS episode of three renditions shows "重试" at once, played ${name}`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // Every rendition's third segment (4 s to 6 s) is gone.
    await openAs(page, 'ladder', { switches: { httpStatus: 404, pathPrefix: '/media/ladder/seg2_' } }, query);
    await expect.poll(() => events(page), { timeout: 20_000 }).toContain('onInitialized');
    const started = Date.now();
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible({ timeout: 12_000 });
    // Well before the low-speed give-up of 15 s, and as a failure of the network, not a time-out.
    expect(Date.now() - started).toBeLessThan(12_000);
    await expect(page.getByText('视频加载失败:请求超时')).toHaveCount(0);
    expect(await events(page)).toContainEqual(expect.stringMatching(/^onLoadError:2:2$/));
    expect(errors).toEqual([]);
  });
}
