import { Capacitor, type PermissionState } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { PlatformOptions } from 'capacitor-native-settings';
import { log } from '#/log/log';

export type PermissionKind = 'notification' | 'storage' | 'phone';
export type PermissionStatus = 'granted' | 'denied' | 'prompt';

function fromState(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'denied' : 'prompt';
}

function browserNotificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'denied';
  const { permission } = Notification;
  return permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'prompt';
}

async function requestBrowserNotifications(): Promise<PermissionStatus> {
  if (typeof Notification === 'undefined') return 'denied';
  await Notification.requestPermission();
  return browserNotificationStatus();
}

/**
 * Runtime permissions. The app reads the device id without the phone permission, so that one is
 * always granted; storage is granted wherever the system does not ask for it (the browser, and
 * the app's own folders on the phone).
 */
export const Permissions = {
  /** Asks nothing of the user. */
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const native = Capacitor.isNativePlatform();
    if (kind === 'notification') {
      return native
        ? fromState((await LocalNotifications.checkPermissions()).display)
        : browserNotificationStatus();
    }
    if (kind === 'storage' && native) return fromState((await Filesystem.checkPermissions()).publicStorage);
    return 'granted';
  },

  /** Asks the user for each of `kinds` not granted yet; answers the status of each afterwards. */
  async request(kinds: PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const native = Capacitor.isNativePlatform();
    const result: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) {
      const before = await Permissions.status(kind);
      if (before === 'granted' || before === 'denied') {
        result[kind] = before;
      } else if (kind === 'notification') {
        result[kind] = native
          ? fromState((await LocalNotifications.requestPermissions()).display)
          : await requestBrowserNotifications();
      } else if (kind === 'storage' && native) {
        result[kind] = fromState((await Filesystem.requestPermissions()).publicStorage);
      } else {
        result[kind] = 'granted';
      }
    }
    return result;
  },

  /**
   * Opens the app's page in the system settings, where the user can grant what was denied; true
   * once it is open. A browser has no such page: there it answers false, and callers then tell
   * the user where to look.
   */
  openAppSettings: (): Promise<boolean> =>
    openSettings(({ AndroidSettings, IOSSettings }) => ({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    })),

  /** Opens the app's notification settings (on iOS before 15.4 its settings page); as above. */
  openNotificationSettings: (): Promise<boolean> =>
    openSettings(({ AndroidSettings, IOSSettings }) => ({
      optionAndroid: AndroidSettings.AppNotification,
      optionIOS: IOSSettings.AppNotification,
    })),
};

type SettingsPlugin = typeof import('capacitor-native-settings');

/**
 * The system settings page that `options` names; false in a browser and when it did not open.
 * The plugin's tables of pages load only here, out of the start's chunk.
 */
async function openSettings(options: (plugin: SettingsPlugin) => PlatformOptions): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  try {
    const plugin = await import('capacitor-native-settings');
    return (await plugin.NativeSettings.open(options(plugin))).status === true;
  } catch (error) {
    log.warn('permissions: the settings page did not open', error instanceof Error ? error.message : error);
    return false;
  }
}
