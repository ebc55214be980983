/*
 * Simulates mouse drags on PullToRefresh and checks when a release starts a refresh and how long
 * the indicator stays. The finger distance is halved by the component, so the drags are sized as
 * twice the trigger plus or minus a margin.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER_PX, PullToRefresh } from './pull_to_refresh';

/**
 * The press goes to the scroll area but the move and release go to window, where the component
 * listens for them. Button 0 is required for a drag to begin.
 */
function drag(node: Element, fromY: number, toY: number): void {
  fireEvent.pointerDown(node, { pointerType: 'mouse', button: 0, clientY: fromY });
  fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: toY });
  fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: toY });
}

describe('PullToRefresh', () => {
  function setup(onRefresh: () => Promise<void>) {
    let scroller: HTMLDivElement | null = null;
    render(
      <PullToRefresh
        onRefresh={onRefresh}
        scrollRef={(node) => {
          scroller = node;
        }}
      >
        <p>list</p>
      </PullToRefresh>,
    );
    // Returns a getter because the ref callback assigns the element during render.
    return () => scroller!;
  }

  it('a pull beyond the trigger refreshes once and shows the indicator until the refresh ends', async () => {
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const scroller = setup(onRefresh);
    // The finger moves twice as far as the indicator.
    drag(scroller(), 100, 100 + 2 * PULL_TRIGGER_PX + 10);
    // The refresh is started from a promise callback, so pending microtasks must run before the
    // call can be counted.
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-to-refresh-indicator').dataset.state).toBe('refreshing');
    // A second pull while refreshing does nothing.
    drag(scroller(), 100, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByTestId('pull-to-refresh-indicator')).toBeNull();
  });

  // The short pull moves the finger 2 * 64 - 10 = 118 px, which is damped to 59, just under the
  // trigger of 64.
  it.each([
    ['a short pull', 0, 100, 100 + 2 * PULL_TRIGGER_PX - 10],
    ['a pull upwards', 0, 300, 100],
    ['a pull of a list not at its top', 50, 100, 400],
  ])('%s does not refresh', async (_what, scrollTop, from, to) => {
    const onRefresh = vi.fn(async () => {});
    const scroller = setup(onRefresh);
    // Must be set before the drag, since the press is ignored unless the list is at its top.
    scroller().scrollTop = scrollTop;
    drag(scroller(), from, to);
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pull-to-refresh-indicator')).toBeNull();
  });
});
