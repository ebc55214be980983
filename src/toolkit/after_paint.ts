/** How long a step waits for a frame before it runs anyway (a webview in the background draws none). */
const FRAME_WAIT_LIMIT_MS = 100;

/**
 * Runs `then` once the browser has drawn its next frame, in a task of its own, so that work which
 * the frame does not show stays out of the task that changed the screen. Without frames (no
 * document, or a hidden one) it runs after a timer instead. The returned function cancels it.
 */
export function afterPaint(then: () => void): () => void {
  let cancelled = false;
  let queued = false;
  let frame: number | null = null;
  let fallback: ReturnType<typeof setTimeout> | null = null;
  const next = () => {
    if (queued) return;
    queued = true;
    if (frame !== null) cancelAnimationFrame(frame);
    if (fallback !== null) clearTimeout(fallback);
    // A frame's callbacks run just before it is drawn: a task queued from there runs after it.
    setTimeout(() => {
      if (!cancelled) then();
    }, 0);
  };
  const drawsFrames =
    typeof requestAnimationFrame === 'function' &&
    typeof document !== 'undefined' &&
    document.visibilityState !== 'hidden';
  if (drawsFrames) {
    frame = requestAnimationFrame(next);
    fallback = setTimeout(next, FRAME_WAIT_LIMIT_MS);
  } else {
    next();
  }
  return () => {
    cancelled = true;
    if (frame !== null) cancelAnimationFrame(frame);
    if (fallback !== null) clearTimeout(fallback);
  };
}

/** `afterPaint` as a promise. */
export function painted(): Promise<void> {
  return new Promise((resolve) => {
    afterPaint(resolve);
  });
}
