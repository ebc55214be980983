import { act, render, screen } from '@testing-library/react';
import { type ReactElement, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '#/toolkit/navigator';
import { looseNavigator } from '#/toolkit/navigator_test_kit';
import { UNSEEN_CLASS, useUnseenSkip } from './use_unseen_skip';

/** What the fake observer watches; `sight(name, true)` tells it that block came into sight. */
let watched: Set<Element>;
let report: IntersectionObserverCallback;

function sight(name: string, inSight: boolean): void {
  const target = screen.getByText(name);
  act(() =>
    report([{ isIntersecting: inSight, target } as unknown as IntersectionObserverEntry], {} as never),
  );
}

function List(): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useUnseenSkip(ref);
  return (
    <div ref={ref}>
      {['block 1', 'block 2', 'block 3'].map((name) => (
        <div key={name}>{name}</div>
      ))}
    </div>
  );
}

const unseen = () =>
  ['block 1', 'block 2', 'block 3'].filter((name) => screen.getByText(name).classList.contains(UNSEEN_CLASS));

/** Lets `n` frames be drawn (one each 16 ms on the fake clock), with the task after each. */
async function paints(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await act(() => vi.advanceTimersByTimeAsync(17));
}

describe('useUnseenSkip', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    watched = new Set();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          report = callback;
        }
        observe(element: Element) {
          watched.add(element);
        }
        unobserve(element: Element) {
          watched.delete(element);
        }
        disconnect() {
          watched.clear();
        }
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('leaves the blocks out of sight out of layout while the page is covered, and brings them back one per frame', async () => {
    const nav = looseNavigator(
      { list: () => <List />, other: () => <p>other page</p> },
      { initialRoute: 'list' },
    );
    render(<NavigatorView navigator={nav} animate={false} />);
    expect(watched.size).toBe(3);
    sight('block 1', true);
    sight('block 2', false);
    sight('block 3', false);
    expect(unseen()).toEqual([]);

    act(() => {
      nav.push('other').catch(() => {});
    });
    expect(screen.getByText('other page')).toBeTruthy();
    // Covered, every block reads as out of sight: what was seen before holds.
    sight('block 1', false);
    expect(unseen()).toEqual(['block 2', 'block 3']);

    act(() => {
      nav.pop();
    });
    expect(unseen()).toEqual(['block 2', 'block 3']);
    await paints(1);
    expect(unseen()).toEqual(['block 3']);
    await paints(1);
    expect(unseen()).toEqual([]);
  });
});
