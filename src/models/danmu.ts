/** Text style of a running comment: what the overlay needs to draw and measure it. */
export interface DanmuTextStyle {
  fontSize: number;
  /** CSS colour, for example "rgba(255, 255, 255, 1)". */
  color: string;
  /** CSS text-shadow, or undefined for none. */
  shadow?: string;
  fontWeight?: number | string;
}

/**
 * One bullet comment as the engine runs it. Every field can be written after construction:
 * the engine fills in `width`, `time` and `defaultIndex` when it places the comment.
 */
export class Danmu<T = unknown> {
  text: string;
  /** Run width on screen in logical pixels; 0 until placed. */
  width: number;
  /** When the comment is due, in microseconds from the start of the episode. */
  timeUs: number;
  style: DanmuTextStyle;
  /** The track the comment runs on; 0 until placed. */
  defaultIndex: number;
  data: T;
  /** The user's own comment. */
  highlight: boolean;

  constructor(init: {
    text: string;
    timeUs: number;
    style: DanmuTextStyle;
    data: T;
    width?: number;
    defaultIndex?: number;
    highlight?: boolean;
  }) {
    this.text = init.text;
    this.width = init.width ?? 0;
    this.timeUs = init.timeUs;
    this.style = init.style;
    this.defaultIndex = init.defaultIndex ?? 0;
    this.data = init.data;
    this.highlight = init.highlight ?? false;
  }
}
