import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** One season of a drama. */
export class SerieModel {
  /** That season's drama id. */
  id: number | null = null;
  /** The season number. */
  num: number | null = null;
  /** The season's label. */
  text: string | null = null;

  constructor(init?: RecordInit<SerieModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): SerieModel {
    const r = JsonReader.of(json, 'SerieModel');
    return new SerieModel({ id: r.int('id'), num: r.int('num'), text: r.text('text') });
  }
}

/** One link shown with a playing restriction. */
export class CrItemModel {
  content: string | null = null;
  /** Opened outside the app when the entry is tapped. */
  crLink: string | null = null;
  crButton: string | null = null;

  constructor(init?: RecordInit<CrItemModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): CrItemModel {
    const r = JsonReader.of(json, 'CrItemModel');
    return new CrItemModel({
      content: r.text('content'),
      crLink: r.text('cr_link'),
      crButton: r.text('cr_button'),
    });
  }
}

/** Fields shared by a director and an actor. */
abstract class CastMember {
  name: string | null = null;
  /** Picture URL. */
  pic: string | null = null;
  /** The cast member's id, used to list the member's works. */
  memberId: number | null = null;
  /** The role. */
  actAs: string | null = null;

  protected static readFields(json: unknown, record: string): RecordInit<CastMember> {
    const r = JsonReader.of(json, record);
    return {
      name: r.text('name'),
      pic: r.text('pic'),
      memberId: r.int('member_id'),
      actAs: r.text('act_as'),
    };
  }
}

export class Director extends CastMember {
  constructor(init?: RecordInit<Director>) {
    super();
    assignFields(this, init);
  }

  static fromJson(json: unknown): Director {
    return new Director(CastMember.readFields(json, 'Director'));
  }
}

export class Actor extends CastMember {
  constructor(init?: RecordInit<Actor>) {
    super();
    assignFields(this, init);
  }

  static fromJson(json: unknown): Actor {
    return new Actor(CastMember.readFields(json, 'Actor'));
  }
}

/** Cast and crew with pictures. */
export class DirectorActorExt {
  director: Director[] | null = null;
  actor: Actor[] | null = null;

  constructor(init?: RecordInit<DirectorActorExt>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): DirectorActorExt {
    const r = JsonReader.of(json, 'DirectorActorExt');
    return new DirectorActorExt({
      director: r.records('director', Director.fromJson),
      actor: r.records('actor', Actor.fromJson),
    });
  }
}

/**
 * A drama's full information, seasons and playing restrictions. Fields with a default hold it
 * whenever their key is missing or null (and in a record made directly).
 */
export class MovieInfo {
  static readonly formMap: ReadonlyMap<number, string> = new Map([
    [1, '电影'],
    [2, '电视剧'],
    [3, '综艺'],
    [4, '动漫'],
    [5, '纪录片'],
    [6, '短片'],
  ]);

  static readonly updateStatusMap: ReadonlyMap<number, string> = new Map([
    [-1, '未知'],
    [0, '连载中'],
    [1, '已完结'],
  ]);

  id: number | null = null;
  name = '';
  otherName: string[] = [];
  desc = '';
  directorList: string[] = [];
  screenWriter: string[] = [];
  actor: string[] = [];
  tags: string[] = [];
  /** Kind of drama, a key of `formMap`. */
  form: number | null = null;
  /** The text of `form` in `formMap`; empty for no or an unknown code. */
  formText: string | null = null;
  country: string[] = [];
  language: string[] = [];
  tv: string | null = null;
  /** Episodes may be downloaded (the remote configuration's `cacheAvailable` must agree). */
  allowCache = false;
  directorActorExt: DirectorActorExt | null = null;
  score = '-1';
  totalSets: number | null = null;
  /** Number of the latest episode that can be played. */
  lastSets = 0;
  /** Airing state, a key of `updateStatusMap`. */
  updateStatus: number | null = null;
  /** The text of `updateStatus`: the empty text for none, "未知" for a code the map lacks. */
  updateStatusText = '';
  indexImageUrl: string | null = null;
  totalSeries: number | null = null;
  /** This drama's season number. */
  seriesNum: number | null = null;
  isFavorite = false;
  year = '';
  /** The season's label. */
  text: string | null = null;
  series: SerieModel[] | null = null;
  onlineStatus: number | null = null;
  /** The drama's web page, used for sharing. */
  webUrl: string | null = null;
  /** 1: bullet comments may be shown (the remote configuration's `showDanmu` must agree). */
  showDanmu = 0;
  /** False: the drama cannot be played here; `crContent` and `crRList` are shown instead. */
  crAllowPlay = false;
  crContent = '当前视频无法观看';
  crRList: CrItemModel[] | null = null;

  constructor(init?: RecordInit<MovieInfo>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): MovieInfo {
    const r = JsonReader.of(json, 'MovieInfo');
    const info = new MovieInfo({
      id: r.int('id'),
      name: r.text('name', ''),
      otherName: r.texts('other_name', []),
      desc: r.text('desc', ''),
      directorList: r.texts('director_list', []),
      screenWriter: r.texts('screen_writer', []),
      actor: r.texts('actor', []),
      tags: r.texts('tags', []),
      form: r.int('form'),
      country: r.texts('country', []),
      language: r.texts('language', []),
      tv: r.text('tv'),
      allowCache: r.flag('allow_cache'),
      directorActorExt: r.record('director_actor_ext', DirectorActorExt.fromJson),
      score: r.text('score', '-1'),
      totalSets: r.int('total_sets'),
      lastSets: r.int('last_sets', 0),
      updateStatus: r.int('update_status'),
      indexImageUrl: r.text('index_image_url'),
      totalSeries: r.int('total_series'),
      seriesNum: r.int('series_num'),
      isFavorite: r.bool('is_favorite', false),
      year: r.text('year', ''),
      text: r.text('text'),
      series: r.records('series', SerieModel.fromJson),
      onlineStatus: r.int('online_status'),
      webUrl: r.text('web_url'),
      showDanmu: r.int('show_danmu', 0),
      crAllowPlay: r.bool('cr_allow_play', false),
      crContent: r.text('cr_content', '当前视频无法观看'),
      // Restriction links are optional decoration: anything but an array is ignored.
      crRList: Array.isArray(r.raw('cr_r_list')) ? r.records('cr_r_list', CrItemModel.fromJson) : null,
    });
    const { form, updateStatus } = info;
    info.formText = form === null ? null : (MovieInfo.formMap.get(form) ?? null);
    info.updateStatusText =
      updateStatus === null
        ? ''
        : (MovieInfo.updateStatusMap.get(updateStatus) ?? MovieInfo.updateStatusMap.get(-1) ?? '');
    return info;
  }
}

/** The server's record of where the logged-in user last stopped in a drama. */
export class Recent {
  /** The episode. */
  setsNumber: number | null = null;
  /** The position, in whole seconds. */
  playTime: number | null = null;
  /** When it was recorded, seconds since the epoch. */
  utime = 0;

  constructor(init?: RecordInit<Recent>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): Recent {
    const r = JsonReader.of(json, 'Recent');
    return new Recent({
      setsNumber: r.int('sets_number'),
      playTime: r.int('play_time'),
      utime: r.int('utime', 0),
    });
  }
}

/** The details answer of one drama. */
export class DramaDetailsModel {
  movieInfo: MovieInfo | null = null;
  recent: Recent | null = null;

  constructor(init?: RecordInit<DramaDetailsModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): DramaDetailsModel {
    const r = JsonReader.of(json, 'DramaDetailsModel');
    return new DramaDetailsModel({
      movieInfo: r.record('movie_info', MovieInfo.fromJson),
      recent: r.record('recent', Recent.fromJson),
    });
  }
}
