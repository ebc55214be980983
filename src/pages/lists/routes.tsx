import { lazy } from 'react';
import { defineRoute, RouteNames, type Router } from '#/toolkit/route_names';

const ScheduleTablePage = lazy(() =>
  import('#/pages/schedule_table/schedule_table_page').then((m) => ({ default: m.ScheduleTablePage })),
);
const TopListPage = lazy(() =>
  import('#/pages/top_list/top_list_page').then((m) => ({ default: m.TopListPage })),
);
const DramaListPage = lazy(() =>
  import('#/pages/drama_list/drama_list_page').then((m) => ({ default: m.DramaListPage })),
);
const SubscribesPage = lazy(() =>
  import('#/pages/subscribes/subscribes_page').then((m) => ({ default: m.SubscribesPage })),
);

/** Routes of the schedule table, top lists, drama lists and followed dramas. */
export const listRoutes: readonly Router[] = [
  defineRoute(RouteNames.ScheduleTablePage, ({ title }) => <ScheduleTablePage title={title} />),
  defineRoute(RouteNames.TopListPage, ({ data, index }) => <TopListPage data={data} index={index} />),
  defineRoute(RouteNames.DramaListPage, ({ title, url, prePageName }) => (
    <DramaListPage title={title} url={url} prePageName={prePageName} />
  )),
  defineRoute(RouteNames.SubscribesPage, () => <SubscribesPage />),
];
