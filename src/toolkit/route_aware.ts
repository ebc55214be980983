import { useEffect, useRef } from 'react';
import { type NavigatorObserver, type Route, useRoute } from './navigator';
import { log } from '#/log/log';

/** What a subscribed view hears about its own route. */
export interface RouteAware {
  /** The route was pushed (told at once on subscribing). */
  didPush?(): void;
  /** The route was popped. */
  didPop?(): void;
  /** Another route was pushed over this one. */
  didPushNext?(): void;
  /** The route above was popped, so this one is on top again. */
  didPopNext?(): void;
}

export interface RouteAwareObserverOptions {
  /** Which routes take part; both routes of a push or pop must pass. All routes by default. */
  accepts?: (route: Route) => boolean;
}

/**
 * A navigator observer that views subscribe to with their own route, to hear when another
 * route covers theirs or uncovers it. With `accepts` limited to pages, overlays (dialogs,
 * sheets, popups) neither cover nor uncover anything.
 */
export class RouteAwareObserver implements NavigatorObserver {
  private readonly listeners = new Map<Route, Set<RouteAware>>();
  private readonly accepts: (route: Route) => boolean;

  constructor(options: RouteAwareObserverOptions = {}) {
    this.accepts = options.accepts ?? (() => true);
  }

  /** Subscribes `aware` to `route`; `aware.didPush` is called at once. */
  subscribe(aware: RouteAware, route: Route): void {
    let subscribers = this.listeners.get(route);
    if (subscribers === undefined) {
      subscribers = new Set();
      this.listeners.set(route, subscribers);
    }
    if (subscribers.has(aware)) return;
    subscribers.add(aware);
    aware.didPush?.();
  }

  /** Removes `aware` from every route it was subscribed to. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, subscribers] of this.listeners) {
      subscribers.delete(aware);
      if (subscribers.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (previousRoute === null || !this.accepts(route) || !this.accepts(previousRoute)) return;
    this.tell(previousRoute, (aware) => aware.didPushNext?.());
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (previousRoute === null || !this.accepts(route) || !this.accepts(previousRoute)) return;
    this.tell(previousRoute, (aware) => aware.didPopNext?.());
    this.tell(route, (aware) => aware.didPop?.());
  }

  private tell(route: Route, call: (aware: RouteAware) => void): void {
    for (const aware of [...(this.listeners.get(route) ?? [])]) {
      try {
        call(aware);
      } catch (error) {
        log.error('A route-aware view failed', error);
      }
    }
  }
}

/**
 * Subscribes the calling view, with its own route, to `observer` while it is mounted. The
 * latest callbacks are used, so they may change on every render.
 */
export function useRouteAware(observer: RouteAwareObserver, callbacks: RouteAware): void {
  const route = useRoute();
  const latest = useRef(callbacks);
  latest.current = callbacks;
  useEffect(() => {
    const aware: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    observer.subscribe(aware, route);
    return () => observer.unsubscribe(aware);
  }, [observer, route]);
}
