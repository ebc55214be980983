import type { CategoryModel } from '#/models/category_model';
import type { PaginationModel } from '#/models/pagination_model';
import { Api } from '#/net/api';
import { Bloc } from '#/toolkit/bloc';

/** How long a further page waits before it is shown, so its spinner does not flash. */
export const MORE_RESULTS_DELAY_MS = 500;

export abstract class CategoryEvent {}
export class GetCategoryTags extends CategoryEvent {
  constructor(readonly callback?: ((groups: CategoryModel[]) => void) | null) {
    super();
  }
}
export type CategoryParamsMap = Record<string, unknown>;
export class GetInitialResults extends CategoryEvent {
  readonly load: boolean;
  readonly params: CategoryParamsMap;
  constructor(init: { load: boolean; params: CategoryParamsMap }) {
    super();
    this.load = init.load;
    this.params = init.params;
  }
}
export class MoreResults extends CategoryEvent {
  constructor(readonly params: CategoryParamsMap) {
    super();
  }
}

export class CategoryTagsSnapshot {
  readonly loading: boolean;
  readonly error: boolean;
  readonly message: string | null;
  readonly data: CategoryModel[] | null;
  constructor(init: {
    loading: boolean;
    error: boolean;
    message?: string | null;
    data?: CategoryModel[] | null;
  }) {
    this.loading = init.loading;
    this.error = init.error;
    this.message = init.message ?? null;
    this.data = init.data ?? null;
  }
}

export class ResultsSnapshot {
  readonly loading: boolean;
  readonly error: boolean;
  readonly loadingMore: boolean;
  readonly end: boolean;
  readonly message: string | null;
  readonly data: PaginationModel | null;
  constructor(init: {
    loading?: boolean;
    error?: boolean;
    loadingMore?: boolean;
    end?: boolean;
    message?: string | null;
    data?: PaginationModel | null;
  }) {
    this.loading = init.loading ?? false;
    this.error = init.error ?? false;
    this.loadingMore = init.loadingMore ?? false;
    this.end = init.end ?? false;
    this.message = init.message ?? null;
    this.data = init.data ?? null;
  }
}

/** The catalogue's filter groups; the first load hands them to the page through its callback. */
export class CategoryTagsBloc extends Bloc<CategoryEvent, CategoryTagsSnapshot> {
  constructor() {
    super(new CategoryTagsSnapshot({ loading: true, error: false }));
  }

  protected async *mapEventToState(event: CategoryEvent): AsyncGenerator<CategoryTagsSnapshot> {
    if (!(event instanceof GetCategoryTags)) return;
    yield new CategoryTagsSnapshot({ loading: true, error: false });
    let data: CategoryModel[];
    try {
      data = await Api.getCatalogList();
    } catch {
      yield new CategoryTagsSnapshot({ loading: false, error: true });
      return;
    }
    yield new CategoryTagsSnapshot({ loading: false, error: false, data });
    // Before the page next draws, so the preselection and the first load start together.
    event.callback?.(data);
  }
}

/**
 * The catalogue's dramas for one set of filters, a page at a time. A further page asked for while
 * another load runs is dropped; a new first page cuts a running further page short (its answer
 * and its wait are dropped, nothing is published) and runs next, so old rows never show under a
 * new filter. `page` is raised only once its page has arrived, so a failed page is asked again.
 */
export class CategoryResultsBloc extends Bloc<CategoryEvent, ResultsSnapshot> {
  readonly limit: number;
  page = 1;
  busy = false;
  data: PaginationModel | null = null;
  #runningMore = false;
  #cut: (() => void) | null = null;
  #generation = 0;

  constructor(limit = 30) {
    super(new ResultsSnapshot({ loading: true }));
    this.limit = limit;
  }

  override dispatch(event: CategoryEvent): Promise<void> {
    if (event instanceof MoreResults && this.busy) return Promise.resolve();
    if (event instanceof GetInitialResults && this.#runningMore) {
      this.#generation++;
      this.#cut?.();
    }
    if (event instanceof MoreResults || event instanceof GetInitialResults) this.busy = true;
    return super.dispatch(event);
  }

  protected async *mapEventToState(event: CategoryEvent): AsyncGenerator<ResultsSnapshot> {
    try {
      if (event instanceof GetInitialResults) yield* this.#initial(event);
      else if (event instanceof MoreResults) yield* this.#more(event);
    } catch {
      yield new ResultsSnapshot({ error: true });
    } finally {
      this.#runningMore = false;
      this.#cut = null;
      this.busy = false;
    }
  }

  async *#initial(event: GetInitialResults): AsyncGenerator<ResultsSnapshot> {
    if (event.load) yield new ResultsSnapshot({ loading: true });
    this.page = 1;
    event.params.page = 1;
    event.params.limit = this.limit;
    const received = await Api.getListByCondition(event.params);
    yield new ResultsSnapshot({ data: received });
    this.data = received;
  }

  async *#more(event: MoreResults): AsyncGenerator<ResultsSnapshot> {
    const generation = this.#generation;
    this.#runningMore = true;
    const cut = new Promise<void>((resolve) => {
      this.#cut = resolve;
    });
    yield new ResultsSnapshot({ loadingMore: true, data: this.data });
    const page = this.page + 1;
    event.params.page = page;
    event.params.limit = this.limit;
    const received = await Promise.race([Api.getListByCondition(event.params), cut.then(() => null)]);
    if (received === null || generation !== this.#generation) return;
    if (this.data) received.list = [...(this.data.list ?? []), ...(received.list ?? [])];
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, MORE_RESULTS_DELAY_MS);
      }),
      cut,
    ]);
    clearTimeout(timer);
    if (generation !== this.#generation) return;
    this.page = page;
    const total = received.total;
    if (total === null) throw new Error('catalogue: the page has no total');
    yield new ResultsSnapshot({ end: this.page * this.limit >= total, data: received });
    this.data = received;
  }
}
