/*
 * Tests shadow parsing on plain values, then drives a painter through its messages with fakes for
 * the canvas, clock and frame scheduling. The stage and the sprites write to one shared log, which
 * shows the order of drawing across both. Frames are queued and run by hand.
 */
import { describe, expect, it } from 'vitest';
import { DanmuPainter, type PainterReport, parseTextShadow } from './danmu_painter';
import { DanmuRunClock, danmuRunGeometry } from './danmu_run';

describe('parseTextShadow', () => {
  // Zero lengths need no unit, a token that is not a length counts as colour wherever it stands,
  // and commas inside parentheses do not split shadows.
  it.each([
    ['0px 0px 2px rgba(0, 0, 0, 1)', [{ x: 0, y: 0, blur: 2, color: 'rgba(0, 0, 0, 1)' }]],
    ['0 0 2px black', [{ x: 0, y: 0, blur: 2, color: 'black' }]],
    ['black 1px -1px', [{ x: 1, y: -1, blur: 0, color: 'black' }]],
    // CSS paints the first one on top, so it is drawn last.
    [
      '1px 1px red, 0 0 3px rgb(0, 0, 0)',
      [
        { x: 0, y: 0, blur: 3, color: 'rgb(0, 0, 0)' },
        { x: 1, y: 1, blur: 0, color: 'red' },
      ],
    ],
    ['none', []],
    [undefined, []],
  ])('%s', (value, shadows) => {
    expect(parseTextShadow(value)).toEqual(shadows);
  });
});

/** A 2D context that records what is drawn with it. */
function recordingContext(log: string[]) {
  const state: Record<string, unknown> = { font: '', fillStyle: '', strokeStyle: '' };
  return new Proxy(state, {
    // Properties that were set read back as values; other names become functions, so calls such as
    // scale or translate work unlisted.
    get(target, name) {
      if (name in target) return target[name as string];
      if (name === 'measureText') {
        return (text: string) => ({
          width: text.length * 10,
          fontBoundingBoxAscent: 12,
          fontBoundingBoxDescent: 4,
        });
      }
      return (...args: unknown[]) => {
        if (name === 'fillText')
          log.push(
            `fillText ${String(args[0])} ${String(target.fillStyle)} blur=${String(target.shadowBlur ?? 0)}`,
          );
        if (name === 'stroke') log.push(`stroke ${String(target.strokeStyle)}`);
        if (name === 'drawImage') log.push(`drawImage at ${String(args[1])},${String(args[2])}`);
      };
    },
    set(target, name, value) {
      target[name as string] = value;
      return true;
    },
  });
}

describe('DanmuPainter', () => {
  it('draws a comment once into its picture, framed in its colour, then copies it where its clock stands', () => {
    const log: string[] = [];
    const reports: PainterReport[] = [];
    const frames: (() => void)[] = [];
    const painter = new DanmuPainter({
      canvas: { width: 0, height: 0, getContext: () => recordingContext(log) },
      // Without transferToImageBitmap on this object, the painter keeps the sprite itself as the
      // image to copy.
      makeSprite: (width, height) =>
        ({ width, height, getContext: () => recordingContext(log) }) as unknown as OffscreenCanvas,
      requestFrame: (callback) => frames.push(callback),
      now: () => 4000,
      report: (report) => reports.push(report),
    });
    // Sent before the comment, because a later change of dpr would discard its picture and draw it
    // again. This also queues the one frame that the add message then shares.
    painter.handle({ type: 'resize', width: 800, height: 400, dpr: 2 });
    // The run's path uses the width of 100 given here, not the 45 the painter measures.
    const geometry = danmuRunGeometry({
      startMs: 0,
      positionMs: 0,
      transitMs: 8000,
      stageWidth: 800,
      width: 100,
      playSpeed: 1,
    });
    const clock = new DanmuRunClock(geometry);
    clock.forward(0);
    painter.handle({
      type: 'add',
      comments: [
        {
          key: 7,
          text: 'mine',
          font: 'normal normal 14px sans-serif',
          color: 'rgb(0, 128, 255)',
          shadow: '0px 0px 2px black',
          framed: true,
          top: 25,
          geometry,
          clock: clock.snapshot(),
        },
      ],
    });
    // The frame around 40 px of text: 0.5 px border and 2 px padding each side.
    expect(reports).toEqual([{ type: 'measured', key: 7, textWidth: 40, width: 45, height: 19 }]);
    // The blur of 2 px is scaled by the dpr of 2, giving 4.
    expect(log).toEqual(['stroke rgb(0, 128, 255)', 'fillText mine rgb(0, 128, 255) blur=4']);

    // Emptied so that any redrawing of the picture during the frame would show up.
    log.length = 0;
    // The shadow needs 4 px of room, twice its blur, so the copy lands at (350 - 4) * 2 = 692 and
    // (25 - 4) * 2 = 42.
    frames.shift()?.();
    // Halfway through 8 s from 800 to -100: x = 350, less the picture's room for the shadow.
    expect(log).toEqual(['drawImage at 692,42']);
    // Still running: the next frame is asked for; drawing reuses the picture.
    expect(frames).toHaveLength(1);
  });
});
