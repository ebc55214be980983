import { useEffect, useState, useSyncExternalStore } from 'react';
import { Flag } from '#/toolkit/flag';
import { useLayerCover } from '#/toolkit/navigator';

/** The longest a page beneath another holds its work when nothing above it starts to play. */
export const COVER_HOLD_LIMIT_MS = 4000;
/** How long an idle moment may be waited for once the hold may end. */
const IDLE_WAIT_MS = 1000;

/** Runs `then` in the main thread's next idle moment (a short timer where that cannot be told). */
function whenIdle(then: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(then, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(then, 50);
  return () => clearTimeout(timer);
}

/**
 * Runs `then` once a video in the document has started to play and the main thread is idle
 * after it, or `COVER_HOLD_LIMIT_MS` from now (then also at an idle moment), whichever is first.
 */
function afterVideoStart(then: () => void): () => void {
  let stopIdle: (() => void) | null = null;
  const go = () => {
    if (stopIdle !== null) return;
    document.removeEventListener('playing', go, true);
    clearTimeout(limit);
    stopIdle = whenIdle(then);
  };
  // Media events do not bubble; a listener that captures hears every video's.
  document.addEventListener('playing', go, true);
  const limit = setTimeout(go, COVER_HOLD_LIMIT_MS);
  return () => {
    document.removeEventListener('playing', go, true);
    clearTimeout(limit);
    stopIdle?.();
  };
}

/** Whether a page's own work waits, told to its listeners as it changes. */
export class CoverHold extends Flag {
  get held(): boolean {
    return this.value;
  }
}

/**
 * Whether work that only this view's page shows should wait: held from the moment an opaque page
 * comes over it until that page leaves, or earlier, once the page above has started its video
 * (opening a drama is mostly waiting for its first picture, which competes with this page for
 * the main thread) and the main thread is idle; at most `COVER_HOLD_LIMIT_MS` and an idle
 * moment. Never held outside a navigator. The same object for the view's life: views that
 * follow it re-render only through `useHeld`.
 */
export function useCoverHold(): CoverHold {
  const cover = useLayerCover();
  const [hold] = useState(() => {
    const made = new CoverHold();
    made.set(cover?.beneath ?? false);
    return made;
  });
  useEffect(() => {
    if (cover === null) return;
    let stopWait: (() => void) | null = null;
    const follow = () => {
      stopWait?.();
      stopWait = null;
      hold.set(cover.beneath);
      if (cover.beneath) stopWait = afterVideoStart(() => hold.set(false));
    };
    follow();
    const stop = cover.subscribeBeneath(follow);
    return () => {
      stop();
      stopWait?.();
    };
  }, [cover, hold]);
  return hold;
}

/** Whether `hold` holds now, followed as it changes. */
export function useHeld(hold: CoverHold): boolean {
  return useSyncExternalStore(
    (changed) => hold.subscribe(changed),
    () => hold.held,
  );
}
