import { assignFields, flagValue, JsonReader, type RecordInit } from './json_reader.ts';

/** Column names of the download-task table, and the keys of the row maps. */
export const CacheDramaModelKeys = Object.freeze({
  id: 'id',
  mid: 'mid',
  setNumber: 'set_number',
  name: 'name',
  fileName: 'file_name',
  url: 'url',
  path: 'path',
  season: 'season',
  progress: 'progress',
  size: 'size',
  completed: 'completed',
  deleted: 'deleted',
  poster: 'poster',
  posterPath: 'poster_path',
  subPoster: 'sub_poster',
  position: 'position',
  duration: 'duration',
  ctime: 'ctime',
  utime: 'utime',
  completedTime: 'completed_time',
} as const);

const K = CacheDramaModelKeys;

/** One episode download: a task of the download manager and one row of its table. */
export class CacheDramaModel {
  /** Row number; empty until the row is inserted. */
  id: number | null = null;
  /** The drama's id. */
  mid: number | null = null;
  /** The episode number. */
  setNumber: number | null = null;
  /** Address of the video file that the download fetches. */
  url: string | null = null;
  /** Where the episode's file is written. */
  path: string | null = null;
  /** The drama's title. */
  name: string | null = null;
  fileName: string | null = null;
  /** The season's label. */
  season: string | null = null;
  /** Bytes downloaded so far. */
  progress = 0;
  /** Size of the whole file in bytes; 0 while not yet learned. */
  size = 0;
  /** The download has finished. */
  completed = false;
  /** The task was deleted. */
  deleted = false;
  /** Address of the poster image. */
  poster: string | null = null;
  /** Where the downloaded poster is written. */
  posterPath: string | null = null;
  subPoster: string | null = null;
  /** Where offline playback stopped, in whole seconds. */
  position = 0;
  /** The episode's length, in whole seconds. */
  duration = 0;
  /** When the row was made, seconds since the epoch. */
  ctime: number | null = null;
  /** When the row was last written, seconds since the epoch. */
  utime: number | null = null;
  /** When the download finished, seconds since the epoch. */
  completedTime: number | null = null;
  /** The last download error ("kind: message"); kept in memory only, never stored. */
  error: string | null = null;

  constructor(init?: RecordInit<CacheDramaModel>) {
    assignFields(this, init);
  }

  /** Reads a row of the task table. */
  static fromJson(json: unknown): CacheDramaModel {
    const r = JsonReader.of(json, 'CacheDramaModel');
    return new CacheDramaModel({
      id: r.int(K.id),
      mid: r.int(K.mid),
      setNumber: r.int(K.setNumber),
      name: r.text(K.name),
      fileName: r.text(K.fileName),
      url: r.text(K.url),
      path: r.text(K.path),
      season: r.text(K.season),
      progress: r.int(K.progress, 0),
      size: r.int(K.size, 0),
      completed: r.flag(K.completed),
      deleted: r.flag(K.deleted),
      poster: r.text(K.poster),
      posterPath: r.text(K.posterPath),
      subPoster: r.text(K.subPoster),
      position: r.int(K.position, 0),
      duration: r.int(K.duration, 0),
      ctime: r.int(K.ctime),
      utime: r.int(K.utime),
      completedTime: r.int(K.completedTime),
    });
  }

  /** The row inserted for a new task (the table numbers its rows itself). */
  toLimitJson(): Record<string, unknown> {
    return {
      [K.mid]: this.mid,
      [K.setNumber]: this.setNumber,
      [K.url]: this.url,
      [K.path]: this.path,
      [K.fileName]: this.fileName,
      [K.name]: this.name,
      [K.season]: this.season,
      [K.progress]: this.progress,
      [K.size]: this.size,
      [K.completed]: flagValue(this.completed),
      [K.deleted]: flagValue(this.deleted),
      [K.poster]: this.poster,
      [K.posterPath]: this.posterPath,
      [K.subPoster]: this.subPoster,
      [K.ctime]: this.ctime,
    };
  }

  /** The columns written when an existing row is updated. */
  toTinyJson(): Record<string, unknown> {
    return {
      [K.progress]: this.progress,
      [K.size]: this.size,
      [K.completed]: flagValue(this.completed),
      [K.deleted]: flagValue(this.deleted),
      [K.utime]: this.utime,
      [K.position]: this.position,
      [K.duration]: this.duration,
      [K.completedTime]: this.completedTime,
    };
  }
}
