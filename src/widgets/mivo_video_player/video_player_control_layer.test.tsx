/*
 * Mounts the video control layer over a real engine controller and checks what its timers,
 * gestures and props do. Before each test a simulated engine is set up and a video is loaded into
 * it at 30 s of 60 s, and the seek targets below are worked out from those two numbers. Tests fire
 * pointer events at the gesture area and move time on with `advance`. They then read the result
 * from the page, from the engine's call log or from spies. The rig and the controller are shared
 * variables renewed for each test, so the helpers work only inside a test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaVolume, resetMediaVolume } from '#/platform/media_volume';
import { ScreenBrightness } from '#/platform/system_ui';
import { EngineMediaController } from '#/player_engine/controller/controller';
import { VolumeUtil } from '#/utils/volume_util';
import { Danmu } from '#/models/danmu';
import { DanmuController } from '#/widgets/danmu/danmu_controller';
import { DanMuView } from '#/widgets/danmu/danmu_view';
import { DOUBLE_TAP_TIMEOUT_MS, LONG_PRESS_MS } from './player_gestures';
import { advance, LOADED_INFO, type PlayerRig, setUpPlayerRig } from './player_test_kit';
import {
  CONTROL_HIDE_MS,
  speedLabel,
  VideoPlayerControlLayer,
  type VideoPlayerControlLayerProps,
} from './video_player_control_layer';

const SIZE = { width: 390, height: 219 };

let rig: PlayerRig;
let controller: EngineMediaController;

// The order matters: the rig comes first because the controller's calls go to its simulated
// engine, and the video info is set before `refreshVideoInfo` so that the controller picks up
// position 30 and duration 60. The call log is cleared last, so a test finds only the calls it
// caused itself.
beforeEach(async () => {
  rig = setUpPlayerRig();
  VolumeUtil.resetForTests();
  resetMediaVolume();
  controller = new EngineMediaController();
  await controller.setNetworkDataSource('http://127.0.0.1:4010/media/sample.mp4');
  rig.sim.setInfo(1, { ...LOADED_INFO, currentPosition: 30, duration: 60 });
  await controller.refreshVideoInfo();
  rig.sim.engine.clear();
});

afterEach(async () => {
  await controller.dispose();
  rig.cleanup();
  resetMediaVolume();
});

/**
 * The given props are spread last, so a test can override any default, the controller included.
 */
function layer(props: Partial<VideoPlayerControlLayerProps> = {}): ReactElement {
  return (
    <VideoPlayerControlLayer
      title="第1集"
      controller={controller}
      isLock={false}
      isFullScreen={false}
      togglePlayStatus={() => {}}
      size={SIZE}
      portraitLeftActions={[<span key="l">左</span>]}
      {...props}
    />
  );
}

/**
 * The zero advance lets work left pending by the mount finish without using up any of the hide
 * countdown.
 */
async function show(props: Partial<VideoPlayerControlLayerProps> = {}) {
  const view = render(layer(props));
  await advance(0);
  return view;
}

const area = () => screen.getByTestId('player-gestures');
/**
 * The two bars hide differently: the bottom one leaves the page, while the top one stays in it and
 * only turns `aria-hidden`. A missing top bar would therefore throw here instead of counting as
 * hidden.
 */
const bottomShown = () => screen.queryByTestId('control-bottom') !== null;
const topShown = () => screen.getByTestId('control-top').getAttribute('aria-hidden') === 'false';

function pointer(type: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, y: number) {
  fireEvent[type](area(), { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, button: 0 });
}

/**
 * On return the double-tap wait is still running. A test that wants the single-tap effect must
 * first advance by `DOUBLE_TAP_TIMEOUT_MS`; a second call before that makes a double tap.
 */
async function tap(x = 100, y = 100) {
  pointer('pointerDown', x, y);
  pointer('pointerUp', x, y);
  await advance(0);
}

/** A drag in steps of 10 px from (x, y) by (dx, dy). */
async function drag(x: number, y: number, dx: number, dy: number, { end = true } = {}) {
  pointer('pointerDown', x, y);
  // The longer axis sets the number of moves: 390 px gives 39 steps, and 73 px gives 8 steps of a
  // little over 9 px. The minimum of 1 avoids dividing by zero when the drag has no length.
  const steps = Math.max(1, Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / 10));
  for (let i = 1; i <= steps; i++) pointer('pointerMove', x + (dx * i) / steps, y + (dy * i) / steps);
  // With `end` false the finger stays down, so a test can look at the seek text or the meter,
  // which are gone after the release.
  if (end) pointer('pointerUp', x + dx, y + dy);
  await advance(0);
}

describe('showing and hiding the bars', () => {
  it('shows the bars when created and hides them 6 s later', async () => {
    await show();
    expect(bottomShown()).toBe(true);
    expect(topShown()).toBe(true);
    await advance(CONTROL_HIDE_MS - 100);
    expect(bottomShown()).toBe(true);
    await advance(100);
    expect(bottomShown()).toBe(false);
    expect(topShown()).toBe(false);
  });

  it('a tap hides shown bars at once (after the double-tap wait); another shows them for a fresh 6 s', async () => {
    await show();
    await tap();
    await advance(DOUBLE_TAP_TIMEOUT_MS);
    expect(bottomShown()).toBe(false);
    // With this pause, the check at the end of the next countdown falls later than 6 s after
    // mounting. A countdown left over from the mount would hide the bars too early and fail the
    // test.
    await advance(2000);
    await tap();
    await advance(DOUBLE_TAP_TIMEOUT_MS);
    expect(bottomShown()).toBe(true);
    // The 6 s run from the moment the tap counted as a single tap.
    await advance(CONTROL_HIDE_MS - 100);
    expect(bottomShown()).toBe(true);
    await advance(200);
    expect(bottomShown()).toBe(false);
  });

  it('a double tap toggles play and pause and leaves the bars shown for 6 s', async () => {
    const toggle = vi.fn();
    await show({ togglePlayStatus: toggle });
    await advance(3000);
    await tap();
    await advance(100);
    await tap();
    expect(toggle).toHaveBeenCalledTimes(1);
    await advance(DOUBLE_TAP_TIMEOUT_MS);
    expect(bottomShown()).toBe(true);
    // This check falls 3000 + 100 + 5800 = 8900 ms after mounting, past the first 6 s, so the bars
    // are still there only if the double tap restarted the countdown.
    await advance(CONTROL_HIDE_MS - DOUBLE_TAP_TIMEOUT_MS - 200);
    expect(bottomShown()).toBe(true);
  });

  it('a long press changes nothing', async () => {
    const toggle = vi.fn();
    await show({ togglePlayStatus: toggle });
    pointer('pointerDown', 100, 100);
    await advance(LONG_PRESS_MS + 100);
    pointer('pointerUp', 100, 100);
    // Waiting out the double-tap time shows that the release was not taken for a single tap, which
    // would have hidden the bars.
    await advance(DOUBLE_TAP_TIMEOUT_MS);
    expect(bottomShown()).toBe(true);
    expect(toggle).not.toHaveBeenCalled();
    expect(rig.sim.methods(1)).not.toContain('seekTo');
  });

  it('with hideBottom the bottom bar stays hidden while the top bar follows', async () => {
    await show({ hideBottom: true });
    expect(topShown()).toBe(true);
    expect(bottomShown()).toBe(false);
  });

  it('alwaysShowTop keeps the top bar after the others hide', async () => {
    await show({ alwaysShowTop: true });
    await advance(CONTROL_HIDE_MS);
    expect(topShown()).toBe(true);
    expect(bottomShown()).toBe(false);
  });
});

describe('seeking by a horizontal drag', () => {
  it('a swipe across the full width moves the target by a tenth of the duration and seeks there', async () => {
    const onSeek = vi.fn();
    await show({ onSeek });
    await drag(0, 100, SIZE.width, 0, { end: false });
    // A full width is worth a tenth of 60 s, so 6 s are added to the starting 30 s, giving 36.
    expect(screen.getByTestId('seek-text').textContent).toBe('00:36 / 01:00');
    expect(screen.getByTestId('progress-position').textContent).toBe('00:36');
    expect(onSeek).toHaveBeenCalled();
    pointer('pointerUp', SIZE.width, 100);
    await advance(0);
    // `find` returns the first `seekTo`, so a seek sent during the drag with another target would
    // fail here too.
    expect(rig.sim.engine.callsOn(1).find((c) => c.method === 'seekTo')?.args).toEqual({ target: 36 });
    expect(screen.queryByTestId('seek-text')).toBeNull();
  });

  it('a swipe back to the start point returns to the start position; the target stays within the video', async () => {
    await show();
    pointer('pointerDown', 200, 100);
    for (let x = 210; x <= 390; x += 10) pointer('pointerMove', x, 100);
    for (let x = 380; x >= 200; x -= 10) pointer('pointerMove', x, 100);
    pointer('pointerUp', 200, 100);
    await advance(0);
    expect(rig.sim.engine.callsOn(1).find((c) => c.method === 'seekTo')?.args).toEqual({ target: 30 });

    // Without this the search below would find the earlier seek to 30 first.
    rig.sim.engine.clear();
    // Far to the left: clamped to 0.
    pointer('pointerDown', 380, 100);
    // 60 moves of 40 px make 2400 px, about 6.15 widths or 37 s back from 30 s, so the unclamped
    // target would be negative.
    for (let i = 1; i <= 60; i++) pointer('pointerMove', 380 - i * 40, 100);
    expect(screen.getByTestId('seek-text').textContent).toBe('00:00 / 01:00');
    pointer('pointerUp', 380 - 60 * 40, 100);
    await advance(0);
    expect(rig.sim.engine.callsOn(1).find((c) => c.method === 'seekTo')?.args).toEqual({ target: 0 });
  });
});

describe('volume and brightness by a vertical drag', () => {
  it('an upward drag of a third of the height on the right raises the volume by 0.5', async () => {
    // `MediaVolume` counts from 0 to 100 and `VolumeUtil.setVolume` from 0 to 1: 40 is 0.4, the
    // drag adds 0.5, and the result reads 0.9 in one and 90 in the other.
    await MediaVolume.setVolume(40);
    const set = vi.spyOn(VolumeUtil, 'setVolume');
    const finished = vi.spyOn(VolumeUtil, 'setVolumeFinished');
    await show();
    await drag(300, 150, 0, -SIZE.height / 3, { end: false });
    expect(screen.getByRole('meter', { name: '音量' })).toBeTruthy();
    pointer('pointerUp', 300, 150 - SIZE.height / 3);
    await advance(0);
    expect(set.mock.calls.at(-1)?.[0]).toBeCloseTo(0.9);
    // The volume may be set many times during a drag, but its end is reported once.
    expect(finished).toHaveBeenCalledTimes(1);
    expect(await MediaVolume.currentVolume()).toBeCloseTo(90);
    expect(screen.queryByRole('meter')).toBeNull();
  });

  it('a drag starting exactly at half the width sets the brightness, within 0 … 1', async () => {
    vi.spyOn(ScreenBrightness, 'get').mockResolvedValue(0.3);
    const set = vi.spyOn(ScreenBrightness, 'set').mockResolvedValue();
    const volume = vi.spyOn(VolumeUtil, 'setVolume');
    await show();
    // The start at x = 195 pins the boundary: the exact middle belongs to brightness, not volume.
    // From 0.3 the drag has to add at least 0.7 for the last value to be 1.
    await drag(SIZE.width / 2, 200, 0, -SIZE.height, { end: false });
    expect(screen.getByRole('meter', { name: '亮度' })).toBeTruthy();
    pointer('pointerUp', SIZE.width / 2, 200 - SIZE.height);
    await advance(0);
    expect(volume).not.toHaveBeenCalled();
    expect(set.mock.calls.at(-1)?.[0]).toBe(1);
    expect(set.mock.calls.every(([value]) => value >= 0 && value <= 1)).toBe(true);
  });

  it('hands the brightness back to the system when the layer goes', async () => {
    const set = vi.spyOn(ScreenBrightness, 'set').mockResolvedValue();
    const view = await show();
    view.unmount();
    expect(set).toHaveBeenLastCalledWith(-1);
  });
});

describe('lock, hints and comments', () => {
  it('while locked in full screen a tap shows only the lock row; drags and double taps do nothing', async () => {
    const toggle = vi.fn();
    const onLockChange = vi.fn();
    await show({ isLock: true, isFullScreen: true, togglePlayStatus: toggle, onLockChange });
    expect(bottomShown()).toBe(false);
    expect(topShown()).toBe(false);
    expect(screen.getByRole('button', { name: '解锁' })).toBeTruthy();
    await drag(10, 100, 300, 0);
    await drag(300, 150, 0, -100);
    // Two taps with no wait between them would toggle playback if the layer were unlocked.
    await tap();
    await tap();
    expect(toggle).not.toHaveBeenCalled();
    expect(rig.sim.methods(1)).not.toContain('seekTo');
    fireEvent.click(screen.getByRole('button', { name: '解锁' }));
    // The layer only reports the wish to unlock; `isLock` is a prop, so the host has to change it.
    expect(onLockChange).toHaveBeenCalledWith(false);
  });

  it('in portrait there is no lock row', async () => {
    await show({ isFullScreen: false });
    expect(screen.queryByRole('button', { name: '锁定' })).toBeNull();
  });

  // Normal speed has a sentence of its own. Other speeds show at least one decimal, so 2 reads
  // 2.0, while 1.25 keeps both of its decimals.
  it.each([
    [1.0, '已为您恢复正常倍速播放'],
    [1.5, '已为您开启1.5倍速播放'],
    [2, '已为您开启2.0倍速播放'],
    [1.25, '已为您开启1.25倍速播放'],
  ])('the speed bubble for %d reads %s', async (speed, text) => {
    await show({ showSpeedHint: true, speed });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('the resolution bubble names the new quality', async () => {
    await show({ changeBitRateSuccess: true, rateValue: '超清' });
    expect(screen.getByText('已为您切换至超清视频')).toBeTruthy();
  });

  it('a tapped comment shows the bars; when they hide, its highlight goes', async () => {
    const danmu = new DanmuController({
      measureText: () => 40,
      size: { width: SIZE.width, height: SIZE.height },
      tipBuilder: () => <span>评论提示</span>,
    });
    danmu.open();
    danmu.insertDanmu(
      new Danmu({ text: '好看', timeUs: 0, style: { fontSize: 14, color: '#fff' }, data: null }),
    );
    // The view and the layer must share one controller, since that is how a tap on a comment
    // reaches the layer's bars.
    await show({ isFullScreen: true, danmuController: danmu, danmuView: <DanMuView controller={danmu} /> });
    // The bars are hidden first, so the lock button seen afterwards can only come from the tapped
    // comment.
    await advance(CONTROL_HIDE_MS);
    expect(screen.queryByRole('button', { name: '锁定' })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText('好看'));
    });
    expect(screen.getByRole('button', { name: '锁定' })).toBeTruthy();
    expect(screen.getByText('评论提示')).toBeTruthy();
    await advance(CONTROL_HIDE_MS);
    expect(screen.queryByText('评论提示')).toBeNull();
    // This controller is made inside the test, so the shared teardown does not dispose it.
    danmu.dispose();
  });

  it.each([
    [1, '1.0'],
    [0.5, '0.5'],
    [1.25, '1.25'],
  ])('speedLabel(%d) is %s', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });
});
