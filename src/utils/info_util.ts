import { MethodChannel } from '#/platform/channel';
import { isIOS } from '#/platform/platform_name';

const channel = new MethodChannel('com.tovo.app/info');

/** The channel id of every iOS build. */
const IOS_CHANNEL = 'inner';

/** Facts that only the native shell knows: the distribution channel, the CPU bitness, the push token. */
export class InfoUtil {
  static #channel: string | null = null;

  /** The distribution channel id, whole ("name" or "name_id"); kept once known. */
  static async getChannel(): Promise<string | null> {
    if (InfoUtil.#channel !== null) return InfoUtil.#channel;
    if (isIOS()) {
      InfoUtil.#channel = IOS_CHANNEL;
      return IOS_CHANNEL;
    }
    const answer = await channel.invokeMethod<unknown>('channel');
    if (answer !== null && answer !== undefined && typeof answer !== 'string') {
      throw new TypeError(`the channel id is not a text: ${String(answer)}`);
    }
    // An absent answer is not kept, so the next call asks again.
    InfoUtil.#channel = answer ?? null;
    return InfoUtil.#channel;
  }

  /** The channel id without its "_" suffix; rejects when the shell knows no channel id. */
  static async getChannelWithNoId(): Promise<string> {
    const id = await InfoUtil.getChannel();
    if (id === null) throw new Error('the shell answered no channel id');
    const cut = id.indexOf('_');
    return cut < 0 ? id : id.slice(0, cut);
  }

  /** "64" or "32", as the shell answers each time; any other answer rejects. */
  static async getCpuBitness(): Promise<string> {
    const answer = await channel.invokeMethod<unknown>('is64Bit');
    if (answer === true) return '64';
    if (answer === false) return '32';
    throw new TypeError(`the shell's 64-bit answer is not a boolean: ${String(answer)}`);
  }

  /** The device's push token as the shell answers it (null when it has none). */
  static async getDeviceToken(): Promise<string | null> {
    const answer = await channel.invokeMethod<unknown>('getDeviceToken');
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'string') throw new TypeError('the push token is not a text');
    return answer;
  }

  /** Tests: forget the channel id. */
  static resetForTests(): void {
    InfoUtil.#channel = null;
  }
}
