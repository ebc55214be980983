import { assignFields, flagValue, JsonReader, type RecordInit } from './json_reader.ts';

/** "day_cache_num" of 0 in an answer means no daily limit. */
const UNLIMITED_DAY_CACHE_NUM = 9999;

/** "cache_num" outside 1..10, or unreadable, is brought into that range; it never fails the read. */
function readCacheNum(value: unknown): number {
  if (typeof value !== 'number') return 1;
  if (value < 1) return 1;
  if (value > 10) return 10;
  return Number.isInteger(value) ? value : 1;
}

/**
 * The remote configuration that the backend hands over at every start, also kept as a cached
 * copy through `toJson` and read back through `fromJson`. A record made directly holds the
 * configuration in force until the first one is read.
 */
export class GlobalConfigModel {
  /** The QQ group number shown and copied by the help pages. */
  qqHelper: string | null = '';
  weibo: string | null = '';
  officialWebsite: string | null = '';
  /** The privacy policy and user agreement page. */
  privacyPolicyUrl: string | null = '';
  /** True: the full mode (player, bullet comments, downloads); false: the reduced mode. */
  isCompletedBody = false;
  /** Downloads are offered (the drama's `allowCache` must agree). */
  cacheAvailable = false;
  /** The highest number of simultaneous downloads the user may choose, 1 to 10. */
  cacheNum = 1;
  /** How many new downloads may be started per day (9999: no limit, 0: none). */
  dayCacheNum = 30;
  downloadUrl: string | null = null;
  shareText: string | null = null;
  shareUrl: string | null = null;
  shareTitle: string | null = null;
  /** 1: the first run asks for the user's gender. */
  showSex = 0;
  /** 1: the first run asks for favourite genres. */
  showFavoriteTag = 0;
  /** 1: bullet comments may be shown (the drama's `showDanmu` must agree). */
  showDanmu = 0;
  /** The longest bullet comment, in characters, that the input accepts. */
  danmuContentLimit = 25;

  constructor(init?: RecordInit<GlobalConfigModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): GlobalConfigModel {
    const r = JsonReader.of(json, 'GlobalConfigModel');
    const dayCacheNum = (n: number | null): number =>
      n === null ? 0 : n === 0 ? UNLIMITED_DAY_CACHE_NUM : n;
    return new GlobalConfigModel({
      qqHelper: r.text('qq_helper'),
      weibo: r.text('weibo'),
      officialWebsite: r.text('official_website'),
      isCompletedBody: r.flag('show'),
      privacyPolicyUrl: r.text('privacy_policy_url'),
      cacheAvailable: r.flag('cache_available'),
      cacheNum: readCacheNum(r.raw('cache_num')),
      dayCacheNum: dayCacheNum(r.int('day_cache_num')),
      downloadUrl: r.text('download_url', ''),
      shareText: r.text('share_text', ''),
      shareUrl: r.text('share_url', ''),
      shareTitle: r.text('share_title', ''),
      showSex: r.int('show_sex', 0),
      showFavoriteTag: r.int('show_favorite_tag', 0),
      showDanmu: r.int('show_danmu', 0),
      danmuContentLimit: r.int('danmu_content_limit', 25),
    });
  }

  /**
   * The cached copy. It reads back to the same values: a `dayCacheNum` of 0 (no downloads) is
   * written as null, because a stored 0 would read back as "no limit".
   */
  toJson(): Record<string, unknown> {
    return {
      qq_helper: this.qqHelper,
      weibo: this.weibo,
      official_website: this.officialWebsite,
      show: flagValue(this.isCompletedBody),
      privacy_policy_url: this.privacyPolicyUrl,
      cache_available: flagValue(this.cacheAvailable),
      cache_num: this.cacheNum,
      day_cache_num: this.dayCacheNum === 0 ? null : this.dayCacheNum,
      download_url: this.downloadUrl,
      share_text: this.shareText,
      share_url: this.shareUrl,
      share_title: this.shareTitle,
      show_sex: this.showSex,
      show_favorite_tag: this.showFavoriteTag,
      show_danmu: this.showDanmu,
      danmu_content_limit: this.danmuContentLimit,
    };
  }
}
