/*
 * Mounts DetailsPlayer on a simulated engine and checks what it adds around the video player: one
 * player per address, callbacks that stay with their address, the buttons in the bars, auto-next
 * and the full-screen start. Setup makes a new rig and an upright screen for each test, and mount
 * brings the first player to the loaded state before the test goes on. Engine players are numbered
 * from 1, so a change of address is seen as player 2.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '#/platform/device';
import {
  advance,
  LOADED_INFO,
  type PlayerRig,
  setUpPlayerRig,
} from '#/widgets/mivo_video_player/player_test_kit';
import { DetailsPlayer, type DetailsPlayerProps } from './details_player';

const MP4 = 'http://127.0.0.1:4010/media/sample.mp4';
const HLS = 'http://127.0.0.1:4010/media/hls/sample.m3u8';

let rig: PlayerRig;

beforeEach(() => {
  rig = setUpPlayerRig();
  // A phone held upright.
  vi.spyOn(Device, 'screen').mockReturnValue({ width: 390, height: 844, devicePixelRatio: 2 });
});

afterEach(() => {
  rig.cleanup();
});

/**
 * Given props override the defaults, and the merged set is returned so that a rerender can change
 * one prop and keep the rest.
 */
async function mount(props: Partial<DetailsPlayerProps> = {}) {
  const all: DetailsPlayerProps = { url: MP4, title: '第1集', position: 0, ...props };
  const view = render(<DetailsPlayer {...all} />);
  await advance(0);
  // lastId names the player created by the render above, so the info is set only after the first
  // advance.
  rig.sim.setInfo(rig.sim.lastId, { ...LOADED_INFO });
  await advance(100);
  return { view, props: all };
}

/**
 * The full-screen bars carry other buttons than the small player's, so tests that look for those
 * call this first.
 */
async function enterFullScreen() {
  fireEvent.click(screen.getByRole('button', { name: '全屏' }));
  await advance(0);
}

describe('DetailsPlayer', () => {
  it('keeps the running player for the same URL and makes a new one for another', async () => {
    const onPlayStart = vi.fn();
    const { view, props } = await mount({ onPlayStart });
    // Only the title differs. The player's key is the URL, so React updates the mounted player and
    // no second start is reported.
    view.rerender(<DetailsPlayer {...props} onPlayStart={onPlayStart} title="第1集 新标题" />);
    await advance(0);
    expect(onPlayStart).toHaveBeenCalledTimes(1);
    expect(rig.sim.lastId).toBe(1);
    // A new URL changes the key: player 1 is unmounted and player 2 takes its place once the
    // deferred value catches up.
    view.rerender(<DetailsPlayer {...props} onPlayStart={onPlayStart} url={HLS} />);
    await advance(0);
    expect(onPlayStart).toHaveBeenCalledTimes(2);
    expect(onPlayStart.mock.calls[1][0]).not.toBe(onPlayStart.mock.calls[0][0]);
    expect(rig.sim.lastId).toBe(2);
    expect(rig.sim.engine.callsOn(2).find((c) => c.method === 'setNetworkDataSource')?.args).toMatchObject({
      uri: HLS,
    });
  });

  it('another address: the last player stops and reports first, the new one starts with the new address and its kind', async () => {
    const order: string[] = [];
    const onPlayStart = vi.fn(() => order.push('start'));
    const onPlayStop = vi.fn(() => order.push('stop'));
    const { view, props } = await mount({ onPlayStart, onPlayStop });
    // Drops the calls logged while mounting, so that the log read below covers only the change of
    // address.
    rig.sim.engine.clear();
    const file = '/data/cache/7/2.mp4';
    view.rerender(
      <DetailsPlayer {...props} {...{ onPlayStart, onPlayStop }} url={file} isLocal title="第2集" />,
    );
    await advance(0);
    // The first start comes from mount; the stop of the leaving player must fall between it and
    // the second start.
    expect(order).toEqual(['start', 'stop', 'start']);
    expect(screen.getAllByText('第2集').length).toBeGreaterThan(0);
    const log = rig.sim.engine.log();
    expect(log.indexOf('1:pause')).toBeLessThan(log.indexOf('global:create'));
    expect(log).toContain('global:dispose');
    // The address and isLocal travel in one deferred value, so the new player gets the file path
    // together with its kind and is not given a network source.
    expect(rig.sim.methods(2)).not.toContain('setNetworkDataSource');
  });

  it("another address: the leaving player's stop goes to the handlers given with its own address", async () => {
    const first = { onPlayStart: vi.fn(), onPlayStop: vi.fn() };
    const second = { onPlayStart: vi.fn(), onPlayStop: vi.fn() };
    const { view, props } = await mount(first);
    view.rerender(<DetailsPlayer {...props} {...second} url={HLS} title="第2集" />);
    await advance(0);
    // While the second address is still deferred, DetailsPlayer keeps passing the callbacks stored
    // with the first one, so the stop sent on leaving reaches the first set and not the second.
    expect(first.onPlayStop).toHaveBeenCalledTimes(1);
    expect(second.onPlayStop).not.toHaveBeenCalled();
    expect(second.onPlayStart).toHaveBeenCalledTimes(1);
    expect(second.onPlayStart.mock.calls[0][0]).not.toBe(first.onPlayStart.mock.calls[0][0]);
  });

  // Each row holds the autoNext setting and the number of onPlayNext calls expected when the video
  // finishes.
  it.each([
    [true, 1],
    [false, 0],
  ])('with auto-next %s the end of the video plays the next episode %i time(s)', async (autoNext, times) => {
    const onPlayNext = vi.fn();
    await mount({ autoNext, onPlayNext });
    await act(async () => {
      // The end of play reaches DetailsPlayer with either setting; its onPlayEnd handler checks
      // autoNext before it calls onPlayNext.
      await rig.sim.engine.emit(1, 'finish', { ...LOADED_INFO });
    });
    await advance(0);
    expect(onPlayNext).toHaveBeenCalledTimes(times);
  });

  it('an engine error with auto-next on does not play the next episode', async () => {
    const onPlayNext = vi.fn();
    const onLoadError = vi.fn();
    await mount({ autoNext: true, onPlayNext, onLoadError });
    await act(async () => {
      await rig.sim.engine.emit(1, 'error', 3);
    });
    await advance(200);
    expect(onLoadError).toHaveBeenCalledTimes(1);
    // Auto-next hangs on the end of play alone, so an error that also counted as an end would skip
    // an episode the viewer has not seen.
    expect(onPlayNext).not.toHaveBeenCalled();
  });

  it('the next-episode button is grey without a next episode but still plays the next', async () => {
    const onPlayNext = vi.fn();
    await mount({ hasNext: false, onPlayNext });
    await enterFullScreen();
    const button = screen.getByRole('button', { name: '下一集' });
    // hasNext picks only the icon's colour, '#fff' or '#9e9e9e'. The button is not disabled, so
    // the click below still reaches onPlayNext.
    expect(button.querySelector('svg')?.getAttribute('fill')).toBe('#9e9e9e');
    fireEvent.click(button);
    expect(onPlayNext).toHaveBeenCalledTimes(1);
  });

  it('the details page: casting in both bars with its report, the episode and quality buttons', async () => {
    const onCastToTV = vi.fn();
    const onSelectEpisode = vi.fn();
    const onSelectRate = vi.fn();
    const onOpenSettings = vi.fn();
    await mount({
      onCastToTV,
      onSelectEpisode,
      onSelectRate,
      onOpenSettings,
      rateValue: '高清',
      pageName: '详情页/测试剧 S1',
    });
    // getByRole fails on more than one match, so this also requires a single casting button to be
    // present before full screen.
    fireEvent.click(screen.getByRole('button', { name: '投屏' }));
    expect(onCastToTV).toHaveBeenLastCalledWith(false);
    // The page name comes from the pageName prop; the button sends this report before it calls
    // onCastToTV.
    expect(rig.reports).toHaveBeenCalledWith({
      action: 'button/click',
      attributes: { module: '投屏', page_name: '详情页/测试剧 S1', button_name: '投屏图标' },
      status: 0,
    });
    await enterFullScreen();
    fireEvent.click(screen.getByRole('button', { name: '投屏' }));
    // The same label now finds the full-screen bar's button, which passes true so that the page
    // knows where casting began.
    expect(onCastToTV).toHaveBeenLastCalledWith(true);
    fireEvent.click(screen.getByRole('button', { name: '选集' }));
    // The quality button has no fixed name: its label is the rateValue given above.
    fireEvent.click(screen.getByRole('button', { name: '高清' }));
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    expect([onSelectEpisode, onSelectRate, onOpenSettings].map((fn) => fn.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });

  it('the offline player: no casting and no quality button; the full-screen top bar keeps only "more"', async () => {
    // Neither onCastToTV nor rateValue is given, and those missing props are what leave the two
    // buttons out; isLocal does not decide it in DetailsPlayer.
    await mount({ isLocal: true, url: '/video_cache/1/1.mp4' });
    expect(screen.queryByRole('button', { name: '投屏' })).toBeNull();
    await enterFullScreen();
    expect(screen.queryByRole('button', { name: '投屏' })).toBeNull();
    expect(screen.getByRole('button', { name: '更多' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '选集' })).toBeTruthy();
    // Icon buttons have no text, so the empty string falls through to their aria-label and the
    // list holds a name for both kinds.
    expect(
      screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label')),
    ).not.toContain('高清');
  });

  it('a build while the screen is wider than high starts in full screen', async () => {
    // Replaces the upright size from the setup before the first render: 844 is greater than 390,
    // so DetailsPlayer passes isFullScreen as true.
    vi.mocked(Device.screen).mockReturnValue({ width: 844, height: 390, devicePixelRatio: 2 });
    await mount();
    expect(screen.getByTestId('mivo-player').dataset.fullScreen).toBe('true');
  });

  it('hands the player callbacks through with their arguments', async () => {
    const onInitialized = vi.fn();
    const onPlayerInfoChange = vi.fn();
    await mount({ onInitialized, onPlayerInfoChange });
    // slice(1, 7) leaves out the first argument and compares the six after it, in order.
    expect(onInitialized.mock.calls[0].slice(1, 7)).toEqual([170_000, 60, 220_000, 180, 320, 25]);
    expect(onPlayerInfoChange).toHaveBeenCalledWith(0, 60);
  });
});
