import { useRef } from 'react';

/**
 * What the player last told the page, in seconds: read by the watch history, the bullet comments
 * and casting whenever they need it. It changes many times a second, so it is no view state.
 */
export interface Playback {
  position: number;
  duration: number;
  /** Whether the current address has played long enough to count (and to be saved). */
  started: boolean;
}

/** The page's one playback record, the same object for the page's whole life. */
export function usePlayback(): Playback {
  const ref = useRef<Playback | null>(null);
  ref.current ??= { position: 0, duration: 0, started: false };
  return ref.current;
}
