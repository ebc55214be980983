/*
 * Builds a complete set of app-wide holders for one test; each call constructs new instances and
 * leaves the registry in `app_blocs` untouched, so nothing is shared between callers and none is
 * closed here.
 */
import type { AppBlocs } from './app_blocs';
import { CacheBloc } from './cache_bloc';
import { CastBloc } from './cast_bloc';
import { ConnectivityBloc } from './connectivity_bloc';
import { GlobalBloc } from './global_bloc';
import { MineBloc } from './mime_bloc';
import { SettingBloc } from './setting_bloc';

/** Every app-wide holder, made for one test (not the process's own). */
export function freshAppBlocs(): AppBlocs {
  return {
    globalBloc: new GlobalBloc(),
    castBloc: new CastBloc(),
    mineBloc: new MineBloc(),
    settingBloc: new SettingBloc(),
    connectivityBloc: new ConnectivityBloc(),
    cacheBloc: new CacheBloc(),
  };
}
