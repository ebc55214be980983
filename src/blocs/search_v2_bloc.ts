/*
 * Runs a search by keyword and keeps the answers in three records, one for each result list. A
 * text carried by an event becomes the bloc's keyword, and events without one reuse it. First-page
 * events publish a loading record, then one with data or an error, and report the search if it
 * succeeded. The events for more append the next page inside the existing record and publish a new
 * outer state around it; they do nothing until a first page has arrived.
 */
import type { DramaModel } from '#/models/drama_model';
import type { PaginationArtistMoviesModel } from '#/models/pagination_artist_movies_model';
import { PaginationModel } from '#/models/pagination_model';
import { Api, type SearchAllSection } from '#/net/api';
import { Bloc } from '#/toolkit/bloc';
import { DataReport } from '#/utils/data_report';

/** One tab's record; mutated in place by the more-loaders and follow updates. */
export class SearchV2StateData<D> {
  /**
   * Null before the first page, while a first page loads and after it failed; `loading` and
   * `error` tell these cases apart.
   */
  data: D | null;
  loading: boolean;
  loadingMore: boolean;
  error: boolean;
  /**
   * Set by an event for more that finds the total already reached, not by the page that reaches
   * it. With 25 of 25 loaded, `end` is still false until the next such event.
   */
  end: boolean;

  constructor(
    init: { data?: D | null; loading?: boolean; loadingMore?: boolean; error?: boolean; end?: boolean } = {},
  ) {
    this.data = init.data ?? null;
    this.loading = init.loading ?? false;
    this.loadingMore = init.loadingMore ?? false;
    this.error = init.error ?? false;
    this.end = init.end ?? false;
  }

  copyWith(c: { data?: D | null; loading?: boolean; loadingMore?: boolean; error?: boolean; end?: boolean }) {
    return new SearchV2StateData<D>({
      data: c.data === undefined ? this.data : c.data,
      loading: c.loading ?? this.loading,
      loadingMore: c.loadingMore ?? this.loadingMore,
      error: c.error ?? this.error,
      end: c.end ?? this.end,
    });
  }
}

export type SearchV2StateDataAll = SearchV2StateData<SearchAllSection[]>;
export type SearchV2StateDataMovies = SearchV2StateData<PaginationModel>;
export type SearchV2StateDataArtists = SearchV2StateData<PaginationArtistMoviesModel>;

/** The three result lists; every published state is a new object around the records. */
export class SearchV2State {
  constructor(
    readonly all: SearchV2StateDataAll = new SearchV2StateData(),
    readonly movies: SearchV2StateDataMovies = new SearchV2StateData(),
    readonly artists: SearchV2StateDataArtists = new SearchV2StateData(),
  ) {}

  /**
   * Called with {} after a change inside a record: the three records stay the same objects, and
   * only the state around them is new.
   */
  copyWith(c: {
    all?: SearchV2StateDataAll;
    movies?: SearchV2StateDataMovies;
    artists?: SearchV2StateDataArtists;
  }) {
    return new SearchV2State(c.all ?? this.all, c.movies ?? this.movies, c.artists ?? this.artists);
  }
}

export abstract class SearchEvent {
  /**
   * Null or undefined leaves the bloc's keyword as it is.
   */
  constructor(readonly text?: string | null) {}
}
export class SearchAllDataEvent extends SearchEvent {
  /**
   * True empties the other two lists and takes over the entrance; false searches again and leaves
   * both alone.
   */
  readonly isNewSearch: boolean;
  readonly entrance: string | null;
  constructor(init: { text?: string | null; isNewSearch?: boolean; entrance?: string | null } = {}) {
    super(init.text);
    this.isNewSearch = init.isNewSearch ?? false;
    this.entrance = init.entrance ?? null;
  }
}
export class SearchMoreAllDataEvent extends SearchEvent {}
export class SearchMoviesDataEvent extends SearchEvent {}
export class SearchMoreMoviesDataEvent extends SearchEvent {}
export class SearchArtistsDataEvent extends SearchEvent {}
export class SearchMoreArtistsDataEvent extends SearchEvent {}
export class UpdateSearchSubscribeEvent extends SearchEvent {
  readonly isFavorite: boolean;
  readonly id: number;
  constructor(init: { isFavorite: boolean; id: number }) {
    super();
    this.isFavorite = init.isFavorite;
    this.id = init.id;
  }
}

/**
 * An undefined section gives false. For the rest, a true result lets callers treat the section's
 * list as dramas.
 */
function isDramaPage(section: SearchAllSection | undefined): section is PaginationModel {
  return section instanceof PaginationModel && section.type === 1;
}

/**
 * Changes the drama in place. A missing list or an unknown id changes nothing.
 */
function setFollow(list: DramaModel[] | null | undefined, id: number, isFavorite: boolean): void {
  const drama = list?.find((d) => d.id === id);
  if (drama) drama.isFavorite = isFavorite;
}

/** The search page's results: the mixed list, the dramas and the cast members. */
export class SearchV2Bloc extends Bloc<SearchEvent, SearchV2State> {
  readonly limit: number;
  /**
   * Sent as given, without trimming. Each request reads it when it is made, so further pages use
   * the current keyword.
   */
  keyword: string | null = null;
  entrance: string | null = null;

  constructor(limit = 10) {
    super(new SearchV2State());
    this.limit = limit;
  }

  /**
   * Not awaited, and a rejected report is ignored, so reporting neither delays nor breaks a
   * search. `type` is 1 for the mixed list, 2 for movies and 3 for artists; it is unrelated to the
   * section type tested in isDramaPage, where dramas have 1.
   */
  #report(result: boolean, type: number): void {
    DataReport.reportData({
      action: 'search',
      attributes: { entrance: this.entrance, keyword: this.keyword, result: result ? 1 : 0, type },
      status: 0,
    }).catch(() => {});
  }

  #query(page: number) {
    return { keyword: this.keyword, page, limit: this.limit };
  }

  protected async *mapEventToState(event: SearchEvent): AsyncGenerator<SearchV2State> {
    if (event.text !== undefined && event.text !== null) this.keyword = event.text;
    const s = this.state;
    if (event instanceof SearchAllDataEvent) {
      // A retry keeps the entrance of the search it repeats.
      if (event.isNewSearch) this.entrance = event.entrance;
      const loading = new SearchV2StateData<SearchAllSection[]>({ loading: true });
      // After a new search the movies and artists belong to the old keyword and are dropped. A
      // retry replaces the mixed list only.
      yield event.isNewSearch
        ? new SearchV2State(loading, new SearchV2StateData(), new SearchV2StateData())
        : s.copyWith({ all: loading });
      let all: SearchV2StateDataAll;
      try {
        all = new SearchV2StateData({ data: await Api.getSearchAllV2(this.#query(1)) });
      } catch {
        all = new SearchV2StateData({ error: true });
      }
      // Built on this.state, because `s` was taken before the loading state was published. After a
      // new search, s.copyWith would bring the old movies and artists back.
      yield this.state.copyWith({ all });
      // A failed search has null data and is not reported; an empty answer is, with result 0.
      if (all.data) this.#report(all.data.length > 0, 1);
    } else if (event instanceof SearchMoviesDataEvent) {
      yield s.copyWith({ movies: new SearchV2StateData({ loading: true }) });
      let movies: SearchV2StateDataMovies;
      try {
        movies = new SearchV2StateData({ data: await Api.getSearchMoviesV2(this.#query(1)) });
      } catch {
        movies = new SearchV2StateData({ error: true });
      }
      yield this.state.copyWith({ movies });
      // An answer whose list is null sends no report.
      if (movies.data?.list) this.#report(movies.data.list.length > 0, 2);
    } else if (event instanceof SearchArtistsDataEvent) {
      yield s.copyWith({ artists: new SearchV2StateData({ loading: true }) });
      let artists: SearchV2StateDataArtists;
      try {
        artists = new SearchV2StateData({ data: await Api.getSearchMembersV2(this.#query(1)) });
      } catch {
        artists = new SearchV2StateData({ error: true });
      }
      yield this.state.copyWith({ artists });
      if (artists.data?.list) this.#report(artists.data.list.length > 0, 3);
    } else if (event instanceof SearchMoreMoviesDataEvent) {
      // Passes the record itself, which #more changes in place; the last function names the field
      // it belongs to in the state.
      yield* this.#more(
        s.movies,
        (page) => Api.getSearchMoviesV2(this.#query(page)),
        (movies) => ({ movies }),
      );
    } else if (event instanceof SearchMoreArtistsDataEvent) {
      yield* this.#more(
        s.artists,
        (page) => Api.getSearchMembersV2(this.#query(page)),
        (artists) => ({ artists }),
      );
    } else if (event instanceof SearchMoreAllDataEvent) {
      const sections = s.all.data;
      if (!sections || sections.length === 0) return;
      const last = sections[sections.length - 1]!;
      const total = last.total;
      if (total === null) throw new Error('search: the last section has no total');
      // Comes before the drama check, so a complete last section of another kind, such as 1 of 1,
      // also ends the list. One with entries left passes this point and stops at the check below.
      if (total <= (last.list?.length ?? 0)) {
        s.all.end = true;
        yield s.copyWith({});
        return;
      }
      if (!isDramaPage(last)) return;
      s.all.loadingMore = true;
      yield s.copyWith({});
      try {
        // A missing page number counts as 0, so page 1 is asked for; after page 2 it is page 3.
        const next = await Api.getSearchMoviesV2(this.#query((last.page ?? 0) + 1));
        // The answer becomes the new section, bringing its own page and total, so the dramas
        // loaded so far have to be put in front of its list.
        next.list = [...(last.list ?? []), ...(next.list ?? [])];
        // Keeps the section recognisable to isDramaPage, on which the next load and the follow
        // update depend.
        next.type = last.type;
        // `sections` is the array held by the record, so this assignment is already visible in the
        // state.
        sections[sections.length - 1] = next;
      } catch {
        // The section stays; the next scroll to the end asks again.
      }
      // Reached after success and failure alike, so the loading mark does not stay on.
      s.all.loadingMore = false;
      yield this.state.copyWith({});
    } else if (event instanceof UpdateSearchSubscribeEvent) {
      const sections = s.all.data;
      // Every drama section of the mixed list holds the drama it may show, not only the last.
      for (const section of sections ?? [])
        if (isDramaPage(section)) setFollow(section.list, event.id, event.isFavorite);
      // The movies come from a separate request, so a drama with the same id may be in this list
      // as well.
      setFollow(s.movies.data?.list, event.id, event.isFavorite);
      yield s.copyWith({});
    }
  }

  /**
   * Loads the next page for the movies and the artists. With 10 of 25 loaded it asks for the next
   * page; with 25 of 25 it sets `end` and sends nothing. A null total throws before a state is
   * published.
   */
  async *#more<P extends { page: number | null; total: number | null; list: unknown[] | null }>(
    record: SearchV2StateData<P>,
    fetch: (page: number) => Promise<P>,
    wrap: (r: SearchV2StateData<P>) => {
      movies?: SearchV2StateDataMovies;
      artists?: SearchV2StateDataArtists;
    },
  ): AsyncGenerator<SearchV2State> {
    const data = record.data;
    if (!data) return;
    const total = data.total;
    if (total === null) throw new Error('search: the list has no total');
    if ((data.list?.length ?? 0) >= total) {
      record.end = true;
      yield this.state.copyWith(wrap(record));
      return;
    }
    record.loadingMore = true;
    yield this.state.copyWith(wrap(record));
    try {
      const next = await fetch((data.page ?? 0) + 1);
      next.list = [...(data.list ?? []), ...(next.list ?? [])];
      // Replaced only after the fetch and the join succeeded. After a failure the old page number
      // remains, so the next attempt asks for the same page.
      record.data = next;
    } catch {
      // The list stays; the next scroll to the end asks again.
    }
    record.loadingMore = false;
    yield this.state.copyWith(wrap(record));
  }
}
