import { TaskManager } from '#/utils/download_util/task_manager';
import { type LateBlocs, lateBlocs, publishLateBlocs } from './app_blocs';
import { CacheBloc } from './cache_bloc';
import { CastBloc } from './cast_bloc';
import { setLogoutDownloadPause } from './mime_bloc';

/** Creates the late holders (casting, then the offline cache) once per process and hands them out. */
export function createLateBlocs(): LateBlocs {
  const made = lateBlocs();
  if (made !== null) return made;
  // It starts listening to the casting service, once per process.
  const castBloc = new CastBloc();
  const cacheBloc = new CacheBloc();
  // Logging out stops the download queue before the token goes.
  setLogoutDownloadPause(() => TaskManager.pauseAll());
  const blocs = { castBloc, cacheBloc };
  publishLateBlocs(blocs);
  return blocs;
}
