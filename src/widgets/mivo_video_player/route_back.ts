import { useCallback, useContext } from 'react';
import { maybeRootNavigator, RouteContext } from '#/toolkit/navigator';
import { log } from '#/log/log';

/**
 * What the player's back arrows do: ask the current route to close as the back key would (its
 * guards may refuse). Outside any navigator it does nothing.
 */
export function useRouteBack(): () => void {
  const context = useContext(RouteContext);
  return useCallback(() => {
    const navigator = context?.navigator ?? maybeRootNavigator();
    navigator?.maybePop().catch((error: unknown) => log.warn('back failed', error));
  }, [context]);
}
