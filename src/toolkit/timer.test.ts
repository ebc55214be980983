/*
 * Runs `Timer` on a fake clock, so firing times are exact and no test waits. The cases cover the
 * one-shot and periodic forms, cancelling from outside and from within the callback, and a
 * callback whose promise rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timer } from './timer';

describe('Timer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('once runs a single time and then is inactive', () => {
    const fn = vi.fn();
    const timer = Timer.once(100, fn);
    expect(timer.isActive).toBe(true);
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(timer.isActive).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['once', (fn: () => void) => Timer.once(100, fn)],
    ['periodic', (fn: () => void) => Timer.periodic(100, fn)],
  ])('%s never runs after cancel', (_kind, start) => {
    const fn = vi.fn();
    const timer = start(fn);
    timer.cancel();
    // The second cancel finds no handle and returns without doing anything.
    timer.cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    expect(timer.isActive).toBe(false);
  });

  // 500 ms has room for ten runs of 50 ms, but the cancel at tick 3 (150 ms) stops them. The tick
  // is raised before the callback runs, so the first one seen is 1.
  it('periodic repeats until cancelled from inside its own callback', () => {
    const seen: number[] = [];
    const timer = Timer.periodic(50, (t) => {
      seen.push(t.tick);
      if (t.tick === 3) t.cancel();
    });
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([1, 2, 3]);
    expect(timer.isActive).toBe(false);
  });

  it('logs a rejected async callback instead of leaving it unhandled', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    Timer.once(10, async () => {
      throw new Error('boom');
    });
    // The async variant also lets promise callbacks run, which the logging of the rejection
    // depends on.
    await vi.advanceTimersByTimeAsync(10);
    expect(error).toHaveBeenCalledWith('Timer callback failed', expect.objectContaining({ message: 'boom' }));
  });
});
