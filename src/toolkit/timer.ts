import { log } from '#/log/log';
/** A callback run by a timer; a returned promise that rejects is logged, never left unhandled. */
export type TimerCallback = (timer: Timer) => void | Promise<void>;

/**
 * A cancellable handle over `setTimeout` / `setInterval`.
 *
 * `Timer.once` runs its callback one time; `Timer.periodic` runs it every `ms` until cancelled.
 * `isActive` is true until a one-shot timer has fired or any timer has been cancelled.
 */
export class Timer {
  private handle: ReturnType<typeof setTimeout> | null;
  private readonly periodic: boolean;
  private ticks = 0;

  private constructor(ms: number, fn: TimerCallback, periodic: boolean) {
    this.periodic = periodic;
    const delay = Math.max(0, ms);
    if (periodic) {
      this.handle = setInterval(() => {
        this.ticks += 1;
        this.run(fn);
      }, delay);
    } else {
      this.handle = setTimeout(() => {
        this.handle = null;
        this.ticks = 1;
        this.run(fn);
      }, delay);
    }
  }

  /** Runs `fn` once after `ms` milliseconds. */
  static once(ms: number, fn: TimerCallback): Timer {
    return new Timer(ms, fn, false);
  }

  /** Runs `fn` every `ms` milliseconds until the timer is cancelled. */
  static periodic(ms: number, fn: TimerCallback): Timer {
    return new Timer(ms, fn, true);
  }

  /** Whether the callback may still run. */
  get isActive(): boolean {
    return this.handle !== null;
  }

  /** How many times the callback has been run. */
  get tick(): number {
    return this.ticks;
  }

  /** Stops the timer; the callback never runs again. Safe to call more than once. */
  cancel(): void {
    if (this.handle === null) return;
    if (this.periodic) clearInterval(this.handle);
    else clearTimeout(this.handle);
    this.handle = null;
  }

  private run(fn: TimerCallback): void {
    const result = fn(this);
    if (result && typeof (result as Promise<void>).then === 'function') {
      (result as Promise<void>).catch((error: unknown) => {
        log.error('Timer callback failed', error);
      });
    }
  }
}

/** Milliseconds on a clock that never jumps; for spacing and throttling, not for showing times. */
export function monotonicNow(): number {
  return performance.now();
}
