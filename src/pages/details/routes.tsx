import type { ReactElement } from 'react';
import { DramaDetailsBloc } from '#/blocs/drama_details_bloc';
import { lazyPage } from '#/toolkit/lazy_page';
import { Global } from '#/common/global';
import { preloadPlayerEngine } from '#/platform/player_engine_code';
import { type ReadRouteArgs, type Router, readRouteArgs, routeTable } from '#/toolkit/route_names';
import { AppBar } from '#/widgets/app_bar';
import { PageContainer } from '#/widgets/page_container';
import './details_route.css';
import { logger } from '#/log/log';

const log = logger('details');

/**
 * The details page's code, and the player engine's with it: the page plays as soon as its first
 * episode's address is in, which should not wait for a second download that starts only then.
 */
export function loadDetailsPage(): Promise<typeof import('./details_page')> {
  preloadPlayerEngine();
  return import('./details_page');
}

const DetailsPage = lazyPage(() => loadDetailsPage().then((m) => m.DetailsPage));
const DetailsWithoutPlayerPage = lazyPage(() =>
  import('#/pages/details/without_player/details_without_player_page').then(
    (m) => m.DetailsWithoutPlayerPage,
  ),
);

export const DETAILS_ROUTE = '详情页' as const;

/** A details route pushed without a usable drama id: the error view, and no request. */
function DetailsArgumentError(): ReactElement {
  return (
    <div className="details-route-error">
      <AppBar title="" />
      <div className="details-route-error__body">
        <PageContainer loading={false} error empty={false} />
      </div>
    </div>
  );
}

/** The route arguments of the openings whose first requests have left. */
const prefetched = new WeakSet<Record<string, unknown>>();

/**
 * Sends the drama's first requests as the page opens, once per opening: from the tap itself
 * where the route's layer says so, else while the page is being built (a page whose code is
 * still loading is built again once it has come).
 */
function askAhead(args: Record<string, unknown>, id: number): void {
  if (prefetched.has(args)) return;
  prefetched.add(args);
  DramaDetailsBloc.prefetch(id);
}

/** The drama's requests as the route's layer is first drawn, before the page is built. */
function openingDetails(args: Record<string, unknown>): void {
  try {
    const { id } = readRouteArgs(routeTable[DETAILS_ROUTE], args);
    if (id !== undefined) askAhead(args, id);
  } catch {
    // Unusable arguments: the page shows its error view and asks for nothing.
  }
}

function buildDetails(args: Record<string, unknown>): ReactElement {
  let read: ReadRouteArgs<'详情页'>;
  try {
    read = readRouteArgs(routeTable[DETAILS_ROUTE], args);
  } catch (error) {
    log.warn('unusable route arguments', error);
    return <DetailsArgumentError />;
  }
  const { id, ...rest } = read;
  if (id === undefined) return <DetailsArgumentError />;
  askAhead(args, id);
  // The remote configuration decides at each opening which of the two pages the route builds.
  if (!Global.config.isCompletedBody) return <DetailsWithoutPlayerPage id={id} />;
  return <DetailsPage id={id} {...rest} isSearch={rest.isSearch ?? false} />;
}

/** Routes of the details pages. */
export const detailsRoutes: readonly Router[] = [
  {
    name: DETAILS_ROUTE,
    widgetBuilder: buildDetails,
    // The page that the configuration in force now would build.
    preload: () => (Global.config.isCompletedBody ? DetailsPage : DetailsWithoutPlayerPage).preload(),
    opening: openingDetails,
  },
];
