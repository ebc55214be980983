import { MethodChannel, MissingPluginException, PlatformException } from '#/platform/channel';
import { Files } from '#/platform/files';
import type { EngineOption } from '#/player_engine/entity/options';
import type { InfoMap } from '#/player_engine/entity/video_info';
import { LogUtils, urlForLog } from '#/player_engine/helper/logutil';

export const GLOBAL_CHANNEL_NAME = 'top.navo/mediaplayer';
export const COMMAND_CHANNEL_PREFIX = 'top.navo/mediaplayer/';
export const EVENT_CHANNEL_PREFIX = 'top.navo/mediaplayer/event/';

/** Creates and disposes engine players. */
export const globalChannel = new MethodChannel(GLOBAL_CHANNEL_NAME);

async function fileExists(path: string): Promise<boolean> {
  try {
    return await Files.exists(path);
  } catch {
    return false;
  }
}

/** Creates an engine player with the given options; answers its texture id. */
export async function createEngine({ options }: { options: readonly EngineOption[] }): Promise<number> {
  const entries = options.map((option) => option.toEntry());
  const id = await globalChannel.invokeMethod<unknown>('create', { options: entries });
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new PlatformException('bad-texture-id', `create answered ${String(id)} instead of a texture id`);
  }
  return id;
}

function headersForLog(headers: Record<string, string>): string {
  // Header values can carry tokens: only their number goes into the log.
  return `(${Object.keys(headers).length} headers)`;
}

/** The commands of one engine player, on its own channel. Once disposed, every command is a no-op. */
export class EnginePlugin {
  readonly id: number;
  private disposed = false;

  constructor(id: number) {
    this.id = id;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** A fresh channel object per call: the channel holds no state. */
  private channel(): MethodChannel {
    return new MethodChannel(COMMAND_CHANNEL_PREFIX + this.id);
  }

  async setNetworkDataSource({ uri, headers = {} }: { uri: string; headers?: Record<string, string> }) {
    if (this.disposed) return null;
    LogUtils.debug(`id = ${this.id} net uri = ${urlForLog(uri)} ,headers = ${headersForLog(headers)}`);
    return this.channel().invokeMethod('setNetworkDataSource', { uri, headers: { ...headers } });
  }

  async setFileDataSource(path: string): Promise<unknown> {
    if (this.disposed) return null;
    if (!(await fileExists(path))) return null;
    if (this.disposed) return null;
    const answer = await this.channel().invokeMethod('setFileDataSource', { path });
    LogUtils.debug(`id = ${this.id} file path = ${path}`);
    return answer;
  }

  async play(): Promise<unknown> {
    if (this.disposed) return null;
    return this.channel().invokeMethod('play');
  }

  async pause(): Promise<unknown> {
    if (this.disposed) return null;
    return this.channel().invokeMethod('pause');
  }

  async seekTo(target: number): Promise<unknown> {
    if (this.disposed) return null;
    return this.channel().invokeMethod('seekTo', { target });
  }

  async setVolume(volume: number): Promise<unknown> {
    if (this.disposed) return null;
    return this.channel().invokeMethod('setVolume', { volume });
  }

  /** Sends the bare speed; answers the engine's boolean. */
  async setSpeed(speed: number): Promise<boolean> {
    if (this.disposed) return false;
    const answer = await this.channel().invokeMethod<unknown>('setSpeed', speed);
    return answer === true;
  }

  /** The player's info map, or null when there is none or the engine answers with an error. */
  async getInfo(): Promise<InfoMap | null> {
    if (this.disposed) return null;
    try {
      const answer = await this.channel().invokeMethod<unknown>('getInfo');
      if (answer == null) return null;
      if (typeof answer !== 'object' || Array.isArray(answer)) {
        throw new TypeError('getInfo answered something other than a map');
      }
      return answer as InfoMap;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return null;
      throw error;
    }
  }

  /** Releases the engine player; the engine hears "dispose" at most once. */
  async dispose(): Promise<unknown> {
    if (this.disposed) return null;
    this.disposed = true;
    return globalChannel.invokeMethod('dispose', { id: this.id });
  }
}
