import { FixtureApiError, type FixtureContext, type FixtureRequest } from '../types.ts';

/** Envelope codes this backend answers besides 0. 1001 and 1002 are the app's "login expired" codes. */
export const Codes = {
  /** No login token was sent to a call that needs one. */
  loginRequired: 1001,
  /** The login token is unknown, revoked or expired. */
  loginExpired: 1002,
  badRequest: 400,
  notFound: 404,
  /** SMS code wrong, expired or never sent. */
  badSmsCode: 2001,
} as const;

export function badRequest(message: string): FixtureApiError {
  return new FixtureApiError(Codes.badRequest, message);
}

export function notFound(message: string): FixtureApiError {
  return new FixtureApiError(Codes.notFound, message);
}

/**
 * The raw value of an argument: from the JSON body of a POST (its own JSON type), else from the
 * query (always a text). Undefined when it is absent.
 */
export function arg(req: FixtureRequest, name: string): unknown {
  const body = req.body;
  if (req.method === 'POST' && typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const value = (body as Record<string, unknown>)[name];
    if (value !== undefined) return value;
  }
  return req.param(name);
}

/** An integer argument: a JSON integer or a decimal text. Absent, null or empty gives undefined. */
export function intArg(req: FixtureRequest, name: string): number | undefined {
  const value = arg(req, name);
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  throw badRequest(`参数 ${name} 必须是整数`);
}

/** An integer argument that must be present. */
export function requiredInt(req: FixtureRequest, name: string): number {
  const value = intArg(req, name);
  if (value === undefined) throw badRequest(`缺少参数 ${name}`);
  return value;
}

/** A text argument; numbers are accepted as their decimal text. */
export function strArg(req: FixtureRequest, name: string): string | undefined {
  const value = arg(req, name);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw badRequest(`参数 ${name} 必须是文本`);
}

export interface PageArgs {
  page: number;
  limit: number;
  /** Set when the caller paged by time ("last_utime") instead of by page number. */
  lastUtime?: number;
}

/**
 * Paging keys: "page" (from 1) and "limit". Without "page", "last_utime" asks for the entries older
 * than that time (0 or absent: from the newest on).
 */
export function pageArgs(req: FixtureRequest, defaultLimit = 30): PageArgs {
  const page = intArg(req, 'page');
  const limitRaw = intArg(req, 'limit');
  const limit = limitRaw === undefined || limitRaw < 1 ? defaultLimit : Math.min(limitRaw, 100);
  if (page === undefined) {
    const lastUtime = intArg(req, 'last_utime');
    return { page: 1, limit, lastUtime: lastUtime ?? 0 };
  }
  return { page: Math.max(page, 1), limit };
}

/** One page of a list, in the shape of the app's page-of-dramas record. */
export interface PageJson<T> {
  page: number;
  limit: number;
  total: number;
  url?: string;
  type?: number;
  title?: string;
  params?: { type: string; value: string; name: string } | null;
  list: T[];
}

export function pageOf<T>(
  items: readonly T[],
  args: PageArgs,
  extra: Partial<PageJson<T>> = {},
): PageJson<T> {
  const start = (args.page - 1) * args.limit;
  return {
    page: args.page,
    limit: args.limit,
    total: items.length,
    ...extra,
    list: items.slice(start, start + args.limit),
  };
}

/** Time-ordered paging: newest first, strictly older than `lastUtime` when it is not 0. */
export function pageByTime<T extends { utime: number }>(
  items: readonly T[],
  args: PageArgs,
  extra: Partial<PageJson<T>> = {},
): PageJson<T> {
  const sorted = [...items].sort((a, b) => b.utime - a.utime);
  if (args.lastUtime === undefined) return pageOf(sorted, args, extra);
  const bound = args.lastUtime;
  const older = bound === 0 ? sorted : sorted.filter((item) => item.utime < bound);
  return { page: 1, limit: args.limit, total: sorted.length, ...extra, list: older.slice(0, args.limit) };
}

/** An address on this server for a path such as "/media/sample.mp4"; absolute URLs pass unchanged. */
export function absoluteUrl(ctx: FixtureContext, path: string): string {
  if (/^https?:\/\//.test(path)) return path;
  return ctx.baseUrl.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
}

/**
 * A page of the fixture's own web host: this server under the name "localhost", another origin
 * than the API's "127.0.0.1" (the app's WEB_HOST).
 */
export function webUrl(ctx: FixtureContext, path: string): string {
  const url = new URL(absoluteUrl(ctx, path));
  if (url.hostname === '127.0.0.1') url.hostname = 'localhost';
  return url.toString();
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
