import type { DramaModel } from '#/models/drama_model';
import type { PaginationModel } from '#/models/pagination_model';
import { Api } from '#/net/api';
import { EarlyRequest, earlyAnswerOr } from './early_answers';
import { Bloc } from '#/toolkit/bloc';
import { Toast } from '#/toolkit/toast';
import { log } from '#/log/log';

/** The page size of every paged list of the app. */
export const PAGE_LIMIT = 30;
/** How long a failed next page waits before it tells the user and shows the list again. */
export const MORE_FAILURE_DELAY_MS = 3000;

export const LOAD_FAILED_TEXT = '获取数据失败';
export const DELETE_DONE_TEXT = '删除成功';
export const DELETE_FAILED_TEXT = '删除失败';

// Events: one family for both holders; fields are fixed at creation.

export abstract class PaginationEvent {}

/** The first page: a start, a reload (`load` true, with the loading view) or a silent refresh. */
export class GetPaginationData extends PaginationEvent {
  readonly load: boolean;
  /** Extra query parameters, kept for the following pages once this load succeeds. */
  readonly other: Readonly<Record<string, unknown>> | null;
  constructor({
    load = true,
    other = null,
  }: { load?: boolean; other?: Record<string, unknown> | null } = {}) {
    super();
    this.load = load;
    this.other = other;
  }
}

/** The page after the last one loaded. */
export class MorePaginationData extends PaginationEvent {}

/** Removes dramas from the shown list only; nothing is sent to the backend. */
export class DeletePaginationData extends PaginationEvent {
  readonly ids: readonly number[];
  readonly all: boolean;
  readonly showToast: boolean;
  constructor({
    ids = [],
    all = false,
    showToast = true,
  }: { ids?: number[]; all?: boolean; showToast?: boolean }) {
    super();
    this.ids = ids;
    this.all = all;
    this.showToast = showToast;
  }
}

/** A drama was followed or unfollowed elsewhere; the list's rows follow. */
export class UpdateSubscribeStatus extends PaginationEvent {
  readonly isFavorite: boolean;
  readonly id: number;
  constructor({ isFavorite, id }: { isFavorite: boolean; id: number }) {
    super();
    this.isFavorite = isFavorite;
    this.id = id;
  }
}

/** The whole list of a `PaginationLessBloc`. */
export class GetPaginationLessData extends PaginationEvent {
  readonly load: boolean;
  constructor({ load = true }: { load?: boolean } = {}) {
    super();
    this.load = load;
  }
}

// Snapshots: no value equality, so every new snapshot object reaches the views. The record in
// `data` is shared with the holder and the views, and changed in place by the holder.

export class PaginationSnapshot {
  readonly loading: boolean;
  readonly error: boolean;
  readonly loadingMore: boolean;
  readonly end: boolean;
  readonly message: string | null;
  readonly data: PaginationModel | null;

  constructor({
    loading = false,
    error = false,
    loadingMore = false,
    end = false,
    message = null,
    data = null,
  }: {
    loading?: boolean;
    error?: boolean;
    loadingMore?: boolean;
    end?: boolean;
    message?: string | null;
    data?: PaginationModel | null;
  } = {}) {
    this.loading = loading;
    this.error = error;
    this.loadingMore = loadingMore;
    this.end = end;
    this.message = message;
    this.data = data;
  }

  /** A new snapshot; an argument that is absent or null keeps this snapshot's field. */
  copyWith(changes: {
    data?: PaginationModel | null;
    end?: boolean | null;
    error?: boolean | null;
    loading?: boolean | null;
    loadingMore?: boolean | null;
    message?: string | null;
  }): PaginationSnapshot {
    return new PaginationSnapshot({
      loading: changes.loading ?? this.loading,
      error: changes.error ?? this.error,
      loadingMore: changes.loadingMore ?? this.loadingMore,
      end: changes.end ?? this.end,
      message: changes.message ?? this.message,
      data: changes.data ?? this.data,
    });
  }
}

export class PaginationLessSnapshot {
  readonly loading: boolean;
  readonly error: boolean;
  readonly message: string | null;
  readonly data: PaginationModel | null;

  constructor({
    loading = false,
    error = false,
    message = null,
    data = null,
  }: { loading?: boolean; error?: boolean; message?: string | null; data?: PaginationModel | null } = {}) {
    this.loading = loading;
    this.error = error;
    this.message = message;
    this.data = data;
  }
}

/** An answer that cannot tell where the list ends: never taken as its end. */
class UnusablePageError extends Error {
  constructor(what: string) {
    super(`the page answer has no ${what}`);
    this.name = 'UnusablePageError';
  }
}

function requireTotal(page: PaginationModel): number {
  if (page.total === null) throw new UnusablePageError('total');
  return page.total;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * An endless list that grows page by page: the first page (start, reload, refresh), each next
 * page, removals from the shown list and follow updates of its rows.
 */
export class PaginationBloc extends Bloc<PaginationEvent, PaginationSnapshot> {
  readonly url: string;
  readonly limit: number;
  /** The page requested last. */
  page = 1;
  /** True while an event is handled. The base runs events one at a time, so no event is ever dropped. */
  busy = false;
  /** The list as shown so far: every loaded page in one record. */
  data: PaginationModel | null = null;
  /** The extra query of the last first page that succeeded; sent again with every next page. */
  other: Readonly<Record<string, unknown>> | null = null;

  constructor({ url, limit = PAGE_LIMIT }: { url: string; limit?: number }) {
    super(new PaginationSnapshot({ loading: true }));
    this.url = url;
    this.limit = limit;
  }

  protected async *mapEventToState(event: PaginationEvent): AsyncGenerator<PaginationSnapshot> {
    if (this.busy) log.error('PaginationBloc: an event started while another was handled');
    this.busy = true;
    try {
      if (event instanceof GetPaginationData) yield* this.#getPaginationData(event);
      else if (event instanceof MorePaginationData) yield* this.#getMorePaginationData();
      else if (event instanceof DeletePaginationData) yield* this.#deletePaginationData(event);
      else if (event instanceof UpdateSubscribeStatus) yield* this.#updateSubscribeStatus(event);
    } finally {
      this.busy = false;
    }
  }

  #ended(total: number): boolean {
    return this.limit * this.page >= total;
  }

  #request(page: number, other: Readonly<Record<string, unknown>> | null): Promise<PaginationModel> {
    return Api.getDramaListPagination({
      url: this.url,
      page,
      limit: this.limit,
      other: other === null ? null : { ...other },
    });
  }

  async *#getPaginationData(event: GetPaginationData): AsyncGenerator<PaginationSnapshot> {
    if (event.load) yield new PaginationSnapshot({ loading: true });
    this.page = 1;
    let answer: PaginationModel;
    let total: number;
    try {
      const request = () => this.#request(1, event.other);
      // A first load without filters may find its request made already, while the app started.
      answer = await (event.load && event.other === null && this.limit === PAGE_LIMIT
        ? earlyAnswerOr(EarlyRequest.paged(this.url), request)
        : request());
      total = requireTotal(answer);
    } catch (error) {
      if (event.load) yield new PaginationSnapshot({ error: true });
      // A silent refresh that fails leaves the list on screen as it was.
      else log.warn('PaginationBloc: refresh failed', this.url, error);
      return;
    }
    this.other = event.other;
    this.data = answer;
    yield new PaginationSnapshot({ data: answer, end: this.#ended(total) });
  }

  async *#getMorePaginationData(): AsyncGenerator<PaginationSnapshot> {
    yield new PaginationSnapshot({ loadingMore: true, data: this.data });
    this.page += 1;
    let answer: PaginationModel;
    let total: number;
    try {
      answer = await this.#request(this.page, this.other);
      total = requireTotal(answer);
      if (answer.list === null) throw new UnusablePageError('list');
    } catch (error) {
      log.warn('PaginationBloc: next page failed', this.url, this.page, error);
      this.page -= 1;
      await delay(MORE_FAILURE_DELAY_MS);
      Toast.cancel();
      Toast.show(LOAD_FAILED_TEXT);
      yield new PaginationSnapshot({ data: this.data });
      return;
    }
    answer.list = [...(this.data?.list ?? []), ...answer.list];
    this.data = answer;
    yield new PaginationSnapshot({ data: answer, end: this.#ended(total) });
  }

  async *#deletePaginationData(event: DeletePaginationData): AsyncGenerator<PaginationSnapshot> {
    const record = this.state.data;
    if (record === null) {
      if (event.showToast) Toast.show(DELETE_FAILED_TEXT);
      return;
    }
    const before = record.list ?? [];
    const ids = new Set(event.ids);
    const kept = event.all ? [] : before.filter((drama) => drama.id === null || !ids.has(drama.id));
    const removed = before.length - kept.length;
    record.list = kept;
    if (record.total !== null) record.total = event.all ? 0 : Math.max(0, record.total - removed);
    this.data = record;
    yield this.state.copyWith({ data: record });
    if (event.showToast) Toast.show(DELETE_DONE_TEXT);
  }

  async *#updateSubscribeStatus(event: UpdateSubscribeStatus): AsyncGenerator<PaginationSnapshot> {
    const record = this.state.data;
    if (record === null) return;
    for (const drama of record.list ?? []) if (drama.id === event.id) drama.isFavorite = event.isFavorite;
    // The end flag is cleared: the next page is asked once more, and an empty answer ends it again.
    yield new PaginationSnapshot({ data: record });
  }
}

/** A list that arrives whole in one request. */
export class PaginationLessBloc extends Bloc<PaginationEvent, PaginationLessSnapshot> {
  readonly url: string;

  constructor({ url }: { url: string }) {
    super(new PaginationLessSnapshot({ loading: true }));
    this.url = url;
  }

  protected async *mapEventToState(event: PaginationEvent): AsyncGenerator<PaginationLessSnapshot> {
    if (event instanceof GetPaginationLessData) yield* this.#getData(event);
    else if (event instanceof UpdateSubscribeStatus) yield* this.#updateSubscribeStatus(event);
  }

  async *#getData(event: GetPaginationLessData): AsyncGenerator<PaginationLessSnapshot> {
    if (event.load) yield new PaginationLessSnapshot({ loading: true });
    let answer: PaginationModel;
    try {
      const request = () => Api.getDramaList({ url: this.url });
      answer = await (event.load ? earlyAnswerOr(EarlyRequest.list(this.url), request) : request());
    } catch (error) {
      log.warn('PaginationLessBloc: load failed', this.url, error);
      yield new PaginationLessSnapshot({ error: true });
      return;
    }
    yield new PaginationLessSnapshot({ data: answer });
  }

  async *#updateSubscribeStatus(event: UpdateSubscribeStatus): AsyncGenerator<PaginationLessSnapshot> {
    const record = this.state.data;
    const drama: DramaModel | undefined = record?.list?.find((item) => item.id === event.id);
    if (record === null || drama === undefined) return;
    drama.isFavorite = event.isFavorite;
    yield new PaginationLessSnapshot({ data: record });
  }
}
