import { Timer } from '#/toolkit/timer';

/** A load without a video size, or a buffering period, is given up (or reported) after this long. */
export const BUFFER_TIMEOUT_MS = 30_000;
/** Buffering at a download speed of `LOW_SPEED_LIMIT` or less is given up after this long. */
export const LOW_SPEED_TIMEOUT_MS = 15_000;
export const LOW_SPEED_LIMIT = 10;
/** An info with the error status shows the failure this long after it. */
export const ERROR_DELAY_MS = 100;

/**
 * The timers of one load: the 30 s buffer time-out, the 15 s low-speed time-out and the short
 * delay before an engine error shows. What each does when it fires is the player's; this keeps
 * them, so that a give-up, a retry or a new source stops every one of them at once.
 */
export class LoadTimeouts {
  private buffer: Timer | null = null;
  private lowSpeed: Timer | null = null;
  private errorDelay: Timer | null = null;

  /** (Re)starts the buffer time-out. */
  startBuffer(onTimeout: () => void): void {
    this.buffer?.cancel();
    this.buffer = Timer.once(BUFFER_TIMEOUT_MS, () => {
      this.buffer = null;
      onTimeout();
    });
  }

  cancelBuffer(): void {
    this.buffer?.cancel();
    this.buffer = null;
  }

  /** Starts the low-speed time-out unless it runs already. */
  startLowSpeed(onTimeout: () => void): void {
    if (this.lowSpeed) return;
    this.lowSpeed = Timer.once(LOW_SPEED_TIMEOUT_MS, () => {
      this.lowSpeed = null;
      onTimeout();
    });
  }

  cancelLowSpeed(): void {
    this.lowSpeed?.cancel();
    this.lowSpeed = null;
  }

  /** (Re)starts the delay before an engine error shows. */
  delayError(show: () => void): void {
    this.errorDelay?.cancel();
    this.errorDelay = Timer.once(ERROR_DELAY_MS, () => {
      this.errorDelay = null;
      show();
    });
  }

  /** Stops every timer of the load. */
  stopAll(): void {
    this.cancelBuffer();
    this.cancelLowSpeed();
    this.errorDelay?.cancel();
    this.errorDelay = null;
  }
}
