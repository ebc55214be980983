import { Navigator, type NavigatorOptions, type RouteBuilder } from './navigator';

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
