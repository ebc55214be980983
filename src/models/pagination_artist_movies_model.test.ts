/*
 * Checks how a decoded search page becomes nested page, member and drama objects. Two cases cover
 * values and absent keys; the table covers failures, whose error must name the path from the page
 * down to the bad value.
 */
import { describe, expect, it } from 'vitest';
import { MemberInfo, PaginationArtistMoviesModel } from './pagination_artist_movies_model.ts';

describe('PaginationArtistMoviesModel.fromJson', () => {
  it('reads cast members with their dramas', () => {
    const page = PaginationArtistMoviesModel.fromJson({
      page: 1,
      limit: 10,
      total: 1,
      type: 2,
      list: [
        {
          member_info: { name: '演员', career: '演员', pic: 'http://p', member_id: 12, total_movie: 30 },
          list: [{ mid: 1 }, { mid: 2 }],
        },
      ],
    });
    expect(page).toMatchObject({ page: 1, limit: 10, total: 1, type: 2 });
    const member = page.list?.[0];
    expect(member?.memberInfo).toEqual(
      new MemberInfo({ name: '演员', career: '演员', pic: 'http://p', memberId: 12, totalMovie: 30 }),
    );
    expect(member?.list?.map((d) => d.mid)).toEqual([1, 2]);
  });

  it('a member without member_info still has its dramas', () => {
    const page = PaginationArtistMoviesModel.fromJson({ list: [{ list: [{ mid: 3 }] }] });
    expect(page.list?.[0].memberInfo).toBeNull();
    expect(page.list?.[0].list?.[0].mid).toBe(3);
    expect(PaginationArtistMoviesModel.fromJson({}).list).toBeNull();
  });

  // The quotes are part of the expected text, so a longer or shorter path does not match. In the
  // first row the integer conversion fails with an empty path, then each level puts its step in
  // front: member_id, member_info, [0], list.
  it.each([
    [{ list: [{ member_info: { member_id: '12' } }] }, '"list[0].member_info.member_id"'],
    [{ list: [{ list: [{ mid: '1' }] }] }, '"list[0].list[0].mid"'],
    [{ type: 2.5 }, '"type"'],
  ])('%j fails at %s', (json, path) => {
    expect(() => PaginationArtistMoviesModel.fromJson(json)).toThrow(path);
  });
});
