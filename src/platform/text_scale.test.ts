/*
 * Checks that fixing the text scale sets the plugin's zoom once on a phone and leaves it untouched
 * in the browser.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories are lifted above ordinary constants; tests switch `platform`
 * on this shared object.
 */
const phone = vi.hoisted(() => ({ platform: 'android', zoom: [] as number[] }));

vi.mock('@capacitor/core', async (importOriginal) =>
  (await import('./capacitor_test_kit')).phoneCore(await importOriginal(), phone),
);
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: { set: async ({ value }: { value: number }) => void phone.zoom.push(value) },
}));

const { TextScale } = await import('./text_scale');

beforeEach(() => {
  // Replacing the array works because the mock looks up `phone.zoom` at each call.
  phone.zoom = [];
});

describe('the text scale', () => {
  it.each(['android', 'ios'])('on %s sets the web view text zoom to 1.0', async (platform) => {
    phone.platform = platform;
    await TextScale.fixAtOne();
    expect(phone.zoom).toEqual([1]);
  });

  it('in the browser leaves the zoom to the browser', async () => {
    phone.platform = 'web';
    await TextScale.fixAtOne();
    expect(phone.zoom).toEqual([]);
  });
});
