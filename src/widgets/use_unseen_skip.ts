import { type RefObject, useEffect } from 'react';
import { afterPaint } from '#/toolkit/after_paint';
import { useLayerCover } from '#/toolkit/navigator';

/** The class of a child left out of layout; its styles give it `content-visibility: hidden`. */
export const UNSEEN_CLASS = 'is-unseen';

/**
 * While this view's page lies covered, the children of `list` that were off the screen when it
 * was covered are left out of style, layout and paint (`UNSEEN_CLASS`; they keep the size they
 * were last drawn at, so the list's scroll position holds). When the page is uncovered, its first
 * frame draws what is on the screen only, and the others come back one per frame after it.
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
          if (entry.isIntersecting) seen.add(entry.target);
          else seen.delete(entry.target);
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
        for (const gone of record.removedNodes) if (gone instanceof Element) seen.delete(gone);
      }
    });
    added.observe(root, { childList: true });

    let cancelRelease: (() => void) | null = null;
    const releaseNext = () => {
      const next = root.querySelector(`:scope > .${UNSEEN_CLASS}`);
      if (next === null) {
        cancelRelease = null;
        return;
      }
      next.classList.remove(UNSEEN_CLASS);
      cancelRelease = afterPaint(releaseNext);
    };
    const onCover = () => {
      cancelRelease?.();
      cancelRelease = null;
      if (cover.covered) {
        for (const child of root.children) if (!seen.has(child)) child.classList.add(UNSEEN_CLASS);
      } else {
        cancelRelease = afterPaint(releaseNext);
      }
    };
    const stopCover = cover.subscribe(onCover);
    return () => {
      stopCover();
      cancelRelease?.();
      sight.disconnect();
      added.disconnect();
      for (const child of root.children) child.classList.remove(UNSEEN_CLASS);
    };
  }, [cover, list]);
}
