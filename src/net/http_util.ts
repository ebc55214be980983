import axios, {
  type AxiosAdapter,
  type AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isCancel,
} from 'axios';
import { Global } from '#/common/global';
import { NetSwitcher } from '#/common/net_switcher';
import { ProxySet } from '#/common/proxy';
import { appConfig } from '#/platform/config';
import { Connectivity } from '#/platform/connectivity';
import { type AppInfo, Device } from '#/platform/device';
import { isIOS } from '#/platform/platform_name';
import { monotonicNow } from '#/toolkit/timer';
import { Toast } from '#/toolkit/toast';
import { BaseUtil } from '#/utils/base_util';
import { DataReport } from '#/utils/data_report';
import { DhtUtil } from '#/utils/dht_util';
import { InfoUtil } from '#/utils/info_util';
import {
  appendQuery,
  encodeQuery,
  fetchAdapter,
  joinUrl,
  encodeQueryComponent,
  TransportError,
  type TransportOptions,
} from './http_transport';
import { log, redact, redactText } from '#/log/log';
import { originOf } from './origin';

/** A response of the backend; after the envelope rule its `data` is the envelope's "data". */
export type HttpResponse<T = unknown> = AxiosResponse<T>;

/** The inner error of the rejection while the device has no network. */
export const NETWORK_OFFLINE = 'network offline';

/** How a backend call failed; the number is also sent in the failure report. */
export enum RequestErrorKind {
  connectTimeout = 0,
  sendTimeout = 1,
  receiveTimeout = 2,
  /** A response whose status is not 200 to 299 or 304. */
  response = 3,
  cancel = 4,
  /** Anything else: offline, an envelope failure, an unreadable body, the accelerator, the request steps. */
  other = 5,
}

/** The envelope of an answer whose code is not 0; found as the inner error of a `RequestError`. */
export class BusinessError {
  /** The envelope's code; null when the envelope had none. */
  readonly code: number | null;
  /** The envelope's message, shown to the user; null when it had none. */
  readonly message: string | null;
  constructor(code: number | null, message: string | null) {
    this.code = code;
    this.message = message;
  }

  toString(): string {
    return `BusinessError(${this.code}, ${this.message})`;
  }
}

/** The request as it was when it failed. */
export interface FailedRequest {
  /** The path (or whole URL) as the caller gave it. */
  path: string;
  /** Its headers, without the login token: failure values get logged and reported. */
  headers: Record<string, string>;
}

/** The response of a failed call, as far as callers and the failure report read it. */
export interface FailedResponse {
  readonly status: number;
  readonly statusText: string;
  /** The address the request was sent to. */
  readonly url: string;
  /** Its headers, without cookies or credentials. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as it arrived (before the envelope rule). */
  readonly data: unknown;
}

/**
 * The value in which every failed backend call ends. It holds only what callers read (kind,
 * status, message, request path, headers without credentials): never the request's settings,
 * which carry the login token, so logging or serialising a failure cannot leak it.
 */
export class RequestError extends Error {
  readonly kind: RequestErrorKind;
  /** What went wrong: a `BusinessError`, `NETWORK_OFFLINE`, or the underlying failure. */
  readonly error: unknown;
  readonly request: FailedRequest;
  /** The response, when one arrived. */
  readonly response: FailedResponse | null;

  constructor(init: {
    kind: RequestErrorKind;
    error: unknown;
    request: FailedRequest;
    response?: HttpResponse | FailedResponse | null;
  }) {
    super(describe(init.error));
    this.name = 'RequestError';
    this.kind = init.kind;
    this.error = innerOf(init.error);
    this.request = init.request;
    this.response = init.response ? failedResponseOf(init.response) : null;
  }

  /** The same failure with the response that arrived, when it had none. */
  withResponse(response: HttpResponse): RequestError {
    if (this.response !== null) return this;
    return new RequestError({ kind: this.kind, error: this.error, request: this.request, response });
  }
}

function isFailedResponse(response: HttpResponse | FailedResponse): response is FailedResponse {
  return !('config' in response);
}

function failedResponseOf(response: HttpResponse | FailedResponse): FailedResponse {
  if (isFailedResponse(response)) return response;
  const request = response.request as { url?: unknown } | undefined;
  // Not frozen: axios reassigns the data and headers of a failure's response on its way out.
  return {
    status: response.status,
    statusText: response.statusText,
    url: typeof request?.url === 'string' ? request.url : '',
    headers: safeHeaders(response.headers),
    data: response.data,
  };
}

/**
 * The inner failure without what a library hangs on it (axios's errors carry the request's
 * settings, and so the token): only its name and message stay.
 */
function innerOf(error: unknown): unknown {
  if (typeof error !== 'object' || error === null || error instanceof BusinessError) return error;
  if (!('config' in error || 'request' in error || 'response' in error)) return error;
  const plain = new Error(error instanceof Error ? error.message : String(error));
  plain.name = error instanceof Error ? error.name : 'Error';
  return plain;
}

function describe(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof BusinessError) return error.message ?? `envelope code ${error.code}`;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** What one call carries besides axios's own settings. */
interface AppRequest {
  /** The caller's path or whole URL. */
  path: string;
  /** Query parameters in the order they are sent. */
  query: Map<string, unknown>;
  /** The base URL of this request (the accelerator's rewrite of the configured one). */
  baseUrl: string;
  /** The login token to send instead of the current one (a logout names the session it ends). */
  token?: string | null;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    appRequest?: AppRequest;
  }
}

export interface GetOptions {
  queryParameters?: Record<string, unknown> | null;
  /** Aborting it cancels the call (kind 4). */
  cancelToken?: AbortSignal;
}

export interface PostOptions {
  /** The body, sent as JSON. */
  data?: Record<string, unknown> | null;
  cancelToken?: AbortSignal;
  /**
   * Sends this login token instead of the current one, still only to the API host; for a logout,
   * whose token is removed from the app while its request is on the way.
   */
  token?: string | null;
}

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 5_000;
const LOGIN_EXPIRED_TOAST = '登录已过期，请去我的页面登录';
const LOGIN_EXPIRED_TOAST_SPACING_MS = 10_000;
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
/**
 * A failure report travels in the collector's URL, which servers take up to about 8 KB. What the
 * body and the response headers add to it is capped as it will be sent: as JSON text inside a
 * percent-encoded query, where a Chinese character takes nine characters and a quote six.
 */
const REPORT_BODY_LIMIT_ENCODED = 4096;
const REPORT_HEADERS_LIMIT_ENCODED = 2048;
/** Response headers that never go into a failure report. */
const CREDENTIAL_HEADERS = new Set([
  'set-cookie',
  'set-cookie2',
  'cookie',
  'authorization',
  'proxy-authorization',
  'auth-token',
]);

/** Response headers as a plain map, credentials left out. */
function safeHeaders(headers: HttpResponse['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries((headers as AxiosHeaders).toJSON?.() ?? headers ?? {})) {
    if (value === undefined || value === null) continue;
    if (CREDENTIAL_HEADERS.has(name.toLowerCase())) continue;
    out[name] = Array.isArray(value) ? value.map(String).join(', ') : String(value);
  }
  return out;
}

function isSuccessStatus(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

function headersOf(config: InternalAxiosRequestConfig | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!config?.headers) return out;
  for (const [name, value] of Object.entries(
    (config.headers as AxiosHeaders).toJSON() as Record<string, unknown>,
  )) {
    if (value === undefined || value === null || value === false) continue;
    if (name.toLowerCase() === 'auth-token') continue;
    out[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function requestOf(config: InternalAxiosRequestConfig | undefined): FailedRequest {
  return { path: config?.appRequest?.path ?? config?.url ?? '', headers: headersOf(config) };
}

const TRANSPORT_KINDS = {
  connectTimeout: RequestErrorKind.connectTimeout,
  receiveTimeout: RequestErrorKind.receiveTimeout,
  cancel: RequestErrorKind.cancel,
  other: RequestErrorKind.other,
} as const;

/** Any failure on the way turned into the one failure value. */
function toRequestError(error: unknown, config?: InternalAxiosRequestConfig): RequestError {
  if (error instanceof RequestError) return error;
  const axiosConfig = (error as { config?: InternalAxiosRequestConfig } | null)?.config ?? config;
  if (error instanceof TransportError) {
    return new RequestError({
      kind: TRANSPORT_KINDS[error.kind],
      error: error.message,
      request: requestOf(axiosConfig),
    });
  }
  if (isCancel(error)) {
    return new RequestError({ kind: RequestErrorKind.cancel, error, request: requestOf(axiosConfig) });
  }
  return new RequestError({ kind: RequestErrorKind.other, error, request: requestOf(axiosConfig) });
}

function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Response headers as text, one "name: value" line per header; credentials left out. */
function headersText(headers: FailedResponse['headers']): string {
  let text = '';
  for (const [name, value] of Object.entries(safeHeaders(headers as HttpResponse['headers']))) {
    text += `${name}: ${value}\n`;
  }
  return fitEncoded(text, REPORT_HEADERS_LIMIT_ENCODED);
}

/** How many characters a text adds to the report's URL as a JSON string in the query. */
function encodedLength(text: string): number {
  return encodeQueryComponent(JSON.stringify(text)).length;
}

/** The longest start of `text` that adds at most `limit` characters; never half a character. */
export function fitEncoded(whole: string, limit: number): string {
  if (encodedLength(whole) <= limit) return whole;
  // Every character adds at least one, so no more than `limit` of them can fit.
  const text = cutWhole(whole, Math.min(whole.length, limit));
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (encodedLength(cutWhole(text, mid)) <= limit) low = mid;
    else high = mid - 1;
  }
  return cutWhole(text, low);
}

/** The first `end` code units, one fewer where `end` would split a surrogate pair. */
function cutWhole(text: string, end: number): string {
  const code = text.charCodeAt(end - 1);
  return code >= 0xd800 && code <= 0xdbff ? text.slice(0, end - 1) : text.slice(0, end);
}

/** A JSON text's object or list, or null when the text holds neither. */
function parsedJson(text: string): object | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

/**
 * The failed answer's body as the report carries it: credential fields (a login answer's token,
 * phone, SMS code, ticket) replaced at any depth, by the same rule as the log.
 */
function bodyText(data: unknown): string {
  let text: string;
  const json = typeof data === 'string' ? (parsedJson(data) ?? data) : data;
  if (typeof json === 'string') text = redactText(json);
  else if (json === undefined) text = '';
  else {
    try {
      text = JSON.stringify(redact(json)) ?? String(json);
    } catch {
      text = redactText(String(json));
    }
  }
  return fitEncoded(text, REPORT_BODY_LIMIT_ENCODED);
}

/**
 * The one road to the backend: one client for the process, the identity headers on every
 * request, the accelerator's rewrite of the base URL, the envelope rule {code, message, data},
 * the login-expired signal and a failure report for every failed call. `Api` is its only caller.
 */
export class HttpUtil {
  static #client: AxiosInstance | null = null;
  static #baseUrl = '';
  static #packageInfo: AppInfo | null = null;
  static #lastExpiredToastAt: number | null = null;
  static #timeouts: TransportOptions = {
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
  };

  /** True while the login-expired toast is held back (it shows at most once per 10 s). */
  static get isShowToast(): boolean {
    const at = HttpUtil.#lastExpiredToastAt;
    return at !== null && monotonicNow() - at < LOGIN_EXPIRED_TOAST_SPACING_MS;
  }

  /** Creates the client; `loginExpired` is called for every answer with code 1001 or 1002. */
  static async init(loginExpired: () => void): Promise<void> {
    HttpUtil.#baseUrl = appConfig.API_HOST;
    const transport = fetchAdapter(HttpUtil.#timeouts);
    const adapter: AxiosAdapter = async (config) => {
      let response: HttpResponse;
      try {
        response = await transport(config);
      } catch (error) {
        throw toRequestError(error, config);
      }
      if (!isSuccessStatus(response.status)) {
        throw new RequestError({
          kind: RequestErrorKind.response,
          error: `Request failed with status code ${response.status}`,
          request: requestOf(config),
          response,
        });
      }
      return response;
    };
    const client = axios.create({
      headers: { platform: isIOS() ? 'iOS' : 'Android' },
      adapter,
      transformRequest: [(data) => (data === undefined || data === null ? undefined : JSON.stringify(data))],
      // The transport already decoded JSON bodies; anything else stays text.
      transformResponse: [(data) => data],
    });
    HttpUtil.#client = client;
    if (Global.debug) await ProxySet.setProxy(client);

    client.interceptors.request.use((config) => HttpUtil.#onRequest(config));
    client.interceptors.response.use(
      async (response) => {
        try {
          return await HttpUtil.#onResponse(response, loginExpired);
        } catch (error) {
          const failure = toRequestError(error, response.config).withResponse(response);
          throw failure;
        }
      },
      (error: unknown) => {
        throw toRequestError(error);
      },
    );
    client.interceptors.response.use(undefined, (error: unknown) => HttpUtil.#onError(toRequestError(error)));
  }

  /** GET of a path under the API host (or a whole http(s) URL) with query parameters in their order. */
  static get(path: string, { queryParameters, cancelToken }: GetOptions = {}): Promise<HttpResponse> {
    return HttpUtil.#send('get', path, queryParameters ?? null, undefined, cancelToken);
  }

  /** POST of a JSON body. */
  static post(path: string, { data, cancelToken, token }: PostOptions = {}): Promise<HttpResponse> {
    return HttpUtil.#send('post', path, null, data ?? undefined, cancelToken, token);
  }

  static #send(
    method: 'get' | 'post',
    path: string,
    query: Record<string, unknown> | null,
    data: Record<string, unknown> | undefined,
    signal: AbortSignal | undefined,
    token?: string | null,
  ): Promise<HttpResponse> {
    const client = HttpUtil.#client;
    if (client === null) return Promise.reject(new Error('HttpUtil.init has not completed'));
    return client.request({
      method,
      url: path,
      data,
      headers: method === 'post' ? { 'Content-Type': JSON_CONTENT_TYPE } : undefined,
      signal,
      appRequest: { path, query: new Map(Object.entries(query ?? {})), baseUrl: HttpUtil.#baseUrl, token },
    });
  }

  static async #onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const app = config.appRequest;
    if (!app)
      throw new RequestError({
        kind: RequestErrorKind.other,
        error: 'not a backend call',
        request: requestOf(config),
      });
    try {
      if ((await Connectivity.check()) === 'none') {
        throw new RequestError({
          kind: RequestErrorKind.other,
          error: NETWORK_OFFLINE,
          request: requestOf(config),
        });
      }
      const token = app.token !== undefined ? app.token : await Global.getToken();
      const packageInfo = await HttpUtil.#getPackageInfo();
      const channel = await InfoUtil.getChannel();
      const uuid = await DataReport.getInfo('uuid');
      const requestId = await BaseUtil.getRequestId(app.path);

      const headers = config.headers;
      headers.set('appid', String(Global.appId));
      if (channel !== null) headers.set('channel', channel);
      headers.set('version', packageInfo.version);
      headers.set('package-name', packageInfo.packageName);
      if (uuid !== null) headers.set('uuid', uuid);
      headers.set('requestid', requestId);

      await HttpUtil.#sdkRewrite(app);

      const url = appendQuery(joinUrl(app.baseUrl, app.path), encodeQuery([...app.query]));
      // The login token goes only to the API host, directly or through the accelerator.
      if (token !== null) {
        const target = originOf(url);
        if (target !== null && (target === originOf(HttpUtil.#baseUrl) || target === originOf(app.baseUrl))) {
          headers.set('auth-token', token);
        }
      }
      config.url = url;
      config.baseURL = undefined;
      config.params = undefined;
      return config;
    } catch (error) {
      throw toRequestError(error, config);
    }
  }

  /** Every request asks the accelerator for the base URL anew; with the switch off, a server entry. */
  static async #sdkRewrite(app: AppRequest): Promise<void> {
    if (await NetSwitcher.getSdkAble()) {
      const answer = await DhtUtil.getRewritedUrl(app.baseUrl);
      if (answer === null) throw new Error('the accelerator answered no address');
      const parsed = new URL(answer);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
        throw new Error(`the accelerator answered an address that is not http(s): ${parsed.protocol}`);
      }
      app.baseUrl = parsed.origin + parsed.pathname;
      app.query.set('qarnproxy', 1);
      app.query.set('t', Date.now());
      for (const [key, value] of parsed.searchParams) app.query.set(key, value);
    } else {
      const entry = await NetSwitcher.getIp();
      app.baseUrl = entry.ip;
    }
  }

  static async #getPackageInfo(): Promise<AppInfo> {
    HttpUtil.#packageInfo ??= await Device.appInfo();
    return HttpUtil.#packageInfo;
  }

  /** The envelope rule: code 0 hands on "data"; any other code (or none) is a `BusinessError`. */
  static async #onResponse(response: HttpResponse, loginExpired: () => void): Promise<HttpResponse> {
    let body: unknown = response.data;
    if (typeof body === 'string') body = JSON.parse(body);
    if (!isJsonMap(body)) throw new TypeError('the answer is not an envelope');
    const code = body.code ?? null;
    const message = body.message ?? null;
    if (code !== null && !(typeof code === 'number' && Number.isInteger(code))) {
      throw new TypeError(`the envelope's code is not an integer: ${JSON.stringify(code)}`);
    }
    if (message !== null && typeof message !== 'string') {
      throw new TypeError(`the envelope's message is not a text: ${JSON.stringify(message)}`);
    }
    if (code !== 0) {
      if (code === 1001) {
        HttpUtil.#tellLoginExpired(loginExpired);
      } else if (code === 1002) {
        // Checked and set with no wait between, so two answers never both show the toast.
        if (!HttpUtil.isShowToast) {
          HttpUtil.#lastExpiredToastAt = monotonicNow();
          Toast.show(LOGIN_EXPIRED_TOAST);
        }
        HttpUtil.#tellLoginExpired(loginExpired);
      }
      throw new BusinessError(code, message);
    }
    response.data = body.data ?? null;
    return response;
  }

  static #tellLoginExpired(loginExpired: () => void): void {
    try {
      loginExpired();
    } catch (error) {
      log.error('the login-expired handler failed', error);
    }
  }

  /** Sends one failure report (not awaited) and passes the failure on unchanged. */
  static #onError(error: RequestError): never {
    const response = error.response;
    const attributes: Record<string, unknown> = {
      requestid: error.request.headers.requestid,
      path: redactText(error.request.path),
      type: error.kind,
      status: response?.status ?? -1,
      headers: response ? headersText(response.headers) : undefined,
      body: response ? bodyText(response.data) : undefined,
    };
    DataReport.reportData({ action: 'app/interface/failure', attributes, status: 1 }).catch(() => {});
    throw error;
  }

  /** Tests: forget the client and the cached app facts, and let the login-expired toast show again. */
  static resetForTests(): void {
    HttpUtil.#client = null;
    HttpUtil.#packageInfo = null;
    HttpUtil.#lastExpiredToastAt = null;
    HttpUtil.#timeouts = { connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS };
  }

  /** Tests: shorter time-outs for the clients made by the next `init`. */
  static setTimeoutsForTests(timeouts: TransportOptions): void {
    HttpUtil.#timeouts = { ...timeouts };
  }
}
