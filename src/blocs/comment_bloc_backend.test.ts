// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Backend, startBackend } from '#/net/backend_test_kit';
import { HttpUtil } from '#/net/http_util';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { CommentBloc, type CommentSnapshot, GetCommentData, MoreCommentData } from './comment_bloc';

/** The fixture's drama 1 has 45 comments unless the device's "commentCounts" says otherwise. */
const DRAMA = 1;

/**
 * Reduces the comment list to its length; null means no data at all, which differs from the 0 of
 * an empty list.
 */
function flags(s: CommentSnapshot) {
  return {
    loading: s.loading,
    loadingMore: s.loadingMore,
    end: s.end,
    error: s.error,
    count: s.data?.list?.length ?? null,
  };
}

// Uses the bloc with its default dependencies, so requests go through `Api` to a server started
// for each test. Only `Toast.show` is replaced.
describe('CommentBloc against the backend', () => {
  let backend: Backend;
  let bloc: CommentBloc;
  let toasts: string[];

  /** The pages of comments the fixture was asked for, in order. */
  const pagesAsked = () =>
    backend.server.requestLog
      .filter((entry) => entry.path === '/api/detail/getComment')
      .map((entry) => Number(entry.query.find(([key]) => key === 'page')?.[1]));

  /** Gives this device's drama 1 exactly `count` comments at the fixture. */
  async function withComments(count: number): Promise<void> {
    // The fixture keeps its variants per device, so the count has to be stored under the uuid this
    // client reports. It must be set before the first page is requested.
    const uuid = await DataReport.getInfo('uuid');
    backend.server.devices.set(String(uuid), { variants: { commentCounts: { [DRAMA]: count } } });
  }

  beforeEach(async () => {
    backend = await startBackend();
    await HttpUtil.init(() => {});
    bloc = new CommentBloc();
    toasts = [];
    vi.spyOn(Toast, 'show').mockImplementation((text) => {
      toasts.push(text);
    });
  });

  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    bloc.close();
    await backend.close();
  });

  // The end rule is page * 30 >= total. With 45 comments page 1 gives 30 and goes on, and page 2
  // gives 60 and ends.
  it.each([
    // count, after the first page, after one more trigger, pages asked
    [0, { end: true, count: 0 }, { end: true, count: 0 }, [1]],
    [1, { end: true, count: 1 }, { end: true, count: 1 }, [1]],
    [30, { end: true, count: 30 }, { end: true, count: 30 }, [1]],
    [31, { end: false, count: 30 }, { end: true, count: 31 }, [1, 2]],
    [45, { end: false, count: 30 }, { end: true, count: 45 }, [1, 2]],
  ])('%i comments: the snapshots and the pages asked', async (count, first, second, pages) => {
    await withComments(count);
    expect(flags(bloc.state)).toEqual({
      loading: true,
      loadingMore: false,
      end: false,
      error: false,
      count: null,
    });
    await bloc.dispatch(new GetCommentData(DRAMA));
    expect(flags(bloc.state)).toEqual({ loading: false, loadingMore: false, error: false, ...first });
    // With 30 comments or fewer the list has already ended, so this trigger is dropped and the
    // page log stays at [1].
    await bloc.dispatch(new MoreCommentData(DRAMA));
    expect(flags(bloc.state)).toEqual({ loading: false, loadingMore: false, error: false, ...second });
    expect(pagesAsked()).toEqual(pages);
    expect(bloc.state.data?.total).toBe(count);
  });

  it('a burst of triggers asks for one page; the pages join in the order the server gave them', async () => {
    await withComments(75);
    await bloc.dispatch(new GetCommentData(DRAMA));
    // Five triggers while idle: the first makes the bloc busy, the rest are dropped, and the count
    // grows by a single page to 60.
    await Promise.all([1, 2, 3, 4, 5].map(() => bloc.dispatch(new MoreCommentData(DRAMA))));
    expect(pagesAsked()).toEqual([1, 2]);
    expect(flags(bloc.state)).toMatchObject({ count: 60, end: false });
    await bloc.dispatch(new MoreCommentData(DRAMA));
    // Page 3 brought the last 15 comments and set `end`, so these two add no request.
    await Promise.all([1, 2].map(() => bloc.dispatch(new MoreCommentData(DRAMA))));
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(flags(bloc.state)).toMatchObject({ count: 75, end: true });
    // The whole list, page after page, is the server's list: no comment doubled or lost.
    const all = bloc.state.data?.list ?? [];
    // Time, nickname and text together serve as a comment's identity. A page joined twice or a row
    // repeated would leave fewer than 75 distinct keys.
    expect(new Set(all.map((c) => `${c.time}|${c.nickname}|${c.comment}`)).size).toBe(75);
  });

  it('a first page the server refuses is the error snapshot, and no further page is asked', async () => {
    backend.server.switches.set({ httpStatus: 500, pathPrefix: '/api/detail/getComment' });
    await bloc.dispatch(new GetCommentData(DRAMA));
    expect(flags(bloc.state)).toEqual({
      loading: false,
      loadingMore: false,
      end: false,
      error: true,
      count: null,
    });
    await bloc.dispatch(new MoreCommentData(DRAMA));
    // The refused request is still logged, so a single 1 means that the error state stopped the
    // second trigger before it reached the network.
    expect(pagesAsked()).toEqual([1]);
  });

  it('a failed further page rolls back: the list stays, the toast comes 3 s later, the page is asked again', async () => {
    await bloc.dispatch(new GetCommentData(DRAMA));
    const firstPage = bloc.state.data?.list?.map((c) => c.comment);
    // `count: 1` limits the refusal to one request, so the retry at the end of the test gets a
    // normal answer.
    backend.server.switches.set({ httpStatus: 500, pathPrefix: '/api/detail/getComment', count: 1 });
    // Only these clock functions are faked. The answer comes over a real connection, which needs
    // the remaining scheduling functions to keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const done = bloc.dispatch(new MoreCommentData(DRAMA));
    // The answer arrives over the network while the clock stands still.
    await vi.waitFor(() => expect(pagesAsked()).toEqual([1, 2]), { interval: 5 });
    // Still inside the 3000 ms wait before the toast, so the spinner shows over the 30 rows of
    // page 1.
    await vi.advanceTimersByTimeAsync(2000);
    expect(flags(bloc.state)).toMatchObject({ loadingMore: true, count: 30 });
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(toasts).toEqual(['获取热评数据失败']);
    expect(flags(bloc.state)).toEqual({
      loading: false,
      loadingMore: false,
      end: false,
      error: false,
      count: 30,
    });
    // The rollback must restore the same comments in the same order, not merely the same number.
    expect(bloc.state.data?.list?.map((c) => c.comment)).toEqual(firstPage);
    vi.useRealTimers();

    await bloc.dispatch(new MoreCommentData(DRAMA));
    // Page 2 appears twice because the failure lowered the page number again; otherwise the retry
    // would have asked for page 3 and left a gap in the list.
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(flags(bloc.state)).toMatchObject({ count: 45, end: true });
  });
});
