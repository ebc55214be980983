import { lazy } from 'react';
import { defineRoute, RouteNames, type Router } from '#/toolkit/route_names';

const MineCachePage = lazy(() => import('./mine_cache_page').then((m) => ({ default: m.MineCachePage })));
const MineCacheDownloadingPage = lazy(() =>
  import('./mine_cache_downloading_page').then((m) => ({ default: m.MineCacheDownloadingPage })),
);
const MineCacheSeasonPage = lazy(() =>
  import('./mine_cache_season_page').then((m) => ({ default: m.MineCacheSeasonPage })),
);
const MineCacheselectorPage = lazy(() =>
  import('./mine_cacheselector_page').then((m) => ({ default: m.MineCacheselectorPage })),
);
const CachePlayerPage = lazy(() =>
  import('#/pages/cache_player/cache_player_page').then((m) => ({ default: m.CachePlayerPage })),
);

/** Routes of the offline cache pages and the offline player. */
export const cacheRoutes: readonly Router[] = [
  defineRoute(RouteNames.MineCachePage, () => <MineCachePage />),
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
