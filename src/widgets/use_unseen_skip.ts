import { type RefObject, useEffect } from 'react';
import { afterPaint } from '#/toolkit/after_paint';
import { type LayerCover, useLayerCover } from '#/toolkit/navigator';

/** The class of a child left out of layout; its styles give it `content-visibility: hidden`. */
export const UNSEEN_CLASS = 'is-unseen';

/**
 * How many elements one frame brings back at most (the nearest child always comes, however large):
 * small children come several to a frame.
 */
export const RELEASE_BUDGET = 120;

/** How far a rectangle lies from the screen (0: on it), across and down added. */
function distanceFromScreen(rect: DOMRect): number {
  const across = Math.max(0, rect.left - window.innerWidth + 1, 1 - rect.right);
  const down = Math.max(0, rect.top - window.innerHeight, -rect.bottom);
  return across + down;
}

/** Whether a rectangle shows on the screen (a slide that only touches its edge does not). */
function onScreen(rect: DOMRectReadOnly): boolean {
  return (
    rect.bottom > 0 && rect.top < window.innerHeight && rect.right > 1 && rect.left < window.innerWidth - 1
  );
}

/**
 * The lists of one page layer whose unseen children come back after it is uncovered. They come
 * back a few at a time for the whole page (`RELEASE_BUDGET` elements a frame: several lists each
 * bringing one back in the same frame would make that frame as long as the whole page), the
 * nearest to the screen first, and an outer one before those inside it.
 */
class ReleaseQueue {
  readonly lists = new Set<HTMLElement>();
  private cancel: (() => void) | null = null;
  private readonly stopCover: () => void;

  constructor(
    cover: LayerCover,
    private readonly onEmpty: () => void,
  ) {
    this.stopCover = cover.subscribe(() => {
      this.stop();
      if (!cover.covered) this.cancel = afterPaint(this.releaseNext);
    });
  }

  private stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  private readonly releaseNext = () => {
    this.cancel = null;
    const waiting: { child: Element; distance: number }[] = [];
    for (const list of this.lists) {
      // Inside a child still left out, a list has no layout of its own yet: it waits for it.
      if (list.parentElement?.closest(`.${UNSEEN_CLASS}`)) continue;
      for (const child of list.querySelectorAll(`:scope > .${UNSEEN_CLASS}`)) {
        // Read once the frame is drawn: the layout is clean, so this costs no layout of its own.
        waiting.push({ child, distance: distanceFromScreen(child.getBoundingClientRect()) });
      }
    }
    if (waiting.length === 0) return;
    waiting.sort((a, b) => a.distance - b.distance);
    // The nearest, and more while they are small together.
    let elements = 0;
    for (const { child } of waiting) {
      const size = child.getElementsByTagName('*').length + 1;
      if (elements > 0 && elements + size > RELEASE_BUDGET) break;
      child.classList.remove(UNSEEN_CLASS);
      elements += size;
    }
    this.cancel = afterPaint(this.releaseNext);
  };

  remove(list: HTMLElement): void {
    this.lists.delete(list);
    if (this.lists.size > 0) return;
    this.stop();
    this.stopCover();
    this.onEmpty();
  }
}

const queues = new WeakMap<LayerCover, ReleaseQueue>();

function queueOf(cover: LayerCover): ReleaseQueue {
  let queue = queues.get(cover);
  if (queue === undefined) {
    queue = new ReleaseQueue(cover, () => queues.delete(cover));
    queues.set(cover, queue);
  }
  return queue;
}

/**
 * While this view's page lies covered, the children of `list` that were off the screen when it
 * was covered are left out of style, layout and paint (`UNSEEN_CLASS`; they keep the size they
 * were last drawn at, so the list's scroll position holds). When the page is uncovered, its first
 * frame draws what is on the screen only, and the others come back a few per frame after it, for
 * all such lists of the page together; one that comes onto the screen before its turn (a scroll,
 * a swipe) comes back at once. Children added while the page is covered count as unseen.
 *
 * A change of the browser's full screen on the page above rebuilds every layout box of the
 * document, covered pages' too; without this a long list would be built again whole in the frame
 * that uncovers it.
 */
export function useUnseenSkip(list: RefObject<HTMLElement | null>): void {
  const cover = useLayerCover();
  useEffect(() => {
    const root = list.current;
    if (cover === null || root === null || typeof IntersectionObserver !== 'function') return;
    const seen = new Set<Element>();
    const sight = new IntersectionObserver(
      (entries) => {
        // Covered, everything reads as out of sight: the last answers before the cover hold.
        if (cover.covered) return;
        for (const entry of entries) {
          if (!entry.isIntersecting) {
            seen.delete(entry.target);
            continue;
          }
          seen.add(entry.target);
          if (entry.target.classList.contains(UNSEEN_CLASS) && onScreen(entry.boundingClientRect))
            entry.target.classList.remove(UNSEEN_CLASS);
        }
      },
      // Half a screen above and below counts as in sight; a page beside the shown one (a slide
      // that only touches the screen's edge) does not.
      { rootMargin: '50% -1px' },
    );
    const follow = (children: Iterable<Node>) => {
      for (const child of children) if (child instanceof Element) sight.observe(child);
    };
    follow(root.children);
    const added = new MutationObserver((records) => {
      for (const record of records) {
        follow(record.addedNodes);
        // Built while covered (held work let go), a child has never been seen: it comes back
        // with the others, not in the first frame.
        if (cover.covered)
          for (const child of record.addedNodes)
            if (child instanceof Element) child.classList.add(UNSEEN_CLASS);
        for (const gone of record.removedNodes) if (gone instanceof Element) seen.delete(gone);
      }
    });
    added.observe(root, { childList: true });

    const queue = queueOf(cover);
    queue.lists.add(root);
    const stopCover = cover.subscribe(() => {
      if (!cover.covered) return;
      for (const child of root.children) if (!seen.has(child)) child.classList.add(UNSEEN_CLASS);
    });
    return () => {
      stopCover();
      queue.remove(root);
      sight.disconnect();
      added.disconnect();
      for (const child of root.children) child.classList.remove(UNSEEN_CLASS);
    };
  }, [cover, list]);
}
