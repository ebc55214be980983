import { Global } from '#/common/global';
import { MethodChannel } from '#/platform/channel';
import { Device } from '#/platform/device';

const channel = new MethodChannel('com.tovo.app/dht');

/**
 * The native network accelerator: every address the app fetches is handed to it first, and the
 * address it answers is the one fetched.
 */
export class DhtUtil {
  /** The address to fetch instead of `url`; asked anew every time. */
  static async getRewritedUrl(url: string): Promise<string | null> {
    const answer = await channel.invokeMethod<unknown>('playURLRewrite', url);
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'string')
      throw new TypeError('the accelerator answered an address that is not a text');
    return Global.debug ? DhtUtil.getWlanUrl(answer) : answer;
  }

  /** Tells the accelerator that the network changed; never rejects. */
  static async networkChanged(): Promise<void> {
    channel.invokeMethod('networkchanged').catch(() => {});
  }

  /**
   * Developer mode: a phone reaches a development machine's server on its Wi-Fi address, not on
   * the loopback address the accelerator answers (the first match wins, dots match any character).
   */
  static async getWlanUrl(url: string): Promise<string> {
    const ip = await Device.wifiIpAddress();
    return ip ? url.replace(/127.0.0.1/, () => ip) : url;
  }
}
