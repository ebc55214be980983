/*
 * Offers the casting help page as a route entry, its module fetched by a dynamic import instead of
 * up front.
 */
import { lazyPage } from '#/toolkit/lazy_page';
import type { Router } from '#/routes';
import { defineRoute, RouteNames } from '#/toolkit/route_names';

const TVHelperPage = lazyPage(() => import('./tv_helper_page').then((m) => m.TVHelperPage));

/** Routes of the casting help page. */
export const castRoutes: readonly Router[] = [defineRoute(RouteNames.TVHelperPage, () => <TVHelperPage />)];
