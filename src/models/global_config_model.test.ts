/*
 * Checks the remote configuration in three states: made directly, read from an answer, and read
 * back from its cached copy. The first two have different defaults, so each is pinned separately.
 * The tables cover the conversions that bend a value (`cache_num`, `day_cache_num`, `show`) and
 * those that throw instead. The last tests send records through `toJson`, JSON text and
 * `fromJson`, where nothing may change.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GlobalConfigModel } from './global_config_model.ts';

/**
 * The order must match the object literal in `toJson`, because the array comparison below is
 * sensitive to order.
 */
const KEY_ORDER = [
  'qq_helper',
  'weibo',
  'official_website',
  'show',
  'privacy_policy_url',
  'cache_available',
  'cache_num',
  'day_cache_num',
  'download_url',
  'share_text',
  'share_url',
  'share_title',
  'show_sex',
  'show_favorite_tag',
  'show_danmu',
  'danmu_content_limit',
];

describe('GlobalConfigModel', () => {
  // These values differ from those of an empty answer in the next test: `dayCacheNum` is 30 here
  // and 0 there, and the share texts are null here and '' there.
  it('a record made directly holds the configuration in force before the first answer', () => {
    expect(new GlobalConfigModel()).toMatchObject({
      qqHelper: '',
      weibo: '',
      officialWebsite: '',
      privacyPolicyUrl: '',
      isCompletedBody: false,
      cacheAvailable: false,
      cacheNum: 1,
      dayCacheNum: 30,
      downloadUrl: null,
      shareText: null,
      shareUrl: null,
      shareTitle: null,
      showSex: 0,
      showFavoriteTag: 0,
      showDanmu: 0,
      danmuContentLimit: 25,
    });
  });

  it('{} reads as the answer defaults', () => {
    expect(GlobalConfigModel.fromJson({})).toEqual(
      new GlobalConfigModel({
        qqHelper: null,
        weibo: null,
        officialWebsite: null,
        privacyPolicyUrl: null,
        isCompletedBody: false,
        cacheAvailable: false,
        cacheNum: 1,
        dayCacheNum: 0,
        downloadUrl: '',
        shareText: '',
        shareUrl: '',
        shareTitle: '',
        showSex: 0,
        showFavoriteTag: 0,
        showDanmu: 0,
        danmuContentLimit: 25,
      }),
    );
  });

  // The range is checked before wholeness, which decides the fractions: 10.5 is above 10 and gives
  // 10, while 5.5 lies inside the range, is not whole and falls back to 1. Values that are not
  // numbers give 1 as well, even the text '5'.
  it.each([
    [0, 1],
    [-3, 1],
    [11, 10],
    [5, 5],
    [10, 10],
    ['5', 1],
    [5.5, 1],
    [10.5, 10],
    [0.5, 1],
    [null, 1],
    [true, 1],
    [[5], 1],
  ])('cache_num %j gives %j', (value, expected) => {
    expect(GlobalConfigModel.fromJson({ cache_num: value }).cacheNum).toBe(expected);
  });

  // Undefined stands for a missing key here. Missing and null mean no downloads (0), whereas an
  // explicit 0 means no limit and becomes 9999.
  it.each([
    [undefined, 0],
    [null, 0],
    [0, 9999],
    [3, 3],
  ])('day_cache_num %j gives %j', (value, expected) => {
    expect(GlobalConfigModel.fromJson(value === undefined ? {} : { day_cache_num: value }).dayCacheNum).toBe(
      expected,
    );
  });

  // The number 1 alone switches the full mode on; true and '1' leave it off without an error.
  it.each([
    [1, true],
    [true, false],
    ['1', false],
    [2, false],
  ])('show %j gives %s', (value, expected) => {
    expect(GlobalConfigModel.fromJson({ show: value }).isCompletedBody).toBe(expected);
  });

  // Unlike `cache_num`, these keys are not repaired: a wrong type or a fraction fails the whole
  // configuration.
  it.each([
    ['show_sex', '1'],
    ['danmu_content_limit', 25.5],
    ['day_cache_num', '3'],
    ['day_cache_num', 2.5],
    ['qq_helper', 12345],
    ['share_text', false],
  ])('fails when "%s" is %j', (key, value) => {
    expect(() => GlobalConfigModel.fromJson({ [key]: value })).toThrow(`"${key}"`);
  });

  it('toJson writes the sixteen keys in the reading order, flags as 1 or 0', () => {
    const json = GlobalConfigModel.fromJson({ show: 1, cache_num: 3, day_cache_num: 5 }).toJson();
    expect(Object.keys(json)).toEqual(KEY_ORDER);
    expect(json).toMatchObject({ show: 1, cache_available: 0, cache_num: 3, day_cache_num: 5 });
    expect(GlobalConfigModel.fromJson(json).isCompletedBody).toBe(true);
  });

  // Follows the two meanings of zero through the cache. A missing key gives 0, is written as null
  // and reads as 0 again; an answer of 0 gives 9999, which is written as it is.
  it('a configuration without day_cache_num still allows no downloads when read back from its copy', () => {
    const fetched = GlobalConfigModel.fromJson({ show: 1 });
    expect(fetched.dayCacheNum).toBe(0);
    const cached = GlobalConfigModel.fromJson(JSON.parse(JSON.stringify(fetched.toJson())));
    expect(cached.dayCacheNum).toBe(0);
    const unlimited = GlobalConfigModel.fromJson({ day_cache_num: 0 });
    expect(GlobalConfigModel.fromJson(unlimited.toJson()).dayCacheNum).toBe(9999);
  });

  it('every fetched configuration reads back from its cached copy unchanged', () => {
    const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
    // The generator sticks to values that `fromJson` accepts, since a throw would fail the
    // property. Odd types therefore appear just for `show` and `cache_num`, which tolerate them.
    // With no required keys, any key may also be absent.
    const answer = fc.record(
      {
        qq_helper: maybe(fc.string()),
        weibo: maybe(fc.string()),
        official_website: maybe(fc.string()),
        show: fc.oneof(fc.constantFrom(0, 1, 2, '1', true), fc.integer()),
        privacy_policy_url: maybe(fc.string()),
        cache_available: fc.constantFrom(0, 1, null),
        cache_num: fc.oneof(fc.integer({ min: -5, max: 20 }), fc.double({ noNaN: true }), fc.string()),
        day_cache_num: maybe(fc.integer({ min: -2, max: 20000 })),
        download_url: maybe(fc.string()),
        share_text: maybe(fc.string()),
        share_url: maybe(fc.string()),
        share_title: maybe(fc.string()),
        show_sex: maybe(fc.integer()),
        show_favorite_tag: maybe(fc.integer()),
        show_danmu: maybe(fc.integer()),
        danmu_content_limit: maybe(fc.integer()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(answer, (json) => {
        const fetched = GlobalConfigModel.fromJson(json);
        const cached = GlobalConfigModel.fromJson(JSON.parse(JSON.stringify(fetched.toJson())));
        expect(cached).toEqual(fetched);
      }),
    );
  });
});
