import { useEffect, useState } from 'react';

/** Runs `then` once the page has been painted: after the next frame, in a task of its own. */
export function afterPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * False until the view has been painted once (while `start` is false it waits), then true: what
 * the first screen does not need is drawn after it.
 */
export function usePainted(start = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted || !start) return;
    return afterPaint(() => setPainted(true));
  }, [painted, start]);
  return painted;
}
