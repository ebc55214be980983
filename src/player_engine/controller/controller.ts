import { isIOS } from '#/platform/platform_name';
import { EngineMediaPlayerManager } from '#/player_engine/engine/engine_controller_manager';
import {
  EngineOption,
  EngineOptionCategory,
  EngineOptionSet,
  EnginePlatform,
} from '#/player_engine/entity/options';
import { VideoInfo } from '#/player_engine/entity/video_info';
import { LogUtils } from '#/player_engine/helper/logutil';
import { EngineEventChannel } from './engine_event_channel';
import { EngineStatus } from './enums';
import { EngineMediaControllerStreamMixin } from './mediaplayer_controller_mixin';
import { EnginePlugin, createEngine } from './plugin';
import { log } from '#/log/log';

/** The statuses that end a failure. */
const LEAVES_ERROR: ReadonlySet<EngineStatus> = new Set([
  EngineStatus.preparing,
  EngineStatus.noDatasource,
  EngineStatus.disposed,
]);

function logFailure(error: unknown): void {
  LogUtils.warning(error instanceof Error ? error.message : error);
}

/**
 * The app's handle on one engine player: turns play, pause, seek and sources into channel
 * messages, keeps the last `VideoInfo`, the texture id, the volume, the playing flag and the
 * status, and announces changes on broadcast streams.
 */
export class EngineMediaController extends EngineMediaControllerStreamMixin<EngineMediaController> {
  readonly index: number;
  readonly needChangeSpeed: boolean;
  private readonly options = new Map<EnginePlatform, EngineOptionSet>();
  private plugin: EnginePlugin | null = null;
  private eventChannel: EngineEventChannel | null = null;
  private status: EngineStatus = EngineStatus.noDatasource;
  private disposeStarted = false;
  /** The engine player made by `prepare`, still waiting for its first source. */
  private preparing: Promise<void> | null = null;
  /** `preparing` has settled. */
  private preparedReady = false;
  private firstFrame = false;
  /** The source being set now: a play asked for meanwhile goes to the engine after it. */
  private sourcing: Promise<void> | null = null;

  constructor({ needChangeSpeed = true }: { needChangeSpeed?: boolean } = {}) {
    super();
    this.needChangeSpeed = needChangeSpeed;
    this.index = EngineMediaPlayerManager.instance.add(this);
    if (needChangeSpeed) {
      this.setEnginePlayerOptions(
        [EnginePlatform.iOS, EnginePlatform.android],
        [new EngineOption(EngineOptionCategory.player, 'soundtouch', 1)],
      );
    }
  }

  get engineStatus(): EngineStatus {
    return this.status;
  }

  /** True once the engine has reported a video size. */
  get isLoaded(): boolean {
    return this._videoInfo.ratio !== undefined;
  }

  /** Whether the engine has said that the current source's first picture is on the screen. */
  get firstFrameShown(): boolean {
    return this.firstFrame;
  }

  /** Whether an engine player is linked. */
  get hasEngine(): boolean {
    return this.plugin !== null;
  }

  /** The options that the given platform sends with "create", in order. */
  enginePlayerOptions(platform: EnginePlatform): EngineOption[] {
    return this.options.get(platform)?.toList() ?? [];
  }

  setEnginePlayerOptions(platforms: readonly EnginePlatform[], options: Iterable<EngineOption>): void {
    const list = [...options];
    for (const platform of platforms) this.options.set(platform, new EngineOptionSet(list));
  }

  /** Adds options; one with the category and key of an option already there is dropped. */
  addEnginePlayerOptions(platforms: readonly EnginePlatform[], options: readonly EngineOption[]): void {
    for (const platform of platforms) {
      let set = this.options.get(platform);
      if (!set) {
        set = new EngineOptionSet();
        this.options.set(platform, set);
      }
      for (const option of options) set.add(option);
    }
  }

  private setStatus(next: EngineStatus): void {
    if (this.disposedFlag) {
      // A disposed controller keeps no engine player: one created since (a late "create"
      // answer) is released here.
      this.releaseEngineLink();
      if (this.status === EngineStatus.disposed) return;
    }
    // A failed engine player stays failed (a play or a pause sent to it changes nothing) until a
    // new source, a reset or the end of the controller.
    if (this.status === EngineStatus.error && !LEAVES_ERROR.has(next)) return;
    this.status = next;
  }

  protected override sendVolume(volume: number): void {
    this.plugin?.setVolume(volume).catch(logFailure);
  }

  protected override onPlayingFlag(): void {
    this.setStatus(EngineStatus.playing);
  }

  async setNetworkDataSource(
    url: string,
    { headers = {}, autoPlay = false }: { headers?: Record<string, string>; autoPlay?: boolean } = {},
  ): Promise<void> {
    await this.setDataSource(autoPlay, (plugin) => plugin.setNetworkDataSource({ uri: url, headers }));
  }

  /** Plays a local file, given by its absolute path. */
  async setFileDataSource(path: string, { autoPlay = false }: { autoPlay?: boolean } = {}): Promise<void> {
    await this.setDataSource(autoPlay, (plugin) => plugin.setFileDataSource(path));
  }

  /**
   * Makes the engine player before its first source, so that it exists (in the browser: its video
   * element) by the time the source is known; the first source then goes to it. Once only; a
   * controller that has one already changes nothing.
   */
  prepare({ autoPlay = false }: { autoPlay?: boolean } = {}): Promise<void> {
    if (this.disposedFlag) return Promise.resolve();
    if (this.preparing === null && !this.plugin) {
      this.addStartOption(autoPlay);
      this.preparedReady = false;
      this.preparing = this.initEngine().then(() => {
        this.preparedReady = true;
        // Disposed while it was being made: nobody will give it a source.
        if (this.disposedFlag) this.releaseEngineLink();
      });
    }
    return this.preparing ?? Promise.resolve();
  }

  private addStartOption(autoPlay: boolean): void {
    this.addEnginePlayerOptions(
      [EnginePlatform.android, EnginePlatform.iOS],
      [new EngineOption(EngineOptionCategory.player, 'start-on-prepared', autoPlay ? 1 : 0)],
    );
  }

  private setDataSource(autoPlay: boolean, send: (plugin: EnginePlugin) => Promise<unknown>): Promise<void> {
    const sourcing = this.sendDataSource(autoPlay, send);
    this.sourcing = sourcing;
    const done = () => {
      if (this.sourcing === sourcing) this.sourcing = null;
    };
    sourcing.then(done, done);
    return sourcing;
  }

  private async sendDataSource(autoPlay: boolean, send: (plugin: EnginePlugin) => Promise<unknown>) {
    if (this.disposedFlag) return;
    this.setStatus(EngineStatus.preparing);
    this.firstFrame = false;
    if (this.preparing !== null && this.preparedReady && this.plugin) {
      // The engine player made ahead is there: the source goes to it in this very step, so that
      // the element starts loading before whatever the app does next (a page's render).
      this.preparing = null;
    } else {
      await this.initDataSource(autoPlay);
    }
    const plugin = this.plugin;
    try {
      if (plugin) await send(plugin);
    } finally {
      if (this.disposedFlag) this.releaseEngineLink();
    }
    this.setStatus(EngineStatus.prepared);
  }

  private async initDataSource(autoPlay: boolean): Promise<void> {
    const prepared = this.preparing;
    if (prepared !== null) {
      // The first source goes to the engine player made ahead for it, when it was made.
      this.preparing = null;
      await prepared;
      if (this.plugin) return;
    }
    this.addStartOption(autoPlay);
    if (this.textureId != null && this.plugin) {
      const old = this.plugin;
      this.eventChannel?.dispose();
      this.eventChannel = null;
      this.plugin = null;
      await old.dispose();
    }
    await this.initEngine();
  }

  private async initEngine(): Promise<void> {
    // Android's set on Android and in the browser, iOS's everywhere else.
    const options = this.enginePlayerOptions(isIOS() ? EnginePlatform.iOS : EnginePlatform.android);
    log.info(`options = [${options.join(', ')}]`);
    try {
      const id = await createEngine({ options });
      this.setTextureId(id);
      this.plugin = new EnginePlugin(id);
      this.eventChannel = new EngineEventChannel(this, id);
      await this.eventChannel.init();
      this.volume = 100;
    } catch (error) {
      await this.reset();
      logFailure(error);
      LogUtils.warning('初始化失败');
    }
  }

  async play({ pauseOther = false }: { pauseOther?: boolean } = {}): Promise<void> {
    if (pauseOther) await this.pauseOtherController();
    // Sent before the element had its source, a play would be undone by the source's load.
    if (this.sourcing) await this.sourcing.catch(() => {});
    LogUtils.info(`${this} play`);
    await this.plugin?.play();
    this.refreshVideoInfo().catch(logFailure);
    this.setStatus(EngineStatus.playing);
  }

  async pause(): Promise<void> {
    // After a play that waits for the source, not before it.
    if (this.sourcing) await this.sourcing.catch(() => {});
    LogUtils.info(`${this} pause`);
    await this.plugin?.pause();
    this.refreshVideoInfo().catch(logFailure);
    this.setStatus(EngineStatus.pause);
  }

  /** Seeks to a position in seconds. */
  async seekTo(target: number): Promise<void> {
    await this.plugin?.seekTo(target);
    this.setStatus(EngineStatus.pause);
    this.refreshVideoInfo().catch(logFailure);
  }

  /** Answers whether the engine took the speed; fails without an engine player. */
  async setSpeed(speed: number): Promise<boolean> {
    if (!this.plugin) throw new Error('no engine player to take the speed');
    return this.plugin.setSpeed(speed);
  }

  /** The engine player's info now; the empty info without an engine player or an answer. */
  async getVideoInfo(): Promise<VideoInfo> {
    const map = this.plugin ? await this.plugin.getInfo() : null;
    return VideoInfo.fromMap(map);
  }

  async refreshVideoInfo(): Promise<void> {
    const info = await this.getVideoInfo();
    this._videoInfo = info;
    this.isPlaying = info.isPlaying;
    if (info.map) {
      this.emitVideoInfo(info);
      LogUtils.verbose(`onrefreshInfo = ${info}`);
    }
  }

  /**
   * The "prepare" event: one "getInfo" right away, so that the first info with the video's size
   * reaches the listeners as soon as the engine has it instead of at their next poll.
   */
  onPrepared(): void {
    this.refreshVideoInfo().catch(logFailure);
  }

  /** The "firstFrame" event: the listeners hear of it with a fresh info. */
  onFirstFrame(): void {
    this.firstFrame = true;
    this.refreshVideoInfo().catch(logFailure);
  }

  /** The "finish" event, and the first half of an "error" event. */
  onPlayFinish(): void {
    this.isPlaying = this._videoInfo.isPlaying;
    this.refreshVideoInfo().catch(logFailure);
    this.emitPlayFinish(this);
    this.setStatus(EngineStatus.complete);
  }

  /** The second half of an "error" event. */
  onError(code: number | null): void {
    this.setStatus(EngineStatus.error);
    this.emitPlayFinish(this);
    this.emitEngineError(code);
  }

  /** Releases the engine player; the controller stays usable for a new source. */
  async reset(setStatus = true): Promise<void> {
    this.volume = 100;
    this.setTextureId(null);
    this.releaseEngineLink();
    if (setStatus) this.setStatus(EngineStatus.noDatasource);
  }

  private releaseEngineLink(): void {
    const plugin = this.plugin;
    const eventChannel = this.eventChannel;
    this.plugin = null;
    this.eventChannel = null;
    plugin?.dispose().catch(logFailure);
    eventChannel?.dispose();
  }

  /**
   * Releases everything, closes the streams and unregisters the controller. Runs once; a later
   * call only releases an engine player created since (a "create" that was still outstanding).
   */
  async dispose(setStatus = true): Promise<void> {
    if (this.disposeStarted) {
      this.releaseEngineLink();
      return;
    }
    this.disposeStarted = true;
    this.disposedFlag = true;
    await this.reset(setStatus);
    if (setStatus) this.setStatus(EngineStatus.disposed);
    this.closeStreams();
    EngineMediaPlayerManager.instance.remove(this);
  }

  async pauseOtherController(): Promise<void> {
    await EngineMediaPlayerManager.instance.pauseOther(this);
  }

  override toString(): string {
    return `EngineController[${this.index}]`;
  }
}
