import { App } from '@capacitor/app';
import { isIOS, isNative } from './platform_name';
import { log } from '#/log/log';

/** What stands in place of the app's views once it has been left where no process can end. */
export const EXITED_TEXT = '已退出';

/** iOS lets the last frame settle before the app goes. */
export const IOS_EXIT_DELAY_MS = 300;

const listeners = new Set<() => void>();
let exited = false;
let leaving: Promise<void> | null = null;

function markExited(): void {
  if (exited) return;
  exited = true;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      log.error('An exit listener failed', error);
    }
  }
}

/**
 * Leaving the application. On Android the system is asked to close it. No installed plugin ends
 * the process on iOS, and a browser tab cannot close itself: there the app's views give way to a
 * plain notice (iOS after a short pause), which the root view shows while `exited` holds.
 */
export const AppExit = {
  /** Leaves the application; later calls wait for the first one. */
  exit(): Promise<void> {
    leaving ??= (async () => {
      if (isNative() && !isIOS()) {
        try {
          await App.exitApp();
        } catch (error) {
          log.warn('exit: the system did not close the app', error);
        }
      } else if (isIOS()) {
        await new Promise((resolve) => setTimeout(resolve, IOS_EXIT_DELAY_MS));
      }
      markExited();
    })();
    return leaving;
  },

  /** Whether the app has been left (its views are gone). */
  get exited(): boolean {
    return exited;
  },

  /** Told once when the app has been left; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Tests: a fresh process that has not been left. */
export function resetAppExitForTests(): void {
  exited = false;
  leaving = null;
}
