import type { DanmuModel } from '#/models/danmu_model';
import { Api } from '#/net/api';
import { monotonicNow } from '#/toolkit/timer';
import type { DanmuController } from '#/widgets/danmu';

/** Requests are at least this many whole seconds apart. */
const REQUEST_SPACING_S = 4;
/** A position more than this many seconds before the last one is a jump back. */
const JUMP_BACK_S = 5;
/** How far ahead of the answer's start the next stretch starts when the answer has no end. */
const DEFAULT_STRETCH_S = 120;

/**
 * Fetches the bullet comments of the playing episode a stretch at a time as the play position
 * advances. It keeps at most one request in flight, spaces requests at least 4 s apart (on the
 * monotonic clock, so a wall clock set back never stops fetching; the first request of another
 * episode or drama goes at once), skips ahead after a failure and
 * starts over when the episode changes or the viewer jumps back. It keeps no comments itself: the
 * caller hands what it returns to the engine.
 *
 * Positions and offsets are whole seconds into the episode.
 */
export class DanmuUtil {
  /** Look-ahead: the next stretch is fetched once the position is this close to its start. */
  private readonly _margin = 5;
  private _nextOffset = 0;
  private _lastPosition = 0;
  private _dramaId: number | null = null;
  private _episode: number | null = null;
  private _busy = false;
  private _opened = false;
  /** After a failure the next request starts this far beyond the failing position. */
  private readonly _errorSkip = 30;
  /** Monotonic milliseconds of the last request; so far back that the first is never held. */
  private _lastRequestTimeMs = Number.NEGATIVE_INFINITY;

  /** The start second of the next request. */
  get nextOffset(): number {
    return this._nextOffset;
  }

  /** The position of the last call that got past the open and busy checks. */
  get lastPosition(): number {
    return this._lastPosition;
  }

  get isOpened(): boolean {
    return this._opened;
  }

  /** A request is in flight. */
  get isBusy(): boolean {
    return this._busy;
  }

  open(): void {
    this._opened = true;
  }

  /** Stops fetching; what has been fetched so far is remembered for the next `open`. */
  close(): void {
    this._opened = false;
  }

  dispose(): void {
    this._opened = false;
    this._nextOffset = 0;
    this._lastPosition = 0;
    this._dramaId = null;
    this._episode = null;
  }

  /**
   * The comments due for this position report: a list when a request was due (empty when it was
   * held back or failed), nothing when no request was due or allowed. Never rejects.
   */
  async getData(dramaId: number, episode: number, position: number): Promise<DanmuModel[] | undefined> {
    if (!this._opened || this._busy) return undefined;
    let result: DanmuModel[] | undefined;
    if (dramaId !== this._dramaId || episode !== this._episode) {
      this._dramaId = dramaId;
      this._episode = episode;
      this._nextOffset = 0;
      // A new episode's first stretch is never held back: held, the first seconds of every
      // episode that follows another within the spacing would run without comments.
      result = await this._getData(dramaId, episode, position, { spaced: false });
    } else if (this._nextOffset - position < this._margin) {
      // Close to the end of what has been fetched, or a jump forward beyond it.
      result = await this._getData(dramaId, episode, position);
    } else if (position >= this._lastPosition - JUMP_BACK_S) {
      // The stretch ahead is still covered and the viewer has not jumped back.
      result = undefined;
    } else {
      this._nextOffset = position;
      result = await this._getData(dramaId, episode, position);
    }
    this._lastPosition = position;
    return result;
  }

  private async _getData(
    dramaId: number,
    episode: number,
    position: number,
    { spaced = true }: { spaced?: boolean } = {},
  ): Promise<DanmuModel[]> {
    if (this._nextOffset < position) this._nextOffset = position;
    const now = monotonicNow();
    if (spaced && Math.trunc((now - this._lastRequestTimeMs) / 1000) < REQUEST_SPACING_S) return [];
    // Set before waiting, so that an overlapping call sees the request in flight.
    this._lastRequestTimeMs = now;
    this._busy = true;
    try {
      const info = await Api.getDanmu(dramaId, episode, this._nextOffset);
      this._nextOffset = info.endOffset !== null ? info.endOffset + 1 : position + DEFAULT_STRETCH_S;
      return info.list ?? [];
    } catch {
      // Nothing is shown: the next stretch is asked for once playback gets there.
      this._nextOffset = position + this._errorSkip;
      return [];
    } finally {
      this._busy = false;
    }
  }
}

export interface DanmuFeed {
  util: DanmuUtil;
  controller: DanmuController<DanmuModel>;
  dramaId: number;
  episode: number;
  /** The play position in milliseconds. */
  positionMs: number;
  /** The logged-in user's id: that user's comments are drawn as their own. */
  uid?: number | null;
}

/** Per engine, the latest position report, so that a late answer never moves the engine back. */
const latestReports = new WeakMap<DanmuController<DanmuModel>, object>();

/**
 * One position report of the player: fetches what is due, hands it to the engine, then moves the
 * engine on to the position. When a newer report came in while a request was in flight, that
 * report has already moved the engine further, so this one does not move it back. Never rejects.
 */
export async function loadDanmuData({
  util,
  controller,
  dramaId,
  episode,
  positionMs,
  uid,
}: DanmuFeed): Promise<void> {
  const report = {};
  latestReports.set(controller, report);
  const list = await util.getData(dramaId, episode, Math.trunc(positionMs / 1000));
  if (list) {
    controller.addData(list.map((m) => m.toDanmu({ highlight: uid != null && m.uid === uid })));
  }
  if (latestReports.get(controller) !== report) return;
  await controller.updateTime(positionMs * 1000);
}
