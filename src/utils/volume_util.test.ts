/*
 * Drives the static `VolumeUtil` through whole volume drags and compares what reaches the
 * platform. A wrapper around `MediaVolume.setVolume` notes each value in platform units before
 * passing it on, so the tests see which steps were applied and which were skipped. Queue, cached
 * maximum and last applied value are shared static state, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaVolume, resetMediaVolume } from '#/platform/media_volume';
import { VolumeUtil } from './volume_util';

/** Lets every queued volume step run. */
async function settle(): Promise<void> {
  // `setVolume` resolves before its queued step has run, so awaiting it is not enough to see the
  // write; these turns let the promise chain drain.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('VolumeUtil', () => {
  let applied: number[];

  beforeEach(() => {
    VolumeUtil.resetForTests();
    resetMediaVolume();
    applied = [];
    // Bound before the spy takes its place: the mock below calls this one, and would otherwise
    // call itself without end.
    const set = MediaVolume.setVolume.bind(MediaVolume);
    vi.spyOn(MediaVolume, 'setVolume').mockImplementation(async (value: number) => {
      applied.push(value);
      return set(value);
    });
  });

  afterEach(() => {
    resetMediaVolume();
  });

  it('answers the current volume over the maximum', async () => {
    vi.spyOn(MediaVolume, 'maxVolume').mockResolvedValue(15);
    vi.spyOn(MediaVolume, 'currentVolume').mockResolvedValue(6);
    await expect(VolumeUtil.volume).resolves.toBeCloseTo(0.4);
  });

  it('reads the maximum once and tries again after a failed first read', async () => {
    // The rejected read leaves the cached maximum null, so the second read asks again; the third
    // uses the cache, which makes two calls and not three.
    const max = vi.spyOn(MediaVolume, 'maxVolume').mockRejectedValueOnce(new Error('no volume'));
    await expect(VolumeUtil.volume).rejects.toThrow('no volume');
    await expect(VolumeUtil.volume).resolves.toBe(1);
    await VolumeUtil.volume;
    expect(max).toHaveBeenCalledTimes(2);
  });

  it('skips steps within a tenth of the last applied value', async () => {
    await VolumeUtil.setVolume(0.5);
    await VolumeUtil.setVolume(0.55);
    // Compared with the applied 0.5, not the skipped 0.55: 0.12 is enough, while 0.07 would not
    // be.
    await VolumeUtil.setVolume(0.62);
    await settle();
    expect(applied).toEqual([50, 62]);
  });

  it('measures the first steps from the volume read at the gesture start', async () => {
    // Full volume at the start: a small step down is skipped, a large one applied.
    expect(await VolumeUtil.volume).toBe(1);
    await VolumeUtil.setVolume(0.95);
    await settle();
    expect(applied).toEqual([]);
    await VolumeUtil.setVolume(0.85);
    await settle();
    expect(applied).toEqual([85]);
  });

  it.each([
    ['mute', [0.5, 0.3, 0.08, 0.02, 0], 0],
    ['full volume', [0.5, 0.7, 0.92, 0.97, 1], 100],
  ])('applies the final value of a drag to %s at its end', async (_name, steps, last) => {
    // This write passes through the spy too, so `applied` starts with 50 and only its last entry
    // is checked.
    await MediaVolume.setVolume(50);
    await VolumeUtil.volume;
    // Towards mute, 0.3 and 0.08 are applied, then 0.02 and 0 both lie within a tenth of 0.08 and
    // are held back; the end of the gesture applies the held 0.
    for (const step of steps) await VolumeUtil.setVolume(step);
    await VolumeUtil.setVolumeFinished();
    expect(applied.at(-1)).toBe(last);
    expect(await MediaVolume.currentVolume()).toBe(last);
  });

  it('applies nothing at the end when the last value was applied, and tells the platform', async () => {
    const ended = vi.fn();
    const subscription = MediaVolume.changeEnded.subscribe(ended);
    await VolumeUtil.volume;
    await VolumeUtil.setVolume(0.5);
    await VolumeUtil.setVolumeFinished();
    expect(applied).toEqual([50]);
    expect(ended).toHaveBeenCalledTimes(1);
    subscription.unsubscribe();
  });

  it('a failed platform write keeps the last applied value', async () => {
    vi.mocked(MediaVolume.setVolume).mockRejectedValueOnce(new Error('refused'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await VolumeUtil.setVolume(0.5);
    await settle();
    expect(warn).toHaveBeenCalled();
    // Still measured from 0: 0.05 is too close, 0.3 is applied.
    await VolumeUtil.setVolume(0.05);
    await VolumeUtil.setVolume(0.3);
    await settle();
    expect(applied).toEqual([30]);
  });
});
