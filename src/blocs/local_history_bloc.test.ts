/*
 * Checks LocalHistoryBloc against a stubbed local store: the merge of server history before
 * listing, paging by the last row shown, and deleting or moving rows in the loaded list. Each test
 * gets a new bloc, and toasts are collected in an array so their text and timing can be compared.
 * By default nobody is logged in and nothing is merged, so tests that don't override this deal
 * with local rows alone. Identity checks on the state tell an untouched state from a newly emitted
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '#/common/global';
import { DramaModel } from '#/models/drama_model';
import { PaginationModel } from '#/models/pagination_model';
import { Api } from '#/net/api';
import { Toast } from '#/toolkit/toast';
import { LocalWatchHistoryUtil } from '#/utils/local_watch_history_util';
import {
  DeleteLocalHistoryData,
  GetLocalHistoryData,
  LocalHistoryBloc,
  MoreLocalHistoryData,
  MoveItemToFirst,
} from './local_history_bloc';

/**
 * Times fall as ids rise, so rows built in id order are newest first: row 30 has time 970. The mid
 * is offset by 100 so that it can't be mistaken for the id.
 */
const row = (id: number, utime = 1000 - id) => new DramaModel({ id, mid: 100 + id, utime, name: `剧${id}` });
/**
 * Both ends are included: rows(1, 30) gives 30 rows.
 */
const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(from + i));
/**
 * The total is the size of the whole store, not of this list; the tests vary it to decide whether
 * more rows remain.
 */
const page = (list: DramaModel[], total: number) => new PaginationModel({ total, list });

let bloc: LocalHistoryBloc;
let local: ReturnType<typeof vi.spyOn>;
let toasts: string[];

beforeEach(() => {
  bloc = new LocalHistoryBloc();
  local = vi.spyOn(Api, 'getLocalWatchHistory');
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((text) => {
    toasts.push(text);
  });
  vi.spyOn(Global, 'getToken').mockResolvedValue(null);
  vi.spyOn(LocalWatchHistoryUtil, 'isSynced').mockResolvedValue(false);
});

afterEach(() => {
  bloc.close();
  vi.useRealTimers();
});

describe('the merge of the server’s history', () => {
  it.each([
    ['nobody is logged in', null, false, 0],
    ['already merged', 'tok', true, 0],
    ['logged in and not merged: its first 100 rows, once', 'tok', false, 1],
  ])('%s', async (_case, token, synced, fetches) => {
    vi.mocked(Global.getToken).mockResolvedValue(token);
    vi.mocked(LocalWatchHistoryUtil.isSynced).mockResolvedValue(synced);
    // The server claims 250 rows but a single request for 100 is expected, so the merge does not
    // page through the rest.
    const server = vi.spyOn(Api, 'getWatchHistory').mockResolvedValue(page(rows(1, 3), 250));
    const merge = vi.spyOn(LocalWatchHistoryUtil, 'mergeHistory').mockResolvedValue(undefined as never);
    local.mockResolvedValue(page(rows(1, 2), 2));
    await bloc.dispatch(new GetLocalHistoryData());
    expect(server).toHaveBeenCalledTimes(fetches);
    if (fetches) expect(server).toHaveBeenCalledWith({ page: 1, limit: 100 });
    expect(merge).toHaveBeenCalledTimes(fetches);
    // The server answered three rows and the local store two; the two prove that the list is read
    // from the local store.
    expect(bloc.state.data?.list?.map((d) => d.id)).toEqual([1, 2]);
  });

  it('a failed server request is silent and the local rows still list', async () => {
    vi.mocked(Global.getToken).mockResolvedValue('tok');
    vi.spyOn(Api, 'getWatchHistory').mockRejectedValue(new Error('down'));
    local.mockResolvedValue(page(rows(1, 2), 2));
    await bloc.dispatch(new GetLocalHistoryData());
    expect(toasts).toEqual([]);
    expect(bloc.state).toMatchObject({ loading: false, error: false, end: true });
  });
});

describe('pages', () => {
  it.each([
    [30, true],
    [31, false],
  ])('a store of %i rows: the first page ends the list: %s', async (total, end) => {
    // The page has 30 rows in both cases, so the total alone decides: 30 of 30 ends the list, 30
    // of 31 does not.
    local.mockResolvedValue(page(rows(1, 30), total));
    await bloc.dispatch(new GetLocalHistoryData());
    expect(bloc.state.end).toBe(end);
  });

  it('the next page asks after the last row shown, by its time and id, and joins the rows', async () => {
    local.mockResolvedValueOnce(page(rows(1, 30), 31)).mockResolvedValueOnce(page([row(31)], 31));
    await bloc.dispatch(new GetLocalHistoryData());
    const last = bloc.state.data?.list?.at(-1) as DramaModel;
    await bloc.dispatch(new MoreLocalHistoryData({ lastUtime: last.utime as number, lastId: last.id }));
    // The position is the last row's time and id (970 and 30) with no page number. The second
    // answer brings one row, and 30 + 1 reaches the total of 31, which ends the list.
    expect(local.mock.calls[1][0]).toMatchObject({
      limit: 30,
      lastUtime: last.utime,
      lastId: 30,
      page: null,
    });
    expect(bloc.state.data?.list).toHaveLength(31);
    expect(bloc.state.end).toBe(true);
  });

  it('a failed next page toasts after 3 s and shows the old rows with the end cleared', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    local.mockResolvedValueOnce(page(rows(1, 30), 40)).mockRejectedValueOnce(new Error('disk'));
    await bloc.dispatch(new GetLocalHistoryData());
    // Not awaited yet: the failure waits on a faked timer, so awaiting here would hang before the
    // clock is moved on.
    const more = bloc.dispatch(new MoreLocalHistoryData({ lastUtime: 970, lastId: 30 }));
    await vi.advanceTimersByTimeAsync(2999);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await more;
    expect(toasts).toEqual(['获取数据失败']);
    expect(bloc.state).toMatchObject({ loadingMore: false, end: false });
    expect(bloc.state.data?.list).toHaveLength(30);
    // The failed page is not counted, so the count still matches the one page that is loaded.
    expect(bloc.pageCount).toBe(1);
  });

  it('a quiet refresh that fails leaves what is shown', async () => {
    local.mockResolvedValueOnce(page(rows(1, 2), 2)).mockRejectedValueOnce(new Error('disk'));
    await bloc.dispatch(new GetLocalHistoryData());
    const before = bloc.state;
    await bloc.dispatch(new GetLocalHistoryData({ load: false }));
    // The same object, not merely an equal one: the failed refresh emits no state at all.
    expect(bloc.state).toBe(before);
  });
});

describe('deleting and moving', () => {
  beforeEach(async () => {
    local.mockResolvedValue(page(rows(1, 30), 50));
    await bloc.dispatch(new GetLocalHistoryData());
  });

  it('three rows: they leave the list and the count drops by three', async () => {
    const del = vi.spyOn(Api, 'deleteLocalWatchHistory').mockResolvedValue();
    await bloc.dispatch(new DeleteLocalHistoryData({ url: '/x', ids: [2, 4, 6], all: false }));
    expect(del).toHaveBeenCalledWith({ ids: [2, 4, 6], deleteAll: false });
    expect(bloc.state.data?.list?.map((d) => d.id)).not.toContain(4);
    expect(bloc.state.data?.total).toBe(47);
    // 27 rows are left of a total of 47, so there is still more to load.
    expect(bloc.state.end).toBe(false);
    expect(toasts).toEqual(['删除成功']);
  });

  it('everything: the list is empty, the count is 0 and nothing more is asked', async () => {
    vi.spyOn(Api, 'deleteLocalWatchHistory').mockResolvedValue();
    // Two ids are passed along with the all flag, yet the 28 other loaded rows must go too: the
    // flag wins over the ids.
    await bloc.dispatch(new DeleteLocalHistoryData({ url: '/x', ids: [1, 2], all: true }));
    expect(bloc.state.data).toMatchObject({ total: 0, list: [] });
    expect(bloc.state.end).toBe(true);
  });

  it('a failed delete toasts and changes nothing', async () => {
    vi.spyOn(Api, 'deleteLocalWatchHistory').mockRejectedValue(new Error('disk'));
    const before = bloc.state;
    await bloc.dispatch(new DeleteLocalHistoryData({ url: '/x', ids: [1], all: false }));
    expect(toasts).toEqual(['删除失败']);
    expect(bloc.state).toBe(before);
    expect(bloc.state.data?.list).toHaveLength(30);
  });

  it('a replayed row goes first, once, with a new snapshot even when it was first already', async () => {
    const replayed = row(7, 5000);
    await bloc.dispatch(new MoveItemToFirst(replayed));
    // Row 7 was already in the list with time 993. The replayed copy has time 5000 and must
    // replace it, matched by id, rather than appear twice.
    expect(bloc.state.data?.list?.map((d) => d.id).slice(0, 2)).toEqual([7, 1]);
    expect(bloc.state.data?.list?.filter((d) => d.id === 7)).toHaveLength(1);
    const before = bloc.state;
    await bloc.dispatch(new MoveItemToFirst(replayed));
    // The order does not change this time, but a new state object must still come out, since the
    // row's contents may differ from what is shown.
    expect(bloc.state).not.toBe(before);
  });
});
