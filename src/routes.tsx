import { detailsRoutes } from '#/pages/details/routes';
import { castRoutes } from '#/pages/details/widgets/tv_cast/routes';
import { homeRoutes } from '#/pages/home/routes';
import { listRoutes } from '#/pages/lists/routes';
import { cacheRoutes } from '#/pages/mine/cache/routes';
import { personalRoutes } from '#/pages/mine/routes';
import { searchRoutes } from '#/pages/search/routes';
import { firstRunRoutes } from '#/pages/splash/routes';

import {
  type ReadRouteArgs,
  type RouteName,
  type RouteSignature,
  type Router,
  RouteNames,
  readRouteArgs,
  routeTable,
  type WidgetBuilder,
} from '#/toolkit/route_names';
import { waitingWorkFree, waitingWorkHeld } from '#/toolkit/work_hold';

export type { Router, WidgetBuilder } from '#/toolkit/route_names';
export { defineRoute, RouteNames } from '#/toolkit/route_names';

/**
 * Every page that can be opened by name. Each page area keeps its own list beside its pages;
 * pushing a name that is not in the table fails in the caller and opens nothing.
 */
export const allRoutes: readonly Router[] = Object.freeze([
  ...firstRunRoutes,
  ...homeRoutes,
  ...listRoutes,
  ...detailsRoutes,
  ...castRoutes,
  ...searchRoutes,
  ...personalRoutes,
  ...cacheRoutes,
]);

/** The pages a person opens from the first two screens (the home feed and the personal tab). */
export const FIRST_SCREENS_PAGES: readonly RouteName[] = [
  RouteNames.DetailsPage,
  RouteNames.SearchPage,
  RouteNames.WatchHistoryPage,
  RouteNames.MineCachePage,
  RouteNames.SettingPage,
  RouteNames.CategoryPage,
  RouteNames.TopListPage,
  RouteNames.DramaListPage,
  RouteNames.ScheduleTablePage,
  RouteNames.SubscribesPage,
];

/** Runs `step` when the main thread has nothing else to do (soon, where the browser cannot tell). */
function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 2000 });
  else setTimeout(step, 50);
}

/**
 * Loads the code of the named pages one after another, each in idle time, so that their first
 * opening costs what a later one does; none starts while the work that can wait is held (a video
 * starting). A page whose code fails to load here loads again when it is opened.
 */
export async function preloadPagesWhenIdle(
  names: readonly RouteName[] = FIRST_SCREENS_PAGES,
  routes: readonly Router[] = allRoutes,
): Promise<void> {
  for (const name of names) {
    const preload = routes.find((route) => route.name === name)?.preload;
    if (!preload) continue;
    do {
      await waitingWorkFree();
      await new Promise<void>((resolve) => whenIdle(resolve));
    } while (waitingWorkHeld());
    await preload().catch(() => {});
  }
}

/** The route table as a map from name to builder; a later entry with the same name wins. */
export function buildRoutes(
  routes: readonly { readonly name: string; readonly widgetBuilder: WidgetBuilder }[] = allRoutes,
): Record<string, WidgetBuilder> {
  const table: Record<string, WidgetBuilder> = {};
  for (const route of routes) table[route.name] = route.widgetBuilder;
  return table;
}

/** The arguments of route `N` as its builder reads them. */
export type RouteArgs<N extends RouteName> = ReadRouteArgs<N>;

/**
 * Reads of route arguments for the builders. A missing key (or null) reads as undefined; a value
 * of another type is the caller's fault and throws.
 */
export const RouteArgs = {
  /** Every argument of route `name`, checked against the route table and typed by it. */
  of<N extends RouteName>(name: N, args: Record<string, unknown> | undefined): ReadRouteArgs<N> {
    return readRouteArgs(routeTable[name] as RouteSignature, args) as ReadRouteArgs<N>;
  },
  int(args: Record<string, unknown>, key: string): number | undefined {
    const value = present(args, key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw argError(key, 'an integer', value);
    return value;
  },
  text(args: Record<string, unknown>, key: string): string | undefined {
    const value = present(args, key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw argError(key, 'a text', value);
    return value;
  },
  bool(args: Record<string, unknown>, key: string): boolean | undefined {
    const value = present(args, key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') throw argError(key, 'a boolean', value);
    return value;
  },
  map(args: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
    const value = present(args, key);
    if (value === undefined) return undefined;
    if (typeof value !== 'object' || Array.isArray(value)) throw argError(key, 'a map', value);
    return value as Record<string, unknown>;
  },
  list(args: Record<string, unknown>, key: string): unknown[] | undefined {
    const value = present(args, key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) throw argError(key, 'a list', value);
    return value;
  },
  func<F extends (...params: never[]) => unknown>(args: Record<string, unknown>, key: string): F | undefined {
    const value = present(args, key);
    if (value === undefined) return undefined;
    if (typeof value !== 'function') throw argError(key, 'a function', value);
    return value as F;
  },
};

function present(args: Record<string, unknown>, key: string): unknown {
  const value = Object.hasOwn(args, key) ? args[key] : undefined;
  return value === null ? undefined : value;
}

function argError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Route argument "${key}" must be ${expected}, not ${typeof value}`);
}
