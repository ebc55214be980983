import { boolean, integer, JsonReader } from '#/models/json_reader';
import { Api } from '#/net/api';
import { Device } from '#/platform/device';
import { Files, joinPath } from '#/platform/files';
import { Preferences } from '#/platform/preferences';
import { Bloc } from '#/toolkit/bloc';
import { Toast } from '#/toolkit/toast';
import { BaseUtil } from '#/utils/base_util';
import { isUsableUpdate, type ShowUpdate } from '#/utils/update_offer';
import { PrefKeys } from '#/platform/preference_keys';
import { log } from '#/log/log';

/** Preference key of the stored settings (one JSON text). */
export const settingKey = PrefKeys.setting;

export const CACHE_CLEARED_TEXT = '清除缓存成功';
export const UP_TO_DATE_TEXT = '当前已是最新版本';
export const CHECK_FAILED_TEXT = '检查更新失败';

const real = (value: unknown): number => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('expected a number');
  return value;
};

interface SettingFields {
  version: string;
  allowCellular: boolean;
  allowCacheCellular: boolean;
  videoSpeedRate: number | null;
  videoBitRate: number | null;
  playerScale: number | null;
  autoPlayNext: boolean;
  cachedSize: string;
}

/** The user's playback and network settings, the installed version and the cache size text. */
export class SettingState implements SettingFields {
  readonly version: string;
  /** Play videos over mobile data. */
  readonly allowCellular: boolean;
  /** Download episodes over mobile data. */
  readonly allowCacheCellular: boolean;
  readonly videoSpeedRate: number | null;
  readonly videoBitRate: number | null;
  readonly playerScale: number | null;
  /** Go on with the next episode when one ends. */
  readonly autoPlayNext: boolean;
  /** Readable size of the temporary-file cache; never stored. */
  readonly cachedSize: string;

  constructor(init: Partial<SettingFields> = {}) {
    this.version = init.version ?? '1.0.0';
    this.allowCellular = init.allowCellular ?? false;
    this.allowCacheCellular = init.allowCacheCellular ?? false;
    this.videoSpeedRate = init.videoSpeedRate === undefined ? 1.0 : init.videoSpeedRate;
    this.videoBitRate = init.videoBitRate === undefined ? 1 : init.videoBitRate;
    this.playerScale = init.playerScale === undefined ? -1.0 : init.playerScale;
    this.autoPlayNext = init.autoPlayNext ?? true;
    this.cachedSize = init.cachedSize ?? '';
  }

  copyWith(changes: Partial<SettingFields>): SettingState {
    return new SettingState({ ...this.#fields(), ...changes });
  }

  /** The stored form; `cachedSize` is not part of it. */
  toJson(): Record<string, unknown> {
    return {
      version: this.version,
      allowCellular: this.allowCellular,
      allowCacheCellular: this.allowCacheCellular,
      VideoSpeedRate: this.videoSpeedRate,
      VideoBitRate: this.videoBitRate,
      playerScale: this.playerScale,
      autoPlayNext: this.autoPlayNext,
    };
  }

  /** Reads the stored form; a value of the wrong type fails the read. */
  static fromJson(json: unknown): SettingState {
    const r = JsonReader.of(json, 'SettingState');
    return new SettingState({
      version: r.req('version', (v) => {
        if (typeof v !== 'string') throw new TypeError('expected a text');
        return v;
      }),
      allowCellular: r.or('allowCellular', boolean, false),
      allowCacheCellular: r.or('allowCacheCellular', boolean, false),
      videoSpeedRate: r.opt('VideoSpeedRate', real),
      videoBitRate: r.opt('VideoBitRate', integer),
      playerScale: r.opt('playerScale', real),
      autoPlayNext: r.or('autoPlayNext', boolean, true),
    });
  }

  #fields(): SettingFields {
    return {
      version: this.version,
      allowCellular: this.allowCellular,
      allowCacheCellular: this.allowCacheCellular,
      videoSpeedRate: this.videoSpeedRate,
      videoBitRate: this.videoBitRate,
      playerScale: this.playerScale,
      autoPlayNext: this.autoPlayNext,
      cachedSize: this.cachedSize,
    };
  }
}

export abstract class SettingEvent {}

/** Loads the stored settings, the installed version and the cache size. */
export class GetSettings extends SettingEvent {}

/** Changes the settings it gives, stores them and publishes them. */
export class UpdateSetting extends SettingEvent {
  readonly allowCellular: boolean | undefined;
  readonly allowCacheCellular: boolean | undefined;
  readonly autoPlayNext: boolean | undefined;
  constructor(init: { allowCellular?: boolean; allowCacheCellular?: boolean; autoPlayNext?: boolean } = {}) {
    super();
    this.allowCellular = init.allowCellular;
    this.allowCacheCellular = init.allowCacheCellular;
    this.autoPlayNext = init.autoPlayNext;
  }
}

/**
 * A cache inside the temporary directory that keeps an index of its own files (the picture
 * cache): clearing leaves its folder to it and asks it to clear itself, so that its index never
 * names files that are gone.
 */
export interface SelfClearingCache {
  folder(): Promise<string>;
  clear(): Promise<void>;
}

/** Empties the temporary-file cache; the caches given clear their own folders. */
export class ClearCache extends SettingEvent {
  readonly ownCaches: readonly SelfClearingCache[];
  constructor(ownCaches: readonly SelfClearingCache[] = []) {
    super();
    this.ownCaches = ownCaches;
  }
}

/** The clearing has ended: the size of what is left. */
class CacheCleared extends SettingEvent {
  constructor(readonly bytes: number) {
    super();
  }
}

/**
 * Asks the backend for a newer version. The holder opens no view itself: when there is an update
 * it calls `showUpdate`, which the page gives (`updateDialogShower(context)` of the update
 * dialog's module shows the app's dialog).
 */
export class CheckUpdate extends SettingEvent {
  readonly showUpdate: ShowUpdate;
  readonly onFinished: (() => void) | null;
  readonly showToast: boolean;
  constructor(init: { showUpdate: ShowUpdate; onFinished?: (() => void) | null; showToast?: boolean }) {
    super();
    this.showUpdate = init.showUpdate;
    this.onFinished = init.onFinished ?? null;
    this.showToast = init.showToast ?? true;
  }
}

/** The app-wide settings holder; it also runs the update check. */
export class SettingBloc extends Bloc<SettingEvent, SettingState> {
  constructor() {
    super(new SettingState());
  }

  protected async *mapEventToState(event: SettingEvent): AsyncGenerator<SettingState> {
    if (event instanceof GetSettings) {
      yield await this.#getSettings();
    } else if (event instanceof UpdateSetting) {
      const next = this.state.copyWith({
        allowCellular: event.allowCellular ?? this.state.allowCellular,
        allowCacheCellular: event.allowCacheCellular ?? this.state.allowCacheCellular,
        autoPlayNext: event.autoPlayNext ?? this.state.autoPlayNext,
      });
      await this.#saveSettings(next);
      yield next;
    } else if (event instanceof ClearCache) {
      this.#clearCache(event.ownCaches).catch((error: unknown) =>
        log.warn('settings: clearing the cache failed', error),
      );
      yield this.state.copyWith({ cachedSize: '0.00B' });
    } else if (event instanceof CacheCleared) {
      yield this.state.copyWith({ cachedSize: BaseUtil.toReadableSize(event.bytes) });
    } else if (event instanceof CheckUpdate) {
      this.#checkUpdate(event.showUpdate, event.onFinished, event.showToast).catch((error: unknown) =>
        log.warn('settings: the update check failed', error),
      );
    }
  }

  async #getSettings(): Promise<SettingState> {
    const prefs = await Preferences.getInstance();
    const stored = prefs.getString(settingKey);
    const loaded = stored === null ? new SettingState() : SettingState.fromJson(JSON.parse(stored));
    const { version } = await Device.appInfo();
    const { temporary } = await Files.directories();
    const size = await sizeOf(temporary, true);
    return loaded.copyWith({ version, cachedSize: BaseUtil.toReadableSize(size) });
  }

  async #saveSettings(state: SettingState): Promise<void> {
    const prefs = await Preferences.getInstance();
    prefs.setString(settingKey, JSON.stringify(state.toJson())).catch(() => {});
  }

  async #clearCache(ownCaches: readonly SelfClearingCache[]): Promise<void> {
    const { temporary } = await Files.directories();
    const kept = new Set<string>();
    for (const cache of ownCaches) {
      try {
        kept.add(await cache.folder());
      } catch (error) {
        log.warn('settings: a cache cannot name its folder', error);
      }
    }
    // The folder itself stays: other parts of the app expect it to exist.
    await emptyDir(temporary, kept);
    for (const cache of ownCaches) {
      await cache.clear().catch((error: unknown) => log.warn('settings: a cache did not clear', error));
    }
    Toast.show(CACHE_CLEARED_TEXT);
    // What could not go (pictures still on screen, the caches' own indexes) is shown as it is.
    this.dispatch(new CacheCleared(await sizeOf(temporary, true))).catch(() => {});
  }

  async #checkUpdate(
    showUpdate: ShowUpdate,
    onFinished: (() => void) | null,
    showToast: boolean,
  ): Promise<void> {
    // Without the installed version there is nothing to compare: the check ends quietly.
    const { version } = await Device.appInfo();
    try {
      const result = await Api.checkUpdate(version);
      if (isUsableUpdate(result)) {
        showUpdate(
          { version: result.version, text: result.text, url: result.url, forced: result.upgrade === 2 },
          onFinished,
        );
        // The dialog now owns `onFinished`.
        return;
      }
      if (showToast) Toast.show(UP_TO_DATE_TEXT);
    } catch {
      if (showToast) Toast.show(CHECK_FAILED_TEXT);
    }
    onFinished?.();
  }
}

/** Total bytes of the files under `path`; whatever cannot be measured counts 0. */
async function sizeOf(path: string, isDirectory: boolean): Promise<number> {
  try {
    if (!isDirectory) return await Files.length(path);
    let total = 0;
    for (const entry of await Files.list(path)) {
      total += await sizeOf(joinPath(path, entry.name), entry.isDirectory);
    }
    return total;
  } catch {
    return 0;
  }
}

/**
 * Deletes everything inside `dir` but the folders `kept`, one entry at a time; what cannot be
 * deleted stays, quietly.
 */
async function emptyDir(dir: string, kept: ReadonlySet<string>): Promise<void> {
  let entries: { name: string; isDirectory: boolean }[];
  try {
    entries = await Files.list(dir);
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = joinPath(dir, entry.name);
    if (kept.has(path)) continue;
    if (entry.isDirectory) {
      await emptyDir(path, kept);
    }
    await Files.delete(path).catch(() => {});
  }
}
