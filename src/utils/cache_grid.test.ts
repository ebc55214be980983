/*
 * Exercises the grid rules as plain functions on small hand-made episodes and tasks. Tasks are
 * first indexed by episode number with `episodeTaskMap`, and the cell and "cache all" rules then
 * look episodes up in that map, while `canCacheAll` counts the task list itself.
 */
import { describe, expect, it } from 'vitest';
import { DramaResourceModel, ResourceItemModel } from '#/models/drama_resource_model';
import type { TaskDownloader } from '#/utils/download_util/task';
import {
  CACHE_DONE_TEXT,
  CACHE_QUEUED_TEXT,
  cacheAllEvents,
  cacheableCount,
  canCacheAll,
  cellInputs,
  cellTap,
  episodeTaskMap,
  placeEpisodes,
} from './cache_grid';

/**
 * Address and size both follow from the number, so an expected event can be traced to its episode.
 */
const ep = (number: number, withSource = true) =>
  new DramaResourceModel({
    number,
    list: withSource ? [new ResourceItemModel({ url: `http://v/${number}.mp4`, size: number * 100 })] : [],
  });
/**
 * Carries just the two fields the rules read, hence the cast.
 */
const task = (setNumber: number, isCompleted: boolean) =>
  ({ model: { setNumber }, isCompleted }) as unknown as TaskDownloader;
const drama = { id: 7, name: '剧', season: '第1季', poster: 'http://p.jpg' };

describe('cache grid rules', () => {
  it('three episodes, one without sources, one finished: cache all queues only the one left', () => {
    const resources = [ep(1), ep(2, false), ep(3)];
    const tasks = [task(3, true)];
    const map = episodeTaskMap(tasks);
    expect(cacheableCount(resources)).toBe(2);
    // One task against two episodes with sources: 1 < 2 leaves the button enabled.
    expect(canCacheAll(tasks, resources)).toBe(true);
    const events = cacheAllEvents(resources, map, drama);
    expect(events.map((e) => [e.setNumber, e.url, e.size, e.mid, e.name, e.season, e.poster])).toEqual([
      [1, 'http://v/1.mp4', 100, 7, '剧', '第1季', 'http://p.jpg'],
    ]);
  });

  it('counts tasks, not listed episodes: tasks of unlisted numbers disable cache all', () => {
    const resources = [ep(1), ep(2)];
    expect(canCacheAll([task(1, false)], resources)).toBe(true);
    // Neither 8 nor 9 is listed, yet two tasks are not fewer than two episodes.
    expect(canCacheAll([task(8, false), task(9, true)], resources)).toBe(false);
  });

  it('a later task of the same number replaces an earlier one', () => {
    const map = episodeTaskMap([task(2, false), task(2, true)]);
    expect(cellInputs(ep(2), map).isCompleted).toBe(true);
  });

  // The last column is three-valued: null means no task at all, false a task still unfinished.
  it.each([
    ['no task', [], { kind: 'cache' }, null],
    ['finished', [task(1, true)], { kind: 'toast', text: CACHE_DONE_TEXT }, true],
    ['waiting', [task(1, false)], { kind: 'toast', text: CACHE_QUEUED_TEXT }, false],
  ])('cell with %s', (_label, tasks, tap, completed) => {
    const map = episodeTaskMap(tasks as TaskDownloader[]);
    expect(cellTap(ep(1), map)).toEqual(tap);
    expect(cellInputs(ep(1), map, true)).toEqual({
      text: '1',
      isCurrent: true,
      enabled: true,
      isCompleted: completed,
    });
  });

  it('places answers with gaps; a disordered answer fails; an empty one is empty', () => {
    // The last number, 4, sets the length; place 3 gets no entry and stays an episode without
    // sources.
    const placed = placeEpisodes([ep(1), ep(2), ep(4)]);
    expect(placed.map((e) => [e.number, (e.list ?? []).length])).toEqual([
      [1, 1],
      [2, 1],
      [3, 0],
      [4, 1],
    ]);
    expect(cacheableCount(placed)).toBe(3);
    // The last entry makes 3 the upper bound, so 5 lies outside it.
    expect(() => placeEpisodes([ep(1), ep(5), ep(3)])).toThrow(RangeError);
    expect(placeEpisodes([])).toEqual([]);
    expect(placeEpisodes(null)).toEqual([]);
  });
});
