import { RouteNames } from '#/toolkit/route_names';

/** The announcement page's route name, page name in reports and title. */
export const ANNOUNCEMENT_PAGE_ROUTE = RouteNames.AnnouncementPage;
