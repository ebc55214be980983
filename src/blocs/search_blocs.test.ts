/*
 * Drives the four search blocs through dispatched events and compares their final state with the
 * requests they made. Api functions are replaced by spies, so each test decides what the backend
 * answers and can record the pages and texts asked for. The hooks give each test its own in-memory
 * preferences and a stubbed DataReport. Most tests await one dispatch after another; the
 * association cases keep a request unanswered on purpose, so that later events have to wait behind
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DramaModel } from '#/models/drama_model';
import { ArtistMoviesModel, PaginationArtistMoviesModel } from '#/models/pagination_artist_movies_model';
import { PaginationModel } from '#/models/pagination_model';
import { SearchSuggestModel } from '#/models/search_suggest_model';
import { Api } from '#/net/api';
import { MemoryPrefsBackend, Preferences, setPreferencesBackend } from '#/platform/preferences';
import { DataReport } from '#/utils/data_report';
import {
  ClearSearchAssociationV2Event,
  GetSearchAssociationV2Event,
  SearchAssociationV2Bloc,
} from './search_association_v2_bloc';
import {
  HistoryAddEvent,
  HistoryClearEvent,
  HistoryLoadEvent,
  nextHotKeywordPage,
  SearchHistoryBloc,
  SearchSuggestionBloc,
  SuggestionLoadEvent,
} from './search_history_bloc';
import {
  SearchAllDataEvent,
  SearchArtistsDataEvent,
  SearchMoreAllDataEvent,
  SearchMoreMoviesDataEvent,
  SearchMoviesDataEvent,
  SearchV2Bloc,
  UpdateSearchSubscribeEvent,
} from './search_v2_bloc';

/**
 * Consecutive ids keep joined pages free of repeats: dramas(11, 10) gives ids 11 to 20, so a
 * lookup by id finds a single position.
 */
const dramas = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => new DramaModel({ id: from + i, name: `d${from + i}` }));

/**
 * Lets a test answer a request at a moment it chooses. The promise executor runs inside the
 * constructor call, so `resolve` is already set when the function returns; that is what the `!`
 * asserts to the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
  setPreferencesBackend(new MemoryPrefsBackend());
  // Must resolve to a promise, because SearchV2Bloc calls .catch on the result; a stub returning
  // plain undefined would throw there.
  vi.spyOn(DataReport, 'reportData').mockResolvedValue(undefined);
});
afterEach(() => {
  setPreferencesBackend(null);
  vi.useRealTimers();
  // Puts the real Api functions back, so a test that needs an answer has to set its own spies.
  vi.restoreAllMocks();
});

describe('SearchHistoryBloc', () => {
  it('keeps ten distinct words newest first, stored under searchHistory', async () => {
    const bloc = new SearchHistoryBloc();
    // Eleven adds against a limit of ten: the list ends as w11 down to w2, and w1 falls off the
    // end.
    for (let i = 1; i <= 11; i++) await bloc.dispatch(new HistoryAddEvent(`w${i}`));
    expect(bloc.state).toHaveLength(10);
    expect(bloc.state[0]).toBe('w11');
    expect(bloc.state).not.toContain('w1');
    // A word already in the list moves to the front instead of appearing twice, so the length
    // stays ten.
    await bloc.dispatch(new HistoryAddEvent('w9'));
    expect(bloc.state.slice(0, 3)).toEqual(['w9', 'w11', 'w10']);
    expect(bloc.state).toHaveLength(10);
    // Words are compared exactly, without trimming. ' w9 ' therefore counts as a new word beside
    // 'w9', and w2 is cut to make room.
    await bloc.dispatch(new HistoryAddEvent(' w9 '));
    expect(bloc.state[0]).toBe(' w9 ');
    // A new bloc starts with an empty list, so equality after its load shows that the words came
    // back from preferences and not from the first bloc's memory.
    const fresh = new SearchHistoryBloc();
    await fresh.dispatch(new HistoryLoadEvent());
    expect(fresh.state).toEqual(bloc.state);
    await fresh.dispatch(new HistoryClearEvent());
    const after = new SearchHistoryBloc();
    await after.dispatch(new HistoryLoadEvent());
    expect(after.state).toEqual([]);
  });

  it('keeps a stored list longer than ten until the next add', async () => {
    const prefs = await Preferences.getInstance();
    await prefs.setStringList(
      'searchHistory',
      Array.from({ length: 12 }, (_, i) => `s${i}`),
    );
    // Loading takes the twelve stored words as they are. The limit applies on an add: 12 words
    // plus 'new' make 13, which are then cut to 10.
    const bloc = new SearchHistoryBloc();
    await bloc.dispatch(new HistoryLoadEvent());
    expect(bloc.state).toHaveLength(12);
    await bloc.dispatch(new HistoryAddEvent('new'));
    expect(bloc.state).toHaveLength(10);
  });
});

describe('SearchSuggestionBloc', () => {
  // With six words a page, 1 * 6 < 12 goes on to page 2, while 2 * 6 >= 12 and 3 * 6 >= 18 go back
  // to 0. Page 0 moves to 1 without a look at the total.
  it.each([
    [0, 12, 1],
    [1, 12, 2],
    [2, 12, 0],
    [3, 18, 0],
    [2, 18, 3],
  ])('after page %i of total %i asks page %i', (page, total, next) => {
    expect(nextHotKeywordPage(new PaginationModel({ page, total }))).toBe(next);
  });

  it('wraps round, keeps the words during a change and the page after a failure', async () => {
    const asked: (number | null | undefined)[] = [];
    let fail = false;
    vi.spyOn(Api, 'getHotKeyword').mockImplementation(async ({ page } = {}) => {
      // Recorded before the failure is thrown, so failed requests appear in `asked` too.
      asked.push(page);
      if (fail) throw new Error('down');
      return new PaginationModel({ page, total: 12, list: dramas(1, 6) });
    });
    const bloc = new SearchSuggestionBloc();
    expect(bloc.state.loading).toBe(true);
    // The initial result has page 0, so the first request is for page 1. With a total of 12 the
    // next three ask for 2, 0 and 1.
    await bloc.dispatch(new SuggestionLoadEvent(true));
    const seen: boolean[] = [];
    // Subscribed after the first load, which did ask for the loading view. The three loads below
    // pass false, so no state collected here may be loading.
    bloc.stream.subscribe((s) => seen.push(s.loading));
    await bloc.dispatch(new SuggestionLoadEvent(false));
    await bloc.dispatch(new SuggestionLoadEvent(false));
    await bloc.dispatch(new SuggestionLoadEvent(false));
    expect(asked).toEqual([1, 2, 0, 1]);
    expect(seen.every((l) => !l)).toBe(true);
    // Page 1 is the last one received when the failure starts. The failed request for page 2
    // leaves result.page at 1, so the retry asks for page 2 again.
    fail = true;
    await bloc.dispatch(new SuggestionLoadEvent(true));
    expect(bloc.state).toMatchObject({ loading: false, error: true });
    expect(bloc.state.result.page).toBe(1);
    fail = false;
    await bloc.dispatch(new SuggestionLoadEvent(true));
    expect(asked.at(-1)).toBe(2);
  });
});

describe('SearchAssociationV2Bloc', () => {
  const answer = (text: string) => new SearchSuggestModel({ words: [text], list: [] });

  // In `events` a null stands for a clear. `sent` lists the texts that reached the Api, and
  // `shown` is the word left in the final state, null when there is none.
  it.each([
    {
      name: 'a burst waiting behind a request sends only its last text',
      events: ['a', 'ab', 'abc', 'abcd'],
      sent: ['a', 'abcd'],
      shown: 'abcd',
    },
    { name: 'a clear drops the answer still outstanding', events: ['a', null], sent: ['a'], shown: null },
    { name: 'a clear skips the waiting text', events: ['a', 'ab', null], sent: ['a'], shown: null },
    { name: 'a text after a clear is sent', events: ['a', null, 'b'], sent: ['a', 'b'], shown: 'b' },
  ])('$name', async ({ events, sent, shown }) => {
    const pending: { text: string; d: ReturnType<typeof deferred<SearchSuggestModel>> }[] = [];
    vi.spyOn(Api, 'getSearchSuggestV2').mockImplementation((text) => {
      const d = deferred<SearchSuggestModel>();
      pending.push({ text, d });
      return d.promise;
    });
    const bloc = new SearchAssociationV2Bloc();
    const send = (t: string | null) =>
      bloc.dispatch(t === null ? new ClearSearchAssociationV2Event() : new GetSearchAssociationV2Event(t));
    // The first request is under way (unanswered) while the others arrive.
    const first = send(events[0]!);
    // Gives 'a' time to reach the Api before the rest is dispatched. Sent in the same turn, it
    // would already be older than the last text and be skipped. In the burst case 'ab' and 'abc'
    // have seq 2 and 3, below the last text's 4, so only 'abcd' follows.
    await new Promise((r) => setTimeout(r, 0));
    const done = [first, ...events.slice(1).map(send)];
    // A waiting text reaches `pending` only after the request before it is answered, so answers
    // are given in several rounds. Resolving a promise a second time has no effect, which lets
    // each round go over the whole list.
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setTimeout(r, 0));
      for (const p of pending) p.d.resolve(answer(p.text));
    }
    await Promise.all(done);
    expect(pending.map((p) => p.text)).toEqual(sent);
    expect(bloc.state.data?.words?.[0] ?? null).toBe(shown);
  });

  it('keeps the previous answer when a request fails', async () => {
    const spy = vi.spyOn(Api, 'getSearchSuggestV2').mockResolvedValueOnce(answer('x'));
    const bloc = new SearchAssociationV2Bloc();
    await bloc.dispatch(new GetSearchAssociationV2Event('x'));
    // The rejection leaves mapEventToState before its yield, so the state keeps the answer for
    // 'x'. The awaited dispatch below must still resolve for the test to go on.
    spy.mockRejectedValueOnce(new Error('down'));
    await bloc.dispatch(new GetSearchAssociationV2Event('xy'));
    expect(bloc.state.data?.words).toEqual(['x']);
  });
});

describe('SearchV2Bloc', () => {
  // Simulates 25 dramas in pages of 10, 10 and 5, with ids 1 to 25 in order. The returned `calls`
  // array fills as the bloc makes requests, so tests read it after their dispatches.
  function backend() {
    const calls: { path: string; keyword: unknown; page: unknown }[] = [];
    const moviePage = (page: number) =>
      new PaginationModel({
        page,
        limit: 10,
        total: 25,
        type: 1,
        list: dramas((page - 1) * 10 + 1, page < 3 ? 10 : 5),
      });
    vi.spyOn(Api, 'getSearchAllV2').mockImplementation(async ({ keyword, page } = {}) => {
      calls.push({ path: 'all', keyword, page });
      // The keyword selects the outcome: 'none' gives an empty answer, 'bad' a failure, and other
      // words a people section followed by a drama section. The dramas come last because loading
      // more of the mixed list grows its last section.
      if (keyword === 'none') return [];
      if (keyword === 'bad') throw new Error('down');
      const people = new PaginationArtistMoviesModel({
        page: 1,
        total: 1,
        type: 2,
        list: [new ArtistMoviesModel({ list: dramas(1, 1) })],
      });
      return [people, moviePage(1)];
    });
    vi.spyOn(Api, 'getSearchMoviesV2').mockImplementation(async ({ keyword, page } = {}) => {
      calls.push({ path: 'movies', keyword, page });
      return moviePage(page ?? 1);
    });
    vi.spyOn(Api, 'getSearchMembersV2').mockImplementation(async ({ keyword, page } = {}) => {
      calls.push({ path: 'members', keyword, page });
      return new PaginationArtistMoviesModel({ page, total: 0, list: [] });
    });
    return calls;
  }

  it('searches, pages the movies to their end and reports each first page', async () => {
    const calls = backend();
    const bloc = new SearchV2Bloc(10);
    await bloc.dispatch(new SearchAllDataEvent({ text: ' 雾 ', isNewSearch: true, entrance: '我的' }));
    expect(bloc.state.all.data).toHaveLength(2);
    await bloc.dispatch(new SearchMoviesDataEvent());
    // Three events but two requests: they load pages 2 and 3, and the last one finds 25 of 25
    // loaded and only sets `end`.
    for (let i = 0; i < 3; i++) await bloc.dispatch(new SearchMoreMoviesDataEvent());
    expect(bloc.state.movies.data?.list).toHaveLength(25);
    expect(bloc.state.movies.end).toBe(true);
    expect(calls.filter((c) => c.path === 'movies').map((c) => c.page)).toEqual([1, 2, 3]);
    expect(calls.every((c) => c.keyword === ' 雾 ')).toBe(true);
    await bloc.dispatch(new SearchArtistsDataEvent());
    const reports = vi.mocked(DataReport.reportData).mock.calls.map((c) => c[0].attributes);
    // One report for each first page, in the order of the searches; the further movie pages add
    // none. The empty members answer counts as a success with result 0.
    expect(reports).toEqual([
      { entrance: '我的', keyword: ' 雾 ', result: 1, type: 1 },
      { entrance: '我的', keyword: ' 雾 ', result: 1, type: 2 },
      { entrance: '我的', keyword: ' 雾 ', result: 0, type: 3 },
    ]);
  });

  it('grows the last drama section from the movies endpoint and stops at its total', async () => {
    const calls = backend();
    const bloc = new SearchV2Bloc(10);
    await bloc.dispatch(new SearchAllDataEvent({ text: 'x', isNewSearch: true }));
    // The section grows from 10 to 20 and then to 25 dramas. A third event finds the total reached
    // and sets `end` without a request, so `calls` stays at three entries.
    await bloc.dispatch(new SearchMoreAllDataEvent());
    await bloc.dispatch(new SearchMoreAllDataEvent());
    const last = bloc.state.all.data?.at(-1) as PaginationModel;
    expect(last.list).toHaveLength(25);
    expect(last.type).toBe(1);
    await bloc.dispatch(new SearchMoreAllDataEvent());
    expect(bloc.state.all.end).toBe(true);
    expect(calls.map((c) => c.path)).toEqual(['all', 'movies', 'movies']);
  });

  it('follows a drama in every list that holds it, in a new state', async () => {
    backend();
    const bloc = new SearchV2Bloc(10);
    await bloc.dispatch(new SearchAllDataEvent({ text: 'x', isNewSearch: true }));
    await bloc.dispatch(new SearchMoviesDataEvent());
    const before = bloc.state;
    await bloc.dispatch(new UpdateSearchSubscribeEvent({ isFavorite: true, id: 3 }));
    // The follow flag is changed inside the existing records, so a new outer object is what tells
    // a listener that something happened. Id 3 sits at index 2 in both lists.
    expect(bloc.state).not.toBe(before);
    const last = bloc.state.all.data?.at(-1) as PaginationModel | undefined;
    expect(last?.list?.[2]?.isFavorite).toBe(true);
    expect(bloc.state.movies.data?.list?.[2]?.isFavorite).toBe(true);
  });

  it('a failed first page is an error without report; a retry keeps keyword and entrance', async () => {
    const calls = backend();
    const bloc = new SearchV2Bloc(10);
    await bloc.dispatch(new SearchAllDataEvent({ text: 'bad', isNewSearch: true, entrance: '精选' }));
    expect(bloc.state.all).toMatchObject({ error: true, data: null });
    expect(DataReport.reportData).not.toHaveBeenCalled();
    // Without isNewSearch the entrance '精选' stays. The event after it carries no text either, so
    // the keyword stays 'none' as well.
    await bloc.dispatch(new SearchAllDataEvent({ text: 'none' }));
    await bloc.dispatch(new SearchAllDataEvent({}));
    expect(calls.at(-1)?.keyword).toBe('none');
    expect(vi.mocked(DataReport.reportData).mock.calls.at(-1)?.[0].attributes).toEqual({
      entrance: '精选',
      keyword: 'none',
      result: 0,
      type: 1,
    });
  });

  it('a new search resets the movies and people lists', async () => {
    backend();
    const bloc = new SearchV2Bloc(10);
    await bloc.dispatch(new SearchAllDataEvent({ text: 'x', isNewSearch: true }));
    await bloc.dispatch(new SearchMoviesDataEvent());
    // Without the reset, the movies found for 'x' would remain in the state while the keyword is
    // already 'y'.
    await bloc.dispatch(new SearchAllDataEvent({ text: 'y', isNewSearch: true }));
    expect(bloc.state.movies.data).toBeNull();
    expect(bloc.state.artists.data).toBeNull();
  });
});
