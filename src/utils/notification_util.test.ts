/*
 * Checks how download and casting notices are built, how the permission answer is remembered, and
 * how a tapped payload moves the page stack. Notices are read back from the platform module's
 * active list and log, while routing is judged by the names and ids left on a loose navigator. The
 * utility and the platform module both keep state between calls, so each test starts from a reset,
 * and the routing tests hand a navigator to `init` before they tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifications, notificationsLog, resetNotifications } from '#/platform/notifications';
import { Permissions } from '#/platform/permissions';
import type { Navigator } from '#/toolkit/navigator';
import { type LooseNavigator, looseNavigator } from '#/toolkit/navigator_test_kit';
import { castPayloadId, NotificationUtil, scaleProgress } from './notification_util';

function makeNavigator(): LooseNavigator {
  const page = () => null;
  return looseNavigator({ home: page, 正在缓存: page, 详情页: page, other: page }, { initialRoute: 'home' });
}

/**
 * Writes each route as its name plus the id in its arguments, so 详情页 opened with id 42 reads
 * "详情页42" and two dramas can be told apart. A route with null arguments would throw here.
 */
const stack = (navigator: Navigator) =>
  navigator.routes.map((r) => `${r.name}${(r.arguments as { id?: number }).id ?? ''}`);

beforeEach(() => {
  NotificationUtil.resetForTests();
  resetNotifications();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('progress scaling', () => {
  // A total up to 65,535 stays as it is. Above that, both numbers are divided by the same power of
  // two until the total fits: 1,000,000 and 300,000 are divided by 16, giving 62,500 and 18,750,
  // so the ratio holds. Zero and negative totals pass through unchanged.
  it.each([
    [1_000_000, 300_000, 62_500, 18_750],
    [65_535, 100, 65_535, 100],
    [65_536, 65_536, 32_768, 32_768],
    [0, 0, 0, 0],
    [-5, 3, -5, 3],
    [2 ** 33, 2 ** 32, 32_768, 16_384],
  ])('total %d, progress %d → max %d, value %d', (total, progress, max, value) => {
    expect(scaleProgress(total, progress)).toEqual({ max, value });
  });
});

describe('notification texts', () => {
  it('shows the count, the speed and the share done, and count 0 only cancels', async () => {
    await NotificationUtil.showProgress({
      count: 2,
      progress: 300_000,
      total: 1_000_000,
      speedVal: '1.5M/s',
    });
    const [shown] = Notifications.active();
    // The progress is a percentage: 300,000 of 1,000,000 gives 30.
    expect(shown).toMatchObject({
      id: 100001,
      title: '2个任务正在下载',
      body: '1.5M/s',
      progress: 30,
      payload: 'download',
      ongoing: true,
      autoCancel: false,
      group: 'tovo_channel_group',
    });
    expect(shown.channel?.id).toBe('tovo_global_channel');
    expect(shown.channel?.name.endsWith('通知')).toBe(true);

    await NotificationUtil.showProgress({ count: 0, progress: 1, total: 2 });
    expect(Notifications.active()).toEqual([]);
    expect(notificationsLog.at(-1)).toEqual({ action: 'cancel', id: 100001 });
  });

  it('casting notice has its defaults and the drama id in the payload', async () => {
    await NotificationUtil.showTVCastNotification({ id: 42 });
    expect(Notifications.active()[0]).toMatchObject({
      id: 100002,
      title: '正在投屏',
      body: '投屏服务，关闭可能会造成投屏连接断开',
      payload: 'TVCast-42',
      autoCancel: true,
    });
    await NotificationUtil.cancelTVCast();
    expect(Notifications.active()).toEqual([]);
  });
});

describe('permission', () => {
  it('asks once per run: denied answers false once, then true; overlapping calls make one query', async () => {
    const status = vi.spyOn(Permissions, 'status').mockResolvedValue('denied');
    // Both calls start before the mocked status has resolved, so they must share one query, yet
    // only the first one gets the refusal.
    const [a, b] = await Promise.all([
      NotificationUtil.checkPermission(),
      NotificationUtil.checkPermission(),
    ]);
    expect([a, b]).toEqual([false, true]);
    expect(await NotificationUtil.checkPermission()).toBe(true);
    expect(status).toHaveBeenCalledTimes(1);
  });

  it('granted answers true; a failing query answers false', async () => {
    vi.spyOn(Permissions, 'status').mockResolvedValueOnce('granted');
    expect(await NotificationUtil.checkPermission()).toBe(true);
    // The answer is kept for the run, so without this reset the failing query below would never be
    // reached.
    NotificationUtil.resetForTests();
    vi.spyOn(Permissions, 'status').mockRejectedValueOnce(new Error('no service'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await NotificationUtil.checkPermission()).toBe(false);
  });
});

describe('tap routing', () => {
  it('ignores taps before init', () => {
    NotificationUtil._onSelectNotification('download');
    expect(NotificationUtil._context).toBeNull();
  });

  it('replaces downloading pages on top, keeps any other page below', async () => {
    const nav = makeNavigator();
    await NotificationUtil.init(nav);
    // The push is not awaited, and the empty catch keeps a rejection from surfacing as an
    // unhandled one.
    nav.push('other').catch(() => {});
    NotificationUtil._onSelectNotification('download');
    expect(stack(nav)).toEqual(['home', 'other', '正在缓存']);
    expect(nav.currentRoute?.arguments).toEqual({ title: '正在缓存' });
    NotificationUtil._onSelectNotification('download');
    expect(stack(nav)).toEqual(['home', 'other', '正在缓存']);
  });

  it('a tap delivered by the platform reaches the router', async () => {
    const nav = makeNavigator();
    await NotificationUtil.init(nav);
    await NotificationUtil.showProgress({ count: 1, progress: 1, total: 2, speedVal: '' });
    expect(Notifications.simulateTap(100001)).toBe(true);
    expect(stack(nav)).toEqual(['home', '正在缓存']);
  });

  it('casting taps replace the same drama on top and stack over another drama', async () => {
    const nav = makeNavigator();
    await NotificationUtil.init(nav);
    nav.push('详情页', { id: 42, name: 'x' }).catch(() => {});
    NotificationUtil._onSelectNotification('TVCast-42');
    expect(stack(nav)).toEqual(['home', '详情页42']);
    // The name changes from "x" to an empty string, which proves the page was replaced and not
    // merely left in place.
    expect(nav.currentRoute?.arguments).toEqual({ id: 42, name: '' });
    NotificationUtil._onSelectNotification('TVCast-7');
    expect(stack(nav)).toEqual(['home', '详情页42', '详情页7']);
  });

  // The id must be whole digits: "4x" is not cut down to 4, "--3" has nothing between its dashes,
  // and the last number is beyond what a JavaScript number holds exactly.
  it.each(['TVCast', 'TVCast-', 'TVCast-abc', 'TVCast-4x', 'TVCast--3', 'other', 'TVCast-99999999999999999'])(
    'payload %s does nothing',
    async (payload) => {
      const nav = makeNavigator();
      await NotificationUtil.init(nav);
      NotificationUtil._onSelectNotification(payload);
      expect(stack(nav)).toEqual(['home']);
    },
  );

  it('reads the id up to the next "-"', () => {
    expect(castPayloadId('TVCast-12-extra')).toBe(12);
  });
});
