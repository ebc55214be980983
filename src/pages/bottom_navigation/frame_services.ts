import type { ViewContext } from '#/widgets/view_context';

/**
 * Where the main frame hands its view context to the app-wide download holder, which keeps it
 * for its own dialogs. The offline cache installs its step here when its holder is created;
 * until then nobody needs the context.
 */
export type CacheContextReceiver = (context: ViewContext) => void;

let receiver: CacheContextReceiver = () => {};

export function giveCacheContext(context: ViewContext): void {
  receiver(context);
}

/** The offline cache (and tests) install the step; null removes it. */
export function setCacheContextReceiver(next: CacheContextReceiver | null): void {
  receiver = next ?? (() => {});
}
