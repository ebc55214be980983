/*
 * Connects the route names of the cache pages and the offline player to their components, each
 * loaded on demand through its own dynamic import. A route builder takes the arguments from the
 * navigator and passes them on as props; the season page gets an empty title when none is given.
 */
import { lazyPage } from '#/toolkit/lazy_page';
import { defineRoute, RouteNames, type Router } from '#/toolkit/route_names';

/**
 * lazyPage is handed the component itself, so the named export is picked out of the loaded module.
 * This page's preload function is also passed to its route below.
 */
const MineCachePage = lazyPage(() => import('./mine_cache_page').then((m) => m.MineCachePage));
const MineCacheDownloadingPage = lazyPage(() =>
  import('./mine_cache_downloading_page').then((m) => m.MineCacheDownloadingPage),
);
const MineCacheSeasonPage = lazyPage(() =>
  import('./mine_cache_season_page').then((m) => m.MineCacheSeasonPage),
);
const MineCacheselectorPage = lazyPage(() =>
  import('./mine_cacheselector_page').then((m) => m.MineCacheselectorPage),
);
const CachePlayerPage = lazyPage(() =>
  import('#/pages/cache_player/cache_player_page').then((m) => m.CachePlayerPage),
);

/** Routes of the offline cache pages and the offline player. */
export const cacheRoutes: readonly Router[] = [
  defineRoute(RouteNames.MineCachePage, () => <MineCachePage />, MineCachePage.preload),
  defineRoute(RouteNames.MineCacheDownloadingPage, ({ title }) => <MineCacheDownloadingPage title={title} />),
  defineRoute(RouteNames.MineCacheSeasonPage, ({ title, season, mid }) => (
    <MineCacheSeasonPage title={title ?? ''} season={season} mid={mid} />
  )),
  defineRoute(RouteNames.MineCacheselectorPage, ({ id, name, text, poster }) => (
    <MineCacheselectorPage id={id} name={name} text={text} poster={poster} />
  )),
  defineRoute(RouteNames.CachePlayerPage, ({ mid, index, name }) => (
    <CachePlayerPage mid={mid} index={index} name={name} />
  )),
];
