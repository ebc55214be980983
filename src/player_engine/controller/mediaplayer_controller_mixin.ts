import { asapScheduler, EMPTY, type Observable, observeOn, Subject } from 'rxjs';
import { VideoInfo } from '#/player_engine/entity/video_info';
import { LogUtils } from '#/player_engine/helper/logutil';

/**
 * A broadcast stream that delivers after the current step: an event reaches the listeners that
 * were subscribed when it was added, once the code that added it has run to its end. A listener
 * therefore reads the controller as it stands after the whole step (an engine error has already
 * turned the status to `error` when its play-finish announcement arrives).
 */
export class AsyncBroadcast<T> {
  readonly #subject = new Subject<T>();
  readonly stream: Observable<T> = this.#subject.pipe(observeOn(asapScheduler));

  get isClosed(): boolean {
    return this.#subject.isStopped;
  }

  add(value: T): void {
    this.#subject.next(value);
  }

  /** Ends the stream after the events already added have been delivered. */
  close(): void {
    this.#subject.complete();
  }
}

/** The video views that show a controller, by their view keys. */
export abstract class EngineMediaControllerMixin {
  private readonly attachedKeys: unknown[] = [];

  /** The keys of the views showing this controller, in attach order. */
  get attached(): readonly unknown[] {
    return this.attachedKeys;
  }

  attach(key: unknown): void {
    this.attachedKeys.push(key);
    LogUtils.info(`EngineMediaControllerMixin attach ${String(key)}`);
  }

  detach(key: unknown): void {
    const at = this.attachedKeys.indexOf(key);
    if (at >= 0) this.attachedKeys.splice(at, 1);
    LogUtils.info(`EngineMediaControllerMixin detach ${String(key)}`);
  }
}

interface ControllerStreams<C> {
  textureId: AsyncBroadcast<number | null>;
  videoInfo: AsyncBroadcast<VideoInfo>;
  playFinish: AsyncBroadcast<C>;
  engineError: AsyncBroadcast<number | null>;
}

/**
 * The controller's fields, their setters and its four broadcast streams. Once the controller is
 * disposed the setters do nothing and the streams are closed; asking for a stream then gives one
 * that ends at once.
 */
export abstract class EngineMediaControllerStreamMixin<C> extends EngineMediaControllerMixin {
  /** Set first thing by `dispose`. */
  protected disposedFlag = false;
  private _textureId: number | null = null;
  private _isPlaying: boolean | null = false;
  protected _videoInfo: VideoInfo = VideoInfo.empty();
  private _volume = 100;
  private streams: ControllerStreams<C> | null = {
    textureId: new AsyncBroadcast(),
    videoInfo: new AsyncBroadcast(),
    playFinish: new AsyncBroadcast(),
    engineError: new AsyncBroadcast(),
  };

  /** Sends the volume to the engine player, when there is one. */
  protected abstract sendVolume(volume: number): void;
  /** The playing flag turned true. */
  protected abstract onPlayingFlag(): void;

  get volume(): number {
    return this._volume;
  }

  /** Clamped to 0..100, stored and sent to the engine player. */
  set volume(value: number) {
    if (this.disposedFlag) return;
    const volume = Math.round(Math.min(100, Math.max(0, value)));
    this._volume = volume;
    this.sendVolume(volume);
  }

  /** True only when the engine last reported playing. */
  get isPlaying(): boolean {
    return this._isPlaying === true;
  }

  set isPlaying(value: boolean | null | undefined) {
    if (this.disposedFlag) return;
    this._isPlaying = value ?? null;
    if (value === true) this.onPlayingFlag();
  }

  /** The current engine player's texture id; it keeps its last value after disposal. */
  get textureId(): number | null {
    return this._textureId;
  }

  protected setTextureId(value: number | null): void {
    if (this.disposedFlag) return;
    this._textureId = value;
    this.streams?.textureId.add(value);
  }

  get videoInfo(): VideoInfo {
    return this._videoInfo;
  }

  get textureIdStream(): Observable<number | null> {
    return this.streams?.textureId.stream ?? EMPTY;
  }

  get videoInfoStream(): Observable<VideoInfo> {
    return this.streams?.videoInfo.stream ?? EMPTY;
  }

  /** The controller itself, at the end of the media and when the engine fails. */
  get playFinishStream(): Observable<C> {
    return this.streams?.playFinish.stream ?? EMPTY;
  }

  /** The engine's error codes. */
  get engineErrorStream(): Observable<number | null> {
    return this.streams?.engineError.stream ?? EMPTY;
  }

  protected emitVideoInfo(info: VideoInfo): void {
    this.streams?.videoInfo.add(info);
  }

  protected emitPlayFinish(controller: C): void {
    this.streams?.playFinish.add(controller);
  }

  protected emitEngineError(code: number | null): void {
    this.streams?.engineError.add(code);
  }

  protected closeStreams(): void {
    const streams = this.streams;
    if (!streams) return;
    this.streams = null;
    streams.textureId.close();
    streams.videoInfo.close();
    streams.playFinish.close();
    streams.engineError.close();
  }
}
