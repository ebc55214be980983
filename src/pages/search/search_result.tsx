/*
 * Shows the results of one search as three swipeable tabs fed by a single bloc, which holds a
 * separate record for each tab. SearchResult decides which tabs are mounted and turns reloads and
 * scrolling into bloc events; ResultTab deals with loading, errors, empty answers and asking for
 * more; the list components below it draw the rows. Data therefore comes down from the bloc's
 * state, and requests go back up as events through send. Taps open other pages and are reported as
 * clicks, and a changed follow state is sent back to the bloc so that the results can keep up with
 * it.
 */
import { ChevronRight } from 'lucide-react';
import { memo, type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  SearchAllDataEvent,
  SearchArtistsDataEvent,
  type SearchEvent,
  SearchMoreAllDataEvent,
  SearchMoreArtistsDataEvent,
  SearchMoreMoviesDataEvent,
  SearchMoviesDataEvent,
  type SearchV2Bloc,
  type SearchV2StateData,
  UpdateSearchSubscribeEvent,
} from '#/blocs/search_v2_bloc';
import { Global } from '#/common/global';
import type { DramaModel } from '#/models/drama_model';
import { type ArtistMoviesModel, PaginationArtistMoviesModel } from '#/models/pagination_artist_movies_model';
import { PaginationModel } from '#/models/pagination_model';
import { useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { clickReport } from '#/utils/data_report';
import { log } from '#/log/log';
import { CustomLoading } from '#/widgets/custom_loading';
import { CustomTabBar } from '#/widgets/custom_tab_bar';
import { DramaItem } from '#/widgets/drama_item';
import { DramaRow } from '#/widgets/drama_row';
import { GlobalUi } from '#/widgets/global_helpers';
import { HighlightTitle } from '#/widgets/highlight_title';
import { ImageWithPlaceholder } from '#/widgets/image_with_placeholder';
import { PageContainer } from '#/widgets/page_container';
import { PaginationEnded } from '#/widgets/pagination_ended';
import { SwipePageView } from '#/widgets/swipe_page_view';
import { TabController } from '#/widgets/tab_controller';
import { useScreenSize } from '#/widgets/use_screen_size';
import { useLoadMoreNearEnd } from '#/widgets/use_load_more';
import { useViewContext } from '#/widgets/view_context';
import { dramaTitle, updateLine } from '#/utils/drama_texts';

/**
 * Both arrays are indexed by tab number, so their order has to match the order of the pages inside
 * SwipePageView and their length the controller's length of 3.
 */
export const RESULT_TITLES = ['全部', '影片', '人物'] as const;
export const RESULT_PAGE_NAMES = ['搜索结果/全部', '搜索结果/影片', '搜索结果/人物'] as const;

/**
 * Three tiles share the screen width after 50 pixels are taken off for the space around them: a
 * width of 350 gives tiles of 100. The fixed heights of the category grid and the works strip are
 * computed from this value, so a change here resizes them too.
 */
function useTileWidth(): number {
  return (useScreenSize().width - 50) / 3;
}

/**
 * Sends an event without waiting for it. A rejected dispatch is swallowed here, so a failed load
 * becomes visible to the user through the error field of the tab's record and not through this
 * call.
 */
function send(bloc: SearchV2Bloc, event: SearchEvent): void {
  bloc.dispatch(event).catch(() => {});
}

export interface SearchResultProps {
  text: string;
  bloc: SearchV2Bloc;
  emptyWidgetBuilder: (pageName: string) => ReactNode;
}

/** The three result tabs of one search; the page gives it a new key at each search. */
export const SearchResult = memo(function SearchResult({
  text,
  bloc,
  emptyWidgetBuilder,
}: SearchResultProps) {
  // The lazy initialiser keeps one controller for the whole life of the component; the tab bar and
  // the page view share it and so stay on the same tab.
  const [controller] = useState(() => new TabController({ length: 3 }));
  const [index, setIndex] = useState(0);
  // Tabs 1 and 2 are mounted at their first visit and stay mounted afterwards, so their first load
  // runs once per search and not at each swipe. Tab 0 goes by index instead and is unmounted when
  // left.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // A ref, because the listener below is registered once and would keep seeing the index of the
  // render that created it.
  const current = useRef(0);
  const state = useBlocState(bloc);

  // The arrow function returns what addListener returns, and React runs that as the cleanup, so
  // the listener goes away with the component. Adding braces without a return would leave it
  // registered.
  useEffect(
    () =>
      controller.addListener(() => {
        const i = controller.index;
        setIndex(i);
        // React compares state by identity: the same set back means no change, and a new set is
        // needed for a new tab to be noticed. Adding to the old set in place would not mount the
        // tab.
        setVisited((v) => (v.has(i) ? v : new Set([...v, i])));
        // A notification that leaves the tab unchanged ends here, so one change of tab gives one
        // click report. The first tab is not reported at the start, because the ref already holds
        // 0.
        if (i === current.current) return;
        current.current = i;
        clickReport('搜索', '搜索结果', RESULT_TITLES[i] ?? '');
      }),
    [controller],
  );

  // Runs at each render for each mounted tab, so the empty widget is built even when there are
  // results; ResultTab decides whether it is shown.
  const tabProps = (i: number) => ({ text, bloc, empty: emptyWidgetBuilder(RESULT_PAGE_NAMES[i]!) });
  return (
    <div className="search-result">
      <CustomTabBar
        controller={controller}
        initialIndex={0}
        itemBuilder={(i, selected) => (
          <span
            className={selected ? 'search-result__tab search-result__tab--selected' : 'search-result__tab'}
          >
            {RESULT_TITLES[i]}
          </span>
        )}
      />
      <div className="search-result__divider" />
      <SwipePageView tabController={controller} className="search-result__pages">
        <div className="search-result__page" data-testid="search-tab-all">
          {/* The all tab is built again, at the top, each time it is shown. */}
          {index === 0 ? (
            <ResultTab
              record={state.all}
              onReload={() => send(bloc, new SearchAllDataEvent({ isNewSearch: false }))}
              onScrollToEnd={() => send(bloc, new SearchMoreAllDataEvent())}
              {...tabProps(0)}
              list={(data) => (
                <AllList sections={data} loadingMore={state.all.loadingMore} text={text} bloc={bloc} />
              )}
            />
          ) : null}
        </div>
        <div className="search-result__page" data-testid="search-tab-movies">
          {visited.has(1) ? (
            <ResultTab
              record={state.movies}
              firstLoad
              onReload={() => send(bloc, new SearchMoviesDataEvent())}
              onScrollToEnd={() => send(bloc, new SearchMoreMoviesDataEvent())}
              {...tabProps(1)}
              list={(data) => (
                <MovieRows
                  data={data}
                  loadingMore={state.movies.loadingMore}
                  keyword={text}
                  bloc={bloc}
                  pageName={RESULT_PAGE_NAMES[1]}
                />
              )}
            />
          ) : null}
        </div>
        <div className="search-result__page" data-testid="search-tab-artists">
          {visited.has(2) ? (
            <ResultTab
              record={state.artists}
              firstLoad
              onReload={() => send(bloc, new SearchArtistsDataEvent())}
              onScrollToEnd={() => send(bloc, new SearchMoreArtistsDataEvent())}
              {...tabProps(2)}
              list={(data) => <ArtistList data={data} loadingMore={state.artists.loadingMore} text={text} />}
            />
          ) : null}
        </div>
      </SwipePageView>
    </div>
  );
});

/**
 * The all tab holds a plain array of mixed sections, while the other two tabs hold one page model
 * whose list may be null.
 */
type ListData = unknown[] | PaginationModel | PaginationArtistMoviesModel;

/**
 * A null list counts as no items, so a model without a list leads to the empty widget and not to
 * an error.
 */
function itemsOf(data: ListData): readonly unknown[] {
  return Array.isArray(data) ? data : (data.list ?? []);
}

/**
 * The frame common to the three tabs. PageContainer gets the loading and error flags and a builder
 * for the content, and the list prop draws the data once there is at least one item.
 */
function ResultTab<D extends ListData>({
  record,
  firstLoad = false,
  onReload,
  onScrollToEnd,
  empty,
  list,
}: {
  record: SearchV2StateData<D>;
  /**
   * When set, the tab asks for its data as it mounts. The all tab leaves it off, so mounting that
   * tab again on a swipe back sends no new search.
   */
  firstLoad?: boolean;
  onReload: () => void;
  onScrollToEnd: () => void;
  empty: ReactNode;
  text: string;
  bloc: SearchV2Bloc;
  list: (data: D) => ReactNode;
}): ReactElement {
  // Refreshed at each render so that the scroll callback reads the present flags, whichever
  // render's callback the hook happens to call.
  const latest = useRef(record);
  latest.current = record;
  const reload = useRef(onReload);
  reload.current = onReload;
  // onReload is a new function at each render. Listing it as a dependency would send the load
  // again after each state change, so the effect reaches it through the ref and depends on
  // firstLoad alone.
  useEffect(() => {
    if (firstLoad) reload.current();
  }, [firstLoad]);
  const scrollRef = useLoadMoreNearEnd(10, () => {
    // One request at a time: nothing is sent while the first page or a further page is loading,
    // nor after the end is reached. Without this check, continued scrolling near the end could ask
    // for the same page repeatedly.
    const r = latest.current;
    if (!r.loading && !r.loadingMore && !r.end) onScrollToEnd();
  });
  return (
    <PageContainer
      loading={record.loading}
      error={record.error}
      onReload={onReload}
      childBuilder={() => {
        const data = record.data;
        // Null means that no answer has arrived, which differs from an answer without items. A
        // blank element is drawn so that the user is not told "no results" too early.
        if (data === null) return <div />;
        return (
          <div className="search-result__list" ref={scrollRef}>
            {itemsOf(data).length === 0 ? (empty ?? <div />) : list(data)}
          </div>
        );
      }}
    />
  );
}

/**
 * Draws the mixed sections in the order they arrive, choosing the component by model class and
 * then by the section's type number.
 */
function AllList({
  sections,
  loadingMore,
  text,
  bloc,
}: {
  sections: unknown[];
  loadingMore: boolean;
  text: string;
  bloc: SearchV2Bloc;
}): ReactElement {
  return (
    <>
      {sections.map((section, i) => {
        // The position serves as the key, and it also prefixes the keys of artist items, so a
        // member who appears in two sections does not produce the same key twice.
        const key = `section-${i}`;
        // One artist section becomes several sibling items. A member without an id falls back to
        // the position: the second member of the third section gets "section-2-at-1".
        if (section instanceof PaginationArtistMoviesModel)
          return (section.list ?? []).map((member, j) => (
            <SearchResultArtistItem
              key={`${key}-${member.memberInfo?.memberId ?? `at-${j}`}`}
              data={member}
              keyword={text}
              pageName={RESULT_PAGE_NAMES[0]}
            />
          ));
        // Type 3 is drawn as a category card with tiles, type 1 as full drama rows.
        if (section instanceof PaginationModel && section.type === 3)
          return <SearchResultCategoryCard key={key} data={section} />;
        if (section instanceof PaginationModel && section.type === 1)
          return (
            <MovieRows
              key={key}
              data={section}
              loadingMore={loadingMore}
              keyword={text}
              bloc={bloc}
              pageName={RESULT_PAGE_NAMES[0]}
            />
          );
        // A section of another kind is skipped without shifting the keys of those after it, as the
        // index still counts it.
        return null;
      })}
    </>
  );
}

/** One drama row per drama; the end marker after the last of the total, never after the first. */
export function MovieRows({
  data,
  loadingMore,
  keyword,
  bloc,
  pageName,
}: {
  data: PaginationModel;
  loadingMore: boolean;
  keyword: string;
  /**
   * May be null for a caller without a search bloc; the rows then work as usual, but follow
   * changes are not passed on.
   */
  bloc: SearchV2Bloc | null;
  pageName: string;
}): ReactElement {
  const navigator = useNavigator();
  const viewContext = useViewContext();
  const list = data.list ?? [];
  // Passes a new follow state to the bloc. Both ways of following end here: the row's own button
  // and the callback given to the details page. A drama without an id is left out, since the event
  // identifies it by id.
  const afterSubscribe = (isFavorite: boolean, id: number | null) => {
    if (bloc && id !== null) send(bloc, new UpdateSearchSubscribeEvent({ isFavorite, id }));
  };
  // The end marker needs at least two rows and wins over the spinner. With a total of 12 and 10
  // rows loaded, row 10 carries the spinner while more is loading; once all 12 are there, row 12
  // satisfies i + 1 === total and carries the marker. A total of 1 shows neither marker nor an
  // empty gap for it.
  return (
    <div className="search-movies">
      {list.map((d, i) => (
        <div key={d.id ?? `row-${i}`}>
          {i === 0 ? <div style={{ height: 10 }} /> : null}
          <DramaRow
            data={d}
            keyword={keyword}
            onTap={() => {
              const name = dramaTitle(d);
              navigator
                .push(RouteNames.DetailsPage, {
                  id: d.id,
                  name,
                  isSearch: true,
                  // The details page calls this when the user follows or unfollows there, so the
                  // search results learn of it without a new search.
                  onSubscribe: (followed: boolean) => afterSubscribe(followed, d.id),
                })
                .catch((error: unknown) => log.warn('search: the details page cannot open', error));
              // Sent as soon as the navigation has been started; the report does not wait for the
              // page and is sent even if opening it fails.
              clickReport('搜索', pageName, name);
            }}
            onFavorite={(wanted) => {
              if (d.id === null) return;
              // The bloc is told after the request has resolved with a true value. A follow that
              // was not carried out therefore leaves the search results as they were.
              GlobalUi.subscribe(viewContext, d.id, wanted, {
                name: d.name,
                text: d.text,
                updateText: d.updateText,
              })
                .then((done) => {
                  if (done) afterSubscribe(wanted, d.id);
                })
                .catch((error: unknown) => log.warn('search: follow failed', error));
            }}
          />
          {i >= 1 && i + 1 === data.total ? (
            <PaginationEnded end />
          ) : i + 1 === list.length && loadingMore ? (
            <CustomLoading size={20} />
          ) : null}
        </div>
      ))}
    </div>
  );
}

/**
 * Like MovieRows, but the end marker needs at least four members: a total of 3 ends without one, a
 * total of 4 shows it after index 3.
 */
function ArtistList({
  data,
  loadingMore,
  text,
}: {
  data: PaginationArtistMoviesModel;
  loadingMore: boolean;
  text: string;
}): ReactElement {
  const list = data.list ?? [];
  return (
    <>
      {list.map((member, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: members have no key of their own in every answer
        <div key={i}>
          <SearchResultArtistItem data={member} keyword={text} pageName={RESULT_PAGE_NAMES[2]} />
          {i + 1 === data.total && i >= 3 ? (
            <PaginationEnded end />
          ) : i + 1 === list.length && loadingMore ? (
            <CustomLoading size={20} />
          ) : null}
        </div>
      ))}
    </>
  );
}

/** A category block: its title with a link to the catalogue, and at most two rows of tiles. */
export function SearchResultCategoryCard({ data }: { data: PaginationModel }): ReactElement {
  const navigator = useNavigator();
  // The grid's height depends on the tile width alone, not on the number of tiles: a width of 100
  // gives 4 * 100 + 10 = 410 pixels.
  const w = useTileWidth();
  // May be missing. The catalogue then opens with null for type and value, and the reports start
  // with an empty category name.
  const params = data.params;
  // The report names the path "category/drama", so the same drama can be told apart by the block
  // in which it was tapped.
  const open = (d: DramaModel) => {
    const name = dramaTitle(d);
    navigator
      .push(RouteNames.DetailsPage, { id: d.id, name })
      .catch((error: unknown) => log.warn('search: the details page cannot open', error));
    clickReport('搜索', RESULT_PAGE_NAMES[0], `${params?.name ?? ''}/${name}`, { extra: { isSearch: true } });
  };
  return (
    <section className="search-category-card">
      <div className="search-category-card__head">
        <span className="text-headline6">{data.title}</span>
        <button
          type="button"
          aria-label="更多"
          className="search-category-card__more"
          onClick={() => {
            // Hands the category's type and name to the catalogue as its starting filter.
            navigator
              .push(RouteNames.CategoryPage, {
                list: { type: params?.type ?? null, value: params?.name ?? null },
              })
              .catch((error: unknown) => log.warn('search: the catalogue cannot open', error));
            clickReport('搜索', RESULT_PAGE_NAMES[0], `${params?.name ?? ''}/更多`);
          }}
        >
          <ChevronRight size={16} aria-hidden="true" />
        </button>
      </div>
      <div className="search-category-card__grid" style={{ height: 4 * w + 10 }}>
        {(data.list ?? []).map((d, i) => (
          <DramaItem
            key={d.id ?? `tile-${i}`}
            poster={d.indexImageUrl}
            season={d.text}
            score={d.score}
            name={d.name}
            profile={updateLine(d)}
            width={w}
            onTap={() => open(d)}
          />
        ))}
      </div>
      <div className="search-result__divider" />
    </section>
  );
}

/** A cast member with their works, and a link to all of them when there are more than three. */
export function SearchResultArtistItem({
  data,
  keyword,
  pageName,
}: {
  data: ArtistMoviesModel;
  keyword: string;
  /**
   * The tab the item is shown in; it goes into the click reports, as both the all tab and the
   * artists tab use this component.
   */
  pageName: string;
}): ReactElement {
  const navigator = useNavigator();
  // The works strip has a fixed height too: a tile width of 100 gives 1.5 * 100 + 50 = 200 pixels.
  const w = useTileWidth();
  // May be missing; the name and career then become empty strings. The button for more works also
  // depends on it: a total of 3 shows no button, 4 shows it, and a null or undefined total counts
  // as none.
  const info = data.memberInfo;
  const memberName = info?.name ?? '';
  return (
    <section className="search-artist">
      <div className="search-artist__head">
        <div className="search-artist__avatar">
          <ImageWithPlaceholder
            imageUrl={info?.pic ?? ''}
            placeholderImageUrl={`${Global.assetsPrefix}/default_staff_avator.png`}
            width={50}
            height={50}
            fit="cover"
          />
        </div>
        <div className="search-artist__names">
          <HighlightTitle text={memberName} keyword={keyword} />
          <span className="search-artist__career text-subtitle2">职业: {info?.career ?? ''}</span>
        </div>
      </div>
      <div className="search-artist__works" style={{ height: 1.5 * w + 50 }}>
        {(data.list ?? []).map((d, i) => (
          <DramaItem
            key={d.id ?? `work-${i}`}
            poster={d.indexImageUrl}
            season={d.text}
            score={d.score}
            name={d.name}
            profile={d.updateText}
            width={w}
            onTap={() => {
              const name = dramaTitle(d);
              navigator
                .push(RouteNames.DetailsPage, { id: d.id, name, isSearch: true })
                .catch((error: unknown) => log.warn('search: the details page cannot open', error));
              clickReport('搜索', pageName, `${memberName}/${name}`);
            }}
          />
        ))}
      </div>
      {info?.totalMovie != null && info.totalMovie > 3 ? (
        <button
          type="button"
          className="search-artist__more text-caption"
          onClick={() => {
            // The button is rendered only when info exists, so memberId can be read here without
            // another check.
            navigator
              .push(RouteNames.StaffListPage, { id: info.memberId, name: memberName })
              .catch((error: unknown) => log.warn('search: the works page cannot open', error));
            clickReport('搜索', pageName, `${memberName}/更多影片`);
          }}
        >
          更多影片 &gt;
        </button>
      ) : null}
    </section>
  );
}
