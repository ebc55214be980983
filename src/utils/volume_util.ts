import { MediaVolume } from '#/platform/media_volume';
import { log } from '#/log/log';

/**
 * The device's media volume on a scale of 0 to 1, for the player's volume gesture. A drag sets
 * the volume in steps of at least a tenth of the range, and its end always applies the value it
 * stopped at, so a drag can reach both mute and full volume.
 *
 * Reads and writes run one after another, in the order they were asked for, so a step never
 * compares against a value that an earlier, still unanswered step is about to change.
 */
export class VolumeUtil {
  /** The platform's maximum, in its own units; read once, when first needed. */
  private static _maxVolume: number | null = null;
  /** The last value applied, 0 to 1. The volume read at a gesture's start also counts as applied. */
  private static _lastVolumeDouble = 0.0;
  /** The last value asked for that was skipped as too close to the last applied one. */
  private static _pendingVolume: number | null = null;
  private static _queue: Promise<unknown> = Promise.resolve();

  private static _enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = VolumeUtil._queue.then(step, step);
    VolumeUtil._queue = run.catch(() => undefined);
    return run;
  }

  private static async _max(): Promise<number> {
    if (VolumeUtil._maxVolume === null) {
      const max = await MediaVolume.maxVolume();
      VolumeUtil._maxVolume = max;
    }
    return VolumeUtil._maxVolume;
  }

  /** The current media volume, 0 to 1; the steps of a drag are measured from it. */
  static get volume(): Promise<number> {
    return VolumeUtil._enqueue(async () => {
      const max = await VolumeUtil._max();
      const current = await MediaVolume.currentVolume();
      const value = max > 0 ? Math.min(1, Math.max(0, current / max)) : 0;
      VolumeUtil._lastVolumeDouble = value;
      VolumeUtil._pendingVolume = null;
      return value;
    });
  }

  /** Applies `value` (0 to 1) unless it is within a tenth of the last applied one; does not wait. */
  static async setVolume(value: number): Promise<void> {
    VolumeUtil._enqueue(() => VolumeUtil._setVolume(value)).catch((error: unknown) => {
      log.warn('volume:', error instanceof Error ? error.message : error);
    });
  }

  private static async _setVolume(value: number): Promise<void> {
    const max = await VolumeUtil._max();
    if (Math.abs(VolumeUtil._lastVolumeDouble - value) >= 0.1) {
      await VolumeUtil._apply(value, max);
    } else {
      VolumeUtil._pendingVolume = value;
    }
  }

  private static async _apply(value: number, max: number): Promise<void> {
    await MediaVolume.setVolume(value * max);
    VolumeUtil._lastVolumeDouble = value;
    VolumeUtil._pendingVolume = null;
  }

  /** The volume gesture has ended: the value it stopped at is applied, then the platform is told. */
  static setVolumeFinished(): Promise<void> {
    return VolumeUtil._enqueue(async () => {
      const pending = VolumeUtil._pendingVolume;
      VolumeUtil._pendingVolume = null;
      if (pending !== null && pending !== VolumeUtil._lastVolumeDouble) {
        await VolumeUtil._apply(pending, await VolumeUtil._max());
      }
      MediaVolume.volumeChangeEnded();
    });
  }

  /** Tests: forget the maximum and the last applied value. */
  static resetForTests(): void {
    VolumeUtil._maxVolume = null;
    VolumeUtil._lastVolumeDouble = 0.0;
    VolumeUtil._pendingVolume = null;
    VolumeUtil._queue = Promise.resolve();
  }
}
