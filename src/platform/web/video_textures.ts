/**
 * The browser's platform textures: each engine player's video element, by its texture id. The
 * engine registers an element when it creates a player and removes it when it disposes it; the
 * video view moves the element into its own box while it shows that texture.
 */

import type { VideoTextures } from '#/platform/video_textures';

type TextureListener = (element: HTMLVideoElement | null) => void;

const elements = new Map<number, HTMLVideoElement>();
const listeners = new Map<number, Set<TextureListener>>();

function notify(id: number): void {
  const element = elements.get(id) ?? null;
  for (const listener of [...(listeners.get(id) ?? [])]) listener(element);
}

export function registerVideoTexture(id: number, element: HTMLVideoElement): void {
  elements.set(id, element);
  notify(id);
}

export function unregisterVideoTexture(id: number): void {
  if (!elements.delete(id)) return;
  notify(id);
}

export function videoTexture(id: number): HTMLVideoElement | null {
  return elements.get(id) ?? null;
}

/** Calls `listener` with the texture's element now and whenever it changes; returns the stop function. */
export function watchVideoTexture(id: number, listener: TextureListener): () => void {
  let set = listeners.get(id);
  if (!set) {
    set = new Set();
    listeners.set(id, set);
  }
  set.add(listener);
  listener(elements.get(id) ?? null);
  return () => {
    const current = listeners.get(id);
    current?.delete(listener);
    if (current && current.size === 0) listeners.delete(id);
  };
}

/**
 * The browser's textures: the engine's element itself moves into the box, never re-created;
 * letting it go only takes it out of the box, so the same element can show again elsewhere.
 */
export const webVideoTextures = {
  show(id: number, box: HTMLElement): () => void {
    let shown: HTMLVideoElement | null = null;
    const stop = watchVideoTexture(id, (element) => {
      if (shown && shown !== element && shown.parentNode === box) box.removeChild(shown);
      shown = element;
      if (element && element.parentNode !== box) box.appendChild(element);
    });
    return () => {
      stop();
      if (shown && shown.parentNode === box) box.removeChild(shown);
      shown = null;
    };
  },
} satisfies VideoTextures;
