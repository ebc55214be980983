import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device as CapacitorDevice } from '@capacitor/device';
import { CapacitorWifi } from '@capgo/capacitor-wifi';
import { appConfig } from './config';
import { type PlatformName, platformName } from './platform_name';

/** Facts about the installed app. */
export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** Facts about the device. */
export interface DeviceInfo {
  /** Android: the model name; iOS: the machine identifier (such as "iPhone14,2"). */
  model: string;
  manufacturer: string;
  osName: string;
  osVersion: string;
  platform: PlatformName;
  isVirtual: boolean;
  /** Stable for this installation (browser: for this browser profile). */
  id: string;
}

/** The screen in logical pixels. */
export interface ScreenInfo {
  width: number;
  height: number;
  devicePixelRatio: number;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function buildValue(key: string, fallback: string): string {
  const value = env[key];
  return value ? value : fallback;
}

/** A plausible reading of a browser's user agent; unknown parts keep defaults. */
export function parseUserAgent(ua: string): Omit<DeviceInfo, 'platform' | 'isVirtual' | 'id'> {
  const android = /Android\s+([\d.]+)?[^;)]*(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    let model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    if (!model || model === 'K' || /^wv$/.test(model)) model = 'Android';
    return { model, manufacturer: manufacturerOf(model), osName: 'Android', osVersion: android[1] ?? '' };
  }
  const ios = /\((iPhone|iPad|iPod)[^)]*?OS\s+([\d_]+)/.exec(ua);
  if (ios) {
    return { model: ios[1], manufacturer: 'Apple', osName: 'iOS', osVersion: ios[2].replace(/_/g, '.') };
  }
  const desktop: [RegExp, string, string][] = [
    [/Windows NT\s+([\d.]+)/, 'Windows', 'unknown'],
    [/Mac OS X\s+([\d_.]+)/, 'macOS', 'Apple'],
    [/CrOS\s+\S+\s+([\d.]+)/, 'ChromeOS', 'unknown'],
    [/Linux/, 'Linux', 'unknown'],
  ];
  for (const [pattern, osName, manufacturer] of desktop) {
    const match = pattern.exec(ua);
    if (match) {
      return { model: 'web', manufacturer, osName, osVersion: (match[1] ?? '').replace(/_/g, '.') };
    }
  }
  return { model: 'web', manufacturer: 'unknown', osName: 'unknown', osVersion: '' };
}

function manufacturerOf(model: string): string {
  const makers: [RegExp, string][] = [
    [/^Pixel|^Nexus/i, 'Google'],
    [/^SM-|^Galaxy/i, 'samsung'],
    [/^(Redmi|Mi |MI |M\d{4}|2\d{3})/, 'Xiaomi'],
    [/^(HUAWEI|ELE-|VOG-|LYA-|ANA-|NOH-)/i, 'HUAWEI'],
    [/^(ONEPLUS|CPH|IN20|KB20|LE2)/i, 'OnePlus'],
    [/^(OPPO|PCHM|PDEM|PEAM)/i, 'OPPO'],
    [/^(vivo|V\d{4})/i, 'vivo'],
  ];
  return makers.find(([pattern]) => pattern.test(model))?.[1] ?? 'unknown';
}

const DEVICE_ID_KEY = 'platform.deviceId';

/** A random id kept in this browser profile; a fresh one per run when storage is refused. */
function browserDeviceId(): string {
  try {
    const stored = localStorage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = crypto.randomUUID();
    localStorage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    return crypto.randomUUID();
  }
}

async function readAppInfo(): Promise<AppInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
  return {
    appName: appConfig.APP_NAME,
    packageName: buildValue('APP_PACKAGE_NAME', 'app.drama.player'),
    version: buildValue('APP_VERSION', '1.0.0'),
    buildNumber: buildValue('APP_BUILD_NUMBER', '1'),
  };
}

async function readDeviceInfo(): Promise<DeviceInfo> {
  if (Capacitor.isNativePlatform()) {
    const [info, id] = await Promise.all([CapacitorDevice.getInfo(), CapacitorDevice.getId()]);
    return {
      model: info.model,
      manufacturer: info.manufacturer,
      osName:
        info.operatingSystem === 'ios' ? 'iOS' : info.operatingSystem === 'android' ? 'Android' : 'unknown',
      osVersion: info.osVersion,
      platform: info.platform,
      isVirtual: info.isVirtual,
      id: id.identifier,
    };
  }
  return {
    ...parseUserAgent(navigator.userAgent),
    platform: platformName(),
    isVirtual: false,
    id: browserDeviceId(),
  };
}

/** The device's address on the Wi-Fi network. */
export interface WifiImpl {
  ipAddress(): Promise<string | null>;
}

/** A usable IPv4 address of this device, else null (no address, IPv6, loopback, unspecified). */
export function wifiIpv4(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address.trim());
  if (!parts) return null;
  const bytes = parts.slice(1).map(Number);
  if (bytes.some((byte) => byte > 255) || bytes[0] === 0 || bytes[0] === 127) return null;
  return bytes.join('.');
}

/** The phone reads it through the Wi-Fi plugin, which refuses when there is no Wi-Fi connection. */
const phoneWifi = {
  async ipAddress(): Promise<string | null> {
    try {
      return wifiIpv4((await CapacitorWifi.getIpAddress()).ipAddress);
    } catch {
      return null;
    }
  },
} satisfies WifiImpl;

/** A web page cannot learn the device's network addresses. */
const browserWifi = {
  ipAddress: async (): Promise<string | null> => null,
} satisfies WifiImpl;

/** Reads once; a failed read is not kept, so the next call tries again. */
function memoised<T>(read: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      const next = read();
      pending = next;
      next.catch(() => {
        if (pending === next) pending = null;
      });
    }
    return pending;
  };
}

export const Device = {
  appInfo: memoised(readAppInfo),
  deviceInfo: memoised(readDeviceInfo),
  /**
   * The device's IPv4 address on the Wi-Fi network; null where it has none (no Wi-Fi, or a
   * browser, which cannot read it).
   */
  wifiIpAddress: (): Promise<string | null> =>
    (Capacitor.isNativePlatform() ? phoneWifi : browserWifi).ipAddress(),
  screen: (): ScreenInfo => ({
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
  }),
};
