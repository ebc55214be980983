import { lazy } from 'react';
import { defineRoute, RouteNames, type Router } from '#/toolkit/route_names';
import { loadedMainFrame, loadMainFrame } from './main_frame_loader';

const BottomNavigation = lazy(() => loadMainFrame().then((m) => ({ default: m.BottomNavigation })));
const SexChoosePage = lazy(() => import('./sex_choose_page').then((m) => ({ default: m.SexChoosePage })));
const LabelChoosePage = lazy(() =>
  import('./label_choose_page').then((m) => ({ default: m.LabelChoosePage })),
);
const FuncBrowsePage = lazy(() => import('./func_browse_page').then((m) => ({ default: m.FuncBrowsePage })));

/** Routes of the first-run choices, the main frame and the guide. */
export const firstRunRoutes: readonly Router[] = [
  defineRoute(RouteNames.HomePage, () => {
    const frame = loadedMainFrame();
    return frame ? <frame.BottomNavigation /> : <BottomNavigation />;
  }),
  defineRoute(RouteNames.SexChoosePage, () => <SexChoosePage />),
  defineRoute(RouteNames.LabelChoosePage, ({ from }) => <LabelChoosePage from={from ?? ''} />),
  defineRoute(RouteNames.FuncBrowsePage, () => <FuncBrowsePage />),
];
