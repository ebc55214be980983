import { log } from '#/utils/log';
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

/**
 * App updates and ad apps. The app ships no package-installer bridge, so an Android package is
 * installed by handing its https address to the system browser, which downloads it and offers
 * the system installer; the app-store page is opened the same way.
 */
export const AppInstaller = {
  openStorePage: (url: string): Promise<boolean> => launchUrl(url),
  /** `path` is the app's own download of the package; `url` is where it came from. */
  installPackage: (_path: string, url: string): Promise<boolean> => launchUrl(url),
};
