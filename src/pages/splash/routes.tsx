import { lazy } from 'react';
import { type Router, RouteArgs } from '#/routes';
import { loadMainFrame } from './main_frame_loader';
import { FUNC_BROWSE_ROUTE, LABEL_CHOOSE_ROUTE, MAIN_FRAME_ROUTE, SEX_CHOOSE_ROUTE } from './first_run';

const BottomNavigation = lazy(() => loadMainFrame().then((m) => ({ default: m.BottomNavigation })));
const SexChoosePage = lazy(() => import('./sex_choose_page').then((m) => ({ default: m.SexChoosePage })));
const LabelChoosePage = lazy(() =>
  import('#/pages/label_choose/label_choose_page').then((m) => ({ default: m.LabelChoosePage })),
);
const FuncBrowsePage = lazy(() => import('./func_browse_page').then((m) => ({ default: m.FuncBrowsePage })));

/** Routes of the first-run choices, the main frame and the guide. */
export const firstRunRoutes: readonly Router[] = [
  { name: MAIN_FRAME_ROUTE, widgetBuilder: () => <BottomNavigation /> },
  { name: SEX_CHOOSE_ROUTE, widgetBuilder: () => <SexChoosePage /> },
  {
    name: LABEL_CHOOSE_ROUTE,
    widgetBuilder: (args) => <LabelChoosePage from={RouteArgs.text(args, 'from') ?? ''} />,
  },
  { name: FUNC_BROWSE_ROUTE, widgetBuilder: () => <FuncBrowsePage /> },
];
