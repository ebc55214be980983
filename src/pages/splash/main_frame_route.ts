import { lazyPage } from '#/toolkit/lazy_page';

/** The main frame, in a chunk of its own; built at once when its code is already in. */
export const MainFrame = lazyPage(() =>
  import('#/pages/bottom_navigation/bottom_navigation').then((module) => module.BottomNavigation),
);

/** Starts loading the main frame's code while the launch picture shows (a failure shows when it opens). */
export function preloadMainFrame(): void {
  MainFrame.preload().catch(() => {});
}
