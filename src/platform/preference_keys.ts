/**
 * Every key of the preferences store and the type of value stored under it, in one table, so a
 * key is written once and a read or write of the wrong type fails the type check.
 */

export type PrefType = 'string' | 'int' | 'double' | 'bool' | 'stringList';

export const prefKeyTypes = {
  /** The login token (the secure store on the phone keeps it; the browser keeps it here). */
  token: 'string',
  user_phone_number: 'string',
  /** JSON of the unsent feedback forms. */
  VIDEO_FEEDBACK: 'string',
  BASIC_FEEDBACK: 'string',
  user_id: 'int',
  http_proxy: 'string',
  'sdk-able-key': 'bool',
  'net-ip-key': 'int',
  /** JSON of the last remote configuration. */
  globalConfigCacheKey: 'string',
  /** JSON of the logged-in user. */
  user: 'string',
  sex: 'int',
  labels: 'stringList',
  /** JSON of the viewer's settings. */
  setting: 'string',
  is_history_merged: 'bool',
  /** JSON {"<drama id>_<episode>": text} of the unsent bullet comment. */
  last_input_danmu: 'string',
  searchHistory: 'stringList',
  /** Present once the first start is over. */
  splash: 'bool',
  agree_privacy: 'bool',
} as const satisfies Record<string, PrefType>;

/** The ad of one position: "ad_key_" and the position's type; JSON of the ad record. */
export type AdPrefKey = `ad_key_${string}`;

export function adPrefKey(type: string): AdPrefKey {
  return `ad_key_${type}`;
}

/** The number of episodes added for download on one local day: year_month_day, no leading zeros. */
export type DayCachePrefKey = `${number}_${number}_${number}`;

/** A table of keys and their value types: the app's, or a test's own. */
export type PrefSchema = Readonly<Record<string, PrefType>>;

/** The app's keys: the table above, the ads' keys and the daily download counts. */
export type AppPrefSchema = typeof prefKeyTypes &
  Readonly<Record<AdPrefKey, 'string'>> &
  Readonly<Record<DayCachePrefKey, 'int'>>;

/** A schema that takes any key, for the store's own tests. */
export type LoosePrefSchema = Readonly<Record<string, PrefType>>;

export type PrefKey<S extends PrefSchema = AppPrefSchema> = keyof S & string;

/** The keys of `S` whose values are of `T` (any key for a loose schema). */
export type PrefKeyOf<T extends PrefType, S extends PrefSchema = AppPrefSchema> = string extends keyof S
  ? string
  : { [K in keyof S & string]: S[K] extends T ? K : never }[keyof S & string];

/** The keys, by the names the code uses for them. */
export const PrefKeys = Object.freeze({
  token: 'token',
  userPhoneNumber: 'user_phone_number',
  videoFeedback: 'VIDEO_FEEDBACK',
  basicFeedback: 'BASIC_FEEDBACK',
  userId: 'user_id',
  httpProxy: 'http_proxy',
  sdkAble: 'sdk-able-key',
  netIp: 'net-ip-key',
  globalConfigCache: 'globalConfigCacheKey',
  user: 'user',
  sex: 'sex',
  labels: 'labels',
  setting: 'setting',
  isHistoryMerged: 'is_history_merged',
  lastInputDanmu: 'last_input_danmu',
  searchHistory: 'searchHistory',
  splash: 'splash',
  agreePrivacy: 'agree_privacy',
} as const satisfies Record<string, keyof typeof prefKeyTypes>);
