/*
 * Lists watched dramas under day labels and lets the user reopen, select and delete them. The
 * page's `LocalHistoryBloc` holds the loaded rows and the store's total, and the body draws from
 * its snapshot and changes rows by dispatching events. Labels come from comparing each row's age
 * with the row above, so they rely on the newest-first order. Edit mode lives in three states that
 * are reset together: the mode itself, the ticked ids, and a "select all" flag that also covers
 * rows not loaded yet. While it is on, a tap ticks a card instead of opening it, and back leaves
 * the mode before the page.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import {
  DeleteLocalHistoryData,
  GetLocalHistoryData,
  LocalHistoryBloc,
  MoreLocalHistoryData,
  MoveItemToFirst,
} from '#/blocs/local_history_bloc';
import type { DramaModel } from '#/models/drama_model';
import { Uris } from '#/net/uris';
import { BlocProvider, useBloc, useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator, useWillPop } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { clickReport } from '#/utils/data_report';
import { log } from '#/log/log';
import { CirclceCheckButton } from '#/widgets/cache_views';
import { AppBar } from '#/widgets/app_bar';
import { CustomLoading } from '#/widgets/custom_loading';
import { ImageWithPlaceholder } from '#/widgets/image_with_placeholder';
import { PageContainer } from '#/widgets/page_container';
import { PullToRefresh } from '#/widgets/pull_to_refresh';
import { useLongPress } from '#/widgets/use_long_press';
import { useScreenSize } from '#/widgets/use_screen_size';
import { useLoadMoreNearEnd } from '#/widgets/use_load_more';
import './watch_history_page.css';

const PAGE_NAME = RouteNames.WatchHistoryPage;
export const HISTORY_EMPTY_TEXT = '骚年，快去看剧吧～';
/** The pull-to-refresh indicator turns this long. */
export const HISTORY_REFRESH_MS = 1000;

function report(buttonName: string): void {
  clickReport('播放历史', PAGE_NAME, buttonName);
}

/** Whole days from a watch time (seconds) to the end of today, local time. */
export function daysAgo(utimeSeconds: number, now: Date = new Date()): number {
  // Counting from the last second of today makes the steps fall at midnight instead of 24 hours
  // before `now`. With today 10 May, 9 May 23:59:59 is exactly 86,400 s back and gives 1, while 10
  // May 00:00:00 gives 0.
  const endOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59).getTime();
  return Math.trunc((endOfToday - utimeSeconds * 1000) / 86_400_000);
}

/**
 * Tested from the oldest down, so each line needs only its lower bound: 2 to 7 is "一周内", and a
 * watch time in the future falls through to "今天".
 */
function group(d: number): string {
  if (d >= 8) return '更早';
  if (d >= 2) return '一周内';
  if (d === 1) return '昨天';
  return '今天';
}

/** The day label above row `i`, or null: a row starts a group when the row before is newer. */
export function dayLabel(days: readonly number[], i: number): string | null {
  const d = days[i];
  // The first row has no row above and is labelled whatever its age.
  if (i === 0) return group(d);
  const before = days[i - 1];
  const label = group(d);
  // Each limit is the highest age of the next newer group. For days [0, 0, 1, 3, 3, 9] the labels
  // are 今天, null, 昨天, 一周内, null, 更早. A group without rows is skipped, and "今天" can only come from
  // the first row.
  if (label === '更早' && before <= 7) return label;
  if (label === '一周内' && before <= 1) return label;
  if (label === '昨天' && before <= 0) return label;
  return null;
}

/** "至p%" for a share of at least 1 %, else "不足1%". */
export function progressText(playTime: number | null, perTime: number | null): string {
  const per = perTime ?? 0;
  // An unknown or zero length gives 0 instead of a division by zero. The share is cut, not
  // rounded, and has no upper limit: 600 of 2400 s gives 25, 3150 of 3000 s gives 105.
  const p = per > 0 ? Math.trunc(((playTime ?? 0) * 100) / per) : 0;
  return p >= 1 ? `至${p}%` : '不足1%';
}

export function HistoryCard({
  data,
  editing,
  selected,
  onTap,
  onLongPress,
}: {
  data: DramaModel;
  editing: boolean;
  selected: boolean;
  onTap: (d: DramaModel) => void;
  onLongPress: (d: DramaModel) => void;
}): ReactElement {
  // The poster scales with the screen at 16:9: a 448 px screen gives 160 by 90 px.
  const width = useScreenSize().width / 2.8;
  // A long press is what starts edit mode, so it is switched off once the mode is on; taps still
  // reach `onTap`.
  const press = useLongPress(() => onLongPress(data), { disabled: editing, onClick: () => onTap(data) });
  return (
    <div className="history-card" role="button" tabIndex={0} {...press.handlers}>
      <span className={editing ? 'history-card__check history-card__check--shown' : 'history-card__check'}>
        <CirclceCheckButton isChecked={selected} />
      </span>
      <span className="history-card__poster" style={{ width, height: (width * 9) / 16 }}>
        <ImageWithPlaceholder
          imageUrl={data.indexImageUrl ?? ''}
          width={width}
          height={(width * 9) / 16}
          fit="cover"
        />
      </span>
      <span className="history-card__texts">
        <span className="history-card__title text-body-text1">
          {`${data.name ?? ''} ${data.text ?? ''} 第${data.setsNumber ?? ''}集`}
        </span>
        <span className="history-card__progress text-caption">
          观看{progressText(data.playTime, data.perTime)}
        </span>
      </span>
    </div>
  );
}

/** "历史记录": the dramas watched on this phone, newest first under day labels, with an edit mode. */
export function WatchHistoryPage(): ReactElement {
  return (
    <BlocProvider create={() => new LocalHistoryBloc()}>
      <WatchHistoryBody />
    </BlocProvider>
  );
}

function WatchHistoryBody(): ReactElement {
  const navigator = useNavigator();
  const bloc = useBloc(LocalHistoryBloc);
  const snapshot = useBlocState(bloc);
  const screenHeight = useScreenSize().height;
  const [editing, setEditing] = useState(false);
  const [selectedIds, setSelectedIds] = useState<number[]>([]);
  const [selectAll, setSelectAll] = useState(false);
  // Updated on each render, so the load-more callback reads the newest snapshot even if it was
  // created in an earlier render.
  const latest = useRef(snapshot);
  latest.current = snapshot;

  useEffect(() => {
    bloc.dispatch(new GetLocalHistoryData({ load: true, lastUtime: 0 })).catch(() => {});
  }, [bloc]);

  // The selection is cleared along with the mode. A long press later starts edit mode without
  // clearing anything, so leftover ids would come back ticked.
  const leaveEditing = () => {
    setSelectedIds([]);
    setSelectAll(false);
    setEditing(false);
  };
  // Returning false keeps the page open, so the first back only ends edit mode. Outside edit mode
  // there is no handler and back closes the page.
  useWillPop(
    editing
      ? () => {
          leaveEditing();
          return false;
        }
      : null,
  );

  const rows = snapshot.data?.list ?? [];
  const total = snapshot.data?.total ?? 0;
  // The flag wins over the ids: rows loaded after "全选" are not in `selectedIds` but still show as
  // ticked.
  const isSelected = (d: DramaModel) => selectAll || (d.id !== null && selectedIds.includes(d.id));

  const toggle = (d: DramaModel) => {
    if (d.id === null) return;
    let ids = selectedIds;
    let all = selectAll;
    if (isSelected(d)) {
      if (all) {
        // Unticking one card under "select all" needs the others spelled out. The ids are taken
        // from the bloc's current rows, since more may have loaded since "全选" was tapped.
        ids = (bloc.state.data?.list ?? []).map((r) => r.id).filter((id): id is number => id !== null);
        all = false;
      }
      ids = ids.filter((id) => id !== d.id);
    } else {
      ids = [...ids, d.id];
    }
    // Compared with the store's total, not the loaded rows. With 3 rows loaded of 50, ticking all
    // 3 is not "all", so a delete then names just those 3 ids.
    all = ids.length === total;
    setSelectedIds(ids);
    setSelectAll(all);
  };

  const open = (d: DramaModel) => {
    navigator
      .push(RouteNames.DetailsPage, {
        id: d.mid,
        name: `${d.name ?? ''} ${d.text ?? ''}`,
        // Writes the new progress into the row before dispatching, so the row that moves to the
        // top already carries it. The fresh watch time gives it an age of 0 and thus places it
        // under "今天".
        onPlayEnd: (episode: number, durationSec: number, positionSec: number) => {
          d.setsNumber = episode;
          d.perTime = durationSec;
          d.playTime = positionSec;
          d.utime = Math.round(Date.now() / 1000);
          bloc.dispatch(new MoveItemToFirst(d)).catch(() => {});
        },
      })
      .catch((error: unknown) => log.warn('history: the details page cannot open', error));
  };

  const scrollRef = useLoadMoreNearEnd(screenHeight, () => {
    const s = latest.current;
    if (s.loading || s.loadingMore || s.end || s.error) return;
    // The last loaded row marks where the next part begins. Its id goes along with its time, as
    // two rows can share the same second.
    const last = s.data?.list?.at(-1);
    bloc
      .dispatch(new MoreLocalHistoryData({ lastUtime: last?.utime ?? 0, lastId: last?.id ?? null }))
      .catch(() => {});
  });

  const refresh = async () => {
    bloc.dispatch(new GetLocalHistoryData({ load: false, lastUtime: 0 })).catch(() => {});
    // The indicator waits for this timer alone, not for the load started above.
    await new Promise((resolve) => setTimeout(resolve, HISTORY_REFRESH_MS));
  };

  const remove = () => {
    report('删除');
    // The tap is reported even when nothing is ticked, but only a real selection dispatches a
    // delete.
    if (selectedIds.length === 0 && !selectAll) return;
    bloc
      .dispatch(
        new DeleteLocalHistoryData({
          url: Uris.delRecord,
          ids: selectedIds,
          all: selectAll,
          showToast: true,
        }),
      )
      .catch(() => {});
    // Edit mode ends without waiting for the delete. The event keeps its ids, because the reset
    // sets a new array and does not empty the old one.
    leaveEditing();
  };

  // One age per row, at the same index as in `rows`, since `dayLabel` looks at the neighbour
  // above. A missing watch time counts as 1970 and lands in "更早".
  const days = rows.map((d) => daysAgo(d.utime ?? 0));
  return (
    <div className="history-page">
      <AppBar
        title={PAGE_NAME}
        actions={
          rows.length > 0 ? (
            <button
              type="button"
              className="history-page__edit"
              onClick={() => {
                if (editing) {
                  report('取消编辑');
                  leaveEditing();
                } else {
                  report('编辑');
                  setSelectedIds([]);
                  setSelectAll(false);
                  setEditing(true);
                }
              }}
            >
              {editing ? '取消' : '编辑'}
            </button>
          ) : null
        }
      />
      <div className="history-page__body">
        <PageContainer
          loading={snapshot.loading}
          error={snapshot.error}
          empty={rows.length === 0}
          emptyText={HISTORY_EMPTY_TEXT}
          onReload={() => {
            bloc.dispatch(new GetLocalHistoryData({ load: true, lastUtime: 0 })).catch(() => {});
          }}
          childBuilder={() => (
            <div className="history-page__content">
              <PullToRefresh className="history-page__list" onRefresh={refresh} scrollRef={scrollRef}>
                <div className="history-page__rows" data-testid="history-list">
                  {rows.map((d, i) => {
                    const label = dayLabel(days, i);
                    return (
                      <div key={d.id ?? `row-${i}`}>
                        {label !== null ? <h3 className="history-page__day">{label}</h3> : null}
                        <HistoryCard
                          data={d}
                          editing={editing}
                          selected={isSelected(d)}
                          onTap={(row) => (editing ? toggle(row) : open(row))}
                          onLongPress={(row) => {
                            // The pressed card becomes the first ticked one, as the selection is
                            // empty outside edit mode.
                            setEditing(true);
                            toggle(row);
                          }}
                        />
                      </div>
                    );
                  })}
                  {snapshot.loadingMore ? <CustomLoading size={20} /> : null}
                </div>
              </PullToRefresh>
              <div className={editing ? 'history-page__bar history-page__bar--shown' : 'history-page__bar'}>
                <button
                  type="button"
                  onClick={() => {
                    report('全选');
                    // Both branches use the flag as it was when drawn, and the flag flips after
                    // them. Filling in the loaded ids keeps the list in step with the flag, though
                    // the delete event carries `all` for the rest.
                    if (selectAll) setSelectedIds([]);
                    else setSelectedIds(rows.map((r) => r.id).filter((id): id is number => id !== null));
                    setSelectAll(!selectAll);
                  }}
                >
                  {selectAll ? '取消全选' : '全选'}
                </button>
                <span className="history-page__bar-line" />
                <button
                  type="button"
                  className={
                    selectedIds.length === 0 && !selectAll ? 'history-page__delete--idle' : undefined
                  }
                  onClick={remove}
                >
                  删除
                </button>
              </div>
            </div>
          )}
        />
      </div>
    </div>
  );
}
