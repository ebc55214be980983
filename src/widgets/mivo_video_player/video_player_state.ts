import type { Subscription } from 'rxjs';
import { type AppLifecycleState, AppLifecycle } from '#/platform/app_lifecycle';
import { Connectivity, type ConnectivityResult } from '#/platform/connectivity';
import { type DeviceOrientation, Orientation } from '#/platform/orientation';
import { isIOS } from '#/platform/platform_name';
import { HomeIndicator, SystemBars } from '#/platform/system_ui';
import { EngineMediaController } from '#/player_engine/controller/controller';
import { EngineStatus } from '#/player_engine/controller/enums';
import type { VideoInfo } from '#/player_engine/entity/video_info';
import { urlForLog } from '#/player_engine/helper/logutil';
import { monotonicNow, Timer } from '#/toolkit/timer';
import { Toast } from '#/toolkit/toast';
import { BaseUtil } from '#/utils/base_util';
import type { DanmuController } from '#/widgets/danmu/danmu_controller';
import { DanmuState } from '#/widgets/danmu/danmu_controller';
import { type CacheFigures, cacheFigures, finiteSeconds, isControllerLoaded } from './player_info';
import { holdScreenOn } from './screen_awake';
import { logger } from '#/log/log';
import { LOW_SPEED_LIMIT, LoadTimeouts } from './player_timeouts';
import { PlayStatistics } from './play_statistics';
import type { PreparedPlayer } from './prepared_player';

/** The engine is asked for a fresh info this often. */
export const PROGRESS_INTERVAL_MS = 100;
export { BUFFER_TIMEOUT_MS, LOW_SPEED_LIMIT, LOW_SPEED_TIMEOUT_MS } from './player_timeouts';
/** The speed hint shows this long after a speed change. */
export const SPEED_HINT_MS = 3000;
/**
 * How long a loaded video's control layer waits for the engine to say that the first picture is
 * on the screen; after that it is drawn anyway (an engine that never says so, a source without
 * pictures).
 */
export const FIRST_PICTURE_PATIENCE_MS = 1000;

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
  /** `settled`: resolves once the system bars have followed (the browser is in or out of full screen). */
  onFullScreen?: (fullScreen: boolean, settled?: Promise<void>) => void;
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
  /** An engine player already loading `url`: the player takes it over instead of making one. */
  prepared?: PreparedPlayer | null;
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

const log = logger('player');

function logFailure(what: string) {
  return (error: unknown) => log.warn(`${what}:`, error instanceof Error ? error.message : error);
}

/** What the player's view draws, as one value that changes only when something drawn changes. */
export interface MivoVideoPlayerSnapshot {
  /** The engine controller of the current load. */
  readonly controller: EngineMediaController;
  /** The engine has reported the video's size. */
  readonly loaded: boolean;
  /**
   * The loaded video's first picture is on the screen (or the wait for it is over): the control
   * layer is drawn from then on, so that its drawing never holds up the start of the video.
   */
  readonly pictureShown: boolean;
  readonly isPlaying: boolean;
  readonly isLoading: boolean;
  readonly isBuffering: boolean;
  readonly isError: boolean;
  readonly isTimeout: boolean;
  readonly isMobile: boolean;
  readonly allowPlayMobile: boolean;
  readonly isLocked: boolean;
  readonly isFullScreen: boolean;
  readonly showSpeedHint: boolean;
  /** The download speed of the last info. */
  readonly tcpSpeed: number | undefined;
}

/**
 * The state of one `MivoVideoPlayer`: one engine controller driven through one playback, with
 * the load and buffering time-outs (`LoadTimeouts`), the play statistics (`PlayStatistics`), full
 * screen, orientation, lifecycle and network reactions. The view makes it when it is first
 * rendered, starts it (`create`) before its first paint and disposes it when it goes. The view
 * reads it as a snapshot store (`subscribe` / `getSnapshot`, for `useSyncExternalStore`).
 */
export class MivoVideoPlayerState {
  private readonly inputs: () => MivoVideoPlayerInputs;
  private readonly listeners = new Set<() => void>();
  private snapshot: MivoVideoPlayerSnapshot;

  private mediaController: EngineMediaController;
  private playEventId = '';
  private isLoading = false;
  private loadStartTime: number | null = null;
  private isBuffering = false;
  private bufferStartTime: number | null = null;
  private isSeeking = true;
  private isStartSeek = true;
  private isError = false;
  private isTimeout = false;
  private isLowSpeed = false;
  private lastPosition: number | null = null;
  private lastVideoInfo: VideoInfo | null = null;
  private readonly statistics = new PlayStatistics();
  private readonly timeouts = new LoadTimeouts();
  private active = true;
  private isWifi = true;
  private isMobile = false;
  private pausedByMobile = false;
  private pausedByLifecycle = false;
  private lifecycleState: AppLifecycleState = 'resumed';
  private isLocked = false;
  private isFullScreen = false;
  private orientation: DeviceOrientation = 'portraitUp';
  private showSpeedHint = false;
  /** The wait for the current load's first picture is over (see `FIRST_PICTURE_PATIENCE_MS`). */
  private pictureWaitOver = false;
  private pictureTimer: Timer | null = null;

  private progressTimer: Timer | null = null;
  /** Tells the host of the end of the video (see `playFinishListener`). */
  private endTimer: Timer | null = null;
  private speedHintTimer: Timer | null = null;
  private orientationSubscription: Subscription | null = null;
  private connectivitySubscription: Subscription | null = null;
  private danmuSubscription: Subscription | null = null;
  private lifecycleSubscription: Subscription | null = null;
  /** The controller whose streams are listened to (once per controller). */
  private listened: EngineMediaController | null = null;
  private listenerSubscriptions: Subscription[] = [];
  /** Loads waiting for their connectivity answer. */
  private checkingLoads = 0;
  private releaseScreen: (() => void) | null = null;
  private mounted = false;
  private disposed = false;
  /** The controller came loading the address already: the first load sets no source. */
  private sourceLoading = false;
  /** The current load was told to play before its video had loaded. */
  private playRequested = false;
  /** The engine player made ahead that the first render shows, until `create` takes it. */
  private peeked: EngineMediaController | null;
  /** What the view showed at the last rebuild from an info, to draw again when it changes. */
  private shownSignature = '';

  /**
   * Makes the controller of the first load, so that the view's first render already holds its
   * video view; nothing talks to the engine before `create`.
   */
  constructor(inputs: () => MivoVideoPlayerInputs) {
    this.inputs = inputs;
    const { prepared, url, isLocal } = inputs();
    // Only looked at here: a render may be thrown away, so the player takes it when it starts.
    this.peeked = prepared?.peek(url, isLocal === true) ?? null;
    this.mediaController = this.peeked ?? new EngineMediaController();
    // An engine player made ahead is loading already: the first render shows the loading state,
    // so that nothing is drawn again while the video starts.
    this.isLoading = this.peeked !== null;
    this.isFullScreen = inputs().isFullScreen === true;
    this.snapshot = this.makeSnapshot();
  }

  private get props(): MivoVideoPlayerInputs {
    return this.inputs();
  }

  get allowPlayMobile(): boolean {
    return allowPlayMobile;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether the view is in the view tree (see `deactivate` / `activate`). */
  get isActive(): boolean {
    return this.active;
  }

  /** Calls `listener` after each change of the snapshot; answers the stop function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** What the view draws now; the same value until something drawn changes. */
  readonly getSnapshot = (): MivoVideoPlayerSnapshot => this.snapshot;

  private makeSnapshot(): MivoVideoPlayerSnapshot {
    const controller = this.mediaController;
    const loaded = isControllerLoaded(controller);
    return {
      controller,
      loaded,
      pictureShown: loaded && (controller.firstFrameShown || this.pictureWaitOver),
      isPlaying: controller.isPlaying,
      isLoading: this.isLoading,
      isBuffering: this.isBuffering,
      isError: this.isError,
      isTimeout: this.isTimeout,
      isMobile: this.isMobile,
      allowPlayMobile,
      isLocked: this.isLocked,
      isFullScreen: this.isFullScreen,
      showSpeedHint: this.showSpeedHint,
      tcpSpeed: controller.videoInfo.tcpSpeed,
    };
  }

  private rebuild(): void {
    if (!this.mounted || this.disposed) return;
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  /** Creation, in order: id, keep the screen on, network, controller, load, full screen, observers. */
  create(): void {
    this.mounted = true;
    const props = this.props;
    this.takePrepared(props);
    this.playEventId = BaseUtil.getPlayEventID();
    this.releaseScreen = holdScreenOn();
    this.subscriptionConnectivity().catch(logFailure('connectivity'));
    this.load(props.url).catch(logFailure('load'));
    this.isFullScreen = props.isFullScreen === true;
    if (!allowPlayMobile) allowPlayMobile = props.allowMobile === true || props.isLocal === true;
    this.lifecycleSubscription = AppLifecycle.changes.subscribe({
      next: (state) => this.onLifecycle(state),
      error: logFailure('lifecycle'),
    });
    this.orientationSubscription = Orientation.changes.subscribe({
      next: (orientation) => this.onOrientation(orientation),
      error: logFailure('orientation'),
    });
    props.onPlayStart?.(this.playEventId);
    if (props.onlyFullScreen) {
      this.isFullScreen = false;
      this.toggleFullScreen();
    }
    const danmu = props.danmuController;
    if (danmu) {
      this.danmuSubscription = danmu.stream.subscribe((state) => {
        if (state === DanmuState.shouldVideoPause) this.controllerCall('pause', (c) => c.pause());
        else if (state === DanmuState.shouldVideoResume) this.controllerCall('play', (c) => c.play());
      });
    }
  }

  /** Takes over the engine player made ahead for this address, or makes one if it is gone. */
  private takePrepared(props: MivoVideoPlayerInputs): void {
    const peeked = this.peeked;
    this.peeked = null;
    if (peeked === null) return;
    if (props.prepared?.take(props.url, props.isLocal === true) === peeked) {
      this.sourceLoading = true;
      return;
    }
    this.mediaController = new EngineMediaController();
    this.snapshot = this.makeSnapshot();
  }

  private controllerCall(what: string, call: (controller: EngineMediaController) => Promise<unknown>): void {
    call(this.mediaController).catch(logFailure(what));
  }

  private setController(controller: EngineMediaController): void {
    if (this.listened !== null && this.listened !== controller) {
      // A replaced controller's late events must not reach this player.
      for (const subscription of this.listenerSubscriptions) subscription.unsubscribe();
      this.listenerSubscriptions = [];
      this.listened = null;
    }
    this.mediaController = controller;
  }

  /** Listens to the controller's three streams, once per controller. */
  private listen(controller: EngineMediaController): void {
    if (this.listened === controller) return;
    this.listened = controller;
    this.listenerSubscriptions = [
      controller.videoInfoStream.subscribe((info) => this.videoInfoListener(info)),
      controller.engineErrorStream.subscribe((code) => this.errorListener(code)),
      controller.playFinishStream.subscribe((finished) => this.playFinishListener(finished)),
    ];
  }

  /** The network rule, then one load of `url`; every timer of an earlier load stops first. */
  private async load(url: string): Promise<void> {
    this.stopLoadTimers();
    this.pictureWaitOver = false;
    this.checkingLoads += 1;
    let type: ConnectivityResult;
    try {
      type = await Connectivity.check();
    } catch (error) {
      logFailure('connectivity check')(error);
      type = 'none';
    } finally {
      this.checkingLoads -= 1;
    }
    if (this.disposed) return;
    const props = this.props;
    const isLocal = props.isLocal === true;
    if (type === 'mobile' && !isLocal && !allowPlayMobile) {
      // Held until the viewer allows mobile data: nothing is loading.
      if (this.isLoading) {
        this.isLoading = false;
        this.rebuild();
      }
      return;
    }
    const controller = this.mediaController;
    this.isLoading = true;
    this.isError = false;
    this.isTimeout = false;
    this.isLowSpeed = false;
    this.loadStartTime = monotonicNow();
    this.playRequested = false;
    if (this.sourceLoading) {
      // Taken over while loading: what the engine has by now is read at once, not at the next poll.
      this.sourceLoading = false;
      this.listen(controller);
      const allowed = allowPlayMobile || type === 'wifi';
      if (allowed && this.mayStart() && this.startsAtBeginning() && !isControllerLoaded(controller)) {
        // Nothing to seek to first: the engine starts the video the moment it can, as a plain
        // video element told to play would, instead of waiting for the player to hear of it.
        this.playRequested = true;
        this.controllerCall('play', (c) => c.play());
      }
      controller.refreshVideoInfo().catch(logFailure('info'));
    } else {
      const source = isLocal
        ? controller.setFileDataSource(url)
        : controller.setNetworkDataSource(url, { autoPlay: false });
      source.catch((error: unknown) => logFailure(`source ${urlForLog(url)}`)(error));
      this.listen(controller);
    }
    controller.volume = 100;
    this.startProgressTimer();
    this.startBufferTimer();
    this.rebuild();
  }

  private mayStart(): boolean {
    return this.props.autoPlay !== false && this.lifecycleState === 'resumed' && this.active;
  }

  /** The load starts from the beginning of the video: no start seek comes before playing. */
  private startsAtBeginning(): boolean {
    const start = this.lastPosition ?? this.props.position ?? null;
    return start === null || start <= 0;
  }

  private startProgressTimer(): void {
    this.progressTimer?.cancel();
    this.progressTimer = Timer.periodic(PROGRESS_INTERVAL_MS, () => {
      const controller = this.mediaController;
      if (controller.textureId != null) controller.refreshVideoInfo().catch(logFailure('info'));
    });
  }

  private downBytes(): number {
    return this.mediaController.videoInfo.downBytes ?? 0;
  }

  private cache(): CacheFigures {
    return cacheFigures(this.mediaController.videoInfo);
  }

  private tcpSpeed(): number {
    return this.mediaController.videoInfo.tcpSpeed ?? 0;
  }

  /** What the view draws from the playback state; a change asks for a rebuild at once. */
  private signature(controller: EngineMediaController): string {
    return [
      isControllerLoaded(controller),
      controller.firstFrameShown,
      controller.isPlaying,
      this.isBuffering,
      this.isLoading,
      this.isLowSpeed,
      this.isError,
      this.isTimeout,
    ].join();
  }

  /** The per-info step. */
  private videoInfoListener(_info: VideoInfo): void {
    const controller = this.mediaController;
    if (this.disposed) return;
    const props = this.props;
    if (isControllerLoaded(controller)) {
      // An info while the engine is still in error would clear the failure only for it to come
      // back a moment later (and the failure layer to flicker); it stays until the engine recovers.
      if (controller.engineStatus !== EngineStatus.error) this.isError = false;
      const info = controller.videoInfo;
      props.onPlayerInfoChange?.(finiteSeconds(info.currentPosition), finiteSeconds(info.duration));

      if (this.loadStartTime !== null) {
        const mayStart = this.mayStart();
        if (this.playRequested) {
          // Told to play already while it loaded.
        } else if ((allowPlayMobile || this.isWifi) && mayStart) {
          this.controllerCall('play', (c) => c.play());
        } else if (mayStart && this.isMobile) {
          // Held back by mobile data alone: Wi-Fi, or the viewer's permission, starts it.
          this.pausedByMobile = true;
        }
        this.timeouts.cancelBuffer();
        this.cancelLowSpeedTimer();
        const start = this.lastPosition ?? props.position ?? null;
        const loadCost = Math.trunc(monotonicNow()) - Math.trunc(this.loadStartTime);
        props.onInitialized?.(
          this.playEventId,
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
          this.controllerCall('seek', (c) => c.seekTo(start));
        } else {
          this.isStartSeek = false;
        }
        controller.setSpeed(props.speed ?? 1.0).catch(logFailure('speed'));
        this.isLoading = false;
        this.loadStartTime = null;
        this.waitForPicture();
      }

      const now = monotonicNow();
      if (controller.isPlaying) this.statistics.playing(now);
      else if (info.isBuffering !== true) this.statistics.stopped(now);

      if (controller.engineStatus === EngineStatus.error) {
        this.timeouts.delayError(() => {
          if (!this.mounted || this.disposed) return;
          this.isError = true;
          this.rebuild();
        });
      }

      if (info.isBuffering === true) {
        this.checkLowSpeedTimer();
        if (!this.isBuffering) {
          if (!this.isSeeking) {
            props.onPlayWating?.(
              this.playEventId,
              info.downBytes ?? 0,
              this.getPosition(),
              info.tcpSpeed ?? 0,
              ...cacheFigures(info),
            );
          }
          this.startBufferTimer();
          this.isBuffering = true;
          this.bufferStartTime = now;
        }
      } else {
        this.cancelLowSpeedTimer();
        if (this.isBuffering) {
          this.timeouts.cancelBuffer();
          this.isBuffering = false;
          const spent = this.bufferStartTime === null ? 0 : Math.trunc(now - this.bufferStartTime);
          if (this.isSeeking) {
            this.isSeeking = false;
            if (!this.isStartSeek) {
              this.statistics.seeked();
              props.onSeekEnd?.(this.playEventId, spent, this.getPosition());
            } else {
              this.isStartSeek = false;
            }
          } else {
            this.statistics.buffered(spent);
          }
        }
      }

      this.lastPosition = info.currentPosition ?? this.lastPosition;

      const danmu = props.danmuController;
      const last = this.lastVideoInfo;
      if (danmu) {
        // The player's first info counts as a start from a stop: the comments were paused by the
        // last episode's end, and a video that already plays by its first info (an engine player
        // made ahead starts the moment it can) must set them going, or they stand still.
        if ((last?.isPlaying === true) !== (info.isPlaying === true)) {
          if (info.isPlaying === true) danmu.play();
          else danmu.pause();
        }
        if (last && last.playSpeed !== info.playSpeed && info.playSpeed !== undefined) {
          danmu.changeSpeed(info.playSpeed);
        }
      }
      this.lastVideoInfo = info;
    }

    const signature = this.signature(controller);
    const tick = this.progressTimer?.tick ?? 0;
    if (signature !== this.shownSignature || (this.progressTimer && tick % 10 === 0)) {
      this.shownSignature = signature;
      this.rebuild();
    }
  }

  private waitForPicture(): void {
    this.pictureTimer?.cancel();
    this.pictureWaitOver = false;
    if (this.mediaController.firstFrameShown) return;
    this.pictureTimer = Timer.once(FIRST_PICTURE_PATIENCE_MS, () => {
      this.pictureTimer = null;
      this.pictureWaitOver = true;
      this.rebuild();
    });
  }

  /** A seek step of the control layer. */
  onSeekFromLayer(): void {
    this.props.onSeek?.(this.playEventId, this.getPosition());
    this.isSeeking = true;
    this.rebuild();
  }

  private errorListener(code: number | null): void {
    if (this.disposed) return;
    // The engine has given the load up: none of its time-outs may fire later.
    this.stopLoadTimers();
    this.isError = true;
    this.rebuild();
    const value = code ?? -1;
    this.props.onLoadError?.(
      this.playEventId,
      String(value),
      this.statistics.playTime,
      this.getPosition(),
      value,
      this.downBytes(),
      ...this.cache(),
    );
  }

  private playFinishListener(controller: EngineMediaController): void {
    if (this.disposed) return;
    // An engine error is announced on the same stream: it is no end of the video.
    if (controller.engineStatus === EngineStatus.error) return;
    controller.pause().catch(logFailure('pause'));
    this.isBuffering = false;
    this.rebuild();
    // The host's move on (the next episode: its address, its source, a new player) follows in a
    // task of its own, so that it never adds up with the end's own handling to one long freeze.
    this.endTimer?.cancel();
    this.endTimer = Timer.once(0, () => {
      this.endTimer = null;
      if (!this.disposed) this.props.onPlayEnd?.();
    });
  }

  private startBufferTimer(): void {
    this.timeouts.startBuffer(() => {
      const controller = this.mediaController;
      if (this.disposed) return;
      if (this.isLoading && !isControllerLoaded(controller)) {
        // The load produced no video size: give the engine player up.
        this.giveUpOnTimeout(controller, 'reload timeout', 11);
      } else if (controller.videoInfo.isBuffering === true) {
        this.props.onLoadTimeout?.(
          this.playEventId,
          this.downBytes(),
          this.getPosition(),
          this.tcpSpeed(),
          ...this.cache(),
        );
      }
    });
  }

  private checkLowSpeedTimer(): void {
    if (this.tcpSpeed() > LOW_SPEED_LIMIT) {
      this.cancelLowSpeedTimer();
      return;
    }
    if (this.isLowSpeed) return;
    this.isLowSpeed = true;
    this.isTimeout = false;
    this.rebuild();
    this.timeouts.startLowSpeed(() => {
      const controller = this.mediaController;
      if (this.disposed) return;
      if (controller.videoInfo.isBuffering !== true) return;
      this.giveUpOnTimeout(controller, 'receive timeout', 12);
    });
  }

  /** Gives the engine player up after a time-out, shows the time-out layer and tells the host. */
  private giveUpOnTimeout(controller: EngineMediaController, message: string, code: number): void {
    this.stopLoadTimers();
    controller.reset().catch(logFailure('reset'));
    this.isTimeout = true;
    this.rebuild();
    this.props.onLoadError?.(
      this.playEventId,
      message,
      this.statistics.playTime,
      this.getPosition(),
      code,
      this.downBytes(),
      ...this.cache(),
    );
  }

  /** Stops every timer of the current load (a give-up, a retry or a new source). */
  private stopLoadTimers(): void {
    this.timeouts.stopAll();
    this.pictureTimer?.cancel();
    this.pictureTimer = null;
    this.isLowSpeed = false;
  }

  private cancelLowSpeedTimer(): void {
    if (!this.isLowSpeed) return;
    this.timeouts.cancelLowSpeed();
    this.isTimeout = false;
    this.isLowSpeed = false;
    this.rebuild();
  }

  /** Retry after a failure or a time-out. */
  reload(): void {
    if (this.disposed) return;
    const props = this.props;
    // A local file needs no network.
    if (!this.isMobile && !this.isWifi && props.isLocal !== true) {
      Toast.show(OFFLINE_TEXT, { position: 'top' });
      return;
    }
    this.stopLoadTimers();
    // A retry sets the source anew, also on an engine player that was taken over loading.
    this.sourceLoading = false;
    if (!this.isTimeout) {
      this.mediaController.dispose().catch(logFailure('dispose'));
      this.setController(new EngineMediaController());
    }
    this.load(props.url).catch(logFailure('load'));
    this.rebuild();
  }

  private getPosition(): number {
    try {
      return trunc(this.mediaController.videoInfo.currentPosition);
    } catch {
      return 0;
    }
  }

  togglePlayStatus(): void {
    const controller = this.mediaController;
    if (controller.isPlaying) controller.pause().catch(logFailure('pause'));
    else controller.play().catch(logFailure('play'));
    this.rebuild();
  }

  // ---------------------------------------------------------------------------------------------
  // Screen: full screen, orientation, back key, lifecycle, network, inputs

  toggleFullScreen(): void {
    const leaving = this.isFullScreen;
    const ios = isIOS();
    Orientation.lock(leaving ? 'portrait' : 'landscape')
      .catch(() => {
        // Refused (a desktop browser): the picture stays as it is.
      })
      .then(() => {
        if (ios) return (leaving ? HomeIndicator.show() : HomeIndicator.hide()).catch(() => {});
        return undefined;
      })
      .then(() => this.setDeviceOrientation(leaving ? 'portraitUp' : 'landscapeRight'))
      .catch(logFailure('orientation'));
    const settled = (leaving ? SystemBars.show() : SystemBars.hide()).catch(logFailure('system bars'));
    this.isFullScreen = !leaving;
    this.props.onFullScreen?.(this.isFullScreen, settled);
    this.rebuild();
  }

  private setDeviceOrientation(orientation: DeviceOrientation): void {
    this.orientation = orientation;
    Orientation.lock(orientation).catch(() => {
      // Refused (a desktop browser).
    });
  }

  private onOrientation(orientation: DeviceOrientation): void {
    if (!this.isFullScreen || this.isLocked) return;
    if (
      (orientation === 'landscapeLeft' || orientation === 'landscapeRight') &&
      orientation !== this.orientation
    ) {
      this.setDeviceOrientation(orientation);
    }
  }

  /** The back key while full screen; true lets the page close. */
  async onWillPop(): Promise<boolean> {
    if (this.isLocked) return false;
    if (this.props.onlyFullScreen) {
      this.releaseScreenOn();
      this.toggleFullScreen();
      return true;
    }
    if (this.isFullScreen) {
      this.toggleFullScreen();
      return false;
    }
    this.releaseScreenOn();
    return true;
  }

  private releaseScreenOn(): void {
    this.releaseScreen?.();
    this.releaseScreen = null;
  }

  private onLifecycle(state: AppLifecycleState): void {
    this.lifecycleState = state;
    const controller = this.mediaController;
    if (state === 'paused') {
      // A video told to play while it loads counts as playing: it would start in the background.
      const starting = this.playRequested && this.loadStartTime !== null;
      if (controller.videoInfo.isPlaying === true || starting) {
        this.pausedByLifecycle = true;
        controller.pause().catch(logFailure('pause'));
      }
    } else if (state === 'resumed') {
      if (this.pausedByLifecycle && (allowPlayMobile || !this.isMobile)) {
        this.controllerCall('play', (c) => c.play());
        this.pausedByLifecycle = false;
      }
    }
  }

  /** The builder gave new inputs. */
  didUpdateInputs(previous: MivoVideoPlayerInputs): void {
    if (this.disposed) return;
    (this.isFullScreen ? SystemBars.hide() : SystemBars.show()).catch(logFailure('system bars'));
    const speed = this.props.speed ?? 1.0;
    if (speed === (previous.speed ?? 1.0)) return;
    this.mediaController
      .setSpeed(speed)
      .then(() => {
        if (this.disposed) return;
        this.showSpeedHint = true;
        this.rebuild();
        this.speedHintTimer?.cancel();
        this.speedHintTimer = Timer.once(SPEED_HINT_MS, () => {
          this.speedHintTimer = null;
          this.showSpeedHint = false;
          this.rebuild();
        });
      })
      .catch(logFailure('speed'));
  }

  private async subscriptionConnectivity(): Promise<void> {
    let type: ConnectivityResult;
    try {
      type = await Connectivity.check();
    } catch (error) {
      logFailure('connectivity check')(error);
      type = 'none';
    }
    if (this.disposed) return;
    this.isWifi = type === 'wifi';
    this.isMobile = type === 'mobile';
    if (type === 'wifi') this.pausedByMobile = false;
    this.rebuild();
    this.connectivitySubscription = Connectivity.changes.subscribe({
      next: (next) => this.onConnectivity(next),
      error: logFailure('connectivity'),
    });
  }

  private onConnectivity(type: ConnectivityResult): void {
    if (this.disposed) return;
    const controller = this.mediaController;
    if (type === 'wifi') {
      Toast.show(WIFI_TEXT, { position: 'top' });
      this.isWifi = true;
      this.isMobile = false;
      if (this.isLoading || isControllerLoaded(controller)) {
        if (this.pausedByMobile && !this.pausedByLifecycle) {
          this.controllerCall('play', (c) => c.play());
          this.pausedByMobile = false;
        }
      } else if (this.checkingLoads === 0) {
        this.load(this.props.url).catch(logFailure('load'));
      }
    } else if (type === 'mobile') {
      this.isMobile = true;
      this.isWifi = false;
      if (!allowPlayMobile && controller.engineStatus === EngineStatus.playing) {
        controller.pause().catch(logFailure('pause'));
        this.pausedByMobile = true;
      }
    } else {
      this.isMobile = false;
      this.isWifi = false;
    }
    if (allowPlayMobile && this.isMobile) Toast.show(MOBILE_PLAY_TEXT, { position: 'top' });
    this.rebuild();
  }

  /** "继续播放" over a loaded video: allow mobile data and play. */
  allowMobileAndPlay(): void {
    allowPlayMobile = true;
    this.pausedByMobile = false;
    this.controllerCall('play', (c) => c.play());
    this.rebuild();
  }

  /** "继续播放" before anything has loaded: allow mobile data and load. */
  allowMobileAndLoad(): void {
    allowPlayMobile = true;
    this.load(this.props.url).catch(logFailure('load'));
  }

  /** The control layer's lock. */
  setLocked(locked: boolean): void {
    this.isLocked = locked;
    this.rebuild();
    this.props.onLockChange?.(locked);
  }

  // ---------------------------------------------------------------------------------------------
  // Leaving

  /** The view leaves the view tree: the player is inactive, pauses and reports its statistics. */
  deactivate(): void {
    this.active = false;
    this.mediaController.pause().catch(logFailure('pause'));
    this.statistics.stopped(monotonicNow());
    this.props.onPlayStop?.(
      this.playEventId,
      this.statistics.bufferCount,
      this.statistics.bufferTime,
      this.downBytes(),
      this.statistics.playTime,
      this.statistics.seekCount,
      ...this.cache(),
    );
  }

  /** The view comes back into the tree. */
  activate(): void {
    this.active = true;
  }

  /** Cancels and releases everything; also lets the screen sleep again. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.mounted = false;
    const steps: (() => void)[] = [
      () => this.danmuSubscription?.unsubscribe(),
      () => this.speedHintTimer?.cancel(),
      () => this.connectivitySubscription?.unsubscribe(),
      () => this.progressTimer?.cancel(),
      () => this.pictureTimer?.cancel(),
      () => this.endTimer?.cancel(),
      () => {
        // The engine player (paused when the view left) is let go in a task after this one: the
        // view's end is often in the very commit that starts the next player (the next episode),
        // and the two together would freeze the screen for as long as both take. Every listener
        // of this player hears nothing from now on (it is disposed).
        const controller = this.mediaController;
        const subscriptions = this.listenerSubscriptions;
        this.listenerSubscriptions = [];
        Timer.once(0, () => {
          for (const subscription of subscriptions) subscription.unsubscribe();
          controller.dispose().catch(() => {});
        });
      },
      () => this.orientationSubscription?.unsubscribe(),
      () => this.timeouts.stopAll(),
      () => this.lifecycleSubscription?.unsubscribe(),
      () => this.releaseScreenOn(),
    ];
    for (const step of steps) {
      try {
        step();
      } catch {
        // Disposal goes on whatever fails.
      }
    }
    this.listeners.clear();
  }
}
