/**
 * Timing of one comment's run across the stage. The view keeps one `DanmuRunClock` per comment;
 * the painter draws each frame from a copy of it (`snapshot`, `DanmuRunClock.restore`), and taps
 * are hit-tested against the same positions. All arithmetic lives here so it can be checked
 * without a frame clock.
 */

export interface DanmuRunInput {
  /** When the run starts (the engine's placement), ms. */
  startMs: number;
  /** The play position when the view is created, ms. */
  positionMs: number;
  /** Time of a whole run at speed 1, ms. */
  transitMs: number;
  stageWidth: number;
  /** The comment's run width. */
  width: number;
  playSpeed: number;
}

export interface DanmuRunGeometry {
  /** Run time left at creation, before the play speed is applied, ms. */
  remainingMs: number;
  /** x of the text's left edge when the run starts. */
  beginX: number;
  /** x at the end of the run: the comment has just left the stage. */
  endX: number;
  /** Duration of the whole remaining run at the creation speed, ms. */
  durationMs: number;
}

/**
 * A run that starts later than the current position begins to the right of the stage; one that
 * started earlier begins part of the way in.
 */
export function danmuRunGeometry(input: DanmuRunInput): DanmuRunGeometry {
  const { startMs, positionMs, transitMs, stageWidth, width, playSpeed } = input;
  const remainingMs = startMs + transitMs - positionMs;
  const beginX =
    transitMs > 0 ? stageWidth + ((startMs - positionMs) * (stageWidth + width)) / transitMs : -width;
  return { remainingMs, beginX, endX: -width, durationMs: Math.trunc(remainingMs / playSpeed) };
}

/** x at progress v (0 at the run's start, 1 at its end). */
export function runX(geometry: DanmuRunGeometry, value: number): number {
  return geometry.beginX + (geometry.endX - geometry.beginX) * value;
}

/** Progress after `elapsedMs` of a segment that runs linearly from `fromValue` to 1. */
export function runValueAfter(fromValue: number, elapsedMs: number, segmentMs: number): number {
  if (!(segmentMs > 0)) return 1;
  const fraction = Math.min(1, Math.max(0, elapsedMs / segmentMs));
  return fromValue + (1 - fromValue) * fraction;
}

/** Play after a pause: the rest takes its share of the duration fixed at creation. */
export function resumeSegmentMs(durationMs: number, value: number): number {
  return (1 - value) * durationMs;
}

/** A speed change re-times the rest of the run at the new speed. */
export function speedChangeSegmentMs(remainingMs: number, value: number, playSpeed: number): number {
  return Math.trunc(((1 - value) * remainingMs) / playSpeed);
}

export interface DanmuRunSegment {
  fromValue: number;
  /** Never negative; 0 ends the run on its first frame. */
  durationMs: number;
  startedAt: number;
}

function segmentLength(ms: number): number {
  return Number.isNaN(ms) ? 0 : Math.max(ms, 0);
}

/** Everything a clock holds besides its geometry, as plain data that can be posted to a worker. */
export interface DanmuRunClockState {
  value: number;
  segment: DanmuRunSegment | null;
  completed: boolean;
}

/** Where one comment is in its run, and how it goes on after pause, play and speed changes. */
export class DanmuRunClock {
  /** A clock that stands exactly where `state` says, for a painter that follows the view's clocks. */
  static restore(geometry: DanmuRunGeometry, state: DanmuRunClockState): DanmuRunClock {
    const clock = new DanmuRunClock(geometry);
    clock._value = state.value;
    clock._segment = state.segment ? { ...state.segment } : null;
    clock._completed = state.completed;
    return clock;
  }

  /** Progress where the current segment began, or where the run stands while stopped. */
  private _value = 0;
  private _segment: DanmuRunSegment | null = null;
  private _completed = false;

  constructor(readonly geometry: DanmuRunGeometry) {}

  get segment(): DanmuRunSegment | null {
    return this._segment;
  }

  get completed(): boolean {
    return this._completed;
  }

  get running(): boolean {
    return this._segment !== null;
  }

  snapshot(): DanmuRunClockState {
    return {
      value: this._value,
      segment: this._segment ? { ...this._segment } : null,
      completed: this._completed,
    };
  }

  /** When the running segment reaches the end of the run; null while stopped or done. */
  get endsAt(): number | null {
    const s = this._segment;
    if (this._completed || !s) return null;
    return s.startedAt + s.durationMs;
  }

  valueAt(now: number): number {
    if (this._completed) return 1;
    const s = this._segment;
    if (!s) return this._value;
    return runValueAfter(s.fromValue, now - s.startedAt, s.durationMs);
  }

  /** Start, or go on after a pause, for the remaining share of the creation duration. */
  forward(now: number): void {
    if (this._completed) return;
    const value = this.valueAt(now);
    this._begin(value, resumeSegmentMs(this.geometry.durationMs, value), now);
  }

  /** Freeze where the run is. */
  stop(now: number): void {
    if (this._completed || !this._segment) return;
    this._value = this.valueAt(now);
    this._segment = null;
  }

  /** Re-time the rest at a new speed; this also sets a stopped run going. */
  changeSpeed(now: number, playSpeed: number): void {
    if (this._completed) return;
    const value = this.valueAt(now);
    this._begin(value, speedChangeSegmentMs(this.geometry.remainingMs, value, playSpeed), now);
  }

  complete(): void {
    this._completed = true;
    this._value = 1;
    this._segment = null;
  }

  private _begin(value: number, durationMs: number, now: number): void {
    this._value = value;
    this._segment = { fromValue: value, durationMs: segmentLength(durationMs), startedAt: now };
  }
}
