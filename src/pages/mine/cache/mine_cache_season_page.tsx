/*
 * Shows the finished episodes of one drama, looked up by its id in the cache bloc's state, and
 * leads to the selector for adding more. The list widget does the playing, selecting and deleting;
 * this page owns the edit flag and passes it down with its setter. What the selector receives
 * comes from the first cached episode, not from the page's own title and season.
 */
import { type ReactElement, useState } from 'react';
import { useNavigator } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { logger } from '#/log/log';
import { ActionTextButton } from '#/widgets/action_text_button';
import { AppBar } from '#/widgets/app_bar';
import { CacheTopButton, useCacheState } from '#/widgets/cache_views';
import { MineCacheDramaList } from './widgets/mine_cache_drama_list';

const log = logger('cached drama');

/** One drama's finished episodes, with the way to queue more of them. */
export function MineCacheSeasonPage({
  title,
  season,
  mid,
}: {
  title: string;
  season?: string | null;
  mid?: number | null;
}): ReactElement {
  const { bloc, state } = useCacheState();
  const navigator = useNavigator();
  const [editing, setEditing] = useState(false);
  // A missing id, a state not yet loaded or a drama without finished episodes all end in an empty
  // list, which also hides the edit button.
  const tasks =
    (mid === null || mid === undefined ? null : state.completedTasksGroups?.get(mid)?.tasks) ?? [];

  const cacheMore = () => {
    // With no cached episode there is nothing to take the name, season and poster from, so the tap
    // does nothing. Once an episode exists, the page's mid is set as well, which is why the cast
    // below holds.
    const first = tasks[0]?.model;
    if (!first) return;
    navigator
      .push(RouteNames.MineCacheselectorPage, {
        id: mid as number,
        name: first.name ?? '',
        text: first.season ?? '',
        // The network address: the selector's new tasks fetch their own poster file.
        poster: first.poster ?? '',
      })
      .catch(log.failure('open the selector'));
  };

  return (
    <div className="cache-page">
      <AppBar
        title={<span className="cache-card__line">{`${title} ${season ?? ''}`}</span>}
        actions={
          tasks.length === 0 ? null : (
            <ActionTextButton text={editing ? '取消' : '编辑'} onTap={() => setEditing((value) => !value)} />
          )
        }
      />
      <MineCacheDramaList
        tasks={tasks}
        bloc={bloc}
        editing={editing}
        onEdit={setEditing}
        episodeOnly
        header={
          <div className="cache-header">
            <CacheTopButton onTap={cacheMore}>＋ 缓存更多集数</CacheTopButton>
          </div>
        }
      />
    </div>
  );
}

MineCacheSeasonPage.routeName = RouteNames.MineCacheSeasonPage;
