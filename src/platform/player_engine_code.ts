/**
 * Where the player engine's own code is loaded on demand (the browser's stand-in is a chunk of its
 * own), a page that is about to play starts that load together with its own code, so that the
 * engine is in by the time the first episode's address is. The native shell's engine has no code
 * to load: there this does nothing.
 */

let loader: (() => Promise<unknown>) | null = null;

/** The installed engine's loader of its code (null: nothing to load). */
export function setPlayerEngineLoader(load: (() => Promise<unknown>) | null): void {
  loader = load;
}

/** Starts loading the engine's code; a failure shows at the engine's first use instead. */
export function preloadPlayerEngine(): void {
  loader?.().catch(() => {});
}
