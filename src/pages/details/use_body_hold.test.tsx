/*
 * Checks when `useBodyHold` lets the body be built, and that the work that can wait is held and
 * freed along with it. A fake controller sends the player's events by hand and fake timers stand
 * in for frames and patience, so each case can look at the hold just before and just after it
 * ends.
 */
import { act, renderHook } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineMediaController } from '#/player_engine/controller/controller';
import { waitingWorkHeld } from '#/toolkit/work_hold';
import { BODY_PATIENCE_MS, useBodyHold } from './use_body_hold';

/** The parts of an engine controller the hold listens to. */
function fakeController() {
  // A plain `Subject` replays nothing, so a case calls `watch` before it sends an event.
  const info = new Subject<unknown>();
  const error = new Subject<number | null>();
  const controller = {
    firstFrameShown: false,
    videoInfoStream: info,
    engineErrorStream: error,
  };
  return {
    controller: controller as unknown as EngineMediaController,
    firstFrame: () => {
      // The flag goes up before the info is sent, because the hook reads it inside its info
      // handler; in the other order this info would release nothing.
      controller.firstFrameShown = true;
      info.next({});
    },
    info: () => info.next({}),
    fail: () => error.next(1),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useBodyHold', () => {
  it.each([
    ['the first picture', (f: ReturnType<typeof fakeController>) => f.firstFrame()],
    ['a failure of the video', (f: ReturnType<typeof fakeController>) => f.fail()],
  ])('lets the body be built in the frame after %s, not at an info before it', (_, event) => {
    const f = fakeController();
    const { result } = renderHook(({ detailsIn }) => useBodyHold(detailsIn), {
      initialProps: { detailsIn: false },
    });
    act(() => result.current.watch(f.controller));
    act(() => f.info());
    expect([result.current.held, waitingWorkHeld()]).toEqual([true, true]);
    act(() => event(f));
    // The player's own change is drawn first.
    expect(result.current.held).toBe(true);
    // The release waits for a paint: this runs the next frame, then one more millisecond for a
    // timer that the frame may have set.
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
    });
    // The work that can wait goes on with the body.
    expect([result.current.held, waitingWorkHeld()]).toEqual([false, false]);
  });

  it('holds the work that can wait from the start, and lets it go when the page closes', () => {
    // Nothing releases the hold here, and without the details no patience timer runs, so only the
    // unmount's cleanup can free the work.
    const { unmount } = renderHook(() => useBodyHold(false));
    expect(waitingWorkHeld()).toBe(true);
    unmount();
    expect(waitingWorkHeld()).toBe(false);
  });

  it('waits for the picture no longer than its patience from the details on, and stays released', () => {
    const f = fakeController();
    const { result, rerender } = renderHook(({ detailsIn }) => useBodyHold(detailsIn), {
      initialProps: { detailsIn: false },
    });
    act(() => result.current.watch(f.controller));
    // Twice the patience, 3000 ms, changes nothing, since the timer starts only once `detailsIn`
    // is true.
    act(() => vi.advanceTimersByTime(BODY_PATIENCE_MS * 2));
    expect(result.current.held).toBe(true);
    rerender({ detailsIn: true });
    act(() => vi.advanceTimersByTime(BODY_PATIENCE_MS - 1));
    expect(result.current.held).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.held).toBe(false);
    // A later episode's video holds nothing back.
    const next = fakeController();
    // `watch` returns at once after a release, so it neither subscribes nor holds again.
    act(() => result.current.watch(next.controller));
    expect(result.current.held).toBe(false);
  });
});
