/*
 * Runs the hold functions on fake timers, so the five-second limit passes without real waiting.
 * Both tests share the module's set of holds, so each has to end with every hold released or
 * expired; one left over would make the next test start held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdWaitingWork, WORK_HOLD_MAX_MS, waitingWorkFree, waitingWorkHeld } from './work_hold';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Whether `promise` has settled once the queued work has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(() => {
    done = true;
  });
  // Advancing by zero lets pending promise callbacks run while the clock stands still, so a hold
  // comes no nearer to its limit.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('holding the work that can wait', () => {
  it('is free with no hold, and once every hold has let go (a second release changes nothing)', async () => {
    expect(await settled(waitingWorkFree())).toBe(true);
    const first = holdWaitingWork();
    const second = holdWaitingWork();
    const free = waitingWorkFree();
    first();
    first();
    expect([waitingWorkHeld(), await settled(free)]).toEqual([true, false]);
    second();
    expect([waitingWorkHeld(), await settled(free)]).toEqual([false, true]);
  });

  it('a hold never let go ends by itself', async () => {
    holdWaitingWork();
    const free = waitingWorkFree();
    await vi.advanceTimersByTimeAsync(WORK_HOLD_MAX_MS - 1);
    expect(await settled(free)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([waitingWorkHeld(), await settled(free)]).toEqual([false, true]);
  });
});
