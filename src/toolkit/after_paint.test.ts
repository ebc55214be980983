// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after_paint';

beforeEach(() => {
  // The frame and the fallback timer must run on one fake clock, so that a test can place itself
  // between the frame and the task that follows it.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The hidden case defines its own property on this document object; deleting it lets the
  // inherited getter show through again.
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('afterPaint', () => {
  it('runs after the next frame, in a task of its own, not in the frame', () => {
    const step = vi.fn();
    afterPaint(step);
    expect(step).not.toHaveBeenCalled();
    // The frame callback only queues a zero-delay timer, so the step is still waiting here.
    vi.advanceTimersToNextFrame();
    expect(step).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(1);
    // Goes well past the 100 ms fallback, which the frame callback has cleared; otherwise the step
    // could be queued twice.
    vi.advanceTimersByTime(500);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('keeps the order of the steps it was given', () => {
    const order: number[] = [];
    for (const n of [1, 2, 3]) afterPaint(() => order.push(n));
    vi.advanceTimersByTime(200);
    expect(order).toEqual([1, 2, 3]);
  });

  it.each([
    [
      'a hidden document',
      () => Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true }),
      0,
    ],
    // A webview sent to the background stops drawing between the request and the frame.
    ['frames that never come', () => vi.stubGlobal('requestAnimationFrame', () => 1), 100],
  ])('runs without a frame for %s', (_name, arrange, waitMs) => {
    arrange();
    const step = vi.fn();
    afterPaint(step);
    expect(step).not.toHaveBeenCalled();
    if (waitMs > 0) {
      // With a limit of 100 this stops at 99 ms, just before the fallback fires.
      vi.advanceTimersByTime(waitMs - 1);
      expect(step).not.toHaveBeenCalled();
    }
    // One extra millisecond leaves room for the zero-delay task. In the hidden case that task is
    // queued at once, so 1 ms is enough.
    vi.advanceTimersByTime(waitMs + 1);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled, before or after the frame', () => {
    const early = vi.fn();
    afterPaint(early)();
    const late = vi.fn();
    const cancelLate = afterPaint(late);
    vi.advanceTimersToNextFrame();
    // The frame has passed and the task is already queued with no handle kept, so only the
    // cancelled flag can stop it.
    cancelLate();
    vi.advanceTimersByTime(500);
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });
});
