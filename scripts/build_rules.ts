// Rules of a production build: where the app may talk to, checked before anything is built,
// and the Content-Security-Policy written into its page.

/** The build-time hosts and their defaults (the local fixture backend). */
const DEFAULTS = {
  API_HOST: 'http://127.0.0.1:4010',
  WEB_HOST: 'http://localhost:4010',
} as const;

type Env = Record<string, string | undefined>;

function hostValue(env: Env, key: keyof typeof DEFAULTS): string {
  const value = env[key];
  return value === undefined || value === '' ? DEFAULTS[key] : value;
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * The hub of the simulated televisions that a build talks to: CAST_HUB when it is set (an address
 * or "none"); else the API's own origin when that is a loopback address (the fixture backend serves
 * the hub beside its API), else "none".
 */
export function castHubOf(env: Env): string {
  const set = env.CAST_HUB;
  if (set !== undefined && set !== '') return set;
  try {
    const url = new URL(hostValue(env, 'API_HOST'));
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname)
      ? url.origin
      : 'none';
  } catch {
    return 'none';
  }
}

/** Why `value` is no host for a production build, or null when it is one. */
export function productionHostProblem(key: string, value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${key}="${value}" is not an address`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  return `${key}="${value}" must be https (plain http only to a loopback address such as 127.0.0.1)`;
}

/** Throws, naming every bad key, when API_HOST or WEB_HOST may not go into a production build. */
export function checkProductionHosts(env: Env): void {
  const problems = (['API_HOST', 'WEB_HOST'] as const)
    .map((key) => productionHostProblem(key, hostValue(env, key)))
    .filter((problem): problem is string => problem !== null);
  if (problems.length > 0) {
    throw new Error(`This production build cannot be made:\n  ${problems.join('\n  ')}`);
  }
}

function originOf(value: string | undefined): string | null {
  if (!value || value === 'none') return null;
  try {
    const { origin } = new URL(value);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The app page's Content-Security-Policy: its own origin, the API and web hosts, media and
 * pictures over https (their hosts come from the backend), blob: for played files, workers and the
 * pictures that a snapshot of the page reads back,
 * WebAssembly for SQLite, and http(s) pages in the in-app browser's frame. No inline script, no
 * plugin content, no other base.
 */
export function contentSecurityPolicy(env: Env): string {
  const hosts = [
    originOf(hostValue(env, 'API_HOST')),
    originOf(hostValue(env, 'WEB_HOST')),
    originOf(castHubOf(env)),
    originOf(env.REPORT_URL),
  ].filter((origin): origin is string => origin !== null);
  const own = [...new Set(["'self'", ...hosts])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob: https:`,
    `media-src ${own} blob: https:`,
    `connect-src ${own} blob: https:`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
