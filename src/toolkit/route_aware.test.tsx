/*
 * Checks what a `RouteAwareObserver` reports to its subscribers, first by driving a bare navigator
 * and then through `useRouteAware` in mounted pages. Each subscriber writes into one shared log,
 * so an assertion on that array covers both which callbacks ran and their order. Observers are
 * passed in the navigator's options, and a subscriber hears nothing until it has been subscribed
 * to its route.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorView, Route } from './navigator';
import { type RouteAware, RouteAwareObserver, useRouteAware } from './route_aware';
import { looseNavigator } from '#/toolkit/navigator_test_kit';

function tracker(log: string[], who: string): RouteAware {
  return {
    didPush: () => log.push(`${who} pushed`),
    didPop: () => log.push(`${who} popped`),
    didPushNext: () => log.push(`${who} covered`),
    didPopNext: () => log.push(`${who} uncovered`),
  };
}

function Aware({ observer, aware }: { observer: RouteAwareObserver; aware: RouteAware }) {
  useRouteAware(observer, aware);
  return null;
}

describe('RouteAwareObserver', () => {
  // The observer tells the route underneath before the popped one, hence 'a uncovered' ahead of 'b
  // popped'. The 'pushed' entries come from `subscribe` itself, which is why 'a covered' is logged
  // before 'b pushed': b subscribes only after its push.
  it('tells the subscribed routes when they are covered, uncovered and popped', () => {
    const observer = new RouteAwareObserver();
    const nav = looseNavigator(
      { a: () => null, b: () => null },
      { initialRoute: 'a', observers: [observer] },
    );
    const log: string[] = [];
    observer.subscribe(tracker(log, 'a'), nav.currentRoute!);
    nav.push('b').catch(() => {});
    observer.subscribe(tracker(log, 'b'), nav.currentRoute!);
    nav.pop();
    expect(log).toEqual(['a pushed', 'a covered', 'b pushed', 'a uncovered', 'b popped']);
  });

  it('lets overlays pass unnoticed when only pages take part', () => {
    const observer = new RouteAwareObserver({ accepts: (r) => r.kind === 'page' });
    const nav = looseNavigator({ a: () => null }, { initialRoute: 'a', observers: [observer] });
    const log: string[] = [];
    const aware = tracker(log, 'a');
    observer.subscribe(aware, nav.currentRoute!);
    // Subscribing the same object to the same route again is ignored, so `didPush` is logged once.
    observer.subscribe(aware, nav.currentRoute!);
    // The sheet fails `accepts`, so neither its push nor its pop reaches page a.
    nav.pushRoute(new Route({ kind: 'sheet', builder: () => null })).catch(() => {});
    nav.pop();
    observer.unsubscribe(aware);
    // Both routes are pages this time; only the unsubscribe keeps 'a covered' out of the log.
    nav.push('a').catch(() => {});
    expect(log).toEqual(['a pushed']);
  });

  it('subscribes a mounted page with its own route and lets go when it unmounts', () => {
    const observer = new RouteAwareObserver();
    const log: string[] = [];
    const nav = looseNavigator(
      {
        first: () => <Aware observer={observer} aware={tracker(log, 'first')} />,
        second: () => <Aware observer={observer} aware={tracker(log, 'second')} />,
      },
      { initialRoute: 'first', observers: [observer] },
    );
    const view = render(<NavigatorView navigator={nav} animate={false} />);
    act(() => {
      nav.push('second').catch(() => {});
    });
    act(() => {
      nav.pop();
    });
    // Unmounting runs the hook's effect cleanup, so the push that follows adds nothing to the log.
    view.unmount();
    act(() => {
      nav.push('second').catch(() => {});
    });
    expect(log).toEqual([
      'first pushed',
      'first covered',
      'second pushed',
      'first uncovered',
      'second popped',
    ]);
  });
});
