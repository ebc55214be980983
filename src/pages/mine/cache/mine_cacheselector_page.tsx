/*
 * Loads the episode list of a drama and shows it as a grid where a tap queues one episode and a
 * button queues all that can be cached. The loaded list is arranged by placeEpisodes and kept in
 * state, while the existing tasks are read from TaskManager on each render and turned into a map
 * by episode. The cache_grid helpers decide from those two what a cell shows and what a tap does.
 * Both ways of queueing end in the same function, which dispatches one CacheAddEvent per episode.
 */
import { type ReactElement, useCallback, useEffect, useState } from 'react';
import { CacheAddEvent, type CacheContext } from '#/blocs/cache_bloc';
import type { DramaResourceModel } from '#/models/drama_resource_model';
import { Api } from '#/net/api';
import { showDialog } from '#/toolkit/dialog';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { Toast } from '#/toolkit/toast';
import {
  CACHE_ALL_QUESTION,
  CACHE_EMPTY_TEXT,
  CACHE_GRID_TITLE,
  type CacheAddInit,
  type CacheDrama,
  cacheAddInitFor,
  cacheAllEvents,
  canCacheAll,
  cellInputs,
  cellTap,
  episodeTaskMap,
  placeEpisodes,
} from '#/utils/cache_grid';
import { TaskManager } from '#/utils/download_util/task_manager';
import { logger } from '#/log/log';
import { ActionTextButton } from '#/widgets/action_text_button';
import { AppBar } from '#/widgets/app_bar';
import { BeautyAlertDialog } from '#/widgets/beauty_alert_dialog';
import { CacheEpisodeItem } from '#/widgets/cache_episode_item';
import { PageContainer } from '#/widgets/page_container';
import { AvailableSpaceBar, useCacheContext, useCacheState } from '#/widgets/cache_views';

const log = logger('cache selector');

/** Queues more episodes of a cached drama, loading its episode list itself. */
export function MineCacheselectorPage({
  id,
  name,
  text,
  poster,
}: {
  id?: number | null;
  name?: string | null;
  text?: string | null;
  poster?: string | null;
}): ReactElement {
  const { bloc } = useCacheState();
  const navigator = useNavigator();
  const context = useCacheContext();
  // The episodes after placeEpisodes, gaps included: an answer with 1, 2 and 4 gives four cells,
  // the third one disabled.
  const [resources, setResources] = useState<DramaResourceModel[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState(false);

  // Used for the first load and for reloads. Its identity depends on the id, so the effect below
  // loads again when the page is given another drama.
  const getData = useCallback(async () => {
    // Cleared before the request so that a reload takes the error view away at once.
    setError(false);
    setLoading(true);
    try {
      // Thrown inside the try, so a missing id ends in the same error view as a failed request.
      if (id === null || id === undefined) throw new Error('no drama id');
      const answer = await Api.getDramaResources(id);
      // Kept inside the try as well: an answer whose episodes are out of order, such as 1, 5, 3,
      // ends in the error view instead of a grid.
      setResources(placeEpisodes(answer));
      setLoading(false);
    } catch (failure) {
      log.warn('episode list failed', failure);
      setError(true);
    }
  }, [id]);

  useEffect(() => {
    getData().catch(log.failure('load'));
  }, [getData]);

  // Without an id the load fails and no grid appears; the 0 merely lets the lookups below run on
  // such a render.
  const mid = id ?? 0;
  const drama: CacheDrama = { id: mid, name: name ?? null, season: text ?? null, poster: poster ?? null };
  const tasks = TaskManager.getTasksByMid(mid);
  const map = episodeTaskMap(tasks);

  // Each dispatch catches its own failure, so one episode that cannot be queued does not stop the
  // others in a loop.
  const cache = (init: CacheAddInit, viewContext: CacheContext) =>
    bloc.dispatch(new CacheAddEvent({ ...init, context: viewContext })).catch(log.failure('queue'));

  // Nothing is queued until the user confirms, and a tap outside the dialog does not dismiss it.
  const cacheAll = () =>
    showDialog<void>(
      (close) => (
        <BeautyAlertDialog
          title={null}
          content={CACHE_ALL_QUESTION}
          actions={[
            <ActionTextButton key="cancel" text="取消" onTap={() => close()} />,
            <ActionTextButton
              key="ok"
              text="确定"
              onTap={() => {
                // The events are worked out at the tap on 确定, from the list and map of the render
                // that opened the dialog. They are dispatched in episode order without waiting, so
                // 1, 2 and 4 give three events and the dialog closes right away.
                for (const init of cacheAllEvents(resources, map, drama)) cache(init, context);
                close();
              }}
            />,
          ]}
        />
      ),
      { barrierDismissible: false, navigator },
    );

  return (
    <div className="cache-page">
      <AppBar title={CACHE_GRID_TITLE} />
      <PageContainer
        loading={loading}
        error={error}
        onReload={() => {
          getData().catch(log.failure('reload'));
        }}
        childBuilder={() => (
          <div className="cache-page">
            {resources.length === 0 ? (
              <div className="cache-grid-empty">{CACHE_EMPTY_TEXT}</div>
            ) : (
              <div className="cache-page__scroll">
                <div className="cache-grid">
                  {resources.map((episode) => {
                    const cell = cellInputs(episode, map);
                    return (
                      <CacheEpisodeItem
                        key={episode.number}
                        text={cell.text}
                        available={cell.enabled}
                        isCurrent={false}
                        completed={cell.isCompleted}
                        onTap={() => {
                          // The tap is judged by the episode and its task: it either queues the
                          // episode or shows a text saying why nothing is queued.
                          const tap = cellTap(episode, map);
                          if (tap.kind === 'cache') cache(cacheAddInitFor(episode, drama), context);
                          else Toast.show(tap.text);
                        }}
                      />
                    );
                  })}
                </div>
              </div>
            )}
            <div className="cache-row">
              <button
                type="button"
                disabled={!canCacheAll(tasks, resources)}
                onClick={() => {
                  // Opens the confirmation; canCacheAll keeps the button disabled when there is
                  // nothing to queue, for example with an empty list.
                  cacheAll().catch(log.failure('cache all'));
                }}
              >
                缓存全部
              </button>
            </div>
            <AvailableSpaceBar />
          </div>
        )}
      />
    </div>
  );
}

MineCacheselectorPage.routeName = RouteNames.MineCacheselectorPage;
