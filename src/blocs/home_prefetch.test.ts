/*
 * Checks that requests started by prefetchHome are used by the home holders' first loads, and when
 * they must be asked for again. A typical test stubs the Api, prefetches, lets the promises
 * settle, then dispatches load events and counts the calls: one call means the early answer was
 * used, two mean the holder made its own request. The second group covers views that take an
 * answer synchronously and start a holder from it. Kept answers and the started flag live in
 * modules, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeStructModel } from '#/models/home_struct_model';
import { PaginationModel } from '#/models/pagination_model';
import { SwiperModel } from '#/models/swiper_model';
import { TopListModel } from '#/models/top_list_model';
import { Api } from '#/net/api';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { EARLY_ANSWER_MAX_AGE_MS, EarlyRequest, takeEarlyAnswerNow } from './early_answers';
import {
  earlyStructSnapshot,
  earlySwiperSnapshot,
  GetStructData,
  GetSwiperData,
  GetTopListData,
  HomeStructBloc,
  HomeSwiperBloc,
  HomeTopListBloc,
} from './home_bloc';
import { prefetchHome, resetHomePrefetchForTests } from './home_prefetch';
import {
  GetPaginationData,
  GetPaginationLessData,
  PaginationBloc,
  PaginationLessBloc,
} from './pagination_bloc';

/** A first tab of five blocks: one of each kind that loads, then one the tab does not build at first. */
const TABS = [
  HomeStructModel.fromJson({
    id: 1,
    name: '推荐',
    list: [
      { id: 1, type: 1, title: '焦点图', url: '/api/home/getSwiper?id=1' },
      { id: 2, type: 2, title: '排行榜', url: '/api/home/getTopList?id=2' },
      { id: 3, type: 3, title: '精选', url: '/api/home/getPlaylist?id=3' },
      { id: 5, type: 5, title: '猜你喜欢', url: '/api/home/getPlaylistPage?id=5' },
      { id: 6, type: 4, title: '热播', url: '/api/home/getPlaylist?id=6' },
    ],
  }),
  HomeStructModel.fromJson({
    id: 2,
    name: '美剧',
    list: [{ id: 7, type: 3, title: '美剧', url: '/api/x?id=7' }],
  }),
];

/**
 * Stubs the five requests a prefetch can make and returns the spies for counting. The stubs answer
 * by implementation, so a rejection queued with mockRejectedValueOnce affects one call and the
 * next one succeeds again.
 */
function backend() {
  return {
    tabs: vi.spyOn(Api, 'getHomeStruct').mockImplementation(async () => TABS),
    swiper: vi.spyOn(Api, 'getSwiperData').mockImplementation(async () => [SwiperModel.fromJson({ id: 1 })]),
    topList: vi.spyOn(Api, 'getTopList').mockImplementation(async () => [TopListModel.fromJson({ id: 2 })]),
    list: vi
      .spyOn(Api, 'getDramaList')
      .mockImplementation(async () => new PaginationModel({ total: 0, list: [] })),
    paged: vi
      .spyOn(Api, 'getDramaListPagination')
      .mockImplementation(async () => new PaginationModel({ total: 0, list: [] })),
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so by then the tab list has answered,
 * the block requests it triggers have gone out and their stubbed answers are in.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Early answers are refused when the device is offline, so the tests start from a connected state.
beforeEach(() => setConnectivityImpl(new FakeConnectivity('wifi')));
afterEach(() => {
  // Without this the started flag would stay set and prefetchHome would do nothing in the next
  // test.
  resetHomePrefetchForTests();
  setConnectivityImpl(null);
});

describe('the home feed’s first requests made during the launch wait', () => {
  it('asks for the tab list, then the first loads of the first tab’s first four blocks, once', async () => {
    const api = backend();
    prefetchHome();
    prefetchHome();
    await settle();
    expect(api.tabs).toHaveBeenCalledTimes(1);
    expect(api.swiper).toHaveBeenCalledWith({ url: '/api/home/getSwiper?id=1' });
    expect(api.topList).toHaveBeenCalledWith({ url: '/api/home/getTopList?id=2' });
    // Block 6 has type 4 and would use this same request, but it is fifth and HOME_INITIAL_BLOCKS
    // is 4. Block 7 belongs to the second tab. So the one call is for block 3.
    expect(api.list.mock.calls).toEqual([[{ url: '/api/home/getPlaylist?id=3' }]]);
    expect(api.paged.mock.calls).toEqual([
      [{ url: '/api/home/getPlaylistPage?id=5', page: 1, limit: 30, other: null }],
    ]);
  });

  it('the home’s first loads take those answers instead of asking again; reloads and refreshes ask anew', async () => {
    const api = backend();
    prefetchHome();
    await settle();

    const struct = new HomeStructBloc();
    await struct.dispatch(new GetStructData());
    expect(struct.state.data).toEqual(TABS);
    const swiper = new HomeSwiperBloc('/api/home/getSwiper?id=1');
    await swiper.dispatch(new GetSwiperData({ load: true }));
    const topList = new HomeTopListBloc('/api/home/getTopList?id=2');
    await topList.dispatch(new GetTopListData({ load: true }));
    const list = new PaginationLessBloc({ url: '/api/home/getPlaylist?id=3' });
    await list.dispatch(new GetPaginationLessData({ load: true }));
    const paged = new PaginationBloc({ url: '/api/home/getPlaylistPage?id=5' });
    await paged.dispatch(new GetPaginationData({ load: true }));
    // Five holders have loaded, yet each count is still 1: that call is the prefetch's, so the
    // holders sent nothing themselves.
    for (const call of [api.tabs, api.swiper, api.topList, api.list, api.paged])
      expect(call).toHaveBeenCalledTimes(1);
    expect(paged.state.end).toBe(true);

    // The error view's reload, the tab's quiet refreshes: requests of their own.
    await struct.dispatch(new GetStructData());
    // Both reasons for a new request are mixed here. A quiet refresh (load false) asks anew, and a
    // repeated load with load true finds its early answer already taken. Each count goes from 1 to
    // 2.
    await swiper.dispatch(new GetSwiperData({ load: false }));
    await topList.dispatch(new GetTopListData({ load: true }));
    await list.dispatch(new GetPaginationLessData({ load: false }));
    await paged.dispatch(new GetPaginationData({ load: false }));
    for (const call of [api.tabs, api.swiper, api.topList, api.list, api.paged])
      expect(call).toHaveBeenCalledTimes(2);
  });

  it('a failed early tab list is the home’s failure: the error view, whose reload asks again', async () => {
    const api = backend();
    // Rejects the prefetch's request alone; the reload further down falls back to the stub's
    // normal answer.
    api.tabs.mockRejectedValueOnce(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    prefetchHome();
    await settle();
    const struct = new HomeStructBloc();
    await struct.dispatch(new GetStructData());
    expect(struct.state.error).toBe(true);
    expect(api.tabs).toHaveBeenCalledTimes(1);
    // The block addresses come from the tab list, so when that fails there is nothing to prefetch
    // for them.
    expect(api.swiper).not.toHaveBeenCalled();
    await struct.dispatch(new GetStructData());
    expect(struct.state.data).toEqual(TABS);
  });

  it('answers that came long before the home asks (a long first run) are dropped and asked for again', async () => {
    const api = backend();
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    prefetchHome();
    await settle();
    // One millisecond past the limit. The clock is stubbed through a variable, so the age can grow
    // without waiting.
    now += EARLY_ANSWER_MAX_AGE_MS + 1;
    await new HomeStructBloc().dispatch(new GetStructData());
    await new PaginationLessBloc({ url: '/api/home/getPlaylist?id=3' }).dispatch(
      new GetPaginationLessData({ load: true }),
    );
    expect(api.tabs).toHaveBeenCalledTimes(2);
    expect(api.list).toHaveBeenCalledTimes(2);
  });

  it('gone offline since the early answers came, the home asks for itself (and fails as offline)', async () => {
    const api = backend();
    const connectivity = new FakeConnectivity('wifi');
    setConnectivityImpl(connectivity);
    prefetchHome();
    await settle();
    connectivity.set('none');
    // Nor does a view that would draw with it at once take it.
    expect(earlyStructSnapshot()).toBeNull();
    // This rejection is queued after the prefetch has already succeeded, so it can hit just the
    // home's own request. Had the early answer been used, the state would hold the tabs instead of
    // an error.
    api.tabs.mockRejectedValueOnce(new Error('network offline'));
    const struct = new HomeStructBloc();
    await struct.dispatch(new GetStructData());
    expect(struct.state.error).toBe(true);
    expect(api.tabs).toHaveBeenCalledTimes(2);
  });

  it('a list page with filters, or of another size, never takes the home’s answer', async () => {
    const api = backend();
    prefetchHome();
    await settle();
    await new PaginationBloc({ url: '/api/home/getPlaylistPage?id=5' }).dispatch(
      new GetPaginationData({ load: true, other: { date: '2026-12-27' } }),
    );
    await new PaginationBloc({ url: '/api/home/getPlaylistPage?id=5', limit: 10 }).dispatch(
      new GetPaginationData({ load: true }),
    );
    // One call from the prefetch plus one from each holder: the first differs by its filter, the
    // second by its limit of 10 instead of 30.
    expect(api.paged).toHaveBeenCalledTimes(3);
  });
});

describe('an early answer taken at once by a view that draws with it', () => {
  it('is handed out once, when it is in; the holder then starts from it and asks nothing', async () => {
    const api = backend();
    prefetchHome();
    // The request is under way but unanswered; asking too soon gives null and must not use the
    // answer up, as the next attempt still gets it.
    expect(earlyStructSnapshot()).toBeNull();
    await settle();
    const first = earlyStructSnapshot();
    expect(first?.data).toEqual(TABS);
    expect(earlyStructSnapshot()).toBeNull();
    const swiper = earlySwiperSnapshot('/api/home/getSwiper?id=1');
    expect(swiper?.data).toEqual([SwiperModel.fromJson({ id: 1 })]);
    // A default parameter applies to undefined but not to null, so the null of a missing snapshot
    // is converted to let the holder start as loading.
    const holder = new HomeSwiperBloc('/api/home/getSwiper?id=1', swiper ?? undefined);
    expect(holder.state).toBe(swiper);
    // Taken: a later first load is a request of its own.
    await new HomeStructBloc().dispatch(new GetStructData());
    expect(api.tabs).toHaveBeenCalledTimes(2);
    expect(api.swiper).toHaveBeenCalledTimes(1);
  });

  it.each([
    // The early failure is the first load's: its error view, without a second request.
    ['failed', (api: ReturnType<typeof backend>) => api.tabs.mockRejectedValueOnce(new Error('down')), 0, 1],
    ['stale', () => undefined, EARLY_ANSWER_MAX_AGE_MS + 1, 2],
  ])('a %s answer is not taken at once: the first load deals with it', async (_, arrange, later, asked) => {
    const api = backend();
    arrange(api);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    prefetchHome();
    await settle();
    now += later;
    // Null here must not discard a failure: in the failed case the load below still finds it and
    // makes no second request.
    expect(takeEarlyAnswerNow(EarlyRequest.tabs)).toBeNull();
    const struct = new HomeStructBloc();
    await struct.dispatch(new GetStructData());
    expect(api.tabs).toHaveBeenCalledTimes(asked);
    // The failed case ends with one call and the error from that call. The stale case ends with
    // two calls, the second of which succeeds, so there is no error.
    expect(struct.state.error).toBe(asked === 1);
  });
});
