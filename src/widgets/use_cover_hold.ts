import { useEffect, useState } from 'react';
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

/**
 * Whether work that only this view's page shows should wait: true from the moment an opaque page
 * comes over it until that page leaves, or earlier, once the page above has started its video
 * (opening a drama is mostly waiting for its first picture, which competes with this page for
 * the main thread) and the main thread is idle; at most `COVER_HOLD_LIMIT_MS` and an idle
 * moment. Always false outside a navigator.
 */
export function useCoverHold(): boolean {
  const cover = useLayerCover();
  const [held, setHeld] = useState(() => cover?.beneath ?? false);
  useEffect(() => {
    if (cover === null) return;
    let stopWait: (() => void) | null = null;
    const follow = () => {
      stopWait?.();
      stopWait = null;
      setHeld(cover.beneath);
      if (cover.beneath) stopWait = afterVideoStart(() => setHeld(false));
    };
    follow();
    const stop = cover.subscribeBeneath(follow);
    return () => {
      stop();
      stopWait?.();
    };
  }, [cover]);
  return held;
}
