import { log } from '#/log/log';
import type { HomeStructModel } from '#/models/home_struct_model';
import type { SwiperModel } from '#/models/swiper_model';
import type { TopListModel } from '#/models/top_list_model';
import { Api } from '#/net/api';
import { Bloc } from '#/toolkit/bloc';
import { EarlyRequest, earlyAnswerOr, takeEarlyAnswerNow } from './early_answers';

/** The home page keeps at most this many tabs, the first ones of the backend's list. */
export const MAX_HOME_TABS = 10;

// The home feed's own holders share one event family.

export abstract class LoadEvent {}

/** Loads the home tabs. */
export class GetStructData extends LoadEvent {}

/** Loads the search bar's hint words. */
export class GetSearchAdvice extends LoadEvent {}

/** Loads a carousel's banners; `load` false is a quiet refresh that keeps the banners on failure. */
export class GetSwiperData extends LoadEvent {
  readonly load: boolean;
  constructor({ load }: { load: boolean }) {
    super();
    this.load = load;
  }
}

/** Loads a block's top lists; `load` false is a quiet refresh that keeps them on failure. */
export class GetTopListData extends LoadEvent {
  readonly load: boolean;
  constructor({ load }: { load: boolean }) {
    super();
    this.load = load;
  }
}

/** A home holder's state; no value equality, so every snapshot reaches the view. */
export class LoadSnapshot<T> {
  readonly loading: boolean;
  readonly error: boolean;
  /** Null until a load has succeeded. */
  readonly data: T | null;
  constructor({
    loading = false,
    error = false,
    data = null,
  }: { loading?: boolean; error?: boolean; data?: T | null }) {
    this.loading = loading;
    this.error = error;
    this.data = data;
  }
}

export class StructSnapshot extends LoadSnapshot<HomeStructModel[]> {}
export class SwiperSnapshot extends LoadSnapshot<SwiperModel[]> {}
export class TopListSnapshot extends LoadSnapshot<TopListModel[]> {}

/**
 * A first load's state when its answer, asked for early, is already in (see `takeEarlyAnswerNow`):
 * a view starts from it and makes no first load of its own; null when the view must load.
 */
function earlySnapshot<T, S>(key: string, make: (data: T) => S): S | null {
  const early = takeEarlyAnswerNow<T>(key);
  return early === null ? null : make(early.value);
}

export function earlyStructSnapshot(): StructSnapshot | null {
  return earlySnapshot(
    EarlyRequest.tabs,
    (tabs: HomeStructModel[]) => new StructSnapshot({ data: tabs.slice(0, MAX_HOME_TABS) }),
  );
}

export function earlySwiperSnapshot(url: string): SwiperSnapshot | null {
  return earlySnapshot(EarlyRequest.swiper(url), (data: SwiperModel[]) => new SwiperSnapshot({ data }));
}

export function earlyTopListSnapshot(url: string): TopListSnapshot | null {
  return earlySnapshot(EarlyRequest.topList(url), (data: TopListModel[]) => new TopListSnapshot({ data }));
}

/** The home page's tab list. */
export class HomeStructBloc extends Bloc<LoadEvent, StructSnapshot> {
  /** `first`: the state to start from (a first load already answered); loading by default. */
  constructor(first: StructSnapshot = new StructSnapshot({ loading: true })) {
    super(first);
  }

  protected async *mapEventToState(event: LoadEvent): AsyncGenerator<StructSnapshot> {
    if (!(event instanceof GetStructData)) return;
    yield new StructSnapshot({ loading: true });
    let tabs: HomeStructModel[];
    try {
      // The first load uses the request made while the launch picture showed, when there was one.
      tabs = await earlyAnswerOr(EarlyRequest.tabs, () => Api.getHomeStruct());
    } catch (error) {
      log.warn('home: the tab list failed', error);
      yield new StructSnapshot({ error: true });
      return;
    }
    yield new StructSnapshot({ data: tabs.slice(0, MAX_HOME_TABS) });
  }
}

/** The search bar's hint words; an empty list when there are none or they failed. */
export class SearchAdviceBloc extends Bloc<LoadEvent, readonly string[]> {
  constructor() {
    super([]);
  }

  protected async *mapEventToState(event: LoadEvent): AsyncGenerator<readonly string[]> {
    if (!(event instanceof GetSearchAdvice)) return;
    try {
      yield await Api.getSearchAdvice();
    } catch (error) {
      log.warn('home: the hint words failed', error);
      yield [];
    }
  }
}

/**
 * The quiet-refresh rule of the carousel and the top lists: a first load (or reload) shows
 * loading and, on failure, the error; a refresh shows neither and keeps what was shown.
 */
async function* loadQuietly<T>(
  load: boolean,
  early: string,
  fetch: () => Promise<T>,
  make: (init: { loading?: boolean; error?: boolean; data?: T }) => LoadSnapshot<T>,
): AsyncGenerator<LoadSnapshot<T>> {
  if (load) yield make({ loading: true });
  let data: T;
  try {
    // A first load may find its request made already, while the app started.
    data = await (load ? earlyAnswerOr(early, fetch) : fetch());
  } catch (error) {
    log.warn('home: a block failed to load', error);
    if (load) yield make({ error: true });
    return;
  }
  yield make({ data });
}

/** One carousel block's banners. */
export class HomeSwiperBloc extends Bloc<LoadEvent, SwiperSnapshot> {
  readonly url: string;
  constructor(url: string, first: SwiperSnapshot = new SwiperSnapshot({ loading: true })) {
    super(first);
    this.url = url;
  }

  protected async *mapEventToState(event: LoadEvent): AsyncGenerator<SwiperSnapshot> {
    if (!(event instanceof GetSwiperData)) return;
    yield* loadQuietly(
      event.load,
      EarlyRequest.swiper(this.url),
      () => Api.getSwiperData({ url: this.url }),
      (init) => new SwiperSnapshot(init),
    );
  }
}

/** One top-lists block's lists. */
export class HomeTopListBloc extends Bloc<LoadEvent, TopListSnapshot> {
  readonly url: string;
  constructor(url: string, first: TopListSnapshot = new TopListSnapshot({ loading: true })) {
    super(first);
    this.url = url;
  }

  protected async *mapEventToState(event: LoadEvent): AsyncGenerator<TopListSnapshot> {
    if (!(event instanceof GetTopListData)) return;
    yield* loadQuietly(
      event.load,
      EarlyRequest.topList(this.url),
      () => Api.getTopList({ url: this.url }),
      (init) => new TopListSnapshot(init),
    );
  }
}
