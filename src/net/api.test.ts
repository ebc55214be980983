/*
 * Checks the Api calls from both ends: what each hands to the HTTP layer and what it makes of the
 * answer. The HTTP, device, reporting and watch-history modules are replaced by stubs, while the
 * models and the preferences are real, the latter over a memory backend. Most calls are rows of
 * one table: a row's data is set as the answer, the call is run, and the single recorded request
 * and the parsed result are compared. The later groups cover answers that do not fit, failing
 * requests, the stored user id and the calls that stay on the device. The stubs are shared, so
 * their call records are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AnnouncementModel } from '#/models/announcement_model';
import { DramaModel } from '#/models/drama_model';
import { MovieInfo } from '#/models/drama_details_model';
import { PaginationArtistMoviesModel } from '#/models/pagination_artist_movies_model';
import { PaginationModel } from '#/models/pagination_model';
import { MemoryPrefsBackend, Preferences, setPreferencesBackend } from '#/platform/preferences';
import { Device } from '#/platform/device';
import { DataReport } from '#/utils/data_report';
import { LocalWatchHistoryUtil } from '#/utils/local_watch_history_util';
import { Api, LoginAnswerError } from './api';
import { HttpUtil } from './http_util';
import { Uris } from './uris';

// Vitest moves these mock calls above the imports, so Api already receives the stubs when it
// loads. A factory replaces the whole module: an HttpUtil method not listed here would be
// undefined when called.
vi.mock('./http_util', () => ({ HttpUtil: { get: vi.fn(), post: vi.fn() } }));
vi.mock('#/platform/device', () => ({ Device: { appInfo: vi.fn() } }));
vi.mock('#/utils/data_report', () => ({ DataReport: { getInfo: vi.fn() } }));
vi.mock('#/utils/local_watch_history_util', () => ({
  LocalWatchHistoryUtil: { addHistory: vi.fn(), getAllHistory: vi.fn(), deleteHistorys: vi.fn() },
}));

/**
 * This changes only the static type; get and post are the same stub functions that Api calls, so
 * answers set here take effect there.
 */
const get = vi.mocked(HttpUtil.get);
const post = vi.mocked(HttpUtil.post);

/**
 * Wraps data in the response shape Api unpacks. The cast to never lets the object stand in for
 * whatever response type the stubs declare. The status matters too: the getPhoneSMS row reads 200
 * back from the response it is handed.
 */
function response(data: unknown) {
  return { data, status: 200, statusText: 'OK', headers: {}, config: {} } as never;
}

/** Answers every request with an envelope whose data is `data`. */
function answer(data: unknown): void {
  // Both methods get the answer, so a call using the wrong one still completes and then shows up
  // as a wrong method in sent(), rather than failing on a missing response.
  get.mockResolvedValue(response(data));
  post.mockResolvedValue(response(data));
}

/** The one request sent: method, path and the map's entries in the order sent (null: no map). */
function sent(): [string, string, [string, unknown][] | null] {
  // Records of both stubs are merged and tagged with their method. The merged order is all GETs
  // before all POSTs, not the order of sending, which does no harm as exactly one request is
  // allowed.
  const calls = [
    ...get.mock.calls.map((c) => ['GET', c] as const),
    ...post.mock.calls.map((c) => ['POST', c] as const),
  ];
  // A call that sends nothing, or sends twice, stops here before the destructuring below reads the
  // first record.
  expect(calls).toHaveLength(1);
  const [method, [path, options]] = calls[0];
  // The map is looked for only where its method should carry it: queryParameters for GET, data for
  // POST. One put under the other name counts as no map and gives null.
  const map = (options as { queryParameters?: object; data?: object } | undefined)?.[
    method === 'GET' ? 'queryParameters' : 'data'
  ];
  // Turning the map into pairs makes the order of keys part of the comparison, which comparing
  // objects would ignore. A key sent with null stays as a pair, and an empty map gives an empty
  // list, distinct from null for no map at all.
  return [method, path, map === undefined ? null : Object.entries(map)];
}

beforeEach(() => {
  // Clearing empties the call records, on which the checks for one request or none depend. It
  // leaves implementations in place, so the watch-history stubs keep theirs and each test using
  // them sets its own.
  vi.clearAllMocks();
  // Resetting also drops the answer the previous test set, so a success or failure from there
  // cannot leak into a test that sets none.
  get.mockReset();
  post.mockReset();
  // The version and the build number differ so that the getGlobalConfig row can tell which was
  // sent: it expects 2.3.4, and 99 would fail it.
  vi.mocked(Device.appInfo).mockResolvedValue({
    appName: 'app',
    packageName: 'com.example.app',
    version: '2.3.4',
    buildNumber: '99',
  });
  // Answers depend on the key asked for, so feedback that swapped its model and system lookups
  // would send the two values the wrong way round and fail its row.
  vi.mocked(DataReport.getInfo).mockImplementation(async (key: string) =>
    key === 'model' ? 'Pixel 7_64' : key === 'sys_ver' ? '14' : null,
  );
  // A new, empty backend for each test keeps a user id stored by one login test from being found
  // by the next.
  setPreferencesBackend(new MemoryPrefsBackend());
});

const drama = { id: 1, mid: 1, name: '雾港疑云' };
/**
 * Shared by the rows that answer with a page. Its page and limit are only answer data and need not
 * match what a row asks for: the row asking for page 2 gets page 1 back, and its check looks at
 * the class alone.
 */
const page = { page: 1, limit: 30, total: 1, list: [drama] };
/**
 * The season has a number, 2, and a label that differs from it, so the video feedback row can show
 * that series_num carries the label.
 */
const movieInfo = MovieInfo.fromJson({ id: 5, name: '星海边境', series_num: 2, text: '第二季' });

/**
 * The order of this tuple is the order of the parameters in the table's test body, so the two have
 * to change together. Null keys mean that no map is sent; data is the answer the stub gives, and
 * check receives what the call resolved to.
 */
type Case = [
  name: string,
  call: () => Promise<unknown>,
  method: 'GET' | 'POST',
  path: string,
  keys: [string, unknown][] | null,
  data: unknown,
  check: (result: unknown) => void,
];

const isPage = (r: unknown) => expect(r).toBeInstanceOf(PaginationModel);
/**
 * Builds a check for a list of n instances of a class. The abstract constructor type admits
 * classes whatever their constructor takes, as the class is only used with instanceof and never
 * constructed here.
 */
const listOf = (type: abstract new (...a: never[]) => unknown, n: number) => (r: unknown) => {
  // The length is checked first because the loop would accept an empty list without testing
  // anything.
  expect(r).toHaveLength(n);
  for (const item of r as unknown[]) expect(item).toBeInstanceOf(type);
};

/**
 * Each row fixes the exact key order as well as the values. In the row that merges other, page 1
 * and the usual limit of 30 come first; other then sets limit to 10 and adds date, giving page 1,
 * limit 10, date. An overwritten key keeps its place, so limit stays second. The paging rows show
 * a choice: with page 2 the map is page and limit, with a time of 123 it is limit and last_utime,
 * and getWatchHistory with neither sends last_utime as null.
 */
const cases: Case[] = [
  [
    'getGlobalConfig sends the version name, not the build number',
    () => Api.getGlobalConfig(),
    'GET',
    Uris.getGlobalConfig,
    [['version', '2.3.4']],
    { show: 1 },
    (r) => expect((r as { isCompletedBody: boolean }).isCompletedBody).toBe(true),
  ],
  [
    'checkUpdate',
    () => Api.checkUpdate('1.0.0'),
    'POST',
    Uris.checkUpdate,
    [['version', '1.0.0']],
    { upgrade: 2, version: '1.1.0' },
    (r) => expect(r).toMatchObject({ upgrade: 2, version: '1.1.0', text: null }),
  ],
  [
    'getAnnouncements',
    () => Api.getAnnouncements(),
    'GET',
    Uris.getAnnouncements,
    null,
    [{ title: 't', content: 'c' }],
    listOf(AnnouncementModel, 1),
  ],
  [
    'getOperatingActivity',
    () => Api.getOperatingActivity(),
    'GET',
    Uris.getOperatingActivity,
    null,
    [{ name: 'a' }, { name: 'b' }],
    (r) => expect(r).toHaveLength(2),
  ],
  [
    'getAdInfo joins the types with ","',
    () => Api.getAdInfo({ types: ['1', '3'] }),
    'GET',
    Uris.getAdInfo,
    [['ad_id_list', '1,3']],
    { '7_search': {} },
    (r) => expect((r as { data: unknown }).data).toEqual({ '7_search': {} }),
  ],
  [
    'getAdInfo without types sends an empty list',
    () => Api.getAdInfo(),
    'GET',
    Uris.getAdInfo,
    [['ad_id_list', '']],
    null,
    (r) => expect((r as { data: unknown }).data).toBeNull(),
  ],
  [
    'getHomeStruct',
    () => Api.getHomeStruct(),
    'GET',
    Uris.homeNav,
    null,
    [{ id: 1, name: '推荐', list: [{ id: 2, type: 1, title: 't', url: '/u' }] }],
    (r) => expect(r).toHaveLength(1),
  ],
  [
    'getSwiperData uses the url as given',
    () => Api.getSwiperData({ url: '/api/home/getSwiper?id=1' }),
    'GET',
    '/api/home/getSwiper?id=1',
    null,
    [{ img: 'i', is_ad: false }],
    (r) => expect(r).toHaveLength(1),
  ],
  [
    'getTopList',
    () => Api.getTopList({ url: '/api/home/getTopList?id=2' }),
    'GET',
    '/api/home/getTopList?id=2',
    null,
    [{ name: 'n', total: 3, list: [drama] }],
    (r) => expect(r).toHaveLength(1),
  ],
  ['getDramaList', () => Api.getDramaList({ url: '/api/list' }), 'GET', '/api/list', null, page, isPage],
  [
    'getDramaListPagination by page',
    () => Api.getDramaListPagination({ url: '/api/list', page: 2 }),
    'GET',
    '/api/list',
    [
      ['page', 2],
      ['limit', 30],
    ],
    page,
    isPage,
  ],
  [
    'getDramaListPagination by time',
    () => Api.getDramaListPagination({ url: '/api/list', lastUtime: 123 }),
    'GET',
    '/api/list',
    [
      ['limit', 30],
      ['last_utime', 123],
    ],
    page,
    isPage,
  ],
  [
    'getDramaListPagination merges other in place',
    () => Api.getDramaListPagination({ url: '/api/list', page: 1, other: { limit: 10, date: '2024-06-04' } }),
    'GET',
    '/api/list',
    [
      ['page', 1],
      ['limit', 10],
      ['date', '2024-06-04'],
    ],
    page,
    isPage,
  ],
  [
    'getRecommendList reads only "list"',
    () => Api.getRecommendList({ url: '/api/recommend/getRecommendList?id=5' }),
    'GET',
    '/api/recommend/getRecommendList?id=5',
    null,
    { list: [drama, { mid: 2 }], total: 'ignored' },
    listOf(DramaModel, 2),
  ],
  [
    'getCatalogList',
    () => Api.getCatalogList(),
    'GET',
    Uris.getCatalogList,
    null,
    [{ type: 'year', list: [{ name: '2024', value: '2024' }] }],
    (r) => expect(r).toHaveLength(1),
  ],
  [
    'getListByStaffOrArtistName as director',
    () => Api.getListByStaffOrArtistName({ type: 1, name: '山田', page: 1 }),
    'GET',
    Uris.getListByCondition,
    [
      ['page', 1],
      ['limit', 10],
      ['director', '山田'],
    ],
    page,
    isPage,
  ],
  [
    'getListByStaffOrArtistName as actor',
    () => Api.getListByStaffOrArtistName({ type: 2, name: '山田', page: 1 }),
    'GET',
    Uris.getListByCondition,
    [
      ['page', 1],
      ['limit', 10],
      ['actor', '山田'],
    ],
    page,
    isPage,
  ],
  [
    'getListByStaffOrArtistName without type',
    () => Api.getListByStaffOrArtistName({ name: '山田', page: 1 }),
    'GET',
    Uris.getListByCondition,
    [
      ['page', 1],
      ['limit', 10],
      ['actor', '山田'],
    ],
    page,
    isPage,
  ],
  [
    'getListByStaffOrArtistName by member id',
    () => Api.getListByStaffOrArtistName({ type: 1, name: '山田', memberId: 12, page: 1 }),
    'GET',
    Uris.getListByCondition,
    [
      ['page', 1],
      ['limit', 10],
      ['memberid', 12],
    ],
    page,
    isPage,
  ],
  [
    'getScheduleConfig',
    () => Api.getScheduleConfig(),
    'GET',
    Uris.getScheduleConfig,
    null,
    { month: ['2024-06'] },
    (r) => expect(r).toMatchObject({ month: ['2024-06'], type: null }),
  ],
  [
    'getSearchAdvice',
    () => Api.getSearchAdvice(),
    'GET',
    Uris.searchAdvice,
    null,
    ['a', 'b'],
    (r) => expect(r).toEqual(['a', 'b']),
  ],
  [
    'getHotKeyword sends only the page',
    () => Api.getHotKeyword({ page: 2 }),
    'GET',
    Uris.getHotKeyword,
    [['page', 2]],
    page,
    isPage,
  ],
  [
    'getSearchSuggestV2 sends an empty text too',
    () => Api.getSearchSuggestV2(''),
    'GET',
    Uris.getSearchSuggestV2,
    [['keyword', '']],
    { words: [] },
    (r) => expect(r).toMatchObject({ words: [], list: null }),
  ],
  [
    'getSearchMoviesV2',
    () => Api.getSearchMoviesV2({ keyword: 'x', page: 2, limit: 10 }),
    'GET',
    Uris.getSearchMoviesV2,
    [
      ['keyword', 'x'],
      ['page', 2],
      ['limit', 10],
    ],
    page,
    isPage,
  ],
  [
    'getSearchMembersV2',
    () => Api.getSearchMembersV2({ keyword: 'x', page: 1, limit: 10 }),
    'GET',
    Uris.getSearchMembersV2,
    [
      ['keyword', 'x'],
      ['page', 1],
      ['limit', 10],
    ],
    { page: 1, type: 2, list: [] },
    (r) => expect(r).toBeInstanceOf(PaginationArtistMoviesModel),
  ],
  [
    'getDramaDetails',
    () => Api.getDramaDetails(5),
    'GET',
    Uris.dramaDetails,
    [['id', 5]],
    { movie_info: { id: 5 } },
    (r) => expect(r).toMatchObject({ movieInfo: { id: 5 }, recent: null }),
  ],
  [
    'getDramaResources',
    () => Api.getDramaResources(5),
    'GET',
    Uris.dramaResources,
    [['id', 5]],
    [{ number: 1, list: [] }, { number: 2 }],
    (r) =>
      expect(r).toMatchObject([
        { number: 1, list: [] },
        { number: 2, list: null },
      ]),
  ],
  [
    'getCommentsPagination sends nulls it was not given',
    () => Api.getCommentsPagination({ id: 5 }),
    'GET',
    Uris.getComments,
    [
      ['page', null],
      ['limit', null],
      ['id', 5],
    ],
    { total: 0 },
    (r) => expect(r).toMatchObject({ total: 0, list: null }),
  ],
  [
    'getDanmu',
    () => Api.getDanmu(5, 2, 60),
    'GET',
    Uris.danmuGet,
    [
      ['mid', 5],
      ['num', 2],
      ['offset', 60],
    ],
    { endOffset: 119, list: [] },
    (r) => expect(r).toMatchObject({ endOffset: 119, list: [] }),
  ],
  [
    'addDanmu sends the text under "c" and answers the id',
    () => Api.addDanmu({ content: ' 好 ', color: '255,0,0', mid: 5, setNumber: 2, offset: 61 }),
    'POST',
    Uris.danmuAdd,
    [
      ['c', ' 好 '],
      ['color', '255,0,0'],
      ['mid', 5],
      ['num', 2],
      ['offset', 61],
    ],
    { id: 77 },
    (r) => expect(r).toBe(77),
  ],
  [
    'addDanmu without an id in the answer gives null',
    () => Api.addDanmu({ content: 'a', color: '1,2,3', mid: 5, setNumber: 2, offset: 0 }),
    'POST',
    Uris.danmuAdd,
    [
      ['c', 'a'],
      ['color', '1,2,3'],
      ['mid', 5],
      ['num', 2],
      ['offset', 0],
    ],
    {},
    (r) => expect(r).toBeNull(),
  ],
  [
    'likeDanmu sends "did"',
    () => Api.likeDanmu({ id: 9 }),
    'POST',
    Uris.danmuLike,
    [['did', 9]],
    null,
    (r) => expect(r).toBeUndefined(),
  ],
  [
    'unlikeDanmu sends "did"',
    () => Api.unlikeDanmu({ id: 9 }),
    'POST',
    Uris.danmuUnlike,
    [['did', 9]],
    null,
    (r) => expect(r).toBeUndefined(),
  ],
  [
    'complaintDanmu sends "id"',
    () => Api.complaintDanmu(9),
    'POST',
    Uris.danmuComplaint,
    [['id', 9]],
    null,
    (r) => expect(r).toBeUndefined(),
  ],
  [
    'getBasicFeedbackTypes',
    () => Api.getBasicFeedbackTypes(),
    'GET',
    Uris.getBasicFeedbackTypes,
    null,
    [{ code: 1, desc: 'd' }],
    (r) => expect(r).toMatchObject([{ code: 1, desc: 'd' }]),
  ],
  [
    'getVideoFeedbackTypes',
    () => Api.getVideoFeedbackTypes(),
    'GET',
    Uris.getVideoFeedbackTypes,
    null,
    [],
    (r) => expect(r).toEqual([]),
  ],
  [
    'submitBasicFeedback leads with the device facts',
    () => Api.submitBasicFeedback(3, '闪退'),
    'POST',
    Uris.submitBasicFeedback,
    [
      ['model', 'Pixel 7_64'],
      ['system', '14'],
      ['teasing_type', 3],
      ['teasing_description', '闪退'],
    ],
    null,
    (r) => expect(r).toBeUndefined(),
  ],
  [
    'submitVideoFeedback names the drama by its information',
    () => Api.submitVideoFeedback({ types: '3|7', desc: '卡', movieInfo, setsNum: 4 }),
    'POST',
    Uris.submitVideoFeedback,
    [
      ['model', 'Pixel 7_64'],
      ['system', '14'],
      ['mid', 5],
      ['mname', '星海边境'],
      // The season's label, not its number.
      ['series_num', '第二季'],
      ['msets_number', 4],
      ['problem_type', '3|7'],
      ['problem_description', '卡'],
    ],
    null,
    (r) => expect(r).toBeUndefined(),
  ],
  [
    'getPhoneSMS with the default action hands back the response',
    () => Api.getPhoneSMS({ phone: '86|13800000000' }),
    'POST',
    Uris.getPhoneSMS,
    [
      ['action', 'userSmsLogin'],
      ['phone', '86|13800000000'],
    ],
    null,
    (r) => expect((r as { status: number }).status).toBe(200),
  ],
  [
    'logout posts no body',
    () => Api.logout(),
    'POST',
    Uris.logout,
    null,
    null,
    (r) => expect(r).toBeUndefined(),
  ],
  [
    'getUserInfo',
    () => Api.getUserInfo(),
    'GET',
    Uris.getUserInfo,
    null,
    { uid: 5, labels: [] },
    (r) => expect(r).toMatchObject({ uid: 5, labels: [] }),
  ],
  [
    'updateUserInfo with labels only',
    () => Api.updateUserInfo({ labels: ['悬疑'] }),
    'POST',
    Uris.updateInfo,
    [
      ['sex', null],
      ['labels', ['悬疑']],
    ],
    null,
    (r) => expect(r).toBeUndefined(),
  ],
  [
    'reportDeviceToken',
    () => Api.reportDeviceToken('tok'),
    'POST',
    Uris.reportDeviceToken,
    [['device_token', 'tok']],
    null,
    (r) => expect(r).toBeUndefined(),
  ],
  [
    'addSubscription',
    () => Api.addSubscription(7),
    'POST',
    Uris.addSubscription,
    [['mid', 7]],
    null,
    (r) => expect(r).toBeUndefined(),
  ],
  [
    'deleteSubscriptions sends the list itself',
    () => Api.deleteSubscriptions([7, 9]),
    'POST',
    Uris.deleteSubscriptions,
    [['mid', [7, 9]]],
    null,
    (r) => expect(r).toBeUndefined(),
  ],
  [
    'getWatchHistory by page',
    () => Api.getWatchHistory({ page: 1, limit: 100 }),
    'GET',
    Uris.getPlayHistoryList,
    [
      ['page', 1],
      ['limit', 100],
    ],
    page,
    isPage,
  ],
  [
    'getWatchHistory without page or limit',
    () => Api.getWatchHistory(),
    'GET',
    Uris.getPlayHistoryList,
    [
      ['limit', 30],
      ['last_utime', null],
    ],
    page,
    isPage,
  ],
];

describe('each call sends its path and keys in order and reads its result', () => {
  it.each(cases)('%s', async (_name, call, method, path, keys, data, check) => {
    // The answer has to be in place before the call, since a stub that has been reset returns
    // undefined instead of a response.
    answer(data);
    const result = await call();
    // The request is compared before the result, so a row with a wrong path or key reports that
    // first.
    expect(sent()).toEqual([method, path, keys]);
    check(result);
  });

  it('getListByCondition sends the caller’s map itself, nulls included', async () => {
    answer(page);
    const params = { type: '悬疑', year: null, page: 1, limit: 30 };
    await Api.getListByCondition(params);
    expect(get).toHaveBeenCalledWith(Uris.getListByCondition, { queryParameters: params });
    // The check above compares by content and would accept a copy; this one demands the caller's
    // own object, with nothing added, dropped or rebuilt on the way.
    expect(get.mock.calls[0][1]?.queryParameters).toBe(params);
  });

  // Four sections go in and three come out. Type 5 is dropped without its list being read, so the
  // text in place of a list does no harm there, while types 1, 2 and 3 become models.
  it('getSearchAllV2 keeps the sections of known types in order', async () => {
    answer([
      { type: 1, list: [drama] },
      { type: 2, list: [] },
      { type: 5, list: 'whatever' },
      { type: 3, title: '悬疑', params: { type: 'type', value: '悬疑', name: '悬疑' }, list: [] },
    ]);
    const sections = await Api.getSearchAllV2({ keyword: '悬疑', page: 1, limit: 10 });
    expect(sent()).toEqual([
      'GET',
      Uris.getSearchAllV2,
      [
        ['keyword', '悬疑'],
        ['page', 1],
        ['limit', 10],
      ],
    ]);
    // Comparing constructors pins the exact class at each position: types 1 and 3 share the
    // general page model, and type 2 has the one for artists.
    expect(sections.map((s) => s.constructor)).toEqual([
      PaginationModel,
      PaginationArtistMoviesModel,
      PaginationModel,
    ]);
  });

  // The type is matched as a number, without conversion: the text '1' counts as an unknown type,
  // so its section is skipped and does not fail the call.
  it('getSearchAllV2 skips sections whose type is a text', async () => {
    answer([{ type: '1', list: [] }]);
    expect(await Api.getSearchAllV2({ keyword: 'x', page: 1, limit: 10 })).toEqual([]);
  });
});

describe('answers that do not fit fail the call', () => {
  // The rows mark the edge between skipping and failing. A search-all section of type 1 is known,
  // so it is parsed, and its total of '3' as a text fails the whole call. For addDanmu an object
  // without an id gives null in the table above, but null data or an id of 1.5 is an error here.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a record call with null data', () => Api.getDramaDetails(1), null],
    ['a list call with null data', () => Api.getHomeStruct(), null],
    ['a list with an element that is not an object', () => Api.getDramaResources(1), [{ number: 1 }, 3]],
    ['hint words that are not texts', () => Api.getSearchAdvice(), ['a', 1]],
    ['recommendations without "list"', () => Api.getRecommendList({ url: '/r' }), { data: [] }],
    ['a search-all answer that is not a list', () => Api.getSearchAllV2({ keyword: 'x' }), { type: 1 }],
    [
      'a search-all section of a known type that does not parse',
      () => Api.getSearchAllV2({ keyword: 'x' }),
      [{ type: 1, total: '3' }],
    ],
    ['a bullet-comment id with a fraction part', () => Api.addDanmu({ content: 'a' }), { id: 1.5 }],
    ['a bullet-comment answer that is not an object', () => Api.addDanmu({ content: 'a' }), null],
  ])('%s', async (_name, call, data) => {
    answer(data);
    // The call runs outside any catch, so the error must arrive as a rejected promise; one thrown
    // directly would break the test before the expectation is set up.
    await expect(call()).rejects.toBeInstanceOf(TypeError);
  });

  // Null and an empty list stay apart for the caller. This differs from getHomeStruct, which
  // rejects null data.
  it('announcements and activities take null data as no list, and an empty list as one', async () => {
    answer(null);
    expect(await Api.getAnnouncements()).toBeNull();
    expect(await Api.getOperatingActivity()).toBeNull();
    // Setting a new answer replaces the former one for both methods, so the next request sees the
    // empty list.
    answer([]);
    expect(await Api.getAnnouncements()).toEqual([]);
  });

  it('a failed request reaches the caller unchanged', async () => {
    const failure = new Error('request failed');
    get.mockRejectedValue(failure);
    // Identity is checked, so an error wrapped in another or rebuilt with the same message would
    // not pass.
    await expect(Api.getDramaDetails(1)).rejects.toBe(failure);
  });

  // This call swallows its failure, unlike logout below, which passes the error on; a caller
  // learns nothing of a token that was not registered.
  it('reportDeviceToken completes even when its request fails', async () => {
    post.mockRejectedValue(new Error('code 500'));
    await expect(Api.reportDeviceToken('tok')).resolves.toBeUndefined();
  });

  it('a video feedback without the drama fails before anything is looked up or sent', async () => {
    await expect(Api.submitVideoFeedback({ types: '1', desc: '', setsNum: 1 })).rejects.toThrow(TypeError);
    // The drama has to be checked ahead of the device lookups. The device stub would have
    // answered, so only the order of steps keeps its record empty.
    expect(DataReport.getInfo).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });

  it('feedback fails before sending when a device fact cannot be read', async () => {
    // This overrides the answers set before each test, and they are put back before the next one.
    vi.mocked(DataReport.getInfo).mockRejectedValue(new Error('no device facts'));
    await expect(Api.submitBasicFeedback(1, 'x')).rejects.toThrow('no device facts');
    expect(post).not.toHaveBeenCalled();
  });
});

describe('login and logout keep the stored user id', () => {
  // Reads through the same preferences entry point the tests use for writing, and gives null when
  // the key is absent, which is how the tests recognise a removed id.
  async function storedUserId(): Promise<number | null> {
    return (await Preferences.getInstance()).getInt('user_id');
  }

  it('answers the token and stores the user id', async () => {
    answer({ 'auth-token': 'abc', user_id: 42 });
    await expect(Api.login({ ticket: 'T' })).resolves.toBe('abc');
    expect(sent()).toEqual(['POST', Uris.login, [['ticket', 'T']]]);
    expect(await storedUserId()).toBe(42);
  });

  it('removes the stored user id when the answer has none', async () => {
    // An id is stored first so that null afterwards proves a removal; without it the result would
    // be null whatever login did.
    await (await Preferences.getInstance()).setInt('user_id', 7);
    answer({ 'auth-token': 'abc' });
    await expect(Api.login({ ticket: 'T' })).resolves.toBe('abc');
    expect(await storedUserId()).toBeNull();
  });

  it('reads an answer whose data is JSON text', async () => {
    // The body is encoded by hand to stand for a server answer that arrives as text; login has to
    // decode it before looking for the token and the id.
    answer(JSON.stringify({ 'auth-token': 'xyz', user_id: 3 }));
    await expect(Api.login({ ticket: 'T' })).resolves.toBe('xyz');
    expect(await storedUserId()).toBe(3);
  });

  // Bad tokens come with a valid id of 42, and the id given as the text '42' comes with a valid
  // token. In each case 7 must survive, so login has to check both values before it touches the
  // preferences. A missing or empty token and undecodable text raise LoginAnswerError; null data
  // and values of the wrong type raise TypeError.
  it.each<[string, unknown, abstract new (...a: never[]) => Error]>([
    ['an answer without a token', { user_id: 42 }, LoginAnswerError],
    ['an answer with an empty token', { 'auth-token': '', user_id: 42 }, LoginAnswerError],
    ['an answer with null data', null, TypeError],
    ['a token that is not a text', { 'auth-token': 5, user_id: 42 }, TypeError],
    ['a user id that is not an integer', { 'auth-token': 'abc', user_id: '42' }, TypeError],
    ['data that is text but not JSON', 'not json', LoginAnswerError],
  ])('fails on %s and leaves the stored user id alone', async (_name, data, type) => {
    await (await Preferences.getInstance()).setInt('user_id', 7);
    answer(data);
    await expect(Api.login({ ticket: 'T' })).rejects.toBeInstanceOf(type);
    expect(await storedUserId()).toBe(7);
  });

  // Both outcomes are required together: the caller gets the original error, and the id is gone
  // all the same. Removing it only after a successful request would leave 7 in place when offline.
  it('logout removes the stored user id even when its request fails', async () => {
    await (await Preferences.getInstance()).setInt('user_id', 7);
    const offline = new Error('network offline');
    post.mockRejectedValue(offline);
    await expect(Api.logout()).rejects.toBe(offline);
    expect(await storedUserId()).toBeNull();
  });
});

describe('the local watch-history calls forward to the store and send nothing', () => {
  it('addWatchHistory completes when the store has written', async () => {
    let written = false;
    vi.mocked(LocalWatchHistoryUtil.addHistory).mockImplementation(async () => {
      await Promise.resolve();
      written = true;
      return null;
    });
    const model = new DramaModel({ mid: 3 });
    await Api.addWatchHistory(model);
    expect(written).toBe(true);
    expect(LocalWatchHistoryUtil.addHistory).toHaveBeenCalledWith(model);
  });

  it('getLocalWatchHistory hands the store its page, limit (30 by default) and time bound', async () => {
    const result = new PaginationModel({ page: 1, list: [] });
    vi.mocked(LocalWatchHistoryUtil.getAllHistory).mockResolvedValue(result);
    // The store's page must come back as the same object, neither copied nor parsed again.
    expect(await Api.getLocalWatchHistory({ lastUtime: 99 })).toBe(result);
    // Page is handed on as undefined, not replaced by a first page, so the store can tell a
    // request by time from one by page number.
    expect(LocalWatchHistoryUtil.getAllHistory).toHaveBeenCalledWith({
      page: undefined,
      limit: 30,
      lastUtime: 99,
    });
  });

  it('deleteLocalWatchHistory hands on the ids and whether to delete all', async () => {
    vi.mocked(LocalWatchHistoryUtil.deleteHistorys).mockResolvedValue(true);
    // The store answers true, but the call resolves to undefined: its result is not passed to the
    // caller.
    await expect(Api.deleteLocalWatchHistory({ ids: [1, 2], deleteAll: true })).resolves.toBeUndefined();
    // The ids are handed on even when everything is to be deleted, and the caller's deleteAll
    // becomes the store's all option.
    expect(LocalWatchHistoryUtil.deleteHistorys).toHaveBeenCalledWith([1, 2], { all: true });
  });

  it('the store’s failure fails the call, and nothing is ever sent', async () => {
    const failure = new Error('store closed');
    vi.mocked(LocalWatchHistoryUtil.getAllHistory).mockRejectedValue(failure);
    await expect(Api.getLocalWatchHistory()).rejects.toBe(failure);
    // A failing store must not lead to a request to the server in its place, so both HTTP stubs
    // have to stay unused.
    expect(get).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });
});
