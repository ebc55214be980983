import { act } from '@testing-library/react';
import { vi } from 'vitest';
import {
  LONGEST_TRANSITION_MS,
  Navigator,
  type NavigatorOptions,
  type Route,
  type RouteBuilder,
} from './navigator';

/**
 * A navigator whose push methods also take names outside the app's route table, for tests and
 * harness pages that build their own small tables. It is a `Navigator`, so it goes wherever one
 * is expected.
 */
export type LooseNavigator = Navigator & {
  push<R = unknown>(name: string, args?: Record<string, unknown>): Promise<R | undefined>;
  pushReplacement<R = unknown>(
    name: string,
    args?: Record<string, unknown>,
    result?: unknown,
  ): Promise<R | undefined>;
  pushAndRemoveUntil<R = unknown>(
    name: string,
    args: Record<string, unknown> | undefined,
    predicate: Parameters<Navigator['pushAndRemoveUntil']>[2],
  ): Promise<R | undefined>;
};

export function looseNavigator(
  routes: Record<string, RouteBuilder> = {},
  options: NavigatorOptions = {},
): LooseNavigator {
  return new Navigator(routes, options) as LooseNavigator;
}

/**
 * Lets the navigation under way finish without waiting on the wall clock: on a fake clock the
 * longest transition plays out; then one turn of the event loop, by which everything that
 * awaited a route's result has run. (With transitions on and a real clock, a leaving layer is
 * still on its way out.)
 */
export async function finishNavigation(): Promise<void> {
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(LONGEST_TRANSITION_MS);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Waits until `route` has closed, however it was closed, and its navigation has finished. */
export async function routeClosed(route: Route): Promise<void> {
  await route.completed;
  await finishNavigation();
}

/** Pops the top route with `result` and lets the pop finish (see `finishNavigation`). */
export async function popAndFinish(navigator: Navigator, result?: unknown): Promise<void> {
  const route = navigator.currentRoute;
  act(() => {
    navigator.pop(result);
  });
  if (route !== null) await routeClosed(route);
  else await finishNavigation();
}
