/*
 * Serves the navigation, catalogue, schedule, recommendation and home-block endpoints from two
 * JSON files read at module load and from the drama catalogue. Handlers mostly turn a request into
 * drama ids or entries, pass them through summaries, which adds the caller's follow marks, and
 * wrap the result as a page. Some records carry paths that lead back to routes in the same table,
 * so the path helpers and the route keys must change together. Variants set on the requesting
 * device bend single answers for tests, while the loaded data stays as it was read.
 */
import type { FixtureContext, FixtureRequest, FixtureRoutes } from '../types.ts';
import {
  type DramaEntry,
  dramaById,
  dramaSummary,
  dramas,
  memberById,
  memberNames,
  posterUrl,
  readData,
  worksOf,
} from './catalogue.ts';
import { optionalUser, stateFor } from './state.ts';
import {
  absoluteUrl,
  badRequest,
  intArg,
  notFound,
  pageArgs,
  pageOf,
  requiredInt,
  strArg,
} from './support.ts';

interface Block {
  id: number;
  type: number;
  title: string;
  url: string;
}

/**
 * The kind decides which optional fields count: mid for 'drama', playlist for 'list', is_ad for
 * 'web'. The image choice is read for dramas alone; the other kinds show the banner.
 */
interface SwiperEntry {
  id: number;
  kind: 'drama' | 'list' | 'web';
  mid?: number;
  playlist?: number;
  text: string;
  o_text: string;
  image: 'banner' | 'poster';
  is_ad?: boolean;
}

/**
 * The order of mids is the ranking itself. A list whose sort is "hot" also drives the default
 * order of the catalogue, through hotRank.
 */
interface TopListEntry {
  id: number;
  name: string;
  sort: string;
  mids: number[];
}

/**
 * Requests select a schedule type by title, not by value. An empty countries list admits dramas
 * from everywhere.
 */
interface ScheduleType {
  title: string;
  value: string;
  countries: string[];
}

/**
 * The record keys are ids written as text, the form lookup searches by. A topLists key names a
 * group of lists and is separate from the ids of the lists inside it.
 */
interface HomeData {
  tabs: { id: number; name: string; blocks: Block[] }[];
  playlists: Record<string, { title: string; mids: number[] }>;
  swipers: Record<string, SwiperEntry[]>;
  topLists: Record<string, TopListEntry[]>;
  scheduleTypes: ScheduleType[];
  recommendMids: number[];
  hotMovieMids: number[];
}

/**
 * The years must be numeric text, because filterDramas takes their minimum to decide what counts
 * as earlier.
 */
interface CatalogData {
  catalogYears: string[];
  catalogEarlier: { name: string; value: string };
  catalogSorts: { name: string; value: string }[];
}

const home = readData<HomeData>('home.json');
const catalog = readData<CatalogData>('app.json');

const FORM_NAMES: Record<number, string> = {
  1: '电影',
  2: '电视剧',
  3: '综艺',
  4: '动漫',
  5: '纪录片',
  6: '短片',
};

/** Summary records for drama ids, skipping ids the catalogue lacks, with the caller's follow marks. */
export function summaries(req: FixtureRequest, ctx: FixtureContext, list: readonly (number | DramaEntry)[]) {
  const user = optionalUser(req, ctx);
  // Without a logged-in user there is no follow map, and the summaries are built without one.
  const favorites = user ? stateFor(ctx).favoritesOf(user.uid) : undefined;
  // Order and duplicates are kept; callers rely on this for rankings and for playlists that
  // repeat.
  return list
    .map((item) => (typeof item === 'number' ? dramaById(item) : item))
    .filter((d): d is DramaEntry => d !== undefined)
    .map((d) => dramaSummary(ctx, d, favorites));
}

/**
 * Reads the id from the request, so a handler needs no check of its own: an id without an entry
 * ends in a not-found error that names the kind of thing sought.
 */
function lookup<T>(table: Record<string, T>, req: FixtureRequest, what: string): T {
  const id = String(requiredInt(req, 'id'));
  const entry = Object.hasOwn(table, id) ? table[id] : undefined;
  if (entry === undefined) throw notFound(`${what}不存在`);
  return entry;
}

/**
 * Both playlist routes report this paged path as their url, so a client that got the whole list is
 * pointed to the paged one.
 */
const playlistPagePath = (id: number | string) => `/api/home/getPlaylistPage?id=${id}`;
const topListPath = (id: number) => `/api/home/getTopListDetail?id=${id}`;

/**
 * Flattens the groups, so a list id should be unique across all of them: getTopListDetail takes
 * the first match.
 */
function allTopLists(): TopListEntry[] {
  return Object.values(home.topLists).flat();
}

/** Dramas ranked by the first "hot" top list; dramas it lacks follow in catalogue order. */
function hotRank(d: DramaEntry): number {
  const hot = allTopLists().find((t) => t.sort === 'hot')?.mids ?? [];
  const at = hot.indexOf(d.id);
  // With hot ids [5, 2], drama 2 ranks 1 and the unlisted drama 3 ranks 2 + 3 = 5, behind every
  // listed one.
  return at < 0 ? hot.length + d.id : at;
}

function sortDramas(list: DramaEntry[], sort: string | undefined): DramaEntry[] {
  // Sorting works in place, so a copy protects the caller's array.
  const sorted = [...list];
  // Equal years put the higher id first, while equal scores put the lower id first. Any other sort
  // value, or none, gives the hot order.
  if (sort === 'new') sorted.sort((a, b) => Number(b.year) - Number(a.year) || b.id - a.id);
  else if (sort === 'score') sorted.sort((a, b) => Number(b.score) - Number(a.score) || a.id - b.id);
  else sorted.sort((a, b) => hotRank(a) - hotRank(b));
  return sorted;
}

/**
 * Genres, countries and forms are gathered from the dramas, so each of these options matches at
 * least one; years and sorts come from the data file. Genres and countries keep the order in which
 * they first appear.
 */
function catalogGroups() {
  const tags: string[] = [];
  const countries: string[] = [];
  const forms: number[] = [];
  for (const d of dramas) {
    for (const t of d.tags) if (!tags.includes(t)) tags.push(t);
    for (const c of d.country) if (!countries.includes(c)) countries.push(c);
    if (!forms.includes(d.form)) forms.push(d.form);
  }
  forms.sort((a, b) => a - b);
  return [
    { type: 'type', list: tags.map((t) => ({ name: t, value: t })) },
    { type: 'country', list: countries.map((c) => ({ name: c, value: c })) },
    {
      type: 'year',
      list: [...catalog.catalogYears.map((y) => ({ name: y, value: y })), { ...catalog.catalogEarlier }],
    },
    { type: 'form', list: forms.map((f) => ({ name: FORM_NAMES[f] ?? String(f), value: String(f) })) },
    { type: 'sort', list: catalog.catalogSorts.map((s) => ({ ...s })) },
  ];
}

/**
 * A list stretched to the device's variant "catalogueRows" (or, for a cast member's works,
 * "staffWorks") with generated rows, so that a test can page through many pages.
 */
function grownList<T extends { id: number; name: string }>(req: FixtureRequest, list: T[]): T[] {
  const wanted = req.device.variant<number>(
    intArg(req, 'memberid') === undefined ? 'catalogueRows' : 'staffWorks',
  );
  // An empty list stays empty, since there is no row to copy from. A wanted number below the
  // list's length shortens the list.
  if (wanted === undefined || list.length === 0) return list;
  return Array.from({ length: wanted }, (_, i) => {
    const base = list[i % list.length]!;
    // With 20 real rows and 25 wanted, row index 20 copies the first row under id 10020 and the
    // name suffix "·21", so generated rows have distinct ids.
    return i < list.length ? base : { ...base, id: 10_000 + i, name: `${base.name}·${i + 1}` };
  });
}

/** Filters of the catalogue and of a cast member's works; absent or empty filters match all. */
function filterDramas(req: FixtureRequest): DramaEntry[] {
  const tag = strArg(req, 'type');
  const country = strArg(req, 'country');
  const year = strArg(req, 'year');
  const form = strArg(req, 'form');
  const director = strArg(req, 'director');
  const actor = strArg(req, 'actor');
  const memberId = intArg(req, 'memberid');
  // If the listed years end at 2020, the "earlier" choice matches dramas from 2019 and before.
  const oldest = Math.min(...catalog.catalogYears.map(Number));
  let list = memberId === undefined ? [...dramas] : worksOf(memberId);
  // Filters narrow the list one after another, so a drama has to pass all those given.
  if (tag) list = list.filter((d) => d.tags.includes(tag));
  if (country) list = list.filter((d) => d.country.includes(country));
  if (year) {
    list =
      year === catalog.catalogEarlier.value
        ? list.filter((d) => Number(d.year) < oldest)
        : list.filter((d) => d.year === year);
  }
  if (form) list = list.filter((d) => String(d.form) === form);
  if (director) list = list.filter((d) => memberNames(d.directors).includes(director));
  if (actor) list = list.filter((d) => memberNames(d.actors).includes(actor));
  return sortDramas(list, strArg(req, 'sort'));
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Uses local date parts to match parseDate; an ISO string is in UTC and could name the
 * neighbouring day.
 */
function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Parses "YYYY-MM-DD" as a local date, or throws a bad-request error. */
function parseDate(text: string | undefined): Date {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text ?? '');
  if (!m) throw badRequest('参数 date 必须是 YYYY-MM-DD');
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible values over instead of failing: 2024-02-30 becomes 1 March, and the
  // changed month gives it away.
  if (date.getMonth() !== Number(m[2]) - 1) throw badRequest('参数 date 不是有效日期');
  return date;
}

/** A drama as a schedule entry for the day it airs. */
function scheduleEntry(req: FixtureRequest, ctx: FixtureContext, d: DramaEntry, day: Date) {
  // An ongoing drama at episode 8 is shown as updated to 8 with episode 9 announced for the day; a
  // finished one shows its full count and no trailer text.
  const ongoing = d.update_status === 0;
  return {
    ...summaries(req, ctx, [d])[0],
    start_date: dateText(day),
    start_sets_text: ongoing ? `更新至第${d.last_sets}集` : `全${d.total_sets}集`,
    trailer_sets_text: ongoing
      ? `第${d.last_sets + 1}集 ${pad2(day.getMonth() + 1)}-${pad2(day.getDate())} 更新`
      : '',
    trailer_highlight: ongoing ? 1 : 0,
  };
}

/**
 * Gives null for a drama the catalogue lacks, which the getSwiper handler filters out. The type
 * numbers differ by kind: 1 for a drama, 5 for a playlist, 2 for a web link.
 */
function swiperRecord(ctx: FixtureContext, s: SwiperEntry) {
  if (s.kind === 'drama') {
    const d = dramaById(s.mid ?? 0);
    if (!d) return null;
    return {
      img: s.image === 'banner' ? absoluteUrl(ctx, '/media/banner.jpg') : posterUrl(ctx, d.poster),
      text: s.text,
      id: s.id,
      mid: d.id,
      o_text: s.o_text,
      mname: d.name,
      mseries_num: d.series_num,
      mtext: d.text,
      type: 1,
      is_ad: false,
    };
  }
  if (s.kind === 'list') {
    return {
      img: absoluteUrl(ctx, '/media/banner.jpg'),
      link: playlistPagePath(s.playlist ?? 0),
      text: s.text,
      id: s.id,
      o_text: s.o_text,
      type: 5,
      is_ad: false,
    };
  }
  return {
    img: absoluteUrl(ctx, '/media/banner.jpg'),
    link: absoluteUrl(ctx, '/media/banner.jpg'),
    text: s.text,
    id: s.id,
    o_text: s.o_text,
    type: 2,
    is_ad: s.is_ad ?? false,
  };
}

/** Dramas like this one: sharing a genre, other series first; padded from the editors' picks. */
function similarTo(d: DramaEntry | undefined): number[] {
  const picks: number[] = [];
  if (d) {
    for (const other of dramas) {
      // Skips the drama itself and its own series; one shared genre is enough.
      if (other.id !== d.id && other.series !== d.series && other.tags.some((t) => d.tags.includes(t))) {
        picks.push(other.id);
      }
    }
  }
  // Editors' picks follow the genre matches without repeating any. With no drama given they are
  // the whole answer.
  for (const id of home.recommendMids) if (id !== d?.id && !picks.includes(id)) picks.push(id);
  return picks.slice(0, 6);
}

/**
 * The table is spread into apiRoutes after appRoutes, so a path present in both is answered from
 * here, and tables spread later win over this one.
 */
export const homeRoutes: FixtureRoutes = {
  /** Variant "homeTabs": "many" adds tabs beyond the ten the app keeps, one with a long name. */
  '/api/common/getNavConfig': {
    methods: ['GET'],
    handler: (req) => {
      const tabs = home.tabs.map((t) => ({ id: t.id, name: t.name, list: t.blocks.map((b) => ({ ...b })) }));
      if (req.device.variant('homeTabs') !== 'many') return tabs;
      // Seven tabs with ids 90 to 96 all reuse the blocks of the second tab, so home.json needs at
      // least two tabs for this variant.
      const extra = ['一个名字特别特别长的频道', '悬疑', '科幻', '喜剧', '动画', '纪录', '经典'].map(
        (name, i) => ({
          id: 90 + i,
          name,
          list: tabs[1]!.list,
        }),
      );
      return [...tabs, ...extra];
    },
  },

  '/api/common/getCatalogList': {
    methods: ['GET'],
    handler: () => catalogGroups(),
  },

  '/api/catalog/getListByCondition': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const args = pageArgs(req);
      const memberId = intArg(req, 'memberid');
      // An unknown person is an error, whereas a known one without matching works gets an empty
      // page.
      if (memberId !== undefined && !memberById(memberId)) throw notFound('人物不存在');
      // Rows are grown after filtering, so the filters never see generated ones, and before
      // paging, so that later pages can reach them.
      return pageOf(grownList(req, summaries(req, ctx, filterDramas(req))), args, {
        url: '/api/catalog/getListByCondition',
      });
    },
  },

  '/api/dramaschedule/getCondition': {
    methods: ['GET'],
    handler: (req) => {
      // A test with a fixed clock names its "today" ("YYYY-MM-DD"), so that both agree on the months.
      const today = req.device.variant<string>('scheduleToday');
      const now = today === undefined ? new Date() : parseDate(today);
      const months = [-1, 0, 1].map((shift) => {
        // Day 1 avoids overflow: going back a month from 31 March with the day kept would land in
        // March again. In January, the shift of -1 gives December of the year before.
        const m = new Date(now.getFullYear(), now.getMonth() + shift, 1);
        return `${m.getFullYear()}-${pad2(m.getMonth() + 1)}`;
      });
      return { month: months, type: home.scheduleTypes.map((t) => ({ title: t.title, value: t.value })) };
    },
  },

  /** The dramas airing on "date", of the schedule kind whose title is "type". */
  '/api/dramaschedule/getList': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const day = parseDate(strArg(req, 'date'));
      const typeTitle = strArg(req, 'type');
      // A missing or unknown title falls back to the first schedule type.
      const kind = home.scheduleTypes.find((t) => t.title === typeTitle) ?? home.scheduleTypes[0];
      // Finished dramas are listed too, unlike in getSchedule. Weekdays follow getDay, where 0 is
      // Sunday.
      const list = dramas.filter(
        (d) =>
          d.air_weekdays.includes(day.getDay()) &&
          (kind.countries.length === 0 || d.country.some((c) => kind.countries.includes(c))),
      );
      return pageOf(
        list.map((d) => scheduleEntry(req, ctx, d, day)),
        pageArgs(req),
        { url: '/api/dramaschedule/getList', title: kind.title },
      );
    },
  },

  '/api/recommend/getRecommendList': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const id = intArg(req, 'id');
      return { list: summaries(req, ctx, similarTo(id === undefined ? undefined : dramaById(id))) };
    },
  },

  '/api/recommend/getSuggestMovieList': {
    methods: ['GET'],
    handler: (req, ctx) => ({ list: summaries(req, ctx, home.recommendMids) }),
  },

  '/api/search/getHotMovieList': {
    methods: ['GET'],
    handler: (req, ctx) => ({ list: summaries(req, ctx, home.hotMovieMids) }),
  },

  // The paths below are not fixed by the app: the backend hands them out inside its records
  // (home blocks, carousel items, top lists), and the app requests them as they stand.

  '/api/home/getSwiper': {
    methods: ['GET'],
    // The "none" variant answers before the id is read, so it works without one.
    handler: (req, ctx) =>
      // Variant "swipers": "none" answers no banners.
      req.device.variant('swipers') === 'none'
        ? []
        : lookup(home.swipers, req, '焦点图')
            .map((s) => swiperRecord(ctx, s))
            .filter((s) => s !== null),
  },

  '/api/home/getTopList': {
    methods: ['GET'],
    handler: (req, ctx) => {
      // The id names a group here. Each list shows its first three dramas, while total gives the
      // full number of ids.
      const lists = lookup(home.topLists, req, '排行榜').map((t) => ({
        name: t.name,
        url: topListPath(t.id),
        total: t.mids.length,
        list: summaries(req, ctx, t.mids.slice(0, 3)),
      }));
      // Variant "topLists": "emptyAndShort" puts an empty list and one of a single drama first.
      if (req.device.variant('topLists') !== 'emptyAndShort') return lists;
      const [first] = lists;
      // Both extra lists copy the first list's url, and the short one borrows its first drama, so
      // the group must hold at least one list.
      return [
        { ...first, name: '空榜', total: 0, list: [] },
        { ...first, name: '短榜', total: 1, list: first!.list.slice(0, 1) },
        ...lists,
      ];
    },
  },

  '/api/home/getTopListDetail': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const id = requiredInt(req, 'id');
      // Here the id is that of a single list, searched across all groups.
      const top = allTopLists().find((t) => t.id === id);
      if (!top) throw notFound('排行榜不存在');
      const list = summaries(req, ctx, top.mids);
      // The whole list is one page, so limit and total both equal the number of records returned.
      return { page: 1, limit: list.length, total: list.length, url: topListPath(id), title: top.name, list };
    },
  },

  /** A whole playlist at once (home blocks that show one list). */
  '/api/home/getPlaylist': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const id = requiredInt(req, 'id');
      const playlist = lookup(home.playlists, req, '片单');
      const list = summaries(req, ctx, playlist.mids);
      return {
        page: 1,
        limit: list.length,
        total: list.length,
        url: playlistPagePath(id),
        title: playlist.title,
        list,
      };
    },
  },

  /** A playlist page by page. */
  '/api/home/getPlaylistPage': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const id = requiredInt(req, 'id');
      const playlist = lookup(home.playlists, req, '片单');
      // Variant "homePaged": "long" makes the list 70 dramas long (the catalogue over and over).
      const mids =
        req.device.variant('homePaged') === 'long'
          ? Array.from({ length: 70 }, (_, i) => playlist.mids[i % playlist.mids.length]!)
          : playlist.mids;
      // Under the "long" variant a playlist of 20 repeats from position 20 on, so position 45
      // shows mids[5] again.
      return pageOf(summaries(req, ctx, mids), pageArgs(req), {
        url: playlistPagePath(id),
        title: playlist.title,
      });
    },
  },

  /** The schedule strip of the home feed: the next airings, one entry per drama and day, at most 10. */
  '/api/home/getSchedule': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const entries = [];
      const today = new Date();
      // Looks 14 days ahead from the real clock; the scheduleToday variant is not read here. A
      // drama with one weekday can appear twice, once per week.
      for (let shift = 0; shift < 14 && entries.length < 10; shift++) {
        const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + shift);
        for (const d of dramas) {
          // The limit is tested again because a single day may hold more dramas than there is room
          // for.
          if (entries.length < 10 && d.update_status === 0 && d.air_weekdays.includes(day.getDay())) {
            entries.push(scheduleEntry(req, ctx, d, day));
          }
        }
      }
      return {
        page: 1,
        limit: entries.length,
        total: entries.length,
        url: '/api/dramaschedule/getList',
        list: entries,
      };
    },
  },
};
