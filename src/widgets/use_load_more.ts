import { useScrollListener } from './use_scroll_listener';

/** How far the bottom of a scrolled element's view is from the end of its content, in px. */
export function distanceToEnd(node: HTMLElement): number {
  return node.scrollHeight - node.clientHeight - node.scrollTop;
}

/**
 * A callback ref for a paged list: every scroll that leaves the view closer than `withinPx` to
 * the end calls `loadMore`, which checks for itself whether a page may be asked for now. Other
 * work of the same scroll goes in `onScroll`, which hears every scroll first.
 */
export function useLoadMoreNearEnd(
  withinPx: number,
  loadMore: () => void,
  onScroll?: (node: HTMLElement) => void,
): (node: HTMLElement | null) => void {
  return useScrollListener((node) => {
    onScroll?.(node);
    if (distanceToEnd(node) < withinPx) loadMore();
  });
}
