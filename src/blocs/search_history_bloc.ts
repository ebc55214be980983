/*
 * Remembers the searched words and steps through the hot keywords, in two blocs that share no
 * state. The history bloc holds the words in memory and writes the whole list to preferences on
 * each add or clear, so a load has to come before the first add if stored words are to be kept.
 * The suggestion bloc works out the next page from the result it holds, and therefore replaces
 * that result only after a successful answer.
 */
import { PaginationModel } from '#/models/pagination_model';
import { Api } from '#/net/api';
import { PrefKeys } from '#/platform/preference_keys';
import { Preferences } from '#/platform/preferences';
import { Bloc } from '#/toolkit/bloc';

/** How many words the search history keeps. */
export const HISTORY_MAX = 10;
/** The hot keywords' page size as the wrap rule counts it (the backend is not told it). */
export const HOT_KEYWORD_PAGE = 6;

export abstract class SearchHistoryEvent {}
export class HistoryLoadEvent extends SearchHistoryEvent {}
export class HistoryAddEvent extends SearchHistoryEvent {
  constructor(readonly word: string) {
    super();
  }
}
export class HistoryClearEvent extends SearchHistoryEvent {}

/** The latest searched words, newest first, kept under "searchHistory". */
export class SearchHistoryBloc extends Bloc<SearchHistoryEvent, readonly string[]> {
  constructor() {
    super([]);
  }

  protected async *mapEventToState(event: SearchHistoryEvent): AsyncGenerator<readonly string[]> {
    if (event instanceof HistoryLoadEvent) {
      const prefs = await Preferences.getInstance();
      yield prefs.getStringList(PrefKeys.searchHistory) ?? [];
    } else if (event instanceof HistoryAddEvent) {
      // Dropping an equal word first prevents duplicates. The filter also makes a new array, so
      // the unshift below leaves the published state untouched.
      const list = this.state.filter((w) => w !== event.word);
      list.unshift(event.word);
      if (list.length > HISTORY_MAX) list.length = HISTORY_MAX;
      const prefs = await Preferences.getInstance();
      // Not awaited, and a failed write is ignored: the new word shows either way.
      prefs.setStringList(PrefKeys.searchHistory, list).catch(() => {});
      yield list;
    } else if (event instanceof HistoryClearEvent) {
      const prefs = await Preferences.getInstance();
      // Awaited, unlike the write of an add: if it fails, the yield is not reached and the words
      // stay visible.
      await prefs.setStringList(PrefKeys.searchHistory, []);
      yield [];
    }
  }
}

export abstract class SearchSuggestionEvent {}
/** Loads the next page of hot keywords; `load` shows the loading view meanwhile. */
export class SuggestionLoadEvent extends SearchSuggestionEvent {
  constructor(readonly load: boolean) {
    super();
  }
}

export class SearchSuggestionState {
  readonly loading: boolean;
  readonly error: boolean;
  readonly message: string | null;
  readonly result: PaginationModel;

  constructor(init: { loading: boolean; error: boolean; message?: string | null; result: PaginationModel }) {
    this.loading = init.loading;
    this.error = init.error;
    this.message = init.message ?? null;
    this.result = init.result;
  }

  copyWith(c: { loading?: boolean; error?: boolean; message?: string | null; result?: PaginationModel }) {
    return new SearchSuggestionState({
      loading: c.loading ?? this.loading,
      error: c.error ?? this.error,
      message: c.message === undefined ? this.message : c.message,
      result: c.result ?? this.result,
    });
  }
}

/** The page after `result`: page 0 follows once six a page have covered the total. */
export function nextHotKeywordPage(result: PaginationModel): number {
  const { page, total } = result;
  if (page === null) throw new Error('hot keywords: the current page has no number');
  // Page 0 skips the check. The initial result has page 0 and total 0, where 0 * 6 >= 0 would
  // return 0 again and never get to page 1.
  if (page !== 0) {
    if (total === null) throw new Error('hot keywords: the current page has no total');
    if (page * HOT_KEYWORD_PAGE >= total) return 0;
  }
  return page + 1;
}

/** "大家都在搜": the hot keywords page by page, wrapping round to page 0. */
export class SearchSuggestionBloc extends Bloc<SearchSuggestionEvent, SearchSuggestionState> {
  constructor() {
    super(
      new SearchSuggestionState({
        loading: true,
        error: false,
        result: new PaginationModel({ page: 0, limit: 6, total: 0, list: [] }),
      }),
    );
  }

  protected async *mapEventToState(event: SearchSuggestionEvent): AsyncGenerator<SearchSuggestionState> {
    if (!(event instanceof SuggestionLoadEvent)) return;
    yield this.state.copyWith({ loading: event.load, error: false });
    try {
      // The page is worked out inside the try, so a result without page or total also ends as an
      // error state. A failure leaves `result` alone, and the next load asks for the same page.
      const result = await Api.getHotKeyword({ page: nextHotKeywordPage(this.state.result) });
      yield this.state.copyWith({ loading: false, result });
    } catch {
      yield this.state.copyWith({ loading: false, error: true });
    }
  }
}
