import { Global } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { isJsonMap } from '#/models/json_reader';
import { Api } from '#/net/api';
import { Preferences } from '#/platform/preferences';
import { Bloc } from '#/toolkit/bloc';
import { InfoUtil } from '#/utils/info_util';
import { PrefKeys } from '#/platform/preference_keys';
import { log } from '#/log/log';

/** The remote configuration in force. */
export class GlobalState {
  readonly config: GlobalConfigModel;
  constructor(init: { config: GlobalConfigModel }) {
    this.config = init.config;
  }
}

export abstract class GlobalEvent {}

/** Publishes the cached configuration, then the fresh one; `callback` runs afterwards. */
export class GetGlobalConfigEvent extends GlobalEvent {
  readonly callback: (() => unknown) | null;
  constructor(init: { callback?: (() => unknown) | null } = {}) {
    super();
    this.callback = init.callback ?? null;
  }
}

/** Distribution channels that always run the full mode. */
const FULL_MODE_CHANNELS = ['ferncrow', 'dulvane', 'debugmodel', 'lumetweb'];

/**
 * Loads the remote configuration: the cached copy once per run, the backend's copy until one
 * fetch has succeeded. Kept apart from the holder so that the once-per-run flags are shared.
 */
export class GlobalConfigUtil {
  static #value: GlobalConfigModel | null = null;
  static #hasReadLocalConfig = false;
  static #globalConfigGetSuccess = false;
  static #loading = false;
  static readonly globalConfigCacheKey = PrefKeys.globalConfigCache;

  /** The current configuration. */
  static get value(): GlobalConfigModel {
    GlobalConfigUtil.#value ??= new GlobalConfigModel();
    return GlobalConfigUtil.#value;
  }

  static async readLocalConfig(): Promise<void> {
    if (GlobalConfigUtil.#hasReadLocalConfig) return;
    const prefs = await Preferences.getInstance();
    const cached = prefs.getString(GlobalConfigUtil.globalConfigCacheKey);
    if (cached !== null) {
      try {
        const json: unknown = JSON.parse(cached);
        if (isJsonMap(json)) GlobalConfigUtil.#value = GlobalConfigModel.fromJson(json);
      } catch {
        // An unreadable copy leaves the defaults in force until a fetch succeeds.
      }
    }
    GlobalConfigUtil.#hasReadLocalConfig = true;
  }

  static async getGlobalConfig(): Promise<void> {
    if (GlobalConfigUtil.#globalConfigGetSuccess || GlobalConfigUtil.#loading) return;
    GlobalConfigUtil.#loading = true;
    try {
      try {
        const fresh = await Api.getGlobalConfig();
        GlobalConfigUtil.#value = fresh;
        GlobalConfigUtil.#globalConfigGetSuccess = true;
        // Encoded before the channel rule runs, so the copy keeps the server's own mode.
        GlobalConfigUtil.#saveConfig(JSON.stringify(fresh.toJson())).catch((error: unknown) =>
          log.warn('remote configuration: the copy was not stored', error),
        );
      } catch {
        // Offline or refused: the cached copy (or the defaults) stays; the next event tries again.
      }
      await GlobalConfigUtil.#getConfigOpenChannel();
    } finally {
      // Cleared whatever happened, so that one failed channel lookup does not stop every later
      // fetch of this run.
      GlobalConfigUtil.#loading = false;
    }
  }

  static async #saveConfig(text: string): Promise<void> {
    const prefs = await Preferences.getInstance();
    prefs.setString(GlobalConfigUtil.globalConfigCacheKey, text).catch(() => {});
  }

  /** Some distribution channels force the full mode; no channel ever turns it off. */
  static async #getConfigOpenChannel(): Promise<void> {
    const channel = await InfoUtil.getChannelWithNoId();
    if (FULL_MODE_CHANNELS.includes(channel)) GlobalConfigUtil.value.isCompletedBody = true;
  }

  /** Tests: a fresh run. */
  static resetForTests(): void {
    GlobalConfigUtil.#value = null;
    GlobalConfigUtil.#hasReadLocalConfig = false;
    GlobalConfigUtil.#globalConfigGetSuccess = false;
    GlobalConfigUtil.#loading = false;
  }
}

/** The app-wide holder of the remote configuration; it also keeps `Global.config` current. */
export class GlobalBloc extends Bloc<GlobalEvent, GlobalState> {
  constructor() {
    super(new GlobalState({ config: new GlobalConfigModel() }));
  }

  protected async *mapEventToState(event: GlobalEvent): AsyncGenerator<GlobalState> {
    if (!(event instanceof GetGlobalConfigEvent)) return;
    // `Global.config` is set together with each state, so a view that rebuilds on the new state
    // and reads `Global.config` sees the same record.
    await GlobalConfigUtil.readLocalConfig();
    Global.config = GlobalConfigUtil.value;
    yield new GlobalState({ config: GlobalConfigUtil.value });
    await GlobalConfigUtil.getGlobalConfig();
    Global.config = GlobalConfigUtil.value;
    yield new GlobalState({ config: GlobalConfigUtil.value });
    event.callback?.();
  }
}
