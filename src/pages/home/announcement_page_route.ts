/** The announcement page's route name, page name in reports and title. */
export const ANNOUNCEMENT_PAGE_ROUTE = '公告详情';
