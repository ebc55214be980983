import type { ReactNode } from 'react';
import { asapScheduler, type Observable, observeOn, Subject } from 'rxjs';
import type { Danmu } from '#/models/danmu';
import { createCanvasTextMeasurer, type DanmuTextMeasurer } from './danmu_font';
import { log } from '#/log/log';

/**
 * Values of the controller's stream. The first three say how the comments run; the last two are
 * requests to the video player (pause for the comment input, resume after it).
 */
export const DanmuState = {
  pause: 'pause',
  play: 'play',
  speedChange: 'speedChange',
  shouldVideoPause: 'shouldVideoPause',
  shouldVideoResume: 'shouldVideoResume',
} as const;
export type DanmuState = (typeof DanmuState)[keyof typeof DanmuState];

export interface DanmuStageSize {
  width: number;
  height: number;
}

export type DanmuTipBuilder<T> = (danmu: Danmu<T>) => ReactNode;

export interface DanmuControllerOptions<T> {
  /** Width of a comment's text in the font the overlay draws it; the canvas measurer by default. */
  measureText?: DanmuTextMeasurer;
  /** The stage; comments start their runs at x = width. Default: the window turned to landscape. */
  size?: DanmuStageSize;
  tipBuilder?: DanmuTipBuilder<T>;
  trackCount?: number;
  trackHeight?: number;
  /** Time a comment takes for its whole run at speed 1, in microseconds. */
  transitTimeUs?: number;
  alive?: boolean;
  opacity?: number;
  positionUs?: number;
  /** Kept for the page; the engine itself does not filter. */
  danmuFilter?: unknown;
  /** Kept for the page; the engine itself does not scale. */
  fontSizeScale?: number;
}

type Listener = () => void;

const US_PER_MS = 1_000;

/** Microseconds to whole milliseconds, truncated toward zero: the engine's unit of comparison. */
export function wholeMs(us: number): number {
  return Math.trunc(us / US_PER_MS);
}

/** The track that frees up first; the lowest index among equals. -1 when there are no tracks. */
export function earliestFreeTrack(trackTimesUs: readonly number[]): number {
  let best = -1;
  let bestMs = 0;
  for (let i = 0; i < trackTimesUs.length; i++) {
    const t = wholeMs(trackTimesUs[i]);
    if (best < 0 || t < bestMs) {
      best = i;
      bestMs = t;
    }
  }
  return best;
}

/**
 * Sort rule of a batch: by time, except that within one whole second the user's own comments come
 * first. Ties keep the order they arrived in (the sort is stable).
 */
export function compareDanmu(a: Danmu<unknown>, b: Danmu<unknown>): number {
  if (Math.trunc(a.timeUs / 1_000_000) === Math.trunc(b.timeUs / 1_000_000)) {
    if (a.highlight === b.highlight) return 0;
    return a.highlight ? -1 : 1;
  }
  return a.timeUs - b.timeUs;
}

/**
 * The stage of full-screen playback: the window in landscape, its longer side across, whichever
 * way the window stands now.
 */
export function defaultStageSize(): DanmuStageSize {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  const { innerWidth: w, innerHeight: h } = window;
  return { width: Math.max(w, h), height: Math.min(w, h) };
}

let sharedMeasurer: DanmuTextMeasurer | undefined;
function defaultMeasurer(): DanmuTextMeasurer {
  sharedMeasurer ??= createCanvasTextMeasurer();
  return sharedMeasurer;
}

/** Array-backed queue with a moving head, so taking the head of a long queue is cheap. */
class DanmuQueue<T> {
  private items: Danmu<T>[] = [];
  private headIndex = 0;

  get length(): number {
    return this.items.length - this.headIndex;
  }

  get head(): Danmu<T> {
    return this.items[this.headIndex];
  }

  get last(): Danmu<T> {
    return this.items[this.items.length - 1];
  }

  shift(): void {
    this.headIndex++;
    if (this.headIndex === this.items.length) {
      this.items = [];
      this.headIndex = 0;
    } else if (this.headIndex >= 1024 && this.headIndex * 2 >= this.items.length) {
      this.items = this.items.slice(this.headIndex);
      this.headIndex = 0;
    }
  }

  unshift(item: Danmu<T>): void {
    if (this.headIndex > 0) this.items[--this.headIndex] = item;
    else this.items.unshift(item);
  }

  append(list: readonly Danmu<T>[]): void {
    for (const item of list) this.items.push(item);
  }

  clear(): void {
    this.items = [];
    this.headIndex = 0;
  }

  toArray(): Danmu<T>[] {
    return this.items.slice(this.headIndex);
  }
}

/**
 * The bullet-comment engine of one details page: it keeps the comments that have not run yet in
 * time order, moves them onto tracks as the play position advances (never more than one second
 * ahead), and keeps the list of placed comments that the overlay animates. It also relays the
 * video's play state to the running comments and the page's pause/resume requests to the player.
 *
 * Times are microseconds from the start of the episode; the engine compares and adds them in whole
 * milliseconds, truncated toward zero. Lengths are logical pixels.
 */
export class DanmuController<T = unknown> {
  alive: boolean;
  danmuFilter: unknown;
  fontSizeScale: number;
  opacity: number;
  positionUs: number;
  size: DanmuStageSize;
  tipBuilder: DanmuTipBuilder<T> | undefined;
  trackCount: number;
  trackHeight: number;
  transitTimeUs: number;

  /** The video's play speed; comments run for their remaining time divided by it. */
  playSpeed = 1;
  /** Comments placed on tracks, in placement order; the overlay shows exactly these. */
  loadedDanmus: Danmu<T>[] = [];
  /** The last of play, pause and speedChange set by the player. */
  state: DanmuState = DanmuState.play;

  private readonly _measureText: DanmuTextMeasurer;
  private readonly _lookAheadUs = 1_000_000;
  private readonly _lateToleranceUs = 500_000;
  private _lastWindowUs: number | null = null;
  private readonly _queue = new DanmuQueue<T>();
  private _trackTimesUs: number[];
  private _trackLastItems: (Danmu<T> | null)[];
  private _highlightDanmu: Danmu<T> | null = null;
  private readonly _stateController = new Subject<DanmuState>();
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;

  /**
   * Play-state events: one for every play, pause, changeSpeed and trigger. Each is delivered in a
   * microtask after the call that added it, in order, to the listeners subscribed at that call.
   */
  readonly stream: Observable<DanmuState> = this._stateController.pipe(observeOn(asapScheduler));

  constructor(options: DanmuControllerOptions<T> = {}) {
    this._measureText = options.measureText ?? defaultMeasurer();
    this.alive = options.alive ?? false;
    this.danmuFilter = options.danmuFilter;
    this.fontSizeScale = options.fontSizeScale ?? 1;
    this.opacity = options.opacity ?? 1;
    this.positionUs = options.positionUs ?? 0;
    this.size = options.size ?? defaultStageSize();
    this.tipBuilder = options.tipBuilder;
    this.trackCount = options.trackCount ?? 4;
    this.trackHeight = options.trackHeight ?? 25;
    this.transitTimeUs = options.transitTimeUs ?? 8_000_000;
    this._trackTimesUs = new Array<number>(this.trackCount).fill(this.positionUs);
    this._trackLastItems = new Array<Danmu<T> | null>(this.trackCount).fill(null);
  }

  /** Comments waiting to run, head first (a copy). */
  get queuedDanmus(): Danmu<T>[] {
    return this._queue.toArray();
  }

  /** Per track, the time until which it is busy, in microseconds (a copy). */
  get trackTimesUs(): number[] {
    return this._trackTimesUs.slice();
  }

  /** End of the last placement window, or the position when there is none. */
  private get _currentTimeUs(): number {
    return this._lastWindowUs ?? this.positionUs ?? 0;
  }

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /**
   * Takes a batch of fetched comments. A batch that starts before the last waiting comment means
   * the viewer went back: what was waiting is discarded. The batch is sorted in place and appended.
   */
  addData(list: Danmu<T>[]): void {
    if (this._disposed || list.length === 0) return;
    if (this._queue.length > 0 && list[0].timeUs < this._queue.last.timeUs) this._queue.clear();
    list.sort(compareDanmu);
    this._queue.append(list);
  }

  /**
   * Records the play position and, while comments are on, places what is due in the next window of
   * one second. Listeners are notified 1 ms later; the promise settles after that.
   */
  updateTime(positionUs: number): Promise<void> {
    this.positionUs = positionUs;
    if (this._disposed || !this.alive || this._queue.length === 0) return Promise.resolve();
    if (this._lastWindowUs !== null && wholeMs(positionUs) < wholeMs(this._lastWindowUs)) {
      return Promise.resolve();
    }
    const windowMs = wholeMs(this._currentTimeUs) + wholeMs(this._lookAheadUs);
    const transitMs = wholeMs(this.transitTimeUs);
    let track = earliestFreeTrack(this._trackTimesUs);
    this._dropStaleHeads(track);
    while (this._queue.length > 0) {
      if (wholeMs(this._queue.head.timeUs) > windowMs) break;
      // Even the freest track's last run starts beyond the window: nothing more fits now.
      if (wholeMs(this._trackTimesUs[track]) - transitMs >= windowMs) break;
      track = this._loadDanmu();
      this._dropStaleHeads(track);
    }
    this._lastWindowUs = windowMs * US_PER_MS;
    return new Promise<void>((resolve) => {
      setTimeout(() => {
        this._notifyListeners();
        resolve();
      }, 1);
    });
  }

  /** Shows the user's own new comment at once, whether comments are on or not. */
  insertDanmu(danmu: Danmu<T>): void {
    if (this._disposed) return;
    this._queue.unshift(danmu);
    this._loadDanmu();
    this._notifyListeners();
  }

  /** Sends a value on the stream without changing `state` (the page's pause/resume requests). */
  trigger(value: DanmuState): void {
    this._stateController.next(value);
  }

  play(): void {
    this.state = DanmuState.play;
    this._stateController.next(DanmuState.play);
  }

  pause(): void {
    this.state = DanmuState.pause;
    this._stateController.next(DanmuState.pause);
  }

  changeSpeed(speed: number): void {
    this.playSpeed = speed;
    this.state = DanmuState.speedChange;
    this._stateController.next(DanmuState.speedChange);
  }

  open(): void {
    this.alive = true;
    this._notifyListeners();
  }

  /** Empties the screen and frees the tracks; the waiting comments stay for the next open. */
  close(): void {
    this._lastWindowUs = null;
    this.alive = false;
    this._trackTimesUs = new Array<number>(this.trackCount).fill(0);
    this.loadedDanmus = [];
    this._notifyListeners();
  }

  /** Forgets everything waiting and running (after a seek or a failed load); no notification. */
  clean(): void {
    this._lastWindowUs = null;
    this._queue.clear();
    this.loadedDanmus = [];
    this._trackTimesUs = new Array<number>(this.trackCount).fill(0);
  }

  dispose(): void {
    this._disposed = true;
    this._queue.clear();
    this.loadedDanmus = [];
    this._trackTimesUs = [];
    this._stateController.complete();
    this._listeners.clear();
  }

  setHighlightDanmu(danmu: Danmu<T>): void {
    this._highlightDanmu = danmu;
  }

  clearHighlightDanmu(): void {
    this._highlightDanmu = null;
  }

  /** The tip of the tapped comment, or nothing without a tip builder or a tapped comment. */
  getCurrentDanmuTipWidget(): ReactNode {
    if (!this.tipBuilder || !this._highlightDanmu) return null;
    return this.tipBuilder(this._highlightDanmu);
  }

  /** Hands back a comment whose run has ended; no notification. */
  removeLoadedDanmu(danmu: Danmu<T>): void {
    const index = this.loadedDanmus.indexOf(danmu);
    if (index >= 0) this.loadedDanmus.splice(index, 1);
  }

  private _notifyListeners(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        log.error(error);
      }
    }
  }

  /**
   * Drops waiting comments that can no longer run well: older than the latest start on the given
   * track (the tracks are too crowded for them), or more than the late tolerance behind the
   * current time.
   */
  private _dropStaleHeads(track: number): void {
    const busyStartMs = wholeMs(this._trackTimesUs[track]) - wholeMs(this.transitTimeUs);
    const lateMs = wholeMs(this._currentTimeUs) - wholeMs(this._lateToleranceUs);
    while (this._queue.length > 0) {
      const headMs = wholeMs(this._queue.head.timeUs);
      if (headMs >= busyStartMs && headMs >= lateMs) return;
      this._queue.shift();
    }
  }

  /** Places the queue's head on a track and returns the earliest-free track afterwards. */
  private _loadDanmu(): number {
    const head = this._queue.head;
    const w = this._getItemWidth(head);
    const stage = this.size.width;
    const transitMs = wholeMs(this.transitTimeUs);
    // Time from the start of a run until the comment's front reaches the left edge.
    const crossMs = Math.trunc((stage * transitMs) / (stage + w));
    const headMs = wholeMs(head.timeUs);

    let track = -1;
    let startMs = headMs;
    for (let i = 0; i < this._trackTimesUs.length; i++) {
      if (headMs >= wholeMs(this._trackTimesUs[i]) - crossMs) {
        track = i;
        break;
      }
    }
    if (track < 0) {
      // No track is free in time: start late on the freest one, so that the front reaches the
      // left edge just as that track's last comment has left the screen.
      track = earliestFreeTrack(this._trackTimesUs);
      startMs = wholeMs(this._trackTimesUs[track]) - crossMs;
    }

    // A comment never enters before the last one on its track has fully entered.
    const last = this._trackLastItems[track];
    if (last) {
      const entryMs = Math.trunc((last.width * transitMs) / (stage + last.width));
      const enteredMs = wholeMs(this._trackTimesUs[track]) - transitMs + entryMs;
      if (entryMs > 0 && startMs < enteredMs) startMs = enteredMs;
    }

    this._trackTimesUs[track] = (startMs + transitMs) * US_PER_MS;
    head.timeUs = startMs * US_PER_MS;
    head.width = w;
    head.defaultIndex = track;
    this.loadedDanmus.push(head);
    this._trackLastItems[track] = head;
    this._queue.shift();
    return earliestFreeTrack(this._trackTimesUs);
  }

  /** Run width: the text's width in its style plus 25 px; an empty text runs 25 px wide. */
  private _getItemWidth(danmu: Danmu<T>): number {
    let textWidth = 0;
    try {
      textWidth = this._measureText(danmu.text, danmu.style);
    } catch (error) {
      log.error(error);
    }
    if (!Number.isFinite(textWidth) || textWidth < 0) textWidth = 0;
    return textWidth + 25;
  }
}
