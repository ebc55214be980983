/**
 * The tab the main frame shows: 0 for the home tab ("精选"), 1 for the personal tab ("我的").
 * The main frame sets it when the user switches tabs; the page-view reporter reads it.
 */
export const bottomIndex = { value: 0 };
