/*
 * Shows the followed dramas as a three-column grid that loads further pages as the user scrolls.
 * `SubscribesPage` creates the `PaginationBloc` and the body below it finds that bloc, so the
 * provider has to stay outside the body. The body dispatches load, more and delete events and
 * draws only from the bloc's snapshot; it keeps no list of its own. Unfollowing on the details
 * page comes back through a callback, which deletes the one card without a new load.
 */
import { type ReactElement, useEffect } from 'react';
import {
  DeletePaginationData,
  GetPaginationData,
  MorePaginationData,
  PaginationBloc,
} from '#/blocs/pagination_bloc';
import { log } from '#/log/log';
import { Global } from '#/common/global';
import type { DramaModel } from '#/models/drama_model';
import { Uris } from '#/net/uris';
import { BlocProvider, useBloc, useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { clickReport } from '#/utils/data_report';
import { AppBar } from '#/widgets/app_bar';
import { CustomLoading } from '#/widgets/custom_loading';
import { DramaItem } from '#/widgets/drama_item';
import { PageContainer } from '#/widgets/page_container';
import { PullToRefresh } from '#/widgets/pull_to_refresh';
import { updateLine } from '#/utils/drama_texts';
import { useScreenSize } from '#/widgets/use_screen_size';
import { useLoadMoreNearEnd } from '#/widgets/use_load_more';
import './subscribes_page.css';

/** The pull-to-refresh indicator closes this long after a pull, whether or not the answer came. */
export const SUBSCRIBES_REFRESH_MS = 500;
export const SUBSCRIBES_EMPTY_TEXT = '骚年，快去追剧吧～';

/** "我的追剧": the dramas the user follows, as an endless grid; an unfollowed card leaves at once. */
export function SubscribesPage(): ReactElement {
  return (
    <BlocProvider create={() => new PaginationBloc({ url: Uris.getSubscriptions })}>
      <SubscribesBody />
    </BlocProvider>
  );
}

function SubscribesBody(): ReactElement {
  const navigator = useNavigator();
  const bloc = useBloc(PaginationBloc);
  const snapshot = useBlocState(bloc);
  const screenWidth = useScreenSize().width;
  const dramas = snapshot.data?.list ?? [];

  useEffect(() => {
    // A rejected dispatch is swallowed here because the page draws failures from `snapshot.error`;
    // without the catch it would surface as an unhandled rejection.
    bloc.dispatch(new GetPaginationData({ load: true })).catch(() => {});
  }, [bloc]);

  const scrollRef = useLoadMoreNearEnd(10, () => {
    const s = bloc.state;
    // Reads `bloc.state` at call time, not the snapshot of some render, so a scroll callback sees
    // a load that has just begun. One page is requested at a time, and none after the end or an
    // error.
    if (s.loading || s.loadingMore || s.end || s.error) return;
    bloc.dispatch(new MorePaginationData()).catch(() => {});
  });

  const open = (d: DramaModel) => {
    const name = `${d.name ?? ''} ${d.text ?? ''}`;
    clickReport('追剧', RouteNames.SubscribesPage, name);
    navigator
      .push(RouteNames.DetailsPage, {
        id: d.mid,
        name,
        // Runs while the details page is open, or later, with the new follow state. Following
        // again changes nothing here; only `false` removes the card.
        onSubscribe: (followed: boolean) => {
          if (followed) return;
          // The same fallback order as the card's key: the row's own id first, then `mid`. With
          // neither there is nothing to delete by.
          const id = d.id ?? d.mid;
          if (id === null) return;
          bloc
            .dispatch(new DeletePaginationData({ ids: [id], all: false, showToast: false }))
            .catch(() => {});
        },
      })
      .catch((error: unknown) => log.warn('followed dramas: the details page cannot open', error));
  };

  const refresh = async () => {
    // Not awaited: the indicator's time depends on the timer below alone, and a late answer still
    // arrives through the snapshot.
    bloc.dispatch(new GetPaginationData({ load: false })).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, SUBSCRIBES_REFRESH_MS));
  };

  // A third of the screen width less 50 px: a 350 px screen gives cards of 100 px.
  const cardWidth = (screenWidth - 50) / 3;
  return (
    <div className="subscribes-page">
      <AppBar title={Global.config.isCompletedBody ? '我的追剧' : '我的种草'} elevation={1} />
      <div className="subscribes-page__body">
        <PageContainer
          loading={snapshot.loading}
          error={snapshot.error}
          empty={dramas.length === 0}
          emptyText={SUBSCRIBES_EMPTY_TEXT}
          onReload={() => {
            bloc.dispatch(new GetPaginationData({ load: true })).catch(() => {});
          }}
          childBuilder={() => (
            <PullToRefresh className="subscribes-page__list" onRefresh={refresh} scrollRef={scrollRef}>
              <div className="subscribes-page__grid" data-testid="subscribes-grid">
                {dramas.map((d, i) => (
                  <DramaItem
                    key={d.id ?? d.mid ?? `card-${i}`}
                    poster={d.indexImageUrl}
                    season={d.text}
                    name={d.name}
                    score={d.score}
                    profile={updateLine(d)}
                    width={cardWidth}
                    onTap={() => open(d)}
                  />
                ))}
              </div>
              {snapshot.loadingMore ? <CustomLoading size={20} /> : null}
            </PullToRefresh>
          )}
        />
      </div>
    </div>
  );
}
