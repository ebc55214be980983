type MainFrameModule = typeof import('#/pages/bottom_navigation/bottom_navigation');

let loaded: MainFrameModule | null = null;

/** The main frame's code, in a chunk of its own. */
export function loadMainFrame(): Promise<MainFrameModule> {
  return import('#/pages/bottom_navigation/bottom_navigation').then((module) => {
    loaded = module;
    return module;
  });
}

/**
 * The main frame's code once it is in: the route then builds the frame at once, instead of
 * waiting for a lazy page to be revealed.
 */
export function loadedMainFrame(): MainFrameModule | null {
  return loaded;
}

/** Starts loading the main frame's code while the launch picture shows (a failure shows when it opens). */
export function preloadMainFrame(): void {
  loadMainFrame().catch(() => {});
}
