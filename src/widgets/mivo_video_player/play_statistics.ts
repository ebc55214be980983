/**
 * The statistics of one playback that the player reports when it stops: the time played, the
 * buffering periods and their time, the seeks. Times are whole milliseconds of a monotonic clock.
 */
export class PlayStatistics {
  private played = 0;
  private playStart: number | null = null;
  private buffers = 0;
  private bufferedFor = 0;
  private seeks = 0;

  /** Time played in the intervals that have ended. */
  get playTime(): number {
    return this.played;
  }

  get bufferCount(): number {
    return this.buffers;
  }

  get bufferTime(): number {
    return this.bufferedFor;
  }

  get seekCount(): number {
    return this.seeks;
  }

  /** The video plays from `now` on (nothing when an interval is open). */
  playing(now: number): void {
    this.playStart ??= now;
  }

  /** The open play interval, if any, ends at `now` and counts. */
  stopped(now: number): void {
    if (this.playStart === null) return;
    this.played += Math.trunc(now - this.playStart);
    this.playStart = null;
  }

  /** A buffering period (not a seek) of `spent` ms ended. */
  buffered(spent: number): void {
    this.buffers += 1;
    this.bufferedFor += spent;
  }

  /** A user seek ended. */
  seeked(): void {
    this.seeks += 1;
  }
}
