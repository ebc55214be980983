// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaVolume, registerMediaElement, resetMediaVolume } from './media_volume';
import { bodyWithProgress, Notifications, notificationsLog, resetNotifications } from './notifications';
import { toDeviceOrientation } from './orientation';
import { Permissions } from './permissions';
import { shareText } from './share';
import { ScreenBrightness } from './system_ui';

// The volume and the notices outlive a single test, so they are reset here. restoreAllMocks does
// not undo Object.defineProperty, so the share function has to be deleted separately; otherwise
// the clipboard test would find a share sheet.
afterEach(() => {
  resetMediaVolume();
  resetNotifications();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
});

describe('media volume', () => {
  it('registered elements follow the volume, clamped to its range', async () => {
    const video = document.createElement('video');
    // Volumes are set as fractions of the reported maximum, which keeps the test independent of
    // the scale: 0.4 of the maximum must appear as 0.4 on the element.
    const max = await MediaVolume.maxVolume();
    const unregister = registerMediaElement(video);
    expect(video.volume).toBe(1);
    await expect(MediaVolume.setVolume(max * 0.4)).resolves.toBe(true);
    expect(video.volume).toBeCloseTo(0.4);
    expect((await MediaVolume.currentVolume()) / max).toBeCloseTo(0.4);
    // Out-of-range values are accepted and clamped, twice the maximum to 1 and -3 to 0, whereas
    // NaN is refused with false.
    await MediaVolume.setVolume(max * 2);
    expect(video.volume).toBe(1);
    await MediaVolume.setVolume(-3);
    expect(video.volume).toBe(0);
    await expect(MediaVolume.setVolume(Number.NaN)).resolves.toBe(false);

    // Once unregistered, the element keeps its last volume of 0 although the level goes back to
    // the maximum. An element registered afterwards takes the current level at once, without
    // waiting for the next change.
    unregister();
    await MediaVolume.setVolume(max);
    expect(video.volume).toBe(0);
    const late = document.createElement('video');
    registerMediaElement(late);
    expect(late.volume).toBe(1);
  });

  it('announces the end of a volume change', () => {
    const seen = vi.fn();
    const sub = MediaVolume.changeEnded.subscribe(seen);
    MediaVolume.volumeChangeEnded();
    sub.unsubscribe();
    expect(seen).toHaveBeenCalledOnce();
  });
});

describe('screen brightness in the browser', () => {
  // Looked up afresh on each call, because the overlay leaves the document once brightness is
  // handed back.
  const overlay = () => document.getElementById('screen-brightness-overlay');

  it('dims the page below full brightness and hands back to the system with -1', async () => {
    expect(await ScreenBrightness.get()).toBe(1);
    await ScreenBrightness.set(0.25);
    expect(await ScreenBrightness.get()).toBe(0.25);
    expect(Number(overlay()?.style.opacity)).toBeGreaterThan(0);
    // The overlay covers the page, so it must let touches through to what lies beneath.
    expect(overlay()?.style.pointerEvents).toBe('none');
    await ScreenBrightness.set(-1);
    expect(await ScreenBrightness.get()).toBe(1);
    expect(overlay()).toBeNull();
    // Above the range, 7 reads back as full brightness.
    await ScreenBrightness.set(7);
    expect(await ScreenBrightness.get()).toBe(1);
  });
});

describe('notifications in the browser without permission', () => {
  it('keeps the notices in memory, replaces by id, and delivers tap payloads', async () => {
    const payloads: string[] = [];
    const sub = Notifications.taps.subscribe((p) => payloads.push(p));
    await Notifications.show({
      id: 1,
      title: '2个任务正在下载',
      body: '1.0MB/s',
      progress: 10,
      payload: 'download',
    });
    // Reuses id 1, so the active list holds one entry for it with the newer body, while the log
    // keeps both calls.
    await Notifications.show({
      id: 1,
      title: '2个任务正在下载',
      body: '2.0MB/s',
      progress: 20,
      payload: 'download',
    });
    await Notifications.show({ id: 2, title: '正在投屏', body: 'x', payload: 'TVCast-7', autoCancel: true });
    expect(Notifications.active().map((n) => [n.id, n.body])).toEqual([
      [1, '2.0MB/s'],
      [2, 'x'],
    ]);
    // The tapped notice 2 disappears because it was shown with autoCancel; notice 1 lacks it and
    // stays until cancelled. The unknown id 3 answers false and delivers no payload.
    expect(Notifications.simulateTap(2)).toBe(true);
    expect(Notifications.simulateTap(1)).toBe(true);
    expect(Notifications.simulateTap(3)).toBe(false);
    sub.unsubscribe();
    expect(payloads).toEqual(['TVCast-7', 'download']);
    expect(Notifications.active().map((n) => n.id)).toEqual([1]);
    await Notifications.cancel(1);
    expect(Notifications.active()).toEqual([]);
    // The log has one cancel, for the explicit call; the removal caused by the tap on notice 2
    // adds none.
    expect(notificationsLog.map((e) => e.action)).toEqual(['show', 'show', 'show', 'cancel']);
  });

  // The percentage is rounded (45.4 gives 45%), capped at 100 and set two spaces after the body.
  // An empty body leaves the percentage alone, and an indeterminate or absent progress adds
  // nothing.
  it.each([
    [{ body: '1.0MB/s', progress: 45.4 }, '1.0MB/s  45%'],
    [{ body: '1.0MB/s', progress: 140 }, '1.0MB/s  100%'],
    [{ body: '', progress: 0 }, '0%'],
    [{ body: 'b', progress: 'indeterminate' as const }, 'b'],
    [{ body: 'b' }, 'b'],
  ])('the text of %o is %s', (part, text) => {
    expect(bodyWithProgress({ id: 1, title: 't', ...part })).toBe(text);
  });
});

describe('permissions in the browser', () => {
  it('storage and phone are granted; notifications follow the browser', async () => {
    expect(await Permissions.status('storage')).toBe('granted');
    expect(await Permissions.status('phone')).toBe('granted');
    // The answer depends on the environment running the test, so each of the three states is
    // accepted.
    expect(['granted', 'denied', 'prompt']).toContain(await Permissions.status('notification'));
    expect(await Permissions.openAppSettings()).toBe(false);
  });
});

describe('orientation', () => {
  it.each([
    ['portrait-primary', 'portraitUp'],
    ['portrait-secondary', 'portraitDown'],
    ['landscape-primary', 'landscapeLeft'],
    ['landscape-secondary', 'landscapeRight'],
  ])('%s is %s', (type, orientation) => {
    expect(toDeviceOrientation(type)).toBe(orientation);
  });
});

describe('shareText in the browser', () => {
  it('uses the share sheet where there is one; a dismissed sheet is no failure', async () => {
    // The order matters: the first call succeeds and the second rejects with AbortError, which is
    // how the Web Share API reports a sheet closed by the user.
    const share = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new DOMException('x', 'AbortError'));
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    expect(await shareText({ text: 'hello', title: 't' })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 't', text: 'hello' });
    expect(await shareText({ text: 'hello' })).toBe('dismissed');
  });

  it('copies the text where there is none', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The clipboard is exposed through a getter, so the getter is what gets mocked, and
    // restoreAllMocks can put it back.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    expect(await shareText({ text: 'hello' })).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('hello');
  });
});
