import type { FixtureContext, FixtureRequest, FixtureRoutes } from '../types.ts';
import {
  type DramaEntry,
  dramaById,
  dramaSummary,
  dramas,
  type MemberEntry,
  members,
  posterUrl,
  readData,
  searchText,
  worksOf,
} from './catalogue.ts';
import { summaries } from './home_routes.ts';
import { intArg, pageArgs, pageOf, strArg } from './support.ts';

interface SearchData {
  advice: string[];
  hotKeywords: { mid: number; desc: string; hot_text: string }[];
  hotKeywordPageSize: number;
}

const search = readData<SearchData>('search.json');

/** The words of a keyword: the whole text and, when it has blanks, each part. */
function wordsOf(keyword: string): string[] {
  const whole = keyword.trim().toLowerCase();
  if (whole === '') return [];
  const parts = whole.split(/\s+/);
  return parts.length > 1 ? [whole, ...parts] : [whole];
}

function matchingDramas(keyword: string): DramaEntry[] {
  const words = wordsOf(keyword);
  if (words.length === 0) return [];
  return dramas.filter((d) => {
    const text = searchText(d);
    return words.some((w) => text.includes(w));
  });
}

function matchingMembers(keyword: string): MemberEntry[] {
  const words = wordsOf(keyword);
  if (words.length === 0) return [];
  return members.filter((m) => words.some((w) => m.name.toLowerCase().includes(w)));
}

/** One cast member with a few of their dramas. */
function artistRecord(req: FixtureRequest, ctx: FixtureContext, m: MemberEntry) {
  const works = worksOf(m.member_id);
  return {
    member_info: {
      name: m.name,
      career: m.career,
      pic: posterUrl(ctx, m.pic),
      member_id: m.member_id,
      total_movie: req.device.variant<number>('staffWorks') ?? works.length,
    },
    list: summaries(req, ctx, works.slice(0, 3)),
  };
}

/** A genre or country named exactly by the keyword, as a category section of the mixed results. */
function categorySection(req: FixtureRequest, ctx: FixtureContext, keyword: string, limit: number) {
  const word = keyword.trim();
  if (word === '') return null;
  const byTag = dramas.filter((d) => d.tags.includes(word));
  const byCountry = dramas.filter((d) => d.country.includes(word));
  const [list, type] =
    byTag.length > 0 ? [byTag, 'type'] : byCountry.length > 0 ? [byCountry, 'country'] : [[], ''];
  if (list.length === 0) return null;
  return {
    page: 1,
    limit,
    total: list.length,
    type: 3,
    title: word,
    params: { type, value: word, name: word },
    list: summaries(req, ctx, list.slice(0, limit)),
  };
}

export const searchRoutes: FixtureRoutes = {
  '/api/search/getTopKeyword': {
    methods: ['GET'],
    handler: () => [...search.advice],
  },

  /** Hot keywords six at a time; the page asked for is echoed, page 0 and below give the first six. */
  '/api/search/getHotKeyword': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const asked = intArg(req, 'page') ?? 1;
      const size = search.hotKeywordPageSize;
      const page = Math.max(asked, 1);
      const all = search.hotKeywords
        .map((k) => {
          const d = dramaById(k.mid);
          return d ? { ...dramaSummary(ctx, d), desc: k.desc, hot_text: k.hot_text } : null;
        })
        .filter((k) => k !== null);
      return { page: asked, limit: size, total: all.length, list: all.slice((page - 1) * size, page * size) };
    },
  },

  '/api/search/v2/getSuggest': {
    methods: ['GET'],
    handler: (req) => {
      const keyword = strArg(req, 'keyword') ?? '';
      const words = wordsOf(keyword);
      const list = [
        ...matchingDramas(keyword).map((d) => ({
          id: d.id,
          name: d.text ? `${d.name} ${d.text}` : d.name,
          type: 1,
        })),
        ...matchingMembers(keyword).map((m) => ({ id: m.member_id, name: m.name, type: 2 })),
      ].slice(0, 10);
      return { total: list.length, page: 1, limit: 10, words, list };
    },
  },

  /**
   * The mixed results: cast members (type 2), a matching genre or country (type 3), then the
   * dramas (type 1) last, so that the drama section is the one that grows page by page.
   */
  '/api/search/v2/getAll': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const keyword = strArg(req, 'keyword') ?? '';
      const args = pageArgs(req, 10);
      const sections: unknown[] = [];
      const people = matchingMembers(keyword);
      if (people.length > 0) {
        sections.push({
          page: 1,
          limit: args.limit,
          total: people.length,
          type: 2,
          list: people.slice(0, args.limit).map((m) => artistRecord(req, ctx, m)),
        });
      }
      const category = categorySection(req, ctx, keyword, args.limit);
      if (category) sections.push(category);
      const found = matchingDramas(keyword);
      if (found.length > 0)
        sections.push(pageOf(summaries(req, ctx, found), args, { type: 1, title: '影片' }));
      // A device can ask for other shapes: the people alone, or a category block that is not
      // complete as the last section.
      const shape = req.device.variant<string>('searchAllShape');
      if (shape === 'peopleOnly') return sections.filter((s) => (s as { type?: number }).type === 2);
      if (shape === 'categoryLast') {
        const block = categorySection(req, ctx, keyword, args.limit) ?? null;
        const rest = sections.filter((s) => (s as { type?: number }).type !== 3);
        return block ? [...rest, { ...block, total: block.list.length + 20 }] : rest;
      }
      return sections;
    },
  },

  '/api/search/v2/getMovieList': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const keyword = strArg(req, 'keyword') ?? '';
      return pageOf(summaries(req, ctx, matchingDramas(keyword)), pageArgs(req, 10), { type: 1 });
    },
  },

  '/api/search/v2/getMember': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const keyword = strArg(req, 'keyword') ?? '';
      const people = matchingMembers(keyword).map((m) => artistRecord(req, ctx, m));
      return { ...pageOf(people, pageArgs(req, 10)), type: 2 };
    },
  },
};
