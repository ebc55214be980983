import { useEffect, useState } from 'react';
import { afterPaint } from '#/toolkit/after_paint';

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
