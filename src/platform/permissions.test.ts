import { beforeEach, describe, expect, it, vi } from 'vitest';

const phone = vi.hoisted(() => ({
  platform: 'android',
  /** What the settings plugin answers; a function throws. */
  answer: { status: true } as { status: boolean } | (() => never),
  opened: [] as unknown[],
}));

vi.mock('@capacitor/core', async (importOriginal) =>
  (await import('./capacitor_test_kit')).phoneCore(await importOriginal(), phone),
);
vi.mock('capacitor-native-settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('capacitor-native-settings')>()),
  NativeSettings: {
    open: async (options: unknown) => {
      phone.opened.push(options);
      return typeof phone.answer === 'function' ? phone.answer() : phone.answer;
    },
  },
}));

const { Permissions } = await import('./permissions');

beforeEach(() => {
  Object.assign(phone, { platform: 'android', answer: { status: true }, opened: [] });
});

describe('opening the system settings', () => {
  it('opens the app page and the notification settings on the phone', async () => {
    await expect(Permissions.openAppSettings()).resolves.toBe(true);
    await expect(Permissions.openNotificationSettings()).resolves.toBe(true);
    expect(phone.opened).toEqual([
      { optionAndroid: 'application_details', optionIOS: 'app' },
      { optionAndroid: 'app_notification', optionIOS: 'appNotification' },
    ]);
  });

  it.each([
    ['a page the system did not open', { status: false }],
    [
      'a plugin that fails',
      () => {
        throw new Error('no activity');
      },
    ],
  ])('answers false for %s', async (_case, answer) => {
    phone.answer = answer as typeof phone.answer;
    await expect(Permissions.openAppSettings()).resolves.toBe(false);
    await expect(Permissions.openNotificationSettings()).resolves.toBe(false);
  });

  it('answers false in the browser without asking any plugin', async () => {
    phone.platform = 'web';
    await expect(Permissions.openAppSettings()).resolves.toBe(false);
    await expect(Permissions.openNotificationSettings()).resolves.toBe(false);
    expect(phone.opened).toEqual([]);
  });
});
