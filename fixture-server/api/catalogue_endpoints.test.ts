// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdModel } from '../../src/models/ad_model.ts';
import { AnnouncementModel } from '../../src/models/announcement_model.ts';
import { CategoryModel } from '../../src/models/category_model.ts';
import { CommentPaginationModel } from '../../src/models/comment_pagination_model.ts';
import { DanmuInfoModel } from '../../src/models/danmu_model.ts';
import { DramaDetailsModel } from '../../src/models/drama_details_model.ts';
import { DramaModel } from '../../src/models/drama_model.ts';
import { DramaResourceModel } from '../../src/models/drama_resource_model.ts';
import { FeedbackTypeModel } from '../../src/models/feedback_type_model.ts';
import { GlobalConfigModel } from '../../src/models/global_config_model.ts';
import { HomeStructModel } from '../../src/models/home_struct_model.ts';
import { OperatingActivityModel } from '../../src/models/operating_activity_model.ts';
import { PaginationArtistMoviesModel } from '../../src/models/pagination_artist_movies_model.ts';
import { PaginationModel } from '../../src/models/pagination_model.ts';
import { ScheduleConfigModel } from '../../src/models/schedule_config_model.ts';
import { SearchSuggestModel } from '../../src/models/search_suggest_model.ts';
import { SwiperModel } from '../../src/models/swiper_model.ts';
import { TopListModel } from '../../src/models/top_list_model.ts';
import { UpdaterModel } from '../../src/models/updater_model.ts';
import { Uris } from '../../src/net/uris.ts';
import { type FixtureServer, startFixtureServer } from '../server.ts';
import { call, data } from './api_test_kit.ts';
import { apiRoutes } from './index.ts';

/**
 * One server is shared by the whole run. Profiles posted for a device therefore outlive the test
 * that posted them, which is why the variant tests below use device ids of their own.
 */
let server: FixtureServer;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so a run cannot clash with a server that is
  // already listening. The real address is known only from server.url afterwards, so expected
  // links are built from it or matched with a pattern for the port.
  server = await startFixtureServer({ port: 0, quiet: true });
});

afterAll(async () => {
  await server.close();
});

/**
 * Checks that the value is an array before mapping, so a wrong shape fails as an assertion and not
 * as a type error inside a model. The reader is handed straight to map: it is called without its
 * class as "this" and also gets the index and the array, so it must work from its first argument
 * alone.
 */
function list<T>(value: unknown, read: (json: unknown) => T): T[] {
  expect(Array.isArray(value)).toBe(true);
  return (value as unknown[]).map(read);
}

describe('the catalogue answers every public path with records the app can read', () => {
  // Each tuple holds a title, a method, a path, a query and a check of the answered data. The
  // table is built while tests are collected, before beforeAll has set the server, so server.url
  // may be read inside the check functions but not in the tuple values themselves.
  const cases: [string, 'GET' | 'POST', string, Record<string, string | number>, (d: unknown) => void][] = [
    [
      'remote configuration',
      'GET',
      '/api/common/getConfig',
      { version: '1.0.0' },
      (d) => {
        const config = GlobalConfigModel.fromJson(d);
        expect(config.isCompletedBody).toBe(true);
        expect(config.cacheNum).toBe(3);
      },
    ],
    [
      'announcements',
      'GET',
      '/api/announcement/getList',
      {},
      (d) => expect(list(d, AnnouncementModel.fromJson)).toHaveLength(2),
    ],
    [
      'operating activities',
      'GET',
      '/api/operatingActivity/getActivity',
      {},
      (d) =>
        expect(list(d, OperatingActivityModel.fromJson)[0].activityImg).toMatch(
          /^http:\/\/127\.0\.0\.1:\d+\/media\//,
        ),
    ],
    [
      'catalogue filters',
      'GET',
      '/api/common/getCatalogList',
      {},
      (d) =>
        expect(list(d, CategoryModel.fromJson).map((g) => g.type)).toEqual([
          'type',
          'country',
          'year',
          'form',
          'sort',
        ]),
    ],
    [
      'search hint words',
      'GET',
      '/api/search/getTopKeyword',
      {},
      (d) => expect((d as unknown[]).every((w) => typeof w === 'string')).toBe(true),
    ],
    [
      'basic feedback types',
      'GET',
      '/api/functionTeasing/getTypeList',
      {},
      (d) => expect(list(d, FeedbackTypeModel.fromJson).length).toBeGreaterThan(0),
    ],
    [
      'video feedback types',
      'GET',
      '/api/problemFeedback/getTypeList',
      {},
      (d) => expect(list(d, FeedbackTypeModel.fromJson).length).toBeGreaterThan(0),
    ],
    [
      'recommendations for a drama',
      'GET',
      '/api/recommend/getRecommendList',
      { id: 1 },
      (d) => {
        // This path wraps its dramas in an object with a "list" field, unlike the paths above that
        // answer a bare array, so the field is taken out before the array check.
        const dramas = list((d as { list: unknown }).list, DramaModel.fromJson);
        expect(dramas.length).toBeGreaterThan(0);
        // The request asks for recommendations for drama 1, so drama 1 itself must not be among
        // them.
        expect(dramas.map((x) => x.mid)).not.toContain(1);
      },
    ],
    [
      'suggested dramas',
      'GET',
      '/api/recommend/getSuggestMovieList',
      {},
      (d) => expect(list((d as { list: unknown }).list, DramaModel.fromJson).length).toBe(6),
    ],
    [
      'hot dramas',
      'GET',
      '/api/search/getHotMovieList',
      {},
      (d) => expect(list((d as { list: unknown }).list, DramaModel.fromJson).length).toBe(6),
    ],
    [
      'drama details',
      'GET',
      '/api/detail/getMovie',
      { id: 2 },
      (d) => {
        const details = DramaDetailsModel.fromJson(d);
        expect(details.movieInfo?.name).toBe('雾港疑云');
        // The series list includes the drama that was asked for (2) next to its sibling (1), in
        // this order.
        expect(details.movieInfo?.series?.map((s) => s.id)).toEqual([1, 2]);
        expect(details.movieInfo?.directorActorExt?.actor?.length).toBe(2);
        // No user is signed in for this request. The handler looks up a watch history entry only
        // for a known user, so "recent" is null here and not an empty object.
        expect(details.recent).toBeNull();
      },
    ],
    [
      'a drama that cannot be played here',
      'GET',
      '/api/detail/getMovie',
      { id: 8 },
      (d) => {
        const info = DramaDetailsModel.fromJson(d).movieInfo;
        expect(info?.crAllowPlay).toBe(false);
        expect(info?.crRList?.[0].crButton).toBe('去观看');
      },
    ],
    [
      'episode sources',
      'GET',
      '/api/detail/getMovieResource',
      { id: 2 },
      (d) => {
        const episodes = list(d, DramaResourceModel.fromJson);
        // Comparing the whole array pins the order and the absence of gaps as well as the count.
        // The device variant "gaps" exists to break exactly this.
        expect(episodes.map((e) => e.number)).toEqual([1, 2, 3, 4, 5, 6]);
        // The order of sources matters: the two MP4 files come first and the HLS stream last. The
        // device variant "hlsFirst" reverses it, so a change of order here changes what that
        // variant yields.
        expect(episodes[0].list?.map((s) => s.url)).toEqual([
          `${server.url}/media/sample.mp4`,
          `${server.url}/media/sample2.mp4`,
          `${server.url}/media/hls/sample.m3u8`,
        ]);
        expect(episodes[0].list?.[0].size).toBeGreaterThan(0);
      },
    ],
    [
      'bullet comments from an offset',
      'GET',
      '/api/danmu/get',
      { mid: 1, num: 1, offset: 3 },
      (d) => {
        const batch = DanmuInfoModel.fromJson(d);
        // A batch covers 60 seconds with both ends included, so offset 3 ends at 3 + 60 - 1 = 62,
        // and the following batch would start at 63.
        expect(batch.endOffset).toBe(62);
        expect(batch.list?.length).toBeGreaterThan(0);
        // Both bounds are inclusive, matching the filter in the handler. The length check before
        // it is needed because "every" is also true for an empty list.
        expect(batch.list?.every((x) => x.offset >= 3 && x.offset <= 62)).toBe(true);
      },
    ],
  ];

  // The tuple is spread over the parameters and "%s" takes just the first value, so the titles in
  // the table are the test names. A new path needs a new tuple and no further code.
  it.each(cases)('%s', async (_name, method, path, query, check) => {
    check(await data(server, method, path, { query }));
  });

  // Without a device profile the answer depends on the version in the body: 0.9.5 is offered 1.0.0
  // with upgrade 1, while 1.0.0 gets upgrade 0.
  it('answers the update check by the version sent', async () => {
    const older = UpdaterModel.fromJson(
      await data(server, 'POST', '/api/common/checkVersion', { body: { version: '0.9.5' } }),
    );
    expect(older.upgrade).toBe(1);
    expect(older.version).toBe('1.0.0');
    const same = UpdaterModel.fromJson(
      await data(server, 'POST', '/api/common/checkVersion', { body: { version: '1.0.0' } }),
    );
    expect(same.upgrade).toBe(0);
  });

  it('answers ads by the position names asked for, leaving out positions without an ad', async () => {
    const answer = (await data(server, 'GET', '/api/ad/getInfo', {
      query: { ad_id_list: '7_search,7_list_1,7_list_2' },
    })) as Record<string, unknown>;
    // Three positions are asked for and two come back: "7_list_2" has no ad, so its key is absent
    // and not present with null. Object.keys keeps insertion order for such keys, so the order of
    // the answer is pinned too.
    expect(Object.keys(answer)).toEqual(['7_search', '7_list_1']);
    expect(AdModel.fromJson(answer['7_search']).resourceUrl).toBe(`${server.url}/media/banner.jpg`);
    expect(await data(server, 'GET', '/api/ad/getInfo', { query: { ad_id_list: '' } })).toEqual({});
  });
});

describe('first-start variants of one device', () => {
  // Stores variants for one device through the fixture's own control path. It must be awaited
  // before the request that relies on it, and the status check makes a rejected profile fail here
  // and not as a puzzling answer later. Requests pick up the profile by passing the same id as
  // "device".
  async function profile(id: string, variants: Record<string, unknown>): Promise<void> {
    const response = await fetch(new URL(`/__fixture/devices/${id}`, server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ variants }),
    });
    expect(response.status).toBe(200);
  }

  it.each([
    ['none', 0],
    ['optional', 1],
    ['forced', 2],
  ])('the update answer "%s" holds whatever the version, for that device only', async (variant, upgrade) => {
    // A separate device for each variant keeps the three runs independent, whatever order they run
    // in.
    const device = `update-${variant}`;
    await profile(device, { update: variant });
    // The versions lie below, at and above the 1.0.0 that the server offers. With "forced", for
    // example, 9.9.9 must still get upgrade 2, and with "none" 0.9.5 must get 0, which shows that
    // the variant overrides the comparison.
    for (const version of ['0.9.5', '1.0.0', '9.9.9']) {
      const answer = UpdaterModel.fromJson(
        await data(server, 'POST', '/api/common/checkVersion', { body: { version }, device }),
      );
      expect(answer.upgrade).toBe(upgrade);
      // The link is checked just for the variants that offer an update; for "none" nothing is
      // demanded of it.
      if (upgrade !== 0) expect(answer.url).toMatch(/^https:/);
    }
    // Sent without a device id, after the profile was stored. A variant that leaked out of its
    // device would give 1 or 2 here in the "optional" and "forced" runs.
    const other = UpdaterModel.fromJson(
      await data(server, 'POST', '/api/common/checkVersion', { body: { version: '1.0.0' } }),
    );
    expect(other.upgrade).toBe(0);
  });

  it('an unknown update variant is refused', async () => {
    // Storing the profile succeeds, as the status check in profile demands. The unknown value is
    // refused later, when the update check reads it.
    await profile('update-bad', { update: 'sometimes' });
    const { envelope } = await call(server, 'POST', '/api/common/checkVersion', {
      body: { version: '1.0.0' },
      device: 'update-bad',
    });
    expect(envelope.code).not.toBe(0);
  });

  it('leaves out the ad positions a device has without ads', async () => {
    // The variant names the position without the "7_" that the query and the answer keys carry:
    // "open_screen" removes "7_open_screen".
    await profile('no-open-screen', { adsAbsent: ['open_screen'] });
    const query = { ad_id_list: '7_open_screen,7_search' };
    const without = (await data(server, 'GET', '/api/ad/getInfo', {
      query,
      device: 'no-open-screen',
    })) as Record<string, unknown>;
    expect(Object.keys(without)).toEqual(['7_search']);
    // The same query without the device gets both ads, which proves that the missing one is due to
    // the profile and not to the catalogue.
    const withAd = (await data(server, 'GET', '/api/ad/getInfo', { query })) as Record<string, unknown>;
    expect(Object.keys(withAd)).toEqual(['7_open_screen', '7_search']);
  });

  it('sends the ad positions a device names to the page for the in-app browser', async () => {
    await profile('ad-to-web', { adsToWebPage: ['user'] });
    const answer = (await data(server, 'GET', '/api/ad/getInfo', {
      query: { ad_id_list: '7_user,7_search' },
      device: 'ad-to-web',
    })) as Record<string, unknown>;
    const user = AdModel.fromJson(answer['7_user']);
    // Three fields are compared together, so a failure shows the whole click target. The name is
    // included to show that the ad keeps its own identity while its link is replaced.
    expect([user.clickType, user.clickUrl, user.name]).toEqual([
      2,
      `${server.url}/web/index.html`,
      '个人中心推荐',
    ]);
    // The position that the profile does not name keeps its own link, so the variant works per
    // position and not per device.
    expect(AdModel.fromJson(answer['7_search']).clickUrl).toBe('https://example.com/ad/search');
    // Follows the link that the ad gave, so the test also fails when the ad points at a page the
    // server does not serve.
    const page = await fetch(user.clickUrl ?? '');
    expect(await page.text()).toContain('data-send="login"');
  });
});

describe('home tabs', () => {
  it('have blocks of every block type, and each block path answers what its type reads', async () => {
    const tabs = list(await data(server, 'GET', '/api/common/getNavConfig'), HomeStructModel.fromJson);
    // A tab without a list adds no blocks, and the blocks of the remaining tabs are joined into
    // one flat list.
    const blocks = tabs.flatMap((t) => t.list ?? []);
    // Comparing sets ignores order and repeats, but fails both for a missing type and for one
    // outside 1 to 6. A new block type therefore has to be added here and given a branch below.
    expect(new Set(blocks.map((b) => b.type))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    for (const block of blocks) {
      // The path comes from the block itself, so the tab configuration and the route table are
      // tested against each other.
      const answer = await data(server, 'GET', block.url ?? '');
      if (block.type === 1) {
        const banners = list(answer, SwiperModel.fromJson);
        expect(banners.length).toBeGreaterThan(0);
      } else if (block.type === 2) {
        // A block of type 2 holds several short lists. Each shows 3 entries and names a path for
        // the whole list, whose length must equal the "total" announced in the short one.
        for (const top of list(answer, TopListModel.fromJson)) {
          expect(top.list?.length).toBe(3);
          const whole = PaginationModel.fromJson(await data(server, 'GET', top.url ?? ''));
          expect(whole.list?.length).toBe(top.total);
        }
      } else {
        const page = PaginationModel.fromJson(answer);
        expect(page.list?.length).toBeGreaterThan(0);
        // Blocks of type 6 need a start date in year-month-day form on each drama; a drama without
        // a date fails the pattern.
        if (block.type === 6)
          expect(page.list?.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d.startDate ?? ''))).toBe(true);
        // For types 3 and 4 the answer carries a path for more entries. Asking it for page 1 with
        // a limit of 30 must report the same total as the block, or the two views would disagree.
        if (block.type === 3 || block.type === 4) {
          const more = PaginationModel.fromJson(
            await data(server, 'GET', page.url ?? '', { query: { page: 1, limit: 30 } }),
          );
          expect(more.total).toBe(page.total);
        }
      }
    }
  });

  it('has carousel items that open a drama, a drama list and a web page', async () => {
    const banners = list(await data(server, 'GET', '/api/home/getSwiper?id=101'), SwiperModel.fromJson);
    // Pairs the item type with whether a drama id is present: the type 1 items have one, while
    // types 5 and 2 do not and rely on something else to open.
    expect(banners.map((b) => [b.type, b.mid !== null])).toEqual([
      [1, true],
      [1, true],
      [5, false],
      [2, false],
    ]);
    // Index 2 is the type 5 item in the expected order above. Its link is an API path that answers
    // a titled drama list.
    const listBanner = banners[2];
    expect(PaginationModel.fromJson(await data(server, 'GET', listBanner.link ?? '')).title).toBe('猜你喜欢');
  });
});

describe('paging by "page" and "limit"', () => {
  // With 12 entries and 5 a page, pages 1 and 2 are full and page 3 holds 12 - 10 = 2. Page 4 lies
  // past the end and gives an empty list with the same total, not a refusal.
  it.each([
    [1, 5, 5],
    [2, 5, 5],
    [3, 5, 2],
    [4, 5, 0],
  ])('a playlist of 12, page %i of %i a page, holds %i', async (page, limit, count) => {
    const answer = PaginationModel.fromJson(
      await data(server, 'GET', '/api/home/getPlaylistPage', { query: { id: 106, page, limit } }),
    );
    expect([answer.page, answer.limit, answer.total, answer.list?.length]).toEqual([page, limit, 12, count]);
  });

  it('pages the comments 30 at a time by default', async () => {
    // No limit is sent here, so the 30 entries show the default. The second request states the
    // limit and must continue from the same split: 45 - 30 = 15.
    const first = CommentPaginationModel.fromJson(
      await data(server, 'GET', '/api/detail/getComment', { query: { id: 1, page: 1 } }),
    );
    const second = CommentPaginationModel.fromJson(
      await data(server, 'GET', '/api/detail/getComment', { query: { page: 2, limit: 30, id: 1 } }),
    );
    expect([first.total, first.list?.length, second.list?.length]).toEqual([45, 30, 15]);
    expect(second.list?.[0].comment).not.toBe('');
  });

  it('steps through the hot keywords six at a time and echoes the page asked for', async () => {
    const pages = [];
    // Page 0 is included on purpose: it still yields six entries, and the answer repeats 0 and
    // does not correct it to 1.
    for (const page of [1, 2, 0]) {
      pages.push(
        PaginationModel.fromJson(await data(server, 'GET', '/api/search/getHotKeyword', { query: { page } })),
      );
    }
    expect(pages.map((p) => [p.page, p.total, p.list?.length])).toEqual([
      [1, 12, 6],
      [2, 12, 6],
      [0, 12, 6],
    ]);
    expect(pages[0].list?.every((k) => k.hotText === '火' || k.hotText === '新')).toBe(true);
  });
});

describe('catalogue filters and a cast member’s works', () => {
  // Each row sends one filter and lists the ids of the matching dramas in ascending order. The ids
  // are tied to the catalogue data, so adding a drama that matches a row means extending that row.
  it.each([
    [{ type: '悬疑' }, [1, 2, 6]],
    [{ country: '韩国' }, [7]],
    [{ year: 'earlier' }, [9]],
    [{ form: '3' }, [11]],
    [{ actor: '克莱尔·沃森' }, [1, 2]],
    [{ director: '山田健一' }, [6, 12]],
    [{ memberid: 3 }, [1, 2, 5]],
  ])('%o gives the dramas %o', async (filter, mids) => {
    const page = PaginationModel.fromJson(
      await data(server, 'GET', '/api/catalog/getListByCondition', {
        query: { page: 1, limit: 30, ...filter },
      }),
    );
    // The ids are sorted by number before the comparison, because the order of the answer is not
    // what this test is about.
    expect(page.list?.map((d) => d.mid).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(mids);
    // The limit of 30 is larger than the longest expected result, so one page holds the full
    // result and the total must equal its length.
    expect(page.total).toBe(mids.length);
  });
});

describe('the schedule', () => {
  it('offers the current month and lists the dramas of a day and kind', async () => {
    const config = ScheduleConfigModel.fromJson(await data(server, 'GET', '/api/dramaschedule/getCondition'));
    const now = new Date();
    // getMonth counts from 0, so June is 5 and needs + 1 and padding to become "06". The month is
    // read from the clock, so the expectation moves along with the calendar.
    expect(config.month).toContain(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`);
    expect(config.type?.map((t) => t.title)).toContain('英剧');
    // 2024-06-04 was a Tuesday: the British dramas airing on Tuesdays are 2 only.
    const day = PaginationModel.fromJson(
      await data(server, 'GET', '/api/dramaschedule/getList', {
        query: { page: 1, limit: 30, date: '2024-06-04', type: '英剧' },
      }),
    );
    // The start date comes back equal to the date asked for.
    expect(day.list?.map((d) => [d.mid, d.startDate])).toEqual([[2, '2024-06-04']]);
  });

  it('refuses a date that is not year-month-day', async () => {
    // "2024-6" has no day part. The test uses call and not data because it needs the code in the
    // envelope.
    const { envelope } = await call(server, 'GET', '/api/dramaschedule/getList', {
      query: { date: '2024-6', type: '全部' },
    });
    expect(envelope.code).toBe(400);
  });
});

describe('search', () => {
  it('suggests dramas and people with the words to highlight', async () => {
    const answer = SearchSuggestModel.fromJson(
      await data(server, 'GET', '/api/search/v2/getSuggest', { query: { keyword: '雾港' } }),
    );
    expect(answer.words).toEqual(['雾港']);
    expect(answer.list?.map((e) => e.name)).toEqual(['雾港疑云 第一季', '雾港疑云 第二季']);
    const empty = SearchSuggestModel.fromJson(
      await data(server, 'GET', '/api/search/v2/getSuggest', { query: { keyword: '' } }),
    );
    expect([empty.words, empty.list]).toEqual([[], []]);
  });

  it('answers the mixed results as typed sections, with the dramas last', async () => {
    const sections = (await data(server, 'GET', '/api/search/v2/getAll', {
      query: { keyword: '悬疑', page: 1, limit: 10 },
    })) as { type: number }[];
    // Sections without a match are left out, so the list of types varies with the keyword: a genre
    // word gives 3 and 1, a person's name gives 2 and 1, and a word that matches nothing gives an
    // empty array.
    expect(sections.map((s) => s.type)).toEqual([3, 1]);
    // The section object itself has the shape of a page, so it can be read by the page model
    // without unwrapping.
    const category = PaginationModel.fromJson(sections[0]);
    expect(category.params?.type).toBe('type');
    const byPerson = (await data(server, 'GET', '/api/search/v2/getAll', {
      query: { keyword: '沃森', page: 1, limit: 10 },
    })) as { type: number }[];
    expect(byPerson.map((s) => s.type)).toEqual([2, 1]);
    const people = PaginationArtistMoviesModel.fromJson(byPerson[0]);
    expect(people.list?.[0].memberInfo?.name).toBe('克莱尔·沃森');
    expect(
      await data(server, 'GET', '/api/search/v2/getAll', {
        query: { keyword: '没有这部剧', page: 1, limit: 10 },
      }),
    ).toEqual([]);
  });

  it('pages the drama and people tabs', async () => {
    const movies = PaginationModel.fromJson(
      await data(server, 'GET', '/api/search/v2/getMovieList', {
        query: { keyword: '美国', page: 2, limit: 2 },
      }),
    );
    // Four dramas match; with 2 a page, the second page holds the last two.
    expect([movies.page, movies.total, movies.list?.length]).toEqual([2, 4, 2]);
    const people = PaginationArtistMoviesModel.fromJson(
      await data(server, 'GET', '/api/search/v2/getMember', { query: { keyword: '·', page: 1, limit: 4 } }),
    );
    expect(people.list?.length).toBe(4);
    // The total must exceed the 4 entries returned, which shows that it counts the matches before
    // paging.
    expect(people.total).toBeGreaterThan(4);
  });
});

describe('refusals', () => {
  // A missing or non-numeric id gives 400, while a well-formed id that names nothing gives 404.
  // Episode 99 of an existing drama counts as the second kind.
  it.each([
    ['/api/detail/getMovie', { id: 999 }, 404],
    ['/api/detail/getMovie', {}, 400],
    ['/api/detail/getMovie', { id: 'x' }, 400],
    ['/api/detail/getMovieResource', { id: 999 }, 404],
    ['/api/danmu/get', { mid: 1, num: 99, offset: 0 }, 404],
    ['/api/home/getPlaylist', { id: 1 }, 404],
    ['/api/catalog/getListByCondition', { memberid: 999 }, 404],
  ])('%s %o answers code %i', async (path, query, code) => {
    const { status, envelope } = await call(server, 'GET', path, { query });
    // A refusal still travels with HTTP status 200; the reason is in the envelope's code, and its
    // data is null.
    expect(status).toBe(200);
    expect(envelope).toMatchObject({ code, data: null });
    expect(typeof envelope.message).toBe('string');
  });
});

describe('the endpoint table', () => {
  it('answers every path of the app’s path table', () => {
    const paths = Object.entries(Uris).filter(([, value]) => typeof value === 'string');
    // The fixed count guards the check below, which would pass trivially if the filter let nothing
    // through. It has to be raised or lowered when a path is added or removed.
    expect(paths.length).toBe(42);
    // Mapping the leftovers to their names makes a failure list the paths that have no route.
    expect(paths.filter(([, path]) => !(path in apiRoutes)).map(([name]) => name)).toEqual([]);
  });
});
