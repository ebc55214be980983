import { AnnouncementModel } from '#/models/announcement_model';
import { CategoryModel } from '#/models/category_model';
import { CommentPaginationModel } from '#/models/comment_pagination_model';
import { DanmuInfoModel } from '#/models/danmu_model';
import { DramaDetailsModel, type MovieInfo } from '#/models/drama_details_model';
import { DramaModel } from '#/models/drama_model';
import { DramaResourceModel } from '#/models/drama_resource_model';
import { FeedbackTypeModel } from '#/models/feedback_type_model';
import { GlobalConfigModel } from '#/models/global_config_model';
import { HomeStructModel } from '#/models/home_struct_model';
import { integer, isJsonMap, JsonReader, JsonReadError, listOf, recordOf, text } from '#/models/json_reader';
import { OperatingActivityModel } from '#/models/operating_activity_model';
import { PaginationArtistMoviesModel } from '#/models/pagination_artist_movies_model';
import { PaginationModel } from '#/models/pagination_model';
import { ScheduleConfigModel } from '#/models/schedule_config_model';
import { SearchSuggestModel } from '#/models/search_suggest_model';
import { SwiperModel } from '#/models/swiper_model';
import { TopListModel } from '#/models/top_list_model';
import { UpdaterModel } from '#/models/updater_model';
import { UserModel } from '#/models/user_model';
import { Device } from '#/platform/device';
import { Preferences } from '#/platform/preferences';
import { DataReport } from '#/utils/data_report';
import { checkBackendPath } from './backend_path';
import { type HttpResponse, HttpUtil } from './http_util';
import { Uris } from './uris';
import { PrefKeys } from '#/platform/preference_keys';

/** A query or body: keys in the order they are sent, values exactly as the caller gave them. */
type Params = Record<string, unknown>;

/** A section of the mixed search results: dramas (types 1 and 3) or cast members (type 2). */
export type SearchAllSection = PaginationModel | PaginationArtistMoviesModel;

/** The preference that keeps the logged-in user's id. */
const USER_ID_KEY = PrefKeys.userId;

/** A login answer that carries no token: the login has not happened. */
export class LoginAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginAnswerError';
  }
}

/** A list answer: every element an object, read by the record's reader, in the answer's order. */
function readList<T>(data: unknown, fromJson: (json: unknown) => T, what: string): T[] {
  try {
    return listOf(recordOf(fromJson))(data);
  } catch (error) {
    if (error instanceof JsonReadError) throw error.within(what, []);
    throw error;
  }
}

function get(path: string, queryParameters?: Params): Promise<HttpResponse> {
  return queryParameters === undefined ? HttpUtil.get(path) : HttpUtil.get(path, { queryParameters });
}

/** GET of a data path that came from the backend: refused, without a request, off the API origin. */
async function getBackendPath(path: string, queryParameters?: Params): Promise<HttpResponse> {
  return get(checkBackendPath(path), queryParameters);
}

function post(path: string, data?: Params): Promise<HttpResponse> {
  return data === undefined ? HttpUtil.post(path) : HttpUtil.post(path, { data });
}

/** The device model and system version that feedback carries, looked up one after the other. */
async function deviceFacts(): Promise<Params> {
  const model = await DataReport.getInfo('model');
  const system = await DataReport.getInfo('sys_ver');
  return { model, system };
}

/** Optional paging arguments; null ones still go out as bare keys. */
type PageArgs = { page?: number | null; limit?: number | null };
type SearchArgs = PageArgs & { keyword?: string | null };

/** The local watch history's code, with SQLite's, loads on first use, out of the start's chunk. */
function watchHistory(): Promise<typeof import('#/utils/local_watch_history_util').LocalWatchHistoryUtil> {
  return import('#/utils/local_watch_history_util').then((module) => module.LocalWatchHistoryUtil);
}

/**
 * The one entry to the backend: one static call per backend operation, each answering records,
 * plus three calls on the local watch-history store. Failures of the request reach the caller
 * unchanged, as do errors of reading an answer that does not fit its records.
 */
export class Api {
  // App-level calls.

  /** The remote configuration, asked for with the app's version name (read at every call). */
  static async getGlobalConfig(): Promise<GlobalConfigModel> {
    const { version } = await Device.appInfo();
    const response = await get(Uris.getGlobalConfig, { version });
    return GlobalConfigModel.fromJson(response.data);
  }

  static async checkUpdate(version: string): Promise<UpdaterModel> {
    const response = await post(Uris.checkUpdate, { version });
    return UpdaterModel.fromJson(response.data);
  }

  /** Null when the backend has no announcements at all (data null). */
  static async getAnnouncements(): Promise<AnnouncementModel[] | null> {
    const response = await get(Uris.getAnnouncements);
    if (response.data === null || response.data === undefined) return null;
    return readList(response.data, AnnouncementModel.fromJson, 'announcements');
  }

  /** Null when the backend has no activities at all (data null). */
  static async getOperatingActivity(): Promise<OperatingActivityModel[] | null> {
    const response = await get(Uris.getOperatingActivity);
    if (response.data === null || response.data === undefined) return null;
    return readList(response.data, OperatingActivityModel.fromJson, 'activities');
  }

  /** The response itself: its data maps each asked ad position to its ad. */
  static getAdInfo({ types = [] }: { types?: readonly string[] } = {}): Promise<HttpResponse> {
    return get(Uris.getAdInfo, { ad_id_list: types.join(',') });
  }

  // Home feed and catalogue.

  static async getHomeStruct(): Promise<HomeStructModel[]> {
    const response = await get(Uris.homeNav);
    return readList(response.data, HomeStructModel.fromJson, 'home tabs');
  }

  static async getSwiperData({ url }: { url: string }): Promise<SwiperModel[]> {
    const response = await getBackendPath(url);
    return readList(response.data, SwiperModel.fromJson, 'carousel');
  }

  static async getTopList({ url }: { url: string }): Promise<TopListModel[]> {
    const response = await getBackendPath(url);
    return readList(response.data, TopListModel.fromJson, 'top lists');
  }

  static async getDramaList({ url }: { url: string }): Promise<PaginationModel> {
    const response = await getBackendPath(url);
    return PaginationModel.fromJson(response.data);
  }

  /**
   * One page of a list by path: "page" and "limit", or, without a page, "limit" and
   * "last_utime"; then the entries of `other`, a key already present taking the new value in its
   * place.
   */
  static async getDramaListPagination({
    url,
    page = null,
    limit = 30,
    lastUtime = null,
    other = null,
  }: {
    url: string;
    page?: number | null;
    limit?: number | null;
    lastUtime?: number | null;
    other?: Params | null;
  }): Promise<PaginationModel> {
    const query: Params = page !== null ? { page, limit } : { limit, last_utime: lastUtime };
    if (other !== null) for (const [key, value] of Object.entries(other)) query[key] = value;
    const response = await getBackendPath(url, query);
    return PaginationModel.fromJson(response.data);
  }

  /** The dramas of the data's "list"; the rest of the data is ignored. */
  static async getRecommendList({ url }: { url: string }): Promise<DramaModel[]> {
    const response = await getBackendPath(url);
    return JsonReader.of(response.data, 'recommendations').req('list', listOf(recordOf(DramaModel.fromJson)));
  }

  static async getCatalogList(): Promise<CategoryModel[]> {
    const response = await get(Uris.getCatalogList);
    return readList(response.data, CategoryModel.fromJson, 'catalogue filters');
  }

  /** Sends the caller's map itself as the query (the results holder writes its paging into it). */
  static async getListByCondition(params: Params): Promise<PaginationModel> {
    const response = await get(Uris.getListByCondition, params);
    return PaginationModel.fromJson(response.data);
  }

  /**
   * A cast member's works: by member id when there is one, else by name as director (`type` 1)
   * or actor (any other type).
   */
  static async getListByStaffOrArtistName({
    type = null,
    name = null,
    memberId = null,
    page = null,
    limit = 10,
  }: {
    type?: number | null;
    name?: string | null;
    memberId?: number | null;
    page?: number | null;
    limit?: number | null;
  } = {}): Promise<PaginationModel> {
    const query: Params = { page, limit };
    if (memberId !== null) query.memberid = memberId;
    else query[type === 1 ? 'director' : 'actor'] = name;
    const response = await get(Uris.getListByCondition, query);
    return PaginationModel.fromJson(response.data);
  }

  static async getScheduleConfig(): Promise<ScheduleConfigModel> {
    const response = await get(Uris.getScheduleConfig);
    return ScheduleConfigModel.fromJson(response.data);
  }

  // Search.

  /** The search bar's hint words. */
  static async getSearchAdvice(): Promise<string[]> {
    const response = await get(Uris.searchAdvice);
    try {
      return listOf(text)(response.data);
    } catch (error) {
      if (error instanceof JsonReadError) throw error.within('search hint words', []);
      throw error;
    }
  }

  static async getHotKeyword({ page = null }: { page?: number | null } = {}): Promise<PaginationModel> {
    const response = await get(Uris.getHotKeyword, { page });
    return PaginationModel.fromJson(response.data);
  }

  static async getSearchSuggestV2(keyword: string): Promise<SearchSuggestModel> {
    const response = await get(Uris.getSearchSuggestV2, { keyword });
    return SearchSuggestModel.fromJson(response.data);
  }

  /**
   * The mixed results, in the backend's order: sections of type 2 as cast members, of types 1
   * and 3 as dramas; sections of any other type are left out.
   */
  static async getSearchAllV2({
    keyword = null,
    page = null,
    limit = null,
  }: SearchArgs = {}): Promise<SearchAllSection[]> {
    const response = await get(Uris.getSearchAllV2, { keyword, page, limit });
    const data: unknown = response.data;
    if (!Array.isArray(data))
      throw new JsonReadError('search results', [], 'an array', data === null ? 'null' : typeof data);
    const sections: SearchAllSection[] = [];
    data.forEach((element: unknown, i) => {
      const type = isJsonMap(element) ? element.type : undefined;
      try {
        if (type === 2) sections.push(PaginationArtistMoviesModel.fromJson(element));
        else if (type === 1 || type === 3) sections.push(PaginationModel.fromJson(element));
      } catch (error) {
        if (error instanceof JsonReadError) throw error.within('search results', [i]);
        throw error;
      }
    });
    return sections;
  }

  static async getSearchMoviesV2({
    keyword = null,
    page = null,
    limit = null,
  }: SearchArgs = {}): Promise<PaginationModel> {
    const response = await get(Uris.getSearchMoviesV2, { keyword, page, limit });
    return PaginationModel.fromJson(response.data);
  }

  static async getSearchMembersV2({
    keyword = null,
    page = null,
    limit = null,
  }: SearchArgs = {}): Promise<PaginationArtistMoviesModel> {
    const response = await get(Uris.getSearchMembersV2, { keyword, page, limit });
    return PaginationArtistMoviesModel.fromJson(response.data);
  }

  // Details, comments, bullet comments and feedback.

  static async getDramaDetails(id: number): Promise<DramaDetailsModel> {
    const response = await get(Uris.dramaDetails, { id });
    return DramaDetailsModel.fromJson(response.data);
  }

  static async getDramaResources(id: number): Promise<DramaResourceModel[]> {
    const response = await get(Uris.dramaResources, { id });
    return readList(response.data, DramaResourceModel.fromJson, 'episode resources');
  }

  static async getCommentsPagination({
    id = null,
    page = null,
    limit = null,
  }: {
    id?: number | null;
    page?: number | null;
    limit?: number | null;
  } = {}): Promise<CommentPaginationModel> {
    const response = await get(Uris.getComments, { page, limit, id });
    return CommentPaginationModel.fromJson(response.data);
  }

  /** The bullet comments of an episode from `offset` seconds on. */
  static async getDanmu(mid: number, num: number, offset: number): Promise<DanmuInfoModel> {
    const response = await get(Uris.danmuGet, { mid, num, offset });
    return DanmuInfoModel.fromJson(response.data);
  }

  /** Sends a bullet comment; answers the new comment's id (null when the answer has none). */
  static async addDanmu({
    content = null,
    color = null,
    mid = null,
    setNumber = null,
    offset = null,
  }: {
    content?: string | null;
    color?: string | null;
    mid?: number | null;
    setNumber?: number | null;
    offset?: number | null;
  } = {}): Promise<number | null> {
    const response = await post(Uris.danmuAdd, { c: content, color, mid, num: setNumber, offset });
    return JsonReader.of(response.data, 'sent bullet comment').opt('id', integer);
  }

  static async likeDanmu({ id = null }: { id?: number | null } = {}): Promise<void> {
    await post(Uris.danmuLike, { did: id });
  }

  static async unlikeDanmu({ id = null }: { id?: number | null } = {}): Promise<void> {
    await post(Uris.danmuUnlike, { did: id });
  }

  static async complaintDanmu(id: number): Promise<void> {
    await post(Uris.danmuComplaint, { id });
  }

  static async getBasicFeedbackTypes(): Promise<FeedbackTypeModel[]> {
    const response = await get(Uris.getBasicFeedbackTypes);
    return readList(response.data, FeedbackTypeModel.fromJson, 'feedback types');
  }

  static async getVideoFeedbackTypes(): Promise<FeedbackTypeModel[]> {
    const response = await get(Uris.getVideoFeedbackTypes);
    return readList(response.data, FeedbackTypeModel.fromJson, 'feedback types');
  }

  static async submitBasicFeedback(type: number, description: string): Promise<void> {
    const facts = await deviceFacts();
    await post(Uris.submitBasicFeedback, { ...facts, teasing_type: type, teasing_description: description });
  }

  /**
   * A problem report about a video: `types` are the chosen type codes joined with "|". The body
   * names the drama by the id, title and season label ("text", as the feedback page shows it) of
   * its `movieInfo`.
   */
  static async submitVideoFeedback({
    types = null,
    desc = null,
    movieInfo = null,
    setsNum = null,
  }: {
    types?: string | null;
    desc?: string | null;
    movieInfo?: MovieInfo | null;
    setsNum?: number | null;
  } = {}): Promise<void> {
    if (movieInfo === null) throw new TypeError('a video feedback needs the drama it is about');
    const facts = await deviceFacts();
    await post(Uris.submitVideoFeedback, {
      ...facts,
      mid: movieInfo.id,
      mname: movieInfo.name,
      series_num: movieInfo.text,
      msets_number: setsNum,
      problem_type: types,
      problem_description: desc,
    });
  }

  // Account, follows and watch history.

  /** Asks for an SMS code; `phone` is "86|" followed by the number. Answers the response itself. */
  static getPhoneSMS({
    phone = null,
    action = 'userSmsLogin',
  }: {
    phone?: string | null;
    action?: string | null;
  } = {}): Promise<HttpResponse> {
    return post(Uris.getPhoneSMS, { action, phone });
  }

  /**
   * Logs in with the encrypted ticket and answers the login token. The user id of the answer is
   * kept in the preference "user_id" (removed when the answer has none). An answer without a token
   * fails the login (`LoginAnswerError`) and stores nothing.
   */
  static async login({ ticket = null }: { ticket?: string | null } = {}): Promise<string> {
    const response = await post(Uris.login, { ticket });
    const answer = JsonReader.of(loginAnswerJson(response.data), 'login answer');
    const token = answer.opt('auth-token', text);
    const userId = answer.opt('user_id', integer);
    if (token === null || token === '') throw new LoginAnswerError('登录失败，未收到登录凭证');
    const prefs = await Preferences.getInstance();
    const write = userId === null ? prefs.remove(USER_ID_KEY) : prefs.setInt(USER_ID_KEY, userId);
    write.catch(() => undefined);
    return token;
  }

  /**
   * Logs out; the stored user id is removed first, so it is gone even when the request fails.
   * `token` names the session to end when the app has already let go of it.
   */
  static async logout({ token }: { token?: string | null } = {}): Promise<void> {
    const prefs = await Preferences.getInstance();
    prefs.remove(USER_ID_KEY).catch(() => undefined);
    if (token === undefined) await post(Uris.logout);
    else await HttpUtil.post(Uris.logout, { token });
  }

  static async getUserInfo(): Promise<UserModel> {
    const response = await get(Uris.getUserInfo);
    return UserModel.fromJson(response.data);
  }

  static async updateUserInfo({
    sex = null,
    labels = null,
  }: {
    sex?: number | null;
    labels?: readonly string[] | null;
  } = {}): Promise<void> {
    await post(Uris.updateInfo, { sex, labels });
  }

  /** Reports the push token; never fails (the client has already reported a failed request). */
  static async reportDeviceToken(token: string | null): Promise<void> {
    try {
      await post(Uris.reportDeviceToken, { device_token: token });
    } catch {
      // Nothing more to do: the next start reports the token again.
    }
  }

  static async addSubscription(mid: number): Promise<void> {
    await post(Uris.addSubscription, { mid });
  }

  /** Unfollows dramas; "mid" carries the whole list. */
  static async deleteSubscriptions(mids: readonly number[]): Promise<void> {
    await post(Uris.deleteSubscriptions, { mid: mids });
  }

  /** The server's watch history: by page, or, without a page, by time ("last_utime"). */
  static async getWatchHistory({
    page = null,
    limit = 30,
    lastUtime = null,
  }: {
    page?: number | null;
    limit?: number | null;
    lastUtime?: number | null;
  } = {}): Promise<PaginationModel> {
    const query: Params = page !== null ? { page, limit } : { limit, last_utime: lastUtime };
    const response = await get(Uris.getPlayHistoryList, query);
    return PaginationModel.fromJson(response.data);
  }

  /** Stores a played drama in the local watch history; sends nothing. */
  static async addWatchHistory(drama: DramaModel): Promise<void> {
    await (await watchHistory()).addHistory(drama);
  }

  /** A page of the local watch history; sends nothing, so it works offline. */
  static async getLocalWatchHistory({
    page = null,
    limit = 30,
    lastUtime = null,
    lastId = null,
  }: {
    page?: number | null;
    limit?: number | null;
    lastUtime?: number | null;
    /** With `lastUtime`: the row id of the last row shown (rows of equal time then follow by id). */
    lastId?: number | null;
  } = {}): Promise<PaginationModel> {
    return (await watchHistory()).getAllHistory({
      page: page ?? undefined,
      limit: limit ?? undefined,
      lastUtime: lastUtime ?? undefined,
      lastId: lastId ?? undefined,
    });
  }

  /** Deletes rows of the local watch history (all of them with `deleteAll`); sends nothing. */
  static async deleteLocalWatchHistory({
    ids = null,
    deleteAll = null,
  }: {
    ids?: readonly number[] | null;
    deleteAll?: boolean | null;
  } = {}): Promise<void> {
    await (await watchHistory()).deleteHistorys(ids ?? [], { all: deleteAll ?? undefined });
  }
}

/**
 * The login data as a JSON object: a map stands as it is, a JSON text is parsed (so an answer
 * whose data is itself JSON text is read as well); anything else is not an object.
 */
function loginAnswerJson(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    throw new LoginAnswerError('登录失败，登录应答无法解析');
  }
}
