import { useEffect, useRef, useState } from 'react';
import { globalRouteObserver } from '#/common/global';
import { AppLifecycle } from '#/platform/app_lifecycle';
import { useRouteAware } from '#/toolkit/route_aware';
import { downloadTasks } from '#/utils/download_tasks';

interface PageFlags {
  /** The page is the top page route. */
  active: boolean;
  /** The app is in front. */
  resumed: boolean;
}

/** Details pages alive, in the order they were opened. */
const alivePages = new Set<PageFlags>();

/** Number of details pages with player alive. */
export function detailsPageCount(): number {
  return alivePages.size;
}

/**
 * Downloads are parked exactly while a details page with player is the top page route and the
 * app is in front; every change of either asks anew.
 */
function toggleCache(): void {
  const frozen = [...alivePages].some((page) => page.active && page.resumed);
  if (frozen) downloadTasks().forzen();
  else downloadTasks().thaw();
}

export interface DownloadParking {
  /** Whether the page is the top page route now. */
  active: boolean;
  /** Whether the page is on top with the app in front, read fresh (for timers). */
  inFront: () => boolean;
}

/**
 * Follows whether the page is on top and the app in front, parks the downloads while both hold,
 * and calls `onActive` each time the page comes to the top.
 */
export function useDownloadParking(onActive: () => void): DownloadParking {
  const flags = useRef<PageFlags | null>(null);
  flags.current ??= { active: false, resumed: true };
  const page = flags.current;
  const [active, setActive] = useState(false);
  const [, setResumed] = useState(true);
  const latestOnActive = useRef(onActive);
  latestOnActive.current = onActive;

  useEffect(() => {
    alivePages.add(page);
    const lifecycle = AppLifecycle.changes.subscribe((state) => {
      page.resumed = state === 'resumed';
      setResumed(page.resumed);
      toggleCache();
    });
    return () => {
      alivePages.delete(page);
      lifecycle.unsubscribe();
      // A page taken away while still on top (not popped) must not leave downloads parked.
      if (page.active) {
        page.active = false;
        toggleCache();
      }
    };
  }, [page]);

  const become = (on: boolean) => {
    page.active = on;
    if (on) latestOnActive.current();
    toggleCache();
    setActive(on);
  };
  useRouteAware(globalRouteObserver, {
    didPush: () => become(true),
    didPushNext: () => become(false),
    didPopNext: () => become(true),
    didPop: () => become(false),
  });

  return { active, inFront: () => page.active && page.resumed };
}
