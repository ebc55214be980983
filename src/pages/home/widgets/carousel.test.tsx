/*
 * Checks that the autoplay stops while another route covers the carousel's page and resumes after
 * the pop, by counting index changes under fake timers.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '#/toolkit/navigator';
import { looseNavigator } from '#/toolkit/navigator_test_kit';
import { Carousel } from './carousel';

afterEach(() => vi.useRealTimers());

describe('Carousel autoplay', () => {
  it('moves on by itself while its page is on top, holds still while another page covers it, and goes on after', async () => {
    vi.useFakeTimers();
    const moves = vi.fn();
    const nav = looseNavigator(
      {
        home: () => (
          <Carousel
            pages={[<p key="1">一</p>, <p key="2">二</p>, <p key="3">三</p>]}
            autoplayMs={1000}
            onIndexChange={moves}
          />
        ),
        detail: () => <p>detail</p>,
      },
      { initialRoute: 'home' },
    );
    render(<NavigatorView navigator={nav} animate={false} />);
    const wait = (ms: number) =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
    // At 1000 ms a page, moves fall due at 1000 and 2000 ms, hence at least two.
    await wait(2500);
    const onTop = moves.mock.calls.length;
    expect(onTop).toBeGreaterThanOrEqual(2);
    act(() => {
      nav.push('detail').catch(() => {});
    });
    await wait(100);
    expect(screen.getByText('一').closest('[aria-hidden]')).not.toBeNull();
    // Counted 100 ms after the push, so a change that comes with the covering itself is not taken
    // for autoplay.
    const atCover = moves.mock.calls.length;
    // Five whole periods, in which a running autoplay would have moved on several times.
    await wait(5000);
    expect(moves.mock.calls.length).toBe(atCover);
    act(() => {
      nav.pop();
    });
    await wait(2500);
    expect(moves.mock.calls.length).toBeGreaterThanOrEqual(atCover + 2);
  });
});
