import type { CacheDramaModel } from '#/models/cache_drama_model';
import { appConfig } from '#/platform/config';
import { Connectivity } from '#/platform/connectivity';
import { concat, downloadToFile } from '#/net/download';
import { type AppendHandle, FileAppender } from '#/platform/file_appender';
import { Files } from '#/platform/files';
import { monotonicNow, Timer } from '#/toolkit/timer';
import { BaseUtil } from '#/utils/base_util';
import { DataReport } from '#/utils/data_report';
import { DhtUtil } from '#/utils/dht_util';
import { epochSeconds } from './download_db';
import { logger } from '#/log/log';
import { originOf } from '#/net/origin';

const log = logger('download');

/** Why a task stopped on a failure; the order is the declaration order. */
export const TaskDownloaderError = {
  networkOffline: 'networkOffline',
  httpError: 'httpError',
  storageError: 'storageError',
  httpCode404: 'httpCode404',
  noResponse: 'noResponse',
  fileSizeError: 'fileSizeError',
  rangeError: 'rangeError',
  fileWriteError: 'fileWriteError',
} as const;
export type TaskDownloaderError = (typeof TaskDownloaderError)[keyof typeof TaskDownloaderError];

/** "TaskDownloaderError.rangeError", with ": " and the message when there is one. */
export function errorText(type: TaskDownloaderError, message?: string | null): string {
  const base = `TaskDownloaderError.${type}`;
  return message === undefined || message === null ? base : `${base}: ${message}`;
}

const UNITS = ['B', 'K', 'M', 'G'] as const;

/** A byte rate; its text is one decimal, the unit letter and "/s" (1.5M/s). */
export class Speed {
  constructor(readonly bytes: number = 0) {}

  toString(): string {
    let value = this.bytes;
    let unit = 0;
    while (value >= 1000 && unit < UNITS.length - 1) {
      value /= 1024;
      unit += 1;
    }
    return `${value.toFixed(1)}${UNITS[unit]}/s`;
  }
}

/** A titled list of tasks (the list itself is kept, not copied). */
export class TaskDownloaderGroup {
  readonly tasks: TaskDownloader[];
  readonly name: string;
  readonly subTitle: string | null;
  readonly _mids = new Set<number | null>();

  constructor(name: string, tasks: TaskDownloader[], { subTitle = null }: { subTitle?: string | null } = {}) {
    this.name = name;
    this.tasks = tasks;
    this.subTitle = subTitle;
    for (const task of tasks) this._mids.add(task.model.mid);
  }

  add(task: TaskDownloader): void {
    this._mids.add(task.model.mid);
    this.tasks.push(task);
  }

  get length(): number {
    return this.tasks.length;
  }

  get speed(): Speed {
    return new Speed(this.tasks.reduce((sum, task) => sum + task.speed.bytes, 0));
  }

  get posterPath(): string | null {
    return this.tasks.length > 0 ? this.tasks[0].model.posterPath : null;
  }

  get mid(): number | null {
    return this._mids.size === 1 ? [...this._mids][0] : null;
  }
}

export type TaskListener = (model: CacheDramaModel) => void;

const TIMEOUT_MS = 10_000;
const THROTTLE_MS = 1000;
const SPEED_RESET_MS = 1500;
const WATCHDOG_MS = 10_000;
/** Stalls in a row without a byte before the task gives up (a server that always answers short). */
const MAX_EMPTY_RESUMES = 3;
/** The free-space answer is shared by every task's chunks for this long. */
const FREE_SPACE_MAX_AGE_MS = 1000;

let freeSpaceCache: { at: number; value: Promise<number> } | null = null;

/** Free storage, reusing an answer at most 1 s old (it is asked before every chunk). */
function freeSpace(): Promise<number> {
  const now = monotonicNow();
  if (freeSpaceCache && now - freeSpaceCache.at <= FREE_SPACE_MAX_AGE_MS) return freeSpaceCache.value;
  const value = Files.freeSpace();
  freeSpaceCache = { at: now, value };
  value.catch(() => {
    if (freeSpaceCache?.value === value) freeSpaceCache = null;
  });
  return value;
}

export function isHttpUrl(url: string | null | undefined): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function withQuery(url: string, key: string, value: string): string {
  const parsed = new URL(url);
  parsed.searchParams.append(key, value);
  return parsed.href;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `fetch` that gives up when no response headers came within the connect time-out; `controller`
 * stops it (and its body) at any time.
 */
async function fetchWithConnectTimeout(
  url: string,
  init: RequestInit,
  controller: AbortController,
): Promise<Response> {
  const timer = Timer.once(TIMEOUT_MS, () => controller.abort(new Error('connect time-out')));
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } finally {
    timer.cancel();
  }
}

/**
 * The device id ("uuid"), as the API calls carry it, for addresses on the backend's own origin
 * only: another server (a CDN) gets no device id, and no custom header that would need a CORS
 * preflight it may refuse.
 */
async function identityHeaders(address: string | null | undefined): Promise<Record<string, string>> {
  const origin = originOf(address);
  if (origin === null || origin !== originOf(appConfig.API_HOST)) return {};
  const uuid = await DataReport.getInfo('uuid').catch(() => null);
  return uuid ? { uuid } : {};
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 10;

/**
 * `fetchWithConnectTimeout` whose identity headers go no further than the origin they were meant
 * for: redirects are followed by hand, and one that leaves that origin is followed without them.
 * Where the redirect's target cannot be read (a browser answers "opaqueredirect"), the request is
 * sent again without them and the browser follows it.
 */
async function fetchKeepingIdentity(
  url: string,
  init: RequestInit,
  identity: Record<string, string>,
  controller: AbortController,
): Promise<Response> {
  const plain = { ...((init.headers as Record<string, string> | undefined) ?? {}) };
  if (Object.keys(identity).length === 0) return fetchWithConnectTimeout(url, init, controller);
  let address = url;
  const origin = originOf(url);
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const headers = originOf(address) === origin ? { ...plain, ...identity } : plain;
    const response = await fetchWithConnectTimeout(
      address,
      { ...init, headers, redirect: 'manual' },
      controller,
    );
    if (response.type === 'opaqueredirect') {
      return fetchWithConnectTimeout(address, { ...init, headers: plain, redirect: 'follow' }, controller);
    }
    const location = response.headers.get('location');
    if (!REDIRECTS.has(response.status) || location === null) return response;
    response.body?.cancel().catch(() => {});
    address = new URL(location, address).href;
    if (!isHttpUrl(address)) throw new Error('redirected to an address that is not http(s)');
  }
  throw new Error('too many redirects');
}

/** A validator of one version of a file: its strong ETag, else its Last-Modified date. */
interface Validator {
  header: 'etag' | 'last-modified';
  value: string;
}

function validatorOf(headers: Headers): Validator | null {
  const etag = headers.get('etag');
  if (etag !== null && etag !== '' && !etag.startsWith('W/')) return { header: 'etag', value: etag };
  const modified = headers.get('last-modified');
  return modified !== null && modified !== '' ? { header: 'last-modified', value: modified } : null;
}

/** Whether the answer names a version other than `known` (an answer without that header says nothing). */
function otherVersion(headers: Headers, known: Validator | null): boolean {
  if (known === null) return false;
  const value = headers.get(known.header);
  return value !== null && value !== known.value;
}

/** A web page where a video file was asked for: a captive portal or an error page. */
function isWebPage(headers: Headers): boolean {
  return /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(headers.get('content-type') ?? '');
}

function wholeNumber(text: string | null): number | null {
  if (text === null || !/^\d{1,16}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** The length of a body as it comes over the wire, when it is announced and not compressed. */
function plainLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  return wholeNumber(headers.get('content-length'));
}

const ERROR_CAUSE_DEPTH = 5;
const CLOSED_CODES = new Set(['UND_ERR_SOCKET', 'UND_ERR_CLOSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE']);

/**
 * Whether a body broke off because its connection closed (silent: the stall watchdog resumes it)
 * rather than because the answer itself was broken (bad framing, bad compression). Browsers give
 * one generic error for every broken body, so there each one counts as a closed connection.
 */
function isClosedConnection(error: unknown): boolean {
  const chain: unknown[] = [];
  for (let e = error; e !== undefined && e !== null && chain.length < ERROR_CAUSE_DEPTH; ) {
    chain.push(e);
    e = e instanceof Error ? e.cause : undefined;
  }
  for (const e of chain) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && CLOSED_CODES.has(code)) return true;
    if (/connection closed|other side closed/i.test(messageOf(e))) return true;
  }
  return (
    chain.length === 1 &&
    error instanceof TypeError &&
    /network ?error|failed to fetch|load failed/i.test(error.message)
  );
}

/** Bytes read from the network ahead of the file while it is being written. */
const READ_AHEAD_BYTES = 4 * 1024 * 1024;

/**
 * Reads a body in the background, up to `limit` bytes ahead, and hands out everything that came
 * since the last call as one piece (waiting when nothing did): while one piece is written the
 * next gathers, so a slow write makes the next one larger instead of the download slower. An
 * error is thrown once the bytes before it have been handed out; null is the end.
 */
function gatheringReader(reader: ReadableStreamDefaultReader<Uint8Array>, limit: number) {
  const parts: Uint8Array[] = [];
  let bytes = 0;
  let ended = false;
  let cancelled = false;
  let failure: { error: unknown } | null = null;
  let wake: (() => void) | null = null;
  let room: (() => void) | null = null;
  const signal = () => {
    wake?.();
    wake = null;
  };
  const pump = async () => {
    try {
      for (;;) {
        while (bytes >= limit && !cancelled) await new Promise<void>((resolve) => (room = resolve));
        if (cancelled) return;
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        bytes += value.length;
        signal();
      }
      ended = true;
    } catch (error) {
      failure = { error };
    } finally {
      signal();
    }
  };
  pump().catch(() => {});
  return {
    async next(): Promise<Uint8Array | null> {
      while (parts.length === 0 && !ended && failure === null) {
        await new Promise<void>((resolve) => (wake = resolve));
      }
      if (parts.length > 0) {
        const piece = concat(parts.splice(0), bytes);
        bytes = 0;
        room?.();
        room = null;
        return piece;
      }
      if (failure !== null) throw failure.error;
      return null;
    },
    cancel(): void {
      cancelled = true;
      ended = true;
      room?.();
      room = null;
      signal();
      reader.cancel().catch(() => {});
    },
  };
}

/**
 * One episode's download as one whole file: resumes from the file's length with a ranged GET,
 * fetches the poster once, measures its speed, watches for stalls and tells its listeners about
 * progress, completion and failure. The manager writes the row; the task keeps it current.
 */
export class TaskDownloader {
  static readonly minSpaceRequired = 20971520;

  _cancelToken: AbortController | null = null;
  total = 0;
  downloaded = 0;
  url: string;
  path: string;
  posterPath: string | null;
  speed = new Speed(0);
  rewriteUrl: boolean;
  isDownloading = false;
  isCompleted = false;
  error = false;
  isStarting = false;
  errorType: TaskDownloaderError | null = null;
  isWaiting = false;
  isDeleted = false;
  model: CacheDramaModel;
  _lastTriggerTime: number;
  readonly _listeners: TaskListener[] = [];
  readonly _errorListeners: TaskListener[] = [];
  readonly _doneListeners: TaskListener[] = [];
  _speedTimer: Timer | null = null;
  _timeoutTimer: Timer | null = null;

  /** Grows with every start and stop: a step that finds another value belongs to an ended run. */
  #run = 0;
  #appender: Promise<AppendHandle> | null = null;
  #closing: Promise<void> = Promise.resolve();
  #posterLoading = false;
  /** The version of the file that the bytes on disk belong to, from the first answer that named one. */
  #validator: Validator | null = null;
  /** The file's length when the last answer began, and the watchdog's resumes in a row that added no byte. */
  #answerFrom = 0;
  #emptyResumes = 0;

  constructor(model: CacheDramaModel, { rewriteUrl = true }: { rewriteUrl?: boolean } = {}) {
    this._lastTriggerTime = monotonicNow();
    this.model = model;
    this.url = model.url ?? '';
    this.path = model.path ?? '';
    this.posterPath = model.posterPath;
    this.total = model.size;
    this.downloaded = model.progress;
    this.isCompleted = model.completed;
    this.rewriteUrl = rewriteUrl;
    this._downloadPoster().catch(() => {});
    this._getSize().catch(() => {});
  }

  /** The latest run, or a later one, has begun since `run`. */
  #ended(run: number): boolean {
    return run !== this.#run;
  }

  async start(): Promise<void> {
    if (this.isDownloading || this.isCompleted || this.isStarting) return;
    const run = ++this.#run;
    this.isStarting = true;
    this.isDownloading = true;
    this.error = false;
    this.errorType = null;
    this.isWaiting = false;
    this.model.error = null;

    let requestUrl: string;
    try {
      await this.#closing;
      if (!(await Files.exists(this.path))) await Files.createFile(this.path, { recursive: true });
      if (this.#ended(run)) return;
      await this._downloadPoster();
      if (this.#ended(run)) return;
      this.downloaded = await Files.length(this.path);
      if (this.#ended(run)) return;
      requestUrl = this.rewriteUrl ? ((await DhtUtil.getRewritedUrl(this.url)) ?? this.url) : this.url;
      if (this.#ended(run)) return;
      await this._getSize();
    } catch (error) {
      // Nothing was requested yet: the task fails and gives its slot back.
      if (!this.#ended(run)) this._triggerError(TaskDownloaderError.httpError, { message: messageOf(error) });
      return;
    }
    if (this.#ended(run) || !this.isStarting) return;
    this.isStarting = false;
    if (!(this.total > 0)) {
      this._triggerError(TaskDownloaderError.fileSizeError);
      return;
    }
    if (this.downloaded === this.total) {
      // The whole file is already here: nothing to ask for.
      await this._triggerDone(run);
      return;
    }
    if (!isHttpUrl(requestUrl)) {
      this._triggerError(TaskDownloaderError.httpError, { message: 'not an http(s) address' });
      return;
    }
    // A file that cannot fit is refused before a byte is written.
    const fits = await this.#room(this.total - this.downloaded);
    if (this.#ended(run)) return;
    if (!fits) {
      this._triggerError(TaskDownloaderError.storageError);
      return;
    }
    await this.#request(run, requestUrl);
  }

  async #request(run: number, requestUrl: string): Promise<void> {
    const controller = new AbortController();
    this._cancelToken = controller;
    const from = this.downloaded;
    let response: Response;
    try {
      const requestId = await BaseUtil.getRequestId(new URL(requestUrl).pathname);
      const identity = await identityHeaders(this.url);
      const headers: Record<string, string> = { Range: `bytes=${from}-` };
      // Only where the identity headers go: another origin would need a CORS preflight that it
      // may refuse. Elsewhere the answer's own validator is compared below.
      if (from > 0 && this.#validator !== null && Object.keys(identity).length > 0)
        headers['If-Range'] = this.#validator.value;
      if (this.#ended(run)) return;
      response = await fetchKeepingIdentity(
        withQuery(requestUrl, 'requestid', requestId),
        { headers, cache: 'no-store' },
        identity,
        controller,
      );
    } catch (error) {
      if (this.#ended(run)) return;
      this._triggerError(TaskDownloaderError.noResponse, { message: messageOf(error) });
      return;
    }
    const refuse = (type: TaskDownloaderError, message?: string) => {
      response.body?.cancel().catch(() => {});
      this._triggerError(type, message === undefined ? {} : { message });
    };
    if (this.#ended(run)) {
      response.body?.cancel().catch(() => {});
      return;
    }
    const { status, headers } = response;
    if (status === 416) {
      response.body?.cancel().catch(() => {});
      const whole = /^bytes \*\/(\d+)$/.exec(headers.get('content-range') ?? '');
      if (whole && Number(whole[1]) === from && from > 0) {
        await this._triggerDone(run);
      } else {
        this._triggerError(TaskDownloaderError.rangeError);
      }
      return;
    }
    if (status === 404) return refuse(TaskDownloaderError.httpCode404);
    if ((status !== 200 && status !== 206) || response.body === null)
      return refuse(TaskDownloaderError.httpError, `HTTP status ${status}`);
    if (isWebPage(headers))
      return refuse(
        TaskDownloaderError.httpError,
        `a web page (${headers.get('content-type')}) instead of the video`,
      );
    const changed = otherVersion(headers, this.#validator);
    if (status === 200 && from > 0) {
      // A whole file where its rest was asked for. When it is another version of the file, the
      // bytes on disk are worth nothing: start over with this answer. Otherwise the server ignored
      // the range: appending would corrupt the file, so the task fails and the manager starts it
      // again from byte 0.
      if (!changed) return refuse(TaskDownloaderError.rangeError);
      if (!(await this.#startOver(run, response))) return;
    } else if (status === 206) {
      const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(headers.get('content-range')?.trim() ?? '');
      if (range === null) return refuse(TaskDownloaderError.httpError, 'a partial answer without its range');
      // Bytes of another version, or from another place, would be spliced onto the file.
      if (changed || Number(range[1]) !== from) return refuse(TaskDownloaderError.rangeError);
      if (range[3] !== '*' && Number(range[3]) !== this.total)
        return refuse(TaskDownloaderError.httpError, this.#sizeDisagrees(Number(range[3])));
    } else {
      const length = plainLength(headers);
      if (length !== null && length !== this.total)
        return refuse(TaskDownloaderError.httpError, this.#sizeDisagrees(length));
    }
    this.#validator ??= validatorOf(headers);
    this.#answerFrom = this.downloaded;
    this._triggerListener();
    this._setTimeoutTimer();
    this.#readBody(run, response.body.getReader()).catch((error: unknown) => {
      if (!this.#ended(run)) this._triggerError(TaskDownloaderError.httpError, { message: messageOf(error) });
    });
  }

  /**
   * The message of an answer whose size is not the one expected. With nothing on disk, the size
   * is forgotten, so the next start asks for it afresh.
   */
  #sizeDisagrees(answered: number): string {
    const message = `the answer's size ${answered} is not the expected ${this.total}`;
    if (this.downloaded === 0) this.total = 0;
    return message;
  }

  /**
   * Empties the file for a new version that `response` brings whole; false when the task failed
   * or the run ended meanwhile.
   */
  async #startOver(run: number, response: Response): Promise<boolean> {
    const length = plainLength(response.headers);
    const fail = (type: TaskDownloaderError, message?: string) => {
      response.body?.cancel().catch(() => {});
      if (!this.#ended(run)) this._triggerError(type, message === undefined ? {} : { message });
      return false;
    };
    if (length === null || length === 0) return fail(TaskDownloaderError.fileSizeError);
    if (!(await this.#room(length))) return fail(TaskDownloaderError.storageError);
    try {
      await this.#closeFile();
      if (this.#ended(run)) return fail(TaskDownloaderError.httpError);
      await Files.write(this.path, new Uint8Array(0));
    } catch (error) {
      return fail(TaskDownloaderError.fileWriteError, messageOf(error));
    }
    if (this.#ended(run)) return fail(TaskDownloaderError.httpError);
    this.downloaded = 0;
    this.total = length;
    this.#validator = validatorOf(response.headers);
    return true;
  }

  /** Whether `bytes` more fit in the free storage and leave the least free space the app keeps. */
  async #room(bytes: number): Promise<boolean> {
    let free: number;
    try {
      free = await freeSpace();
    } catch {
      return true;
    }
    return bytes <= free - TaskDownloader.minSpaceRequired;
  }

  async #readBody(run: number, reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const body = gatheringReader(reader, READ_AHEAD_BYTES);
    try {
      for (;;) {
        let data: Uint8Array | null;
        try {
          data = await body.next();
        } catch (error) {
          if (this.#ended(run)) return;
          if (!isClosedConnection(error)) {
            this._triggerError(TaskDownloaderError.httpError, { message: messageOf(error) });
            return;
          }
          // A closed connection is silent: the watchdog resumes the run.
          return;
        }
        if (this.#ended(run)) return;
        if (data === null) break;
        if (!(await this.#chunk(run, data))) return;
      }
      if (this.#ended(run)) return;
      if (this.downloaded !== this.total) {
        // The answer ended short of the whole file: like a break-off, the watchdog resumes it.
        return;
      }
      await this._triggerDone(run);
    } finally {
      body.cancel();
    }
  }

  /** The chunk steps; false when the run has ended (stopped or failed). */
  async #chunk(run: number, data: Uint8Array): Promise<boolean> {
    let free: number;
    try {
      free = await freeSpace();
    } catch {
      free = Number.MAX_SAFE_INTEGER;
    }
    if (this.#ended(run)) return false;
    if (free < TaskDownloader.minSpaceRequired) {
      this._triggerError(TaskDownloaderError.storageError);
      return false;
    }
    if (this.total < this.downloaded + data.length) {
      this._triggerError(TaskDownloaderError.rangeError);
      return false;
    }
    try {
      this.#appender ??= FileAppender.open(this.path);
      const handle = await this.#appender;
      if (this.#ended(run)) return false;
      await handle.append(data);
    } catch (error) {
      if (this.#ended(run)) return false;
      this._triggerError(TaskDownloaderError.fileWriteError, { message: messageOf(error) });
      return false;
    }
    if (this.#ended(run)) return false;
    this.downloaded += data.length;
    this._setTimeoutTimer();
    try {
      this._triggerListener();
    } catch (error) {
      this._triggerError(TaskDownloaderError.fileWriteError, { message: messageOf(error) });
      return false;
    }
    return true;
  }

  /**
   * Stops at once; then the free-space test. The failed flag goes (a stopped task is paused or
   * waiting, and the queue drops failed ones); `errorType` stays until `start`.
   */
  stop(): void {
    this.error = false;
    if (this.isStarting) {
      this.#run++;
      this.isDownloading = false;
      this.isStarting = false;
      return;
    }
    this.#halt();
    const run = this.#run;
    freeSpace()
      .then((free) => {
        // A finished task never gets a storage error.
        if (free < TaskDownloader.minSpaceRequired && !this.isCompleted && !this.isDeleted) {
          // A new run that began meanwhile is the one that fails.
          if (this.#run !== run && !this.isDownloading) return;
          this._triggerError(TaskDownloaderError.storageError);
        }
      })
      .catch(() => {});
  }

  /** The stopping steps without the free-space test: the run ends and its request is cancelled. */
  #halt(): void {
    this.#run++;
    if (this.isStarting) {
      this.isStarting = false;
      this.isDownloading = false;
      return;
    }
    this.isWaiting = false;
    this._timeoutTimer?.cancel();
    this.speed = new Speed(0);
    if (this._cancelToken) {
      try {
        this._cancelToken.abort();
      } catch (error) {
        log.warn('download: cancelling the request failed', error);
      }
      this._cancelToken = null;
    }
    this.isDownloading = false;
    // A failure to close shows at the next start, which finds the file's real length.
    this.#closeFile().catch(() => {});
  }

  /** Settles once the file of the last run is closed: every byte that run wrote is in it. */
  closed(): Promise<void> {
    return this.#closing;
  }

  /** Closes the open file, if any; `#closing` settles once it is closed. */
  #closeFile(): Promise<void> {
    const appender = this.#appender;
    if (appender === null) return this.#closing;
    this.#appender = null;
    // Closing writes what is not on the disk yet: its failure reaches the caller.
    const closed = this.#closing.then(() => appender.then((handle) => handle.close()));
    this.#closing = closed.catch(() => {});
    return closed;
  }

  wait(): void {
    this.stop();
    this._getSize().catch(() => {});
    this.isWaiting = true;
  }

  async restart(): Promise<void> {
    this.stop();
    if (await Files.exists(this.path)) {
      await this.#closeFile().catch(() => {});
      await Files.delete(this.path);
      this.downloaded = 0;
    }
    this.start().catch(() => {});
  }

  async removeFile(): Promise<void> {
    this._removePoster().catch(() => {});
    await this.#closeFile().catch(() => {});
    if (await Files.exists(this.path).catch(() => false)) {
      Files.delete(this.path).catch(() => {});
    }
  }

  listen(
    onProgress: TaskListener,
    { onDone, onError }: { onDone?: TaskListener; onError?: TaskListener } = {},
  ): void {
    this._listeners.push(onProgress);
    if (onError) this._errorListeners.push(onError);
    if (onDone) this._doneListeners.push(onDone);
  }

  /** Fetches the poster into its file when the file is missing (not awaited; failures ignored). */
  async _downloadPoster(): Promise<void> {
    const target = this.posterPath;
    if (!target) return;
    const poster = this.model.poster;
    const posterUrl = this.rewriteUrl && poster ? ((await DhtUtil.getRewritedUrl(poster)) ?? poster) : poster;
    if (!isHttpUrl(posterUrl) || this.#posterLoading) return;
    if (await Files.exists(target)) return;
    this.#posterLoading = true;
    downloadPoster(posterUrl, target)
      .catch(() => {})
      .finally(() => {
        this.#posterLoading = false;
      });
  }

  /** Learns the whole size with a HEAD when it is not known; any failure leaves it at 0. */
  async _getSize(): Promise<void> {
    if (this.total > 0) return;
    const sizeUrl = this.rewriteUrl ? ((await DhtUtil.getRewritedUrl(this.url)) ?? this.url) : this.url;
    let size = 0;
    try {
      if (isHttpUrl(sizeUrl)) {
        const response = await fetchKeepingIdentity(
          sizeUrl,
          { method: 'HEAD', cache: 'no-store' },
          await identityHeaders(this.url),
          new AbortController(),
        );
        const length = wholeNumber(response.headers.get('content-length'));
        if (response.ok && length !== null) {
          size = length;
          if (this.downloaded === 0) this.#validator ??= validatorOf(response.headers);
        }
      }
    } catch {
      size = 0;
    }
    if (this.total > 0) return;
    this.total = size;
  }

  _triggerListener({ force = false }: { force?: boolean } = {}): void {
    const now = monotonicNow();
    if (!force && now - this._lastTriggerTime < THROTTLE_MS) return;
    this.speed = new Speed(Math.max(0, this.downloaded - this.model.progress));
    this._setSpeedTimer();
    this._lastTriggerTime = now;
    this.model.size = this.total;
    this.model.progress = this.downloaded;
    this.model.completed = this.isCompleted;
    for (const listener of this._listeners) listener(this.model);
  }

  async _triggerDone(run: number): Promise<void> {
    this._timeoutTimer?.cancel();
    this._cancelToken = null;
    try {
      await this.#closeFile();
    } catch (error) {
      if (!this.#ended(run))
        this._triggerError(TaskDownloaderError.fileWriteError, { message: messageOf(error) });
      return;
    }
    if (this.#ended(run)) return;
    this.#run++;
    this.isCompleted = true;
    this.isDownloading = false;
    this.isStarting = false;
    this.model.completedTime = epochSeconds();
    this._triggerListener({ force: true });
    for (const listener of this._doneListeners) listener(this.model);
  }

  _triggerError(type: TaskDownloaderError, { message }: { message?: string } = {}): void {
    this.#halt();
    this.#emptyResumes = 0;
    this.error = true;
    this.errorType = type;
    this.model.error = errorText(type, message);
    for (const listener of this._errorListeners) listener(this.model);
  }

  _setSpeedTimer(): void {
    this._speedTimer?.cancel();
    this._speedTimer = Timer.once(SPEED_RESET_MS, () => {
      this.speed = new Speed(0);
    });
  }

  /** The stall watchdog: with a network it starts a fresh run, without one the task fails. */
  _setTimeoutTimer(): void {
    this._timeoutTimer?.cancel();
    this._timeoutTimer = Timer.once(WATCHDOG_MS, async () => {
      const network = await Connectivity.check();
      if (this.error || !this.isDownloading) return;
      if (network === 'none') {
        this._triggerError(TaskDownloaderError.networkOffline);
        return;
      }
      // A server that answers and then sends nothing would hold the slot for ever.
      this.#emptyResumes = this.downloaded > this.#answerFrom ? 0 : this.#emptyResumes + 1;
      if (this.#emptyResumes >= MAX_EMPTY_RESUMES) {
        this._triggerError(TaskDownloaderError.httpError, {
          message: `${MAX_EMPTY_RESUMES} answers in a row brought no bytes`,
        });
        return;
      }
      this.stop();
      this.start().catch(() => {});
    });
  }

  async _removePoster(): Promise<void> {
    const target = this.posterPath;
    if (target && (await Files.exists(target))) await Files.delete(target);
  }

  /** Tests: forget the shared free-space answer. */
  static resetForTests(): void {
    freeSpaceCache = null;
  }
}

/** No poster is larger: a bigger answer is dropped before it is held whole. */
export const POSTER_MAX_BYTES = 20 * 1024 * 1024;
/** A poster download gives up after this long. */
const POSTER_DEADLINE_MS = 60_000;

/** Downloads a poster through the app's one file download (a ".part" file renamed when whole). */
async function downloadPoster(url: string, target: string): Promise<void> {
  const controller = new AbortController();
  const deadline = Timer.once(POSTER_DEADLINE_MS, () => controller.abort(new Error('poster time-out')));
  try {
    await downloadToFile(withQuery(url, 'nodecrypt', '1'), target, {
      signal: controller.signal,
      connectTimeoutMs: TIMEOUT_MS,
      maxBytes: POSTER_MAX_BYTES,
      refuseEmpty: true,
    });
  } finally {
    deadline.cancel();
  }
}
