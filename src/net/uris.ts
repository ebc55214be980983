/**
 * The backend's paths, relative to the configured API host. Most are used only by the `Api`
 * method of the same area; a few are handed by pages to their list holders as the list's url.
 */
export class Uris {
  static readonly getGlobalConfig = '/api/common/getConfig';
  static readonly checkUpdate = '/api/common/checkVersion';
  static readonly getAnnouncements = '/api/announcement/getList';
  static readonly getOperatingActivity = '/api/operatingActivity/getActivity';
  static readonly getAdInfo = '/api/ad/getInfo';
  static readonly homeNav = '/api/common/getNavConfig';
  static readonly getCatalogList = '/api/common/getCatalogList';
  static readonly getListByCondition = '/api/catalog/getListByCondition';
  static readonly getScheduleConfig = '/api/dramaschedule/getCondition';
  /** The schedule table page's paged list. */
  static readonly getScheduleList = '/api/dramaschedule/getList';
  /** The details pages' recommendations, with "?id=" and the drama id appended. */
  static readonly getRecommendList = '/api/recommend/getRecommendList';
  /** The personal tab's recommendations ("猜你想看"). */
  static readonly getSuggestMovieList = '/api/recommend/getSuggestMovieList';
  /** The search page's hot dramas ("热播剧集"). */
  static readonly getHotMovieList = '/api/search/getHotMovieList';
  static readonly searchAdvice = '/api/search/getTopKeyword';
  static readonly getHotKeyword = '/api/search/getHotKeyword';
  static readonly getSearchSuggestV2 = '/api/search/v2/getSuggest';
  static readonly getSearchAllV2 = '/api/search/v2/getAll';
  static readonly getSearchMoviesV2 = '/api/search/v2/getMovieList';
  static readonly getSearchMembersV2 = '/api/search/v2/getMember';
  static readonly dramaDetails = '/api/detail/getMovie';
  static readonly dramaResources = '/api/detail/getMovieResource';
  static readonly getComments = '/api/detail/getComment';
  static readonly danmuGet = '/api/danmu/get';
  static readonly danmuAdd = '/api/danmu/add';
  static readonly danmuLike = '/api/danmu/sendLike';
  static readonly danmuUnlike = '/api/danmu/cancelLike';
  static readonly danmuComplaint = '/api/danmu/complaint';
  static readonly getBasicFeedbackTypes = '/api/functionTeasing/getTypeList';
  static readonly submitBasicFeedback = '/api/functionTeasing/submit';
  static readonly getVideoFeedbackTypes = '/api/problemFeedback/getTypeList';
  static readonly submitVideoFeedback = '/api/problemFeedback/submit';
  static readonly getPhoneSMS = '/api/user/sendSms';
  static readonly login = '/api/user/login';
  static readonly logout = '/api/user/logout';
  static readonly getUserInfo = '/api/user/get';
  static readonly updateInfo = '/api/user/updateInfo';
  static readonly reportDeviceToken = '/api/user/reportDeviceToken';
  static readonly addSubscription = '/api/user/addFavorite';
  static readonly deleteSubscriptions = '/api/user/delFavorite';
  /** The followed-dramas page's paged list. */
  static readonly getSubscriptions = '/api/user/getFavoriteList';
  static readonly getPlayHistoryList = '/api/user/getPlayHistoryList';
  /** A mark that the watch-history page puts into its delete event; no call sends to it. */
  static readonly delRecord = '/api/user/delRecord';
}
