/*
 * Checks how a ranking list and its nested dramas are read, and the error paths for bad values.
 */
import { describe, expect, it } from 'vitest';
import { TopListModel } from './top_list_model.ts';

describe('TopListModel.fromJson', () => {
  it('reads a ranking list with its first dramas', () => {
    const top = TopListModel.fromJson({ name: '热度榜', url: '/api/top/1', total: 100, list: [{ mid: 5 }] });
    expect(top).toMatchObject({ name: '热度榜', url: '/api/top/1', total: 100 });
    // The drama is sent with only mid 5, and its id must come out as 5 too.
    expect(top.list?.[0].id).toBe(5);
    expect(TopListModel.fromJson({ name: 'x' }).list).toBeNull();
  });

  it.each([
    [{ total: '100' }, '"total"'],
    [{ list: [{ tags: 'x' }] }, '"list[0].tags"'],
  ])('%j fails at %s', (json, path) => {
    expect(() => TopListModel.fromJson(json)).toThrow(path);
  });
});
