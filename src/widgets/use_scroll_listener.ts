import { useCallback, useRef } from 'react';

/**
 * A callback ref that hears every scroll of the element it is given (a `PullToRefresh`'s
 * `scrollRef`, or any scrolling element), calling the latest `onScroll` with that element.
 */
export function useScrollListener(onScroll: (node: HTMLElement) => void): (node: HTMLElement | null) => void {
  const latest = useRef(onScroll);
  latest.current = onScroll;
  const detach = useRef<(() => void) | null>(null);
  return useCallback((node: HTMLElement | null) => {
    detach.current?.();
    detach.current = null;
    if (node === null) return;
    const listener = () => latest.current(node);
    node.addEventListener('scroll', listener, { passive: true });
    detach.current = () => node.removeEventListener('scroll', listener);
  }, []);
}
