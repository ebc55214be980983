import { TvLinkInfoModel } from '#/models/tv_link_info_model';
import { isIOS } from '#/platform/platform_name';
import { Bloc } from '#/toolkit/bloc';
import { Timer } from '#/toolkit/timer';
import { BaseUtil } from '#/utils/base_util';
import { DataReport, ReportAction } from '#/utils/data_report';
import { KeepAliveUtil } from '#/utils/keep_alive_util';
import { NotificationUtil } from '#/utils/notification_util';
import { TvLinkUtil } from '#/utils/tv_link_util';
import { log } from '#/log/log';

/** A search that has found nothing by then is marked as timed out (it goes on until stopped). */
export const CAST_BROWSE_TIMEOUT_MS = 15_000;
/** The Android keep-alive tick that refreshes the casting notification. */
export const CAST_KEEP_ALIVE_MS = 2_000;
export const CAST_NOTIFICATION_TITLE = '正在投屏';
export const CAST_PERMISSION_TEXT = '开启通知后投屏稳定不掉线，投屏看剧和玩耍手机两不误，快去开启吧~';

/** The video as its host describes it, for the casting reports. */
export interface VideoDescriptor {
  name?: unknown;
  type?: unknown;
  content?: unknown;
}

export type CastReportCallback = (descriptor: VideoDescriptor) => void;

/**
 * The host page's function: redraw what depends on casting when `eventName` is given, and call
 * `callback` (before returning) with the video it shows when one is given.
 */
export type CastHostFunction = (args: { eventName?: string; callback?: CastReportCallback }) => void;

/**
 * What the holder needs of its host's view: a way to show the notification prompt. The views
 * build it (`useCastViewContext`), since a holder never draws a dialog itself.
 */
export interface CastViewContext {
  showNotificationPrompt(): void;
}

/** The notification service's part that casting uses. */
export interface CastNotifications {
  showTVCastNotification(options: { title?: string; des?: string; id?: number | null }): Promise<void>;
  cancelTVCast(): Promise<void>;
  checkPermission(): Promise<boolean>;
}

export interface CastStateInit {
  devices?: TvLinkInfoModel[] | null;
  isBrowsing?: boolean;
  isConnecting?: boolean;
  paused?: boolean;
  isTimeout?: boolean;
  isUpdateLocked?: boolean;
  volume?: number | null;
  device?: TvLinkInfoModel | null;
  url?: string | null;
  name?: string | null;
  mid?: number | null;
  position?: number | null;
  castId?: string | null;
  duration?: number | null;
}

/**
 * The casting state. It is mutable on purpose: a handler that clears a field, or changes one
 * without a redraw, writes the current state directly, and the next copy carries the write on.
 * Every emitted copy counts as a new state.
 */
export class CastState {
  /** Televisions of the latest search; null from a search's start until its first result. */
  devices: TvLinkInfoModel[] | null = [];
  isBrowsing = false;
  /** A video was handed over and the television has not been told to play it yet. */
  isConnecting = false;
  paused = true;
  isTimeout = false;
  /** Position updates are dropped: while the slider is dragged, and until playback is asked for. */
  isUpdateLocked = false;
  /** Kept for the television's volume; nothing sets it. */
  volume: number | null = null;
  device: TvLinkInfoModel | null = null;
  url: string | null = null;
  name: string | null = null;
  /** The drama being cast; a video counts as cast while it is present. */
  mid: number | null = null;
  /** Seconds. */
  position = 0;
  castId: string | null = null;
  /** Seconds. */
  duration = 0;

  constructor(init: CastStateInit = {}) {
    for (const [key, value] of Object.entries(init)) {
      if (value !== undefined) (this as unknown as Record<string, unknown>)[key] = value;
    }
  }

  /** A copy with each given field replaced; an absent (or null) argument keeps the old value. */
  copyWith(changes: CastStateInit = {}): CastState {
    const next = new CastState(this);
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null) (next as unknown as Record<string, unknown>)[key] = value;
    }
    return next;
  }
}

export abstract class CastEvent {}

/** The picker opened: search for televisions. */
export class CastBrowseEvent extends CastEvent {}
/** The picker closed, or a television was chosen: stop searching. */
export class CastStopBrowseEvent extends CastEvent {}
export class CastBrowseSuccessEvent extends CastEvent {
  constructor(readonly devices: TvLinkInfoModel[]) {
    super();
  }
}
export class CastBrowseTimeoutEvent extends CastEvent {}

export interface CastSelectInit {
  device?: TvLinkInfoModel | null;
  name?: string | null;
  url?: string | null;
  /** Seconds. */
  position?: number | null;
  /** Seconds. */
  duration?: number | null;
  mid?: number | null;
}

/** The host hands a television and a video over (a new cast, another episode or another TV). */
export class CastSelectEvent extends CastEvent {
  readonly device: TvLinkInfoModel | null;
  readonly name: string | null;
  readonly url: string | null;
  readonly position: number | null;
  readonly duration: number | null;
  readonly mid: number | null;

  constructor(init: CastSelectInit = {}) {
    super();
    this.device = init.device ?? null;
    this.name = init.name ?? null;
    this.url = init.url ?? null;
    this.position = init.position ?? null;
    this.duration = init.duration ?? null;
    this.mid = init.mid ?? null;
  }
}
export class CastConnectEvent extends CastEvent {}
export class CastDisconnectEvent extends CastEvent {}
export class CastPlayEvent extends CastEvent {}
export class CastPauseEvent extends CastEvent {}
export class CastResumeEvent extends CastEvent {}
/** The slider's drag ended at `position` seconds. */
export class CastSeekEvent extends CastEvent {
  constructor(readonly position: number) {
    super();
  }
}
export class CastSlideStartEvent extends CastEvent {}
export class CastSlideUpdateEvent extends CastEvent {
  constructor(
    readonly position: number,
    readonly duration: number | null = null,
  ) {
    super();
  }
}
export class CastUpdateStateEvent extends CastEvent {}
/** The host ends the cast ("退出投屏"). */
export class CastExitEvent extends CastEvent {}
/** The holder's own stop of the current television while it moves the cast elsewhere. */
class CastSwitchExitEvent extends CastExitEvent {}
export class CastCloseEvent extends CastEvent {}

export interface CastBlocOptions {
  /** The notification service (`NotificationUtil` by default); null: none is shown or asked. */
  notifications?: CastNotifications | null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function seconds(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" is not a number of seconds`);
  }
  return value;
}

function logged(what: string) {
  return (error: unknown) => log.warn(`cast: ${what}`, error instanceof Error ? error.message : error);
}

/**
 * The app-wide casting holder: turns the picker's, the host's and the remote control's events
 * and the casting service's reports into commands and states, keeps the app alive while a
 * television plays, and sends the casting reports through the host.
 */
/**
 * Where the television starts: at the player's position, but from the beginning when less than a
 * second of the episode is left (the television would end at once and hand the episode back).
 */
function castStart(position: number | null, duration: number | null | undefined): number | null {
  if (position === null || duration === null || duration === undefined || duration <= 0) return position;
  return duration - position < 1 ? 0 : position;
}

export class CastBloc extends Bloc<CastEvent, CastState> {
  /** The host page's function; the last host's stays. */
  onCastEvent: CastHostFunction | null = null;
  #context: CastViewContext | null = null;
  readonly #notifications: CastNotifications | null;
  #browseTimer: Timer | null = null;
  #keepAliveTimer: Timer | null = null;
  #connectTime: Date | null = null;
  #stopRequested = false;
  #switching = false;
  #pendingDevice: TvLinkInfoModel | null = null;

  constructor(options: CastBlocOptions = {}) {
    super(new CastState());
    this.#notifications = options.notifications === undefined ? NotificationUtil : options.notifications;
    TvLinkUtil.listen((event) => this.#onEvent(event), { onError: () => {} });
  }

  /** The host's view, used only for the notification prompt. */
  set context(value: CastViewContext | null) {
    this.#context = value;
  }

  /** Ends the holder, its search timer and the background keep-alive. */
  override close(): void {
    super.close();
    this.#browseTimer?.cancel();
    this.#browseTimer = null;
    this.#endKeepAlive();
  }

  // ---------------------------------------------------------------------------------------------
  // The casting service's events, handled as they arrive, outside the event queue.

  #onEvent(event: unknown): void {
    try {
      this.#handleChannelEvent(event);
    } catch (error) {
      log.warn('cast: an event of the casting service was not read', error);
    }
  }

  #handleChannelEvent(event: unknown): void {
    if (!isMap(event) || event.name === undefined || event.name === null) return;
    const name = event.name;
    log.debug(`++++cast event: ${String(name)}`);
    switch (name) {
      case 'positionUpdate':
        this.#add(
          new CastSlideUpdateEvent(seconds(event.position, 'position'), seconds(event.duration, 'duration')),
        );
        return;
      case 'browseSuccess': {
        if (!Array.isArray(event.data)) throw new TypeError('"data" is not a list');
        const devices: TvLinkInfoModel[] = [];
        for (const entry of event.data) {
          try {
            devices.push(TvLinkInfoModel.fromJson(entry));
          } catch (error) {
            log.warn('cast: a device was left out', error instanceof Error ? error.message : error);
          }
        }
        if (devices.length > 0) this.#add(new CastBrowseSuccessEvent(devices));
        return;
      }
      case 'browseError':
      case 'connectError':
      case 'playError': {
        const { code, data } = event;
        this.#onCastEvent({ callback: (descriptor) => this.#reportCasting(descriptor, code, data) });
        return;
      }
      case 'connected':
        this.#connectTime = new Date();
        this.#add(new CastPlayEvent());
        this.#startKeepAlive();
        this.#onCastEvent({
          eventName: 'connected',
          callback: (descriptor) => this.#reportCasting(descriptor, 0, '设备连接成功'),
        });
        return;
      case 'start':
        this.state.paused = false;
        this.#add(new CastUpdateStateEvent());
        return;
      case 'pause':
        this.state.paused = true;
        this.#add(new CastUpdateStateEvent());
        return;
      case 'complete':
        this.#add(new CastCloseEvent());
        this.#add(new CastDisconnectEvent());
        return;
      case 'stop':
        if (!this.#stopRequested) return;
        this.#stopRequested = false;
        this.#add(new CastDisconnectEvent());
        return;
      default:
        return;
    }
  }

  #add(event: CastEvent): void {
    this.dispatch(event).catch(logged('an event was lost'));
  }

  // ---------------------------------------------------------------------------------------------
  // Events

  protected async *mapEventToState(event: CastEvent): AsyncGenerator<CastState> {
    log.debug(`++++cast state: ${event.constructor.name}`);
    const state = this.state;
    if (event instanceof CastBrowseEvent) {
      state.devices = null;
      TvLinkUtil.browse();
      yield state.copyWith({ isBrowsing: true, isTimeout: false, castId: BaseUtil.getPlayEventID() });
      this.#browseTimer?.cancel();
      this.#browseTimer = Timer.once(CAST_BROWSE_TIMEOUT_MS, () => this.#add(new CastBrowseTimeoutEvent()));
    } else if (event instanceof CastStopBrowseEvent) {
      if (state.isBrowsing !== true) return;
      yield state.copyWith({ isBrowsing: false });
      TvLinkUtil.stopBrowse();
    } else if (event instanceof CastBrowseSuccessEvent) {
      this.#browseTimer?.cancel();
      this.#browseTimer = null;
      yield state.copyWith({ devices: event.devices, isTimeout: false });
    } else if (event instanceof CastBrowseTimeoutEvent) {
      if (state.devices && state.devices.length > 0) return;
      this.#onCastEvent({ callback: (descriptor) => this.#reportTimeout(descriptor) });
      yield state.copyWith({ isTimeout: true });
    } else if (event instanceof CastSelectEvent) {
      this.#add(new CastStopBrowseEvent());
      this.#switching = state.mid !== null && state.mid !== undefined;
      yield state.copyWith({
        name: event.name,
        url: event.url,
        mid: event.mid,
        position: castStart(event.position, event.duration ?? state.duration),
        duration: event.duration,
        isConnecting: true,
        isUpdateLocked: true,
      });
      this.#pendingDevice = event.device ?? state.device;
      this.#add(this.#switching ? new CastSwitchExitEvent() : new CastConnectEvent());
      this.#onCastEvent({ eventName: 'select' });
    } else if (event instanceof CastConnectEvent) {
      this.#switching = false;
      const next = state.copyWith({ device: this.#pendingDevice });
      yield next;
      const uid = next.device?.uid;
      if (uid !== null && uid !== undefined) TvLinkUtil.connect(uid);
    } else if (event instanceof CastDisconnectEvent) {
      this.#release();
    } else if (event instanceof CastPlayEvent) {
      // After an exit the video is closed: a late "connected" has nothing to play.
      if (state.url !== null) TvLinkUtil.play(state.url, Math.floor(state.position));
      yield state.copyWith({ isUpdateLocked: false, isConnecting: false });
      this.#onCastEvent({ eventName: 'play' });
    } else if (event instanceof CastPauseEvent) {
      TvLinkUtil.pause();
    } else if (event instanceof CastResumeEvent) {
      TvLinkUtil.resume();
    } else if (event instanceof CastSeekEvent) {
      TvLinkUtil.seekTo(Math.floor(event.position));
      yield state.copyWith({ position: event.position, isUpdateLocked: false });
    } else if (event instanceof CastSlideStartEvent) {
      state.isUpdateLocked = true;
    } else if (event instanceof CastSlideUpdateEvent) {
      if (state.isUpdateLocked) return;
      yield state.copyWith({ position: event.position, duration: event.duration ?? state.duration });
    } else if (event instanceof CastUpdateStateEvent) {
      yield state.copyWith();
    } else if (event instanceof CastExitEvent) {
      if (!(event instanceof CastSwitchExitEvent)) {
        // The user's exit always ends the cast, also in the middle of a switch: no reconnect follows.
        this.#switching = false;
        this.#pendingDevice = null;
      }
      this.#stopRequested = true;
      TvLinkUtil.stop();
      if (!this.#switching) this.#add(new CastCloseEvent());
      if (isIOS()) this.#add(new CastDisconnectEvent());
    } else if (event instanceof CastCloseEvent) {
      state.url = null;
      state.name = null;
      state.mid = null;
      yield state.copyWith({ paused: true, position: 0, duration: 0 });
      // The host takes its player back now, not only once the television lets go (which a
      // television that refused, or that never answers the stop, never does).
      this.#onCastEvent({ eventName: 'close' });
    }
  }

  /** Lets the television go; once it has, a pending switch connects to the next one. */
  #release(): void {
    const device = this.state.device;
    if (device === null) return;
    TvLinkUtil.disConnect(device.uid ?? '')
      .then((released) => {
        if (released && this.#switching) this.#add(new CastConnectEvent());
      })
      .catch(logged('the television was not released'));
    this.state.device = null;
    // A later, unrequested "stop" must not release the next cast's television.
    this.#stopRequested = false;
    this.#endKeepAlive();
    this.#onCastEvent({ eventName: 'disconnect', callback: (descriptor) => this.#reportEnd(descriptor) });
    this.#connectTime = null;
  }

  // ---------------------------------------------------------------------------------------------
  // The host and the reports

  #onCastEvent(args: { eventName?: string; callback?: CastReportCallback }): void {
    const host = this.onCastEvent;
    if (!host) return;
    try {
      host(args);
    } catch (error) {
      log.warn('cast: the host failed', error);
    }
  }

  #videoAttributes(descriptor: VideoDescriptor): Record<string, unknown> {
    return {
      cast_id: this.state.castId,
      video_name: descriptor.name,
      video_type: descriptor.type,
      video_content: descriptor.content,
    };
  }

  #reportCasting(descriptor: VideoDescriptor, code: unknown, msg: unknown): void {
    this.#report(ReportAction.videoCasting, {
      ...this.#videoAttributes(descriptor),
      terminal_model: this.state.device ?? '',
      code,
      msg,
    });
  }

  #reportEnd(descriptor: VideoDescriptor): void {
    const since = this.#connectTime;
    if (since === null) return;
    this.#report(ReportAction.videoCastingEnd, {
      ...this.#videoAttributes(descriptor),
      terminal_model: this.state.device ?? '',
      duration: Date.now() - since.getTime(),
    });
  }

  #reportTimeout(descriptor: VideoDescriptor): void {
    this.#report(ReportAction.videoCastingTimeout, {
      ...this.#videoAttributes(descriptor),
      terminal_model: '',
      code: 999999,
      msg: '搜索设备超时',
    });
  }

  #report(action: string, attributes: Record<string, unknown>): void {
    DataReport.reportData({ action, attributes, status: 0 }).catch(logged('a report was lost'));
  }

  // ---------------------------------------------------------------------------------------------
  // Keep-alive

  #startKeepAlive(): void {
    if (isIOS()) {
      KeepAliveUtil.keepAlive({ isCasting: true });
      return;
    }
    this.#keepAliveTimer?.cancel();
    this.#keepAliveTimer = Timer.periodic(CAST_KEEP_ALIVE_MS, () => {
      this.#checkNotificationPermission().catch(logged('the notification permission was not read'));
      this.#notifications
        ?.showTVCastNotification({
          title: CAST_NOTIFICATION_TITLE,
          des: this.state.name ?? undefined,
          id: this.state.mid,
        })
        .catch(logged('the casting notification failed'));
    });
  }

  #endKeepAlive(): void {
    if (isIOS()) {
      KeepAliveUtil.stopKeepAlive({ isCasting: false });
      return;
    }
    this.#keepAliveTimer?.cancel();
    this.#keepAliveTimer = null;
    this.#notifications?.cancelTVCast().catch(logged('the casting notification stayed'));
  }

  async #checkNotificationPermission(): Promise<void> {
    if (!this.#notifications) return;
    const allowed = await this.#notifications.checkPermission();
    if (!allowed) this.#context?.showNotificationPrompt();
  }
}
