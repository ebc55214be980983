import { type Observable, Subject } from 'rxjs';

/**
 * The media volume the app's videos play at, in steps of 0 to `MAX_VOLUME`. The web view and the
 * browser cannot change the device's volume (no plugin for it is installed), so the volume is
 * the app's own and every video element registered here follows it.
 */
export const MAX_VOLUME = 100;

let volume = MAX_VOLUME;
const elements = new Set<HTMLMediaElement>();
const changeEnded = new Subject<void>();

function apply(element: HTMLMediaElement): void {
  element.volume = volume / MAX_VOLUME;
}

/** The element follows the app's volume from now on; the returned function lets it go. */
export function registerMediaElement(element: HTMLMediaElement): () => void {
  elements.add(element);
  apply(element);
  return () => {
    elements.delete(element);
  };
}

export const MediaVolume = {
  maxVolume: async (): Promise<number> => MAX_VOLUME,
  currentVolume: async (): Promise<number> => volume,
  /** Clamped to 0 … `MAX_VOLUME`; answers whether the volume was applied. */
  async setVolume(value: number): Promise<boolean> {
    if (!Number.isFinite(value)) return false;
    volume = Math.min(MAX_VOLUME, Math.max(0, value));
    elements.forEach(apply);
    return true;
  },
  /** The user has finished changing the volume (the end of a volume gesture). */
  volumeChangeEnded(): void {
    changeEnded.next();
  },
  changeEnded: changeEnded.asObservable() as Observable<void>,
};

/** Tests: back to the full volume with no elements. */
export function resetMediaVolume(): void {
  volume = MAX_VOLUME;
  elements.clear();
}
