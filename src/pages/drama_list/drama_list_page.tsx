import { type ReactElement, useEffect } from 'react';
import {
  GetPaginationData,
  MorePaginationData,
  PaginationBloc,
  UpdateSubscribeStatus,
} from '#/blocs/pagination_bloc';
import { log } from '#/utils/log';
import type { DramaModel } from '#/models/drama_model';
import { BlocProvider, useBloc, useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { DataReport } from '#/utils/data_report';
import { AppBar } from '#/widgets/app_bar';
import { CustomLoading } from '#/widgets/custom_loading';
import { DramaRow } from '#/widgets/drama_row';
import { GlobalUi } from '#/widgets/global_helpers';
import { PageContainer } from '#/widgets/page_container';
import { PaginationEnded } from '#/widgets/pagination_ended';
import { PullToRefresh } from '#/widgets/pull_to_refresh';
import { useScreenSize } from '#/widgets/use_screen_size';
import { useScrollListener } from '#/widgets/use_scroll_listener';
import { useViewContext } from '#/widgets/view_context';
import './drama_list_page.css';

export interface DramaListPageProps {
  title?: string;
  /** The backend path of the list; without one nothing is requested. */
  url?: string;
  /** The page that opened the list, for reports. */
  prePageName?: string;
}

/** "剧集列表": one backend list of dramas in full, growing a page of 30 at a time. */
export function DramaListPage({ title = '', url, prePageName }: DramaListPageProps): ReactElement {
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

function DramaListBody({ title, prePageName }: { title: string; prePageName?: string }): ReactElement {
  const navigator = useNavigator();
  const viewContext = useViewContext();
  const bloc = useBloc(PaginationBloc);
  const snapshot = useBlocState(bloc);
  const screenHeight = useScreenSize().height;

  useEffect(() => {
    bloc.dispatch(new GetPaginationData({ load: true })).catch(() => {});
  }, [bloc]);

  const scrollRef = useScrollListener((node) => {
    if (node.scrollTop - (node.scrollHeight - node.clientHeight) <= -10) return;
    const s = bloc.state;
    if (s.loading || s.loadingMore || s.end || s.error) return;
    bloc.dispatch(new MorePaginationData()).catch(() => {});
  });

  const open = (d: DramaModel, position: number) => {
    const name = `${d.name ?? ''} ${d.text ?? ''}`;
    DataReport.reportData({
      action: 'button/click',
      attributes: {
        module: title,
        page_name: prePageName === undefined ? title : `${prePageName}/${title}`,
        button_name: name,
      },
      status: 0,
    }).catch(() => {});
    navigator
      .push(RouteNames.DetailsPage, {
        id: d.id,
        name,
        onSubscribe: (followed: boolean) => {
          const id = bloc.state.data?.list?.[position]?.id;
          if (id === null || id === undefined) return;
          bloc.dispatch(new UpdateSubscribeStatus({ isFavorite: followed, id })).catch(() => {});
        },
      })
      .catch((error: unknown) => log.warn('drama list: the details page cannot open', error));
  };

  const follow = async (d: DramaModel, wanted: boolean) => {
    if (d.id === null) return;
    const done = await GlobalUi.subscribe(viewContext, d.id, wanted, {
      name: d.name,
      text: d.text,
      updateText: d.updateText,
    });
    if (done) await bloc.dispatch(new UpdateSubscribeStatus({ isFavorite: wanted, id: d.id }));
  };

  return (
    <PageContainer
      loading={snapshot.loading}
      error={snapshot.error}
      height={screenHeight - 190}
      onReload={() => {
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
                onFavorite={(wanted) => {
                  follow(d, wanted).catch((error: unknown) => log.warn('drama list: follow failed', error));
                }}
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
