/**
 * Test support: the fixture backend on a free port, with the app's platform pieces in their test
 * forms, and an accelerator that carries the configured API host and the report address to it,
 * as the native accelerator would carry them to the real backend. Node environment only.
 */
import { type FixtureReport, type FixtureServer, startFixtureServer } from '../../fixture-server/server.ts';
import { Global } from '#/common/global';
import { PlatformException, webShell } from '#/platform/channel';
import { appConfig } from '#/platform/config';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { MemoryPrefsBackend, setPreferencesBackend } from '#/platform/preferences';
import { COLLECTOR_PATH, uninstallWebAccelerator } from '#/platform/web/accelerator';
import { installWebDeviceInfo, uninstallWebDeviceInfo } from '#/platform/web/device_info';
import { DataReport } from '#/utils/data_report';
import { InfoUtil } from '#/utils/info_util';
import { HttpUtil } from './http_util';

export const DHT_CHANNEL = 'com.tovo.app/dht';

export type Rewrite = (url: string) => unknown;

export interface Backend {
  server: FixtureServer;
  connectivity: FakeConnectivity;
  prefs: MemoryPrefsBackend;
  /** Every address the accelerator was asked for. */
  rewrites: string[];
  /** Replaces the accelerator's answer (null: carry to the fixture again). */
  setRewrite(rewrite: Rewrite | null): void;
  /** The reports of one action, waiting until `count` of them have arrived. */
  reportsOf(action: string, count?: number): Promise<FixtureReport[]>;
  close(): Promise<void>;
}

/** The attributes of a report, decoded. */
export function attributesOf(report: FixtureReport): Record<string, unknown> {
  const text = report.query.find(([key]) => key === 'attributes')?.[1];
  return text === undefined ? {} : (JSON.parse(text) as Record<string, unknown>);
}

async function until<T>(read: () => T | null, what: string): Promise<T> {
  for (let i = 0; i < 400; i += 1) {
    const value = read();
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Starts the fixture backend and puts the app's platform pieces in their test forms. */
export async function startBackend(): Promise<Backend> {
  // Node has no navigator; the device facts read the browser's user agent.
  if (typeof globalThis.navigator === 'undefined') {
    Object.defineProperty(globalThis, 'navigator', {
      value: { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', onLine: true },
      configurable: true,
    });
  }
  const server = await startFixtureServer({ port: 0, quiet: true });
  const prefs = new MemoryPrefsBackend();
  setPreferencesBackend(prefs);
  const connectivity = new FakeConnectivity('wifi');
  setConnectivityImpl(connectivity);
  Global.resetForTests();
  DataReport.resetForTests();
  InfoUtil.resetForTests();
  HttpUtil.resetForTests();

  const rewrites: string[] = [];
  const carry: Rewrite = (url) => {
    if (url === appConfig.REPORT_URL) return server.url + COLLECTOR_PATH;
    if (url.startsWith(appConfig.API_HOST)) return server.url + url.slice(appConfig.API_HOST.length);
    return url;
  };
  let rewrite: Rewrite = carry;
  uninstallWebAccelerator();
  webShell.registerMethodHandler(DHT_CHANNEL, (method, args) => {
    if (method === 'networkchanged') return 0;
    if (method !== 'playURLRewrite') throw new PlatformException('unimplemented');
    rewrites.push(String(args));
    return rewrite(String(args));
  });
  installWebDeviceInfo();

  return {
    server,
    connectivity,
    prefs,
    rewrites,
    setRewrite(next) {
      rewrite = next ?? carry;
    },
    reportsOf(action, count = 1) {
      return until(() => {
        const found = server.reports.filter((r) => r.query.some(([k, v]) => k === 'action' && v === action));
        return found.length >= count ? found : null;
      }, `${count} "${action}" report(s)`);
    },
    async close() {
      webShell.registerMethodHandler(DHT_CHANNEL, null);
      uninstallWebDeviceInfo();
      setConnectivityImpl(null);
      setPreferencesBackend(null);
      HttpUtil.resetForTests();
      await server.close();
    },
  };
}
