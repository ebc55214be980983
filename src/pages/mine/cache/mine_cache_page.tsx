/*
 * Shows the offline cache as one folder row for the unfinished downloads plus one card per drama
 * with finished episodes. Everything listed is derived from the cache bloc's state on each render;
 * the page itself holds just the edit flag and the selected drama ids. A tap opens the row or, in
 * edit mode, toggles its selection, and a long press enters edit mode with that row selected.
 * Deleting turns the selection into task ids, asks for confirmation and dispatches one delete
 * event, after which the new bloc state redraws the list.
 */
import { type ReactElement, useState } from 'react';
import { CacheDeleteEvent } from '#/blocs/cache_bloc';
import { Global } from '#/common/global';
import { showDialog } from '#/toolkit/dialog';
import { useNavigator, useWillPop } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { BaseUtil } from '#/utils/base_util';
import type { TaskDownloaderGroup } from '#/utils/download_util/task';
import { logger } from '#/log/log';
import { ActionTextButton } from '#/widgets/action_text_button';
import { AppBar } from '#/widgets/app_bar';
import { BeautyAlertDialog } from '#/widgets/beauty_alert_dialog';
import { ImageFileWithPlaceholder } from '#/widgets/image_with_placeholder';
import { useLongPress } from '#/widgets/use_long_press';
import {
  AvailableSpaceBar,
  BottomButtons,
  CacheEmpty,
  CheckSlot,
  useCacheState,
} from '#/widgets/cache_views';

const log = logger('my cache');

export const DELETE_QUESTION = '确认要删除所选缓存';

/**
 * What both kinds of card need to be pressed and selected. The cards keep no state of their own:
 * the page passes the flags in and reacts to the callbacks.
 */
interface CardProps {
  editing: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}

/** A tap and a long press over the whole card; the long press is ignored in edit mode. */
function usePressable({ editing, onTap, onLongPress }: CardProps) {
  // Switching the long press off while editing leaves such a press to act as an ordinary tap, so
  // it toggles the card instead of leaving edit mode.
  const press = useLongPress(onLongPress, { disabled: editing });
  return {
    ...press.handlers,
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
  } as const;
}

/** The folder row of the unfinished downloads. */
export function VideoCacheDownloadingCard(props: CardProps & { name: string }): ReactElement {
  const pressable = usePressable(props);
  return (
    <div className="cache-card" data-testid="cache-folder" {...pressable}>
      <CheckSlot editing={props.editing} selected={props.selected} />
      <img className="cache-folder__image" src={`${Global.assetsPrefix}/cache_folder.png`} alt="" />
      <div className="cache-card__text">
        <div className="cache-card__line">{props.name}</div>
      </div>
    </div>
  );
}

/** One drama's card: its finished episodes. */
export function VideoCacheGroupCard(
  props: CardProps & {
    name: string;
    /**
     * The texts arrive ready for display; a drama without a season passes an empty string here,
     * which leaves the line blank.
     */
    seasonText: string;
    countText: string;
    sizeText: string;
    posterPath: string;
  },
): ReactElement {
  const pressable = usePressable(props);
  return (
    <div className="cache-card" data-testid="cache-group" {...pressable}>
      <CheckSlot editing={props.editing} selected={props.selected} />
      <div className="cache-card__poster">
        <ImageFileWithPlaceholder path={props.posterPath} />
      </div>
      <div className="cache-card__text">
        <div className="cache-card__line">{props.name}</div>
        <div className="cache-card__sub">{props.seasonText}</div>
        <div className="cache-card__status">
          <span>{props.countText}</span>
          <span>{props.sizeText}</span>
        </div>
      </div>
    </div>
  );
}

/** The folder is selected under the absent drama id. */
type Mid = number | null;

/** The entry page of the offline cache: the downloads folder and one card per cached drama. */
export function MineCachePage(): ReactElement {
  const { bloc, state } = useCacheState();
  const navigator = useNavigator();
  const [editing, setEditing] = useState(false);
  // Holds drama ids, with null standing for the downloads folder, so one list covers both kinds of
  // row.
  const [selectedMids, setSelectedMids] = useState<Mid[]>([]);

  // Before the first state arrives there are no groups, and the page counts as empty.
  const groups: TaskDownloaderGroup[] = [...(state.completedTasksGroups?.values() ?? [])];
  const uncompleted = state.uncompletedTasks;
  const hasDownloading = (uncompleted?.length ?? 0) > 0;
  const isEmpty = groups.length === 0 && !hasDownloading;
  const folderSelected = selectedMids.includes(null);
  // Compares counts, with the folder as one more row: two dramas and a folder need three selected
  // entries. BottomButtons hands this flag back to onCheckAll, where true clears the selection and
  // false selects every row.
  const allChecked = selectedMids.length === groups.length + (hasDownloading ? 1 : 0);

  // The selection is cleared on the way out of edit mode but left alone on the way in, which
  // onLongPress relies on.
  const updateEditing = () => {
    if (editing) setSelectedMids([]);
    setEditing((value) => !value);
  };
  // The second argument is the state before the toggle: true removes the id, false appends it.
  // Working from the previous list keeps quick successive toggles from overwriting each other.
  const toggleSelectMid = (mid: Mid, selected: boolean) =>
    setSelectedMids((mids) => (selected ? mids.filter((m) => m !== mid) : [...mids, mid]));
  // Runs outside edit mode, since the press is disabled while editing. updateEditing therefore
  // enters edit mode here and keeps the row just selected.
  const onLongPress = (mid: Mid, selected: boolean) => {
    toggleSelectMid(mid, selected);
    updateEditing();
  };

  // While editing, the first back press is used up by leaving edit mode and returns false to keep
  // the page; the next one returns true and closes it. The hook stands above the early return for
  // the empty page so that hooks run in the same order on each render.
  useWillPop(
    isEmpty
      ? null
      : () => {
          if (!editing) return true;
          updateEditing();
          return false;
        },
  );

  // The ids are fixed when the dialog opens, so clearing the selection behind it does not change
  // what gets deleted. A tap outside the dialog does not dismiss it; one of the two buttons has to
  // be chosen.
  const deleteGroup = (ids: number[]) =>
    showDialog<void>(
      (close) => (
        <BeautyAlertDialog
          title={null}
          content={DELETE_QUESTION}
          actions={[
            <ActionTextButton key="cancel" text="取消" onTap={() => close()} />,
            <ActionTextButton
              key="ok"
              text="确定"
              onTap={() => {
                // The dialog closes without waiting for the deletion, and a failure goes to the
                // log.
                bloc.dispatch(new CacheDeleteEvent({ ids })).catch(log.failure('delete'));
                close();
              }}
            />,
          ]}
        />
      ),
      { barrierDismissible: false, navigator },
    );

  // A selected drama contributes its finished episodes, and the folder contributes every
  // unfinished one, even of a drama that is not selected. With finished 1, 3, 4 and unfinished 2
  // all selected, the ids are 1, 3, 4, 2.
  const onDelete = () => {
    const ids = (state.tasks ?? [])
      .filter((task) => task.model.completed && selectedMids.includes(task.model.mid))
      .map((task) => task.model.id as number);
    if (folderSelected) for (const task of uncompleted?.tasks ?? []) ids.push(task.model.id as number);
    // The ids are collected by now, so the selection can go before the user answers. Cancelling
    // thus also leaves nothing selected, while edit mode stays on.
    setSelectedMids([]);
    deleteGroup(ids).catch(log.failure('delete dialog'));
  };

  if (isEmpty) {
    return (
      <div className="cache-page">
        <AppBar title={MineCachePage.routeName} />
        <CacheEmpty />
      </div>
    );
  }

  return (
    <div className="cache-page">
      <AppBar
        title={MineCachePage.routeName}
        actions={<ActionTextButton text={editing ? '取消' : '编辑'} onTap={updateEditing} />}
      />
      <div className="cache-page__scroll cache-page__scroll--always">
        {hasDownloading && uncompleted ? (
          <VideoCacheDownloadingCard
            editing={editing}
            selected={folderSelected}
            name={uncompleted.name}
            onTap={() => {
              // Null is the folder's entry in the selection.
              if (editing) toggleSelectMid(null, folderSelected);
              else
                navigator
                  .push(RouteNames.MineCacheDownloadingPage, { title: '正在缓存' })
                  .catch(log.failure('open downloads'));
            }}
            onLongPress={() => onLongPress(null, folderSelected)}
          />
        ) : null}
        {groups.map((group) => {
          // The id serves as React key, selection entry and route argument. The size shown on the
          // card is the sum of its tasks' totals, so two episodes of 1024 bytes read 2.0K.
          const mid = group.mid;
          const selected = selectedMids.includes(mid);
          return (
            <VideoCacheGroupCard
              key={String(mid)}
              editing={editing}
              selected={selected}
              name={group.name}
              seasonText={group.subTitle ?? ''}
              countText={`${group.length}个视频`}
              sizeText={BaseUtil.toReadableSize(group.tasks.reduce((sum, task) => sum + task.total, 0))}
              posterPath={group.posterPath ?? ''}
              onTap={() => {
                if (editing) toggleSelectMid(mid, selected);
                else
                  navigator
                    .push(RouteNames.MineCacheSeasonPage, {
                      title: group.name,
                      season: group.subTitle ?? '',
                      mid: mid as number,
                    })
                    .catch(log.failure('open drama'));
              }}
              onLongPress={() => onLongPress(mid, selected)}
            />
          );
        })}
      </div>
      {editing ? (
        <BottomButtons
          editing
          allChecked={allChecked}
          count={selectedMids.length}
          onCheckAll={(checked) =>
            setSelectedMids(checked ? [] : [...groups.map((g) => g.mid), ...(hasDownloading ? [null] : [])])
          }
          onDelete={onDelete}
        />
      ) : (
        <AvailableSpaceBar />
      )}
    </div>
  );
}

// The same string is shown as the page heading, so changing the route name changes the title too.
MineCachePage.routeName = RouteNames.MineCachePage;
