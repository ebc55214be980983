/*
 * Checks the timing arithmetic of a comment's run, first as pure functions and then through
 * `DanmuRunClock`. The geometry cases turn a start time, a play position and a speed into a path
 * and a duration, and the arithmetic cases cover progress along a segment and its length after a
 * speed change or a pause. The clock cases build on both: each replays a list of timed steps on a
 * fresh clock, then reads its progress and current segment. Times are plain numbers passed in, so
 * no timer or frame is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  DanmuRunClock,
  danmuRunGeometry,
  resumeSegmentMs,
  runValueAfter,
  runX,
  speedChangeSegmentMs,
} from './danmu_run';

/**
 * A full run covers 800 + 100 = 900 px in 8,000 ms, so 1,000 ms is worth 112.5 px in the expected
 * positions below.
 */
const stage = { transitMs: 8000, stageWidth: 800, width: 100 };

describe('danmuRunGeometry', () => {
  it.each([
    {
      name: 'starts 1 s after the position',
      startMs: 11_000,
      playSpeed: 1,
      beginX: 912.5,
      remainingMs: 9000,
      durationMs: 9000,
    },
    {
      name: 'same at speed 2',
      startMs: 11_000,
      playSpeed: 2,
      beginX: 912.5,
      remainingMs: 9000,
      durationMs: 4500,
    },
    {
      name: 'started 2 s before the position',
      startMs: 8_000,
      playSpeed: 1,
      beginX: 575,
      remainingMs: 6000,
      durationMs: 6000,
    },
    {
      name: 'speed 1.5 truncates',
      startMs: 10_000,
      playSpeed: 1.5,
      beginX: 800,
      remainingMs: 8000,
      durationMs: 5333,
    },
    {
      name: 'run already over',
      startMs: 1_000,
      playSpeed: 1,
      beginX: -212.5,
      remainingMs: -1000,
      durationMs: -1000,
    },
  ])('$name', ({ startMs, playSpeed, beginX, remainingMs, durationMs }) => {
    // With the position fixed at 10,000, a start at 8,000 leaves 8,000 + 8,000 - 10,000 = 6,000 ms
    // and begins at 800 - 2,000 × 900 ÷ 8,000 = 575.
    const g = danmuRunGeometry({ ...stage, startMs, positionMs: 10_000, playSpeed });
    // Speed changes only `durationMs`. A run already over keeps its negative times here; the
    // clock, not the geometry, raises them to 0.
    expect(g).toEqual({ beginX, endX: -100, remainingMs, durationMs });
  });

  it('moves linearly from the start to just off the left edge', () => {
    const g = danmuRunGeometry({ ...stage, startMs: 10_000, positionMs: 10_000, playSpeed: 1 });
    expect([runX(g, 0), runX(g, 0.5), runX(g, 1)]).toEqual([800, 350, -100]);
  });
});

describe('run arithmetic', () => {
  // The last two rows are the limits: time past the segment's end is held at 1, and a segment of
  // length 0 counts as finished at once instead of dividing 0 by 0.
  it.each([
    [0, 0, 8000, 0],
    [0, 4000, 8000, 0.5],
    [0.5, 1000, 2000, 0.75],
    [0.2, 99_999, 1000, 1],
    [0.3, 0, 0, 1],
  ])('from %d after %d ms of a %d ms segment → %d', (from, elapsed, segment, value) => {
    expect(runValueAfter(from, elapsed, segment)).toBeCloseTo(value, 12);
  });

  // The last row shows the truncation: 0.7 × 1,000 ÷ 3 = 233.33 becomes 233.
  it.each([
    { remainingMs: 8000, value: 0.5, speed: 2, expected: 2000 },
    { remainingMs: 8000, value: 0, speed: 0.5, expected: 16_000 },
    { remainingMs: 9000, value: 0.25, speed: 3, expected: 2250 },
    { remainingMs: 1000, value: 0.3, speed: 3, expected: 233 },
  ])(
    'a speed change to $speed at v = $value of $remainingMs ms takes $expected ms',
    ({ remainingMs, value, speed, expected }) => {
      expect(speedChangeSegmentMs(remainingMs, value, speed)).toBe(expected);
    },
  );

  it('play after a pause takes the remaining share of the creation duration', () => {
    // The 4,500 already has the creation speed divided in, so no speed is passed; half of the run
    // left gives 2,250.
    expect(resumeSegmentMs(4500, 0.5)).toBe(2250);
    expect(resumeSegmentMs(8000, 0.75)).toBe(2000);
  });
});

/**
 * The first number is the clock time of the step in ms; `speed` adds the new play speed after it.
 */
type Step = ['forward' | 'stop', number] | ['speed', number, number] | ['complete'];

describe('DanmuRunClock', () => {
  it.each<{
    name: string;
    created: { startMs: number; playSpeed: number };
    steps: Step[];
    at: number;
    value: number;
    segmentMs: number | null;
  }>([
    {
      name: 'a speed change, a pause and a play: the rest goes at the creation speed',
      created: { startMs: 10_000, playSpeed: 1 },
      // 8,000 ms run; halfway the speed doubles (2,000 ms left); at 5,000 ms v = 0.75; paused; played.
      steps: [
        ['forward', 0],
        ['speed', 4000, 2],
        ['stop', 5000],
        ['forward', 6000],
      ],
      at: 6000,
      value: 0.75,
      segmentMs: 2000,
    },
    {
      name: 'a speed change at the middle finishes in 2,000 ms',
      created: { startMs: 10_000, playSpeed: 1 },
      steps: [
        ['forward', 0],
        ['speed', 4000, 2],
      ],
      at: 6000,
      value: 1,
      segmentMs: 2000,
    },
    {
      name: 'a pause freezes the run',
      created: { startMs: 10_000, playSpeed: 1 },
      steps: [
        ['forward', 0],
        ['stop', 2000],
      ],
      at: 7000,
      value: 0.25,
      segmentMs: null,
    },
    {
      name: 'a run created paused does not move before play',
      created: { startMs: 10_000, playSpeed: 1 },
      steps: [],
      at: 5000,
      value: 0,
      segmentMs: null,
    },
    {
      name: 'a speed change sets a paused run going at the new speed',
      created: { startMs: 10_000, playSpeed: 1 },
      steps: [
        ['forward', 0],
        ['stop', 2000],
        ['speed', 3000, 2],
      ],
      at: 3000,
      value: 0.25,
      segmentMs: 3000,
    },
    {
      name: 'created at speed 2, play after a pause keeps speed 2',
      created: { startMs: 10_000, playSpeed: 2 },
      steps: [
        ['forward', 0],
        ['stop', 1000],
        ['forward', 1500],
      ],
      at: 1500,
      value: 0.25,
      segmentMs: 3000,
    },
    {
      name: 'a completed run ignores speed changes and play',
      created: { startMs: 10_000, playSpeed: 1 },
      steps: [['forward', 0], ['complete'], ['speed', 9000, 2], ['forward', 9000]],
      at: 9000,
      value: 1,
      segmentMs: null,
    },
    {
      name: 'a run whose time is over ends on its first frame',
      created: { startMs: 1_000, playSpeed: 1 },
      steps: [['forward', 0]],
      at: 0,
      value: 1,
      segmentMs: 0,
    },
  ])('$name', ({ created, steps, at, value, segmentMs }) => {
    // `created` supplies the start and speed. Starting at 10,000 leaves 8,000 ms, which speed 2
    // turns into a 4,000 ms duration, so a stop at 1,000 stands at 0.25.
    const clock = new DanmuRunClock(danmuRunGeometry({ ...stage, positionMs: 10_000, ...created }));
    for (const step of steps) {
      if (step[0] === 'forward') clock.forward(step[1]);
      else if (step[0] === 'stop') clock.stop(step[1]);
      else if (step[0] === 'speed') clock.changeSpeed(step[1], step[2]);
      else clock.complete();
    }
    // Reading past the end gives 1 but leaves the segment in place, which is why the case
    // finishing in 2,000 ms still expects that segment length.
    expect(clock.valueAt(at)).toBeCloseTo(value, 12);
    // `??` keeps a real length of 0, expected for the run whose time is over, apart from null,
    // which means that no segment is running.
    expect(clock.segment?.durationMs ?? null).toBe(segmentMs);
  });
});
