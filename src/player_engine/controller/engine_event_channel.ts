import { MethodChannel, MissingPluginException } from '#/platform/channel';
import { VideoInfo } from '#/player_engine/entity/video_info';
import { LogUtils } from '#/player_engine/helper/logutil';
import { EVENT_CHANNEL_PREFIX } from './plugin';

/** What the engine's events reach on their controller. */
export interface EngineEventTarget {
  set isPlaying(value: boolean | null | undefined);
  getVideoInfo(): Promise<VideoInfo>;
  /** The source is prepared: the player's info is read at once, not at the next poll. */
  onPrepared(): void;
  /** The source's first picture is on the screen. */
  onFirstFrame(): void;
  onPlayFinish(): void;
  onError(code: number | null): void;
}

function isErrorCode(value: unknown): value is number | null {
  return value === null || value === undefined || (typeof value === 'number' && Number.isInteger(value));
}

/**
 * Answers the calls that one engine player makes on its event channel. It is named by the
 * texture id that "create" answered, so it always listens where that player talks.
 */
export class EngineEventChannel {
  private controller: EngineEventTarget | null;
  readonly textureId: number;
  private channel: MethodChannel | null = null;

  constructor(controller: EngineEventTarget, textureId: number) {
    this.controller = controller;
    this.textureId = textureId;
  }

  get channelName(): string {
    return EVENT_CHANNEL_PREFIX + this.textureId;
  }

  async init(): Promise<void> {
    this.channel = new MethodChannel(this.channelName);
    this.channel.setMethodCallHandler((method, args) => this.handler(method, args));
  }

  /** Removes the handler at once; later calls on the channel find nobody. */
  dispose(): void {
    this.channel?.setMethodCallHandler(null);
    this.channel = null;
    this.controller = null;
  }

  async handler(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'finish':
        VideoInfo.fromArgument(args);
        this.controller?.onPlayFinish();
        return true;
      case 'playStateChange':
      case 'prepare': {
        const info = VideoInfo.fromArgument(args);
        if (this.controller) this.controller.isPlaying = info.isPlaying;
        if (method === 'prepare') this.controller?.onPrepared();
        return true;
      }
      case 'firstFrame':
        VideoInfo.fromArgument(args);
        this.controller?.onFirstFrame();
        return true;
      case 'rotateChanged': {
        const info = VideoInfo.fromArgument(args);
        LogUtils.debug(`onRotateChanged , info = ${info}`);
        return true;
      }
      case 'error': {
        try {
          await this.controller?.getVideoInfo();
        } catch {
          // Its answer is not used; a broken info must not swallow the error itself.
        }
        this.controller?.onPlayFinish();
        if (!isErrorCode(args)) throw new TypeError(`error code is not an integer: ${String(args)}`);
        const code = args ?? null;
        LogUtils.warning(`play error , errorValue : ${code}`);
        this.controller?.onError(code);
        return true;
      }
      default:
        throw new MissingPluginException(`${this.channelName} ${method} not implement`);
    }
  }
}
