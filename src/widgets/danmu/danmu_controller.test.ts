// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Danmu, type DanmuTextStyle } from '#/models/danmu';
import { compareDanmu, DanmuController, DanmuState, earliestFreeTrack, wholeMs } from './danmu_controller';

/**
 * Every comment in these tests shares this one style object, and the fake measurers ignore it, so
 * widths depend on the text alone.
 */
const style: DanmuTextStyle = { fontSize: 14, color: 'rgba(255, 255, 255, 1)' };

/** Texts measure 75 px (run width 100) unless the table names them. */
function measurer(widths: Record<string, number | undefined> = {}) {
  // The fallback uses ??, so a listed width of 0 would count as 0 and not turn into 75.
  return (text: string) => widths[text] ?? 75;
}

/**
 * Builds a new object on each call, which matters because placement rewrites timeUs, width and
 * defaultIndex on the comment it is given. Rounding keeps a fractional second such as 11.001 from
 * landing a hair below its microsecond value and then losing a whole millisecond to truncation.
 * The text defaults to the printed seconds, so dm(10.5) reads '10.5'.
 */
function dm(seconds: number, text = String(seconds), highlight = false): Danmu<null> {
  return new Danmu({ text, timeUs: Math.round(seconds * 1_000_000), style, data: null, highlight });
}

/**
 * Comments are switched on here unless a test says otherwise, the reverse of the class's own
 * default. An undefined trackCount falls through to the class default of four tracks.
 */
function controller(
  options: { trackCount?: number; widths?: Record<string, number | undefined>; alive?: boolean } = {},
) {
  return new DanmuController<null>({
    size: { width: 800, height: 400 },
    measureText: measurer(options.widths),
    trackCount: options.trackCount,
    alive: options.alive ?? true,
  });
}

/** [text, track, start in ms] of every placed comment, in placement order. */
function placements(c: DanmuController<null>): [string, number, number][] {
  // Placement overwrites timeUs, so the third value is the start the engine chose, which can be
  // later than the time the comment was due.
  return c.loadedDanmus.map((d) => [d.text, d.defaultIndex, d.timeUs / 1000]);
}

describe('DanmuController placement', () => {
  beforeEach(() => {
    // updateTime places comments synchronously but notifies and settles its promise from a 1 ms
    // timeout. Fake timers let a test look at the placement first and release the notification
    // when it chooses.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps a comment on a busy track when its front will reach the left edge after the track frees', () => {
    // 800 px stage, 8 s runs, 100 px comments: crossing time 7,111 ms, entry time 888 ms.
    const c = controller();
    // An idle track is busy until 0, and 7,000 ms is past 0 − 7,111, so track 0 takes the comment
    // and is busy until 7,000 + 8,000 = 15,000 ms.
    c.insertDanmu(dm(7));
    expect(c.trackTimesUs[0]).toBe(15_000_000);
    // Track 0 accepts starts from 15,000 − 7,111 = 7,889 ms, so 8,000 fits although the first
    // comment is still running. That one had fully entered at 7,000 + 888 = 7,888 ms, so the start
    // is not pushed back either.
    c.insertDanmu(dm(8));
    expect(placements(c)).toEqual([
      ['7', 0, 7000],
      ['8', 0, 8000],
    ]);
    expect(c.trackTimesUs[0]).toBe(16_000_000);
    expect(c.loadedDanmus[1].width).toBe(100);
  });

  // Each row makes a single updateTime call at 10 s, so the window ends at 11,000 ms. In the
  // crowded row, b starts at 18,000 − 7,111 = 10,889; the track's latest start is then 10,889,
  // which drops c (10,000) and d (10,500), while e (11,000) survives and starts at 18,889 − 7,111
  // = 11,778. In the row that stops early, b leaves the track busy until 19,000, and 19,000 −
  // 8,000 reaches the window's end, so c is held back rather than dropped.
  it.each([
    {
      name: 'a same-second burst fills the tracks, then starts late on the freest ones',
      trackCount: 4,
      widths: {},
      due: [10, 10, 10, 10, 10, 10].map((s, i) => dm(s, `c${i}`)),
      position: 10,
      expected: [
        ['c0', 0, 10000],
        ['c1', 1, 10000],
        ['c2', 2, 10000],
        ['c3', 3, 10000],
        // No track fits: 18,000 − 7,111 on the earliest-free track, lowest index first.
        ['c4', 0, 10889],
        ['c5', 1, 10889],
      ],
      queued: [],
    },
    {
      name: 'first fit keeps a narrow comment behind a wide one until the wide one has fully entered',
      trackCount: 4,
      // wide: 800 px run, entry time 800 × 8,000 ÷ 1,600 = 4,000 ms.
      widths: { wide: 775 },
      due: [dm(10, 'wide'), dm(11, 'short')],
      position: 10,
      expected: [
        ['wide', 0, 10000],
        ['short', 0, 14000],
      ],
      queued: [],
    },
    {
      name: 'a crowded single track drops comments older than its latest start',
      trackCount: 1,
      widths: {},
      due: [dm(10, 'a'), dm(10, 'b'), dm(10, 'c'), dm(10.5, 'd'), dm(11, 'e')],
      position: 10,
      expected: [
        ['a', 0, 10000],
        ['b', 0, 10889],
        ['e', 0, 11778],
      ],
      queued: [],
    },
    {
      name: 'placement stops when the freest track’s last run starts at the window',
      trackCount: 1,
      widths: {},
      due: [dm(10, 'a'), dm(11, 'b'), dm(11, 'c')],
      position: 10,
      expected: [
        ['a', 0, 10000],
        ['b', 0, 11000],
      ],
      queued: ['c'],
    },
    {
      name: 'a comment due beyond the window waits',
      trackCount: 4,
      widths: {},
      due: [dm(10.9, 'in'), dm(11.001, 'out')],
      position: 10,
      expected: [['in', 0, 10900]],
      queued: ['out'],
    },
  ])('$name', async ({ trackCount, widths, due, position, expected, queued }) => {
    const c = controller({ trackCount, widths });
    c.addData(due);
    // The promise is kept and awaited only after the timers have run; awaiting it straight away
    // would hang, because the timeout that resolves it is fake.
    const done = c.updateTime(position * 1_000_000);
    await vi.runAllTimersAsync();
    await done;
    expect(placements(c)).toEqual(expected);
    expect(c.queuedDanmus.map((d) => d.text)).toEqual(queued);
  });

  it('places the held-back comment on the next call', async () => {
    const c = controller({ trackCount: 1 });
    c.addData([dm(10, 'a'), dm(11, 'b'), dm(11, 'c')]);
    c.updateTime(10_000_000).catch(() => {});
    // The position has reached the old window's end at 11,000 ms, so a new window up to 12,000
    // opens. The track is busy until 19,000, which puts c at 19,000 − 7,111 = 11,889 ms. Both
    // calls place synchronously, so no timer has to run between them.
    c.updateTime(11_000_000).catch(() => {});
    await vi.runAllTimersAsync();
    expect(placements(c)).toEqual([
      ['a', 0, 10000],
      ['b', 0, 11000],
      ['c', 0, 11889],
    ]);
  });

  it('moves the window by exactly one second per call once it exists', async () => {
    const c = controller();
    c.addData([10, 10.5, 11, 11.5, 12, 12.5, 13.2].map((s) => dm(s)));
    const listener = vi.fn();
    c.addListener(listener);

    c.updateTime(10_000_000).catch(() => {});
    expect(placements(c).map((p) => p[0])).toEqual(['10', '10.5', '11']);
    // 10,400 ms lies before the window's end at 11,000, so the call returns early: nothing is
    // placed and no timeout is set, which is why the listener count below is one and not two.
    c.updateTime(10_400_000).catch(() => {});
    expect(c.loadedDanmus).toHaveLength(3);
    await vi.runAllTimersAsync();
    expect(listener).toHaveBeenCalledTimes(1);

    // The position ran far ahead; the window still steps to 12.0 s only.
    c.updateTime(30_000_000).catch(() => {});
    // Once a window exists, lateness is measured from its end and not from the position. The limit
    // here is 11,000 − 500 = 10,500 ms, so 11.5 and 12 still run although the position is already
    // at 30 s.
    expect(placements(c).map((p) => p[0])).toEqual(['10', '10.5', '11', '11.5', '12']);
    expect(c.positionUs).toBe(30_000_000);
    await vi.runAllTimersAsync();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // Without an earlier window the late limit comes from the position: 20,000 − 500 = 19,500 ms. A
  // comment exactly on the limit runs; an older one is dropped from the queue, so the queue ends
  // up empty in both rows.
  it.each([
    { due: 19.4, runs: false },
    { due: 19.5, runs: true },
  ])('at 20.0 s on a fresh controller a comment due at $due s runs: $runs', async ({ due, runs }) => {
    const c = controller();
    c.addData([dm(due)]);
    c.updateTime(20_000_000).catch(() => {});
    await vi.runAllTimersAsync();
    expect(c.loadedDanmus.map((d) => d.text)).toEqual(runs ? [String(due)] : []);
    expect(c.queuedDanmus).toEqual([]);
  });

  it('compares and stores times in whole milliseconds, truncated', async () => {
    const c = controller();
    c.addData([
      new Danmu({ text: 'edge', timeUs: 10_999_999, style, data: null }),
      new Danmu({ text: 'next', timeUs: 11_000_000, style, data: null }),
    ]);
    // 9,999,999 µs is 9,999 ms, so the window ends at 10,999 ms and takes "edge" (10,999 ms).
    c.updateTime(9_999_999).catch(() => {});
    expect(placements(c)).toEqual([['edge', 0, 10999]]);
    // The stored start loses its last 999 µs, and the track's busy time is built from the
    // truncated value: 10,999 + 8,000 = 18,999 ms.
    expect(c.loadedDanmus[0].timeUs).toBe(10_999_000);
    expect(c.trackTimesUs[0]).toBe(18_999_000);
    // 10,998,999 µs truncates below the window's 10,999 ms; 10,999,000 µs reaches it.
    c.updateTime(10_998_999).catch(() => {});
    expect(c.loadedDanmus).toHaveLength(1);
    c.updateTime(10_999_000).catch(() => {});
    expect(placements(c).map((p) => p[0])).toEqual(['edge', 'next']);
    await vi.runAllTimersAsync();
  });

  // 19,499,999 µs truncates to 19,499 ms and misses the 19,500 ms limit by one. 19,500,999 µs
  // truncates to exactly 19,500, passes, and is stored without its 999 µs.
  it.each([
    { due: 19_499_999, runs: false },
    { due: 19_500_999, runs: true },
  ])('a comment due at $due µs, 500 ms late in whole ms, runs: $runs', async ({ due, runs }) => {
    const c = controller();
    c.addData([new Danmu({ text: 'x', timeUs: due, style, data: null })]);
    c.updateTime(20_000_000).catch(() => {});
    await vi.runAllTimersAsync();
    expect(c.loadedDanmus.map((d) => d.timeUs)).toEqual(runs ? [19_500_000] : []);
  });

  it('runs an empty text at the minimal width and goes on placing', async () => {
    const c = new DanmuController<null>({
      size: { width: 800, height: 400 },
      measureText: () => 0,
      alive: true,
    });
    c.addData([dm(10, ''), dm(10, 'after')]);
    c.updateTime(10_000_000).catch(() => {});
    await vi.runAllTimersAsync();
    // Both are due at 10,000 ms. With a run width of 25 the front crosses in 800 × 8,000 ÷ 825 =
    // 7,757 ms, so track 0 takes nothing before 18,000 − 7,757 = 10,243, and the second comment
    // goes to the idle track 1.
    expect(c.loadedDanmus.map((d) => [d.text, d.width, d.defaultIndex])).toEqual([
      ['', 25, 0],
      ['after', 25, 1],
    ]);
  });

  it('survives a measurer that throws', () => {
    const c = new DanmuController<null>({
      size: { width: 800, height: 400 },
      // The engine catches the error while working out the width and counts the text as 0 px wide,
      // which leaves the fixed 25 px.
      measureText: () => {
        throw new Error('no font');
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    c.insertDanmu(dm(1, 'x'));
    expect(c.loadedDanmus[0].width).toBe(25);
  });
});

describe('DanmuController intake', () => {
  const texts = (list: Danmu<null>[]) => list.map((d) => d.text);

  // The replace-or-append choice compares the batch's first element, before sorting, with the last
  // waiting comment. The comparison is strict, so an equal time appends. Sorting then covers the
  // new batch alone, so a queue can hold 13 ahead of 12.
  it.each([
    {
      name: 'a batch starting before the last waiting comment replaces the queue',
      queue: [dm(10), dm(20)],
      batch: [dm(15), dm(16)],
      expected: ['15', '16'],
    },
    {
      name: 'a batch starting at the last waiting comment is appended',
      queue: [dm(10), dm(20)],
      batch: [dm(20, '20b'), dm(21)],
      expected: ['10', '20', '20b', '21'],
    },
    {
      name: 'only the first element as received decides; the sorted batch goes behind the queue',
      queue: [dm(13)],
      batch: [dm(14), dm(12)],
      expected: ['13', '12', '14'],
    },
    {
      name: 'the user’s own comment comes first within its whole second; 12.9 s before 13.0 s',
      queue: [],
      batch: [dm(13.0, 'plain13'), dm(12.9, 'plain12.9'), dm(13.7, 'mine13.7', true), dm(12.1, 'plain12.1')],
      expected: ['plain12.9', 'plain12.1', 'mine13.7', 'plain13'],
    },
  ])('$name', ({ queue, batch, expected }) => {
    const c = controller();
    c.addData(queue);
    c.addData(batch);
    expect(texts(c.queuedDanmus)).toEqual(expected);
  });

  it('sorts the batch in place and ignores an empty batch', () => {
    const c = controller();
    const batch = [dm(5), dm(3)];
    c.addData(batch);
    // The caller's own array is reordered, so code that still needs the order of arrival must copy
    // it before the call.
    expect(texts(batch)).toEqual(['3', '5']);
    c.addData([]);
    expect(texts(c.queuedDanmus)).toEqual(['3', '5']);
  });

  it('inserts the user’s comment ahead of the queue and places it at once, comments off or not', () => {
    const c = controller({ alive: false });
    c.addData([dm(10), dm(11)]);
    const listener = vi.fn();
    c.addListener(listener);
    const mine = dm(30, 'mine', true);
    // The comment goes to the queue's head and is taken off again at once, so the waiting ones
    // stay untouched. No window is checked, which is why a comment due at 30 s is placed while the
    // position is 0. The notification is synchronous, so no timer has to run.
    c.insertDanmu(mine);
    expect(placements(c)).toEqual([['mine', 0, 30000]]);
    expect(texts(c.queuedDanmus)).toEqual(['10', '11']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    { a: 12.9, b: 13.0, ah: false, bh: false, sign: -1 },
    { a: 13.0, b: 13.9, ah: false, bh: true, sign: 1 },
    { a: 13.9, b: 13.0, ah: false, bh: false, sign: 0 },
    { a: 14.0, b: 13.9, ah: false, bh: true, sign: 1 },
  ])('compareDanmu($a, $b) has sign $sign', ({ a, b, ah, bh, sign }) => {
    // Across different seconds the comparator returns a difference in microseconds, so just its
    // sign is compared. In the last row 14.0 and 13.9 fall in different seconds, and the highlight
    // on b plays no part.
    expect(Math.sign(compareDanmu(dm(a, 'a', ah), dm(b, 'b', bh)))).toBe(sign);
  });
});

describe('earliestFreeTrack and wholeMs', () => {
  // Times are compared in whole milliseconds: 2,000,900 and 2,000,100 µs are both 2,000 ms, so the
  // lower index wins, while 2,001,000 against 2,000,999 is 2,001 against 2,000 and index 1 wins.
  it.each([
    { times: [0, 0, 0, 0], expected: 0 },
    { times: [9e6, 5e6, 7e6, 5e6], expected: 1 },
    { times: [2_000_900, 2_000_100], expected: 0 },
    { times: [2_001_000, 2_000_999], expected: 1 },
    { times: [], expected: -1 },
  ])('$times → $expected', ({ times, expected }) => {
    expect(earliestFreeTrack(times)).toBe(expected);
  });

  // The negative row tells truncation toward zero from rounding down, which would give -2.
  it.each([
    [1_999, 1],
    [1_000, 1],
    [999, 0],
    [-1_999, -1],
  ])('%d µs is %d ms', (us, ms) => {
    expect(wholeMs(us)).toBe(ms);
  });
});

describe('DanmuController switching', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Leaves 10 and 10.5 on tracks 0 and 1, with 12 and 40 waiting beyond the 11 s window. The
  // listener is added after the timers have run, so its count starts at zero for the action under
  // test.
  async function running() {
    const c = controller();
    c.addData([dm(10), dm(10.5), dm(12), dm(40)]);
    c.updateTime(10_000_000).catch(() => {});
    await vi.runAllTimersAsync();
    const listener = vi.fn();
    c.addListener(listener);
    return { c, listener };
  }

  it('updateTime while switched off only records the position', async () => {
    const c = controller({ alive: false });
    c.addData([dm(10)]);
    const listener = vi.fn();
    c.addListener(listener);
    // Awaiting directly works here under fake timers: while comments are off the call returns an
    // already resolved promise and sets no timeout.
    await c.updateTime(10_000_000);
    await vi.runAllTimersAsync();
    expect(c.positionUs).toBe(10_000_000);
    expect(c.loadedDanmus).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('open switches on and notifies', async () => {
    const c = controller({ alive: false });
    const listener = vi.fn();
    c.addListener(listener);
    c.open();
    expect(c.alive).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('close empties the screen, frees the tracks, keeps the queue and notifies', async () => {
    const { c, listener } = await running();
    c.close();
    expect(c.alive).toBe(false);
    expect(c.loadedDanmus).toEqual([]);
    expect(c.trackTimesUs).toEqual([0, 0, 0, 0]);
    expect(c.queuedDanmus.map((d) => d.text)).toEqual(['12', '40']);
    expect(listener).toHaveBeenCalledTimes(1);
    // The next window is built from the position again, dropping what has become too old.
    c.open();
    // Closing discarded the window, so the late limit comes from the new position: 39,800 − 500 =
    // 39,300 ms. That drops 12, while 40 lies inside the window ending at 40,800 and takes the
    // freed track 0.
    c.updateTime(39_800_000).catch(() => {});
    await vi.runAllTimersAsync();
    expect(placements(c)).toEqual([['40', 0, 40000]]);
  });

  it('clean empties queue, screen and tracks without notifying', async () => {
    const { c, listener } = await running();
    c.clean();
    expect(c.loadedDanmus).toEqual([]);
    expect(c.queuedDanmus).toEqual([]);
    expect(c.trackTimesUs).toEqual([0, 0, 0, 0]);
    expect(c.alive).toBe(true);
    // Gives a delayed notification the chance to fire, so the check below also rules out one that
    // would arrive later.
    await vi.runAllTimersAsync();
    expect(listener).not.toHaveBeenCalled();
    c.addData([dm(50)]);
    // With the old window forgotten, a new one opens from 50 s to 51 s. If the old end of 11 s
    // were kept, the window would reach only 12 s and the comment would stay queued.
    c.updateTime(50_000_000).catch(() => {});
    expect(placements(c)).toEqual([['50', 0, 50000]]);
  });

  it('dispose empties everything, ends the stream and releases listeners', async () => {
    const { c, listener } = await running();
    const complete = vi.fn();
    c.stream.subscribe({ complete });
    c.dispose();
    expect(c.loadedDanmus).toEqual([]);
    expect(c.queuedDanmus).toEqual([]);
    expect(c.trackTimesUs).toEqual([]);
    // Completion passes through the same asynchronous scheduler as the play-state events, so the
    // subscriber hears of it only after pending work has run.
    await vi.runAllTimersAsync();
    expect(complete).toHaveBeenCalledTimes(1);
    // After disposal insertDanmu returns before it touches the tracks, whose list is now empty.
    // open still runs its notification, but the set of listeners has been cleared.
    c.insertDanmu(dm(60));
    c.open();
    expect(listener).not.toHaveBeenCalled();
    expect(c.loadedDanmus).toEqual([]);
  });

  it('removeLoadedDanmu removes only that very comment', () => {
    const c = controller();
    const a = dm(1, 'same');
    const b = dm(1, 'same');
    c.insertDanmu(a);
    c.insertDanmu(b);
    // Removal looks for the object itself, so a new comment with equal text and time matches
    // nothing and the call changes nothing.
    c.removeLoadedDanmu(dm(1, 'same'));
    expect(c.loadedDanmus).toHaveLength(2);
    c.removeLoadedDanmu(a);
    expect(c.loadedDanmus).toEqual([b]);
    expect(c.loadedDanmus[0]).toBe(b);
  });

  it('notifies listeners without arguments and stops after removal', () => {
    const c = controller();
    const listener = vi.fn();
    c.addListener(listener);
    c.open();
    expect(listener).toHaveBeenCalledWith();
    c.removeListener(listener);
    c.close();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('DanmuController play state and tip', () => {
  // This group uses real timers. Stream events arrive in microtasks, which finish before a
  // zero-delay timeout fires, so awaiting this lets the events already sent be delivered.
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it('relays play, pause, speed changes and requests in order, after the current step', async () => {
    const c = controller();
    const seen: DanmuState[] = [];
    c.stream.subscribe((s) => seen.push(s));
    c.play();
    c.pause();
    c.changeSpeed(2);
    c.trigger(DanmuState.shouldVideoPause);
    expect(seen).toEqual([]);
    // trigger put a value on the stream after the speed change but leaves the state field alone,
    // so speedChange is still the last state.
    expect(c.state).toBe(DanmuState.speedChange);
    expect(c.playSpeed).toBe(2);
    await flush();
    expect(seen).toEqual([
      DanmuState.play,
      DanmuState.pause,
      DanmuState.speedChange,
      DanmuState.shouldVideoPause,
    ]);
  });

  it('gives a listener only the events added after it subscribed', async () => {
    const c = controller();
    // The stream does not replay: this event has no subscriber yet and is lost to later ones,
    // while the state field keeps it.
    c.pause();
    const seen: DanmuState[] = [];
    c.stream.subscribe((s) => seen.push(s));
    c.trigger(DanmuState.shouldVideoResume);
    await flush();
    expect(seen).toEqual([DanmuState.shouldVideoResume]);
    expect(c.state).toBe(DanmuState.pause);
  });

  it('a speed change leaves the state at speedChange until pause and play set it back', () => {
    const c = controller();
    expect(c.state).toBe(DanmuState.play);
    c.changeSpeed(2);
    expect(c.state).toBe(DanmuState.speedChange);
    c.pause();
    expect(c.state).toBe(DanmuState.pause);
    c.play();
    expect(c.state).toBe(DanmuState.play);
    // Playing again resets the state but not the speed, which stays until the next changeSpeed.
    expect(c.playSpeed).toBe(2);
  });

  it('builds the tip of the tapped comment only with a builder and a tapped comment', () => {
    const tapped = dm(3, 'tapped');
    const bare = controller();
    // The tapped comment need not be on a track; the controller just keeps a reference to it for
    // the tip builder.
    bare.setHighlightDanmu(tapped);
    expect(bare.getCurrentDanmuTipWidget()).toBeNull();

    const c = new DanmuController<null>({
      size: { width: 800, height: 400 },
      tipBuilder: (d) => `tip:${d.text}`,
    });
    expect(c.getCurrentDanmuTipWidget()).toBeNull();
    c.setHighlightDanmu(tapped);
    expect(c.getCurrentDanmuTipWidget()).toBe('tip:tapped');
    c.clearHighlightDanmu();
    expect(c.getCurrentDanmuTipWidget()).toBeNull();
  });

  it('defaults to four 25 px tracks, 8 s runs, full opacity, switched off', () => {
    const c = new DanmuController({ measureText: measurer() });
    expect(c.trackCount).toBe(4);
    expect(c.trackHeight).toBe(25);
    expect(c.transitTimeUs).toBe(8_000_000);
    expect(c.opacity).toBe(1);
    expect(c.alive).toBe(false);
  });

  it.each([
    ['a portrait window', 390, 844],
    ['a landscape window', 844, 390],
    ['a square window', 500, 500],
  ])('in %s the default stage takes the longer side across', (_, w, h) => {
    // The stage size is read once, in the constructor, so the window's sides must be mocked before
    // the controller is created. 390 × 844 and 844 × 390 both give 844 across and 390 down.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(w);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(h);
    const c = new DanmuController({ measureText: measurer() });
    expect(c.size).toEqual({ width: Math.max(w, h), height: Math.min(w, h) });
  });
});
