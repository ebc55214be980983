/*
 * Runs the player against a simulated engine and checks both of its sides: the calls that reach
 * the engine, with their order, and the callbacks and texts that come out. The usual path is to
 * mount the player, set or patch an info on the simulated engine, and advance the clock so that a
 * poll brings the change to the player. Network, app lifecycle and engine events are raised
 * through the same rig. Many tests clear the engine's record just before the step they are about,
 * so what is found afterwards was caused by that step. A few drive the state object directly,
 * without a component.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { type DeviceOrientation, Orientation } from '#/platform/orientation';
import { type Navigator, NavigatorView } from '#/toolkit/navigator';
import { DanmuController, DanmuState } from '#/widgets/danmu/danmu_controller';
import { Toast } from '#/toolkit/toast';
import { advance, LOADED_INFO, type PlayerRig, setUpPlayerRig } from './player_test_kit';
import { screenOnHolders } from './screen_awake';
import { fullScreenPageName, MivoVideoPlayer, type MivoVideoPlayerProps } from './video_player';
import { FIRST_PICTURE_PATIENCE_MS, MivoVideoPlayerState, MobileDataPermission } from './video_player_state';
import { PreparedPlayer } from './prepared_player';
import { looseNavigator } from '#/toolkit/navigator_test_kit';

const URL = 'http://127.0.0.1:4010/media/sample.mp4';
/**
 * The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let rig: PlayerRig;

beforeEach(() => {
  rig = setUpPlayerRig();
});

afterEach(() => {
  rig.cleanup();
});

/**
 * Makes new spies on each call, so counts do not carry over from one player to the next.
 */
function callbacks() {
  return {
    onPlayStart: vi.fn(),
    onInitialized: vi.fn(),
    onPlayerInfoChange: vi.fn(),
    onPlayWating: vi.fn(),
    onLoadTimeout: vi.fn(),
    onLoadError: vi.fn(),
    onSeek: vi.fn(),
    onSeekEnd: vi.fn(),
    onLockChange: vi.fn(),
    onFullScreen: vi.fn(),
    onPlayEnd: vi.fn(),
    onPlayStop: vi.fn(),
  };
}

/**
 * The given props come last, so a test can replace any default, including a spy or the start
 * position of 5 s. The merged props are returned so that a rerender can change one input and keep
 * the others the same.
 */
async function mount(props: Partial<MivoVideoPlayerProps> = {}) {
  const cb = callbacks();
  const all = { url: URL, title: '第1集 测试剧 S1', position: 5, ...cb, ...props };
  const view = render(<MivoVideoPlayer {...all} />);
  // Moves the clock by nothing: work that is already due runs, such as the creation of the engine
  // player, but no later poll or time-out does.
  await advance(0);
  return { cb, view, props: all };
}

/** The engine player reports a loaded video; one poll later the player has seen it. */
async function loadVideo(id = rig.sim.lastId, info = {}) {
  rig.sim.setInfo(id, { ...LOADED_INFO, ...info });
  await advance(100);
}

describe('loading', () => {
  it('creates the engine player, sets the source without autoplay and shows the loading caption', async () => {
    const { cb } = await mount();
    expect(cb.onPlayStart).toHaveBeenCalledTimes(1);
    expect(cb.onPlayStart.mock.calls[0][0]).toMatch(UUID);
    // The whole list is compared, so an early play or seek would fail here too. The volume goes
    // out before the source.
    expect(rig.sim.engine.log()).toEqual(['global:create', '1:setVolume', '1:setNetworkDataSource']);
    const source = rig.sim.engine.callsOn(1).find((call) => call.method === 'setNetworkDataSource');
    expect(source?.args).toEqual({ uri: URL, headers: {} });
    // The first recorded call is the creation. With start-on-prepared at 0, a prepared source
    // waits for a separate play call.
    expect(rig.sim.engine.calls[0].args).toMatchObject({
      options: expect.arrayContaining([{ category: 3, key: 'start-on-prepared', value: 0 }]),
    });
    expect(screen.getByText(/正在疯狂加载中/)).toBeTruthy();
    // The screen is already held on while the video loads, not only once it plays.
    expect(screenOnHolders()).toBe(1);
  });

  it('at the first loaded info: plays, seeks to the start position, applies the speed and reports the load', async () => {
    const { cb } = await mount({ speed: 1.5 });
    const id = cb.onPlayStart.mock.calls[0][0];
    // This time passes before the video is there, and the load cost reported below has to contain
    // it.
    await advance(1200);
    rig.sim.engine.clear();
    await loadVideo();
    // Reads of the info are left out because their number depends on the polling. The other three
    // calls must come in exactly this order.
    expect(rig.sim.methods(1).filter((m) => m !== 'getInfo')).toEqual(['play', 'seekTo', 'setSpeed']);
    expect(rig.sim.engine.callsOn(1).find((c) => c.method === 'seekTo')?.args).toEqual({ target: 5 });
    expect(rig.sim.engine.callsOn(1).find((c) => c.method === 'setSpeed')?.args).toBe(1.5);
    expect(cb.onInitialized).toHaveBeenCalledTimes(1);
    // The callback takes its values by position, so the comparison also guards their order: the
    // height of 180 comes before the width of 320, and the start position of 5 follows the frame
    // rate.
    const [eventId, fileSize, duration, bitRate, height, width, fps, start, downBytes, cost] =
      cb.onInitialized.mock.calls[0];
    expect([eventId, fileSize, duration, bitRate, height, width, fps, start, downBytes]).toEqual([
      id,
      170_000,
      60,
      220_000,
      180,
      320,
      25,
      5,
      4096,
    ]);
    // Only a lower limit can be given, since the time until the poll that finds the video loaded
    // is added to the 1200 ms.
    expect(cost).toBeGreaterThanOrEqual(1200);
    expect(cb.onPlayerInfoChange).toHaveBeenCalledWith(0, 60);
    expect(screen.getByTestId('control-layer')).toBeTruthy();
    expect(screen.queryByText(/正在疯狂加载中/)).toBeNull();
  });

  it('takes over the engine player made ahead for its address: no second one, no second source, it plays at once', async () => {
    const prepared = new PreparedPlayer();
    prepared.load(URL, false);
    await advance(0);
    // The video counts as loaded before the player is mounted, so the mount alone has to start it,
    // without a further step of the clock.
    rig.sim.setInfo(1, { ...LOADED_INFO });
    rig.sim.engine.clear();
    const { cb, view } = await mount({ prepared });
    // Neither a creation nor a source call is in the list, and the id is still 1: the player works
    // on the engine player that was made ahead.
    expect(rig.sim.engine.log().filter((m) => !m.endsWith('getInfo'))).toEqual([
      '1:setVolume',
      '1:play',
      '1:seekTo',
      '1:setSpeed',
    ]);
    expect(cb.onInitialized).toHaveBeenCalledTimes(1);
    // Ownership has passed to the player. The maker no longer finds the engine player and its own
    // disposal leaves it running; it is let go when the player is unmounted.
    expect(prepared.peek(URL, false)).toBeNull();
    prepared.dispose();
    expect(rig.sim.engine.log()).not.toContain('global:dispose');
    view.unmount();
    await advance(0);
    expect(rig.sim.engine.log()).toContain('global:dispose');
  });

  it('from the start of the video, tells the engine player made ahead to play before the video has loaded, and only once', async () => {
    const prepared = new PreparedPlayer();
    prepared.load(URL, false);
    await advance(0);
    rig.sim.engine.clear();
    await mount({ prepared, position: 0 });
    // The loading caption is there from the first render on.
    expect(screen.getByText(/正在疯狂加载中/)).toBeTruthy();
    // From position 0 play goes out first, even before the volume. In the test above, which starts
    // at 5 s, it follows the volume.
    expect(rig.sim.engine.log().filter((m) => !m.endsWith('getInfo'))).toEqual(['1:play', '1:setVolume']);
    await loadVideo();
    // Nothing was cleared since the mount, so the one play found here is the early one, and the
    // loaded info has added the speed but no second play.
    expect(rig.sim.methods(1).filter((m) => m === 'play')).toHaveLength(1);
    expect(rig.sim.methods(1)).toContain('setSpeed');
    prepared.dispose();
  });

  it('draws the control layer once the engine shows the first picture, or 1 s after the video loaded', async () => {
    // Keeps the simulated engine from reporting a first picture of its own accord, so the test
    // decides when that event comes, or that it does not come.
    rig.sim.showsPictures = false;
    await mount();
    await loadVideo();
    // Loaded, no picture yet: the loading screen stays as it was.
    expect(screen.queryByTestId('control-layer')).toBeNull();
    expect(screen.getByText(/正在疯狂加载中/)).toBeTruthy();
    await act(async () => {
      await rig.sim.engine.emit(1, 'firstFrame', { ...LOADED_INFO });
    });
    await advance(0);
    expect(screen.getByTestId('control-layer')).toBeTruthy();

    // An engine that never says so: the layer comes after the wait.
    const other = within(render(<MivoVideoPlayer url={`${URL}?2`} position={0} />).container);
    await advance(0);
    rig.sim.setInfo(rig.sim.lastId, { ...LOADED_INFO });
    // Enough for a poll to see the loaded video, but short of the wait for a first picture, so the
    // layer must still be missing.
    await advance(100);
    expect(other.queryByTestId('control-layer')).toBeNull();
    await advance(FIRST_PICTURE_PATIENCE_MS);
    expect(other.getByTestId('control-layer')).toBeTruthy();
  });

  it('leaves an engine player made ahead for another address, or a file, to its maker', async () => {
    const prepared = new PreparedPlayer();
    prepared.load(`${URL}?other`, false);
    await advance(0);
    rig.sim.engine.clear();
    await mount({ prepared });
    // The id 2 shows that the player made an engine player of its own, since 1 belongs to the
    // maker.
    expect(rig.sim.engine.log()).toEqual(['global:create', '2:setVolume', '2:setNetworkDataSource']);
    // A lookup has to match both the address and the flag beside it: the same address with the
    // other flag finds nothing, and the entry is still there for the right pair.
    expect(prepared.peek(`${URL}?other`, true)).toBeNull();
    expect(prepared.peek(`${URL}?other`, false)).not.toBeNull();
    prepared.dispose();
    await advance(0);
    expect(rig.sim.engine.log()).toContain('global:dispose');
  });

  it('shows the title and the back arrow while the network answer is still outstanding', async () => {
    // A promise that does not settle keeps the connectivity check open, which holds the player at
    // the point before it creates an engine player.
    vi.spyOn(rig.connectivity, 'check').mockReturnValue(new Promise(() => {}));
    await mount();
    expect(screen.getByTestId('player-not-loaded').textContent).toContain('第1集 测试剧 S1');
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(rig.sim.engine.log()).toEqual([]);
  });

  it('starts playback when the engine reports the source prepared, without waiting for the next poll', async () => {
    const { cb } = await mount({ position: 0 });
    // The info must be in place before the event is raised, because the player reads it in answer
    // to that event.
    rig.sim.setInfo(1, LOADED_INFO);
    rig.sim.engine.clear();
    await act(async () => {
      await rig.sim.engine.emit(1, 'prepare', { ...LOADED_INFO });
    });
    await advance(0);
    // No poll has come due: the info read at "prepare" started the video. How often the info is
    // read besides is the engine controller's business.
    const methods = rig.sim.methods(1);
    expect(methods.filter((m) => m !== 'getInfo')).toEqual(['play', 'seekTo', 'setSpeed']);
    expect(methods.indexOf('getInfo')).toBeLessThan(methods.indexOf('play'));
    expect(cb.onInitialized).toHaveBeenCalledTimes(1);
  });

  it('with autoPlay off loads and seeks but does not play', async () => {
    const { cb } = await mount({ autoPlay: false });
    await loadVideo();
    // The record goes back to the creation of the engine player, so the missing play covers the
    // whole load and not just its last step.
    const sent = rig.sim.methods(1);
    expect(sent).toContain('seekTo');
    expect(sent).not.toContain('play');
    expect(cb.onInitialized).toHaveBeenCalledTimes(1);
  });

  // For the starts at 5 and 0 a seek is sent, and the first wait is taken as part of it: neither
  // callback fires. A start at 60 of 60 s is not sought, and the first wait is then reported as
  // one finished seek. In no case does it count as ordinary buffering.
  it.each([
    { where: 'before the duration', position: 5, seeks: 0, sought: 1 },
    { where: 'at the start', position: 0, seeks: 0, sought: 1 },
    { where: 'at the duration', position: 60, seeks: 1, sought: 0 },
  ])(
    'a start position $where: sought $sought time(s), the first wait counts as $seeks seek(s)',
    async ({ position, seeks, sought }) => {
      const { cb } = await mount({ position });
      await loadVideo();
      expect(rig.sim.methods(1).filter((m) => m === 'seekTo')).toHaveLength(sought);
      rig.sim.patch(1, { isBuffering: true });
      // The wait has to last over at least one poll, or the player would not notice that it began;
      // the 100 ms after it let a poll see the end.
      await advance(300);
      rig.sim.patch(1, { isBuffering: false });
      await advance(100);
      expect(cb.onPlayWating).not.toHaveBeenCalled();
      expect(cb.onSeekEnd).toHaveBeenCalledTimes(seeks);
    },
  );

  it('counts later buffering periods and their time; a user seek period is a seek', async () => {
    const { cb, view } = await mount();
    await loadVideo();
    // The start seek's period.
    rig.sim.patch(1, { isBuffering: true });
    // This first period must be over before the next one starts, as it is put down to the start
    // seek and would otherwise hide the ordinary wait.
    await advance(100);
    rig.sim.patch(1, { isBuffering: false });
    await advance(100);
    // An ordinary wait of 500 ms.
    rig.sim.patch(1, { isBuffering: true, tcpSpeed: 5000 });
    await advance(100);
    expect(cb.onPlayWating).toHaveBeenCalledTimes(1);
    // The event id is cut off the front. The 5000 is the speed patched in together with the wait,
    // so the report uses the info that showed the wait beginning.
    expect(cb.onPlayWating.mock.calls[0].slice(1)).toEqual([4096, 5, 5000, 1, 2, 3, 4, 5, 6]);
    await advance(500);
    rig.sim.patch(1, { isBuffering: false });
    await advance(100);
    expect(cb.onSeekEnd).not.toHaveBeenCalled();
    view.unmount();
    const stop = cb.onPlayStop.mock.calls[0];
    // Two periods passed but one is counted: the start seek's period is missing from the count.
    // The time has 500 ms as a lower limit, because polls find the beginning and the end of a
    // wait, and the seek count stays 0.
    expect(stop[1]).toBe(1);
    expect(stop[2]).toBeGreaterThanOrEqual(500);
    expect(stop[5]).toBe(0);
  });
});

describe('time-outs', () => {
  it('gives a load up after 30 s without a video size, and a retry reuses the reset controller', async () => {
    const { cb } = await mount();
    // Stops 100 ms before the limit; the next 200 ms cross it at 30.1 s in total.
    await advance(29_900);
    expect(cb.onLoadError).not.toHaveBeenCalled();
    await advance(200);
    expect(cb.onLoadError).toHaveBeenCalledTimes(1);
    // Leaves out the event id at the front. The last value tells the failures apart: 11 for this
    // one, 12 for a wait at low speed, and the engine's own number for an engine error.
    expect(cb.onLoadError.mock.calls[0].slice(1, 5)).toEqual(['reload timeout', 0, 0, 11]);
    // The engine player is let go at the give-up itself, before anyone asks for a retry.
    expect(rig.sim.engine.methods('top.navo/mediaplayer')).toEqual(['create', 'dispose']);
    expect(screen.getByText('视频加载失败')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await advance(0);
    // The same controller makes a new engine player; its listeners are the ones attached before.
    expect(rig.sim.engine.methods('top.navo/mediaplayer')).toEqual(['create', 'dispose', 'create']);
    // The retry's engine player has the id 2, since 1 was disposed with the failed load.
    await loadVideo(2);
    expect(cb.onInitialized).toHaveBeenCalledTimes(1);
    // The event id outlives the retry, so the late load is reported under the start it belongs to.
    expect(cb.onInitialized.mock.calls[0][0]).toBe(cb.onPlayStart.mock.calls[0][0]);
    // After the clearing one poll passes. Two calls would mean that the retry had attached the
    // listeners a second time.
    cb.onPlayerInfoChange.mockClear();
    await advance(100);
    expect(cb.onPlayerInfoChange).toHaveBeenCalledTimes(1);
  });

  // The limit lies between these two: a speed of 10 still counts as too slow, while 11 lets the
  // wait go on.
  it.each([
    [10, true],
    [11, false],
  ])('buffering at a speed of %i for 15 s gives up: %s', async (tcpSpeed, givesUp) => {
    const { cb } = await mount({ position: 0 });
    await loadVideo();
    rig.sim.patch(1, { isBuffering: true, tcpSpeed });
    // The 200 ms beyond the limit make room for the poll that first sees the wait, as the 15 s
    // cannot start before it.
    await advance(15_200);
    if (givesUp) {
      expect(cb.onLoadError).toHaveBeenCalledTimes(1);
      expect(cb.onLoadError.mock.calls[0][1]).toBe('receive timeout');
      expect(cb.onLoadError.mock.calls[0][4]).toBe(12);
      expect(screen.getByText('视频加载失败:请求超时')).toBeTruthy();
    } else {
      expect(cb.onLoadError).not.toHaveBeenCalled();
    }
  });

  it('a speed above the limit during a slow wait cancels the give-up', async () => {
    const { cb } = await mount({ position: 0 });
    await loadVideo();
    rig.sim.patch(1, { isBuffering: true, tcpSpeed: 0 });
    // Two slow stretches of 10 s make 20 s, more than the 15 s limit. No error may come, because
    // the one fast poll between them starts the count anew.
    await advance(10_000);
    rig.sim.patch(1, { tcpSpeed: 5000 });
    await advance(100);
    rig.sim.patch(1, { tcpSpeed: 0 });
    await advance(10_000);
    expect(cb.onLoadError).not.toHaveBeenCalled();
  });

  it('after a low-speed give-up no time-out of that load fires', async () => {
    const { cb } = await mount({ position: 0 });
    await loadVideo();
    rig.sim.patch(1, { isBuffering: true, tcpSpeed: 0 });
    await advance(15_200);
    expect(cb.onLoadError.mock.calls.map((call) => call[4])).toEqual([12]);
    // Goes past the 30 s after which a running wait is reported. The failed load must have dropped
    // that timer along with the rest.
    await advance(30_000);
    expect(cb.onLoadTimeout).not.toHaveBeenCalled();
    expect(cb.onLoadError).toHaveBeenCalledTimes(1);
  });

  it('a wait still running after 30 s is only reported', async () => {
    const { cb } = await mount({ position: 0 });
    await loadVideo();
    // The speed is far above the low-speed limit, so the 15 s give-up cannot step in and the 30 s
    // report is tested alone.
    rig.sim.patch(1, { isBuffering: true, tcpSpeed: 5000 });
    await advance(30_200);
    expect(cb.onLoadTimeout).toHaveBeenCalledTimes(1);
    expect(cb.onLoadError).not.toHaveBeenCalled();
    // One creation and no disposal: the engine player is kept and may still recover from the wait.
    expect(rig.sim.engine.methods('top.navo/mediaplayer')).toEqual(['create']);
  });
});

describe('engine errors, end and retry', () => {
  it('an engine error fails the load without ending the video; a retry makes a new controller at the last position', async () => {
    const { cb } = await mount({ position: 0 });
    await loadVideo(1, { isPlaying: true });
    rig.sim.patch(1, { currentPosition: 12.7, isPlaying: false });
    await advance(100);
    await act(async () => {
      await rig.sim.engine.emit(1, 'error', 3);
    });
    await advance(0);
    expect(cb.onLoadError).toHaveBeenCalledTimes(1);
    // The engine's 3 appears twice, as the error text and as the code. The position of 12.7 s is
    // reported in whole seconds as 12.
    expect(cb.onLoadError.mock.calls[0].slice(1, 5)).toEqual(['3', expect.any(Number), 12, 3]);
    expect(cb.onPlayEnd).not.toHaveBeenCalled();
    await advance(200);
    expect(screen.getByText('视频加载失败')).toBeTruthy();

    rig.sim.engine.clear();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await advance(0);
    // Unlike a load that timed out, an engine error keeps its engine player until the retry, which
    // disposes it and works with a new one under the id 2.
    expect(rig.sim.engine.log()).toContain('global:dispose');
    expect(rig.sim.lastId).toBe(2);
    await loadVideo(2);
    // The seek uses the exact 12.7 s, while the start position reported for the second load
    // further down is the whole second, 12.
    expect(rig.sim.engine.callsOn(2).find((c) => c.method === 'seekTo')?.args).toEqual({ target: 12.7 });
    expect(cb.onInitialized).toHaveBeenCalledTimes(2);
    // Both loads are reported under the event id of the first start, so a retry does not look like
    // a new play.
    expect(cb.onInitialized.mock.calls[1][0]).toBe(cb.onPlayStart.mock.calls[0][0]);
    expect(cb.onInitialized.mock.calls[1][7]).toBe(12);
  });

  it('the end of the video pauses and reports the end once', async () => {
    const { cb } = await mount();
    await loadVideo();
    rig.sim.engine.clear();
    await act(async () => {
      await rig.sim.engine.emit(1, 'finish', { ...LOADED_INFO });
    });
    await advance(0);
    expect(cb.onPlayEnd).toHaveBeenCalledTimes(1);
    // The player sends the pause itself when the engine reports the end.
    expect(rig.sim.methods(1)).toContain('pause');
  });

  it('a player closed right at the end of its video asks for no next one; its engine player is paused, then let go', async () => {
    const { cb, view } = await mount();
    await loadVideo();
    rig.sim.engine.clear();
    // The end and the unmount share one act, so the player is already gone when the end would be
    // passed on. Its owner must then not be asked for a next video.
    await act(async () => {
      await rig.sim.engine.emit(1, 'finish', { ...LOADED_INFO });
      view.unmount();
    });
    await advance(0);
    expect(cb.onPlayEnd).not.toHaveBeenCalled();
    expect(cb.onPlayStop).toHaveBeenCalledTimes(1);
    const log = rig.sim.engine.log();
    expect(log).toContain('global:dispose');
    // The order matters: a pause sent after the disposal would go to an engine player that no
    // longer exists.
    expect(log.indexOf('1:pause')).toBeLessThan(log.indexOf('global:dispose'));
  });

  it('a player started without network counts as offline: its retry only shows the toast', async () => {
    // Set before the mount, so the player meets the missing network at its start and not through a
    // later change.
    rig.connectivity.set('none');
    const { cb } = await mount({ position: 0 });
    await act(async () => {
      // Being offline does not hold the load back: an engine player with the id 1 was created and
      // can fail.
      await rig.sim.engine.emit(1, 'error', 2);
    });
    await advance(200);
    rig.sim.engine.clear();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await advance(0);
    expect(Toast.current?.text).toBe('网络离奇走丢了，请您检查网络');
    // An empty record means that the retry did not even dispose the failed engine player; the
    // failure stays as it was until there is a network.
    expect(rig.sim.engine.log()).toEqual([]);
    expect(cb.onLoadError).toHaveBeenCalledTimes(1);
  });

  it('a retry while offline only shows the toast', async () => {
    const { cb } = await mount({ position: 0 });
    await loadVideo();
    // A failed element stops playing.
    rig.sim.patch(1, { isPlaying: false });
    await act(async () => {
      await rig.sim.engine.emit(1, 'error', 2);
    });
    // Here the network goes away only after the error, so the retry must go by the state at the
    // time of the click and not by the one at the load.
    await rig.network('none');
    expect(screen.getByText('视频加载失败')).toBeTruthy();
    rig.sim.engine.clear();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await advance(0);
    expect(Toast.current?.text).toBe('网络离奇走丢了，请您检查网络');
    expect(Toast.current?.position).toBe('top');
    expect(rig.sim.engine.log()).not.toContain('global:create');
    expect(cb.onInitialized).toHaveBeenCalledTimes(1);
  });
});

describe('deactivation', () => {
  it('leaves the player inactive however often it happens, so a video that loads later does not start', async () => {
    const onPlayStop = vi.fn();
    const inputs = { url: URL, position: 0, onPlayStop };
    // The state is used without a component, since unmounting one would dispose it as well and
    // hide what deactivation does alone.
    const state = new MivoVideoPlayerState(() => inputs);
    state.create();
    await advance(0);
    state.deactivate();
    // A second call must not switch the player back to active. The stop is still reported by each
    // call, hence the two below.
    state.deactivate();
    expect(state.isActive).toBe(false);
    expect(onPlayStop).toHaveBeenCalledTimes(2);
    // The info arrives while the player is inactive. The load goes on, but the play that usually
    // follows it must be left out.
    await loadVideo();
    expect(rig.sim.methods(1)).not.toContain('play');
    state.activate();
    expect(state.isActive).toBe(true);
    state.dispose();
  });
});

describe('mobile data', () => {
  it('holds a network load on mobile data: no engine player, no timer, until "继续播放"', async () => {
    rig.connectivity.set('mobile');
    const { cb } = await mount();
    // The start is reported even though the load is held, so the event id exists before there is
    // an engine player.
    expect(cb.onPlayStart).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正在使用移动网络，播放将产生流量费用')).toBeTruthy();
    // Longer than the 30 s load limit. Since a held load starts no timer, no error may come of it.
    await advance(31_000);
    expect(rig.sim.engine.log()).toEqual([]);
    expect(cb.onLoadError).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '继续播放' }));
    await advance(0);
    expect(rig.sim.engine.log()).toContain('global:create');
    // The permission is kept on the class and not on one player, so it also applies to players
    // made later.
    expect(MobileDataPermission.allowed).toBe(true);
  });

  it('a switch to Wi-Fi starts a held load', async () => {
    rig.connectivity.set('mobile');
    await mount();
    await rig.network('wifi');
    expect(Toast.current?.text).toBe('切换到Wifi网络');
    expect(rig.sim.engine.log()).toContain('global:create');
  });

  it('a local file loads on mobile data and grants mobile playing for the rest of the run', async () => {
    rig.connectivity.set('mobile');
    const first = await mount({ isLocal: true, url: '/video_cache/1/1.mp4' });
    expect(rig.sim.engine.log()).toContain('global:create');
    first.view.unmount();
    rig.sim.engine.clear();
    // A network address this time, still on mobile data and without a click on the button. The
    // creation can only come from the permission that the local file left behind.
    await mount();
    expect(rig.sim.engine.log()).toContain('global:create');
  });

  it('pauses on a switch to mobile data and plays again on Wi-Fi', async () => {
    await mount({ position: 0 });
    await loadVideo();
    // Gives the player an info read after its play call, so it knows that the video is running
    // when the network changes.
    await advance(100);
    rig.sim.engine.clear();
    await rig.network('mobile');
    expect(rig.sim.methods(1)).toContain('pause');
    expect(screen.getByText('正在使用移动网络，播放将产生流量费用')).toBeTruthy();
    rig.sim.engine.clear();
    await rig.network('wifi');
    expect(rig.sim.methods(1)).toContain('play');
  });

  it('started on mobile data with permission: a switch to Wi-Fi does not start a video the user paused', async () => {
    rig.connectivity.set('mobile');
    await mount({ allowMobile: true, position: 0 });
    await loadVideo();
    await advance(100);
    expect(Toast.current?.text).not.toBe('切换到Wifi网络');
    // This pause comes from the user and not from the network, so the change to Wi-Fi below must
    // leave it alone. In the test above the player had paused by itself, and there Wi-Fi does
    // resume the video.
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    await advance(100);
    rig.sim.engine.clear();
    await rig.network('wifi');
    expect(rig.sim.methods(1)).not.toContain('play');
  });

  it('on mobile data with permission the switch is announced', async () => {
    await mount({ allowMobile: true, position: 0 });
    await rig.network('mobile');
    expect(Toast.current?.text).toBe('正在使用移动网络播放');
  });
});

describe('bullet comments', () => {
  it('keeps the comment engine in step with the video, and pauses or resumes the video at its request', async () => {
    // A fixed text width replaces real measuring, which would need a drawing surface.
    const danmu = new DanmuController({ measureText: () => 40 });
    const play = vi.spyOn(danmu, 'play');
    const pause = vi.spyOn(danmu, 'pause');
    const speed = vi.spyOn(danmu, 'changeSpeed');
    await mount({ position: 0, danmuController: danmu });
    await loadVideo();
    await advance(100);
    expect(play).toHaveBeenCalledTimes(1);
    // The speed is changed on the engine's side and not through a prop, so the comments can learn
    // of it only from the info.
    rig.sim.patch(1, { playSpeed: 2.0 });
    await advance(100);
    expect(speed).toHaveBeenCalledWith(2.0);

    rig.sim.engine.clear();
    // The request runs the other way here, from the comments to the video. The paused video then
    // pauses the comments in turn, and the single call shows that the two do not keep answering
    // each other.
    act(() => danmu.trigger(DanmuState.shouldVideoPause));
    await advance(100);
    expect(rig.sim.methods(1)).toContain('pause');
    expect(pause).toHaveBeenCalledTimes(1);
    act(() => danmu.trigger(DanmuState.shouldVideoResume));
    await advance(100);
    expect(rig.sim.methods(1)).toContain('play');
    expect(play).toHaveBeenCalledTimes(2);
    danmu.dispose();
  });

  it("comments paused by the last episode's end run again with a player whose first info already plays", async () => {
    const danmu = new DanmuController({ measureText: () => 40 });
    // Leaves the comments as the end of an earlier episode would, paused before this player
    // exists.
    danmu.pause();
    await mount({ position: 0, danmuController: danmu });
    // The very first info already says that the video plays, so there is no change from paused to
    // playing to react to. The comments have to be started all the same.
    await loadVideo(1, { isPlaying: true });
    expect(danmu.state).toBe(DanmuState.play);
    danmu.dispose();
  });
});

describe('lifecycle, speed, full screen and leaving', () => {
  it('pauses in the background and plays again on return, unless on mobile data without permission', async () => {
    await mount({ position: 0 });
    await loadVideo();
    await advance(100);
    rig.sim.engine.clear();
    act(() => rig.lifecycle.set('paused'));
    await advance(0);
    expect(rig.sim.methods(1)).toContain('pause');
    rig.sim.engine.clear();
    // The network changes while the app is in the background. The return then finds mobile data
    // without permission, and the video must stay paused.
    await rig.network('mobile');
    act(() => rig.lifecycle.set('resumed'));
    await advance(0);
    expect(rig.sim.methods(1)).not.toContain('play');
    await rig.network('wifi');
    act(() => rig.lifecycle.set('paused'));
    act(() => rig.lifecycle.set('resumed'));
    await advance(0);
    expect(rig.sim.methods(1)).toContain('play');
  });

  it('a new speed input is sent and hinted for 3 s; the same speed sends nothing', async () => {
    const { view, props } = await mount({ position: 0 });
    await loadVideo();
    rig.sim.engine.clear();
    // The player was mounted without a speed, and 1.0 is what it already runs at, so this rerender
    // counts as no change.
    view.rerender(<MivoVideoPlayer {...props} speed={1.0} />);
    await advance(0);
    expect(rig.sim.methods(1)).not.toContain('setSpeed');
    view.rerender(<MivoVideoPlayer {...props} speed={1.5} />);
    await advance(0);
    expect(rig.sim.engine.callsOn(1).find((c) => c.method === 'setSpeed')?.args).toBe(1.5);
    expect(screen.getByText('已为您开启1.5倍速播放')).toBeTruthy();
    await advance(3000);
    expect(screen.queryByText('已为您开启1.5倍速播放')).toBeNull();
  });

  it('the full-screen button reports and enters full screen', async () => {
    const { cb } = await mount({ position: 0 });
    await loadVideo();
    fireEvent.click(screen.getByRole('button', { name: '全屏' }));
    await advance(0);
    // The callback gets the new mode and a promise beside it, which this test checks only for its
    // type.
    expect(cb.onFullScreen).toHaveBeenCalledWith(true, expect.any(Promise));
    // The page name leaves out the last word of the title: of the mounted title only the first two
    // words remain.
    expect(rig.reports).toHaveBeenCalledWith({
      action: 'button/click',
      status: 0,
      attributes: { module: '播放器', page_name: '详情页/ 第1集 测试剧', button_name: '全屏' },
    });
    expect(screen.getByTestId('mivo-player').dataset.fullScreen).toBe('true');
  });

  it('in full screen follows the device between the two landscape orientations only, and not while locked', async () => {
    const turns = new Subject<DeviceOrientation>();
    const original = Orientation.changes;
    // The stream of turns is a shared static field. It is swapped for one the test can feed and
    // put back in the finally block, so a failing check cannot leave it behind for later tests.
    Orientation.changes = turns;
    const lock = vi.spyOn(Orientation, 'lock').mockResolvedValue();
    try {
      await mount({ position: 0, isFullScreen: true });
      await loadVideo();
      // Going into full screen may lock an orientation too. Those calls are dropped, so the counts
      // below hold only what the device's turns cause.
      lock.mockClear();
      act(() => turns.next('landscapeLeft'));
      expect(lock).toHaveBeenLastCalledWith('landscapeLeft');
      // Portrait is ignored in full screen, and the second landscapeLeft repeats the orientation
      // already in force. Neither sends a lock, so the count stays at 1.
      act(() => turns.next('portraitUp'));
      act(() => turns.next('landscapeLeft'));
      expect(lock).toHaveBeenCalledTimes(1);
      fireEvent.click(screen.getByRole('button', { name: '锁定' }));
      // A real change to the other side, which would be followed if the player were not locked.
      act(() => turns.next('landscapeRight'));
      expect(lock).toHaveBeenCalledTimes(1);
    } finally {
      Orientation.changes = original;
    }
  });

  describe('the back key in full screen', () => {
    // Puts the player on a second page above a home page. The number of routes then tells whether
    // a back key was used up by the player, which leaves 2, or closed the page, which leaves 1.
    async function onPage(props: Partial<MivoVideoPlayerProps>) {
      const cb = callbacks();
      const navigator = looseNavigator(
        {
          home: () => <p>首页</p>,
          player: () => <MivoVideoPlayer url={URL} title="第1集" position={0} {...cb} {...props} />,
        },
        { initialRoute: 'home' },
      );
      navigator.push('player').catch(() => {});
      render(<NavigatorView navigator={navigator} animate={false} />);
      await advance(0);
      await loadVideo();
      return { cb, navigator };
    }

    const back = async (navigator: Navigator) => {
      await act(async () => {
        await navigator.maybePop();
      });
      await advance(0);
    };

    it('leaves full screen and keeps the page; in portrait it is not handled', async () => {
      const { cb, navigator } = await onPage({ isFullScreen: true });
      await back(navigator);
      expect(cb.onFullScreen).toHaveBeenCalledWith(false, expect.any(Promise));
      expect(navigator.routes).toHaveLength(2);
      // The first back has ended full screen, so the player no longer holds this one up and the
      // page closes. Its hold on the screen goes with it.
      await back(navigator);
      expect(navigator.routes).toHaveLength(1);
      expect(screenOnHolders()).toBe(0);
    });

    it('does nothing while locked', async () => {
      const { cb, navigator } = await onPage({ isFullScreen: true });
      fireEvent.click(screen.getByRole('button', { name: '锁定' }));
      await advance(0);
      expect(cb.onLockChange).toHaveBeenCalledWith(true);
      await back(navigator);
      // The locked player uses the back key up without acting on it: full screen stays and so does
      // the page.
      expect(cb.onFullScreen).not.toHaveBeenCalled();
      expect(navigator.routes).toHaveLength(2);
    });

    it('with onlyFullScreen leaves full screen and the page at once', async () => {
      const { cb, navigator } = await onPage({ onlyFullScreen: true });
      // Full screen is entered without a click, by the prop alone.
      expect(cb.onFullScreen).toHaveBeenCalledWith(true, expect.any(Promise));
      await back(navigator);
      expect(cb.onFullScreen).toHaveBeenLastCalledWith(false, expect.any(Promise));
      // One back does both steps here, while a player that can also be shown in portrait needs
      // two.
      expect(navigator.routes).toHaveLength(1);
    });
  });

  it('leaving pauses, reports the statistics with the open play interval, and lets the screen sleep', async () => {
    const { cb, view } = await mount({ position: 0 });
    await loadVideo();
    // Lets a poll see the video playing, which opens the play interval; the 2000 ms after it are
    // the time that the statistics must contain.
    await advance(100);
    await advance(2000);
    rig.sim.engine.clear();
    view.unmount();
    // Read directly after the unmount, with no step of the clock, so the pause has to be sent
    // during the unmount itself.
    expect(rig.sim.engine.log()[0]).toBe('1:pause');
    expect(cb.onPlayStop).toHaveBeenCalledTimes(1);
    const [eventId, buffers, bufferTime, downBytes, playTime, seeks, ...cache] = cb.onPlayStop.mock.calls[0];
    expect(eventId).toBe(cb.onPlayStart.mock.calls[0][0]);
    expect([buffers, bufferTime, downBytes, seeks]).toEqual([0, 0, 4096, 0]);
    // The video was still playing when the player left, so the interval had not been closed by a
    // pause. It must be added at the stop or the whole play time would be missing.
    expect(playTime).toBeGreaterThanOrEqual(2000);
    expect(cache).toEqual([1, 2, 3, 4, 5, 6]);
    // The hold is let go during the unmount too, before the engine player's disposal is awaited
    // below.
    expect(screenOnHolders()).toBe(0);
    await advance(0);
    expect(rig.sim.engine.log()).toContain('global:dispose');
  });

  // The last word after a space is cut off together with that space. A title of a single word, or
  // an empty one, leaves just the prefix.
  it.each([
    ['第1集 测试剧 S1', '详情页/ 第1集 测试剧'],
    ['单词', '详情页/'],
    ['', '详情页/'],
  ])('the full-screen report names the page of %j as %j', (title, name) => {
    expect(fullScreenPageName(title)).toBe(name);
  });
});

describe('the state as a snapshot store', () => {
  it('hands out the same snapshot until something drawn changes, then a new one to each listener', async () => {
    const state = new MivoVideoPlayerState(() => ({ url: URL, position: 0 }));
    const first = state.getSnapshot();
    // React's external store hook compares snapshots by identity. A new object for an unchanged
    // state would make a component render again and again.
    expect(state.getSnapshot()).toBe(first);
    expect([first.loaded, first.isLoading, first.controller.hasEngine]).toEqual([false, false, false]);
    const heard = vi.fn();
    const stop = state.subscribe(heard);
    state.create();
    await advance(0);
    const loading = state.getSnapshot();
    expect(loading).not.toBe(first);
    expect(loading.isLoading).toBe(true);
    // The snapshot is a new object, but the controller in it is the same one, so a view bound to
    // the controller need not be rebuilt when loading begins.
    expect(loading.controller).toBe(first.controller);
    expect(heard).toHaveBeenCalled();
    expect(state.getSnapshot()).toBe(loading);
    await loadVideo();
    expect(state.getSnapshot().loaded).toBe(true);
    expect(state.getSnapshot().isLoading).toBe(false);
    stop();
    heard.mockClear();
    // With the listener gone nobody is told, yet the change itself is made and the next snapshot
    // shows it.
    state.setLocked(true);
    expect(heard).not.toHaveBeenCalled();
    expect(state.getSnapshot().isLocked).toBe(true);
    // No component owns this state, so the test has to dispose it itself.
    state.dispose();
  });

  it('the first render already holds the video view, before the player has started', () => {
    render(<MivoVideoPlayer url={URL} position={0} />);
    expect(screen.getByTestId('engine-player')).toBeTruthy();
    // Nothing has been awaited since the render, so the view is drawn while the engine has not yet
    // had a single call.
    expect(rig.sim.engine.log()).toEqual([]);
  });
});
