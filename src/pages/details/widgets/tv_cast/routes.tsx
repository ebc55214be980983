import { lazy } from 'react';
import type { Router } from '#/routes';

const TVHelperPage = lazy(() => import('./tv_helper_page').then((m) => ({ default: m.TVHelperPage })));

/** Routes of the casting help page. */
export const castRoutes: readonly Router[] = [{ name: '投屏小助手', widgetBuilder: () => <TVHelperPage /> }];
