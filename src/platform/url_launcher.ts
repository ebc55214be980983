import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import { nativeUri } from './files_capacitor';
import { log } from '#/log/log';
/**
 * Opening pages outside the app. Only http(s) addresses are opened: links come from the backend
 * and from ads, and another scheme (javascript:, intent:, file:, a custom app scheme) could make
 * the device do something no user asked for.
 */

export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Whether `launchUrl` would open this address. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  return isWebUrl(url);
}

/**
 * Opens `url` in the system browser; false when it was refused. In the native shell the web
 * view hands a new window for another site to the system browser; in a browser it is a new tab
 * that cannot reach back into the app.
 */
export async function launchUrl(url: string): Promise<boolean> {
  if (!isWebUrl(url)) {
    log.warn('launchUrl: only http(s) addresses are opened');
    return false;
  }
  window.open(new URL(url).href, '_blank', 'noopener,noreferrer');
  return true;
}

/** The type under which Android's package installer takes a package file. */
export const ANDROID_PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** App updates and ad apps: an app-store page, or a downloaded Android package. */
export interface AppInstallerImpl {
  openStorePage(url: string): Promise<boolean>;
  /**
   * Hands the package at `path` (the app's own download of it) to the system installer; `url` is
   * where it came from. False when no installer was opened.
   */
  installPackage(path: string, url: string): Promise<boolean>;
}

/** The browser has no package installer: the package's https address opens in a new tab. */
const browserInstaller = {
  openStorePage: (url: string) => launchUrl(url),
  installPackage: (_path: string, url: string) => launchUrl(url),
} satisfies AppInstallerImpl;

/**
 * The phone: Android's system installer opens the downloaded file through the file opener's
 * FileProvider (the user may first be asked to allow installs from this app); iOS installs
 * nothing but from the store.
 */
const phoneInstaller = {
  openStorePage: (url: string) => launchUrl(url),
  async installPackage(path: string): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return false;
    try {
      const filePath = await nativeUri(path);
      await FileOpener.open({ filePath, contentType: ANDROID_PACKAGE_TYPE, openWithDefault: true });
      return true;
    } catch (error) {
      log.warn('installer: the package did not open', error instanceof Error ? error.message : error);
      return false;
    }
  },
} satisfies AppInstallerImpl;

const installer = (): AppInstallerImpl => (Capacitor.isNativePlatform() ? phoneInstaller : browserInstaller);

export const AppInstaller: AppInstallerImpl = {
  openStorePage: (url) => installer().openStorePage(url),
  installPackage: (path, url) => installer().installPackage(path, url),
};
