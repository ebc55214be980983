/*
 * Renders `DanMuView` with a real controller and checks what is drawn, where taps land and how
 * runs follow the play state. Comments go in through the controller, whose listeners make the view
 * start a run for each new one; drawn positions are then read back asynchronously through the view
 * element's probe. Most cases set the time by hand through `clock`, which has to be installed
 * before a comment is inserted, because its run starts at that reading. Taps are sent to the
 * picture or a button around the view, so they pass through the view's own click handling.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Danmu } from '#/models/danmu';
import { DanmuController } from './danmu_controller';
import {
  type DanmuNotification,
  DanmuNotificationListener,
  DanmuTapNotification,
} from './danmu_notification';
import { DanMuView, type DanmuViewElement } from './danmu_view';

/**
 * `seconds` is the start on the video's timeline, stored in microseconds. With the position at 10
 * s, 10 starts at the stage's right edge, 11 further right, and 1 is over before it begins.
 */
function comment(seconds: number, text: string, highlight = false, color = 'rgb(255, 0, 0)') {
  return new Danmu({
    text,
    timeUs: seconds * 1_000_000,
    style: { fontSize: 14, color, shadow: '0 0 2px black' },
    data: { id: text },
    highlight,
  });
}

function setup(options: { opacity?: number } = {}) {
  // The stage and the picture: 800 × 400 at the page's corner.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 800, 400));
  const controller = new DanmuController<{ id: string }>({
    size: { width: 800, height: 400 },
    // A fixed text width keeps positions predictable: the expected runs end at x = -100, so each
    // comment's run width is 100 whatever its text.
    measureText: () => 75,
    tipBuilder: (d) => <span>tip for {d.text}</span>,
    opacity: options.opacity,
  });
  // The position stands at 10 s; comments are switched off, so nothing but the user's own runs.
  controller.updateTime(10_000_000).catch(() => {});
  // Returning true marks a notification as handled, while the inner listener's undefined lets it
  // rise, so one tap can be seen at both levels.
  const outer = vi.fn<(n: DanmuNotification) => boolean | undefined>(() => true);
  const inner = vi.fn<(n: DanmuNotification) => boolean | undefined>(() => undefined);
  const pictureTap = vi.fn();
  const controlTap = vi.fn();
  render(
    <DanmuNotificationListener onNotification={outer}>
      {/* The picture area under the layer, as the control layer has it. */}
      <div data-testid="picture" onClick={pictureTap} style={{ position: 'relative' }}>
        <DanmuNotificationListener onNotification={inner}>
          <DanMuView controller={controller} />
        </DanmuNotificationListener>
        {/* A control drawn over the comments. */}
        <button type="button" onClick={controlTap}>
          锁定
        </button>
      </div>
    </DanmuNotificationListener>,
  );
  return { controller, outer, inner, pictureTap, controlTap };
}

/** The comments as the view last drew them: text, left edge and top, in stage pixels. */
async function drawn() {
  // The answer comes from the painter by way of a probe, not from the page's elements, since
  // comments are pixels in a canvas. Comments out of sight are left out.
  const view = screen.getByTestId('danmu-view') as DanmuViewElement;
  return (await view.drawnDanmus()).map((d) => ({ text: d.text, x: d.x, y: d.y, framed: d.framed }));
}

/** Lets the controller's play-state events reach the view. */
async function relay(step: () => void): Promise<void> {
  // The awaited promise keeps `act` open for a microtask turn, so events delivered that way are
  // applied before the next position is read.
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

/**
 * Tests move time by assigning `now` on the returned object. Only the reading of `performance.now`
 * is replaced here; the view's end-of-run timer is still set with `setTimeout`.
 */
function clock(start = 0) {
  const time = { now: start };
  vi.spyOn(performance, 'now').mockImplementation(() => time.now);
  return time;
}

describe('DanMuView', () => {
  it('draws each placed comment as text on its track, coming in from right of the stage', async () => {
    const time = clock();
    const { controller } = setup();
    act(() => {
      controller.insertDanmu(comment(11, '<b>好看</b>'));
      controller.insertDanmu(comment(11, 'second'));
    });
    // Starts 1 s after the position, at 800 + 1,000 × 900 ÷ 8,000, out of sight.
    expect(await drawn()).toEqual([]);
    // 2 s of the 9 s that remain, from 912.5 to -100.
    time.now = 2000;
    // 912.5 - 1,012.5 × 2,000 ÷ 9,000 = 687.5 for both. They start together, so the second goes on
    // the next track, 25 px lower.
    expect(await drawn()).toEqual([
      { text: '<b>好看</b>', x: 687.5, y: 0, framed: false },
      { text: 'second', x: 687.5, y: 25, framed: false },
    ]);
    // Listed as text for assistive technology, never as markup.
    expect(screen.getByRole('button', { name: '<b>好看</b>' })).toBeTruthy();
    // A `b` element here would mean that the comment's text had been parsed as markup.
    expect(document.querySelector('b')).toBeNull();
  });

  it('a tap on a comment where it runs now highlights it and sends one tap notification up, and no picture tap', async () => {
    const time = clock();
    const { controller, outer, inner, pictureTap } = setup();
    const tapped = comment(10, 'tap me');
    act(() => {
      controller.insertDanmu(tapped);
      controller.insertDanmu(comment(10, 'other'));
    });
    // Halfway: the run is 8 s from x = 800 to x = -100.
    time.now = 4000;
    // At v = 0.5 the comment's left edge is at 350, so x = 360 falls inside it, and y = 5 is on
    // the first track. The hit test works from the run clocks, so no frame has to be drawn first.
    fireEvent.click(screen.getByTestId('picture'), { clientX: 360, clientY: 5 });

    expect(inner).toHaveBeenCalledTimes(1);
    const notification = inner.mock.calls[0][0];
    expect(notification).toBeInstanceOf(DanmuTapNotification);
    // `toBe` asks for the very object that was inserted, not an equal copy.
    expect((notification as DanmuTapNotification).data).toBe(tapped);
    // The inner listener let it rise; the outer one handled it.
    expect(outer).toHaveBeenCalledWith(notification);
    // The view catches the click in the capture phase and stops it there, before the picture's
    // handler gets its turn.
    expect(pictureTap).not.toHaveBeenCalled();

    // The tip is built for the highlighted comment, so its text shows that the tap also set the
    // highlight.
    render(<div>{controller.getCurrentDanmuTipWidget()}</div>);
    expect(screen.getByText('tip for tap me')).toBeTruthy();
  });

  it('activating a listed comment is a tap on it', () => {
    const { controller, inner, pictureTap } = setup();
    const tapped = comment(11, 'listed');
    act(() => controller.insertDanmu(tapped));
    // This comment is still at 912.5, out of sight, and the click carries no coordinates: the
    // button's key finds the comment without a hit test.
    fireEvent.click(screen.getByRole('button', { name: 'listed' }));
    expect((inner.mock.calls[0][0] as DanmuTapNotification).data).toBe(tapped);
    expect(pictureTap).not.toHaveBeenCalled();
  });

  // At 4,000 ms the comment starts at x = 350 and is 75 px wide until measured. The first and last
  // points miss it sideways, the middle one falls below it.
  it.each([
    ['beside the comment', 300, 5],
    ['under its track', 360, 30],
    ['where it stood before', 790, 5],
  ])('a tap %s sends nothing and reaches the picture', (_, clientX, clientY) => {
    const time = clock();
    const { controller, inner, pictureTap } = setup();
    act(() => controller.insertDanmu(comment(10, 'x')));
    time.now = 4000;
    fireEvent.click(screen.getByTestId('picture'), { clientX, clientY });
    expect(inner).not.toHaveBeenCalled();
    expect(pictureTap).toHaveBeenCalledTimes(1);
    expect(controller.getCurrentDanmuTipWidget()).toBeNull();
  });

  it('a control drawn over a comment keeps its tap', () => {
    const time = clock();
    const { controller, inner, controlTap } = setup();
    act(() => controller.insertDanmu(comment(10, 'under')));
    time.now = 4000;
    // The point is the one that hits a comment in the tap test above. The button comes after the
    // view in the page, so the view leaves its clicks alone.
    fireEvent.click(screen.getByRole('button', { name: '锁定' }), { clientX: 360, clientY: 5 });
    expect(controlTap).toHaveBeenCalledTimes(1);
    expect(inner).not.toHaveBeenCalled();
  });

  it('frames the user’s own comment and no other', async () => {
    // Time stands still at 0, which holds both comments at x = 800.
    clock();
    const { controller } = setup();
    act(() => {
      controller.insertDanmu(comment(10, 'mine', true, 'rgb(0, 128, 255)'));
      controller.insertDanmu(comment(10, 'theirs'));
    });
    expect((await drawn()).map((d) => [d.text, d.framed])).toEqual([
      ['mine', true],
      ['theirs', false],
    ]);
  });

  it('dims every comment by the controller’s opacity', () => {
    const { controller } = setup({ opacity: 0.5 });
    act(() => controller.insertDanmu(comment(11, 'dim')));
    // Opacity is set once on the canvas's parent and not on each comment, so that element's style
    // is what gets checked.
    const stage = document.querySelector('canvas')?.parentElement as HTMLElement;
    expect(stage.style.opacity).toBe('0.5');
  });

  it('keeps running comments on their runs across rebuilds', async () => {
    const time = clock();
    const { controller } = setup();
    act(() => controller.insertDanmu(comment(10, 'first')));
    time.now = 4000;
    // The second insertion makes the view match its runs to the list again. A run recreated at
    // this moment would put `first` back at 800 instead of 350.
    act(() => controller.insertDanmu(comment(10, 'second')));
    const [first] = await drawn();
    expect(first).toMatchObject({ text: 'first', x: 350 });
  });

  it('a comment placed while paused waits for play', async () => {
    const time = clock();
    const { controller } = setup();
    // No relay is needed here: the view reads the controller's state when it starts the run, and
    // leaves the clock stopped at progress 0.
    controller.pause();
    act(() => controller.insertDanmu(comment(10, 'waiting')));
    time.now = 3000;
    expect((await drawn())[0].x).toBe(800);
    await relay(() => controller.play());
    time.now = 4000;
    // 1 s of the 8 s run, from 800 to -100.
    expect((await drawn())[0].x).toBe(687.5);
  });

  it('a run already over hands its comment back, without a rebuild', async () => {
    const { controller } = setup();
    // 1,000 + 8,000 - 10,000 leaves -1,000 ms, which the clock raises to 0, so the run is due to
    // end as soon as it starts.
    const late = comment(1, 'late');
    const listener = vi.fn();
    act(() => controller.insertDanmu(late));
    // Added after the insertion, so that the insertion's own notification is not counted.
    controller.addListener(listener);
    // The comment is handed back from a timer, hence the wait; `performance.now` is left unmocked
    // in this case.
    await waitFor(() => expect(controller.loadedDanmus).toEqual([]));
    expect(listener).not.toHaveBeenCalled();
    expect(await drawn()).toEqual([]);
  });

  it('follows speed change, pause and play with the run’s own arithmetic', async () => {
    const time = clock();
    const { controller } = setup();
    // Starts at the position: 8,000 ms from x = 800 to x = -100.
    act(() => controller.insertDanmu(comment(10, 'run')));
    const x = async () => (await drawn())[0].x;
    expect(await x()).toBe(800);

    time.now = 4000;
    // Half the run is left: 0.5 × 8,000 ÷ 2 = 2,000 ms. The change re-times the rest without
    // moving the comment, so x is still 350.
    await relay(() => controller.changeSpeed(2));
    expect(await x()).toBe(350);

    // The rest (450 px) in 2,000 ms.
    time.now = 5000;
    // 1,000 of those 2,000 ms bring v to 0.75, and 800 - 900 × 0.75 = 125.
    await relay(() => controller.pause());
    expect(await x()).toBe(125);
    time.now = 5800;
    expect(await x()).toBe(125);

    // Play goes on for the rest's share of the duration the run was created with: 2,000 ms.
    time.now = 6000;
    await relay(() => controller.play());
    time.now = 7000;
    // Half of the resumed 2,000 ms takes v from 0.75 to 0.875, and 800 - 787.5 = 12.5. At speed 2
    // the rest would have taken 1,000 ms and already be at -100.
    expect(await x()).toBe(12.5);
  });
});
