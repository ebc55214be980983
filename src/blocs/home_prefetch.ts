import type { HomeStructModel } from '#/models/home_struct_model';
import { Api } from '#/net/api';
import { log } from '#/log/log';
import { EarlyRequest, keepEarlyAnswer, resetEarlyAnswersForTests } from './early_answers';
import { PAGE_LIMIT } from './pagination_bloc';

/** A home tab first builds this many blocks (and again after a pull to refresh). */
export const HOME_INITIAL_BLOCKS = 4;

let started = false;

/** The first load of a block of the first home tab, by the block's type; null for none. */
function firstBlockLoad(type: number | null, url: string): [string, Promise<unknown>] | null {
  switch (type) {
    case 1:
      return [EarlyRequest.swiper(url), Api.getSwiperData({ url })];
    case 2:
      return [EarlyRequest.topList(url), Api.getTopList({ url })];
    case 3:
    case 4:
    case 6:
      return [EarlyRequest.list(url), Api.getDramaList({ url })];
    case 5:
      return [
        EarlyRequest.paged(url),
        Api.getDramaListPagination({ url, page: 1, limit: PAGE_LIMIT, other: null }),
      ];
    default:
      return null;
  }
}

/**
 * Starts the home feed's first requests while the launch picture shows (once per process): the
 * tab list, then the first loads of the blocks the first tab builds first. Each answer waits for
 * the home to take it; failures are the home's to show when it takes them.
 */
export function prefetchHome(): void {
  if (started) return;
  started = true;
  const tabs = Api.getHomeStruct();
  keepEarlyAnswer(EarlyRequest.tabs, tabs);
  tabs.then(
    (list: HomeStructModel[]) => {
      for (const block of (list[0]?.list ?? []).slice(0, HOME_INITIAL_BLOCKS)) {
        if (!block.url) continue;
        const load = firstBlockLoad(block.type, block.url);
        if (load) keepEarlyAnswer(...load);
      }
    },
    (error: unknown) => log.warn('home: the early tab list failed', error),
  );
}

/** Tests: forget every early answer and allow a new start. */
export function resetHomePrefetchForTests(): void {
  resetEarlyAnswersForTests();
  started = false;
}
