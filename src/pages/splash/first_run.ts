import { Global } from '#/common/global';
import type { Navigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';

/** Route names of the first run. */
export const SEX_CHOOSE_ROUTE = RouteNames.SexChoosePage;
export const LABEL_CHOOSE_ROUTE = RouteNames.LabelChoosePage;
export const FUNC_BROWSE_ROUTE = RouteNames.FuncBrowsePage;
/** The route of the main frame (the home tab's name). */
export const MAIN_FRAME_ROUTE = RouteNames.HomePage;
/** What the genre page is told when the launch page opened it. */
export const FROM_LAUNCH = '启动页';

/** Preference: true once the first start has decided where to go. */
export const SPLASH_KEY = 'splash';

/**
 * Where a first start goes after its intro: the gender choice when the configuration offers it,
 * else the genre choice when that is offered (told who opened it), else the main frame. Always a
 * push, so the page that asks stays beneath.
 */
export function pushFirstRunPage(navigator: Navigator, from: string): Promise<unknown> {
  if (Global.config.showSex === 1) return navigator.push(SEX_CHOOSE_ROUTE);
  if (Global.config.showFavoriteTag === 1) return navigator.push(LABEL_CHOOSE_ROUTE, { from });
  return navigator.push(MAIN_FRAME_ROUTE);
}
