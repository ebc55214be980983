/*
 * Holds the listed record classes to one contract for reading JSON. A table pairs each class with
 * its keys; for each entry one test records which keys the class looks up and in what order, and
 * another feeds it random values and accepts only an instance or a read error whose path really
 * leads to the bad value. The table's keys also feed the random maps, so a key added to a record
 * belongs in the table, or the order test fails. Fixed examples for a few small records follow.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as models from './testing/all_models';

/**
 * Describes a class by its static reader alone, so records with different constructors fit into
 * one table.
 */
type Reader = { fromJson(json: unknown): unknown; prototype: unknown };

/** Every record that reads itself, by name, with the keys it reads in their reading order. */
const READERS: [string, Reader, string][] = [
  [
    'DramaModel',
    models.DramaModel,
    'id mid user_id name form index_image_url text update_text score last_sets director_list actor year tags country desc is_favorite series_num sets_number per_time play_time utime ctime hot_text trailer_sets_text start_sets_text trailer_highlight start_date is_remote',
  ],
  ['PaginationModel', models.PaginationModel, 'page limit total url type title params list'],
  ['CategoryParams', models.CategoryParams, 'type value name'],
  ['DramaDetailsModel', models.DramaDetailsModel, 'movie_info recent'],
  [
    'MovieInfo',
    models.MovieInfo,
    'id name other_name desc director_list screen_writer actor tags form country language tv allow_cache director_actor_ext score total_sets last_sets update_status index_image_url total_series series_num is_favorite year text series online_status web_url show_danmu cr_allow_play cr_content cr_r_list',
  ],
  ['Recent', models.Recent, 'sets_number play_time utime'],
  ['SerieModel', models.SerieModel, 'id num text'],
  ['CrItemModel', models.CrItemModel, 'content cr_link cr_button'],
  ['DirectorActorExt', models.DirectorActorExt, 'director actor'],
  ['Director', models.Director, 'name pic member_id act_as'],
  ['Actor', models.Actor, 'name pic member_id act_as'],
  ['DramaResourceModel', models.DramaResourceModel, 'number list'],
  ['ResourceItemModel', models.ResourceItemModel, 'resolution url name type duration size subtitle'],
  [
    'CacheDramaModel',
    models.CacheDramaModel,
    'id mid set_number name file_name url path season progress size completed deleted poster poster_path sub_poster position duration ctime utime completed_time',
  ],
  [
    'GlobalConfigModel',
    models.GlobalConfigModel,
    'qq_helper weibo official_website show privacy_policy_url cache_available cache_num day_cache_num download_url share_text share_url share_title show_sex show_favorite_tag show_danmu danmu_content_limit',
  ],
  ['UserModel', models.UserModel, 'uid head_icon nickname sex labels birth_date phone'],
  ['UpdaterModel', models.UpdaterModel, 'text upgrade url version'],
  ['TvLinkInfoModel', models.TvLinkInfoModel, 'name uid types'],
  ['DanmuModel', models.DanmuModel, 'did like_status color c offset uid'],
  ['DanmuInfoModel', models.DanmuInfoModel, 'endOffset list'],
  ['SearchSuggestModel', models.SearchSuggestModel, 'total page limit words list'],
  ['SearchSuggestItemModel', models.SearchSuggestItemModel, 'id name type'],
  ['PaginationArtistMoviesModel', models.PaginationArtistMoviesModel, 'page limit total type list'],
  ['ArtistMoviesModel', models.ArtistMoviesModel, 'member_info list'],
  ['MemberInfo', models.MemberInfo, 'name career pic member_id total_movie'],
  ['HomeStructModel', models.HomeStructModel, 'id name list'],
  ['HomeStructItemModel', models.HomeStructItemModel, 'id type title url'],
  ['ScheduleConfigModel', models.ScheduleConfigModel, 'month type'],
  ['ScheduleConfigTypeModel', models.ScheduleConfigTypeModel, 'title value'],
  ['CategoryModel', models.CategoryModel, 'type list'],
  ['ListElement', models.ListElement, 'name value'],
  ['TopListModel', models.TopListModel, 'name url total list'],
  ['SwiperModel', models.SwiperModel, 'img link text id mid o_text mname mseries_num mtext type is_ad'],
  ['CommentPaginationModel', models.CommentPaginationModel, 'page limit total list'],
  ['CommentModel', models.CommentModel, 'nickname time comment vote rate'],
  ['AdModel', models.AdModel, 'click_type click_url resource_url resource_path id name'],
  ['OperatingActivityModel', models.OperatingActivityModel, 'activity_img h5_link name'],
  ['AnnouncementModel', models.AnnouncementModel, 'title content'],
  ['FeedbackTypeModel', models.FeedbackTypeModel, 'code desc'],
  ['FeedbackInfoModel', models.FeedbackInfoModel, 'codes msg mid setsNum'],
];

/** The keys the records read, so that random maps often hit them; plus a few traps. */
const KEYS = [
  ...new Set(READERS.flatMap(([, , keys]) => keys.split(' '))),
  ...['__proto__', 'constructor', 'toString', '0', '1'],
];

/**
 * The value, list and map generators refer to each other, which gives nested input; the small
 * depth size and the length limits keep it from growing without bound. The constants are near
 * misses: 1 against the text "1", or 2700 against 2700.5, where only the first of each is an
 * integer. Cross-shrinking lets a failing value shrink towards null, the first choice.
 */
const { value: anyValue } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -300, max: 300 }),
    fc.double(),
    fc.string({ maxLength: 6 }),
    fc.constantFrom(0, 1, '1', '255,0,0', '', 2700.0, 2700.5),
    tie('list'),
    tie('map'),
  ),
  list: fc.array(tie('value'), { maxLength: 4 }),
  map: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 10 }),
}));

/** Maps that hold the keys some records require, so that those records also get read. */
const withRequiredKeys = fc
  .tuple(anyValue, fc.constantFrom({ labels: [] }, { words: ['a'] }, { list: [] }, { codes: [1] }))
  .map(([value, required]) => (models.isJsonMap(value) ? { ...value, ...required } : required));

/**
 * Checks that a read error names where the bad value is: every step of its path exists in `json`,
 * and the last holds a value of the kind the error reports (or is missing, for a required key).
 */
function expectTruthfulPath(json: unknown, error: models.JsonReadError): void {
  // An empty path blames the whole input, which is right only when that input is not a map.
  if (error.path.length === 0) {
    expect(models.isJsonMap(json)).toBe(false);
    return;
  }
  let node = json;
  error.path.forEach((step, i) => {
    // Checked before each step, because a step into a text or null would make the path
    // meaningless.
    expect(models.isJsonMap(node) || Array.isArray(node), `container at step ${i}`).toBe(true);
    const present = Object.hasOwn(node as object, step);
    const last = i === error.path.length - 1;
    // Each step must be an own property, except that a last step reported as "nothing" must be
    // absent. For {} with the path "list" and "nothing" found, present is false and the expected
    // value is !(true && true), also false. Had the error reported "a text" instead, true would be
    // expected and the check would fail.
    expect(present, `step ${String(step)}`).toBe(!(last && error.found === 'nothing'));
    node = (node as Record<PropertyKey, unknown>)[step];
  });
  // After the loop the node is the value at the end of the path; a missing one has no kind to
  // compare.
  if (error.found !== 'nothing') expect(kindOf(node)).toBe(error.found);
}

/** How a read error describes a value. */
function kindOf(value: unknown): string {
  // The wording has to match the read error's own, since the two are compared as texts. Null and
  // arrays come first because typeof calls both "object". NaN and the infinities count as numbers
  // with a fraction part, as they are not integers.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number')
    return Number.isInteger(value) ? 'an integer' : 'a number with a fraction part';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  return typeof value === 'object' ? 'an object' : typeof value;
}

/** The keys that `fromJson` looks up in `json`, each once, in the order it first asks for them. */
function keysRead(Record: Reader, json: models.JsonMap): string[] {
  const seen: string[] = [];
  // The trap fires when an own property is checked, as Object.hasOwn does; a plain property read
  // would pass unrecorded. The order test therefore relies on the reader checking for a key before
  // taking its value. Keys of nested objects are not recorded, as only the outer map is wrapped.
  const probe = new Proxy(json, {
    getOwnPropertyDescriptor(target, key) {
      if (typeof key === 'string' && !seen.includes(key)) seen.push(key);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
  Record.fromJson(probe);
  return seen;
}

/** What the records that require a key need to be read at all. */
const REQUIRED: Partial<Record<string, models.JsonMap>> = {
  UserModel: { labels: [] },
  SearchSuggestModel: { words: [] },
  CategoryModel: { list: [] },
  FeedbackInfoModel: { codes: [] },
};

describe.each(READERS)('%s.fromJson', (name, Record, keys) => {
  it('reads its keys in their order', () => {
    // Records without required keys spread undefined here and get an empty map. The others need
    // their entry, or reading would throw midway: UserModel without "labels" would not get to
    // "birth_date" and "phone". The comparison is exact, so a missing, extra or moved key fails.
    expect(keysRead(Record, { ...REQUIRED[name] })).toEqual(keys.split(' '));
  });

  it('gives a record or throws a TypeError naming the bad value, for any value', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyValue,
          withRequiredKeys,
          fc.jsonValue(),
          fc.json().map((text) => JSON.parse(text)),
        ),
        (json) => {
          let record: unknown;
          try {
            record = Record.fromJson(json);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
            expect(error).toBeInstanceOf(models.JsonReadError);
            // Throwing is a valid outcome, but the error must also point at the right place in
            // this very input.
            expectTruthfulPath(json, error as models.JsonReadError);
            return;
          }
          // Stands outside the try block, so that a failed expectation here is not caught and
          // judged as a read error.
          expect(record).toBeInstanceOf(Record);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('small records', () => {
  it.each([
    [
      models.OperatingActivityModel,
      { activity_img: 'i', h5_link: 'h', name: 'n' },
      { activityImg: 'i', h5Link: 'h', name: 'n' },
    ],
    [models.AnnouncementModel, { title: 't', content: 'c' }, { title: 't', content: 'c' }],
    [models.FeedbackTypeModel, { code: 3, desc: '卡顿' }, { code: 3, desc: '卡顿' }],
    [models.CategoryParams, { type: 'year', value: 'v', name: 'n' }, { type: 'year', value: 'v', name: 'n' }],
    [models.SerieModel, { id: 1, num: 2, text: 't' }, { id: 1, num: 2, text: 't' }],
  ])('%o reads its keys', (Record, json, fields) => {
    expect(Record.fromJson(json)).toMatchObject(fields);
    // Missing keys are no error for these records: each field listed in the example reads as null
    // from an empty map.
    expect(Record.fromJson({})).toMatchObject(Object.fromEntries(Object.keys(fields).map((k) => [k, null])));
  });

  it.each([
    [models.OperatingActivityModel, { h5_link: 1 }, '"h5_link"'],
    [models.AnnouncementModel, { content: [] }, '"content"'],
    [models.FeedbackTypeModel, { code: '3' }, '"code"'],
  ])('%o fails for a wrong type', (Record, json, key) => {
    // The key is matched with its quotes, so the message has to name the key that holds the bad
    // value.
    expect(() => Record.fromJson(json)).toThrow(key);
  });
});
