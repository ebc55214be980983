import { Global } from '#/common/global';
import type { DramaModel } from '#/models/drama_model';
import { PaginationModel } from '#/models/pagination_model';
import { Api } from '#/net/api';
import { Bloc } from '#/toolkit/bloc';
import { Toast } from '#/toolkit/toast';
import { LocalWatchHistoryUtil } from '#/utils/local_watch_history_util';
import { log } from '#/log/log';

export const HISTORY_PAGE_SIZE = 30;
/** How many rows of the server's history are merged into the phone's, once per installation. */
export const SERVER_MERGE_LIMIT = 100;
export const MORE_FAILURE_DELAY_MS = 3000;

export abstract class LocalHistoryEvent {}

/** The first page: at the start and on a retry (`load`, with the loading view), or a quiet refresh. */
export class GetLocalHistoryData extends LocalHistoryEvent {
  readonly load: boolean;
  readonly lastUtime: number;
  constructor({ load = true, lastUtime = 0 }: { load?: boolean; lastUtime?: number } = {}) {
    super();
    this.load = load;
    this.lastUtime = lastUtime;
  }
}

/** The rows after the last one shown (its time and row id). */
export class MoreLocalHistoryData extends LocalHistoryEvent {
  readonly lastUtime: number;
  readonly lastId: number | null;
  constructor({ lastUtime = 0, lastId = null }: { lastUtime?: number; lastId?: number | null } = {}) {
    super();
    this.lastUtime = lastUtime;
    this.lastId = lastId;
  }
}

/** Deletes rows of the phone's history (every row with `all`); the server's is never touched. */
export class DeleteLocalHistoryData extends LocalHistoryEvent {
  readonly url: string | null;
  readonly ids: readonly number[];
  readonly all: boolean;
  readonly showToast: boolean;
  constructor(init: { url?: string | null; ids: readonly number[]; all: boolean; showToast?: boolean }) {
    super();
    this.url = init.url ?? null;
    this.ids = init.ids;
    this.all = init.all;
    this.showToast = init.showToast ?? true;
  }
}

/** A drama played again from the page: its row goes to the top with its new progress. */
export class MoveItemToFirst extends LocalHistoryEvent {
  readonly item: DramaModel;
  constructor(item: DramaModel) {
    super();
    this.item = item;
  }
}

/** What the watch-history page shows; no equality of its own, so every snapshot counts. */
export class LocalHistorySnapshot {
  readonly loading: boolean;
  readonly error: boolean;
  readonly loadingMore: boolean;
  readonly end: boolean;
  readonly message: string | null;
  readonly data: PaginationModel | null;

  constructor(init: Partial<LocalHistorySnapshotFields> = {}) {
    this.loading = init.loading ?? false;
    this.error = init.error ?? false;
    this.loadingMore = init.loadingMore ?? false;
    this.end = init.end ?? false;
    this.message = init.message ?? null;
    this.data = init.data ?? null;
  }

  copyWith(changes: Partial<LocalHistorySnapshotFields>): LocalHistorySnapshot {
    return new LocalHistorySnapshot({ ...this, ...changes });
  }
}

interface LocalHistorySnapshotFields {
  loading: boolean;
  error: boolean;
  loadingMore: boolean;
  end: boolean;
  message: string | null;
  data: PaginationModel | null;
}

/**
 * The watch-history page's holder: the phone's history newest first, a page at a time, with the
 * server's history merged in once per installation before the first page.
 */
export class LocalHistoryBloc extends Bloc<LocalHistoryEvent, LocalHistorySnapshot> {
  readonly pageSize: number;
  pageCount = 1;
  /** The rows shown so far and the store's row count. */
  shown: PaginationModel | null = null;

  constructor({ pageSize = HISTORY_PAGE_SIZE }: { pageSize?: number } = {}) {
    super(new LocalHistorySnapshot({ loading: true }));
    this.pageSize = pageSize;
  }

  #ended(total: number | null): boolean {
    return this.pageSize * this.pageCount >= (total ?? 0);
  }

  protected async *mapEventToState(event: LocalHistoryEvent): AsyncGenerator<LocalHistorySnapshot> {
    if (event instanceof GetLocalHistoryData) yield* this.#first(event);
    else if (event instanceof MoreLocalHistoryData) yield* this.#more(event);
    else if (event instanceof DeleteLocalHistoryData) yield* this.#delete(event);
    else if (event instanceof MoveItemToFirst) yield* this.#moveToFirst(event);
  }

  /** Merges the server's history into the phone's, once; a failure is silent and tried again later. */
  async #merge(): Promise<void> {
    const token = await Global.getToken();
    if ((await LocalWatchHistoryUtil.isSynced()) || token === null) return;
    try {
      const server = await Api.getWatchHistory({ page: 1, limit: SERVER_MERGE_LIMIT });
      await LocalWatchHistoryUtil.mergeHistory({ list: server.list ?? [] });
    } catch (error) {
      log.warn('history: the server history could not be merged', error);
    }
  }

  async *#first(event: GetLocalHistoryData): AsyncGenerator<LocalHistorySnapshot> {
    if (event.load) yield new LocalHistorySnapshot({ loading: true });
    await this.#merge();
    let page: PaginationModel;
    try {
      this.pageCount = 1;
      page = await Api.getLocalWatchHistory({ limit: this.pageSize, lastUtime: event.lastUtime });
    } catch (error) {
      log.warn('history: the first page could not be read', error);
      if (event.load) yield new LocalHistorySnapshot({ error: true });
      return;
    }
    this.shown = page;
    yield new LocalHistorySnapshot({ end: this.#ended(page.total), data: page });
  }

  async *#more(event: MoreLocalHistoryData): AsyncGenerator<LocalHistorySnapshot> {
    yield new LocalHistorySnapshot({ loadingMore: true, data: this.shown });
    this.pageCount += 1;
    let page: PaginationModel;
    try {
      page = await Api.getLocalWatchHistory({
        limit: this.pageSize,
        lastUtime: event.lastUtime,
        lastId: event.lastId,
        page: event.lastUtime === 0 ? this.pageCount : null,
      });
    } catch (error) {
      log.warn('history: the next page could not be read', error);
      this.pageCount -= 1;
      await new Promise((resolve) => setTimeout(resolve, MORE_FAILURE_DELAY_MS));
      Toast.cancel();
      Toast.show('获取数据失败');
      yield new LocalHistorySnapshot({ data: this.shown });
      return;
    }
    const merged = new PaginationModel({
      ...page,
      list: [...(this.shown?.list ?? []), ...(page.list ?? [])],
    });
    this.shown = merged;
    yield new LocalHistorySnapshot({ end: this.#ended(merged.total), data: merged });
  }

  async *#delete(event: DeleteLocalHistoryData): AsyncGenerator<LocalHistorySnapshot> {
    const current = this.state;
    try {
      if (event.url !== null) await Api.deleteLocalWatchHistory({ ids: event.ids, deleteAll: event.all });
    } catch (error) {
      log.warn('history: deleting failed', error);
      if (event.showToast) Toast.show('删除失败');
      return;
    }
    if (event.showToast) Toast.show('删除成功');
    const page = current.data ?? this.shown ?? new PaginationModel({ total: 0, list: [] });
    const gone = new Set(event.ids);
    const before = page.list ?? [];
    page.list = event.all ? [] : before.filter((d) => d.id === null || !gone.has(d.id));
    // Everything gone: nothing is left to load. Else the count drops by the rows really deleted.
    page.total = event.all ? 0 : Math.max(0, (page.total ?? 0) - (before.length - page.list.length));
    this.shown = page;
    yield current.copyWith({ data: page, ...(event.all ? { end: true } : {}) });
  }

  async *#moveToFirst(event: MoveItemToFirst): AsyncGenerator<LocalHistorySnapshot> {
    const current = this.state;
    const page = current.data ?? this.shown ?? new PaginationModel({ total: 0, list: [] });
    page.list = [event.item, ...(page.list ?? []).filter((d) => d.id !== event.item.id)];
    this.shown = page;
    yield current.copyWith({ data: page });
  }
}
