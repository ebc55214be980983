import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useLoadMoreNearEnd } from './use_load_more';

function List({ loadMore, onScroll }: { loadMore: () => void; onScroll: () => void }): ReactElement {
  const ref = useLoadMoreNearEnd(10, loadMore, onScroll);
  return <div ref={ref} data-testid="list" />;
}

/** Scrolls a list of 1,000 px content in a 400 px view to `top`. */
function scrollTo(top: number): void {
  const list = screen.getByTestId('list');
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
  list.scrollTop = top;
  fireEvent.scroll(list);
}

describe('useLoadMoreNearEnd', () => {
  it.each([
    [0, false],
    [590, false],
    [590.5, true],
    [600, true],
  ])('at %d px of 600 asks for more: %s, and hears the scroll either way', (top, asked) => {
    const loadMore = vi.fn();
    const onScroll = vi.fn();
    render(<List loadMore={loadMore} onScroll={onScroll} />);
    scrollTo(top);
    expect(onScroll).toHaveBeenCalledTimes(1);
    expect(loadMore).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
