/*
 * Exercises the catalogue blocs and the staff list bloc against a spied `Api`, so no request
 * leaves the process. Tests dispatch events, then compare `state`, the published snapshots and the
 * recorded request arguments. The fake backends number their rows by page, which lets list lengths
 * and ids show whether pages were joined, dropped or asked for again. Catalogue paging waits on a
 * timer after the answer arrives, so those tests run on fake timers and must advance the clock
 * before awaiting a successful further page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategoryModel } from '#/models/category_model';
import { DramaModel } from '#/models/drama_model';
import { PaginationModel } from '#/models/pagination_model';
import { Api } from '#/net/api';
import {
  CategoryResultsBloc,
  CategoryTagsBloc,
  GetCategoryTags,
  GetInitialResults,
  MORE_RESULTS_DELAY_MS,
  MoreResults,
  type ResultsSnapshot,
} from './category_bloc';
import {
  GetStaffListData,
  StaffListBloc,
  StaffListLoadMoreEvent,
  UpdateSubscribeStatus,
} from './staff_list_bloc';

/**
 * Ids run on from `from`, so pages built with the right offset never share an id: `dramas(31, 2)`
 * gives d31 and d32.
 */
const dramas = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => new DramaModel({ id: from + i, name: `d${from + i}` }));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CategoryTagsBloc', () => {
  it('hands the loaded groups to the callback right after publishing them; a failure calls nothing', async () => {
    const groups = [new CategoryModel({ type: 'year', list: [] })];
    vi.spyOn(Api, 'getCatalogList').mockResolvedValueOnce(groups).mockRejectedValueOnce(new Error('down'));
    const bloc = new CategoryTagsBloc();
    // The assertion runs inside the callback because the order matters: by then `state` must
    // already hold the same array, not an equal copy.
    const callback = vi.fn(() => expect(bloc.state.data).toBe(groups));
    await bloc.dispatch(new GetCategoryTags(callback));
    expect(callback).toHaveBeenCalledWith(groups);
    await bloc.dispatch(new GetCategoryTags(callback));
    expect(bloc.state).toMatchObject({ loading: false, error: true, data: null });
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('CategoryResultsBloc', () => {
  function backend(total: number) {
    const asked: Record<string, unknown>[] = [];
    const spy = vi.spyOn(Api, 'getListByCondition').mockImplementation(async (params) => {
      // The bloc writes `page` and `limit` into the caller's own params object, and the tests
      // reuse that object. Without the copy, the recorded entries would all show the last page
      // asked for.
      asked.push({ ...params });
      const page = params.page as number;
      // Rows left for this page, held between 0 and 30. With a total of 61, page 3 gets min(30, 61
      // - 60) = 1, and a page past the total gets 0.
      const n = Math.max(0, Math.min(30, total - (page - 1) * 30));
      return new PaginationModel({ page, limit: 30, total, list: dramas((page - 1) * 30 + 1, n) });
    });
    return { asked, spy };
  }
  const flags = (s: ResultsSnapshot) => [
    s.loading,
    s.error,
    s.loadingMore,
    s.end,
    s.data?.list?.length ?? null,
  ];

  // The first page never sets `end`, so even a total of 0 reports false there. A further page sets
  // it when page * 30 >= total: for 61, page 2 gives 60 and false, page 3 gives 90 and true. A
  // total of exactly 30 therefore needs one extra, empty page to learn that it has ended.
  it.each([
    [0, [false]],
    [30, [false, true]],
    [61, [false, false, true]],
  ])('total %i: end after each page %j', async (total, ends) => {
    vi.useFakeTimers();
    backend(total);
    const bloc = new CategoryResultsBloc(30);
    const params: Record<string, unknown> = { year: '2020' };
    const seen: boolean[] = [];
    const first = bloc.dispatch(new GetInitialResults({ load: true, params }));
    await vi.runAllTimersAsync();
    await first;
    seen.push(bloc.state.end);
    expect(params).toMatchObject({ page: 1, limit: 30, year: '2020' });
    for (let i = 1; i < ends.length; i++) {
      const more = bloc.dispatch(new MoreResults(params));
      // 450 ms into the 500 ms wait the answer is already in, yet the snapshot must still be the
      // spinner.
      await vi.advanceTimersByTimeAsync(MORE_RESULTS_DELAY_MS - 50);
      expect(bloc.state.loadingMore).toBe(true);
      await vi.runAllTimersAsync();
      await more;
      seen.push(bloc.state.end);
    }
    expect(seen).toEqual(ends);
    expect(bloc.state.data?.list).toHaveLength(total);
  });

  it('drops a further page while busy; a failed page is asked again', async () => {
    vi.useFakeTimers();
    const { asked, spy } = backend(90);
    const bloc = new CategoryResultsBloc(30);
    const params: Record<string, unknown> = {};
    await bloc.dispatch(new GetInitialResults({ load: true, params }));
    const a = bloc.dispatch(new MoreResults(params));
    // `dispatch` raises `busy` synchronously, so this second request returns at once without
    // reaching the Api.
    const b = bloc.dispatch(new MoreResults(params));
    await vi.runAllTimersAsync();
    await Promise.all([a, b]);
    expect(asked.map((p) => p.page)).toEqual([1, 2]);
    spy.mockRejectedValueOnce(new Error('down'));
    // No clock advance is needed here: the rejection ends the event before the delay timer is
    // created.
    await bloc.dispatch(new MoreResults(params));
    expect(flags(bloc.state)).toEqual([false, true, false, false, null]);
    const again = bloc.dispatch(new MoreResults(params));
    await vi.runAllTimersAsync();
    await again;
    // The failed page 3 (not recorded by the stand-in) is asked again.
    expect(asked.map((p) => p.page)).toEqual([1, 2, 3]);
    // Four calls against three recorded pages: the one-time rejection replaces the recording
    // implementation for the first try at page 3.
    expect(spy).toHaveBeenCalledTimes(4);
    // The error snapshot carried no data, but the bloc's own `data` field kept the 60 rows, so the
    // retry still joins up to 90.
    expect(bloc.state.data?.list).toHaveLength(90);
  });

  it('a new first page cuts a running further page short', async () => {
    vi.useFakeTimers();
    backend(90);
    const bloc = new CategoryResultsBloc(30);
    await bloc.dispatch(new GetInitialResults({ load: true, params: {} }));
    const seen: ResultsSnapshot[] = [];
    bloc.stream.subscribe((s) => seen.push(s));
    const more = bloc.dispatch(new MoreResults({}));
    // At 100 ms page 2 has arrived and sits in its 500 ms wait, so the cut has to end the wait and
    // not just the request.
    await vi.advanceTimersByTimeAsync(100);
    const initial = bloc.dispatch(new GetInitialResults({ load: true, params: { year: '1' } }));
    await vi.runAllTimersAsync();
    await Promise.all([more, initial]);
    // The 60-row snapshot of page 2 must be absent: the spinner over 30 old rows is followed
    // directly by the new load and its own 30 rows.
    expect(seen.map(flags)).toEqual([
      [false, false, true, false, 30],
      [true, false, false, false, null],
      [false, false, false, false, 30],
    ]);
    expect(bloc.page).toBe(1);
  });
});

describe('StaffListBloc', () => {
  it('asks by member id, pages to the total and follows one row', async () => {
    const spy = vi.spyOn(Api, 'getListByStaffOrArtistName').mockImplementation(async (args) => {
      const page = args?.page;
      const p = page ?? 1;
      // Pages 1 and 2 hold 10 rows and page 3 holds 5, which adds up to the total of 25.
      return new PaginationModel({ page: p, total: 25, list: dramas((p - 1) * 10 + 1, p < 3 ? 10 : 5) });
    });
    const bloc = new StaffListBloc({ id: 7, name: '某', type: null });
    await bloc.dispatch(new GetStaffListData(true));
    // Three triggers, but only pages 2 and 3 are left. The call list below shows that the third
    // one asks for nothing.
    for (let i = 0; i < 3; i++) await bloc.dispatch(new StaffListLoadMoreEvent());
    expect(bloc.state.result.list).toHaveLength(25);
    expect(bloc.state.isEnded).toBe(true);
    expect(spy.mock.calls.map((c) => c[0])).toEqual([
      { memberId: 7, type: null, name: '某', page: 1 },
      { memberId: 7, type: null, name: '某', page: 2 },
      { memberId: 7, type: null, name: '某', page: 3 },
    ]);
    const before = bloc.state;
    await bloc.dispatch(new UpdateSubscribeStatus({ isFavorite: true, id: 12 }));
    expect(bloc.state).not.toBe(before);
    // Ids start at 1, so index 11 is the row with id 12, which came with page 2.
    expect(bloc.state.result.list?.[11]?.isFavorite).toBe(true);
    const same = bloc.state;
    await bloc.dispatch(new UpdateSubscribeStatus({ isFavorite: true, id: 999 }));
    // An id that is not in the list must leave the very same state object in place, hence `toBe`.
    expect(bloc.state).toBe(same);
  });

  it('a failure is an error; a retry starts over from an empty first page', async () => {
    const spy = vi
      .spyOn(Api, 'getListByStaffOrArtistName')
      .mockResolvedValueOnce(new PaginationModel({ page: 1, total: 20, list: dramas(1, 10) }));
    const bloc = new StaffListBloc({ name: 'n', type: 1 });
    await bloc.dispatch(new GetStaffListData(true));
    spy.mockRejectedValueOnce(new Error('down'));
    await bloc.dispatch(new StaffListLoadMoreEvent());
    expect(bloc.state).toMatchObject({ loading: false, error: true });
    // Unlike a catalogue failure, the error state here still shows the 10 rows already loaded.
    expect(bloc.state.result.list).toHaveLength(10);
    const seen: number[] = [];
    // A missing page is recorded as -1 so that it can't pass for the page 0 expected below.
    bloc.stream.subscribe((s) => seen.push(s.result.page ?? -1));
    spy.mockResolvedValueOnce(new PaginationModel({ page: 1, total: 0, list: [] }));
    await bloc.dispatch(new GetStaffListData(true));
    expect(seen[0]).toBe(0);
    expect(bloc.state.isEnded).toBe(true);
  });
});
