import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** Column names of the local watch-history table; each equals the JSON key of its field. */
export const DramaModelKeys = Object.freeze({
  id: 'id',
  mid: 'mid',
  userId: 'user_id',
  name: 'name',
  form: 'form',
  indexImageUrl: 'index_image_url',
  text: 'text',
  updateText: 'update_text',
  score: 'score',
  year: 'year',
  lastSets: 'last_sets',
  desc: 'desc',
  hotText: 'hot_text',
  isFavorite: 'is_favorite',
  seriesNum: 'series_num',
  setsNumber: 'sets_number',
  perTime: 'per_time',
  playTime: 'play_time',
  utime: 'utime',
  ctime: 'ctime',
  isRemote: 'is_remote',
} as const);

/**
 * One drama as every list shows it (feeds, search, top lists, followed dramas), and one row of
 * the local watch history. Lists change fields in place (a follow toggle sets `isFavorite`).
 */
export class DramaModel {
  /** The drama's id; in a row of the local watch-history table, that table's row number. */
  id: number | null = null;
  /** The drama's id: the key for details, following and the watch history. */
  mid: number | null = null;
  userId: number | null = null;
  name: string | null = null;
  /** Kind of drama, a key of `MovieInfo.formMap`. */
  form: number | null = null;
  indexImageUrl: string | null = null;
  /** Short label shown after the title (the season's label). */
  text: string | null = null;
  updateText: string | null = null;
  score: string | null = null;
  /** Number of the latest episode that can be played. */
  lastSets: number | null = null;
  directorList: string[] | null = null;
  actor: string[] | null = null;
  year: string | null = null;
  tags: string[] | null = null;
  country: string[] | null = null;
  desc: string | null = null;
  isFavorite: boolean | null = null;
  seriesNum: number | null = null;
  /** Episode number of the watch position. */
  setsNumber: number | null = null;
  /** Length of that episode, in whole seconds. */
  perTime: number | null = null;
  /** Position reached in that episode, in whole seconds. */
  playTime: number | null = null;
  /** Last update of a watch-history row, seconds since the epoch. */
  utime: number | null = null;
  /** Creation of a watch-history row, seconds since the epoch. */
  ctime: number | null = null;
  hotText: string | null = null;
  trailerSetsText: string | null = null;
  startSetsText: string | null = null;
  /** 1: `trailerSetsText` is shown highlighted. */
  trailerHighlight: number | null = null;
  startDate: string | null = null;
  /** 0 for a record made on this phone by playback; otherwise what the server's record carried. */
  isRemote: number | null = null;

  constructor(init?: RecordInit<DramaModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): DramaModel {
    const r = JsonReader.of(json, 'DramaModel');
    return new DramaModel({
      id: r.int('id') ?? r.int('mid'),
      mid: r.int('mid'),
      userId: r.int('user_id'),
      name: r.text('name'),
      form: r.int('form'),
      indexImageUrl: r.text('index_image_url'),
      text: r.text('text'),
      updateText: r.text('update_text'),
      score: r.text('score'),
      lastSets: r.int('last_sets'),
      directorList: r.texts('director_list'),
      actor: r.texts('actor'),
      year: r.text('year'),
      tags: r.texts('tags'),
      country: r.texts('country'),
      desc: r.text('desc'),
      isFavorite: r.bool('is_favorite'),
      seriesNum: r.int('series_num'),
      setsNumber: r.int('sets_number'),
      perTime: r.int('per_time'),
      playTime: r.int('play_time'),
      utime: r.int('utime'),
      ctime: r.int('ctime'),
      hotText: r.text('hot_text'),
      trailerSetsText: r.text('trailer_sets_text'),
      startSetsText: r.text('start_sets_text'),
      trailerHighlight: r.int('trailer_highlight'),
      startDate: r.text('start_date'),
      isRemote: r.int('is_remote'),
    });
  }

  /** The columns written when the existing watch-history row of this drama is updated. */
  toTinyJson(): Record<string, unknown> {
    return {
      mid: this.mid,
      sets_number: this.setsNumber,
      per_time: this.perTime,
      play_time: this.playTime,
      utime: this.utime,
      is_remote: this.isRemote,
    };
  }

  /** The row inserted for a drama that has none yet (the table numbers its rows itself). */
  toLimitJson(): Record<string, unknown> {
    return {
      mid: this.mid,
      user_id: this.userId,
      name: this.name,
      form: this.form,
      index_image_url: this.indexImageUrl,
      text: this.text,
      update_text: this.updateText,
      score: this.score,
      last_sets: this.lastSets,
      year: this.year,
      desc: this.desc,
      series_num: this.seriesNum,
      sets_number: this.setsNumber,
      per_time: this.perTime,
      play_time: this.playTime,
      utime: this.utime,
      ctime: this.ctime,
      hot_text: this.hotText,
      is_remote: this.isRemote,
    };
  }
}
