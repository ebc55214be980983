import type { LateBlocs } from './blocs/app_blocs';
import {
  type CacheBloc,
  type CacheContext,
  GetMaterialContextEvent,
  InitCacheEvent,
} from './blocs/cache_bloc';
import { createLateBlocs } from './blocs/late_blocs';
import { setCacheContextReceiver } from './pages/bottom_navigation/frame_services';
import type { Navigator } from './toolkit/navigator';
import { cacheDialogs } from './widgets/cache_dialogs';
import { logger } from '#/log/log';

const startLog = logger('start-up');

/**
 * The holders that the launch picture does not need, made right after it: casting, and the offline
 * cache with its dialogs; the main frame hands the cache its context once it is shown.
 */
export function startLateBlocs(navigator: Navigator): LateBlocs {
  const blocs = createLateBlocs();
  blocs.cacheBloc.dialogs = cacheDialogs;
  setCacheContextReceiver((context) => {
    blocs.cacheBloc
      .dispatch(new GetMaterialContextEvent({ context: { navigator: context.navigator ?? navigator } }))
      .catch(startLog.failure('offline cache'));
  });
  return blocs;
}

/** Starts the offline cache: its tasks are read and the downloads left running go on. */
export function initCache(cacheBloc: CacheBloc, context: CacheContext): Promise<void> {
  return cacheBloc.dispatch(new InitCacheEvent({ context }));
}
