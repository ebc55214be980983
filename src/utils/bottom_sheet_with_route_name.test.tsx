/*
 * Drives the sheet through a rendered navigator: `openMonths` pushes it above the schedule page,
 * and the tests then close it by its content, the barrier or a drag. The sheet's promise settles
 * only on closing, so `settle` records its outcome in an object that can be read at any moment,
 * after `flush` has let pending callbacks run. An observer logs each push in `pushes`, which shows
 * what a page opened from the sheet sees below it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Navigator,
  type NavigatorObserver,
  NavigatorView,
  type Route,
  setRootNavigator,
} from '#/toolkit/navigator';
import { SHEET_BARRIER_COLOR, showModalBottomSheetWithRouteName } from './bottom_sheet_with_route_name';
import { type LooseNavigator, looseNavigator } from '#/toolkit/navigator_test_kit';

let navigator: LooseNavigator;
const pushes: { route: Route; previous: Route | null }[] = [];

beforeEach(() => {
  // The observer closes over this one array, so it is emptied in place before each test.
  pushes.length = 0;
  const observer: NavigatorObserver = { didPush: (route, previous) => pushes.push({ route, previous }) };
  navigator = looseNavigator(
    { 排期表: () => <p>schedule</p>, 详情页: () => <p>details</p> },
    { initialRoute: '排期表', observers: [observer] },
  );
  setRootNavigator(navigator);
  render(<NavigatorView navigator={navigator} animate={false} />);
});

afterEach(() => setRootNavigator(null));

/**
 * Awaiting the promise would hang in tests where the sheet stays open; `done` also tells "closed
 * without a value" from "still open".
 */
function settle<T>(promise: Promise<T>): { value?: T; done: boolean } {
  const state: { value?: T; done: boolean } = { done: false };
  promise.then((value) => {
    state.value = value;
    state.done = true;
  });
  return state;
}

/**
 * An empty async `act` lets promise callbacks and the React updates they cause finish before the
 * next assertion.
 */
const flush = () => act(async () => {});

function openMonths(
  options: { isScrollControlled?: boolean; useRootNavigator?: boolean; nav?: Navigator } = {},
) {
  // `act` runs its callback synchronously, so `result` is assigned before it is read below, which
  // the `!` tells the type checker.
  let result!: Promise<string | undefined>;
  act(() => {
    result = showModalBottomSheetWithRouteName<string>({
      navigator: options.nav ?? navigator,
      pageName: '排期表',
      isScrollControlled: options.isScrollControlled,
      useRootNavigator: options.useRootNavigator,
      builder: (close) => (
        <div>
          <button type="button" onClick={() => close('2024-05')}>
            2024-05
          </button>
          <button type="button" onClick={() => navigator.push('详情页', { id: 1 })}>
            open details
          </button>
        </div>
      ),
    });
  });
  return settle(result);
}

const sheet = () => screen.getByRole('dialog');

describe('showModalBottomSheetWithRouteName', () => {
  it('pushes an unnamed sheet route that carries the page name, over a dimmed dismissible barrier', () => {
    openMonths();
    const route = navigator.currentRoute!;
    expect([route.name, route.kind, route.pageName, route.barrierDismissible, route.barrierColor]).toEqual([
      null,
      'sheet',
      '排期表',
      true,
      SHEET_BARRIER_COLOR,
    ]);
    // 138 / 255 is 0.54118, which rounding to three decimals turns into 0.541.
    expect(SHEET_BARRIER_COLOR).toBe('rgba(0, 0, 0, 0.541)');
    expect(sheet().getAttribute('aria-label')).toBe('对话框');
  });

  it('resolves with the value the content closes it with', async () => {
    const result = openMonths();
    const choice = screen.getByText('2024-05');
    fireEvent.click(choice);
    // The second click checks that closing again neither alters the value nor removes the page
    // below the sheet.
    fireEvent.click(choice);
    await flush();
    expect(result).toEqual({ done: true, value: '2024-05' });
    expect(navigator.routes.map((r) => r.name)).toEqual(['排期表']);
  });

  it('resolves without a value after a tap on the barrier', async () => {
    const result = openMonths();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await flush();
    expect(result).toEqual({ done: true, value: undefined });
  });

  it('lets a page opened from the sheet see the sheet page name as the route below it', () => {
    openMonths();
    fireEvent.click(screen.getByText('open details'));
    const last = pushes[pushes.length - 1];
    expect(last.route.name).toBe('详情页');
    // The sheet route has no name of its own, so a usage report has to take the page from
    // `pageName`.
    expect(last.previous?.name).toBeNull();
    expect(last.previous?.pageName).toBe('排期表');
  });

  // The default limit is 9 / 16 = 0.5625 of the viewport height.
  it.each([
    [false, 'calc(100dvh * 0.5625)'],
    [true, '100dvh'],
  ])('with isScrollControlled %s the sheet takes at most %s', (isScrollControlled, maxHeight) => {
    openMonths({ isScrollControlled });
    expect(sheet().style.maxHeight).toBe(maxHeight);
  });

  it('leaves colour, shadow and outline to the surface when they are absent', () => {
    openMonths();
    // React writes no inline property for an undefined style value, so empty strings here mean the
    // stylesheet decides.
    expect([sheet().style.background, sheet().style.boxShadow, sheet().style.borderRadius]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('opens on the root navigator when asked, even from another navigator', () => {
    // This second navigator is passed as the caller's; its route count staying at 1 shows that the
    // sheet went to the root instead.
    const nested = looseNavigator({ inner: () => <p>inner</p> }, { initialRoute: 'inner' });
    openMonths({ nav: nested, useRootNavigator: true });
    expect(navigator.currentRoute?.kind).toBe('sheet');
    expect(nested.routes).toHaveLength(1);
  });
});

describe('sheet drag', () => {
  /** Drags down by `distance` in two moves, `stepMs` apart. */
  function dragBy(distance: number, stepMs = 100) {
    let now = 0;
    // The component derives speed from `performance.now()`, so a hand-moved clock makes each
    // drag's speed exact.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    // Without layout the height would read 0, and any drag would then be past half of it; 300 puts
    // the closing distance at 150 px.
    Object.defineProperty(sheet(), 'offsetHeight', { configurable: true, value: 300 });
    fireEvent.pointerDown(sheet(), { pointerId: 1, clientY: 100 });
    now += stepMs;
    fireEvent.pointerMove(sheet(), { pointerId: 1, clientY: 100 + distance / 2 });
    now += stepMs;
    fireEvent.pointerMove(sheet(), { pointerId: 1, clientY: 100 + distance });
  }

  it('follows a downward drag and closes past half its height', async () => {
    const result = openMonths();
    dragBy(200);
    // The offset is measured from where the press began: 300 - 100 = 200.
    expect(sheet().style.transform).toBe('translateY(200px)');
    fireEvent.pointerUp(sheet(), { pointerId: 1, clientY: 300 });
    await flush();
    expect(result).toEqual({ done: true, value: undefined });
  });

  it('closes after a short but fast drag', async () => {
    const result = openMonths();
    // 60 px is well short of 150, but the last move covers 30 px in 16 ms, about 1.9 px/ms, above
    // the closing speed of 0.7.
    dragBy(60, 16);
    fireEvent.pointerUp(sheet(), { pointerId: 1, clientY: 160 });
    await flush();
    expect(result.done).toBe(true);
  });

  it('springs back after a short, slow drag', async () => {
    const result = openMonths();
    // Neither limit is reached: 60 px is under 150, and 30 px in 100 ms is 0.3 px/ms.
    dragBy(60);
    fireEvent.pointerUp(sheet(), { pointerId: 1, clientY: 160 });
    await flush();
    expect(result.done).toBe(false);
    expect(sheet().style.transform).toBe('');
  });

  it('closes nothing when another route lies on top of the sheet', async () => {
    const result = openMonths();
    // Taken before the push, so the drag below goes to the sheet even though another page then
    // covers it.
    const target = sheet();
    act(() => {
      // The push is not awaited, as its page stays open; the empty `catch` keeps a rejection from
      // surfacing as unhandled.
      navigator.push('详情页', { id: 2 }).catch(() => {});
    });
    Object.defineProperty(target, 'offsetHeight', { configurable: true, value: 300 });
    fireEvent.pointerDown(target, { pointerId: 1, clientY: 0 });
    // 250 px is far enough to close a sheet on top, so only the `isCurrent` check keeps this one
    // open.
    fireEvent.pointerMove(target, { pointerId: 1, clientY: 250 });
    fireEvent.pointerUp(target, { pointerId: 1, clientY: 250 });
    await flush();
    expect(result.done).toBe(false);
    expect(navigator.routes.map((r) => r.name ?? r.kind)).toEqual(['排期表', 'sheet', '详情页']);
  });
});
