import { useEffect, useState } from 'react';
import { Device, type ScreenInfo } from '#/platform/device';
import { useLayerCover } from '#/toolkit/navigator';

function sameSize(a: ScreenInfo, b: ScreenInfo): boolean {
  return a.width === b.width && a.height === b.height && a.devicePixelRatio === b.devicePixelRatio;
}

/**
 * The size the screen had at its last resize (or when the following started), read once per
 * resize for every view. Reading it again later (a page uncovered, a view built in the middle of
 * a page's build) would make the browser lay the page out on the spot.
 */
let lastSize: ScreenInfo | null = null;
const followers = new Set<() => void>();

function onResize(): void {
  const next = Device.screen();
  if (lastSize !== null && sameSize(lastSize, next)) return;
  lastSize = next;
  for (const follower of [...followers]) follower();
}

/** The size kept while views follow the screen, else the screen's size read now. */
function currentSize(): ScreenInfo {
  return lastSize ?? Device.screen();
}

function follow(follower: () => void): () => void {
  if (followers.size === 0) {
    window.addEventListener('resize', onResize);
    // Read once as the following starts (after the first view's commit); resizes keep it true.
    lastSize = Device.screen();
  }
  followers.add(follower);
  return () => {
    followers.delete(follower);
    if (followers.size === 0) {
      window.removeEventListener('resize', onResize);
      lastSize = null;
    }
  };
}

/**
 * The screen's current logical size, followed through resizes and rotations. A page covered by
 * an opaque page keeps the size it was drawn at and takes the screen's size again when it is
 * uncovered, so that a rotation on the top page (full screen) draws nothing below it.
 */
export function useScreenSize(): ScreenInfo {
  const cover = useLayerCover();
  const [size, setSize] = useState(currentSize);
  useEffect(() => {
    const take = () => {
      if (cover?.covered || lastSize === null) return;
      const next = lastSize;
      setSize((previous) => (sameSize(previous, next) ? previous : next));
    };
    const stop = follow(take);
    // A resize between this view's first drawing and the following's start is not missed.
    take();
    const stopCover = cover?.subscribe(take);
    return () => {
      stop();
      stopCover?.();
    };
  }, [cover]);
  return size;
}
