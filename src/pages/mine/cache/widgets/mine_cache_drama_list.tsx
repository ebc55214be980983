import { type ReactElement, type ReactNode, useRef, useState } from 'react';
import { CacheDeleteEvent, type CacheBloc, CacheToggleEvent } from '#/blocs/cache_bloc';
import type { CacheDramaModel } from '#/models/cache_drama_model';
import { Toast } from '#/toolkit/toast';
import { RouteNames } from '#/toolkit/route_names';
import { useNavigator, useWillPop } from '#/toolkit/navigator';
import { BaseUtil } from '#/utils/base_util';
import { TaskDownloaderError, type TaskDownloader } from '#/utils/download_util/task';
import { TaskManager } from '#/utils/download_util/task_manager';
import { logger } from '#/log/log';
import { ImageFileWithPlaceholder } from '#/widgets/image_with_placeholder';
import { LazyMount, LazyMountRoot } from '#/widgets/lazy_mount';
import { useLongPress } from '#/widgets/use_long_press';
import {
  AvailableSpaceBar,
  BottomButtons,
  CacheEmpty,
  CheckSlot,
  useCacheContext,
} from '#/widgets/cache_views';

const log = logger('cache list');

export const DELETED_TEXT = '删除成功';

/** A card's height: its poster's 72 px and the padding around it. */
const CARD_HEIGHT = 88;

const ERROR_TEXTS = new Map<TaskDownloaderError | null, string>([
  [TaskDownloaderError.httpError, '请求失败'],
  [TaskDownloaderError.storageError, '存储空间不足'],
  [TaskDownloaderError.httpCode404, '资源已失效'],
  [TaskDownloaderError.rangeError, '下载出错'],
]);

/** How far a finished episode has been watched. */
export function watchText(model: Pick<CacheDramaModel, 'position' | 'duration'>): string {
  const position = model.position ?? 0;
  const duration = model.duration ?? 0;
  if (position <= 0) return '未观看';
  const percent = duration >= 1 ? Math.trunc((position * 100) / duration) : 0;
  return percent >= 1 ? `观看至${percent}%` : '观看不足1%';
}

/** What an unfinished card says about its task, and whether it says it in red. */
export function statusOf(task: TaskDownloader): { text: string; red: boolean } {
  if (task.isWaiting) return { text: '等待中', red: false };
  if (task.isDownloading || task.isStarting) return { text: task.speed.toString(), red: false };
  if (task.error) {
    return { text: ERROR_TEXTS.get(task.errorType) ?? '出错了，请重试', red: true };
  }
  return { text: '已暂停', red: true };
}

/** The size of a finished card, or the downloaded part of an unfinished one. */
export function sizeText(task: TaskDownloader): string {
  if (!task.total) return '未知';
  const total = BaseUtil.toReadableSize(task.total, { ceil: true });
  return task.model.completed ? total : `${BaseUtil.toReadableSize(task.downloaded ?? 0)}/${total}`;
}

/** The player's "name" argument: the drama name, a blank and the season. */
export function playerName(model: CacheDramaModel): string {
  return `${model.name ?? ''} ${model.season ?? ''}`;
}

export interface VideoCacheCardProps {
  editing: boolean;
  selected: boolean;
  onTap: (model: CacheDramaModel) => void;
  onLongPress: (model: CacheDramaModel) => void;
  task: TaskDownloader;
  episodeOnly: boolean;
}

/** One episode's card: its poster, titles, and watch text or download state. */
export function VideoCacheCard({
  editing,
  selected,
  onTap,
  onLongPress,
  task,
  episodeOnly,
}: VideoCacheCardProps): ReactElement {
  // The task updates its record in place: holding it keeps every build current.
  const [model] = useState(() => task.model);
  const press = useLongPress(() => onLongPress(model), { disabled: editing, onClick: () => onTap(model) });
  const episode = `第${model.setNumber}集`;
  const status = model.completed ? null : statusOf(task);
  const progress = (model.size ?? 0) > 0 ? Math.min(1, (model.progress ?? 0) / (model.size as number)) : 0;
  return (
    <div className="cache-card" role="button" tabIndex={0} data-testid="cache-card" {...press.handlers}>
      <CheckSlot editing={editing} selected={selected} />
      <div className="cache-card__poster">
        <ImageFileWithPlaceholder path={model.posterPath ?? ''} />
      </div>
      <div className="cache-card__text">
        {episodeOnly ? (
          <div className="cache-card__line">{episode}</div>
        ) : (
          <>
            <div className="cache-card__line">{model.name}</div>
            <div className="cache-card__sub">{`${model.season ?? ''} ${episode}`}</div>
          </>
        )}
        {status === null ? (
          <div className="cache-card__status">
            <span>{watchText(model)}</span>
            <span>{sizeText(task)}</span>
          </div>
        ) : (
          <>
            <div className="cache-card__bar" role="progressbar" aria-valuenow={Math.round(progress * 100)}>
              <div style={{ width: `${progress * 100}%` }} />
            </div>
            <div className="cache-card__status">
              <span className={status.red ? 'cache-card__red' : undefined}>{status.text}</span>
              <span>{sizeText(task)}</span>
            </div>
          </>
        )}
      </div>
    </div>
  );
}

export interface MineCacheDramaListProps {
  tasks: readonly TaskDownloader[];
  header: ReactNode;
  bloc: CacheBloc;
  editing: boolean;
  onEdit: (editing: boolean) => void;
  episodeOnly: boolean;
}

/**
 * The editable list of episode cards shared by the downloading page and a drama's cached
 * episodes: taps play or pause, a long press or the page's button starts edit mode, and edit
 * mode selects and deletes.
 */
export function MineCacheDramaList({
  tasks,
  header,
  bloc,
  editing,
  onEdit,
  episodeOnly,
}: MineCacheDramaListProps): ReactElement {
  const navigator = useNavigator();
  const context = useCacheContext();
  const [ownEditing, setOwnEditing] = useState(editing);
  // Selections are kept in order and not pruned: a selected task that leaves the list still goes.
  const [selectedIds, setSelectedIds] = useState<number[]>([]);
  const [lastEditing, setLastEditing] = useState(editing);
  const scroller = useRef<HTMLDivElement | null>(null);
  let mode = ownEditing;
  // The page's own button changed the mode: take it over, clearing the selection on the way out.
  if (editing !== lastEditing) {
    setLastEditing(editing);
    setOwnEditing(editing);
    mode = editing;
    if (!editing && selectedIds.length > 0) setSelectedIds([]);
  }

  const updateEditing = () => {
    if (mode) setSelectedIds([]);
    const next = !mode;
    setOwnEditing(next);
    onEdit(next);
  };

  useWillPop(
    tasks.length === 0
      ? null
      : () => {
          if (!mode) return true;
          updateEditing();
          return false;
        },
  );

  if (tasks.length === 0) return <CacheEmpty />;

  const toggleSelect = (id: number, selected: boolean) =>
    setSelectedIds((ids) => (selected ? ids.filter((x) => x !== id) : [...ids, id]));

  const play = (task: TaskDownloader, index: number) => {
    const model = task.model;
    // A card of the downloading page whose task finished since the last refresh plays at its
    // place among the drama's finished episodes, the list the player walks.
    const finished = TaskManager.getCompletedTasksGroups().get(model.mid as number)?.tasks ?? [];
    const place = finished.indexOf(task);
    navigator
      .push(RouteNames.CachePlayerPage, {
        mid: model.mid as number,
        index: place >= 0 ? place : index,
        name: playerName(model),
      })
      .catch(log.failure('open the player'));
  };

  const onDelete = () => {
    bloc.dispatch(new CacheDeleteEvent({ ids: [...selectedIds] })).catch(log.failure('delete'));
    if (selectedIds.length === tasks.length) updateEditing();
    setSelectedIds([]);
    Toast.show(DELETED_TEXT);
  };

  return (
    <div className="cache-page">
      <div className="cache-page__scroll" ref={scroller}>
        <LazyMountRoot value={scroller}>
          {header}
          {tasks.map((task, index) => {
            const id = task.model.id as number;
            const selected = selectedIds.includes(id);
            return (
              <LazyMount key={String(id)} height={CARD_HEIGHT}>
                <VideoCacheCard
                  editing={mode}
                  selected={selected}
                  episodeOnly={episodeOnly}
                  task={task}
                  onTap={() => {
                    if (mode) toggleSelect(id, selected);
                    else if (task.isCompleted) play(task, index);
                    else bloc.dispatch(new CacheToggleEvent({ id, context })).catch(log.failure('toggle'));
                  }}
                  onLongPress={() => {
                    updateEditing();
                    setSelectedIds((ids) => [...ids, id]);
                  }}
                />
              </LazyMount>
            );
          })}
        </LazyMountRoot>
      </div>
      {mode ? (
        <BottomButtons
          editing
          allChecked={selectedIds.length === tasks.length}
          count={selectedIds.length}
          onCheckAll={(allChecked) =>
            setSelectedIds(allChecked ? [] : tasks.map((t) => t.model.id as number))
          }
          onDelete={onDelete}
        />
      ) : (
        <AvailableSpaceBar />
      )}
    </div>
  );
}
