import { lazy } from 'react';
import { RouteArgs, type Router } from '#/routes';
import { ANNOUNCEMENT_PAGE_ROUTE } from './announcement_page_route';

const AnnouncementPage = lazy(() =>
  import('./announcement_page').then((module) => ({ default: module.AnnouncementPage })),
);

/** Routes of the home feed's own pages. */
export const homeRoutes: readonly Router[] = [
  {
    name: ANNOUNCEMENT_PAGE_ROUTE,
    widgetBuilder: (args) => (
      <AnnouncementPage title={RouteArgs.text(args, 'title') ?? ''} content={RouteArgs.text(args, 'content') ?? ''} />
    ),
  },
];
