import type { Subscription } from 'rxjs';
import { type AppLifecycleState, AppLifecycle } from '../../platform/app_lifecycle';
import { Connectivity, type ConnectivityResult } from '../../platform/connectivity';
import { type DeviceOrientation, Orientation } from '../../platform/orientation';
import { isIOS } from '../../platform/platform_name';
import { HomeIndicator, SystemBars } from '../../platform/system_ui';
import { EngineMediaController } from '../../player_engine/controller/controller';
import { EngineStatus } from '../../player_engine/controller/enums';
import type { VideoInfo } from '../../player_engine/entity/video_info';
import { urlForLog } from '../../player_engine/helper/logutil';
import { monotonicNow, Timer } from '../../toolkit/timer';
import { Toast } from '../../toolkit/toast';
import { BaseUtil } from '../../utils/base_util';
import type { DanmuController } from '../danmu/danmu_controller';
import { DanmuState } from '../danmu/danmu_controller';
import { type CacheFigures, cacheFigures, finiteSeconds, isControllerLoaded } from './player_info';
import { holdScreenOn } from './screen_awake';
import { log } from '#/utils/log';

/** The engine is asked for a fresh info this often. */
export const PROGRESS_INTERVAL_MS = 100;
/** A load without a video size, or a buffering period, is given up (or reported) after this long. */
export const BUFFER_TIMEOUT_MS = 30_000;
/** Buffering at a download speed of `LOW_SPEED_LIMIT` or less is given up after this long. */
export const LOW_SPEED_TIMEOUT_MS = 15_000;
export const LOW_SPEED_LIMIT = 10;
/** The speed hint shows this long after a speed change. */
export const SPEED_HINT_MS = 3000;
/** An info with the error status shows the failure this long after it. */
const ERROR_DELAY_MS = 100;

export const OFFLINE_TEXT = '网络离奇走丢了，请您检查网络';
export const WIFI_TEXT = '切换到Wifi网络';
export const MOBILE_PLAY_TEXT = '正在使用移动网络播放';

export type PlayWaitingCallback = (
  playEventId: string,
  downBytes: number,
  position: number,
  tcpSpeed: number,
  ...cache: CacheFigures
) => void;

/** The player's callbacks to its host; each is optional. */
export interface MivoVideoPlayerCallbacks {
  onPlayStart?: (playEventId: string) => void;
  onInitialized?: (
    playEventId: string,
    fileSize: number,
    duration: number,
    bitRate: number,
    height: number,
    width: number,
    decodeFps: number,
    startPosition: number,
    downBytes: number,
    loadCost: number,
  ) => void;
  onPlayerInfoChange?: (currentPosition: number, duration: number) => void;
  onPlayWating?: PlayWaitingCallback;
  onLoadTimeout?: PlayWaitingCallback;
  onLoadError?: (
    playEventId: string,
    message: string,
    playTime: number,
    position: number,
    code: number,
    downBytes: number,
    ...cache: CacheFigures
  ) => void;
  onSeek?: (playEventId: string, position: number) => void;
  onSeekEnd?: (playEventId: string, seekCost: number, position: number) => void;
  onLockChange?: (locked: boolean) => void;
  onFullScreen?: (fullScreen: boolean) => void;
  onPlayEnd?: () => void;
  onPlayStop?: (
    playEventId: string,
    bufferCount: number,
    bufferTime: number,
    downBytes: number,
    playTime: number,
    seekCount: number,
    ...cache: CacheFigures
  ) => void;
}

/** The inputs the player's logic reads (the view's own inputs are in `MivoVideoPlayerProps`). */
export interface MivoVideoPlayerInputs extends MivoVideoPlayerCallbacks {
  title?: string;
  url: string;
  isLocal?: boolean;
  onlyFullScreen?: boolean;
  autoPlay?: boolean;
  allowMobile?: boolean;
  speed?: number;
  isFullScreen?: boolean;
  /** Start position in seconds. */
  position?: number | null;
  danmuController?: DanmuController | null;
}

/** Whether playing over mobile data is allowed, for the rest of the app run. */
let allowPlayMobile = false;

export const MobileDataPermission = {
  get allowed(): boolean {
    return allowPlayMobile;
  },
  /** Only ever turns it on. */
  allow(): void {
    allowPlayMobile = true;
  },
  /** Tests: a fresh app run. */
  resetForTests(): void {
    allowPlayMobile = false;
  },
};

function trunc(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function logFailure(what: string) {
  return (error: unknown) => log.warn(`player: ${what}:`, error instanceof Error ? error.message : error);
}

/**
 * The state of one `MivoVideoPlayer`: one engine controller driven through one playback, with
 * the load and buffering timers, the play statistics, full screen, orientation, lifecycle and
 * network reactions. The view creates it when it is first shown and disposes it when it goes;
 * `onChange` asks the view to draw again.
 */
export class MivoVideoPlayerState {
  private readonly inputs: () => MivoVideoPlayerInputs;
  private readonly onChange: () => void;

  _mediaController: EngineMediaController | null = null;
  _playEventId = '';
  _isLoading = false;
  _loadStartTime: number | null = null;
  _isBuffering = false;
  _bufferStartTime: number | null = null;
  _isSeeking = true;
  _isStartSeek = true;
  _isError = false;
  _isTimeout = false;
  _isLowSpeed = false;
  _lastPosition: number | null = null;
  _lastVideoInfo: VideoInfo | null = null;
  _playTime = 0;
  _playStartTime: number | null = null;
  _bufferCount = 0;
  _bufferTime = 0;
  _seekCount = 0;
  _isActive = true;
  _isWifi = true;
  _isMobile = false;
  _pausedByMobile = false;
  _pausedByLifecycle = false;
  _lifecycleState: AppLifecycleState = 'resumed';
  _isLocked = false;
  _isFullScreen = false;
  _orientation: DeviceOrientation = 'portraitUp';
  _showSpeedHint = false;

  private _progressTimer: Timer | null = null;
  private _bufferTimer: Timer | null = null;
  private _lowSpeedTimer: Timer | null = null;
  private _speedHintTimer: Timer | null = null;
  private _errorDelayTimer: Timer | null = null;
  private _orientationSubscription: Subscription | null = null;
  private _connectivitySubscription: Subscription | null = null;
  private _danmuSubscription: Subscription | null = null;
  private _lifecycleSubscription: Subscription | null = null;
  /** The controller whose streams are listened to (once per controller). */
  private _listened: EngineMediaController | null = null;
  private _listenerSubscriptions: Subscription[] = [];
  /** Loads waiting for their connectivity answer. */
  private _checkingLoads = 0;
  private _releaseScreen: (() => void) | null = null;
  private _mounted = false;
  private _disposed = false;
  /** What the view showed at the last rebuild from an info, to draw again when it changes. */
  private _shownSignature = '';

  constructor(inputs: () => MivoVideoPlayerInputs, onChange: () => void) {
    this.inputs = inputs;
    this.onChange = onChange;
  }

  private get props(): MivoVideoPlayerInputs {
    return this.inputs();
  }

  get allowPlayMobile(): boolean {
    return allowPlayMobile;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  private rebuild(): void {
    if (this._mounted && !this._disposed) this.onChange();
  }

  /** Creation, in order: id, keep the screen on, network, controller, load, full screen, observers. */
  create(): void {
    this._mounted = true;
    const props = this.props;
    this._playEventId = BaseUtil.getPlayEventID();
    this._releaseScreen = holdScreenOn();
    this._subscriptionConnectivity().catch(logFailure('connectivity'));
    this._setController(new EngineMediaController());
    this._load(props.url).catch(logFailure('load'));
    this._isFullScreen = props.isFullScreen === true;
    if (!allowPlayMobile) allowPlayMobile = props.allowMobile === true || props.isLocal === true;
    this._lifecycleSubscription = AppLifecycle.changes.subscribe({
      next: (state) => this._onLifecycle(state),
      error: logFailure('lifecycle'),
    });
    this._orientationSubscription = Orientation.changes.subscribe({
      next: (orientation) => this._onOrientation(orientation),
      error: logFailure('orientation'),
    });
    props.onPlayStart?.(this._playEventId);
    if (props.onlyFullScreen) {
      this._isFullScreen = false;
      this._toggleFullScreen();
    }
    const danmu = props.danmuController;
    if (danmu) {
      this._danmuSubscription = danmu.stream.subscribe((state) => {
        if (state === DanmuState.shouldVideoPause) this._controllerCall('pause', (c) => c.pause());
        else if (state === DanmuState.shouldVideoResume) this._controllerCall('play', (c) => c.play());
      });
    }
  }

  private _controllerCall(what: string, call: (controller: EngineMediaController) => Promise<unknown>): void {
    const controller = this._mediaController;
    if (controller) call(controller).catch(logFailure(what));
  }

  private _setController(controller: EngineMediaController): void {
    if (this._listened !== null && this._listened !== controller) {
      // A replaced controller's late events must not reach this player.
      for (const subscription of this._listenerSubscriptions) subscription.unsubscribe();
      this._listenerSubscriptions = [];
      this._listened = null;
    }
    this._mediaController = controller;
  }

  /** Listens to the controller's three streams, once per controller. */
  private _listen(controller: EngineMediaController): void {
    if (this._listened === controller) return;
    this._listened = controller;
    this._listenerSubscriptions = [
      controller.videoInfoStream.subscribe((info) => this._videoInfoListener(info)),
      controller.engineErrorStream.subscribe((code) => this._errorListener(code)),
      controller.playFinishStream.subscribe((finished) => this._playFinishListener(finished)),
    ];
  }

  /** The network rule, then one load of `url`. */
  async _load(url: string): Promise<void> {
    this._stopLoadTimers();
    this._checkingLoads += 1;
    let type: ConnectivityResult;
    try {
      type = await Connectivity.check();
    } catch (error) {
      logFailure('connectivity check')(error);
      type = 'none';
    } finally {
      this._checkingLoads -= 1;
    }
    if (this._disposed) return;
    const props = this.props;
    const isLocal = props.isLocal === true;
    if (type === 'mobile' && !isLocal && !allowPlayMobile) return;
    const controller = this._mediaController;
    if (!controller) return;
    this._isLoading = true;
    this._isError = false;
    this._isTimeout = false;
    this._isLowSpeed = false;
    this._loadStartTime = monotonicNow();
    const source = isLocal
      ? controller.setFileDataSource(url)
      : controller.setNetworkDataSource(url, { autoPlay: false });
    source.catch((error: unknown) => logFailure(`source ${urlForLog(url)}`)(error));
    this._listen(controller);
    controller.volume = 100;
    this._startProgressTimer();
    this._startBufferTimer();
    this.rebuild();
  }

  _startProgressTimer(): void {
    this._progressTimer?.cancel();
    this._progressTimer = Timer.periodic(PROGRESS_INTERVAL_MS, () => {
      const controller = this._mediaController;
      if (controller && controller.textureId != null) {
        controller.refreshVideoInfo().catch(logFailure('info'));
      }
    });
  }

  private _downBytes(): number {
    return this._mediaController?.videoInfo.downBytes ?? 0;
  }

  private _cache(): CacheFigures {
    const info = this._mediaController?.videoInfo;
    return info ? cacheFigures(info) : [0, 0, 0, 0, 0, 0];
  }

  private _tcpSpeed(): number {
    return this._mediaController?.videoInfo.tcpSpeed ?? 0;
  }

  /** What the view draws from the playback state; a change asks for a rebuild at once. */
  private _signature(controller: EngineMediaController): string {
    return [
      isControllerLoaded(controller),
      controller.isPlaying,
      this._isBuffering,
      this._isLoading,
      this._isLowSpeed,
      this._isError,
      this._isTimeout,
    ].join();
  }

  /** The per-info step. */
  _videoInfoListener(_info: VideoInfo): void {
    const controller = this._mediaController;
    if (this._disposed || !controller) return;
    const props = this.props;
    if (isControllerLoaded(controller)) {
      // An info while the engine is still in error would clear the failure only for it to come
      // back a moment later (and the failure layer to flicker); it stays until the engine recovers.
      if (controller.engineStatus !== EngineStatus.error) this._isError = false;
      const info = controller.videoInfo;
      props.onPlayerInfoChange?.(finiteSeconds(info.currentPosition), finiteSeconds(info.duration));

      if (this._loadStartTime !== null) {
        const mayStart = props.autoPlay !== false && this._lifecycleState === 'resumed' && this._isActive;
        if ((allowPlayMobile || this._isWifi) && mayStart) {
          this._controllerCall('play', (c) => c.play());
        } else if (mayStart && this._isMobile) {
          // Held back by mobile data alone: Wi-Fi, or the viewer's permission, starts it.
          this._pausedByMobile = true;
        }
        this._cancelBufferTimer();
        this._cancelLowSpeedTimer();
        const start = this._lastPosition ?? props.position ?? null;
        const loadCost = Math.trunc(monotonicNow()) - Math.trunc(this._loadStartTime);
        props.onInitialized?.(
          this._playEventId,
          info.fileSize ?? 0,
          finiteSeconds(info.duration),
          info.bitRate ?? 0,
          info.height ?? 0,
          info.width ?? 0,
          info.decodeFps ?? 0,
          trunc(start ?? 0),
          info.downBytes ?? 0,
          loadCost,
        );
        const duration = info.duration;
        if (start !== null && duration !== undefined && start < duration) {
          this._controllerCall('seek', (c) => c.seekTo(start));
        } else {
          this._isStartSeek = false;
        }
        controller.setSpeed(props.speed ?? 1.0).catch(logFailure('speed'));
        this._isLoading = false;
        this._loadStartTime = null;
      }

      const now = monotonicNow();
      if (controller.isPlaying && this._playStartTime === null) {
        this._playStartTime = now;
      } else if (!controller.isPlaying && info.isBuffering !== true && this._playStartTime !== null) {
        this._playTime += Math.trunc(now - this._playStartTime);
        this._playStartTime = null;
      }

      if (controller.engineStatus === EngineStatus.error) {
        this._errorDelayTimer?.cancel();
        this._errorDelayTimer = Timer.once(ERROR_DELAY_MS, () => {
          this._errorDelayTimer = null;
          if (!this._mounted || this._disposed) return;
          this._isError = true;
          this.rebuild();
        });
      }

      if (info.isBuffering === true) {
        this._checkLowSpeedTimer();
        if (!this._isBuffering) {
          if (!this._isSeeking) {
            props.onPlayWating?.(
              this._playEventId,
              info.downBytes ?? 0,
              this._getPosition(),
              info.tcpSpeed ?? 0,
              ...cacheFigures(info),
            );
          }
          this._startBufferTimer();
          this._isBuffering = true;
          this._bufferStartTime = now;
        }
      } else {
        this._cancelLowSpeedTimer();
        if (this._isBuffering) {
          this._cancelBufferTimer();
          this._isBuffering = false;
          const spent = this._bufferStartTime === null ? 0 : Math.trunc(now - this._bufferStartTime);
          if (this._isSeeking) {
            this._isSeeking = false;
            if (!this._isStartSeek) {
              this._seekCount += 1;
              props.onSeekEnd?.(this._playEventId, spent, this._getPosition());
            } else {
              this._isStartSeek = false;
            }
          } else {
            this._bufferCount += 1;
            this._bufferTime += spent;
          }
        }
      }

      this._lastPosition = info.currentPosition ?? this._lastPosition;

      const danmu = props.danmuController;
      const last = this._lastVideoInfo;
      if (last && danmu) {
        if ((last.isPlaying === true) !== (info.isPlaying === true)) {
          if (info.isPlaying === true) danmu.play();
          else danmu.pause();
        }
        if (last.playSpeed !== info.playSpeed && info.playSpeed !== undefined) {
          danmu.changeSpeed(info.playSpeed);
        }
      }
      this._lastVideoInfo = info;
    }

    const signature = this._signature(controller);
    const tick = this._progressTimer?.tick ?? 0;
    if (signature !== this._shownSignature || (this._progressTimer && tick % 10 === 0)) {
      this._shownSignature = signature;
      this.rebuild();
    }
  }

  /** A seek step of the control layer. */
  onSeekFromLayer(): void {
    this.props.onSeek?.(this._playEventId, this._getPosition());
    this._isSeeking = true;
    this.rebuild();
  }

  _errorListener(code: number | null): void {
    if (this._disposed) return;
    // The engine has given the load up: none of its time-outs may fire later.
    this._stopLoadTimers();
    this._isError = true;
    this.rebuild();
    const value = code ?? -1;
    this.props.onLoadError?.(
      this._playEventId,
      String(value),
      this._playTime,
      this._getPosition(),
      value,
      this._downBytes(),
      ...this._cache(),
    );
  }

  _playFinishListener(controller: EngineMediaController): void {
    if (this._disposed) return;
    // An engine error is announced on the same stream: it is no end of the video.
    if (controller.engineStatus === EngineStatus.error) return;
    controller.pause().catch(logFailure('pause'));
    this._isBuffering = false;
    this.rebuild();
    this.props.onPlayEnd?.();
  }

  _startBufferTimer(): void {
    this._bufferTimer?.cancel();
    this._bufferTimer = Timer.once(BUFFER_TIMEOUT_MS, () => {
      this._bufferTimer = null;
      const controller = this._mediaController;
      if (this._disposed || !controller) return;
      if (this._isLoading && !isControllerLoaded(controller)) {
        // The load produced no video size: give the engine player up.
        this._cancelLowSpeedTimer();
        this._giveUpOnTimeout(controller, 'reload timeout', 11);
      } else if (controller.videoInfo.isBuffering === true) {
        this.props.onLoadTimeout?.(
          this._playEventId,
          this._downBytes(),
          this._getPosition(),
          this._tcpSpeed(),
          ...this._cache(),
        );
      }
    });
  }

  _cancelBufferTimer(): void {
    this._bufferTimer?.cancel();
    this._bufferTimer = null;
  }

  _checkLowSpeedTimer(): void {
    const speed = this._mediaController?.videoInfo.tcpSpeed ?? 0;
    if (speed > LOW_SPEED_LIMIT) {
      this._cancelLowSpeedTimer();
      return;
    }
    if (this._isLowSpeed) return;
    this._isLowSpeed = true;
    this._isTimeout = false;
    this.rebuild();
    this._lowSpeedTimer = Timer.once(LOW_SPEED_TIMEOUT_MS, () => {
      this._lowSpeedTimer = null;
      const controller = this._mediaController;
      if (this._disposed || !controller) return;
      if (controller.videoInfo.isBuffering !== true) return;
      this._giveUpOnTimeout(controller, 'receive timeout', 12);
    });
  }

  /** Gives the engine player up after a time-out, shows the time-out layer and tells the host. */
  _giveUpOnTimeout(controller: EngineMediaController, message: string, code: number): void {
    this._stopLoadTimers();
    controller.reset().catch(logFailure('reset'));
    this._isTimeout = true;
    this._isLowSpeed = false;
    this.rebuild();
    this.props.onLoadError?.(
      this._playEventId,
      message,
      this._playTime,
      this._getPosition(),
      code,
      this._downBytes(),
      ...this._cache(),
    );
  }

  /** Stops every timer of the current load (a give-up, a retry or a new source). */
  _stopLoadTimers(): void {
    this._cancelBufferTimer();
    this._lowSpeedTimer?.cancel();
    this._lowSpeedTimer = null;
    this._isLowSpeed = false;
    this._errorDelayTimer?.cancel();
    this._errorDelayTimer = null;
  }

  _cancelLowSpeedTimer(): void {
    if (!this._isLowSpeed) return;
    this._lowSpeedTimer?.cancel();
    this._lowSpeedTimer = null;
    this._isTimeout = false;
    this._isLowSpeed = false;
    this.rebuild();
  }

  /** Retry after a failure or a time-out. */
  _reload(): void {
    if (this._disposed) return;
    const props = this.props;
    // A local file needs no network.
    if (!this._isMobile && !this._isWifi && props.isLocal !== true) {
      Toast.show(OFFLINE_TEXT, { position: 'top' });
      return;
    }
    this._stopLoadTimers();
    if (!this._isTimeout) {
      this._mediaController?.dispose().catch(logFailure('dispose'));
      this._setController(new EngineMediaController());
    }
    this._load(props.url).catch(logFailure('load'));
    this.rebuild();
  }

  _getPosition(): number {
    try {
      return trunc(this._mediaController?.videoInfo.currentPosition);
    } catch {
      return 0;
    }
  }

  _togglePlayStatus(): void {
    const controller = this._mediaController;
    if (controller) {
      if (controller.isPlaying) controller.pause().catch(logFailure('pause'));
      else controller.play().catch(logFailure('play'));
    }
    this.rebuild();
  }

  // ---------------------------------------------------------------------------------------------
  // Screen: full screen, orientation, back key, lifecycle, network, inputs

  _toggleFullScreen(): void {
    const leaving = this._isFullScreen;
    const ios = isIOS();
    Orientation.lock(leaving ? 'portrait' : 'landscape')
      .catch(() => {
        // Refused (a desktop browser): the picture stays as it is.
      })
      .then(() => {
        if (ios) return (leaving ? HomeIndicator.show() : HomeIndicator.hide()).catch(() => {});
        return undefined;
      })
      .then(() => this._setDeviceOrientation(leaving ? 'portraitUp' : 'landscapeRight'))
      .catch(logFailure('orientation'));
    (leaving ? SystemBars.show() : SystemBars.hide()).catch(logFailure('system bars'));
    this._isFullScreen = !leaving;
    this.props.onFullScreen?.(this._isFullScreen);
    this.rebuild();
  }

  _setDeviceOrientation(orientation: DeviceOrientation): void {
    this._orientation = orientation;
    Orientation.lock(orientation).catch(() => {
      // Refused (a desktop browser).
    });
  }

  private _onOrientation(orientation: DeviceOrientation): void {
    if (!this._isFullScreen || this._isLocked) return;
    if (
      (orientation === 'landscapeLeft' || orientation === 'landscapeRight') &&
      orientation !== this._orientation
    ) {
      this._setDeviceOrientation(orientation);
    }
  }

  /** The back key while full screen; true lets the page close. */
  async _onWillPop(): Promise<boolean> {
    if (this._isLocked) return false;
    if (this.props.onlyFullScreen) {
      this._releaseScreenOn();
      this._toggleFullScreen();
      return true;
    }
    if (this._isFullScreen) {
      this._toggleFullScreen();
      return false;
    }
    this._releaseScreenOn();
    return true;
  }

  private _releaseScreenOn(): void {
    this._releaseScreen?.();
    this._releaseScreen = null;
  }

  private _onLifecycle(state: AppLifecycleState): void {
    this._lifecycleState = state;
    const controller = this._mediaController;
    if (state === 'paused') {
      if (controller?.videoInfo.isPlaying === true) {
        this._pausedByLifecycle = true;
        controller.pause().catch(logFailure('pause'));
      }
    } else if (state === 'resumed') {
      if (this._pausedByLifecycle && (allowPlayMobile || !this._isMobile)) {
        this._controllerCall('play', (c) => c.play());
        this._pausedByLifecycle = false;
      }
    }
  }

  /** The builder gave new inputs. */
  didUpdateInputs(previous: MivoVideoPlayerInputs): void {
    if (this._disposed) return;
    (this._isFullScreen ? SystemBars.hide() : SystemBars.show()).catch(logFailure('system bars'));
    const speed = this.props.speed ?? 1.0;
    if (speed === (previous.speed ?? 1.0)) return;
    const controller = this._mediaController;
    if (!controller) return;
    controller
      .setSpeed(speed)
      .then(() => {
        if (this._disposed) return;
        this._showSpeedHint = true;
        this.rebuild();
        this._speedHintTimer?.cancel();
        this._speedHintTimer = Timer.once(SPEED_HINT_MS, () => {
          this._speedHintTimer = null;
          this._showSpeedHint = false;
          this.rebuild();
        });
      })
      .catch(logFailure('speed'));
  }

  async _subscriptionConnectivity(): Promise<void> {
    let type: ConnectivityResult;
    try {
      type = await Connectivity.check();
    } catch (error) {
      logFailure('connectivity check')(error);
      type = 'none';
    }
    if (this._disposed) return;
    this._isWifi = type === 'wifi';
    this._isMobile = type === 'mobile';
    if (type === 'wifi') this._pausedByMobile = false;
    this.rebuild();
    this._connectivitySubscription = Connectivity.changes.subscribe({
      next: (next) => this._onConnectivity(next),
      error: logFailure('connectivity'),
    });
  }

  private _onConnectivity(type: ConnectivityResult): void {
    if (this._disposed) return;
    const controller = this._mediaController;
    if (type === 'wifi') {
      Toast.show(WIFI_TEXT, { position: 'top' });
      this._isWifi = true;
      this._isMobile = false;
      if (this._isLoading || isControllerLoaded(controller)) {
        if (this._pausedByMobile && !this._pausedByLifecycle) {
          this._controllerCall('play', (c) => c.play());
          this._pausedByMobile = false;
        }
      } else if (this._checkingLoads === 0) {
        this._load(this.props.url).catch(logFailure('load'));
      }
    } else if (type === 'mobile') {
      this._isMobile = true;
      this._isWifi = false;
      if (controller && !allowPlayMobile && controller.engineStatus === EngineStatus.playing) {
        controller.pause().catch(logFailure('pause'));
        this._pausedByMobile = true;
      }
    } else {
      this._isMobile = false;
      this._isWifi = false;
    }
    if (allowPlayMobile && this._isMobile) Toast.show(MOBILE_PLAY_TEXT, { position: 'top' });
    this.rebuild();
  }

  /** "继续播放" over a loaded video: allow mobile data and play. */
  allowMobileAndPlay(): void {
    allowPlayMobile = true;
    this._pausedByMobile = false;
    this._controllerCall('play', (c) => c.play());
    this.rebuild();
  }

  /** "继续播放" before anything has loaded: allow mobile data and load. */
  allowMobileAndLoad(): void {
    allowPlayMobile = true;
    this._load(this.props.url).catch(logFailure('load'));
  }

  /** The control layer's lock. */
  setLocked(locked: boolean): void {
    this._isLocked = locked;
    this.rebuild();
    this.props.onLockChange?.(locked);
  }

  // ---------------------------------------------------------------------------------------------
  // Leaving

  /** The view leaves the view tree: the player is inactive, pauses and reports its statistics. */
  deactivate(): void {
    this._isActive = false;
    const controller = this._mediaController;
    controller?.pause().catch(logFailure('pause'));
    if (this._playStartTime !== null) {
      this._playTime += Math.trunc(monotonicNow() - this._playStartTime);
      this._playStartTime = null;
    }
    this.props.onPlayStop?.(
      this._playEventId,
      this._bufferCount,
      this._bufferTime,
      this._downBytes(),
      this._playTime,
      this._seekCount,
      ...this._cache(),
    );
  }

  /** The view comes back into the tree. */
  activate(): void {
    this._isActive = true;
  }

  /** Cancels and releases everything; also lets the screen sleep again. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    const steps: (() => void)[] = [
      () => this._danmuSubscription?.unsubscribe(),
      () => this._speedHintTimer?.cancel(),
      () => this._connectivitySubscription?.unsubscribe(),
      () => this._progressTimer?.cancel(),
      () => {
        this._mediaController?.dispose().catch(() => {});
      },
      () => {
        for (const subscription of this._listenerSubscriptions) subscription.unsubscribe();
        this._listenerSubscriptions = [];
      },
      () => this._orientationSubscription?.unsubscribe(),
      () => this._bufferTimer?.cancel(),
      () => this._lowSpeedTimer?.cancel(),
      () => this._errorDelayTimer?.cancel(),
      () => this._lifecycleSubscription?.unsubscribe(),
      () => this._releaseScreenOn(),
    ];
    for (const step of steps) {
      try {
        step();
      } catch {
        // Disposal goes on whatever fails.
      }
    }
  }
}
