/*
 * Checks that leaving the app flips `exited` and tells listeners once, at once in the browser and
 * after a pause on iOS. The exit state belongs to the module, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppExit, IOS_EXIT_DELAY_MS, resetAppExitForTests } from './app_exit';
import { setPlatformNameForTests } from './platform_name';

afterEach(() => {
  vi.useRealTimers();
  setPlatformNameForTests(null);
  resetAppExitForTests();
});

describe('AppExit', () => {
  it('in the browser gives way to the notice at once, telling each listener once', async () => {
    const listener = vi.fn();
    const stop = AppExit.subscribe(listener);
    expect(AppExit.exited).toBe(false);
    // Both calls share one promise, so the listener runs once.
    await Promise.all([AppExit.exit(), AppExit.exit()]);
    expect(AppExit.exited).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
  });

  it('on iOS waits its pause first', async () => {
    vi.useFakeTimers();
    setPlatformNameForTests('ios');
    const leaving = AppExit.exit();
    await vi.advanceTimersByTimeAsync(IOS_EXIT_DELAY_MS - 1);
    expect(AppExit.exited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await leaving;
    expect(AppExit.exited).toBe(true);
  });
});
