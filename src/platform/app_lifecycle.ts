import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { defer, distinctUntilChanged, Observable, Subject, share } from 'rxjs';
import { log } from '#/log/log';

/** Whether the app is in front (`resumed`) or in the background (`paused`). */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycleImpl {
  /** Each listener gets the changes after it subscribes. */
  readonly changes: Observable<AppLifecycleState>;
}

const phoneLifecycle = {
  changes: new Observable<AppLifecycleState>((subscriber) => {
    let removed = false;
    let remove: (() => void) | null = null;
    App.addListener('appStateChange', ({ isActive }) => subscriber.next(isActive ? 'resumed' : 'paused'))
      .then((handle) => {
        remove = () => {
          handle.remove().catch(() => {});
        };
        if (removed) remove();
      })
      .catch((error: unknown) => log.warn('lifecycle: cannot listen for app state', error));
    return () => {
      removed = true;
      remove?.();
    };
  }).pipe(distinctUntilChanged(), share()),
} satisfies AppLifecycleImpl;

/** The browser: a hidden page (another tab, a minimised window) counts as the background. */
const browserLifecycle = {
  changes: new Observable<AppLifecycleState>((subscriber) => {
    const onChange = () => subscriber.next(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }).pipe(distinctUntilChanged(), share()),
} satisfies AppLifecycleImpl;

/** A lifecycle that tests drive by hand. */
export class FakeAppLifecycle implements AppLifecycleImpl {
  private readonly subject = new Subject<AppLifecycleState>();
  readonly changes = this.subject.asObservable();

  set(state: AppLifecycleState): void {
    this.subject.next(state);
  }
}

let impl: AppLifecycleImpl | null = null;

function current(): AppLifecycleImpl {
  impl ??= Capacitor.isNativePlatform() ? phoneLifecycle : browserLifecycle;
  return impl;
}

export const AppLifecycle = {
  /** Bound to the implementation installed when a listener subscribes. */
  changes: defer(() => current().changes) as Observable<AppLifecycleState>,
};

/** Tests: install `next` (null: the platform's own again). */
export function setAppLifecycleImpl(next: AppLifecycleImpl | null): void {
  impl = next;
}
