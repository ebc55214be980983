import { Toast } from '#/toolkit/toast';
import { prefsFuture } from './global';
import { PrefKeys } from '#/platform/preference_keys';

/** The accelerator switch: true (or absent) sends every request through the accelerator. */
export const sdkAbleKey = PrefKeys.sdkAble;
/** The index of the server entry used while the accelerator is switched off. */
export const netIpKey = PrefKeys.netIp;

/** A server the developer can send requests to while the accelerator is off. */
export class IpModel {
  readonly name: string;
  readonly ip: string;
  constructor(name: string, ip: string) {
    this.name = name;
    this.ip = ip;
  }
}

/** The servers to choose from while the accelerator is off: none are defined. */
export const ipList: readonly IpModel[] = [];

const LONG_TOAST_MS = 3500;

/** The developer's switches for the road to the backend. */
export class NetSwitcher {
  static async getSdkAble(): Promise<boolean> {
    return (await prefsFuture()).getBool(sdkAbleKey) ?? true;
  }

  /** Flips the accelerator switch and returns the new value; the next request already follows it. */
  static async switchSdk(): Promise<boolean> {
    const prefs = await prefsFuture();
    const value = !(await NetSwitcher.getSdkAble());
    prefs.setBool(sdkAbleKey, value).catch(() => {});
    Toast.show('切换成功，请手动重启APP', { position: 'center', durationMs: LONG_TOAST_MS });
    return value;
  }

  static async read(): Promise<number> {
    return (await prefsFuture()).getInt(netIpKey) ?? 0;
  }

  static async save(index: number): Promise<void> {
    const prefs = await prefsFuture();
    prefs.setInt(netIpKey, index).catch(() => {});
  }

  /** The server entry at the saved index; rejects when there is none. */
  static async getIp(): Promise<IpModel> {
    const index = await NetSwitcher.read();
    const entry = ipList[index];
    if (entry === undefined) throw new RangeError(`no server entry at index ${index}`);
    return entry;
  }

  /** Moves to the next server entry (wrapping to the first) and returns its index. */
  static async switchIp(): Promise<number> {
    let index = (await NetSwitcher.read()) + 1;
    if (index >= ipList.length) index = 0;
    await NetSwitcher.save(index);
    const entry = ipList[index];
    if (entry === undefined) throw new RangeError(`no server entry at index ${index}`);
    Toast.show(`切换${entry.name} | ${entry.ip}成功，重启APP生效`, {
      position: 'center',
      durationMs: LONG_TOAST_MS,
    });
    return index;
  }
}
