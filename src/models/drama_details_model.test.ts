/*
 * Checks how a drama's details are read, from single fields of `MovieInfo` up to the nested
 * `DramaDetailsModel`. `MovieInfo.fromJson` first copies the fields and then derives two display
 * texts from the numeric codes, so codes and texts are tested together. A value of the wrong type
 * generally throws, while `allow_cache` and a `cr_r_list` that is no array fall back quietly.
 */
import { describe, expect, it } from 'vitest';
import { CrItemModel, DramaDetailsModel, MovieInfo, Recent } from './drama_details_model.ts';

describe('MovieInfo.fromJson', () => {
  it('{} reads as the defaults', () => {
    const info = MovieInfo.fromJson({});
    expect(info).toMatchObject({
      name: '',
      desc: '',
      year: '',
      score: '-1',
      lastSets: 0,
      showDanmu: 0,
      isFavorite: false,
      allowCache: false,
      crAllowPlay: false,
      crContent: '当前视频无法观看',
      formText: null,
      updateStatusText: '',
      series: null,
      crRList: null,
      directorActorExt: null,
      id: null,
      text: null,
    });
    for (const list of [
      info.otherName,
      info.directorList,
      info.screenWriter,
      info.actor,
      info.tags,
      info.country,
      info.language,
    ]) {
      expect(list).toEqual([]);
    }
    // Each record needs its own default array; with a shared one, a push into one drama's tags
    // would show up in another's.
    expect(MovieInfo.fromJson({}).tags).not.toBe(info.tags);
  });

  it('reads a full answer', () => {
    const info = MovieInfo.fromJson({
      id: 5,
      name: '剧',
      other_name: ['别名'],
      tags: ['科幻'],
      form: 2,
      tv: 'HBO',
      allow_cache: 1,
      director_actor_ext: {
        director: [{ name: 'd', pic: 'p', member_id: 8, act_as: '导演' }],
        actor: [{ name: 'a', member_id: 9 }],
      },
      score: '9.1',
      total_sets: 10,
      last_sets: 6,
      update_status: 0,
      total_series: 3,
      series_num: 2,
      is_favorite: true,
      text: '第二季',
      series: [
        { id: 4, num: 1, text: '第一季' },
        { id: 5, num: 2, text: '第二季' },
      ],
      online_status: 1,
      web_url: 'http://w',
      show_danmu: 1,
      cr_allow_play: true,
      cr_r_list: [{ content: 'c', cr_link: 'http://l', cr_button: '去看' }],
    });
    // The `update_status` of 0 is a real code and must give its text, not be taken for a missing
    // value.
    expect(info).toMatchObject({
      formText: '电视剧',
      allowCache: true,
      lastSets: 6,
      updateStatusText: '连载中',
      isFavorite: true,
      showDanmu: 1,
      crAllowPlay: true,
      webUrl: 'http://w',
    });
    expect(info.series?.map((s) => s.num)).toEqual([1, 2]);
    expect(info.directorActorExt?.director?.[0]).toMatchObject({ name: 'd', memberId: 8, actAs: '导演' });
    // Directors and actors are read by the same `CastMember.readFields`, which leaves an absent
    // key such as `pic` null.
    expect(info.directorActorExt?.actor?.[0]).toMatchObject({ name: 'a', memberId: 9, pic: null });
    expect(info.crRList).toEqual([new CrItemModel({ content: 'c', crLink: 'http://l', crButton: '去看' })]);
  });

  // An unknown form such as 9 gives null, whereas an unknown update status gets a text of its own.
  it.each([
    [2, '电视剧'],
    [1, '电影'],
    [6, '短片'],
    [9, null],
  ])('form %j gives formText %j', (form, formText) => {
    expect(MovieInfo.fromJson({ form }).formText).toBe(formText);
  });

  // A code the map lacks falls back to the entry for -1, so 7 and -1 read alike. Only a missing
  // status gives the empty text.
  it.each([
    [{ update_status: 1 }, '已完结'],
    [{ update_status: 0 }, '连载中'],
    [{ update_status: 7 }, '未知'],
    [{ update_status: -1 }, '未知'],
    [{}, ''],
  ])('%j gives the update status text %j', (json, textValue) => {
    expect(MovieInfo.fromJson(json).updateStatusText).toBe(textValue);
  });

  // Of these values only the number 1 turns the flag on, and the others give false without an
  // error. `is_favorite` is read differently: there the number 1 throws.
  it.each([
    [1, true],
    [true, false],
    ['1', false],
    [2, false],
    [undefined, false],
  ])('allow_cache %j gives %s', (value, expected) => {
    // The undefined row means a missing key, so the object is built without `allow_cache`.
    expect(MovieInfo.fromJson(value === undefined ? {} : { allow_cache: value }).allowCache).toBe(expected);
  });

  // The value is tested for being an array before it is read, so a malformed one costs the links
  // but not the whole drama.
  it.each([[{ a: 1 }], ['links'], [3], [null]])('cr_r_list %j is ignored', (value) => {
    expect(MovieInfo.fromJson({ cr_r_list: value }).crRList).toBeNull();
  });

  // The leniency ends at the array itself: its elements are read as records, so a text among them
  // throws with its index.
  it('cr_r_list [] gives an empty list, and a bad element still fails', () => {
    expect(MovieInfo.fromJson({ cr_r_list: [] }).crRList).toEqual([]);
    expect(() => MovieInfo.fromJson({ cr_r_list: ['x'] })).toThrow('"cr_r_list[0]"');
  });

  it.each([
    ['score', 9.1],
    ['is_favorite', 1],
    ['series', {}],
    ['series', 'x'],
    ['name', 3],
    ['tags', [1]],
    ['cr_allow_play', 1],
    ['director_actor_ext', []],
  ])('fails when "%s" is %j', (key, value) => {
    expect(() => MovieInfo.fromJson({ [key]: value })).toThrow(TypeError);
    // The closing quote is left out so that a longer path matches too, such as one that goes on
    // with the index of a bad element in `tags`.
    expect(() => MovieInfo.fromJson({ [key]: value })).toThrow(`"${key}`);
  });
});

describe('DramaDetailsModel.fromJson', () => {
  it('reads both nested records; each is empty without its key', () => {
    const details = DramaDetailsModel.fromJson({
      movie_info: { id: 1, name: 'x' },
      recent: { sets_number: 3, play_time: 120 },
    });
    expect(details.movieInfo?.name).toBe('x');
    // `utime` is absent from the input and reads as 0; the other two fields have null as their
    // default.
    expect(details.recent).toEqual(new Recent({ setsNumber: 3, playTime: 120, utime: 0 }));
    expect(DramaDetailsModel.fromJson({}).recent).toBeNull();
    expect(DramaDetailsModel.fromJson({ movie_info: null }).movieInfo).toBeNull();
  });

  it('a bad value deep inside fails the whole answer, naming the path', () => {
    // The message names the record where reading began and the full path down from it, although
    // the bad id is only met while an `Actor` is being read.
    expect(() =>
      DramaDetailsModel.fromJson({ movie_info: { director_actor_ext: { actor: [{ member_id: '3' }] } } }),
    ).toThrow('DramaDetailsModel: "movie_info.director_actor_ext.actor[0].member_id" must be an integer');
  });
});
