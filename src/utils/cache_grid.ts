import { DramaResourceModel } from '#/models/drama_resource_model';
import type { TaskDownloader } from '#/utils/download_util/task';

/**
 * The rules of the episode grid from which a user queues downloads: the details page's sheet and
 * panel and the full-page selector of a cached drama draw the same cells from the same rules.
 */

export const CACHE_DONE_TEXT = '当前剧集已缓存完成~';
export const CACHE_QUEUED_TEXT = '当前剧集已加入缓存列表~';
export const CACHE_ALL_QUESTION = '确认要缓存全部资源吗？';
export const CACHE_EMPTY_TEXT = '暂无可缓存剧集';
export const CACHE_GRID_TITLE = '选择缓存的集数';

/** Which drama new tasks belong to, and what they show. */
export interface CacheDrama {
  id: number;
  name: string | null;
  season: string | null;
  poster: string | null;
}

/** Episode number → task, in list order: a later task of the same number replaces an earlier one. */
export function episodeTaskMap(tasks: readonly TaskDownloader[]): Map<number, TaskDownloader> {
  const map = new Map<number, TaskDownloader>();
  for (const task of tasks) map.set(task.model.setNumber as number, task);
  return map;
}

/** Whether an episode has anything to download. */
export function hasSources(episode: DramaResourceModel): boolean {
  return (episode.list?.length ?? 0) > 0;
}

/** How many listed episodes have sources. */
export function cacheableCount(resources: readonly DramaResourceModel[] | null | undefined): number {
  return (resources ?? []).filter(hasSources).length;
}

/**
 * "缓存全部" is enabled while the drama has fewer tasks than cacheable episodes; the tasks are
 * counted, not the listed episodes, so tasks of episodes no longer listed count too.
 */
export function canCacheAll(
  tasks: readonly TaskDownloader[],
  resources: readonly DramaResourceModel[] | null | undefined,
): boolean {
  return tasks.length < cacheableCount(resources);
}

export interface CacheCellInputs {
  text: string;
  isCurrent: boolean;
  enabled: boolean;
  /** null: the episode has no task. */
  isCompleted: boolean | null;
}

export function cellInputs(
  episode: DramaResourceModel,
  map: ReadonlyMap<number, TaskDownloader>,
  isCurrent = false,
): CacheCellInputs {
  const task = map.get(episode.number as number);
  return {
    text: String(episode.number ?? ''),
    isCurrent,
    enabled: hasSources(episode),
    isCompleted: task ? task.isCompleted : null,
  };
}

/** What a tap on an enabled cell does: queue the episode, or say why not. */
export type CellTap = { kind: 'cache' } | { kind: 'toast'; text: string };

export function cellTap(episode: DramaResourceModel, map: ReadonlyMap<number, TaskDownloader>): CellTap {
  const task = map.get(episode.number as number);
  if (!task) return { kind: 'cache' };
  return { kind: 'toast', text: task.isCompleted ? CACHE_DONE_TEXT : CACHE_QUEUED_TEXT };
}

/** What queues one episode (a view adds its context and dispatches it as a `CacheAddEvent`). */
export interface CacheAddInit {
  url: string;
  mid: number;
  setNumber: number;
  name: string | null;
  season: string | null;
  poster: string | null;
  size: number;
}

/** The queueing of one episode: its first source, for the given drama. */
export function cacheAddInitFor(episode: DramaResourceModel, drama: CacheDrama): CacheAddInit {
  const source = episode.list?.[0];
  return {
    url: source?.url ?? '',
    mid: drama.id,
    setNumber: episode.number as number,
    name: drama.name,
    season: drama.season,
    poster: drama.poster,
    size: source?.size ?? 0,
  };
}

/**
 * "缓存全部": one event per episode in list order, skipping episodes without sources and those
 * that had a task in the build that showed the button.
 */
export function cacheAllEvents(
  resources: readonly DramaResourceModel[] | null | undefined,
  map: ReadonlyMap<number, TaskDownloader>,
  drama: CacheDrama,
): CacheAddInit[] {
  return (resources ?? [])
    .filter((episode) => hasSources(episode) && !map.has(episode.number as number))
    .map((episode) => cacheAddInitFor(episode, drama));
}

/**
 * Lays an episode answer out by number: as many places as the last entry's number, every entry
 * at its number's place, the missing numbers as episodes without sources. Throws when an entry's
 * number lies outside 1..last, so a disordered answer is a failed load, not a wrong grid.
 */
export function placeEpisodes(
  answer: readonly DramaResourceModel[] | null | undefined,
): DramaResourceModel[] {
  if (!answer || answer.length === 0) return [];
  const last = answer[answer.length - 1].number ?? 0;
  if (!Number.isInteger(last) || last < 1) throw new RangeError(`episode number ${last} out of range`);
  const placed = Array.from({ length: last }, (_, i) => new DramaResourceModel({ number: i + 1, list: [] }));
  for (const entry of answer) {
    const n = entry.number ?? 0;
    if (!Number.isInteger(n) || n < 1 || n > last) throw new RangeError(`episode number ${n} out of range`);
    placed[n - 1] = entry;
  }
  return placed;
}
