/*
 * Maps the first-run pages, the main frame and the guide to their route names, with each page's
 * code loaded lazily. MainFrame comes from the module whose preload the launch page calls, so the
 * route uses the same lazy page that was preloaded.
 */
import { lazyPage } from '#/toolkit/lazy_page';
import { defineRoute, RouteNames, type Router } from '#/toolkit/route_names';
import { MainFrame } from './main_frame_route';

const SexChoosePage = lazyPage(() => import('./sex_choose_page').then((m) => m.SexChoosePage));
const LabelChoosePage = lazyPage(() => import('./label_choose_page').then((m) => m.LabelChoosePage));
const FuncBrowsePage = lazyPage(() => import('./func_browse_page').then((m) => m.FuncBrowsePage));

/** Routes of the first-run choices, the main frame and the guide. */
export const firstRunRoutes: readonly Router[] = [
  defineRoute(RouteNames.HomePage, () => <MainFrame />),
  defineRoute(RouteNames.SexChoosePage, () => <SexChoosePage />),
  defineRoute(RouteNames.LabelChoosePage, ({ from }) => <LabelChoosePage from={from ?? ''} />),
  defineRoute(RouteNames.FuncBrowsePage, () => <FuncBrowsePage />),
];
