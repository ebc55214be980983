import { type AxiosAdapter, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/**
 * How the app's HTTP clients put a request on the wire: the URL and query are built here (not by
 * axios), and the request goes through `fetch` with two separate time-outs, so that "no answer"
 * and "an answer that stalls" fail as different kinds.
 */

/** The value of one query parameter; null and undefined are sent as the bare key. */
export type QueryValue = unknown;

/** Query parameters in the order they are sent. */
export type QueryPairs = ReadonlyArray<readonly [string, QueryValue]>;

/** Percent-encodes a query key or value: UTF-8, everything but A–Z a–z 0–9 - . _ ~ escaped, a blank as "+". */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function queryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * "k=v&k2=v2" in the given order. A null or undefined value is written as its bare key; a list
 * repeats its key once per element.
 */
export function encodeQuery(pairs: QueryPairs): string {
  const parts: string[] = [];
  for (const [key, value] of pairs) {
    const name = encodeQueryComponent(key);
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) {
      parts.push(
        item === null || item === undefined ? name : `${name}=${encodeQueryComponent(queryText(item))}`,
      );
    }
  }
  return parts.join('&');
}

/** Appends a query with "?", or with "&" when the URL already has one. */
export function appendQuery(url: string, query: string): string {
  if (query === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

const WHOLE_URL = /^https?:/i;

/**
 * A path that begins with "http:" or "https:" is the whole URL. Any other path is appended to
 * the base URL, and then every "//" after the scheme's "://" becomes one "/" (one pass, left to
 * right), so a base ending in "/" and a path beginning with "/" join cleanly.
 */
export function joinUrl(baseUrl: string, path: string): string {
  if (WHOLE_URL.test(path)) return path;
  const url = baseUrl + path;
  const scheme = url.indexOf('://');
  if (scheme < 0) return url.replaceAll('//', '/');
  const head = url.slice(0, scheme + 3);
  return head + url.slice(scheme + 3).replaceAll('//', '/');
}

/** How a request on the wire ended, when it did not bring a whole response. */
export type TransportFailureKind = 'connectTimeout' | 'receiveTimeout' | 'cancel' | 'other';

/** A request that did not bring a whole response. */
export class TransportError extends Error {
  readonly kind: TransportFailureKind;
  constructor(kind: TransportFailureKind, message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'TransportError';
    this.kind = kind;
  }
}

export interface TransportOptions {
  /** The response headers must arrive within this time after the request starts. */
  connectTimeoutMs: number;
  /** After the headers, no more than this time may pass without any part of the body arriving. */
  receiveTimeoutMs: number;
}

function requestHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  const headers = AxiosHeaders.from(config.headers);
  for (const [name, value] of Object.entries(headers.toJSON() as Record<string, unknown>)) {
    if (value === undefined || value === null || value === false) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

/** Headers that tell the backend who is calling: they go to the API's own origin and nowhere else. */
const IDENTITY_HEADERS = new Set(['auth-token', 'uuid', 'appid', 'channel', 'requestid']);
const MAX_REDIRECTS = 5;

function carriesIdentity(headers: Record<string, string>): boolean {
  return Object.keys(headers).some((name) => IDENTITY_HEADERS.has(name.toLowerCase()));
}

/**
 * Where a redirect of a request that carries the caller's identity may be followed: only within
 * the origin it was sent to. Null when it may not (another origin, or a redirect the page cannot
 * read, which a browser hands over as an opaque response).
 */
function sameOriginRedirect(response: Response, from: string): string | null {
  if (response.status < 300 || response.status > 399) return null;
  const location = response.headers.get('location');
  if (location === null) return null;
  try {
    const next = new URL(location, from);
    return next.origin === new URL(from).origin ? next.href : null;
  } catch {
    return null;
  }
}

function isJsonType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json') || type === 'text/json';
}

/** A response whose headers arrived; `data` is decoded JSON for a JSON content type, else text. */
function decodeBody(text: string, contentType: string | null): unknown {
  if (!isJsonType(contentType) || text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Left as text: the reader of the body decides what an undecodable body means.
    return text;
  }
}

/** An abort signal's reason as a cancellation. */
function cancelled(signal: AbortSignal | undefined): TransportError {
  const reason = signal?.reason;
  const text = reason instanceof Error && reason.message ? reason.message : 'the request was cancelled';
  return new TransportError('cancel', text, reason);
}

/**
 * The axios adapter over `fetch`. `config.url` must be the whole URL with its query. The status
 * is not judged here: every response that arrived whole is handed back.
 */
export function fetchAdapter(options: TransportOptions): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const url = config.url ?? '';
    const external = config.signal as AbortSignal | undefined;
    if (external?.aborted) throw cancelled(external);

    const controller = new AbortController();
    let timedOut: 'connectTimeout' | 'receiveTimeout' | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = (kind: 'connectTimeout' | 'receiveTimeout', ms: number) => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, ms);
    };
    const onExternalAbort = () => controller.abort();
    external?.addEventListener('abort', onExternalAbort);

    const method = (config.method ?? 'get').toUpperCase();
    const body = method === 'GET' || method === 'HEAD' ? undefined : (config.data as BodyInit | undefined);
    const fail = (error: unknown): never => {
      if (timedOut === 'connectTimeout') {
        throw new TransportError('connectTimeout', `no answer within ${options.connectTimeoutMs} ms`, error);
      }
      if (timedOut === 'receiveTimeout') {
        throw new TransportError(
          'receiveTimeout',
          `the answer stalled for ${options.receiveTimeoutMs} ms`,
          error,
        );
      }
      if (external?.aborted) throw cancelled(external);
      if (error instanceof TransportError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new TransportError('other', message || 'the request failed', error);
    };

    try {
      arm('connectTimeout', options.connectTimeoutMs);
      let response: Response;
      try {
        const headers = requestHeaders(config);
        // fetch would hand every custom header to wherever a redirect points; a request that
        // carries the token or the identity headers follows redirects by hand, within its origin.
        // One it may not follow is handed back as the redirect response: a failed answer.
        const guarded = carriesIdentity(headers);
        let target = url;
        let hopMethod = method;
        let hopBody = body;
        for (let hops = 0; ; hops += 1) {
          response = await fetch(target, {
            method: hopMethod,
            headers,
            body: hopBody,
            signal: controller.signal,
            redirect: guarded ? 'manual' : 'follow',
            credentials: 'omit',
          });
          const next = guarded && hops < MAX_REDIRECTS ? sameOriginRedirect(response, target) : null;
          if (next === null) break;
          await response.body?.cancel().catch(() => {});
          if (
            response.status === 303 ||
            ((response.status === 301 || response.status === 302) && hopMethod === 'POST')
          ) {
            hopMethod = 'GET';
            hopBody = undefined;
          }
          target = next;
        }
      } catch (error) {
        return fail(error);
      }

      arm('receiveTimeout', options.receiveTimeoutMs);
      const chunks: Uint8Array[] = [];
      try {
        const reader = response.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            arm('receiveTimeout', options.receiveTimeoutMs);
          }
        }
      } catch (error) {
        return fail(error);
      }

      const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      const text = new TextDecoder().decode(bytes);
      const headers = new AxiosHeaders();
      response.headers.forEach((value, name) => {
        headers.set(name, value);
      });
      return {
        data: decodeBody(text, response.headers.get('content-type')),
        status: response.status,
        statusText: response.statusText,
        headers,
        config,
        request: { url, method },
      };
    } finally {
      if (timer !== null) clearTimeout(timer);
      external?.removeEventListener('abort', onExternalAbort);
    }
  };
}
