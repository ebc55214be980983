import { BackButton } from '#/platform/back_button';
import { log } from '#/log/log';
import { handleBack, type Navigator } from './navigator_stack';

// ---------------------------------------------------------------------------------------------
// Back key and browser back

export interface BackButtonOptions {
  /** The window whose history carries the back entries (tests pass their own). */
  window?: Window;
  /**
   * A back press at the last route, which nothing can pop: leaving the app. On the phone the
   * system is asked to close the app when none is given; in the browser nothing happens then.
   */
  onRootBack?: () => unknown;
}

/**
 * Sends the phone's back button (native shell) or the browser's back button to
 * `navigator.maybePop()`. Returns the function that undoes the binding.
 */
export function bindBackButton(navigator: Navigator, options: BackButtonOptions = {}): () => void {
  if (BackButton.available())
    return bindNativeBack(navigator, options.onRootBack ?? (() => BackButton.exitApp()));
  return bindHistoryBack(navigator, options.window ?? window, options.onRootBack);
}

function bindNativeBack(navigator: Navigator, onRootBack: () => unknown): () => void {
  let busy = false;
  return BackButton.listen(() => {
    // A second press while the first is still being answered must not close a second route.
    if (busy) return;
    busy = true;
    navigator[handleBack]()
      .then((outcome) => (outcome === 'root' ? onRootBack() : undefined))
      .catch((error: unknown) => log.error('Back button handling failed', error))
      .finally(() => {
        busy = false;
      });
  });
}

const DEPTH_KEY = 'toolkitNavDepth';

function readDepth(state: unknown): number {
  if (state !== null && typeof state === 'object') {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * Mirrors the stack in the browser's history (same URL, one entry per route, and one entry even
 * at the root so that a back press there is caught rather than leaving the app). A back press
 * goes through the navigator's guards; when it does not pop, the entry is pushed again. Pops made
 * by code rewind the history silently, so they never turn into a second pop.
 */
function bindHistoryBack(navigator: Navigator, win: Window, onRootBack?: () => unknown): () => void {
  const history = win.history;
  let depth = 0;
  let rewinding = false;
  let handling = false;
  let bound = true;

  const base = history.state;
  history.replaceState(
    base !== null && typeof base === 'object' ? { ...base, [DEPTH_KEY]: 0 } : { [DEPTH_KEY]: 0 },
    '',
  );

  const wanted = () => Math.max(1, navigator.routes.length);

  const reconcile = () => {
    if (!bound || rewinding || handling) return;
    const target = wanted();
    while (depth < target) {
      depth += 1;
      history.pushState({ [DEPTH_KEY]: depth }, '');
    }
    if (depth > target) {
      rewinding = true;
      history.go(target - depth);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const at = readDepth(event.state);
    if (rewinding) {
      rewinding = false;
      depth = at;
      reconcile();
      return;
    }
    const wentBack = at < depth;
    depth = at;
    if (!wentBack || handling) {
      reconcile();
      return;
    }
    handling = true;
    navigator[handleBack]()
      .then((outcome) => (outcome === 'root' ? onRootBack?.() : undefined))
      .catch((error: unknown) => log.error('Back handling failed', error))
      .finally(() => {
        handling = false;
        reconcile();
      });
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(reconcile);
  reconcile();
  return () => {
    bound = false;
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
