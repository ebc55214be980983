/*
 * Checks how a drama entry is read from JSON and written back in two forms, a short one of six
 * keys and a wider row of nineteen. `DramaModelKeys` ties field names to column names, and reading
 * is compared with it field by field. The last test joins both directions: a written row, once
 * read, must write the same row again.
 */
import { describe, expect, it } from 'vitest';
import { DramaModel, DramaModelKeys } from './drama_model.ts';

describe('DramaModel.fromJson', () => {
  // `mid` stands in for an `id` that is missing or null, so { mid: 7 } gives 7 for both. An `id`
  // that is present wins, and without either key both stay null.
  it.each([
    [{ mid: 7 }, 7, 7],
    [{ id: null, mid: 7 }, 7, 7],
    [{ id: 3, mid: 7 }, 3, 7],
    [{}, null, null],
  ])('%j reads as id %s, mid %s', (json, id, mid) => {
    const drama = DramaModel.fromJson(json);
    expect(drama.id).toBe(id);
    expect(drama.mid).toBe(mid);
  });

  it('reads a full entry', () => {
    const drama = DramaModel.fromJson({
      id: 1,
      mid: 2,
      user_id: 3,
      name: '名字',
      form: 2,
      index_image_url: 'http://x/p.jpg',
      text: '第一季',
      update_text: '更新至10集',
      score: '8.5',
      last_sets: 10,
      director_list: ['d'],
      actor: ['a', 'b'],
      year: '2024',
      tags: ['剧情'],
      country: ['美国'],
      desc: '简介',
      is_favorite: true,
      series_num: 1,
      sets_number: 4,
      per_time: 2700,
      play_time: 60,
      utime: 1700000000,
      ctime: 1600000000,
      hot_text: '火',
      trailer_sets_text: '周五更新',
      start_sets_text: 's',
      trailer_highlight: 1,
      start_date: '2024-01-02',
      is_remote: 1,
    });
    expect(drama).toMatchObject({
      userId: 3,
      name: '名字',
      indexImageUrl: 'http://x/p.jpg',
      updateText: '更新至10集',
      lastSets: 10,
      directorList: ['d'],
      actor: ['a', 'b'],
      tags: ['剧情'],
      country: ['美国'],
      isFavorite: true,
      perTime: 2700,
      hotText: '火',
      trailerSetsText: '周五更新',
      startSetsText: 's',
      trailerHighlight: 1,
      startDate: '2024-01-02',
      isRemote: 1,
    });
  });

  it('keeps the lists empty without their keys and empty lists as given', () => {
    // Null means that the key was absent. An empty list or a false is an answer in its own right
    // and must not be turned into null.
    expect(DramaModel.fromJson({}).tags).toBeNull();
    expect(DramaModel.fromJson({ tags: [] }).tags).toEqual([]);
    expect(DramaModel.fromJson({ is_favorite: false }).isFavorite).toBe(false);
    expect(DramaModel.fromJson({}).isFavorite).toBeNull();
    // JavaScript has one number type, so 2700.0 parses to the integer 2700 and passes, while
    // 2700.5 fails in the table below.
    expect(DramaModel.fromJson({ per_time: JSON.parse('2700.0') }).perTime).toBe(2700);
  });

  it.each([
    ['is_favorite', 1],
    ['score', 8.5],
    ['mid', '7'],
    ['tags', '剧情'],
    ['per_time', 2700.5],
    ['id', '3'],
  ])('fails when "%s" is %j', (key, value) => {
    // The quotes belong to the pattern; without them the `id` case would also match a message that
    // names `mid`.
    expect(() => DramaModel.fromJson({ [key]: value })).toThrow(new RegExp(`"${key}"`));
    expect(() => DramaModel.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it('reads each key table column into the field of the same name', () => {
    // Columns that hold text. `is_favorite` gets true and the others 100 plus their index, so
    // index 5 gives 105. A text column added to `DramaModelKeys` has to be listed here too, or it
    // is given a number.
    const texts = new Set([
      'name',
      'text',
      'update_text',
      'score',
      'year',
      'desc',
      'hot_text',
      'index_image_url',
    ]);
    // Distinct values per column, so that two swapped columns show.
    const row = Object.fromEntries(
      Object.values(DramaModelKeys).map((column, i) => [
        column,
        column === DramaModelKeys.isFavorite ? true : texts.has(column) ? `${column}!` : 100 + i,
      ]),
    );
    const drama = DramaModel.fromJson(row) as unknown as Record<string, unknown>;
    for (const [field, column] of Object.entries(DramaModelKeys)) {
      // The second argument names the field in a failure, which the loop alone would not show.
      expect(drama[field], field).toEqual(row[column]);
    }
  });
});

describe('DramaModel write-back forms', () => {
  // Shared by the tests below, which rely on `id` and `utime` being unset here.
  const played = new DramaModel({
    mid: 9,
    name: '剧',
    form: 2,
    indexImageUrl: 'p',
    text: 't',
    seriesNum: 1,
    setsNumber: 3,
    perTime: 2700,
    playTime: 100,
    isRemote: 0,
    lastSets: 8,
  });

  it('toTinyJson writes six keys in order, empty utime as null', () => {
    const tiny = played.toTinyJson();
    // `toEqual` on objects ignores the order of keys, so the order is checked on the array of key
    // names.
    expect(Object.keys(tiny)).toEqual(['mid', 'sets_number', 'per_time', 'play_time', 'utime', 'is_remote']);
    expect(tiny).toEqual({
      mid: 9,
      sets_number: 3,
      per_time: 2700,
      play_time: 100,
      utime: null,
      is_remote: 0,
    });
  });

  it('toLimitJson writes nineteen keys in order, null for what playback does not hold', () => {
    const row = played.toLimitJson();
    expect(Object.keys(row)).toEqual([
      'mid',
      'user_id',
      'name',
      'form',
      'index_image_url',
      'text',
      'update_text',
      'score',
      'last_sets',
      'year',
      'desc',
      'series_num',
      'sets_number',
      'per_time',
      'play_time',
      'utime',
      'ctime',
      'hot_text',
      'is_remote',
    ]);
    for (const key of ['user_id', 'update_text', 'score', 'year', 'desc', 'hot_text']) {
      // `toBeNull` rejects undefined, so each of these columns must be written with an explicit
      // null.
      expect(row[key], key).toBeNull();
    }
    expect(row.last_sets).toBe(8);
  });

  it('a row written by toLimitJson and numbered by the table reads back as the drama', () => {
    // The written row has no `id` key, so the spread leaves 42 in place, and 42 then wins over the
    // `mid` of 9.
    const back = DramaModel.fromJson({ id: 42, ...played.toLimitJson() });
    expect(back.id).toBe(42);
    // Compares the written rows and not the dramas, because the two differ in `id`, which the row
    // does not carry.
    expect(back.toLimitJson()).toEqual(played.toLimitJson());
  });
});
