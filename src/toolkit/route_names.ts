import type { ReactNode } from 'react';
import type { MovieInfo } from '#/models/drama_details_model';
import type { TopListModel } from '#/models/top_list_model';

/**
 * The app's route names and the arguments each route takes, in one table. `Navigator.push` and
 * the route builders (`defineRoute`) are typed by it, so a misspelt name or an argument of the
 * wrong type fails the type check; the builders also check the arguments' types when the route is
 * built, because arguments may come from places the compiler cannot see.
 */

export type ArgKind = 'int' | 'text' | 'bool' | 'map' | 'list' | 'func' | 'record';

/** How one route argument is read; `T` is its value type. */
export interface ArgRule<T = unknown> {
  readonly kind: ArgKind;
  /** Only carries the value type; never set. */
  readonly value?: T;
}

function rule<T>(kind: ArgKind): ArgRule<T> {
  return Object.freeze({ kind });
}

/** The argument kinds. A key that is missing or null reads as no value. */
export const arg = {
  int: rule<number>('int'),
  text: rule<string>('text'),
  bool: rule<boolean>('bool'),
  map: rule<Record<string, unknown>>('map'),
  list: <T>(): ArgRule<readonly T[]> => rule<readonly T[]>('list'),
  func: <F extends (...params: never[]) => unknown>(): ArgRule<F> => rule<F>('func'),
  /** A record object (an instance of a model class); not a list. */
  record: <T extends object>(): ArgRule<T> => rule<T>('record'),
};

export type ArgRules = Readonly<Record<string, ArgRule>>;

/** What a route takes: nothing, or a map of arguments that must or may be given. */
export interface RouteSignature<R extends ArgRules | null = ArgRules | null, O extends boolean = boolean> {
  readonly rules: R;
  /** Whether the argument map may be left out as a whole. */
  readonly mapOptional: O;
}

const noArgs: RouteSignature<null, true> = Object.freeze({ rules: null, mapOptional: true });

/** A route whose caller must give the argument map. */
function takes<R extends ArgRules>(rules: R): RouteSignature<R, false> {
  return Object.freeze({ rules, mapOptional: false });
}

/** A route that may be pushed without any arguments. */
function mayTake<R extends ArgRules>(rules: R): RouteSignature<R, true> {
  return Object.freeze({ rules, mapOptional: true });
}

/** The details page calls it on closing after playback: episode, its length and the position (s). */
export type PlayEndCallback = (episode: number, durationSec: number, positionSec: number) => void;
/** The details page calls it on closing with whether the drama is followed then. */
export type SubscribeCallback = (followed: boolean) => void;

/** Every named route of the app and its arguments. */
export const routeTable = {
  '/': noArgs,
  闪屏页: noArgs,
  性别选择: noArgs,
  精选: noArgs,
  搜索: takes({ value: arg.text, entrance: arg.text }),
  手机号输入: noArgs,
  个人资料: noArgs,
  设置: noArgs,
  我的缓存: noArgs,
  缓存播放页: takes({ mid: arg.int, index: arg.int, name: arg.text }),
  我的缓存剧集: takes({ mid: arg.int, title: arg.text, season: arg.text }),
  正在缓存: takes({ title: arg.text }),
  MineCacheselectorPage: takes({ id: arg.int, name: arg.text, text: arg.text, poster: arg.text }),
  历史记录: noArgs,
  我的追剧: noArgs,
  追剧小助手: noArgs,
  全部分类: mayTake({ list: arg.map }),
  关于我们: noArgs,
  投屏小助手: noArgs,
  标签: takes({ from: arg.text }),
  排行榜: takes({ index: arg.int, data: arg.list<TopListModel>() }),
  详情页: takes({
    id: arg.int,
    name: arg.text,
    onPlayEnd: arg.func<PlayEndCallback>(),
    onSubscribe: arg.func<SubscribeCallback>(),
    isSearch: arg.bool,
  }),
  验证码输入: takes({ phone: arg.text, leftTime: arg.int, backPage: arg.text }),
  演职员: takes({ id: arg.int, name: arg.text, type: arg.int }),
  剧集列表: takes({ title: arg.text, url: arg.text, prePageName: arg.text }),
  代理设置: noArgs,
  分享: takes({ name: arg.text, text: arg.text, poster: arg.text, web_url: arg.text, content: arg.text }),
  开发选项: noArgs,
  调试信息: noArgs,
  排期表: mayTake({ title: arg.text }),
  FeedbackPage: takes({ fromVideo: arg.bool, movieInfo: arg.record<MovieInfo>(), sets_number: arg.int }),
  公告详情: takes({ title: arg.text, content: arg.text }),
} as const satisfies Readonly<Record<string, RouteSignature>>;

export type AppRouteTable = typeof routeTable;
export type RouteName = keyof AppRouteTable & string;

/**
 * The route names under the names of the pages they open (`RouteNames.DetailsPage` is the
 * details page's `routeName`), so no route name is written twice as a literal.
 */
export const RouteNames = Object.freeze({
  LaunchPage: '/',
  FuncBrowsePage: '闪屏页',
  SexChoosePage: '性别选择',
  /** The main frame `BottomNavigation`; the name is the home tab's. */
  HomePage: '精选',
  SearchPage: '搜索',
  LoginPage: '手机号输入',
  ProfileEditPage: '个人资料',
  SettingPage: '设置',
  MineCachePage: '我的缓存',
  CachePlayerPage: '缓存播放页',
  MineCacheSeasonPage: '我的缓存剧集',
  MineCacheDownloadingPage: '正在缓存',
  MineCacheselectorPage: 'MineCacheselectorPage',
  WatchHistoryPage: '历史记录',
  SubscribesPage: '我的追剧',
  CustomerServicePage: '追剧小助手',
  CategoryPage: '全部分类',
  AboutUsPage: '关于我们',
  TVHelperPage: '投屏小助手',
  LabelChoosePage: '标签',
  TopListPage: '排行榜',
  DetailsPage: '详情页',
  VerificationPage: '验证码输入',
  StaffListPage: '演职员',
  DramaListPage: '剧集列表',
  AddProxyPage: '代理设置',
  SharePage: '分享',
  DevelopSettingPage: '开发选项',
  DebugPage: '调试信息',
  ScheduleTablePage: '排期表',
  FeedbackPage: 'FeedbackPage',
  AnnouncementPage: '公告详情',
} as const satisfies Readonly<Record<string, RouteName>>);

/** Every route name, in the table's order. */
export const routeNames: readonly RouteName[] = Object.freeze(Object.keys(routeTable) as RouteName[]);

type ValueOf<R> = R extends ArgRule<infer T> ? T : never;

/** The argument map that a route with these rules is pushed with; every key may be left out. */
export type ArgsOfRules<R> = R extends ArgRules
  ? { -readonly [K in keyof R]?: ValueOf<R[K]> | null }
  : Record<string, never>;

/** The arguments a builder receives after they were checked: missing or null keys read as undefined. */
export type ReadArgsOfRules<R> = R extends ArgRules
  ? { -readonly [K in keyof R]: ValueOf<R[K]> | undefined }
  : Record<string, never>;

/** A table of route signatures (the app's, or a test's own). */
export type RouteTableShape = Readonly<Record<string, RouteSignature>>;

/** The arguments of route `N` of table `T`, as a caller gives them. */
export type RouteArgsOf<N extends keyof T, T extends RouteTableShape = AppRouteTable> = ArgsOfRules<
  T[N]['rules']
>;

/** The arguments of route `N`, as its builder reads them. */
export type ReadRouteArgs<N extends keyof T, T extends RouteTableShape = AppRouteTable> = ReadArgsOfRules<
  T[N]['rules']
>;

/** The rest parameters of a push of route `N`: none, an optional map, or a required map. */
export type PushArgs<
  N extends keyof T,
  T extends RouteTableShape = AppRouteTable,
> = T[N]['rules'] extends null
  ? []
  : T[N]['mapOptional'] extends true
    ? [args?: RouteArgsOf<N, T>]
    : [args: RouteArgsOf<N, T>];

/** Builds a page from the arguments its route was pushed with. */
export type WidgetBuilder = (args: Record<string, unknown>) => ReactNode;

/** One entry of the route table: a page's `routeName` and how to build the page. */
export interface Router {
  readonly name: RouteName;
  readonly widgetBuilder: WidgetBuilder;
  /** Loads the page's code ahead of its opening, where it lives in a chunk of its own. */
  readonly preload?: () => Promise<void>;
  /**
   * Called with the route's arguments as its layer is first drawn, before the page is built:
   * starts what the page needs first. Called again each time the layer is drawn, with the same
   * arguments object.
   */
  readonly opening?: (args: Record<string, unknown>) => void;
}

/**
 * A route table entry whose builder receives the route's arguments checked against the table
 * and typed by it: `defineRoute(RouteNames.DetailsPage, ({ id, name }) => <DetailsPage … />)`.
 */
export function defineRoute<N extends RouteName>(
  name: N,
  build: (args: ReadRouteArgs<N>) => ReactNode,
  preload?: () => Promise<void>,
): Router {
  const signature = routeTable[name] as RouteSignature<AppRouteTable[N]['rules'], boolean>;
  return Object.freeze({
    name,
    widgetBuilder: (args: Record<string, unknown>) => build(readRouteArgs(signature, args)),
    ...(preload ? { preload } : null),
  });
}

/**
 * Checks `args` against the rules of a route and returns them as the builder reads them. A key
 * that is missing or null reads as undefined; a value of another type is the caller's fault and
 * throws a TypeError naming the key.
 */
export function readRouteArgs<R extends ArgRules | null>(
  signature: RouteSignature<R, boolean>,
  args: Record<string, unknown> | undefined,
): ReadArgsOfRules<R> {
  const out: Record<string, unknown> = {};
  const rules = signature.rules;
  if (rules === null) return out as ReadArgsOfRules<R>;
  const given = args ?? {};
  for (const [key, r] of Object.entries(rules)) {
    const raw = Object.hasOwn(given, key) ? given[key] : undefined;
    const value = raw === null ? undefined : raw;
    if (value === undefined) {
      out[key] = undefined;
      continue;
    }
    if (!matches(r.kind, value))
      throw new TypeError(`Route argument "${key}" must be ${KIND_TEXT[r.kind]}, not ${typeof value}`);
    out[key] = value;
  }
  return out as ReadArgsOfRules<R>;
}

const KIND_TEXT: Record<ArgKind, string> = {
  int: 'an integer',
  text: 'a text',
  bool: 'a boolean',
  map: 'a map',
  list: 'a list',
  func: 'a function',
  record: 'a record',
};

function matches(kind: ArgKind, value: unknown): boolean {
  switch (kind) {
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'map':
    case 'record':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'list':
      return Array.isArray(value);
    case 'func':
      return typeof value === 'function';
  }
}
