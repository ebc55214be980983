/*
 * Shows a filterable, endlessly scrolling catalogue. The filter groups load first; their callback
 * turns the `list` argument into parameters, and only then does the first page of results load.
 * Later filter changes, retries of the grid and pull-to-refresh go through `onCategoryChange`,
 * which scrolls up before it reloads. Parameters live twice: as state for rendering and in a ref
 * that the loaders read, so the ref is written before a load is dispatched. `CategoryResults`
 * hands its snapshot back up through another ref, and the scroll handler uses it to decide whether
 * to ask for more.
 */
import { Search } from 'lucide-react';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import {
  CategoryResultsBloc,
  CategoryTagsBloc,
  GetCategoryTags,
  GetInitialResults,
  MoreResults,
  ResultsSnapshot,
} from '#/blocs/category_bloc';
import { Global } from '#/common/global';
import type { CategoryModel } from '#/models/category_model';
import type { DramaModel } from '#/models/drama_model';
import { updateLine } from '#/utils/drama_texts';
import { useBlocState, useOwnedBloc } from '#/toolkit/bloc_provider';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { clickReport } from '#/utils/data_report';
import { log } from '#/log/log';
import { AppBar } from '#/widgets/app_bar';
import { CustomLoading } from '#/widgets/custom_loading';
import { DramaItem } from '#/widgets/drama_item';
import { PageContainer } from '#/widgets/page_container';
import { PaginationEnded } from '#/widgets/pagination_ended';
import { PullToRefresh } from '#/widgets/pull_to_refresh';
import { useScreenSize } from '#/widgets/use_screen_size';
import { distanceToEnd } from '#/widgets/use_load_more';
import { CategoryHeader, type FilterParams, useHeaderChoices } from './category_header';
import './category_page.css';

const PAGE_NAME = RouteNames.CategoryPage;
/** The go-to-top scroll's length; a filter change waits a little longer before it reloads. */
export const GO_TOP_MS = 500;
export const GO_TOP_WAIT_MS = 505;
/** The go-to-top button shows past this offset. */
export const GO_TOP_OFFSET = 400;

/** Parameters for a preselection {type, value (a choice's name)}; a year not listed picks the row's last. */
export function preselectedParams(groups: readonly CategoryModel[], list: FilterParams): FilterParams {
  // Stays empty, meaning no preselected filter, when no group has the requested type, when that
  // group's type is null, or when a name other than a year matches no choice.
  const params: FilterParams = {};
  const group = groups.find((g) => g.type === list.type);
  if (!group || group.type === null) return params;
  // Matches on the displayed name but stores the choice's value. If two choices share the name,
  // the later one wins.
  for (const choice of group.list ?? []) if (choice.name === list.value) params[group.type] = choice.value;
  // With year choices named 2024, 2023 and "earlier", a request for 1999 matches none of them and
  // so takes the value of "earlier". This relies on the open-ended choice standing last in the
  // row; an empty row leaves the year unset.
  if (group.type === 'year' && params.year === undefined) {
    const last = group.list?.at(-1);
    if (last) params.year = last.value;
  }
  return params;
}

/**
 * Both halves meet at 0.5 for t = 0.5, so the speed changes without a jump: t = 0.25 gives 0.125
 * and t = 0.75 gives 0.875.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Scrolls `el` to the top over `ms` with an ease curve, one step per animation frame. */
function animateToTop(el: HTMLElement, ms: number): void {
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1 so that a late frame cannot overshoot. The last step then writes exactly 0: from
    // 800 px, the halfway frame sets 400 and the final one 0.
    const t = Math.min((now - start) / ms, 1);
    el.scrollTop = from * (1 - easeInOut(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** "全部分类": the filter rows over an endless three-column grid of the matching dramas. */
export function CategoryPage({ list = {} }: { list?: FilterParams }): ReactElement {
  const navigator = useNavigator();
  const tagsBloc = useOwnedBloc(() => new CategoryTagsBloc());
  const resultsBloc = useOwnedBloc(() => new CategoryResultsBloc(30));
  const tags = useBlocState(tagsBloc);
  // Null until the preselection has been applied, which tells "not chosen yet" apart from an empty
  // set of filters.
  const [params, setParams] = useState<FilterParams | null>(null);
  // The same parameters for callbacks. A load dispatched right after a change reads them here,
  // because the state value only arrives with the next render.
  const paramsRef = useRef<FilterParams>({});
  const [pinned, setPinned] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [goTop, setGoTop] = useState(false);
  // Mirrors the three switches as of the latest render, so that the scroll handler can compare
  // against them and set state only when one really changes.
  const flags = useRef({ pinned: false, expanded: false, goTop: false });
  flags.current = { pinned, expanded, goTop };
  // Written by the grid while it renders and read on scroll. It is a ref because a new snapshot
  // should not render the whole page again.
  const lastSnapshot = useRef(new ResultsSnapshot({}));
  const headerBox = useRef<HTMLDivElement | null>(null);
  // Null until the first scroll event measures the header. The placeholder that stands in for the
  // pinned header uses the same number.
  const headerHeight = useRef<number | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [choices, setChoices] = useHeaderChoices(tags.data, params);

  // Takes the parameters from the ref at the moment of the call, so callers must store them first.
  // The empty catch only keeps a rejected dispatch from surfacing as an unhandled rejection; the
  // grid shows errors from the snapshot.
  const loadInitial = useCallback(() => {
    resultsBloc.dispatch(new GetInitialResults({ load: true, params: paramsRef.current })).catch(() => {});
  }, [resultsBloc]);

  const applyPreselection = useCallback(
    (groups: CategoryModel[]) => {
      const next = preselectedParams(groups, list);
      paramsRef.current = next;
      setParams(next);
      loadInitial();
    },
    [list, loadInitial],
  );

  // Holds the first render's callback. The default `list` is a new object on each render, which
  // gives `applyPreselection` a new identity each time; as an effect dependency it would fetch the
  // tags again and again.
  const firstLoad = useRef(applyPreselection);
  useEffect(() => {
    tagsBloc.dispatch(new GetCategoryTags(firstLoad.current)).catch(() => {});
  }, [tagsBloc]);

  const gotoTop = () => {
    if (scroller.current) animateToTop(scroller.current, GO_TOP_MS);
  };

  // Also serves pull-to-refresh and the grid's retry, which pass the current parameters back in to
  // reload with the same filters.
  const onCategoryChange = useCallback(
    (next: FilterParams) => {
      const run = () => {
        paramsRef.current = next;
        setParams(next);
        loadInitial();
      };
      const el = scroller.current;
      // Reloading swaps the grid for a much shorter loading box, so a scrolled list travels to the
      // top first. At offset 0 there is nothing to animate and the reload starts at once.
      if (el && el.scrollTop !== 0) {
        animateToTop(el, GO_TOP_MS);
        setTimeout(run, GO_TOP_WAIT_MS);
      } else run();
    },
    [loadInitial],
  );

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const offset = el.scrollTop;
    // Browser offsets are fractional: the end counts within a pixel.
    if (distanceToEnd(el) <= 1) {
      // Scroll events keep firing at the end of the list. Without these checks each one would
      // request another page while a load is running or after the last page.
      const s = lastSnapshot.current;
      if (!s.loading && !s.loadingMore && !s.end)
        resultsBloc.dispatch(new MoreResults(paramsRef.current)).catch(() => {});
    }
    const f = flags.current;
    // The comparison binds tighter than `!==`, so this asks whether the wanted visibility differs
    // from the current one. At 400 the button stays hidden; at 401 it is switched on once, and
    // further scrolling sets nothing.
    if (offset > GO_TOP_OFFSET !== f.goTop) setGoTop(offset > GO_TOP_OFFSET);
    // Measured once, while the header is still in the flow. After pinning, the box holds only the
    // placeholder, whose height comes from this value.
    headerHeight.current ??= headerBox.current?.offsetHeight ?? 0;
    if (offset > headerHeight.current !== f.pinned) setPinned(offset > headerHeight.current);
    // An expanded pinned header folds up as soon as the list moves.
    if (f.expanded) setExpanded(false);
  };

  const gotoSearchPage = () => {
    clickReport('搜索', PAGE_NAME, '搜索图标');
    navigator
      .push(RouteNames.SearchPage, { entrance: PAGE_NAME })
      .catch((error: unknown) => log.warn('catalogue: the search page cannot open', error));
  };

  const groups = tags.data ?? [];
  return (
    <div className="category-page">
      <AppBar
        title={PAGE_NAME}
        actions={
          <button type="button" className="category-page__search" aria-label="搜索" onClick={gotoSearchPage}>
            <Search size={22} aria-hidden="true" />
          </button>
        }
      />
      <div className="category-page__body">
        <PageContainer
          loading={tags.loading}
          error={tags.error}
          onReload={() => {
            // The retry also applies the preselection and starts the first load.
            tagsBloc.dispatch(new GetCategoryTags(applyPreselection)).catch(() => {});
          }}
          childBuilder={() => (
            <div className="category-page__layers">
              <PullToRefresh
                className="category-page__list"
                scrollRef={scroller}
                onScroll={onScroll}
                onRefresh={async () => {
                  // The promise settles once the reload is started or scheduled, not when the
                  // results arrive.
                  onCategoryChange(paramsRef.current);
                }}
              >
                <div ref={headerBox}>
                  {pinned ? (
                    <div style={{ height: headerHeight.current ?? 0 }} />
                  ) : (
                    <CategoryHeader
                      data={groups}
                      onChange={onCategoryChange}
                      spread
                      choices={choices}
                      setChoices={setChoices}
                    />
                  )}
                </div>
                <CategoryResults
                  bloc={resultsBloc}
                  setCurrentState={(s) => {
                    // Must stay a plain ref write, since the grid calls this during its own
                    // render, where setting the page's state is not allowed.
                    lastSnapshot.current = s;
                  }}
                  onReload={onCategoryChange}
                  params={params}
                />
              </PullToRefresh>
              {pinned ? (
                <div className="category-page__pinned">
                  <CategoryHeader
                    data={groups}
                    onChange={onCategoryChange}
                    spread={expanded}
                    onSpreadTap={setExpanded}
                    choices={choices}
                    setChoices={setChoices}
                  />
                </div>
              ) : null}
              {goTop ? (
                <button type="button" className="category-page__top" aria-label="回到顶部" onClick={gotoTop}>
                  ↑
                </button>
              ) : null}
            </div>
          )}
        />
      </div>
    </div>
  );
}

/** The grid of the matching dramas with its loading row and end footer. */
export function CategoryResults({
  bloc,
  setCurrentState,
  onReload,
  params,
}: {
  bloc: CategoryResultsBloc;
  setCurrentState: (s: ResultsSnapshot) => void;
  onReload: (params: FilterParams) => void;
  /**
   * Null before the preselection is applied; a retry then reloads with no filters.
   */
  params: FilterParams | null;
}): ReactElement {
  const navigator = useNavigator();
  const snapshot = useBlocState(bloc);
  setCurrentState(snapshot);
  // Three equal columns from what is left after 40 px: a 400 px wide screen gives cells of 120 px.
  const w = (useScreenSize().width - 40) / 3;
  const open = (d: DramaModel) => {
    // A missing part becomes empty but the space stays, so a drama without a season text is
    // reported, and passed to the details page, as its name plus a trailing space.
    const name = `${d.name ?? ''} ${d.text ?? ''}`;
    clickReport('分类', PAGE_NAME, name);
    navigator
      .push(RouteNames.DetailsPage, { id: d.id, name })
      .catch((error: unknown) => log.warn('catalogue: the details page cannot open', error));
  };
  return (
    <PageContainer
      loading={snapshot.loading}
      error={snapshot.error}
      height={400}
      onReload={() => onReload(params ?? {})}
      childBuilder={() =>
        snapshot.data?.total === 0 ? (
          <div className="category-results__empty">
            <img src={`${Global.assetsPrefix}/search_empty.png`} alt="" />
            <p>未查找到相关影视</p>
          </div>
        ) : (
          <div>
            <div className="category-results__grid" data-testid="category-grid">
              {(snapshot.data?.list ?? []).map((d, i) => (
                <DramaItem
                  key={d.id ?? `cell-${i}`}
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
            {snapshot.loadingMore ? <CustomLoading size={20} /> : null}
            <PaginationEnded end={snapshot.end} />
          </div>
        )
      }
    />
  );
}
