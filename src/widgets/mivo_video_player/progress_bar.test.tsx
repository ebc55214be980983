/*
 * Drives the seek bar with a controller on a simulated engine and checks the texts, ARIA values
 * and seek calls that come out. Each test gets a new rig and a new controller with its source
 * already set, so the engine player is the one with id 1 that the helpers address. A test sets an
 * info on the engine, has the controller publish it and reads what the bar shows. Pointer events
 * at chosen x positions play the part of a finger on the track.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineMediaController } from '#/player_engine/controller/controller';
import type { InfoMap } from '#/player_engine/entity/video_info';
import { advance, LOADED_INFO, type PlayerRig, setUpPlayerRig } from './player_test_kit';
import { CustomVideoProgressBar } from './progress_bar';

let rig: PlayerRig;
let controller: EngineMediaController;

beforeEach(async () => {
  rig = setUpPlayerRig();
  controller = new EngineMediaController();
  await controller.setNetworkDataSource('http://127.0.0.1:4010/media/sample.mp4');
  // Drops the calls made while the source was set, so a test starts with an empty call record.
  rig.sim.engine.clear();
});

afterEach(async () => {
  await controller.dispose();
  rig.cleanup();
});

/** The engine reports `info`; the controller publishes it. */
async function info(map: InfoMap) {
  rig.sim.setInfo(1, map);
  await act(async () => {
    await controller.refreshVideoInfo();
  });
  await advance(0);
}

const position = () => screen.getByTestId('progress-position').textContent;
const total = () => screen.getByTestId('progress-total').textContent;
const seeks = () =>
  rig.sim.engine
    .callsOn(1)
    .filter((c) => c.method === 'seekTo')
    .map((c) => c.args);

function slider(): HTMLElement {
  const element = screen.getByRole('slider');
  // Without a layout the track would measure a width of 0 and the bar would fall back to its last
  // position. With 200 px for 60 s, an x of 50 is 50 / 200 * 60 = 15 s.
  element.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 15 }) as DOMRect;
  return element;
}

const at = (x: number) => ({ pointerId: 1, pointerType: 'touch', clientX: x, clientY: 5, button: 0 });

describe('CustomVideoProgressBar', () => {
  it('follows every new info of the controller', async () => {
    await info({ ...LOADED_INFO, currentPosition: 12.3, duration: 60 });
    render(<CustomVideoProgressBar controller={controller} />);
    expect(position()).toBe('00:12');
    expect(total()).toBe('01:00');
    await info({ ...LOADED_INFO, currentPosition: 42.9, duration: 60 });
    expect(position()).toBe('00:42');
    // The label cuts 42.9 to whole seconds, while the ARIA value keeps the fraction.
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('42.9');
  });

  it('shows an outside drag position instead of the playback position', async () => {
    await info({ ...LOADED_INFO, currentPosition: 5, duration: 60 });
    render(<CustomVideoProgressBar controller={controller} dragPosition={33} />);
    expect(position()).toBe('00:33');
    await info({ ...LOADED_INFO, currentPosition: 6, duration: 60 });
    expect(position()).toBe('00:33');
  });

  it('a drag shows its position at once, ignores new infos, clamps to the ends and seeks to its final value', async () => {
    const onSeek = vi.fn();
    await info({ ...LOADED_INFO, currentPosition: 5, duration: 60 });
    render(<CustomVideoProgressBar controller={controller} onSeek={onSeek} />);
    const track = slider();
    fireEvent.pointerDown(track, at(50));
    expect(position()).toBe('00:15');
    await info({ ...LOADED_INFO, currentPosition: 7, duration: 60 });
    expect(position()).toBe('00:15');
    fireEvent.pointerMove(track, at(-40));
    expect(position()).toBe('00:00');
    fireEvent.pointerMove(track, at(500));
    expect(position()).toBe('01:00');
    fireEvent.pointerUp(track, at(500));
    await advance(0);
    // Down, two moves and up are four steps, as the release also counts as one. Only the release
    // seeks, and x 500 would be 150 s, so the target is held at 60.
    expect(onSeek).toHaveBeenCalledTimes(4);
    expect(seeks()).toEqual([{ target: 60 }]);
    // The drag is over, so a new info moves the bar again.
    await info({ ...LOADED_INFO, currentPosition: 8, duration: 60 });
    expect(position()).toBe('00:08');
  });

  it('before the video size is known: a moving line without a value, the last position and the total', async () => {
    await info({ duration: 60, currentPosition: 3 });
    render(<CustomVideoProgressBar controller={controller} />);
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The reported 3 s are not taken over while the video is not loaded; the bar keeps its last
    // drawn position, which is 0 at first. The duration is shown regardless.
    expect(position()).toBe('00:00');
    expect(total()).toBe('01:00');
  });

  it.each([
    [3725, 7200, '1:02:05', '2:00:00'],
    [65, 1800, '01:05', '30:00'],
  ])('a position of %d s in %d s reads %s / %s', async (current, duration, left, right) => {
    await info({ ...LOADED_INFO, currentPosition: current, duration });
    render(<CustomVideoProgressBar controller={controller} />);
    expect(position()).toBe(left);
    expect(total()).toBe(right);
  });

  it('shows the buffered part from the info', async () => {
    await info({ ...LOADED_INFO, bufferingProgress: 40 });
    render(<CustomVideoProgressBar controller={controller} />);
    expect(screen.getByTestId('progress-buffered').style.width).toBe('40%');
  });
});
