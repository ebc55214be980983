/*
 * Lists the dramas of one director or actor and keeps their follow state up to date. A bloc owned
 * by the page holds the result; the page sends it events for the first load, further pages and
 * follow changes, and renders from its state. Follow changes come from the row's own button or
 * from the details page through a callback, and both end in the same update event.
 */
import { type ReactElement, useEffect, useState } from 'react';
import {
  GetStaffListData,
  StaffListBloc,
  StaffListLoadMoreEvent,
  UpdateSubscribeStatus,
} from '#/blocs/staff_list_bloc';
import type { DramaModel } from '#/models/drama_model';
import { useBlocState, useOwnedBloc } from '#/toolkit/bloc_provider';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { clickReport } from '#/utils/data_report';
import { log } from '#/log/log';
import { AppBar } from '#/widgets/app_bar';
import { CustomLoading } from '#/widgets/custom_loading';
import { DramaRow } from '#/widgets/drama_row';
import { GlobalUi } from '#/widgets/global_helpers';
import { PageContainer } from '#/widgets/page_container';
import { PaginationEnded } from '#/widgets/pagination_ended';
import { useLoadMoreNearEnd } from '#/widgets/use_load_more';
import { useViewContext } from '#/widgets/view_context';
import './staff_list_page.css';

export interface StaffListPageProps {
  id?: number;
  name?: string;
  /** 1 for a director; anything else for an actor. */
  type?: number;
}

/** "演职员": a director's or actor's dramas, page by page, with follow buttons. */
export function StaffListPage({ id, name, type }: StaffListPageProps): ReactElement {
  const navigator = useNavigator();
  const viewContext = useViewContext();
  const bloc = useOwnedBloc(() => new StaffListBloc({ id, name, type }));
  const state = useBlocState(bloc);
  const [scrolled, setScrolled] = useState(false);
  const role = type === 1 ? '导演' : '演员';
  const title = `${role} ${name ?? ''}`;

  // The bloc starts without data, so the first load is sent once on mount; the reload button sends
  // the same event. A failed load reaches the user through state.error, not through this promise.
  useEffect(() => {
    bloc.dispatch(new GetStaffListData(true)).catch(() => {});
  }, [bloc]);

  const scrollRef = useLoadMoreNearEnd(
    10,
    () => {
      // Read from the bloc at the moment of the call rather than from the rendered state, so a
      // load that has just begun or ended is taken into account and no page is requested twice.
      const s = bloc.state;
      if (!s.loading && !s.isEnded) bloc.dispatch(new StaffListLoadMoreEvent()).catch(() => {});
    },
    () => setScrolled(true),
  );

  // A drama without an id cannot be matched to a row, so nothing is sent for it.
  const update = (isFavorite: boolean, dramaId: number | null) => {
    if (dramaId !== null)
      bloc.dispatch(new UpdateSubscribeStatus({ isFavorite, id: dramaId })).catch(() => {});
  };

  const open = (d: DramaModel) => {
    // The same label serves the click report and the details page's name: "剧4" with "第4季" gives
    // "剧4 第4季". A missing part becomes an empty string, but the space stays.
    const label = `${d.name ?? ''} ${d.text ?? ''}`;
    clickReport(RouteNames.StaffListPage, `${RouteNames.StaffListPage}/${title}`, label);
    // onSubscribe lets the details page report a follow change back, so the row is already right
    // when the user returns.
    navigator
      .push(RouteNames.DetailsPage, { id: d.id, name: label, onSubscribe: (v: boolean) => update(v, d.id) })
      .catch((error: unknown) => log.warn('works: the details page cannot open', error));
  };

  // Page 0 means nothing has arrived yet. Loading then fills the whole page; from page 1 on the
  // rows stay and only a small spinner shows below them.
  const page = state.result.page ?? 0;
  return (
    <div className="staff-list-page">
      <AppBar title={title} />
      <div className="staff-list-page__body">
        <PageContainer
          loading={state.loading && page === 0}
          error={state.error}
          onReload={() => {
            bloc.dispatch(new GetStaffListData(true)).catch(() => {});
          }}
          childBuilder={() => (
            <div className="staff-list-page__list" ref={scrollRef} data-testid="staff-list">
              {(state.result.list ?? []).map((d, i) => (
                <DramaRow
                  key={d.id ?? `row-${i}`}
                  data={d}
                  onTap={() => open(d)}
                  onFavorite={(wanted) => {
                    // Without an id there is nothing to follow, so the tap ends here before any
                    // request.
                    if (d.id === null) return;
                    GlobalUi.subscribe(viewContext, d.id, wanted, {
                      name: d.name,
                      text: d.text,
                      updateText: d.updateText,
                    })
                      .then((done) => {
                        // The row changes only once the follow call reports success; a false
                        // answer or an error leaves it as it was.
                        if (done) update(wanted, d.id);
                      })
                      .catch((error: unknown) => log.warn('works: follow failed', error));
                  }}
                />
              ))}
              <PaginationEnded end={state.isEnded && scrolled} />
              {page > 0 && state.loading ? <CustomLoading size={20} /> : null}
            </div>
          )}
        />
      </div>
    </div>
  );
}
