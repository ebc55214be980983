/*
 * Checks `CommentBloc` alone, with its `fetch` dependency replaced by a numbered in-memory backend
 * and toasts collected into an array. The default wait before a failure toast is kept, so fake
 * timers drive it. Tests read the state through `flags` and compare `asked` with the pages that
 * should have been requested, which exposes both dropped triggers and retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommentModel, CommentPaginationModel } from '#/models/comment_pagination_model';
import { Toast } from '#/toolkit/toast';
import { CommentBloc, type CommentSnapshot, GetCommentData, MoreCommentData } from './comment_bloc';

/** A backend of `total` comments numbered from 1; `failing` pages throw. */
function backend(total: number, failing = new Set<number>()) {
  const asked: number[] = [];
  const fetch = async (_id: number, page: number, limit: number) => {
    // Recorded before the failure check, so failed requests count as asked too.
    asked.push(page);
    if (failing.has(page)) throw new Error(`page ${page} down`);
    const from = (page - 1) * limit;
    const list = Array.from(
      { length: Math.max(0, Math.min(limit, total - from)) },
      (_, k) => new CommentModel({ comment: `c${from + k + 1}` }),
    );
    return new CommentPaginationModel({ page, limit, total, list });
  };
  return { asked, fetch };
}

function flags(s: CommentSnapshot) {
  return {
    loading: s.loading,
    loadingMore: s.loadingMore,
    end: s.end,
    error: s.error,
    count: s.data?.list?.length ?? null,
  };
}

let toasts: string[];
beforeEach(() => {
  vi.useFakeTimers();
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((text) => {
    toasts.push(text);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('first page', () => {
  // The first page ends the list when 30 >= total, so 30 comments end at once while 31 leave one
  // for page 2.
  it.each([
    [0, { loading: false, loadingMore: false, end: true, error: false, count: 0 }],
    [1, { loading: false, loadingMore: false, end: true, error: false, count: 1 }],
    [30, { loading: false, loadingMore: false, end: true, error: false, count: 30 }],
    [31, { loading: false, loadingMore: false, end: false, error: false, count: 30 }],
  ])('%i comments', async (total, expected) => {
    const bloc = new CommentBloc({ fetch: backend(total).fetch });
    expect(flags(bloc.state)).toMatchObject({ loading: true, count: null });
    await bloc.dispatch(new GetCommentData(1));
    expect(flags(bloc.state)).toEqual(expected);
  });

  it('a failure is the error snapshot, and the end rule blocks further pages', async () => {
    const b = backend(5, new Set([1]));
    const bloc = new CommentBloc({ fetch: b.fetch });
    await bloc.dispatch(new GetCommentData(1));
    expect(flags(bloc.state)).toEqual({
      loading: false,
      loadingMore: false,
      end: false,
      error: true,
      count: null,
    });
    // `end` is false here; it is the `error` flag that makes `dispatch` drop this request.
    await bloc.dispatch(new MoreCommentData(1));
    expect(b.asked).toEqual([1]);
  });
});

describe('further pages', () => {
  it('appends page 2 after page 1 and ends; a burst asks once, never past the end', async () => {
    const b = backend(31);
    const bloc = new CommentBloc({ fetch: b.fetch });
    await bloc.dispatch(new GetCommentData(1));
    // The first call marks the bloc busy synchronously, so the other three resolve at once without
    // a fetch.
    const burst = [1, 2, 3, 4].map(() => bloc.dispatch(new MoreCommentData(1)));
    await Promise.all(burst);
    expect(b.asked).toEqual([1, 2]);
    expect(flags(bloc.state)).toEqual({
      loading: false,
      loadingMore: false,
      end: true,
      error: false,
      count: 31,
    });
    // Looks across the seam: c29 and c30 close page 1, c31 is all of page 2.
    expect(bloc.state.data?.list?.map((c) => c.comment).slice(28)).toEqual(['c29', 'c30', 'c31']);
    await bloc.dispatch(new MoreCommentData(1));
    expect(b.asked).toEqual([1, 2]);
  });

  it('a failed page keeps the list, toasts 3 s later and is asked for again', async () => {
    const failing = new Set([2]);
    const b = backend(61, failing);
    const bloc = new CommentBloc({ fetch: b.fetch });
    await bloc.dispatch(new GetCommentData(1));
    // Two failures in a row show that the page number is rolled back each time; a missed rollback
    // would ask for page 3 on the second attempt.
    for (let attempt = 1; attempt <= 2; attempt++) {
      const done = bloc.dispatch(new MoreCommentData(1));
      // One millisecond short of the 3000 ms wait: the spinner is still up and this attempt's
      // toast has not been shown.
      await vi.advanceTimersByTimeAsync(2999);
      expect(flags(bloc.state)).toMatchObject({ loadingMore: true, count: 30 });
      expect(toasts).toHaveLength(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(toasts).toEqual(Array(attempt).fill('获取热评数据失败'));
      expect(flags(bloc.state)).toEqual({
        loading: false,
        loadingMore: false,
        end: false,
        error: false,
        count: 30,
      });
    }
    // The backend holds this same set, so clearing it lets page 2 succeed.
    failing.clear();
    await bloc.dispatch(new MoreCommentData(1));
    expect(b.asked).toEqual([1, 2, 2, 2]);
    // 2 * 30 = 60 is below the total of 61, so the list is not at its end yet.
    expect(flags(bloc.state)).toMatchObject({ count: 60, end: false });
  });
});
