/*
 * Turns events from the views into calls on TaskManager and republishes the result as immutable
 * CacheState values. A user action first makes sure the manager runs, passes its checks, changes
 * TaskManager and then dispatches an update, so the new state comes from one place, the refresh.
 * InitCacheEvent has to come first: until it has stored its context, mobile-data permission cannot
 * be read and downloading counts as not allowed. A second context, stored by
 * GetMaterialContextEvent, serves just the notification question.
 */
import { Connectivity } from '#/platform/connectivity';
import { Files } from '#/platform/files';
import { isIOS } from '#/platform/platform_name';
import { Bloc } from '#/toolkit/bloc';
import type { Navigator } from '#/toolkit/navigator';
import { Timer } from '#/toolkit/timer';
import { Toast } from '#/toolkit/toast';
import { TaskDownloader, type TaskDownloaderGroup } from '#/utils/download_util/task';
import { TaskManager } from '#/utils/download_util/task_manager';
import { InfoUtil } from '#/utils/info_util';
import { KeepAliveUtil } from '#/utils/keep_alive_util';
import { NotificationUtil } from '#/utils/notification_util';
import type { ConnectivityBloc } from './connectivity_bloc';
import { type SettingBloc, UpdateSetting } from './setting_bloc';
import { logger } from '#/log/log';

const log = logger('cache');

export const LOW_STORAGE_TEXT = '前方预警，存储空间不足啦~';
export const TOO_LARGE_TEXT = '当前系统不支持缓存超2G的文件哦~';
export const NO_NETWORK_TEXT = '网络连接已经断开，请检查网络后再试';
export const NO_DIALOG_TEXT = '请前往设置允许在移动网络下缓存';
export const MOBILE_CACHE_QUESTION = '当前网络为非WIFI，是否开启移动网络仍然下载的开关？';
export const NOTIFICATION_QUESTION =
  '开启通知权限后将为您显示实时下载进度，缓存任务更是稳的不要不要的，快去开启吧~ ';

/**
 * 2 × 1024³ bytes. The comparison is inclusive, so 2147483647 bytes still pass on a 32-bit CPU and
 * 2147483648 do not.
 */
const TWO_GIB = 2147483648;
/**
 * How long further messages are swallowed after _showToastOnce has shown one.
 */
const TOAST_ONCE_MS = 10_000;
const REFRESH_MS = 1000;

/**
 * What the holder needs of a view: the navigator to show its dialogs on, and the app-wide
 * settings and network holders (the root view's context carries them).
 */
export interface CacheContext {
  /**
   * Needed on the context that comes with an action; setting and connectivity are read from the
   * context given at init instead.
   */
  navigator?: Navigator | null;
  setting?: SettingBloc | null;
  connectivity?: ConnectivityBloc | null;
}

/** The holder's two dialogs, drawn by the views (a holder draws nothing itself). */
export interface CacheDialogs {
  /** The mobile-data question; true when the user chose "开启". */
  askMobileCache(navigator: Navigator): Promise<boolean>;
  /** The notification-permission question; not awaited. */
  askNotificationPermission(navigator: Navigator): Promise<void>;
}

/**
 * An immutable snapshot. The task fields stay null until the first refresh, which lets a view tell
 * "not read yet" from an empty list.
 */
export class CacheState {
  readonly inited: boolean;
  readonly loading: boolean;
  readonly error: boolean;
  readonly message: string | null;
  readonly tasks: TaskDownloader[] | null;
  readonly uncompletedTasks: TaskDownloaderGroup | null;
  readonly downloadingTasks: TaskDownloaderGroup | null;
  readonly completedTasksGroups: Map<number, TaskDownloaderGroup> | null;
  readonly spaceUsed: number;
  readonly spaceAvailable: number;

  /**
   * Defaults apply to null and undefined alone, so an explicit 0 or false is kept.
   */
  constructor(init: Partial<CacheState> = {}) {
    this.inited = init.inited ?? false;
    this.loading = init.loading ?? false;
    this.error = init.error ?? false;
    this.message = init.message ?? null;
    this.tasks = init.tasks ?? null;
    this.uncompletedTasks = init.uncompletedTasks ?? null;
    this.downloadingTasks = init.downloadingTasks ?? null;
    this.completedTasksGroups = init.completedTasksGroups ?? null;
    this.spaceUsed = init.spaceUsed ?? 0;
    this.spaceAvailable = init.spaceAvailable ?? 0;
  }

  /** A new state: each field given (not null or undefined) replaces the current one. */
  copyWith(changes: Partial<{ -readonly [K in keyof CacheState]: CacheState[K] | null }>): CacheState {
    // The spread takes the instance's own fields and leaves the methods behind on the prototype,
    // so the result can go straight back into the constructor.
    const next: Record<string, unknown> = { ...(this as unknown as Record<string, unknown>) };
    for (const [key, value] of Object.entries(changes)) {
      // Skipping null means a field that has a value cannot be cleared through copyWith; 0, false
      // and an empty list do replace the old value.
      if (value !== null && value !== undefined) next[key] = value;
    }
    return new CacheState(next as Partial<CacheState>);
  }
}

export abstract class CacheEvent {}

/**
 * Starts the manager and then the one-second refresh. Its context supplies the settings and
 * network state for the mobile-data rule.
 */
export class InitCacheEvent extends CacheEvent {
  readonly context: CacheContext;
  constructor({ context }: { context: CacheContext }) {
    super();
    this.context = context;
  }
}

/**
 * Supplies the navigator for the notification question; without this event that question is not
 * shown.
 */
export class GetMaterialContextEvent extends CacheEvent {
  readonly context: CacheContext;
  constructor({ context }: { context: CacheContext }) {
    super();
    this.context = context;
  }
}

/**
 * Asks for one episode to be added and started. The context is where the mobile-data question
 * appears; without a navigator there, a toast takes its place and nothing is added.
 */
export class CacheAddEvent extends CacheEvent {
  readonly url: string;
  readonly mid: number;
  readonly setNumber: number;
  readonly name: string | null;
  readonly season: string | null;
  readonly poster: string | null;
  readonly context: CacheContext | null;
  readonly size: number;
  constructor(init: {
    url: string;
    mid: number;
    setNumber: number;
    name?: string | null;
    season?: string | null;
    poster?: string | null;
    context?: CacheContext | null;
    size?: number | null;
  }) {
    super();
    this.url = init.url;
    this.mid = init.mid;
    this.setNumber = init.setNumber;
    this.name = init.name ?? null;
    this.season = init.season ?? null;
    this.poster = init.poster ?? null;
    this.context = init.context ?? null;
    // An unknown size becomes 0 and therefore passes the 2 GiB check.
    this.size = init.size ?? 0;
  }
}

export class CacheToggleEvent extends CacheEvent {
  readonly id: number;
  readonly context: CacheContext | null;
  constructor({ id, context = null }: { id: number; context?: CacheContext | null }) {
    super();
    this.id = id;
    this.context = context;
  }
}

export class CacheToggleAllEvent extends CacheEvent {
  readonly context: CacheContext | null;
  constructor({ context = null }: { context?: CacheContext | null } = {}) {
    super();
    this.context = context;
  }
}

/**
 * Deletion needs no context, because it skips the network and mobile-data checks.
 */
export class CacheDeleteEvent extends CacheEvent {
  readonly ids: readonly number[];
  constructor({ ids }: { ids: readonly number[] }) {
    super();
    this.ids = ids;
  }
}

export class StartCacheUpdateEvent extends CacheEvent {}
export class CacheUpdateEvent extends CacheEvent {}

/**
 * The app-wide holder of the offline cache: starts the download manager, publishes every task
 * and the storage figures once a second, gates the user's download actions (storage, file size,
 * network, mobile data), pauses downloads on mobile data without permission, and keeps the
 * progress notification current.
 */
export class CacheBloc extends Bloc<CacheEvent, CacheState> {
  /**
   * Set by StartCacheUpdateEvent and cancelled in close().
   */
  _updateTimer: Timer | null = null;
  _context: CacheContext | null = null;
  _materialContext: CacheContext | null = null;
  /**
   * One flag for all messages that go through _showToastOnce, not one per text.
   */
  _toastShown = false;
  /** Drawn by the views; installed by the start-up. */
  dialogs: CacheDialogs | null;
  /** The download manager has started (or a later action managed to start it). */
  #managerStarted = false;
  #toastTimer: Timer | null = null;

  constructor({ dialogs = null }: { dialogs?: CacheDialogs | null } = {}) {
    super(new CacheState());
    this.dialogs = dialogs;
  }

  protected async *mapEventToState(event: CacheEvent): AsyncGenerator<CacheState> {
    if (event instanceof InitCacheEvent) {
      // Awaited before the context is stored and the timer starts, so the periodic refresh begins
      // after the start attempt. A failed start does not stop the rest: the timer still runs.
      await this.#startManager();
      this._context = event.context;
      this.#dispatchSelf(new StartCacheUpdateEvent());
    } else if (event instanceof GetMaterialContextEvent) {
      this._materialContext = event.context;
    } else if (event instanceof StartCacheUpdateEvent) {
      // A repeated init would otherwise leave the earlier timer running and refresh twice a
      // second.
      this._updateTimer?.cancel();
      this._updateTimer = Timer.periodic(REFRESH_MS, () => this.#dispatchSelf(new CacheUpdateEvent()));
    } else if (event instanceof CacheUpdateEvent) {
      yield* this.#refresh();
    } else if (event instanceof CacheAddEvent) {
      // Without a running manager the action ends silently here; the failure has already been
      // logged.
      if (!(await this.#ensureManager())) return;
      if ((await Files.freeSpace()) < TaskDownloader.minSpaceRequired) {
        this._showToastOnce(LOW_STORAGE_TEXT);
        return;
      }
      // Both conditions must hold: a 64-bit CPU takes any size. This toast bypasses
      // _showToastOnce, so it appears on each attempt.
      if ((await InfoUtil.getCpuBitness()) === '32' && event.size >= TWO_GIB) {
        Toast.show(TOO_LARGE_TEXT);
        return;
      }
      // The add runs inside the callback, so nothing is created when there is no network or the
      // user declines mobile data.
      await this._checkNetwork(event.context, async () => {
        const id = await TaskManager.add(event.url, {
          mid: event.mid,
          setNumber: event.setNumber,
          name: event.name,
          season: event.season,
          poster: event.poster,
        });
        // A null id means there is no task to resume, and the notification question is skipped as
        // well.
        if (id !== null) {
          // Not awaited, so the download does not wait for the permission check; a failure there
          // is logged and leaves the task alone.
          this._checkNotificationPermission().catch(log.failure('notification permission'));
          await TaskManager.resume(id);
        }
      });
      // Publishes the change now instead of at the next tick, up to a second later. It is
      // dispatched even when the check refused the action.
      this.#dispatchSelf(new CacheUpdateEvent());
    } else if (event instanceof CacheToggleEvent) {
      if (!(await this.#ensureManager())) return;
      // Goes through the same network gate as an add, whichever way the toggle turns the task.
      await this._checkNetwork(event.context, async () => TaskManager.toggleStatus(event.id));
      this.#dispatchSelf(new CacheUpdateEvent());
    } else if (event instanceof CacheToggleAllEvent) {
      if (!(await this.#ensureManager())) return;
      await this._checkNetwork(event.context, async () => TaskManager.toggleAllState());
      this.#dispatchSelf(new CacheUpdateEvent());
    } else if (event instanceof CacheDeleteEvent) {
      if (!(await this.#ensureManager())) return;
      TaskManager.delete(event.ids);
      this.#dispatchSelf(new CacheUpdateEvent());
    }
  }

  async *#refresh(): AsyncGenerator<CacheState> {
    const free = await Files.freeSpace();
    let used = 0;
    // A finished task counts with its full size, an unfinished one with what it has so far: one
    // finished at 300 and one at 40 of 500 give 340.
    for (const task of TaskManager.tasks) used += task.isCompleted ? task.model.size : task.model.progress;
    yield this.state.copyWith({
      tasks: TaskManager.tasks,
      uncompletedTasks: TaskManager.getUncompletedTasks(),
      completedTasksGroups: TaskManager.getCompletedTasksGroups(),
      downloadingTasks: TaskManager.getDownloadingTasks(),
      spaceUsed: used,
      spaceAvailable: free,
    });
    // Comes after the yield because it reads downloadingTasks from the published state. It is not
    // awaited, so a notification failure cannot hold up or break the refresh.
    this._startKeepAlive().catch(log.failure('keep-alive'));
    // Runs on each refresh, so a switch to mobile data without permission pauses the downloads at
    // the next tick, with no separate network listener here.
    if (!this._canDownload()) TaskManager.pauseAll();
  }

  /** Starts the manager; a failure is logged and the holder goes on with an empty state. */
  async #startManager(): Promise<boolean> {
    try {
      await TaskManager.init();
      this.#managerStarted = true;
    } catch (error) {
      // Swallowing the error here keeps init going and leaves the flag false, which is what makes
      // #ensureManager try again.
      log.failure('the download manager did not start')(error);
    }
    return this.#managerStarted;
  }

  /** Before an action: a manager that failed to start is tried once more; false when it still fails. */
  async #ensureManager(): Promise<boolean> {
    // The short circuit means TaskManager.init() is not called again once it has succeeded.
    return this.#managerStarted || (await this.#startManager());
  }

  #dispatchSelf(event: CacheEvent): void {
    // Does not wait for the event; a rejection is logged instead of going unhandled.
    this.dispatch(event).catch(log.failure('event'));
  }

  /**
   * Runs the action at most once, in this order: no network refuses it with a toast, permitted
   * downloading runs it directly, and otherwise the user's answer decides.
   */
  async _checkNetwork(context: CacheContext | null, action: () => Promise<void>): Promise<void> {
    if ((await Connectivity.check()) === 'none') {
      this._showToastOnce(NO_NETWORK_TEXT);
      return;
    }
    if (this._canDownload()) {
      await action();
      return;
    }
    if (await this._showAllowMobileCacheDialog(context)) await action();
  }

  /**
   * The permission setting wins over the network type. With it off, mobile data gives false and
   * Wi-Fi gives true; a missing connectivity holder counts as not mobile. No stored context gives
   * false.
   */
  _canDownload(): boolean {
    const context = this._context;
    if (context === null) return false;
    if (context.setting?.state.allowCacheCellular === true) return true;
    return context.connectivity?.state.isMobile !== true;
  }

  async _showAllowMobileCacheDialog(context: CacheContext | null): Promise<boolean> {
    const navigator = context?.navigator;
    // With nowhere to ask, the answer is no, and the toast points the user to the settings.
    if (!navigator || !this.dialogs) {
      this._showToastOnce(NO_DIALOG_TEXT);
      return false;
    }
    const allowed = await this.dialogs.askMobileCache(navigator);
    if (!allowed) return false;
    // The dialog used the action's context, but the setting comes from the one stored at init, the
    // same one _canDownload reads.
    const setting = this._context?.setting;
    // Not awaited, so the accepted action starts without waiting for the setting to be stored.
    setting?.dispatch(new UpdateSetting({ allowCacheCellular: true })).catch(log.failure('setting'));
    return true;
  }

  async _checkNotificationPermission(): Promise<void> {
    const allowed = await NotificationUtil.checkPermission();
    const navigator = this._materialContext?.navigator;
    if (!allowed && navigator && this.dialogs) {
      this.dialogs.askNotificationPermission(navigator).catch(log.failure('notification dialog'));
    }
  }

  /**
   * Keeps the app working in the background while something downloads: a keep-alive call on iOS, a
   * progress notification elsewhere. An empty group ends whichever of the two applies.
   */
  async _startKeepAlive(): Promise<void> {
    const group = this.state.downloadingTasks;
    const tasks = group?.tasks ?? [];
    if (tasks.length === 0) {
      if (isIOS()) KeepAliveUtil.stopKeepAlive({ isDownloading: false });
      else await NotificationUtil.cancelProgress();
      return;
    }
    if (isIOS()) {
      KeepAliveUtil.keepAlive({ isDownloading: true });
      return;
    }
    this._checkNotificationPermission().catch(log.failure('notification permission'));
    // Sums over the running tasks, with an unknown amount counting as 0: 50 of 100 and unknown of
    // 300 show as 50 of 400.
    let total = 0;
    let progress = 0;
    for (const task of tasks) {
      total += task.total;
      progress += task.downloaded ?? 0;
    }
    await NotificationUtil.showProgress({
      total,
      progress,
      count: tasks.length,
      speedVal: (group as TaskDownloaderGroup).speed.toString(),
    });
  }

  /**
   * Limits messages to one per ten seconds, whatever the text: after a storage warning at 0 s, a
   * network message at 4 s is dropped, and one after 10 s appears.
   */
  _showToastOnce(message: string): void {
    if (this._toastShown) return;
    Toast.show(message);
    this._toastShown = true;
    this.#toastTimer?.cancel();
    this.#toastTimer = Timer.once(TOAST_ONCE_MS, () => {
      this._toastShown = false;
    });
  }

  override close(): void {
    // The timers go first, so no tick dispatches an event to a closed holder.
    this._updateTimer?.cancel();
    this.#toastTimer?.cancel();
    super.close();
  }
}
