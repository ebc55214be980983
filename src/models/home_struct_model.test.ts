/*
 * Checks that a home tab is read with its blocks in array order, that a missing block list stays
 * null, and that a wrong type fails the whole tab.
 */
import { describe, expect, it } from 'vitest';
import { HomeStructItemModel, HomeStructModel } from './home_struct_model.ts';

describe('HomeStructModel.fromJson', () => {
  it('reads a tab with its blocks in order', () => {
    const tab = HomeStructModel.fromJson({
      id: 1,
      name: '推荐',
      list: [
        { id: 10, type: 1, title: '轮播', url: '/api/swiper' },
        { id: 11, type: 3, title: '热播', url: '/api/hot' },
      ],
    });
    expect(tab.name).toBe('推荐');
    expect(tab.list).toEqual([
      new HomeStructItemModel({ id: 10, type: 1, title: '轮播', url: '/api/swiper' }),
      new HomeStructItemModel({ id: 11, type: 3, title: '热播', url: '/api/hot' }),
    ]);
  });

  // Null here, not an empty array, so code that loops over the blocks must check first.
  it('a tab without list has no block list at all', () => {
    expect(HomeStructModel.fromJson({ id: 1 }).list).toBeNull();
  });

  // A single bad block is not skipped; its fault surfaces from the tab's own read, with the
  // block's index in the path.
  it.each([
    [{ id: '1' }, '"id"'],
    [{ list: [{ type: '1' }] }, '"list[0].type"'],
  ])('%j fails at %s', (json, path) => {
    expect(() => HomeStructModel.fromJson(json)).toThrow(path);
  });
});
