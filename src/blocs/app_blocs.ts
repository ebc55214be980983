import { TaskManager } from '#/utils/download_util/task_manager';
import { CacheBloc } from './cache_bloc';
import { CastBloc } from './cast_bloc';
import { ConnectivityBloc } from './connectivity_bloc';
import { GlobalBloc } from './global_bloc';
import { MineBloc, setLogoutDownloadPause } from './mime_bloc';
import { SettingBloc } from './setting_bloc';

/**
 * The app-wide state holders, made once per process and handed to the whole view tree. The
 * order of the fields is the order of creation.
 */
export interface AppBlocs {
  globalBloc: GlobalBloc;
  castBloc: CastBloc;
  mineBloc: MineBloc;
  settingBloc: SettingBloc;
  connectivityBloc: ConnectivityBloc;
  cacheBloc: CacheBloc;
}

let current: AppBlocs | null = null;

/** Creates the app-wide holders in their fixed order; later calls hand back the same ones. */
export function createAppBlocs(): AppBlocs {
  if (current !== null) return current;
  const globalBloc = new GlobalBloc();
  // It starts listening to the casting service, once per process.
  const castBloc = new CastBloc();
  const mineBloc = new MineBloc();
  const settingBloc = new SettingBloc();
  const connectivityBloc = new ConnectivityBloc();
  const cacheBloc = new CacheBloc();
  // Logging out stops the download queue before the token goes.
  setLogoutDownloadPause(() => TaskManager.pauseAll());
  current = { globalBloc, castBloc, mineBloc, settingBloc, connectivityBloc, cacheBloc };
  return current;
}

/** The app-wide holders once start-up has created them, else null. */
export function appBlocs(): AppBlocs | null {
  return current;
}

/** Tests: install holders of their own (null: none). */
export function setAppBlocsForTests(blocs: AppBlocs | null): void {
  current = blocs;
}
