import { Global } from '#/common/global';
import { bottomIndex } from '#/common/bottom_index';
import type { NavigatorObserver, Route } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { DataReport } from './data_report';

/** The main frame's route: its page name is the tab it shows. */
const MAIN_FRAME = RouteNames.HomePage;

/** The text of a route argument in a joined name; a missing one reads "null". */
function arg(route: Route, key: string): string {
  const value = route.arguments[key];
  return value === undefined || value === null ? 'null' : String(value);
}

/** The report name of a named route: the route name, refined by an argument for five pages. */
function refinedName(route: Route & { name: string }): string | null {
  switch (route.name) {
    case RouteNames.DramaListPage: {
      const title = route.arguments.title;
      return title === undefined || title === null ? null : String(title);
    }
    case RouteNames.DetailsPage:
      return `${Global.config.isCompletedBody ? '详情页/' : '详情页(审核)/'}${arg(route, 'name')}`;
    case RouteNames.MineCacheSeasonPage:
      return `我的缓存/${arg(route, 'title')}`;
    case RouteNames.CachePlayerPage:
      return `缓存播放页/${arg(route, 'name')}`;
    case RouteNames.StaffListPage:
      return `演职员/${route.arguments.type === 1 ? '导演' : '演员'} ${arg(route, 'name')}`;
    default:
      return route.name;
  }
}

function isNamed(route: Route): route is Route & { name: string } {
  return route.name !== null;
}

/**
 * Turns every push of a named page into a "page/view" report, with the page below as its
 * referrer. Pops, replacements and removals send nothing, nor do the first route ("/") and
 * routes without a name (dialogs, sheets, panels).
 */
export class ReportObserver implements NavigatorObserver {
  didPush(route: Route, previousRoute: Route | null): void {
    if (!isNamed(route) || route.name === RouteNames.LaunchPage) return;
    DataReport.reportData({
      action: 'page/view',
      attributes: {
        page_name: ReportObserver.pageName(route),
        ref_page: ReportObserver.prePageName(previousRoute),
      },
      status: 0,
    }).catch(() => {});
  }

  /** The report name of a pushed route. */
  static pageName(route: Route): string | null {
    return isNamed(route) ? refinedName(route) : null;
  }

  /**
   * The report name of the route below: the main frame by its tab, a named route as above, an
   * unnamed one by the page name it carries (bottom sheets), and otherwise an empty text.
   */
  static prePageName(previousRoute: Route | null): string | null {
    if (previousRoute === null) return '';
    if (isNamed(previousRoute)) {
      if (previousRoute.name === MAIN_FRAME) return bottomIndex.value === 0 ? '精选' : '我的';
      return refinedName(previousRoute);
    }
    return previousRoute.pageName ?? '';
  }
}
