import type { AxiosInstance } from 'axios';
import { prefsFuture } from './global';
import { PrefKeys } from '#/platform/preference_keys';
import { log } from '#/log/log';

let warnedNotApplied = false;

/**
 * The developer's HTTP proxy ("host:port"), kept in the preferences for the developer proxy
 * page. A page cannot route its requests through a proxy of its choice (the browser and the
 * phone's web view use the system's proxy settings), so the saved proxy is kept but never applied.
 */
export class ProxySet {
  static readonly proxyKey = PrefKeys.httpProxy;

  /** Stores the text as it comes; the write goes on in the background. */
  static async save(proxy: string): Promise<void> {
    const prefs = await prefsFuture();
    prefs.setString(ProxySet.proxyKey, proxy).catch(() => {});
  }

  /** The saved proxy, or null. */
  static async read(): Promise<string | null> {
    return (await prefsFuture()).getString(ProxySet.proxyKey);
  }

  static async clear(): Promise<void> {
    const prefs = await prefsFuture();
    prefs.remove(ProxySet.proxyKey).catch(() => {});
  }

  /** Would route the client through the saved proxy; here the proxy cannot be applied (told once). */
  static async setProxy(_client: AxiosInstance): Promise<void> {
    const proxy = await ProxySet.read();
    if (proxy === null || proxy.trim() === '') return;
    if (import.meta.env.DEV && !warnedNotApplied) {
      warnedNotApplied = true;
      log.info('The saved developer proxy is not applied: requests from a web view go out directly.');
    }
  }
}
