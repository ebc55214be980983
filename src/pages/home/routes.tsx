/*
 * Ties the announcement route to its page, whose module comes through a dynamic import handed to
 * lazyPage; a missing title or content becomes an empty string.
 */
import { lazyPage } from '#/toolkit/lazy_page';
import type { Router } from '#/routes';
import { defineRoute } from '#/toolkit/route_names';
import { ANNOUNCEMENT_PAGE_ROUTE } from './announcement_page_route';

const AnnouncementPage = lazyPage(() =>
  import('./announcement_page').then((module) => module.AnnouncementPage),
);

/** Routes of the home feed's own pages. */
export const homeRoutes: readonly Router[] = [
  defineRoute(ANNOUNCEMENT_PAGE_ROUTE, ({ title, content }) => (
    <AnnouncementPage title={title ?? ''} content={content ?? ''} />
  )),
];
