/*
 * Shows one backend list of dramas under a title bar and loads more of it as the user scrolls. The
 * outer component decides whether there is an address to ask and, if so, provides a pagination
 * bloc for it; the inner one starts the first load, draws the rows and asks for further pages.
 * Loading, error and end flags all live in the bloc's state, so the first load, the reload and the
 * scrolling work from the same flags. Opening and following a row go through the shared row
 * actions.
 */
import { type ReactElement, useEffect } from 'react';
import { GetPaginationData, MorePaginationData, PaginationBloc } from '#/blocs/pagination_bloc';
import type { DramaModel } from '#/models/drama_model';
import { BlocProvider, useBloc, useBlocState } from '#/toolkit/bloc_provider';
import { clickReport } from '#/utils/data_report';
import { AppBar } from '#/widgets/app_bar';
import { dramaTitle } from '#/utils/drama_texts';
import { useDramaRowActions } from '#/widgets/drama_row_actions';
import { CustomLoading } from '#/widgets/custom_loading';
import { DramaRow } from '#/widgets/drama_row';
import { PageContainer } from '#/widgets/page_container';
import { PaginationEnded } from '#/widgets/pagination_ended';
import { PullToRefresh } from '#/widgets/pull_to_refresh';
import { useScreenSize } from '#/widgets/use_screen_size';
import { useLoadMoreNearEnd } from '#/widgets/use_load_more';
import './drama_list_page.css';

/**
 * All fields are optional. The title doubles as the module name in click reports, so an empty one
 * also leaves that part of the report empty.
 */
export interface DramaListPageProps {
  title?: string;
  /** The backend path of the list; without one nothing is requested. */
  url?: string;
  /** The page that opened the list, for reports. */
  prePageName?: string;
}

/** "剧集列表": one backend list of dramas in full, growing a page of 30 at a time. */
export function DramaListPage({ title = '', url, prePageName }: DramaListPageProps): ReactElement {
  // The title bar sits outside the choice below, so it is shown even when a missing or empty
  // address leads straight to the error view.
  return (
    <div className="drama-list-page">
      <AppBar title={title} />
      <div className="drama-list-page__body">
        {url === undefined || url === '' ? (
          <PageContainer loading={false} error />
        ) : (
          <BlocProvider create={() => new PaginationBloc({ url })}>
            <DramaListBody title={title} prePageName={prePageName} />
          </BlocProvider>
        )}
      </div>
    </div>
  );
}

/**
 * Has to be rendered under the provider above, since it looks its bloc up from there.
 */
function DramaListBody({ title, prePageName }: { title: string; prePageName?: string }): ReactElement {
  const bloc = useBloc(PaginationBloc);
  const snapshot = useBlocState(bloc);
  const screenHeight = useScreenSize().height;

  useEffect(() => {
    // The rejection is dropped here because the view takes its error from the bloc's state, not
    // from this promise.
    bloc.dispatch(new GetPaginationData({ load: true })).catch(() => {});
  }, [bloc]);

  const scrollRef = useLoadMoreNearEnd(10, () => {
    // The bloc is asked directly, not through the rendered snapshot, because scrolling can call
    // this again before a new render. The guard keeps a second page from being requested while one
    // is loading, after the end, or while an error stands.
    const s = bloc.state;
    if (s.loading || s.loadingMore || s.end || s.error) return;
    bloc.dispatch(new MorePaginationData()).catch(() => {});
  });

  const actions = useDramaRowActions(bloc, 'drama list');
  // The report comes first, then the navigation. With the title "热播" and the previous page "首页"
  // the page name is "首页/热播"; without a previous page it is just "热播". The position is the row's
  // zero-based index in everything loaded so far.
  const open = (d: DramaModel, position: number) => {
    clickReport(title, prePageName === undefined ? title : `${prePageName}/${title}`, dramaTitle(d));
    actions.open(d, position);
  };

  // The container gets the screen height less 190, so 800 leaves 610. Rows are keyed by drama id,
  // with the index as fallback for a drama without one.
  return (
    <PageContainer
      loading={snapshot.loading}
      error={snapshot.error}
      height={screenHeight - 190}
      onReload={() => {
        // Dispatches the same event as the first load, so a retry starts the list over instead of
        // asking for the next page.
        bloc.dispatch(new GetPaginationData({ load: true })).catch(() => {});
      }}
      childBuilder={() => (
        // Pulling shows the indicator and reloads nothing.
        <PullToRefresh className="drama-list-page__list" onRefresh={async () => {}} scrollRef={scrollRef}>
          <div data-testid="drama-list">
            {(snapshot.data?.list ?? []).map((d, i) => (
              <DramaRow
                key={d.id ?? `row-${i}`}
                data={d}
                onTap={() => open(d, i)}
                onFavorite={(wanted) => actions.follow(d, wanted)}
              />
            ))}
            {snapshot.loadingMore ? <CustomLoading size={20} /> : null}
            <PaginationEnded end={snapshot.end} />
          </div>
        </PullToRefresh>
      )}
    />
  );
}
