import { type OrientationLockType, ScreenOrientation } from '@capacitor/screen-orientation';
import { Observable, share } from 'rxjs';
import { log } from '#/log/log';

/** How the device is held; "landscapeLeft" has the top of the device on the left. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Either kind of orientation (both ways) or exactly one. */
export type OrientationLock = 'portrait' | 'landscape' | DeviceOrientation;

const LOCKS: Record<OrientationLock, OrientationLockType> = {
  portrait: 'portrait',
  landscape: 'landscape',
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

export function toDeviceOrientation(type: string): DeviceOrientation {
  switch (type) {
    case 'portrait-secondary':
      return 'portraitDown';
    case 'landscape-primary':
      return 'landscapeLeft';
    case 'landscape-secondary':
      return 'landscapeRight';
    default:
      return 'portraitUp';
  }
}

/**
 * Screen orientation over the Capacitor plugin (in a browser: the Screen Orientation API).
 * A desktop browser refuses to lock; `lock` then rejects and the caller decides what to do.
 */
export const Orientation = {
  lock: (to: OrientationLock): Promise<void> => ScreenOrientation.lock({ orientation: LOCKS[to] }),
  unlock: (): Promise<void> => ScreenOrientation.unlock(),
  current: async (): Promise<DeviceOrientation> =>
    toDeviceOrientation((await ScreenOrientation.orientation()).type),
  /** The orientations the screen turns to, from when each listener subscribes. */
  changes: new Observable<DeviceOrientation>((subscriber) => {
    let removed = false;
    let remove: (() => void) | null = null;
    ScreenOrientation.addListener('screenOrientationChange', ({ type }) =>
      subscriber.next(toDeviceOrientation(type)),
    )
      .then((handle) => {
        remove = () => {
          handle.remove().catch(() => {});
        };
        if (removed) remove();
      })
      .catch((error: unknown) => log.warn('orientation: cannot listen for changes', error));
    return () => {
      removed = true;
      remove?.();
    };
  }).pipe(share()),
};
