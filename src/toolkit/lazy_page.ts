import { type ComponentType, createElement, type ReactNode, use } from 'react';

/** A page whose code loads on its first build (or earlier, through `preload`). */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the code now; settles when it is in, or fails (and a later try loads again). */
  preload(): Promise<void>;
  /** The page's view once its code is in, else null. */
  readonly loaded: ComponentType<P> | null;
}

// Pages whose last load failed; the failure stays until a new opening or a retry forgets it, so
// that the views rebuilt in between see the same failure instead of starting loads in a loop.
const failedPages = new Set<() => void>();

/** Lets every page whose code failed to load try again at its next build (or preload). */
export function forgetFailedLoads(): void {
  const forget = [...failedPages];
  failedPages.clear();
  for (const reset of forget) reset();
}

/**
 * A page loaded in a chunk of its own, like `React.lazy`, except that a failed load is not kept
 * for good: after `forgetFailedLoads` (a retry, or the next opening of a page) the next build
 * loads the code again. It suspends while the code loads and throws to the nearest error boundary
 * when the load fails.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const reset = () => {
    pending = null;
  };

  const start = (): Promise<ComponentType<P>> => {
    if (pending !== null) return pending;
    pending = load().then(
      (component) => {
        loaded = component;
        failedPages.delete(reset);
        return component;
      },
      (error: unknown) => {
        failedPages.add(reset);
        throw error;
      },
    );
    return pending;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, at module level, like React.lazy
  const Page = (props: P): ReactNode => createElement(loaded ?? use(start()), props);
  Object.defineProperty(Page, 'loaded', { get: () => loaded });
  return Object.assign(Page, {
    preload: () => {
      // An early load after a failure tries again.
      if (failedPages.has(reset)) {
        failedPages.delete(reset);
        reset();
      }
      return start().then(() => undefined);
    },
  }) as unknown as LazyPage<P>;
}
