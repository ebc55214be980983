/*
 * Draws the grid from which episodes are queued for download, both as a sheet and as a side panel
 * over the full-screen player. The details holder supplies the episodes, TaskManager the existing
 * tasks, and the cache holder both takes the queueing events and triggers redraws. A tap on a cell
 * queues one episode or shows a text, while the cache-all button asks first and then queues in a
 * loop. Queueing is never awaited; failures go to the log.
 */
import { ChevronLeft } from 'lucide-react';
import type { ReactElement } from 'react';
import { CacheAddEvent, CacheBloc } from '#/blocs/cache_bloc';
import type { DramaDetailsBloc, DramaDetailsState } from '#/blocs/drama_details_bloc';
import type { DramaResourceModel } from '#/models/drama_resource_model';
import { useBloc, useBlocState } from '#/toolkit/bloc_provider';
import { showDialog } from '#/toolkit/dialog';
import { type Navigator, useNavigator } from '#/toolkit/navigator';
import { Timer } from '#/toolkit/timer';
import { Toast } from '#/toolkit/toast';
import {
  CACHE_ALL_QUESTION,
  CACHE_EMPTY_TEXT,
  CACHE_GRID_TITLE,
  type CacheDrama,
  cacheAddInitFor,
  cacheAllEvents,
  canCacheAll,
  cellInputs,
  cellTap,
  episodeTaskMap,
} from '#/utils/cache_grid';
import { TaskManager } from '#/utils/download_util/task_manager';
import { AvailableSpaceBar } from '#/widgets/cache_views';
import { logger } from '#/log/log';
import { BeautyAlertDialog } from '#/widgets/beauty_alert_dialog';
import { CacheEpisodeItem } from '#/widgets/cache_episode_item';
import { CancelRow } from '#/widgets/cancel_row';
import { useScreenSize } from '#/widgets/use_screen_size';
import { useViewContext, type ViewContext } from '#/widgets/view_context';
import { RightPopUpWrapper } from '#/widgets/right_pop_up_wrapper';
import { type EpisodeSelectorProps, useFullscreenGrid } from './selectors';
import './selectors.css';

const log = logger('details');

/** After the view-cache button closes the panel, the cache page opens this much later. */
export const VIEW_CACHE_DELAY_MS = 100;

/**
 * Giving `onBack` adds the back button beside the title and removes the free-space bar at the
 * bottom.
 */
export interface CacheSelectorProps extends EpisodeSelectorProps {
  onBack?: () => void;
}

/**
 * Reduces the details to what a cache entry needs; the season is the movie's `text`, and missing
 * name, season or poster become null.
 */
function dramaOf(state: DramaDetailsState): CacheDrama {
  const info = state.movieInfo;
  return {
    id: info?.id as number,
    name: info?.name ?? null,
    season: info?.text ?? null,
    poster: info?.indexImageUrl ?? null,
  };
}

/**
 * Returns before the episode is queued; a rejection ends in the log and not in the tap handler.
 */
function cache(
  cacheBloc: CacheBloc,
  context: ViewContext,
  state: DramaDetailsState,
  episode: DramaResourceModel,
) {
  const init = cacheAddInitFor(episode, dramaOf(state));
  cacheBloc
    .dispatch(new CacheAddEvent({ ...init, context }))
    .catch(log.failure('queueing an episode failed'));
}

/** Closes the selector and opens the cache page a moment later. */
export function viewCache(navigator: Navigator, fullscreen: boolean): void {
  // The order matters: the first pop removes the selector, and in full screen the second one then
  // leaves the player's route. Opening the cache page waits for the timer, so it is pushed after
  // both.
  navigator.pop();
  if (fullscreen) navigator.maybePop().catch(log.failure('leaving full screen failed'));
  Timer.once(VIEW_CACHE_DELAY_MS, () => {
    navigator.push('我的缓存').catch(log.failure('the cache page cannot open'));
  });
}

/** The grid from which the user queues episodes of the drama for download. */
export function CacheSelector({
  bloc,
  width,
  color,
  onClose,
  showCancel,
  columnCount = 5,
  onBack,
}: CacheSelectorProps): ReactElement | null {
  // The hooks all stand before the early return below, because React needs the same hooks in the
  // same order on every render.
  const state = useBlocState(bloc);
  const cacheBloc = useBloc(CacheBloc);
  // Every cache state is a signal to read the tasks again.
  useBlocState(cacheBloc);
  const navigator = useNavigator();
  const context = useViewContext();
  const screen = useScreenSize();
  if (state.loading || state.error || state.resourcesLoading || state.resourcesError) return null;
  const info = state.movieInfo;
  // Read anew on each render instead of being kept in state, so the cells, the button and the
  // count agree with each other. A movie without an id counts as having no tasks.
  const tasks = info?.id != null ? TaskManager.getTasksByMid(info.id) : [];
  const map = episodeTaskMap(tasks);
  const resources = state.resources;

  const cacheAll = () =>
    showDialog<boolean>(
      (close) => (
        <BeautyAlertDialog
          title=""
          content={CACHE_ALL_QUESTION}
          actions={[
            <button key="no" type="button" onClick={() => close(false)}>
              取消
            </button>,
            <button key="yes" type="button" onClick={() => close(true)}>
              确定
            </button>,
          ]}
        />
      ),
      { barrierDismissible: false, navigator },
    ).then((ok) => {
      // Only the confirming button queues anything; an answer of false or no answer at all ends
      // here.
      if (!ok) return;
      // The holder may have moved on while the question was open, so the episodes and the drama
      // are taken from its present state. The task map is still the one of the render in which the
      // button was pressed.
      const current = bloc.state;
      // Each episode is its own event with its own catch, so one that fails does not keep the rest
      // from being queued.
      for (const init of cacheAllEvents(current.resources, map, dramaOf(current))) {
        cacheBloc
          .dispatch(new CacheAddEvent({ ...init, context }))
          .catch(log.failure('queueing an episode failed'));
      }
    });

  // A given `onClose` is taken as the sign of the full-screen panel: it turns the title white here
  // and makes `viewCache` leave full screen as well.
  return (
    <div
      className="cache-selector episode-selector"
      data-testid="cache-selector"
      style={{ width, height: screen.height, background: color ?? 'var(--scaffold-background, #121212)' }}
    >
      <div className="selector__title text-headline2" style={onClose ? { color: '#fff' } : undefined}>
        {onBack && (
          <button type="button" className="cache-selector__back" aria-label="返回" onClick={onBack}>
            <ChevronLeft size={26} aria-hidden="true" />
          </button>
        )}
        {CACHE_GRID_TITLE}
      </div>
      <div className="episode-selector__body">
        {!resources || resources.length === 0 ? (
          <div className="selector__empty">{CACHE_EMPTY_TEXT}</div>
        ) : (
          <div
            className="episode-selector__grid"
            style={{ gridTemplateColumns: `repeat(${columnCount}, 1fr)` }}
          >
            {resources.map((episode, i) => {
              // `state.current` is a position in the list, not an episode number, so it is
              // compared with the index: current 0 marks the first cell.
              const cell = cellInputs(episode, map, i === state.current);
              return (
                <CacheEpisodeItem
                  // biome-ignore lint/suspicious/noArrayIndexKey: the position is the episode's identity here
                  key={i}
                  text={cell.text}
                  available={cell.enabled}
                  isCurrent={cell.isCurrent}
                  completed={cell.isCompleted}
                  onTap={() => {
                    // The decision is made at the tap from the same map that drew the cell; any
                    // outcome other than 'cache' brings a text, which is shown instead of
                    // queueing.
                    const tap = cellTap(episode, map);
                    if (tap.kind === 'cache') cache(cacheBloc, context, state, episode);
                    else Toast.show(tap.text);
                  }}
                />
              );
            })}
          </div>
        )}
      </div>
      <div className="cache-selector__buttons">
        <button
          type="button"
          disabled={!canCacheAll(tasks, resources)}
          onClick={() => {
            // Covers a failure of the dialog as well as one in building the list; failed
            // dispatches are already caught inside the loop.
            cacheAll().catch(log.failure('caching all failed'));
          }}
        >
          缓存全部
        </button>
        <button type="button" onClick={() => viewCache(navigator, onClose !== undefined)}>
          {tasks.length === 0 ? '查看缓存' : `查看缓存(${tasks.length})`}
        </button>
      </div>
      {onBack === undefined ? <AvailableSpaceBar /> : null}
      {showCancel && <CancelRow onTap={() => navigator.pop()} />}
    </div>
  );
}

/**
 * Exists as a component of its own because `useFullscreenGrid` is a hook and needs a component to
 * run in, whereas the wrapper's builder is a plain callback. The hook's result is spread last, so
 * its values win over props of the same name.
 */
function FullscreenCache({
  bloc,
  onBack,
  onClose,
}: {
  bloc: DramaDetailsBloc;
  onBack: () => void;
  onClose: (value?: number) => void;
}) {
  return <CacheSelector bloc={bloc} onBack={onBack} {...useFullscreenGrid(onClose)} />;
}

/** The cache grid as a side panel over the full-screen player. */
export function CacheSelectorFullscreen({
  bloc,
  onBack,
}: {
  bloc: DramaDetailsBloc;
  onBack: () => void;
}): ReactElement {
  return (
    <RightPopUpWrapper
      builder={(onClose) => <FullscreenCache bloc={bloc} onBack={onBack} onClose={onClose} />}
    />
  );
}
