/*
 * Checks which plugin answers `Device.wifiIpAddress` accepts on a phone and that the browser never
 * asks. Both Capacitor modules are mocked over one shared `phone` record, which is reset before
 * each test and counts the plugin calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the `vi.mock` factories are lifted above ordinary constants and need this
 * record.
 */
const phone = vi.hoisted(() => ({
  platform: 'android',
  /** What the Wi-Fi plugin answers; an Error is thrown (no Wi-Fi connection). */
  answer: '192.168.1.23' as unknown,
  asked: 0,
}));

vi.mock('@capacitor/core', async (importOriginal) =>
  (await import('./capacitor_test_kit')).phoneCore(await importOriginal(), phone),
);
vi.mock('@capgo/capacitor-wifi', () => ({
  CapacitorWifi: {
    getIpAddress: async () => {
      phone.asked++;
      if (phone.answer instanceof Error) throw phone.answer;
      return { ipAddress: phone.answer };
    },
  },
}));

const { Device } = await import('./device');

beforeEach(() => {
  Object.assign(phone, { platform: 'android', answer: '192.168.1.23', asked: 0 });
});

describe("the phone's Wi-Fi address", () => {
  it.each([
    ['android', '192.168.1.23', '192.168.1.23'],
    ['ios', ' 10.0.0.8 ', '10.0.0.8'],
    ['android', new Error('No IP address found'), null],
    ['ios', 'fe80::1c2b:3aff:fe4d:5e6f', null],
    ['android', '127.0.0.1', null],
    ['android', '0.0.0.0', null],
    ['android', '300.1.1.1', null],
    ['android', '', null],
  ])('on %s, the plugin answering %s, is %s', async (platform, answer, address) => {
    Object.assign(phone, { platform, answer });
    await expect(Device.wifiIpAddress()).resolves.toBe(address);
    expect(phone.asked).toBe(1);
  });

  it('is none in the browser, which asks no plugin', async () => {
    phone.platform = 'web';
    await expect(Device.wifiIpAddress()).resolves.toBeNull();
    expect(phone.asked).toBe(0);
  });
});
