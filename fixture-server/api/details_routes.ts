/*
 * Answers the requests around a single drama: its details, episode sources, comments and bullet
 * comments, plus the feedback forms. Handlers first turn the arguments into a known drama, episode
 * or bullet comment, and throw a refusal if that fails, so the code after those checks works with
 * valid values. Sample comments are computed anew from fixed texts on each call, while bullet
 * comments, likes, complaints and feedback that users send are kept in the state that stateFor
 * returns for the context. Variants set for a device change details, episodes and comment counts
 * on the way out, and leave the shared catalogue untouched.
 */
import type { FixtureContext, FixtureRequest, FixtureRoutes } from '../types.ts';
import { type DramaEntry, dramaById, EPISODE_SECONDS, movieInfo, readData, resources } from './catalogue.ts';
import { type AddedDanmu, optionalUser, requireUser, stateFor } from './state.ts';
import {
  arg,
  badRequest,
  intArg,
  notFound,
  nowSeconds,
  pageArgs,
  pageOf,
  requiredInt,
  strArg,
} from './support.ts';

/**
 * The arrays are indexed with a remainder by their length, so none of them may be empty: a
 * remainder by 0 is NaN and finds no entry.
 */
interface Texts {
  commentNicknames: string[];
  comments: { comment: string; rate: number; vote: number }[];
  danmu: string[];
  danmuColors: string[];
}

interface FeedbackType {
  code: number;
  desc: string;
}

/**
 * Read once, when the module loads, and then shared by the requests, so handlers must not change
 * these objects.
 */
const texts = readData<Texts>('texts.json');
const app = readData<{
  config: { danmu_content_limit: number };
  feedbackTypes: { basic: FeedbackType[]; video: FeedbackType[] };
}>('app.json');

/**
 * Throws for an unknown id, so callers get an entry without checking for undefined.
 */
function dramaOf(req: FixtureRequest, key: string): DramaEntry {
  const d = dramaById(requiredInt(req, key));
  if (!d) throw notFound('影片不存在');
  return d;
}

/**
 * Valid numbers run from 1 to last_sets inclusive: with 6 episodes, 6 passes and 7 is refused. The
 * limit is the catalogue's, so a device's "unreleased" shape does not affect it.
 */
function episodeOf(req: FixtureRequest, d: DramaEntry, key: string): number {
  const num = requiredInt(req, key);
  if (num < 1 || num > d.last_sets) throw notFound('剧集不存在');
  return num;
}

/** The comments of a drama, newest first; made from the sample texts, the same on every call. */
function commentsOf(d: DramaEntry, count: number = d.comments) {
  const list = [];
  // Months count from 0 here, so this is 30 June 2024. A fixed date keeps the answers independent
  // of the clock.
  const newest = Date.UTC(2024, 5, 30);
  for (let i = 0; i < count; i++) {
    // Adding the drama id shifts the starting sample, so neighbouring dramas do not open with the
    // same text.
    const sample = texts.comments[(i + d.id) % texts.comments.length];
    // Steps back two days per comment: index 0 is 2024-06-30, index 1 is 2024-06-28. This is what
    // makes the list run newest first.
    const day = new Date(newest - i * 2 * 86_400_000);
    // Nicknames advance by 3 while texts advance by 1, which varies their pairing. Votes drop by 3
    // per position and stop at 0: a sample with 10 votes shows 0 at index 4, as 10 - 12 is
    // negative.
    list.push({
      nickname: texts.commentNicknames[(i * 3 + d.id) % texts.commentNicknames.length],
      time: day.toISOString().slice(0, 10),
      comment: sample.comment,
      vote: Math.max(sample.vote - i * 3, 0),
      rate: sample.rate,
    });
  }
  return list;
}

/** Sample bullet comments per episode, spread over the episode's length. */
const SAMPLE_DANMU_PER_EPISODE = 24;

interface DanmuItem {
  did: number;
  uid: number;
  offset: number;
  c: string;
  color: string;
}

/**
 * Packs drama, episode and position into one number: drama 2, episode 3, position 5 gives 200305.
 * The position has two digits and the episode three, so positions must stay below 100 and episodes
 * below 1000 for danmuExists to unpack them.
 */
function sampleDid(mid: number, num: number, i: number): number {
  return mid * 100_000 + num * 100 + i;
}

function sampleDanmu(mid: number, num: number): DanmuItem[] {
  const list: DanmuItem[] = [];
  for (let i = 0; i < SAMPLE_DANMU_PER_EPISODE; i++) {
    // The values depend on the arguments alone, so an id seen in one answer names the same comment
    // in the next. Offsets start at 0 and stay below the episode's length, since the position is
    // at most 23 of 24.
    list.push({
      did: sampleDid(mid, num, i),
      uid: 20_000 + ((mid * 7 + num * 3 + i) % 50),
      offset: Math.floor((i * EPISODE_SECONDS) / SAMPLE_DANMU_PER_EPISODE),
      c: texts.danmu[(i + mid + num) % texts.danmu.length],
      color: texts.danmuColors[(i + num) % texts.danmuColors.length],
    });
  }
  return list;
}

/** Whether a bullet-comment id names a sample comment or one sent through the API. */
function danmuExists(ctx: FixtureContext, did: number): boolean {
  for (const list of stateFor(ctx).addedDanmu.values()) if (list.some((x) => x.did === did)) return true;
  // Undoes sampleDid: 200305 gives drama 2, then 305 gives episode 3 and position 5. No list of
  // sample ids has to be stored for this.
  const mid = Math.floor(did / 100_000);
  const num = Math.floor((did % 100_000) / 100);
  const i = did % 100;
  const d = dramaById(mid);
  // The position check matters because two digits can hold more than the samples use: 200324
  // unpacks to position 24, which no sample has.
  return d !== undefined && num >= 1 && num <= d.last_sets && i < SAMPLE_DANMU_PER_EPISODE;
}

function danmuIdArg(req: FixtureRequest, ctx: FixtureContext, key: string): number {
  const did = requiredInt(req, key);
  if (!danmuExists(ctx, did)) throw notFound('弹幕不存在');
  return did;
}

/** How many characters a text has, counting each code point once. */
function charCount(text: string): number {
  // Array.from walks code points, so an emoji stored as two UTF-16 units counts as 1 where
  // text.length would give 2.
  return Array.from(text).length;
}

/** One bullet-comment batch covers this many seconds from the asked offset. */
const DANMU_WINDOW_SECONDS = 60;

function codeSet(types: FeedbackType[]): Set<number> {
  return new Set(types.map((t) => t.code));
}

function optionalText(req: FixtureRequest, key: string): string | null {
  return strArg(req, key) ?? null;
}

/**
 * Per-device shapes of a drama's details and episodes, from the device variant "dramaShapes":
 * a map from drama id to a list of shape names.
 * - "offline": taken offline (online status 0);
 * - "unreleased": no episode released (last_sets 0, no episodes);
 * - "noEpisodes": episodes released, but the episode answer is empty;
 * - "gaps": episode 2 missing from the answer, episode 3 without sources;
 * - "bare": no "desc", "text", "score" or "web_url";
 * - "noStatus": no online status;
 * - "hlsFirst": each episode's sources in reverse order, so the first one is the HLS stream;
 * - "longFirst": each episode's first source is the 40-second video (casting needs time to act);
 * - "noSources": every episode listed, none with a source;
 * - "noSeasons": an empty season list;
 * - "longDesc": a synopsis of several paragraphs' length;
 * - "noCast": no director, writer or actor.
 */
function shapesOf(req: FixtureRequest, id: number): string[] {
  const all = req.device.variant<Record<string, unknown>>('dramaShapes');
  const list = all?.[String(id)];
  // A missing or malformed variant means no shapes, and entries that are not strings are dropped,
  // so the drama is then answered as the catalogue has it.
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

function shapeInfo(req: FixtureRequest, id: number, info: Record<string, unknown>): Record<string, unknown> {
  const shapes = shapesOf(req, id);
  // Works on a shallow copy. The steps below replace or delete whole fields and do not alter
  // nested values, which keeps the passed object intact.
  const out = { ...info };
  if (shapes.includes('offline')) out.online_status = 0;
  if (shapes.includes('unreleased')) out.last_sets = 0;
  // Runs after "offline", so a drama with both shapes ends up without a status.
  if (shapes.includes('noStatus')) delete out.online_status;
  if (shapes.includes('bare')) for (const key of ['desc', 'text', 'score', 'web_url']) delete out[key];
  if (shapes.includes('noSeasons')) {
    out.series = [];
    out.total_series = 0;
  }
  // Comes after "bare", which may have deleted the synopsis; the type check then skips the
  // lengthening.
  if (shapes.includes('longDesc') && typeof out.desc === 'string') out.desc = longDesc(out.desc);
  if (shapes.includes('noCast')) {
    out.director_list = [];
    out.screen_writer = [];
    out.actor = [];
    out.director_actor_ext = { director: [], actor: [] };
  }
  return out;
}

/** A synopsis long enough to need many lines on a phone: the drama's own, said several times. */
function longDesc(desc: string): string {
  return Array.from({ length: 6 }, (_, i) => `${i + 1}. ${desc}`).join('');
}

/**
 * How many comments a drama has for one device: the device variant "commentCounts" (a map from
 * drama id to a count) puts a drama at a page's edges without changing the catalogue.
 */
function commentCountOf(req: FixtureRequest, d: DramaEntry): number {
  const counts = req.device.variant<Record<string, unknown>>('commentCounts');
  const count = counts?.[String(d.id)];
  // Zero is accepted, to show a drama without comments. Values such as -1, 2.5 or "5" fall back to
  // the catalogue's count.
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : d.comments;
}

function shapeResources<T extends { number: number; list: unknown[] }>(
  req: FixtureRequest,
  id: number,
  list: T[],
): T[] {
  const shapes = shapesOf(req, id);
  // "unreleased" also sets last_sets to 0 in shapeInfo, so details and episodes agree, whereas
  // "noEpisodes" empties this answer alone.
  if (shapes.includes('unreleased') || shapes.includes('noEpisodes')) return [];
  let out = list;
  // reverse changes an array in place, so it is applied to a copy. This step precedes "longFirst",
  // which then acts on whichever source is first after the reversal.
  if (shapes.includes('hlsFirst')) out = out.map((e) => ({ ...e, list: [...e.list].reverse() }));
  if (shapes.includes('longFirst')) {
    out = out.map((e) => ({
      ...e,
      list: e.list.map((source, i) => {
        if (i !== 0 || source === null || typeof source !== 'object') return source;
        const { url } = source as { url?: unknown };
        // Swaps the file name directly under /media/: "/media/sample.mp4" becomes
        // "/media/cast_sample.mp4". A path with a further folder, such as
        // "/media/hls/sample.m3u8", does not match and stays as it is.
        return typeof url === 'string'
          ? { ...source, url: url.replace(/\/media\/[^/?]+$/, '/media/cast_sample.mp4') }
          : source;
      }),
    }));
  }
  if (shapes.includes('noSources')) out = out.map((e) => ({ ...e, list: [] }));
  // The remaining episodes keep their numbers, so the list reads 1, 3, 4 and so on, with 3 present
  // but empty.
  if (shapes.includes('gaps'))
    out = out.filter((e) => e.number !== 2).map((e) => (e.number === 3 ? { ...e, list: [] } : e));
  return out;
}

export const detailsRoutes: FixtureRoutes = {
  '/api/detail/getMovie': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const d = dramaOf(req, 'id');
      const user = optionalUser(req, ctx);
      const state = stateFor(ctx);
      // Signing in is optional here: without a user the drama counts as not a favourite and
      // "recent" is null.
      const isFavorite = user ? state.favoritesOf(user.uid).has(d.id) : false;
      const last = user ? state.history.get(user.uid)?.find((h) => h.mid === d.id) : undefined;
      return {
        movie_info: shapeInfo(req, d.id, movieInfo(ctx, d, isFavorite)),
        recent: last ? { sets_number: last.setsNumber, play_time: last.playTime, utime: last.utime } : null,
      };
    },
  },

  '/api/detail/getMovieResource': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const d = dramaOf(req, 'id');
      return shapeResources(req, d.id, resources(ctx, d));
    },
  },

  '/api/detail/getComment': {
    methods: ['GET'],
    handler: (req) => {
      const d = dramaOf(req, 'id');
      // The device's count is applied before paging, so the total and the last page follow it.
      const { list, ...page } = pageOf(commentsOf(d, commentCountOf(req, d)), pageArgs(req));
      return { page: page.page, limit: page.limit, total: page.total, list };
    },
  },

  /** The bullet comments of one episode from "offset" on, one minute at a time. */
  '/api/danmu/get': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const d = dramaOf(req, 'mid');
      const num = episodeOf(req, d, 'num');
      // A missing or negative offset is read as the start of the episode.
      const offset = Math.max(intArg(req, 'offset') ?? 0, 0);
      const endOffset = offset + DANMU_WINDOW_SECONDS - 1;
      const user = optionalUser(req, ctx);
      const state = stateFor(ctx);
      // Undefined for a request without a user, which leaves "like_status" out of the items
      // altogether; a signed-in user gets 0 or 1.
      const liked = user ? state.likesOf(user.uid) : undefined;
      // The key must be built the same way as in "/api/danmu/add", or sent comments would not show
      // up here.
      const all: DanmuItem[] = [...sampleDanmu(d.id, num), ...(state.addedDanmu.get(`${d.id}:${num}`) ?? [])];
      // Sorting by id after offset gives comments at the same second a fixed order. The fields are
      // then picked by name, so the drama and episode stored with a sent comment stay out of the
      // answer.
      const list = all
        .filter((x) => x.offset >= offset && x.offset <= endOffset)
        .sort((a, b) => a.offset - b.offset || a.did - b.did)
        .map((x) => ({
          did: x.did,
          ...(liked ? { like_status: liked.has(x.did) ? 1 : 0 } : {}),
          color: x.color,
          c: x.c,
          offset: x.offset,
          uid: x.uid,
        }));
      return { endOffset, list };
    },
  },

  '/api/danmu/add': {
    methods: ['POST'],
    handler: (req, ctx) => {
      const user = requireUser(req, ctx);
      const c = strArg(req, 'c') ?? '';
      if (c.trim() === '') throw badRequest('弹幕内容不能为空');
      if (charCount(c) > app.config.danmu_content_limit) throw badRequest('弹幕内容过长');
      const color = strArg(req, 'color') ?? '';
      // Expects three comma-separated numbers of one to three digits: "255,0,10" passes, "#ff0000"
      // does not.
      if (!/^\d{1,3},\d{1,3},\d{1,3}$/.test(color)) throw badRequest('弹幕颜色格式错误');
      const d = dramaOf(req, 'mid');
      const num = episodeOf(req, d, 'num');
      const offset = requiredInt(req, 'offset');
      if (offset < 0) throw badRequest('参数 offset 不能为负数');
      const state = stateFor(ctx);
      // The id is taken after the checks above, so a refused comment uses up no id and stores
      // nothing.
      const item: AddedDanmu = { did: state.newDanmuId(), uid: user.uid, mid: d.id, num, offset, c, color };
      const key = `${d.id}:${num}`;
      // Builds a new array, which also covers the first comment of an episode, when the key has no
      // entry yet.
      state.addedDanmu.set(key, [...(state.addedDanmu.get(key) ?? []), item]);
      return { id: item.did };
    },
  },

  '/api/danmu/sendLike': {
    methods: ['POST'],
    handler: (req, ctx) => {
      const user = requireUser(req, ctx);
      // danmuIdArg throws before add is called, so an unknown id leaves the user's likes
      // unchanged.
      stateFor(ctx)
        .likesOf(user.uid)
        .add(danmuIdArg(req, ctx, 'did'));
      return null;
    },
  },

  '/api/danmu/cancelLike': {
    methods: ['POST'],
    handler: (req, ctx) => {
      const user = requireUser(req, ctx);
      // The id must name an existing bullet comment even for taking a like back.
      stateFor(ctx)
        .likesOf(user.uid)
        .delete(danmuIdArg(req, ctx, 'did'));
      return null;
    },
  },

  '/api/danmu/complaint': {
    methods: ['POST'],
    handler: (req, ctx) => {
      const user = requireUser(req, ctx);
      // This path takes the bullet comment's id from "id", not from "did" as the like paths do.
      const did = danmuIdArg(req, ctx, 'id');
      stateFor(ctx).complaints.push({ uid: user.uid, did, time: nowSeconds() });
      ctx.log(`bullet comment ${did} reported by user ${user.uid}`);
      return null;
    },
  },

  '/api/functionTeasing/getTypeList': {
    methods: ['GET'],
    // Hands out copies so that the shared list stays as loaded; one level is enough, as the fields
    // are a number and a string.
    handler: () => app.feedbackTypes.basic.map((t) => ({ ...t })),
  },

  '/api/problemFeedback/getTypeList': {
    methods: ['GET'],
    handler: () => app.feedbackTypes.video.map((t) => ({ ...t })),
  },

  '/api/functionTeasing/submit': {
    methods: ['POST'],
    handler: (req, ctx) => {
      const type = intArg(req, 'teasing_type');
      // Accepts codes from the basic list; the video form below checks against its own list.
      if (type === undefined || !codeSet(app.feedbackTypes.basic).has(type))
        throw badRequest('请选择问题类型');
      const description = strArg(req, 'teasing_description') ?? '';
      if (description.trim() === '') throw badRequest('请填写问题描述');
      const user = optionalUser(req, ctx);
      stateFor(ctx).feedback.push({
        kind: 'basic',
        uid: user?.uid ?? null,
        body: {
          model: optionalText(req, 'model'),
          system: optionalText(req, 'system'),
          teasing_type: type,
          teasing_description: description,
        },
        time: nowSeconds(),
      });
      ctx.log(`feedback received: type ${type}`);
      return null;
    },
  },

  '/api/problemFeedback/submit': {
    methods: ['POST'],
    handler: (req, ctx) => {
      const d = dramaOf(req, 'mid');
      const known = codeSet(app.feedbackTypes.video);
      const rawTypes = strArg(req, 'problem_type') ?? '';
      const types = rawTypes.split('|').filter((t) => t !== '');
      // Several types arrive joined by "|", as in "1|2", and one unknown code refuses the whole
      // request. The digit pattern is needed before Number, which would also read "1e0" as 1.
      if (types.length === 0 || types.some((t) => !/^\d+$/.test(t) || !known.has(Number(t)))) {
        throw badRequest('请选择问题类型');
      }
      const user = optionalUser(req, ctx);
      // Feedback without a signed-in user is kept too, with a null uid. Optional fields that were
      // not sent are stored as null, so the record has the same keys either way.
      stateFor(ctx).feedback.push({
        kind: 'video',
        uid: user?.uid ?? null,
        body: {
          model: optionalText(req, 'model'),
          system: optionalText(req, 'system'),
          mid: d.id,
          mname: optionalText(req, 'mname'),
          series_num: arg(req, 'series_num') ?? null,
          msets_number: intArg(req, 'msets_number') ?? null,
          problem_type: types.map(Number),
          problem_description: optionalText(req, 'problem_description'),
        },
        time: nowSeconds(),
      });
      ctx.log(`video feedback received for drama ${d.id}: ${types.join('|')}`);
      return null;
    },
  },
};
