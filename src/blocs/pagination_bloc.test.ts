/*
 * Drives both list holders through dispatched events against a spied `Api` and checks the
 * snapshots, the shared record and the toasts that result. An event goes in through `dispatch`,
 * the holder asks the fake backend, and the test reads either the current state or the snapshots
 * recorded from the stream. Object identity matters throughout: a new snapshot may carry the same
 * record, because the holders change rows and lists in place. Failed next pages wait on a timer,
 * so those tests install fake timers before dispatching. Toasts are state shared by the tests and
 * are cleared after each one.
 */
import { afterEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { DramaModel } from '#/models/drama_model';
import { PaginationModel } from '#/models/pagination_model';
import { Api } from '#/net/api';
import { Toast } from '#/toolkit/toast';
import {
  DELETE_DONE_TEXT,
  DELETE_FAILED_TEXT,
  DeletePaginationData,
  GetPaginationData,
  GetPaginationLessData,
  LOAD_FAILED_TEXT,
  MORE_FAILURE_DELAY_MS,
  MorePaginationData,
  PaginationBloc,
  PaginationLessBloc,
  type PaginationLessSnapshot,
  type PaginationSnapshot,
  UpdateSubscribeStatus,
} from './pagination_bloc';

/**
 * Ids run upwards from `from`, so `dramas(31, 30)` gives 31 to 60. Rows are new objects on each
 * call: two calls covering the same id give separate rows, which the follow tests need in order to
 * tell one updated row from two.
 */
function dramas(from: number, count: number): DramaModel[] {
  return Array.from(
    { length: count },
    (_, i) => new DramaModel({ id: from + i, mid: from + i, name: `d${from + i}` }),
  );
}

/** A backend of one list of `total` dramas, answered page by page. */
function pagedBackend(total: number | null, size = total ?? 0): MockInstance {
  // `size` sets how many rows exist and `total` only what the answer claims. With a null `total`
  // and a `size` of 5 the answer has five rows but no total.
  return vi.spyOn(Api, 'getDramaListPagination').mockImplementation(async ({ page, limit }) => {
    // Page 2 of 31 dramas starts at 30 and holds min(30, 1) = 1 row. Page 2 of 3 dramas would hold
    // 3 - 30 = -27 rows, so the count is held at 0 and the answer is an empty list.
    const start = ((page ?? 1) - 1) * (limit ?? 30);
    const count = Math.max(0, Math.min(limit ?? 30, size - start));
    return new PaginationModel({ page, limit, total, url: '/api/list', list: dramas(start + 1, count) });
  });
}

/**
 * Subscribe after the setup loads when only later snapshots matter; those emitted before this call
 * are not in the array. The array returned keeps filling as the holder emits.
 */
function record<S>(bloc: { stream: { subscribe(fn: (s: S) => void): unknown } }): S[] {
  const seen: S[] = [];
  bloc.stream.subscribe((s: S) => seen.push(s));
  return seen;
}

/**
 * `n` keeps a missing record or list (null) apart from an empty list (0), so an error cannot pass
 * for a list without dramas.
 */
const flags = (s: PaginationSnapshot) => ({
  loading: s.loading,
  error: s.error,
  loadingMore: s.loadingMore,
  end: s.end,
  n: s.data?.list?.length ?? null,
});

/**
 * `n` is null because the error snapshot is built without data.
 */
const ERROR_FLAGS = { loading: false, error: true, loadingMore: false, end: false, n: null };

// A toast left over from one test would break the next one that expects `Toast.current` to be
// null.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Toast.cancel();
});

describe('PaginationBloc first and next pages', () => {
  // The end flag is limit * page >= total. On page 1 that is 30 >= 30, true for a list that
  // exactly fills the page, and 30 >= 31, false once one drama is left over.
  it.each([
    { total: 0, end: true },
    { total: 29, end: true },
    { total: 30, end: true },
    { total: 31, end: false },
  ])('a first page of a list of $total has end $end', async ({ total, end }) => {
    pagedBackend(total);
    const bloc = new PaginationBloc({ url: '/api/list' });
    const seen = record<PaginationSnapshot>(bloc);
    await bloc.dispatch(new GetPaginationData({ load: true }));
    // Gives the stream one more microtask turn before the recorded snapshots are compared.
    await Promise.resolve();
    expect(seen.map(flags)).toEqual([
      { loading: true, error: false, loadingMore: false, end: false, n: null },
      { loading: false, error: false, loadingMore: false, end, n: Math.min(total, 30) },
    ]);
    // `page` counts from 1 and stays there after a first load, even for an empty list.
    expect(bloc.page).toBe(1);
  });

  it('31 dramas: the second page appends the 31st in order and ends the list', async () => {
    const api = pagedBackend(31);
    const bloc = new PaginationBloc({ url: '/api/list' });
    await bloc.dispatch(new GetPaginationData({ other: { date: '2026-12', type: 'a' } }));
    // The next page's answer becomes the new record and takes over the joined list, so this
    // reference still points at the first page's own record with its 30 rows.
    const first = bloc.state.data;
    await bloc.dispatch(new MorePaginationData());
    // On page 2 the sum is 30 * 2 = 60 >= 31.
    expect(bloc.state.end).toBe(true);
    expect(bloc.state.data?.list?.map((d) => d.id)).toEqual(dramas(1, 31).map((d) => d.id));
    // The first page's rows are the same records, now in the grown list.
    expect(bloc.state.data?.list?.[0]).toBe(first?.list?.[0]);
    expect(bloc.page).toBe(2);
    // The extra query of the first page goes out again with the next one.
    expect(api.mock.calls.map(([args]) => [args.page, args.limit, args.other])).toEqual([
      [1, 30, { date: '2026-12', type: 'a' }],
      [2, 30, { date: '2026-12', type: 'a' }],
    ]);
  });

  it('an answer without total is a failed load, never an end', async () => {
    // Five rows arrive, yet without a total the holder cannot work out the end flag. It throws
    // inside the same `try` as the request, so the answer takes the path of a failed one.
    pagedBackend(null, 5);
    const bloc = new PaginationBloc({ url: '/api/list' });
    await bloc.dispatch(new GetPaginationData({ load: true }));
    expect(flags(bloc.state)).toEqual(ERROR_FLAGS);
  });

  it('a next page without total fails like any other failure', async () => {
    vi.useFakeTimers();
    const api = pagedBackend(61);
    const bloc = new PaginationBloc({ url: '/api/list' });
    await bloc.dispatch(new GetPaginationData());
    // Page 1 is already loaded, so this one-time answer goes to page 2. It has a full list and
    // lacks only the total, which shows that the rows alone are not enough to be appended.
    api.mockResolvedValueOnce(new PaginationModel({ page: 2, limit: 30, list: dramas(31, 30) }));
    // Not awaited here: the handler waits on a faked timer, and the dispatch can finish only after
    // the clock is moved below.
    const done = bloc.dispatch(new MorePaginationData());
    await vi.advanceTimersByTimeAsync(MORE_FAILURE_DELAY_MS);
    await done;
    expect(flags(bloc.state)).toEqual({
      loading: false,
      error: false,
      loadingMore: false,
      end: false,
      n: 30,
    });
    // The page went from 1 to 2 before the request and is taken back on failure, so the next
    // attempt asks for page 2 and not page 3.
    expect(bloc.page).toBe(1);
  });

  it('a failed next page restores the page, toasts after 3 s and shows the list again', async () => {
    // Faked before the dispatch so that the timer behind the failure delay is created on the fake
    // clock.
    vi.useFakeTimers();
    const api = pagedBackend(90);
    const bloc = new PaginationBloc({ url: '/api/list' });
    await bloc.dispatch(new GetPaginationData());
    const shown = bloc.state.data;
    // Recording starts after the first load, so the first entry is the `loadingMore` snapshot.
    const seen = record<PaginationSnapshot>(bloc);
    api.mockRejectedValueOnce(new Error('offline'));
    const done = bloc.dispatch(new MorePaginationData());
    // A follow update sent during the wait is handled after it, not dropped.
    const update = bloc.dispatch(new UpdateSubscribeStatus({ id: 3, isFavorite: true }));
    // One millisecond short of the delay there is no toast yet, and the sole snapshot is the one
    // with `loadingMore`. The waiting follow update has emitted nothing either.
    await vi.advanceTimersByTimeAsync(MORE_FAILURE_DELAY_MS - 1);
    expect(Toast.current).toBeNull();
    expect(seen.map(flags)).toEqual([{ loading: false, error: false, loadingMore: true, end: false, n: 30 }]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(Toast.current?.text).toBe(LOAD_FAILED_TEXT);
    expect(bloc.page).toBe(1);
    // The failure snapshot carries the very record shown before, so no row is lost or copied.
    expect(bloc.state.data).toBe(shown);
    await update;
    expect(bloc.state.data?.list?.[2]?.isFavorite).toBe(true);
    // The same page is asked again.
    await bloc.dispatch(new MorePaginationData());
    // The second 2 is the retry. Without the step back after the failure it would be 3, and dramas
    // 31 to 60 would be missing from the list.
    expect(api.mock.calls.map(([args]) => args.page)).toEqual([1, 2, 2]);
    expect(bloc.state.data?.list?.length).toBe(60);
  });

  // The three events are sent without waiting for one another. Since events are handled in turn,
  // each handler starts from the page and list its predecessor left. Page 4 starts at row 90 and
  // brings the last 10, and 30 * 4 = 120 >= 100 ends the list.
  it('several next pages in a row each load one page in turn; none is dropped', async () => {
    const api = pagedBackend(100);
    const bloc = new PaginationBloc({ url: '/api/list' });
    await bloc.dispatch(new GetPaginationData());
    await Promise.all([
      bloc.dispatch(new MorePaginationData()),
      bloc.dispatch(new MorePaginationData()),
      bloc.dispatch(new MorePaginationData()),
    ]);
    expect(api.mock.calls.map(([args]) => args.page)).toEqual([1, 2, 3, 4]);
    expect(bloc.state.data?.list?.length).toBe(100);
    expect(bloc.state.end).toBe(true);
    expect(bloc.busy).toBe(false);
  });

  it('a silent refresh that fails emits nothing and keeps list, page and query', async () => {
    const api = pagedBackend(90);
    const bloc = new PaginationBloc({ url: '/api/list' });
    await bloc.dispatch(new GetPaginationData({ other: { type: 'x' } }));
    await bloc.dispatch(new MorePaginationData());
    const before = bloc.state;
    // Both earlier loads have been answered, so the rejection hits the refresh alone.
    api.mockRejectedValueOnce(new Error('down'));
    await bloc.dispatch(new GetPaginationData({ load: false, other: { type: 'y' } }));
    // The same snapshot object proves that nothing was emitted; equal contents in a new object
    // would still reach the views.
    expect(bloc.state).toBe(before);
    // The query of an event is stored only after a usable answer, so later next pages go on with
    // the filter that matches the rows on screen.
    expect(bloc.other).toEqual({ type: 'x' });
    expect(bloc.data).toBe(before.data);
  });

  it('a silent refresh that succeeds replaces the whole list by page 1 without a loading snapshot', async () => {
    pagedBackend(90);
    const bloc = new PaginationBloc({ url: '/api/list' });
    await bloc.dispatch(new GetPaginationData());
    await bloc.dispatch(new MorePaginationData());
    // The list holds 60 rows at this point. The single snapshot expected below has 30, so the
    // refresh drops page 2 as well.
    const seen = record<PaginationSnapshot>(bloc);
    await bloc.dispatch(new GetPaginationData({ load: false }));
    await Promise.resolve();
    expect(seen.map(flags)).toEqual([
      { loading: false, error: false, loadingMore: false, end: false, n: 30 },
    ]);
    expect(bloc.page).toBe(1);
  });

  it('a failed first load with load set gives the error snapshot; a reload leaves it', async () => {
    const api = pagedBackend(3);
    // Only the first request is rejected; the reload falls through to the backend of three dramas.
    api.mockRejectedValueOnce(new Error('500'));
    const bloc = new PaginationBloc({ url: '/api/list' });
    await bloc.dispatch(new GetPaginationData());
    expect(flags(bloc.state)).toEqual(ERROR_FLAGS);
    await bloc.dispatch(new GetPaginationData());
    expect(flags(bloc.state)).toEqual({ loading: false, error: false, loadingMore: false, end: true, n: 3 });
  });
});

describe('PaginationBloc removals', () => {
  // The total falls by the rows that really left the list: ids 2, 4 and 99 remove two, so 5 - 2 =
  // 3. With `all` set the ids are ignored and the total becomes 0.
  it.each([
    { what: 'two of the ids shown, one unknown', ids: [2, 4, 99], all: false, list: [1, 3, 5], total: 3 },
    { what: 'all', ids: [1], all: true, list: [], total: 0 },
  ])('removing $what: total drops by the items removed', async ({ ids, all, list, total }) => {
    pagedBackend(5);
    const bloc = new PaginationBloc({ url: '/api/list' });
    await bloc.dispatch(new GetPaginationData());
    // Kept apart from the snapshot because the two behave differently: the removal rewrites this
    // record in place and wraps it in a new snapshot.
    const recordBefore = bloc.state.data;
    const before = bloc.state;
    await bloc.dispatch(new DeletePaginationData({ ids, all, showToast: true }));
    expect(bloc.state).not.toBe(before);
    expect(bloc.state.data).toBe(recordBefore);
    expect(bloc.state.data?.list?.map((d) => d.id)).toEqual(list);
    expect(bloc.state.data?.total).toBe(total);
    // The snapshot is copied from the current one, so the end flag is carried over and not worked
    // out again from the lower total.
    expect(bloc.state.end).toBe(before.end);
    expect(Toast.current?.text).toBe(DELETE_DONE_TEXT);
  });

  it('removing before anything is loaded shows only the failure toast', async () => {
    const bloc = new PaginationBloc({ url: '/api/list' });
    const shown: string[] = [];
    // Collects the text at every toast change, so a second toast would show up as well, not just
    // the last one.
    const off = Toast.subscribe(() => {
      if (Toast.current) shown.push(Toast.current.text);
    });
    const before = bloc.state;
    await bloc.dispatch(new DeletePaginationData({ ids: [1], showToast: true }));
    off();
    expect(shown).toEqual([DELETE_FAILED_TEXT]);
    expect(bloc.state).toBe(before);
  });

  it('a removal without toast shows none', async () => {
    pagedBackend(5);
    const bloc = new PaginationBloc({ url: '/api/list' });
    await bloc.dispatch(new GetPaginationData());
    await bloc.dispatch(new DeletePaginationData({ ids: [1], showToast: false }));
    expect(Toast.current).toBeNull();
    expect(bloc.state.data?.list?.length).toBe(4);
  });
});

describe('follow updates', () => {
  it('PaginationBloc updates every row of the drama and clears the end flag', async () => {
    const api = pagedBackend(3);
    // Ids 1, 2, 3, 2, where the two rows with id 2 are separate objects. Marking one does not mark
    // the other, so the holder has to visit both.
    const twice = [...dramas(1, 3), ...dramas(2, 1)];
    api.mockResolvedValueOnce(new PaginationModel({ page: 1, limit: 30, total: 4, list: twice }));
    const bloc = new PaginationBloc({ url: '/api/list' });
    await bloc.dispatch(new GetPaginationData());
    expect(bloc.state.end).toBe(true);
    await bloc.dispatch(new UpdateSubscribeStatus({ id: 2, isFavorite: true }));
    expect(twice.filter((d) => d.id === 2).map((d) => d.isFavorite)).toEqual([true, true]);
    // The update builds a fresh snapshot from the record alone, so `end` falls back to false
    // although the list was complete.
    expect(flags(bloc.state)).toEqual({ loading: false, error: false, loadingMore: false, end: false, n: 4 });
    // The next page is asked once more; its empty answer ends the list again, nothing changes.
    await bloc.dispatch(new MorePaginationData());
    // Page 2 of a three-drama backend starts at 30 and is empty but has a total of 3, so it counts
    // as a valid answer: 30 * 2 = 60 >= 3 sets the end flag and the joined list keeps its four
    // rows.
    expect(api).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 }));
    expect(bloc.state.end).toBe(true);
    expect(bloc.state.data?.list?.map((d) => d.id)).toEqual([1, 2, 3, 2]);
  });

  it('PaginationBloc emits for an id that is not in the list, and nothing before a load', async () => {
    const bloc = new PaginationBloc({ url: '/api/list' });
    const initial = bloc.state;
    await bloc.dispatch(new UpdateSubscribeStatus({ id: 7, isFavorite: true }));
    // Without a record the handler returns before it emits.
    expect(bloc.state).toBe(initial);
    pagedBackend(3);
    await bloc.dispatch(new GetPaginationData());
    const loaded = bloc.state;
    await bloc.dispatch(new UpdateSubscribeStatus({ id: 7, isFavorite: true }));
    // The paged holder emits whether or not a row matched. The snapshot is new while the record
    // inside is unchanged.
    expect(bloc.state).not.toBe(loaded);
    expect(bloc.state.data).toBe(loaded.data);
  });

  it('PaginationLessBloc updates only the first row of the drama; an unknown id emits nothing', async () => {
    // The third row is a second object with id 1, placed after the first so that stopping at the
    // first match can be seen.
    const list = [...dramas(1, 2), ...dramas(1, 1)];
    vi.spyOn(Api, 'getDramaList').mockResolvedValue(new PaginationModel({ total: 3, list }));
    const bloc = new PaginationLessBloc({ url: '/api/hot' });
    await bloc.dispatch(new GetPaginationLessData({ load: true }));
    const loaded = bloc.state;
    await bloc.dispatch(new UpdateSubscribeStatus({ id: 1, isFavorite: true }));
    expect(list.map((d) => d.isFavorite)).toEqual([true, null, null]);
    expect(bloc.state).not.toBe(loaded);
    expect(bloc.state.data).toBe(loaded.data);
    const updated = bloc.state;
    // Unlike the paged holder, this one returns early when no row matches, so the snapshot object
    // stays the same.
    await bloc.dispatch(new UpdateSubscribeStatus({ id: 42, isFavorite: true }));
    expect(bloc.state).toBe(updated);
  });
});

describe('PaginationLessBloc loads', () => {
  it('shows loading only with load set, and the error snapshot on any failure', async () => {
    // The answer has no total, which is fine here: the list arrives whole, so there is no end to
    // work out.
    const api = vi.spyOn(Api, 'getDramaList').mockResolvedValue(new PaginationModel({ list: dramas(1, 2) }));
    const bloc = new PaginationLessBloc({ url: '/api/hot' });
    const seen = record<PaginationLessSnapshot>(bloc);
    await bloc.dispatch(new GetPaginationLessData({ load: true }));
    api.mockRejectedValueOnce(new Error('down'));
    await bloc.dispatch(new GetPaginationLessData({ load: false }));
    await bloc.dispatch(new GetPaginationLessData({ load: false }));
    await Promise.resolve();
    // The second load fails with `load` false and still replaces the rows by an error without
    // data. The paged holder would keep its list on such a refresh. The last load recovers without
    // a loading snapshot.
    expect(seen.map((s) => [s.loading, s.error, s.data?.list?.length ?? null])).toEqual([
      [true, false, null],
      [false, false, 2],
      [false, true, null],
      [false, false, 2],
    ]);
    expect(api).toHaveBeenCalledWith({ url: '/api/hot' });
  });
});
