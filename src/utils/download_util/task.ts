import type { CacheDramaModel } from '#/models/cache_drama_model';
import { appConfig } from '#/platform/config';
import { Connectivity } from '#/platform/connectivity';
import { type AppendHandle, FileAppender } from '#/platform/file_appender';
import { Files } from '#/platform/files';
import { monotonicNow, Timer } from '#/toolkit/timer';
import { BaseUtil } from '#/utils/base_util';
import { DataReport } from '#/utils/data_report';
import { DhtUtil } from '#/utils/dht_util';
import { epochSeconds } from './download_db';
import { logger } from '#/utils/log';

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

function originOf(url: string | null | undefined): string | null {
  try {
    return new URL(url ?? '').origin;
  } catch {
    return null;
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
    await this.#request(run, requestUrl);
  }

  async #request(run: number, requestUrl: string): Promise<void> {
    const controller = new AbortController();
    this._cancelToken = controller;
    const from = this.downloaded;
    let response: Response;
    try {
      const requestId = await BaseUtil.getRequestId(new URL(requestUrl).pathname);
      const headers = { ...(await identityHeaders(this.url)), Range: `bytes=${from}-` };
      if (this.#ended(run)) return;
      response = await fetchWithConnectTimeout(
        withQuery(requestUrl, 'requestid', requestId),
        { headers, cache: 'no-store' },
        controller,
      );
    } catch (error) {
      if (this.#ended(run)) return;
      this._triggerError(TaskDownloaderError.noResponse, { message: messageOf(error) });
      return;
    }
    if (this.#ended(run)) {
      response.body?.cancel().catch(() => {});
      return;
    }
    const { status } = response;
    if (status === 416) {
      response.body?.cancel().catch(() => {});
      const whole = /^bytes \*\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
      if (whole && Number(whole[1]) === from && from > 0) {
        await this._triggerDone(run);
      } else {
        this._triggerError(TaskDownloaderError.rangeError);
      }
      return;
    }
    if (status === 404) {
      response.body?.cancel().catch(() => {});
      this._triggerError(TaskDownloaderError.httpCode404);
      return;
    }
    if (status === 200 && from > 0) {
      // The server ignored the range and sends the file from its first byte: appending that
      // would corrupt the file, so the task fails and the manager starts it again from byte 0.
      response.body?.cancel().catch(() => {});
      this._triggerError(TaskDownloaderError.rangeError);
      return;
    }
    if ((status !== 200 && status !== 206) || response.body === null) {
      response.body?.cancel().catch(() => {});
      this._triggerError(TaskDownloaderError.httpError, { message: `HTTP status ${status}` });
      return;
    }
    this._triggerListener();
    this._setTimeoutTimer();
    this.#readBody(run, response.body.getReader()).catch((error: unknown) => {
      if (!this.#ended(run)) this._triggerError(TaskDownloaderError.httpError, { message: messageOf(error) });
    });
  }

  async #readBody(run: number, reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const read = () => {
      const next = reader.read();
      // A read left waiting when the run ends is dropped with the stream.
      next.catch(() => {});
      return next;
    };
    try {
      let next = read();
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await next;
        } catch {
          // A body that breaks off, or our own abort: silent; the watchdog decides what follows.
          return;
        }
        if (this.#ended(run)) return;
        if (chunk.done) break;
        // The next chunk is read from the network while this one is written; chunks are still
        // written one after another, in order.
        next = read();
        if (!(await this.#chunk(run, chunk.value))) return;
      }
      if (this.#ended(run)) return;
      if (this.downloaded !== this.total) {
        // The answer ended short of the whole file: like a break-off, the watchdog resumes it.
        return;
      }
      await this._triggerDone(run);
    } finally {
      reader.cancel().catch(() => {});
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
    this.#closeFile();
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
    const closing = this.#closing.then(() => appender.then((handle) => handle.close())).catch(() => {});
    this.#closing = closing;
    return closing;
  }

  wait(): void {
    this.stop();
    this._getSize().catch(() => {});
    this.isWaiting = true;
  }

  async restart(): Promise<void> {
    this.stop();
    if (await Files.exists(this.path)) {
      await this.#closeFile();
      await Files.delete(this.path);
      this.downloaded = 0;
    }
    this.start().catch(() => {});
  }

  async removeFile(): Promise<void> {
    this._removePoster().catch(() => {});
    await this.#closeFile();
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
    downloadPoster(posterUrl, target, poster)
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
        const response = await fetchWithConnectTimeout(
          sizeUrl,
          { method: 'HEAD', headers: await identityHeaders(this.url), cache: 'no-store' },
          new AbortController(),
        );
        const length = response.headers.get('content-length');
        if (response.ok && length !== null && /^\d{1,16}$/.test(length.trim())) {
          const n = Number(length.trim());
          if (Number.isSafeInteger(n)) size = n;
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
    await this.#closeFile();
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

/** Downloads a poster to a ".part" file and renames it when whole, so no half picture stays. */
async function downloadPoster(url: string, target: string, original: string | null): Promise<void> {
  const controller = new AbortController();
  const deadline = Timer.once(60_000, () => controller.abort(new Error('poster time-out')));
  const part = `${target}.part`;
  try {
    const response = await fetchWithConnectTimeout(
      withQuery(url, 'nodecrypt', '1'),
      { headers: await identityHeaders(original) },
      controller,
    );
    if (!response.ok) throw new Error(`poster answered HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    await Files.write(part, bytes);
    await Files.rename(part, target);
  } catch (error) {
    await Files.delete(part).catch(() => {});
    throw error;
  } finally {
    deadline.cancel();
  }
}
