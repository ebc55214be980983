/**
 * The browser's platform textures: each engine player's video element, by its texture id. The
 * engine registers an element when it creates a player and removes it when it disposes it; the
 * video view moves the element into its own box while it shows that texture.
 */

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
