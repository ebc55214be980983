import { CommentPaginationModel } from '#/models/comment_pagination_model';
import { Api } from '#/net/api';
import { Bloc } from '#/toolkit/bloc';
import { Timer } from '#/toolkit/timer';
import { Toast } from '#/toolkit/toast';
import { log } from '#/log/log';

/** Comments are fetched this many at a time; the end rule counts this many a page. */
export const COMMENT_PAGE_SIZE = 30;
/** After a failed further page the toast waits this long. */
export const COMMENT_RETRY_TOAST_MS = 3000;
export const COMMENT_FAILED_TEXT = '获取热评数据失败';

export class CommentSnapshot {
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly end: boolean;
  readonly data: CommentPaginationModel | null;
  readonly error: boolean;
  constructor(init: Partial<Omit<CommentSnapshot, never>> = {}) {
    this.loading = init.loading ?? false;
    this.loadingMore = init.loadingMore ?? false;
    this.end = init.end ?? false;
    this.data = init.data ?? null;
    this.error = init.error ?? false;
  }
}

export abstract class CommentEvent {
  constructor(readonly id: number) {}
}
export class GetCommentData extends CommentEvent {}
export class MoreCommentData extends CommentEvent {}

export interface CommentDeps {
  fetch(id: number, page: number, limit: number): Promise<CommentPaginationModel>;
  /** Waits before the failure toast. */
  wait(ms: number): Promise<void>;
}

const defaultDeps: CommentDeps = {
  fetch: (id, page, limit) => Api.getCommentsPagination({ id, page, limit }),
  wait: (ms) => new Promise((resolve) => Timer.once(ms, () => resolve())),
};

/** The hot comments of one drama, a page at a time. */
export class CommentBloc extends Bloc<CommentEvent, CommentSnapshot> {
  #page = 1;
  #busy = false;
  readonly #deps: CommentDeps;

  constructor(deps: Partial<CommentDeps> = {}) {
    super(new CommentSnapshot({ loading: true }));
    this.#deps = { ...defaultDeps, ...deps };
  }

  /**
   * Drops an event while another is being handled, and a further-page request unless the list
   * is idle: a burst of scroll triggers asks for one page, never one past the end.
   */
  override dispatch(event: CommentEvent): Promise<void> {
    const s = this.state;
    if (this.#busy) return Promise.resolve();
    if (event instanceof MoreCommentData && (s.loading || s.loadingMore || s.end || s.error)) {
      return Promise.resolve();
    }
    this.#busy = true;
    return super.dispatch(event).finally(() => {
      this.#busy = false;
    });
  }

  protected async *mapEventToState(event: CommentEvent): AsyncGenerator<CommentSnapshot> {
    if (event instanceof GetCommentData) {
      this.#page = 1;
      try {
        const data = await this.#deps.fetch(event.id, 1, COMMENT_PAGE_SIZE);
        yield new CommentSnapshot({ data, end: COMMENT_PAGE_SIZE >= (data.total ?? 0) });
      } catch (error) {
        log.warn('comments: the first page failed', error);
        yield new CommentSnapshot({ error: true });
      }
      return;
    }
    if (!(event instanceof MoreCommentData)) return;
    const before = this.state.data;
    yield new CommentSnapshot({ loadingMore: true, data: before });
    this.#page += 1;
    try {
      const answer = await this.#deps.fetch(event.id, this.#page, COMMENT_PAGE_SIZE);
      if (!answer.list) throw new Error('a comment page without a list');
      const data = new CommentPaginationModel({
        page: answer.page,
        limit: answer.limit,
        total: answer.total,
        list: [...(before?.list ?? []), ...answer.list],
      });
      yield new CommentSnapshot({ data, end: this.#page * COMMENT_PAGE_SIZE >= (answer.total ?? 0) });
    } catch (error) {
      log.warn('comments: a further page failed', error);
      this.#page -= 1;
      await this.#deps.wait(COMMENT_RETRY_TOAST_MS);
      Toast.cancel();
      Toast.show(COMMENT_FAILED_TEXT);
      yield new CommentSnapshot({ data: before });
    }
  }
}
