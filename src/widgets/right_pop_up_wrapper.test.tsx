/*
 * Runs PopRoute and the two panel frames inside a mounted Navigator, on a fake clock. A test
 * pushes a panel over the details page, closes it by a button, a tap outside or the back key, and
 * moves the clock across the 300 ms close wait. The outcome is read from three places: the length
 * of the route stack, the inline styles of the panel, and the value that the push promise resolves
 * with. That promise settles when the route closes, so a test holds it in a pollable record
 * instead of awaiting it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView } from '#/toolkit/navigator';
import { PopRoute } from './pop_route';
import {
  type PanelBuilder,
  PopUpWrapper,
  type PopUpWrapperProps,
  RightPopUpWrapper,
} from './right_pop_up_wrapper';

let navigator: Navigator;

// The clock is faked before anything is rendered, so the close timer of a panel is under the
// test's control. With the details page as the initial route, two routes mean an open panel and
// one route means a closed one.
beforeEach(() => {
  vi.useFakeTimers();
  navigator = new Navigator({ 详情页: () => <p>details page</p> }, { initialRoute: '详情页' });
  render(<NavigatorView navigator={navigator} />);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A panel with two close buttons and some text to tap on. */
const panel: PanelBuilder<string> = (onClose) => (
  <div>
    <p>bit rates</p>
    <button type="button" onClick={() => onClose('720p')}>
      720p
    </button>
    <button type="button" onClick={() => onClose('1080p')}>
      1080p
    </button>
  </div>
);

/**
 * Hands back the push promise while it is still pending. Rendering is flushed by `act`, so on
 * return the panel is in the document and its opening layout effect has run.
 */
function open(child: ReactNode): Promise<string | undefined> {
  let pushed!: Promise<string | undefined>;
  act(() => {
    pushed = navigator.pushRoute(new PopRoute<string>({ child }));
  });
  return pushed;
}

/**
 * The async form of `act` matters: when the timer fires, the route is closed in a promise
 * continuation, and that has to run before the caller's assertions.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * The page element carries the close handler. A click sent straight to it does not pass through
 * the panel, which is its child.
 */
const outside = () => document.querySelector('.pop-up-wrapper__page') as HTMLElement;
const panelBox = () => document.querySelector('.pop-up-wrapper__panel') as HTMLElement;

/**
 * The returned object is filled in later, so read it after moving the clock. `done` tells a
 * promise that is still pending from one that resolved with undefined, which `value` alone cannot
 * do.
 */
function settle<T>(promise: Promise<T>): { value?: T; done: boolean } {
  const state: { value?: T; done: boolean } = { done: false };
  promise.then((value) => {
    state.value = value;
    state.done = true;
  });
  return state;
}

describe('PopRoute', () => {
  it('is an unnamed, transparent popup over the page, which stays built', () => {
    const route = new PopRoute({ child: <p>panel</p> });
    expect([route.name, route.kind, route.opaque, route.barrierDismissible, route.barrierColor]).toEqual([
      null,
      'popup',
      false,
      true,
      'transparent',
    ]);
    act(() => {
      navigator.pushRoute(route).catch(() => {});
    });
    expect(screen.getByText('details page')).toBeTruthy();
    expect(screen.getByText('panel')).toBeTruthy();
  });
});

describe('RightPopUpWrapper', () => {
  it('closes its route 300 ms after onClose, with the value, once', async () => {
    const pushed = settle(open(<RightPopUpWrapper builder={panel} />));
    fireEvent.click(screen.getByText('720p'));
    // The first click has already marked the frame as closing, so this one and the tap outside
    // return early: they neither replace '720p' nor start another timer.
    fireEvent.click(screen.getByText('1080p'));
    fireEvent.click(outside());
    await advance(299);
    expect(navigator.routes).toHaveLength(2);
    await advance(1);
    expect(navigator.routes).toHaveLength(1);
    expect(pushed).toEqual({ done: true, value: '720p' });
    // A second close would remove the details page, so extra time passes before the stack is read
    // again.
    await advance(1000);
    expect(navigator.routes.map((r) => r.name)).toEqual(['详情页']);
  });

  it('slides in from 800 px beyond the right edge and back out on close', async () => {
    open(<RightPopUpWrapper builder={panel} />);
    // The start offset is set and replaced within one layout effect, so the finished render shows
    // just the end position. The transition on the next line is the visible trace of the slide.
    expect(panelBox().style.transform).toBe('translate(0px, 0px)');
    expect(panelBox().style.transition).toContain('300ms ease-in-out');
    fireEvent.click(screen.getByText('720p'));
    expect(panelBox().style.transform).toBe('translateX(800px)');
  });

  it('ignores taps on the panel itself; a tap outside closes without a value', async () => {
    const pushed = settle(open(<RightPopUpWrapper builder={panel} />));
    // This click bubbles up to the panel box, which stops it there. 1000 ms is well past the close
    // wait, so two routes afterwards mean that no close was started.
    fireEvent.click(screen.getByText('bit rates'));
    await advance(1000);
    expect(navigator.routes).toHaveLength(2);
    fireEvent.click(outside());
    await advance(300);
    expect(pushed).toEqual({ done: true, value: undefined });
  });

  it('answers the back key with the slide out, then closes without a value; a second press closes nothing more', async () => {
    const pushed = settle(open(<RightPopUpWrapper builder={panel} />));
    const first = settle(navigator.maybePop());
    // Both presses come before the clock moves. The first marks the frame as closing and waits for
    // the slide; the second finds that mark and is answered false at once.
    const second = settle(navigator.maybePop());
    await advance(299);
    expect(navigator.routes).toHaveLength(2);
    await advance(1);
    expect(first).toEqual({ done: true, value: true });
    expect(second).toEqual({ done: true, value: false });
    expect(pushed).toEqual({ done: true, value: undefined });
    expect(navigator.routes.map((r) => r.name)).toEqual(['详情页']);
  });

  it('after onClose, the back key leaves the close to it and the page below stays', async () => {
    const pushed = settle(open(<RightPopUpWrapper builder={panel} />));
    fireEvent.click(screen.getByText('1080p'));
    // The button's close is under way, so the back key is refused and '1080p' is kept as the
    // result instead of undefined.
    const back = settle(navigator.maybePop());
    await advance(300);
    expect(back).toEqual({ done: true, value: false });
    expect(pushed).toEqual({ done: true, value: '1080p' });
    expect(navigator.routes.map((r) => r.name)).toEqual(['详情页']);
  });

  it('closing during the opening slide still closes 300 ms after the call', async () => {
    const pushed = settle(open(<RightPopUpWrapper builder={panel} />));
    // The wait counts from the click, not from the opening: clicked at 100 ms, the panel is still
    // open at 399 ms and closes at 400 ms.
    await advance(100);
    fireEvent.click(screen.getByText('720p'));
    await advance(299);
    expect(pushed.done).toBe(false);
    await advance(1);
    expect(pushed).toEqual({ done: true, value: '720p' });
  });
});

describe('PopUpWrapper', () => {
  const frame = (props: Omit<PopUpWrapperProps<string>, 'builder'>) => (
    <PopUpWrapper builder={panel} {...props} />
  );

  it('without animation stands in place from the first frame and still waits 300 ms to close', async () => {
    const pushed = settle(
      open(frame({ showAnimation: false, autoClose: false, background: 'rgba(0, 0, 0, 0.5)' })),
    );
    // Without the slide the layout effect returns before it touches the element, so no transform
    // is written, neither here nor after the close call.
    expect(panelBox().style.transform).toBe('');
    expect(outside().style.background).toBe('rgba(0, 0, 0, 0.5)');
    fireEvent.click(screen.getByText('720p'));
    expect(panelBox().style.transform).toBe('');
    await advance(299);
    expect(pushed.done).toBe(false);
    await advance(1);
    expect(pushed).toEqual({ done: true, value: '720p' });
  });

  it('with autoClose false ignores taps outside, but the back key still closes', async () => {
    const pushed = settle(open(frame({ autoClose: false })));
    // With `autoClose` false the page element has no click handler. The back key takes another
    // way, through the route's will-pop callback, which does not look at that setting.
    fireEvent.click(outside());
    await advance(1000);
    expect(navigator.routes).toHaveLength(2);
    settle(navigator.maybePop());
    await advance(300);
    expect(pushed).toEqual({ done: true, value: undefined });
  });

  it('with autoClose true closes on a tap outside', async () => {
    const pushed = settle(open(frame({ autoClose: true })));
    fireEvent.click(outside());
    await advance(300);
    expect(pushed.done).toBe(true);
  });

  // The sign follows the edge: top and left move by -800 px, bottom and right by +800 px, so the
  // panel leaves across the edge it is attached to.
  it.each([
    ['bottom', 'translateY(800px)'],
    ['top', 'translateY(-800px)'],
    ['left', 'translateX(-800px)'],
    ['right', 'translateX(800px)'],
  ] as const)('attached to the %s edge, slides out to %s', (direction, out) => {
    open(frame({ direction }));
    expect(panelBox().className).toContain(`pop-up-wrapper__panel--${direction}`);
    expect(panelBox().style.transform).toBe('translate(0px, 0px)');
    fireEvent.click(screen.getByText('720p'));
    expect(panelBox().style.transform).toBe(out);
  });
});
