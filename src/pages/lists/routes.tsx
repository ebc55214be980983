/*
 * Makes four list pages reachable by route name, with each page's module behind a dynamic import.
 * An entry of the table ties together a route name, a builder that hands the route's arguments on
 * as props, and the lazy page's `preload`.
 */
import { lazyPage } from '#/toolkit/lazy_page';
import { defineRoute, RouteNames, type Router } from '#/toolkit/route_names';

/**
 * The callback picks the named export out of the module, so `lazyPage` gets a promise of the
 * component itself.
 */
const ScheduleTablePage = lazyPage(() =>
  import('#/pages/schedule_table/schedule_table_page').then((m) => m.ScheduleTablePage),
);
const TopListPage = lazyPage(() => import('#/pages/top_list/top_list_page').then((m) => m.TopListPage));
const DramaListPage = lazyPage(() =>
  import('#/pages/drama_list/drama_list_page').then((m) => m.DramaListPage),
);
const SubscribesPage = lazyPage(() =>
  import('#/pages/subscribes/subscribes_page').then((m) => m.SubscribesPage),
);

/** Routes of the schedule table, top lists, drama lists and followed dramas. */
export const listRoutes: readonly Router[] = [
  defineRoute(
    RouteNames.ScheduleTablePage,
    ({ title }) => <ScheduleTablePage title={title} />,
    ScheduleTablePage.preload,
  ),
  defineRoute(
    RouteNames.TopListPage,
    ({ data, index }) => <TopListPage data={data} index={index} />,
    TopListPage.preload,
  ),
  defineRoute(
    RouteNames.DramaListPage,
    ({ title, url, prePageName }) => <DramaListPage title={title} url={url} prePageName={prePageName} />,
    DramaListPage.preload,
  ),
  defineRoute(RouteNames.SubscribesPage, () => <SubscribesPage />, SubscribesPage.preload),
];
