/** The main frame's code, in a chunk of its own. */
export const loadMainFrame = () => import('#/pages/bottom_navigation/bottom_navigation');

/** Starts loading the main frame's code while the launch picture shows (a failure shows when it opens). */
export function preloadMainFrame(): void {
  loadMainFrame().catch(() => {});
}
