// Draws the running comments into one canvas, every frame, from copies of the view's run clocks.
// The same painter runs in a worker over a transferred canvas, or on the main thread where the web
// view cannot hand a canvas to a worker. It only draws: placement, clocks and taps stay with the
// view, which posts each change.
import { DanmuRunClock, type DanmuRunClockState, type DanmuRunGeometry, runX } from './danmu_run';

/** One placed comment as the painter needs it. */
export interface PaintedComment {
  key: number;
  text: string;
  /** CSS font shorthand. */
  font: string;
  color: string;
  /** CSS text-shadow, or undefined. */
  shadow: string | undefined;
  /** The user's own comment: drawn inside a thin frame in its colour. */
  framed: boolean;
  top: number;
  geometry: DanmuRunGeometry;
  clock: DanmuRunClockState;
}

/** A comment as the last frame drew it, in CSS pixels of the stage. */
export interface DrawnComment {
  key: number;
  text: string;
  x: number;
  y: number;
  /** Width of the drawn text alone. */
  textWidth: number;
  /** The drawn box: the text, and the frame of a framed comment. */
  width: number;
  height: number;
  framed: boolean;
}

export type PainterMessage =
  | { type: 'resize'; width: number; height: number; dpr: number }
  | { type: 'add'; comments: PaintedComment[] }
  | { type: 'remove'; keys: number[] }
  | { type: 'clocks'; clocks: { key: number; clock: DanmuRunClockState }[] }
  | { type: 'probe'; id: number };

export type PainterReport =
  /** The drawn box of a comment, once its text has been laid out. */
  | { type: 'measured'; key: number; textWidth: number; width: number; height: number }
  | { type: 'probe'; id: number; drawn: DrawnComment[]; frames: number };

/** The parts of a 2D context the painter uses (a canvas's or an offscreen canvas's). */
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Sprite = HTMLCanvasElement | OffscreenCanvas;
/** What a frame copies: the picture's canvas, or a bitmap taken from it. */
type SpriteImage = Sprite | ImageBitmap;

export interface PainterHost {
  /** The canvas that is shown; resized by the painter. */
  canvas: { width: number; height: number; getContext(kind: '2d'): unknown };
  /** A fresh canvas for one comment's picture. */
  makeSprite(width: number, height: number): Sprite | null;
  requestFrame(callback: () => void): void;
  /** The view's clock: the time base of the clocks it posts, in milliseconds. */
  now(): number;
  report(message: PainterReport): void;
}

interface TextShadow {
  x: number;
  y: number;
  blur: number;
  color: string;
}

/** The shadows of a CSS text-shadow value (lengths in px), in the order CSS paints them. */
export function parseTextShadow(value: string | undefined): TextShadow[] {
  if (!value || value.trim() === 'none') return [];
  const shadows: TextShadow[] = [];
  for (const part of splitTopLevel(value, ',')) {
    const lengths: number[] = [];
    const colour: string[] = [];
    for (const token of splitTopLevel(part.trim(), ' ')) {
      if (token === '') continue;
      const length = /^(-?\d*\.?\d+)(px)?$/.exec(token);
      if (length && (length[2] === 'px' || Number(length[1]) === 0)) lengths.push(Number(length[1]));
      else colour.push(token);
    }
    if (lengths.length < 2) continue;
    shadows.push({ x: lengths[0], y: lengths[1], blur: lengths[2] ?? 0, color: colour.join(' ') || 'black' });
  }
  // CSS paints the first shadow on top.
  return shadows.reverse();
}

function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (ch === separator && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  parts.push(current);
  return parts;
}

// The frame of a framed comment: a 0.5 px border, 2 px of padding left, right and below, 5 px corners.
const FRAME_BORDER = 0.5;
const FRAME_PAD_X = 2;
const FRAME_PAD_BOTTOM = 2;
const FRAME_RADIUS = 5;

interface Picture {
  sprite: SpriteImage | null;
  /** Room around the box for the shadows, CSS px. */
  pad: number;
  textWidth: number;
  width: number;
  height: number;
}

function closeImage(image: SpriteImage | null | undefined): void {
  if (image && 'close' in image) image.close();
}

interface Running {
  comment: PaintedComment;
  clock: DanmuRunClock;
  picture: Picture | null;
}

export class DanmuPainter {
  private readonly context: Context2D | null;
  private readonly running = new Map<number, Running>();
  private width = 0;
  private height = 0;
  private dpr = 1;
  private framePending = false;
  private measureContext: Context2D | null = null;
  /** Frames drawn so far. */
  private frames = 0;

  constructor(private readonly host: PainterHost) {
    this.context = (host.canvas.getContext('2d') as Context2D | null) ?? null;
  }

  handle(message: PainterMessage): void {
    switch (message.type) {
      case 'resize':
        this.width = message.width;
        this.height = message.height;
        if (message.dpr !== this.dpr) {
          this.dpr = message.dpr;
          for (const entry of this.running.values()) {
            closeImage(entry.picture?.sprite);
            entry.picture = null;
          }
        }
        this.host.canvas.width = Math.max(1, Math.round(message.width * message.dpr));
        this.host.canvas.height = Math.max(1, Math.round(message.height * message.dpr));
        break;
      case 'add':
        for (const comment of message.comments) {
          const entry: Running = {
            comment,
            clock: DanmuRunClock.restore(comment.geometry, comment.clock),
            picture: null,
          };
          this.running.set(comment.key, entry);
          // Laid out at once, so that the view can hit-test the drawn box.
          this.pictureOf(entry);
        }
        break;
      case 'remove':
        for (const key of message.keys) {
          closeImage(this.running.get(key)?.picture?.sprite);
          this.running.delete(key);
        }
        break;
      case 'clocks':
        for (const { key, clock } of message.clocks) {
          const entry = this.running.get(key);
          if (entry) entry.clock = DanmuRunClock.restore(entry.comment.geometry, clock);
        }
        break;
      case 'probe':
        this.host.report({ type: 'probe', id: message.id, drawn: this.draw(true), frames: this.frames });
        return;
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.framePending) return;
    this.framePending = true;
    this.host.requestFrame(() => {
      this.framePending = false;
      this.frames++;
      this.draw(false);
      for (const entry of this.running.values()) {
        if (entry.clock.running) {
          this.schedule();
          return;
        }
      }
    });
  }

  /** Draws the comments where their clocks stand now; the list of what was drawn when asked. */
  private draw(collect: boolean): DrawnComment[] {
    const drawn: DrawnComment[] = [];
    const ctx = this.context;
    if (ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, this.host.canvas.width, this.host.canvas.height);
    }
    const now = this.host.now();
    for (const entry of this.running.values()) {
      if (entry.clock.completed) continue;
      const picture = this.pictureOf(entry);
      const x = runX(entry.comment.geometry, entry.clock.valueAt(now));
      const y = entry.comment.top;
      if (x > this.width || x + picture.width < 0) continue;
      if (ctx && picture.sprite) {
        const dpr = this.dpr;
        ctx.drawImage(
          picture.sprite,
          Math.round((x - picture.pad) * dpr),
          Math.round((y - picture.pad) * dpr),
          picture.sprite.width,
          picture.sprite.height,
        );
      }
      if (collect) {
        drawn.push({
          key: entry.comment.key,
          text: entry.comment.text,
          x,
          y,
          textWidth: picture.textWidth,
          width: picture.width,
          height: picture.height,
          framed: entry.comment.framed,
        });
      }
    }
    return drawn;
  }

  private measurer(): Context2D | null {
    if (this.measureContext) return this.measureContext;
    const canvas = this.host.makeSprite(1, 1);
    this.measureContext = (canvas?.getContext('2d') as Context2D | null) ?? null;
    return this.measureContext;
  }

  /** Lays out and draws one comment's picture once; frames only copy it. */
  private pictureOf(entry: Running): Picture {
    if (entry.picture) return entry.picture;
    const { comment } = entry;
    const shadows = parseTextShadow(comment.shadow);
    const measure = this.measurer();
    let textWidth = 0;
    let ascent = 0;
    let descent = 0;
    const fontSize = Number(/(\d+(?:\.\d+)?)px/.exec(comment.font)?.[1] ?? 14);
    if (measure) {
      measure.font = comment.font;
      const metrics = measure.measureText(comment.text);
      textWidth = metrics.width;
      ascent = metrics.fontBoundingBoxAscent ?? fontSize * 0.9;
      descent = metrics.fontBoundingBoxDescent ?? fontSize * 0.25;
    } else {
      ascent = fontSize * 0.9;
      descent = fontSize * 0.25;
    }
    const lineHeight = ascent + descent;
    const frameX = comment.framed ? FRAME_BORDER + FRAME_PAD_X : 0;
    const frameTop = comment.framed ? FRAME_BORDER : 0;
    const width = textWidth + 2 * frameX;
    const height = lineHeight + (comment.framed ? 2 * FRAME_BORDER + FRAME_PAD_BOTTOM : 0);
    let pad = 1;
    for (const s of shadows) pad = Math.max(pad, Math.abs(s.x) + s.blur * 2, Math.abs(s.y) + s.blur * 2);
    pad = Math.ceil(pad);

    const dpr = this.dpr;
    const sprite = this.host.makeSprite(
      Math.ceil((width + 2 * pad) * dpr),
      Math.ceil((height + 2 * pad) * dpr),
    );
    const ctx = (sprite?.getContext('2d') as Context2D | null) ?? null;
    if (ctx) {
      ctx.scale(dpr, dpr);
      ctx.translate(pad, pad);
      if (comment.framed) {
        ctx.lineWidth = FRAME_BORDER;
        ctx.strokeStyle = comment.color;
        const inset = FRAME_BORDER / 2;
        ctx.beginPath();
        if (typeof ctx.roundRect === 'function') {
          ctx.roundRect(inset, inset, width - FRAME_BORDER, height - FRAME_BORDER, FRAME_RADIUS);
        } else {
          ctx.rect(inset, inset, width - FRAME_BORDER, height - FRAME_BORDER);
        }
        ctx.stroke();
      }
      ctx.font = comment.font;
      ctx.fillStyle = comment.color;
      ctx.textBaseline = 'alphabetic';
      const baseline = frameTop + ascent;
      if (shadows.length === 0) ctx.fillText(comment.text, frameX, baseline);
      for (const s of shadows) {
        // Shadow lengths are device pixels, whatever the transform.
        ctx.shadowColor = s.color;
        ctx.shadowBlur = s.blur * dpr;
        ctx.shadowOffsetX = s.x * dpr;
        ctx.shadowOffsetY = s.y * dpr;
        ctx.fillText(comment.text, frameX, baseline);
      }
    }
    // A bitmap is the cheapest thing to copy, where the canvas can hand one over.
    const image: SpriteImage | null =
      ctx && sprite ? ('transferToImageBitmap' in sprite ? sprite.transferToImageBitmap() : sprite) : null;
    entry.picture = { sprite: image, pad, textWidth, width, height };
    // Without a context nothing was measured: the view keeps the engine's width for its hit tests.
    if (measure) this.host.report({ type: 'measured', key: comment.key, textWidth, width, height });
    return entry.picture;
  }
}
