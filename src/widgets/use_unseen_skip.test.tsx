import { act, render, screen } from '@testing-library/react';
import { type ReactElement, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '#/toolkit/navigator';
import { looseNavigator } from '#/toolkit/navigator_test_kit';
import { RELEASE_BUDGET, UNSEEN_CLASS, useUnseenSkip } from './use_unseen_skip';

/** What the fake observer watches; `sight(name, true)` tells it that block came into sight. */
let watched: Set<Element>;
let report: IntersectionObserverCallback;

/** A rectangle `top` px down the screen, as wide as the screen and 100 px high. */
function rectAt(top: number): DOMRect {
  return { top, bottom: top + 100, left: 0, right: 390, width: 390, height: 100 } as DOMRect;
}

function sight(name: string, inSight: boolean, boundingClientRect = rectAt(1000)): void {
  const target = screen.getByText(name);
  act(() =>
    report(
      [{ isIntersecting: inSight, target, boundingClientRect } as unknown as IntersectionObserverEntry],
      {} as never,
    ),
  );
}

/** Blocks of `size` elements each: at the default, one block fills a frame's budget. */
function List({
  names = ['block 1', 'block 2', 'block 3'],
  size = RELEASE_BUDGET,
}: {
  names?: string[];
  size?: number;
}): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useUnseenSkip(ref);
  return (
    <div ref={ref}>
      {names.map((name) => (
        <div key={name}>
          {name}
          {Array.from({ length: size - 1 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: filler
            <i key={i} />
          ))}
        </div>
      ))}
    </div>
  );
}

const unseen = (names = ['block 1', 'block 2', 'block 3']) =>
  names.filter((name) => screen.getByText(name).classList.contains(UNSEEN_CLASS));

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

  describe('a page with two lists', () => {
    const names = ['a 1', 'a 2', 'b 1', 'b 2'];
    // How far down the screen each block lies while the page is covered.
    const tops: Record<string, number> = { 'a 1': 3000, 'a 2': 1000, 'b 1': 900, 'b 2': 2000 };

    function coverAndUncover(size = RELEASE_BUDGET) {
      const nav = looseNavigator(
        {
          lists: () => (
            <>
              <List names={['a 1', 'a 2']} size={size} />
              <List names={['b 1', 'b 2']} size={size} />
            </>
          ),
          other: () => <p>other page</p>,
        },
        { initialRoute: 'lists' },
      );
      render(<NavigatorView navigator={nav} animate={false} />);
      for (const name of names) {
        const block = screen.getByText(name);
        block.getBoundingClientRect = () => rectAt(tops[name]!);
        sight(name, false);
      }
      act(() => {
        nav.push('other').catch(() => {});
      });
      expect(unseen(names)).toEqual(names);
      act(() => {
        nav.pop();
      });
    }

    it('brings back small blocks together, within the budget of a frame', async () => {
      coverAndUncover(RELEASE_BUDGET / 2);
      await paints(1);
      expect(unseen(names)).toEqual(['a 1', 'b 2']);
      await paints(1);
      expect(unseen(names)).toEqual([]);
    });

    it('brings back one large block per frame for the whole page, the nearest to the screen first', async () => {
      coverAndUncover();
      const order: string[] = [];
      for (let frame = 0; frame < 5; frame++) {
        const before = unseen(names);
        await paints(1);
        const back = before.filter((name) => !unseen(names).includes(name));
        expect(back.length).toBeLessThanOrEqual(1);
        order.push(...back);
      }
      expect(order).toEqual(['b 1', 'a 2', 'b 2', 'a 1']);
    });

    it('brings a block back at once when it comes onto the screen before its turn', async () => {
      coverAndUncover();
      // Near the screen, but not on it: it waits for its turn.
      sight('a 1', true, rectAt(900));
      expect(unseen(names)).toContain('a 1');
      sight('a 1', true, rectAt(500));
      expect(unseen(names)).not.toContain('a 1');
      await paints(1);
      expect(unseen(names)).toEqual(['a 2', 'b 2']);
    });
  });
});
