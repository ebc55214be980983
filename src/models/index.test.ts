/*
 * Feeds random JSON-like values to the `fromJson` of each class in a table and accepts two
 * outcomes: an instance of that class or a TypeError. The random maps draw their keys from names
 * the records read, because arbitrary keys would rarely reach the conversions. A second generator
 * adds keys that some records require, so that their reads get past that check. The closing tests
 * pin exact results for a few small records. The table is written by hand, so a new record class
 * is covered once it is added there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as models from './index.ts';

/** Every record that reads itself, by name. */
const READERS: [string, { fromJson(json: unknown): unknown; prototype: unknown }][] = [
  ['DramaModel', models.DramaModel],
  ['PaginationModel', models.PaginationModel],
  ['CategoryParams', models.CategoryParams],
  ['DramaDetailsModel', models.DramaDetailsModel],
  ['MovieInfo', models.MovieInfo],
  ['Recent', models.Recent],
  ['SerieModel', models.SerieModel],
  ['CrItemModel', models.CrItemModel],
  ['DirectorActorExt', models.DirectorActorExt],
  ['Director', models.Director],
  ['Actor', models.Actor],
  ['DramaResourceModel', models.DramaResourceModel],
  ['ResourceItemModel', models.ResourceItemModel],
  ['CacheDramaModel', models.CacheDramaModel],
  ['GlobalConfigModel', models.GlobalConfigModel],
  ['UserModel', models.UserModel],
  ['UpdaterModel', models.UpdaterModel],
  ['TvLinkInfoModel', models.TvLinkInfoModel],
  ['DanmuModel', models.DanmuModel],
  ['DanmuInfoModel', models.DanmuInfoModel],
  ['SearchSuggestModel', models.SearchSuggestModel],
  ['SearchSuggestItemModel', models.SearchSuggestItemModel],
  ['PaginationArtistMoviesModel', models.PaginationArtistMoviesModel],
  ['ArtistMoviesModel', models.ArtistMoviesModel],
  ['MemberInfo', models.MemberInfo],
  ['HomeStructModel', models.HomeStructModel],
  ['HomeStructItemModel', models.HomeStructItemModel],
  ['ScheduleConfigModel', models.ScheduleConfigModel],
  ['ScheduleConfigTypeModel', models.ScheduleConfigTypeModel],
  ['CategoryModel', models.CategoryModel],
  ['ListElement', models.ListElement],
  ['TopListModel', models.TopListModel],
  ['SwiperModel', models.SwiperModel],
  ['CommentPaginationModel', models.CommentPaginationModel],
  ['CommentModel', models.CommentModel],
  ['AdModel', models.AdModel],
  ['OperatingActivityModel', models.OperatingActivityModel],
  ['AnnouncementModel', models.AnnouncementModel],
  ['FeedbackTypeModel', models.FeedbackTypeModel],
  ['FeedbackInfoModel', models.FeedbackInfoModel],
];

/** The keys the records read, so that random maps often hit them; plus a few traps. */
const KEYS = (
  'act_as activity_img actor allow_cache birth_date c cache_available cache_num career click_type click_url ' +
  'code codes color comment completed completed_time content country cr_allow_play cr_button cr_content ' +
  'cr_link cr_r_list ctime danmu_content_limit day_cache_num deleted desc did director director_actor_ext ' +
  'director_list download_url duration endOffset file_name form head_icon hot_text id img index_image_url ' +
  'is_ad is_favorite is_remote labels language last_sets like_status limit link list member_id member_info ' +
  'mid mname month movie_info mseries_num msg mtext name nickname num number o_text official_website offset ' +
  'online_status other_name page params path per_time phone pic play_time position poster poster_path ' +
  'privacy_policy_url progress qq_helper rate recent resolution resource_path resource_url score ' +
  'screen_writer season series series_num set_number setsNum sets_number sex share_text share_title ' +
  'share_url show show_danmu show_favorite_tag show_sex size start_date start_sets_text sub_poster subtitle ' +
  'tags text time title total total_movie total_series total_sets trailer_highlight trailer_sets_text tv ' +
  'type types uid update_status update_text upgrade url user_id utime value version vote web_url weibo ' +
  'words year __proto__ constructor toString 0 1'
).split(' ');

/**
 * Lists and maps refer back to `value`, so nested records and lists of records arise too; the
 * small depth size and the length limits keep them from growing without end. The constants are
 * near misses for the conversions: '1' beside 1, and 2700.5 beside 2700.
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

// Each class brings its own `fromJson`, called as a method of the class, and also serves as the
// expected type of the result.
describe.each(READERS)('%s.fromJson', (_name, Record) => {
  it('gives a record or throws a TypeError, for any value', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyValue,
          withRequiredKeys,
          fc.jsonValue(),
          fc.json().map((text) => JSON.parse(text)),
        ),
        (json) => {
          // Declared outside the `try` so that the instance check can stand after it. Inside, a
          // failed expectation would be caught and then reported as an error of the wrong type.
          let record: unknown;
          try {
            record = Record.fromJson(json);
          } catch (error) {
            // A refusal is a valid outcome, but an accidental error such as a RangeError is not.
            // The return ends this one run as passed.
            expect(error).toBeInstanceOf(TypeError);
            return;
          }
          // A plain object with the right fields would not do; the result must come from the class
          // itself.
          expect(record).toBeInstanceOf(Record);
        },
      ),
      { numRuns: 300 },
    );
  });
});

// The property above would accept a class that refuses everything or fills the wrong fields, so
// these rows compare actual values.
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
    // Turns the expected field names into an object of nulls, for example `{ code: null, desc:
    // null }`, and so shows that an empty object is readable and leaves these fields null.
    expect(Record.fromJson({})).toMatchObject(Object.fromEntries(Object.keys(fields).map((k) => [k, null])));
  });

  // The quotes around each key tie the match to the path in the message, not to a chance
  // occurrence of the word.
  it.each([
    [models.OperatingActivityModel, { h5_link: 1 }, '"h5_link"'],
    [models.AnnouncementModel, { content: [] }, '"content"'],
    [models.FeedbackTypeModel, { code: '3' }, '"code"'],
  ])('%o fails for a wrong type', (Record, json, key) => {
    expect(() => Record.fromJson(json)).toThrow(key);
  });
});
