import { lazy } from 'react';
import type { Router } from '#/routes';
import { defineRoute, RouteNames } from '#/toolkit/route_names';

const TVHelperPage = lazy(() => import('./tv_helper_page').then((m) => ({ default: m.TVHelperPage })));

/** Routes of the casting help page. */
export const castRoutes: readonly Router[] = [defineRoute(RouteNames.TVHelperPage, () => <TVHelperPage />)];
