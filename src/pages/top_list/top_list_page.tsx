/*
 * Shows several ranked lists side by side under a tab bar, each loaded from its own address. One
 * `TabController` is shared by the tab bar and the swipe view, and its listener marks tabs as
 * visited and reports the moves between them. A tab's content is mounted on its first visit, which
 * creates its bloc and sends its request; since visited tabs are never dropped, returning to one
 * shows the rows it already has. Row taps and follow toggles go through the shared drama row
 * actions, which work on that tab's bloc.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { GetPaginationLessData, PaginationLessBloc } from '#/blocs/pagination_bloc';
import type { DramaModel } from '#/models/drama_model';
import type { TopListModel } from '#/models/top_list_model';
import { BlocProvider, useBloc, useBlocState } from '#/toolkit/bloc_provider';
import { RouteNames } from '#/toolkit/route_names';
import { clickReport } from '#/utils/data_report';
import { AppBar } from '#/widgets/app_bar';
import { dramaTitle } from '#/utils/drama_texts';
import { useDramaRowActions } from '#/widgets/drama_row_actions';
import { CustomTabBar } from '#/widgets/custom_tab_bar';
import { DramaRow } from '#/widgets/drama_row';
import { PageContainer } from '#/widgets/page_container';
import { PullToRefresh } from '#/widgets/pull_to_refresh';
import { SwipePageView } from '#/widgets/swipe_page_view';
import { TabController } from '#/widgets/tab_controller';
import './top_list_page.css';

const PAGE_NAME = RouteNames.TopListPage;

/**
 * The page name fills the first two report fields, so only the button name tells the clicks apart:
 * a list's name for a tab change, "list/title" for a row.
 */
function report(buttonName: string): void {
  clickReport(PAGE_NAME, PAGE_NAME, buttonName);
}

export interface TopListPageProps {
  data?: readonly TopListModel[];
  /** The tab to open at. */
  index?: number;
}

/** "排行榜": one tab per top list, each the whole ranked list with a follow toggle per row. */
export function TopListPage({ data = [], index = 0 }: TopListPageProps): ReactElement {
  const lists = data;
  // The initializer runs on the first render only. A later change of `data` or `index` neither
  // resizes nor moves this controller.
  const [controller] = useState(() => new TabController({ length: lists.length, initialIndex: index }));
  // Read again on each render, but the ref and the visited set below keep only the value of the
  // first one.
  const startIndex = controller.index;
  // The tab last reported; it starts at the opening tab, so the first move away is reported.
  const currentIndex = useRef(startIndex);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([startIndex]));

  useEffect(
    () =>
      controller.addListener(() => {
        const i = controller.index;
        // Returning the same set for a known tab lets React skip the update; a new tab needs a new
        // set, as a changed old one would not be noticed.
        setVisited((v) => (v.has(i) ? v : new Set([...v, i])));
        // The controller may notify without a change of tab. Opening at 0 and moving to 1 and back
        // to 0 gives two reports: list 1, then list 0.
        if (i === currentIndex.current) return;
        currentIndex.current = i;
        report(lists[i]?.name ?? '');
      }),
    [controller, lists],
  );

  return (
    <div className="top-list-page">
      <AppBar
        title={PAGE_NAME}
        bottom={
          lists.length > 0 ? (
            <CustomTabBar
              controller={controller}
              initialIndex={startIndex}
              itemBuilder={(i, selected) => (
                <span className={selected ? 'top-list-page__tab--selected' : 'top-list-page__tab'}>
                  {lists[i]?.name ?? ''}
                </span>
              )}
            />
          ) : undefined
        }
      />
      <div className="top-list-page__tabs">
        <SwipePageView tabController={controller}>
          {lists.map((list, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are fixed for the page's life
            <div className="top-list-page__tab-page" key={i}>
              {visited.has(i) ? <TopListTab url={list.url ?? ''} listName={list.name ?? ''} /> : null}
            </div>
          ))}
        </SwipePageView>
      </div>
    </div>
  );
}

export interface TopListTabProps {
  /** The list's data path. */
  url: string;
  /**
   * Used only as the first part of the row click reports.
   */
  listName: string;
}

/** One top list; made when its tab is first shown and kept while the page lives. */
export function TopListTab({ url, listName }: TopListTabProps): ReactElement {
  return (
    <BlocProvider create={() => new PaginationLessBloc({ url })}>
      <TopListTabBody listName={listName} />
    </BlocProvider>
  );
}

function TopListTabBody({ listName }: { listName: string }): ReactElement {
  const bloc = useBloc(PaginationLessBloc);
  const snapshot = useBlocState(bloc);

  useEffect(() => {
    // Runs when the tab is first mounted, so opening the page with five lists sends one request,
    // not five.
    bloc.dispatch(new GetPaginationLessData({ load: true })).catch(() => {});
  }, [bloc]);

  const actions = useDramaRowActions(bloc, 'top list');
  // `position` is the row's zero-based place in the list. The click is reported before the drama
  // is opened.
  const open = (d: DramaModel, position: number) => {
    report(`${listName}/${dramaTitle(d)}`);
    actions.open(d, position);
  };

  return (
    <PageContainer
      loading={snapshot.loading}
      error={snapshot.error}
      onReload={() => {
        bloc.dispatch(new GetPaginationLessData({ load: true })).catch(() => {});
      }}
      childBuilder={() => (
        // Pulling shows the indicator and changes nothing: the list is loaded whole.
        <PullToRefresh className="top-list-page__list" onRefresh={async () => {}}>
          {(snapshot.data?.list ?? []).map((d, i) => (
            <DramaRow
              key={d.id ?? `row-${i}`}
              data={d}
              index={i}
              onTap={() => open(d, i)}
              onFavorite={(wanted) => actions.follow(d, wanted)}
            />
          ))}
        </PullToRefresh>
      )}
    />
  );
}
