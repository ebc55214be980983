/*
 * Checks which local-notifications plugin calls `Notifications` makes on Android and on iOS. The
 * plugin is replaced by recorders that push each call's name and options onto `phone.calls`, and
 * every test sets `phone.platform` before it calls the service. The service module is imported
 * once, so its set of created channels and its tap listener flag carry over from one test to the
 * next; only the call list is emptied in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the `vi.mock` factories are moved above the imports and need this object when
 * they run.
 */
const phone = vi.hoisted(() => ({
  platform: 'android',
  calls: [] as [string, unknown][],
}));

vi.mock('@capacitor/core', async (importOriginal) =>
  (await import('./capacitor_test_kit')).phoneCore(await importOriginal(), phone),
);
vi.mock('@capacitor/local-notifications', () => {
  // Options are kept by reference, and `answer` is what the awaited plugin call resolves to.
  const record =
    (name: string, answer: unknown = undefined) =>
    async (options?: unknown) => {
      phone.calls.push([name, options]);
      return answer;
    };
  return {
    LocalNotifications: {
      createChannel: record('createChannel'),
      schedule: record('schedule', { notifications: [] }),
      requestPermissions: record('requestPermissions', { display: 'granted' }),
      addListener: record('addListener', { remove: async () => {} }),
      cancel: record('cancel'),
      removeDeliveredNotificationsById: record('removeDeliveredNotificationsById'),
    },
  };
});

const { Notifications } = await import('./notifications');

const channel = { id: 'tovo_global_channel', name: '剧集通知', description: '剧集服务' };
const progress = {
  id: 100001,
  title: '2个任务正在下载',
  body: '1.2MB/s',
  progress: 40,
  payload: 'download',
  ongoing: true,
  autoCancel: false,
  channel,
  group: 'tovo_channel_group',
  groupSummary: true,
};

beforeEach(() => {
  phone.calls = [];
});

describe('notifications on the phone', () => {
  // Must stay the first Android test to show this channel: once its id is remembered,
  // `createChannel` is not called again.
  it('Android: one silent channel made at the first notification, silent notifications shown at once', async () => {
    phone.platform = 'android';
    await Notifications.show(progress);
    await Notifications.show({ ...progress, body: '0.8MB/s', progress: 41 });
    const channels = phone.calls.filter(([name]) => name === 'createChannel');
    expect(channels).toEqual([
      [
        'createChannel',
        {
          id: 'tovo_global_channel',
          name: '剧集通知',
          description: '剧集服务',
          importance: 3,
          sound: 'silence.wav',
          vibration: false,
          lights: false,
        },
      ],
    ]);
    const shown = phone.calls.filter(([name]) => name === 'schedule');
    expect(shown).toHaveLength(2);
    // Progress 40 is joined to the body after two spaces, giving "1.2MB/s  40%".
    expect(shown[0][1]).toEqual({
      notifications: [
        {
          id: 100001,
          title: '2个任务正在下载',
          body: '1.2MB/s  40%',
          extra: { payload: 'download' },
          ongoing: true,
          autoCancel: false,
          channelId: 'tovo_global_channel',
          group: 'tovo_channel_group',
          groupSummary: true,
          sound: 'silence.wav',
          isExactNotification: false,
        },
      ],
    });
  });

  it('iOS: asks for the permission when the service starts and keeps the system sound', async () => {
    phone.platform = 'ios';
    await Notifications.init();
    expect(phone.calls.map(([name]) => name)).toContain('requestPermissions');
    // Drops what `init` recorded, so the next check sees the calls of `show` alone.
    phone.calls = [];
    await Notifications.show({ ...progress, id: 100002 });
    // The notice still carries a channel, yet none is created outside Android.
    expect(phone.calls.map(([name]) => name)).toEqual(['schedule']);
    const [notice] = (phone.calls[0][1] as { notifications: Record<string, unknown>[] }).notifications;
    expect(notice.sound).toBeUndefined();
  });

  it('Android asks for nothing when the service starts', async () => {
    phone.platform = 'android';
    await Notifications.init();
    expect(phone.calls.map(([name]) => name)).not.toContain('requestPermissions');
  });
});
