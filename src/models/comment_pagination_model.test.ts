/*
 * Reads pages of comments from JSON and checks their order, the optional list and the path named
 * in an error.
 */
import { describe, expect, it } from 'vitest';
import { CommentModel, CommentPaginationModel } from './comment_pagination_model.ts';

describe('CommentPaginationModel.fromJson', () => {
  it('reads a page of comments in order, each marked with its source', () => {
    const page = CommentPaginationModel.fromJson({
      page: 1,
      limit: 20,
      total: 2,
      list: [
        { nickname: 'a', time: '2024-01-01', comment: '好', vote: 3, rate: 5 },
        { nickname: 'b', comment: '一般' },
      ],
    });
    expect(page).toMatchObject({ page: 1, limit: 20, total: 2 });
    expect(page.list?.[0]).toEqual(
      new CommentModel({ nickname: 'a', time: '2024-01-01', comment: '好', vote: 3, rate: 5 }),
    );
    // Neither entry has a `from` key and `fromJson` passes none on, so the text comes from the
    // field's default.
    expect(page.list?.map((c) => c.from)).toEqual(['来自豆瓣', '来自豆瓣']);
  });

  it('a page without list has no comment list at all', () => {
    expect(CommentPaginationModel.fromJson({ page: 1 }).list).toBeNull();
  });

  // Nothing is converted or rounded: the text '3' is no vote count and 1.5 is no total.
  it.each([
    [{ list: [{ vote: '3' }] }, '"list[0].vote"'],
    [{ list: [{ time: 1700000000 }] }, '"list[0].time"'],
    [{ total: 1.5 }, '"total"'],
  ])('%j fails at %s', (json, path) => {
    expect(() => CommentPaginationModel.fromJson(json)).toThrow(path);
  });
});
