/**
 * Build-time configuration. On the phone the native shell supplies these values at build time;
 * here they come from the build environment under the same names, with defaults that point at the
 * local fixture backend.
 */
export interface AppConfig {
  API_HOST: string;
  APP_ID: string;
  APP_LANGUAGE: string;
  APP_NAME: string;
  APP_SHORT_NAME: string;
  ASSETS_DIR: string;
  INNER_VERSION: string;
  /**
   * The origin (scheme, host and port) of the backend's own web pages: only pages there receive
   * the session in the in-app browser.
   */
  WEB_HOST: string;
  /**
   * The browser's simulated televisions: the address of their hub (by default the API's origin
   * when that is on this machine, else "none"); "none" means there is no hub, so no television is
   * ever found.
   */
  CAST_HUB: string;
  /** The plain-HTTP address that the accelerator maps to the usage-report collector. */
  REPORT_URL: string;
  /** The "Host" header of every usage report: 32 lowercase hexadecimal digits. */
  REPORT_HOST: string;
  /** "true" turns the developer pages and settings on; anything else leaves them off. */
  APP_DEBUG: string;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function read(key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value === '' ? fallback : value;
}

export const FIXTURE_API_HOST = 'http://127.0.0.1:4010';
/** The fixture backend's web pages, reached under another name so that it is another origin. */
export const FIXTURE_WEB_HOST = 'http://localhost:4010';

const apiHost = read('API_HOST', FIXTURE_API_HOST);

/** The televisions' hub unless one is set: the API's origin when it is on this machine, else none. */
function castHubDefault(api: string): string {
  try {
    const url = new URL(api);
    return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) ? url.origin : 'none';
  } catch {
    return 'none';
  }
}

export const appConfig: Readonly<AppConfig> = Object.freeze({
  API_HOST: apiHost,
  APP_ID: read('APP_ID', '1'),
  APP_LANGUAGE: read('APP_LANGUAGE', 'zh'),
  APP_NAME: read('APP_NAME', 'tovo'),
  APP_SHORT_NAME: read('APP_SHORT_NAME', 'tovo'),
  ASSETS_DIR: read('ASSETS_DIR', 'assets/tovo'),
  INNER_VERSION: read('INNER_VERSION', '100'),
  WEB_HOST: read('WEB_HOST', FIXTURE_WEB_HOST),
  CAST_HUB: read('CAST_HUB', castHubDefault(apiHost)),
  REPORT_URL: read('REPORT_URL', 'http://collector.report.invalid/report'),
  REPORT_HOST: read('REPORT_HOST', '3f6c1b9e0d2a4c8e9b7f5a1d6e0c2b4a'),
  APP_DEBUG: read('APP_DEBUG', 'false'),
});

/** Looks a build-time key up by name; unknown keys give `undefined`. */
export function configValue(key: string): string | undefined {
  return (appConfig as unknown as Record<string, string>)[key];
}
