import { lazy } from 'react';
import type { Router } from '#/routes';
import { defineRoute } from '#/toolkit/route_names';
import { ANNOUNCEMENT_PAGE_ROUTE } from './announcement_page_route';

const AnnouncementPage = lazy(() =>
  import('./announcement_page').then((module) => ({ default: module.AnnouncementPage })),
);

/** Routes of the home feed's own pages. */
export const homeRoutes: readonly Router[] = [
  defineRoute(ANNOUNCEMENT_PAGE_ROUTE, ({ title, content }) => (
    <AnnouncementPage title={title ?? ''} content={content ?? ''} />
  )),
];
