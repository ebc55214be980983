/*
 * Checks how a page of dramas is read: its plain fields, the nested filter, the order of the list,
 * and the path named when a value has the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { CategoryParams, PaginationModel } from './pagination_model.ts';

describe('PaginationModel.fromJson', () => {
  it('reads a page with its dramas in server order', () => {
    const page = PaginationModel.fromJson({
      page: 2,
      limit: 30,
      total: 61,
      url: '/api/list',
      type: 1,
      title: '热播',
      params: { type: 'year', value: '2024', name: '2024年' },
      list: [{ mid: 1 }, { mid: 2 }, { mid: 3 }],
    });
    expect(page).toMatchObject({ page: 2, limit: 30, total: 61, url: '/api/list', type: 1, title: '热播' });
    expect(page.params).toEqual(new CategoryParams({ type: 'year', value: '2024', name: '2024年' }));
    expect(page.list?.map((d) => d.mid)).toEqual([1, 2, 3]);
  });

  // An empty array stays an empty array, while a missing or null list gives null, so callers can
  // tell the two apart.
  it.each([
    [{ page: 1, limit: 30, total: 0, list: [] }, []],
    [{ page: 1, limit: 30, total: 0 }, null],
    [{ list: null }, null],
  ])('%j gives the list %j', (json, list) => {
    expect(PaginationModel.fromJson(json).list).toEqual(list);
  });

  it.each([{}, { params: null }])('%j leaves params empty', (json) => {
    expect(PaginationModel.fromJson(json).params).toBeNull();
  });

  // A bad element fails the whole page even when the ones before it are good. The text 'x' is
  // refused before any drama key is read, so its path stops at list[1]; an array does not pass as
  // the params object either.
  it.each([
    [{ total: '3' }, 'total'],
    [{ list: [{ mid: 1 }, 'x'] }, 'list[1]'],
    [{ list: [{ mid: 1 }, { mid: 2, score: 9 }] }, 'list[1].score'],
    [{ params: { type: 1 } }, 'params.type'],
    [{ params: [] }, 'params'],
  ])('%j fails at "%s"', (json, path) => {
    expect(() => PaginationModel.fromJson(json)).toThrow(`"${path}"`);
  });
});
