import { readFileSync, statSync } from 'node:fs';
import type { FixtureContext } from '../types.ts';
import { absoluteUrl } from './support.ts';

/** Reads one JSON file of the sample catalogue (fixture-server/data/). */
export function readData<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`../data/${name}`, import.meta.url), 'utf8')) as T;
}

export interface CastRef {
  member_id: number;
  act_as: string;
}

export interface DramaEntry {
  id: number;
  name: string;
  other_name: string[];
  /** Dramas with the same series key are the seasons of one series. */
  series: string;
  series_num: number;
  text: string;
  form: number;
  year: string;
  country: string[];
  language: string[];
  tags: string[];
  tv: string;
  desc: string;
  directors: CastRef[];
  actors: CastRef[];
  screen_writer: string[];
  score: string;
  total_sets: number;
  last_sets: number;
  update_status: number;
  /** Poster number: /media/posters/p<n>.jpg. */
  poster: number;
  allow_cache: number;
  show_danmu: number;
  cr_allow_play: boolean;
  cr_content?: string;
  cr_r_list?: { content: string; cr_link: string; cr_button: string }[];
  hot_text: string;
  online_status: number;
  /** Days of the week (0 Sunday … 6 Saturday) on which new episodes air. */
  air_weekdays: number[];
  /** How many comments the drama has. */
  comments: number;
}

export interface MemberEntry {
  member_id: number;
  name: string;
  career: string;
  pic: number;
}

const catalogue = readData<{ dramas: DramaEntry[]; members: MemberEntry[] }>('dramas.json');

export const dramas: readonly DramaEntry[] = catalogue.dramas;
export const members: readonly MemberEntry[] = catalogue.members;

const dramaIndex = new Map(dramas.map((d) => [d.id, d]));
const memberIndex = new Map(members.map((m) => [m.member_id, m]));

export function dramaById(id: number): DramaEntry | undefined {
  return dramaIndex.get(id);
}

export function memberById(id: number): MemberEntry | undefined {
  return memberIndex.get(id);
}

export function posterUrl(ctx: FixtureContext, n: number): string {
  return absoluteUrl(ctx, `/media/posters/p${((n - 1) % 6) + 1}.jpg`);
}

export function memberNames(refs: readonly CastRef[]): string[] {
  return refs.map((r) => memberById(r.member_id)?.name).filter((n): n is string => n !== undefined);
}

/** The dramas a cast member directed or acted in, in catalogue order. */
export function worksOf(memberId: number): DramaEntry[] {
  return dramas.filter((d) => [...d.directors, ...d.actors].some((r) => r.member_id === memberId));
}

export function updateText(d: DramaEntry): string {
  if (d.form === 1) return '正片';
  return d.update_status === 1 ? `全${d.total_sets}集` : `更新至第${d.last_sets}集`;
}

/** The drama summary record of list answers (feeds, search, lists). */
export function dramaSummary(ctx: FixtureContext, d: DramaEntry, favorites?: ReadonlyMap<number, number>) {
  return {
    id: d.id,
    mid: d.id,
    name: d.name,
    form: d.form,
    index_image_url: posterUrl(ctx, d.poster),
    text: d.text,
    update_text: updateText(d),
    score: d.score,
    last_sets: d.last_sets,
    director_list: memberNames(d.directors),
    actor: memberNames(d.actors),
    year: d.year,
    tags: [...d.tags],
    country: [...d.country],
    desc: d.desc,
    is_favorite: favorites?.has(d.id) ?? false,
    series_num: d.series_num,
    hot_text: d.hot_text,
  };
}

function castEntry(ctx: FixtureContext, ref: CastRef) {
  const m = memberById(ref.member_id);
  return {
    name: m?.name ?? '',
    pic: posterUrl(ctx, m?.pic ?? 1),
    member_id: ref.member_id,
    act_as: ref.act_as,
  };
}

/** The drama's information record of the details answer. */
export function movieInfo(ctx: FixtureContext, d: DramaEntry, isFavorite: boolean) {
  const seasons = dramas
    .filter((s) => s.series === d.series)
    .sort((a, b) => a.series_num - b.series_num)
    .map((s) => ({ id: s.id, num: s.series_num, text: s.text }));
  return {
    id: d.id,
    name: d.name,
    other_name: [...d.other_name],
    desc: d.desc,
    director_list: memberNames(d.directors),
    screen_writer: [...d.screen_writer],
    actor: memberNames(d.actors),
    tags: [...d.tags],
    form: d.form,
    country: [...d.country],
    language: [...d.language],
    tv: d.tv,
    allow_cache: d.allow_cache,
    director_actor_ext: {
      director: d.directors.map((r) => castEntry(ctx, r)),
      actor: d.actors.map((r) => castEntry(ctx, r)),
    },
    score: d.score,
    total_sets: d.total_sets,
    last_sets: d.last_sets,
    update_status: d.update_status,
    index_image_url: posterUrl(ctx, d.poster),
    total_series: seasons.length,
    series_num: d.series_num,
    is_favorite: isFavorite,
    year: d.year,
    text: d.text,
    series: seasons,
    online_status: d.online_status,
    web_url: `https://example.com/drama/${d.id}`,
    show_danmu: d.show_danmu,
    cr_allow_play: d.cr_allow_play,
    ...(d.cr_content === undefined ? {} : { cr_content: d.cr_content }),
    ...(d.cr_r_list === undefined ? {} : { cr_r_list: d.cr_r_list.map((c) => ({ ...c })) }),
  };
}

/** Length of every sample episode, in whole seconds (the sample clips are this long). */
export const EPISODE_SECONDS = 6;

const sizeCache = new Map<string, number>();

/** Size in bytes of a sample media file, 0 when it is not there. */
function mediaSize(path: string): number {
  let size = sizeCache.get(path);
  if (size === undefined) {
    try {
      size = statSync(new URL(`..${path}`, import.meta.url)).size;
    } catch {
      size = 0;
    }
    sizeCache.set(path, size);
  }
  return size;
}

/**
 * The playable episodes of a drama, one record per released episode, each with its sources by
 * picture quality. The first source is a plain MP4, so a download of an episode fetches a file.
 */
export function resources(ctx: FixtureContext, d: DramaEntry) {
  const sources = [
    { resolution: '超清', path: '/media/sample.mp4', name: '线路一', type: 'mp4' },
    { resolution: '高清', path: '/media/sample2.mp4', name: '线路一', type: 'mp4' },
    { resolution: '自动', path: '/media/hls/sample.m3u8', name: '线路二', type: 'm3u8' },
  ];
  const episodes = [];
  for (let number = 1; number <= d.last_sets; number++) {
    episodes.push({
      number,
      list: sources.map((s) => ({
        resolution: s.resolution,
        url: absoluteUrl(ctx, s.path),
        name: s.name,
        type: s.type,
        duration: EPISODE_SECONDS,
        size: mediaSize(s.path),
        subtitle: 0,
      })),
    });
  }
  return episodes;
}

/** Text used to match a keyword: titles, other titles, cast, tags and countries. */
export function searchText(d: DramaEntry): string {
  return [
    d.name,
    ...d.other_name,
    ...memberNames(d.directors),
    ...memberNames(d.actors),
    ...d.tags,
    ...d.country,
  ]
    .join(' ')
    .toLowerCase();
}
