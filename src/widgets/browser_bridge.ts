import { appConfig } from '#/platform/config';

// What the in-app browser decides about the pages it shows, the same over the browser build's
// frame and over the phone's own web view: which pages get the session, the record a page gets
// after it loads, and which of a page's messages are acted on.

/** The channel on which pages send "share", "login" and "close". */
export const MAIN_CHANNEL = 'mainChannel';

/** What a page may ask of the app. */
export type ChannelAction = 'share' | 'login' | 'close';

const ACTIONS: ReadonlySet<string> = new Set<ChannelAction>(['share', 'login', 'close']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parseWebAddress(address: string): URL | null {
  try {
    const parsed = new URL(address);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : null;
  } catch {
    return null;
  }
}

/** The origin of a web (http or https) address; null for any other address. */
export function webOriginOf(address: string): string | null {
  return parseWebAddress(address)?.origin ?? null;
}

/**
 * Whether a page at `address` is on the backend's own web host, the only pages that receive the
 * session (token, user id, phone). The whole origin must match: scheme, host and port. Only
 * https counts, except that a development backend on this machine may be plain http.
 */
export function isTrustedWebOrigin(address: string, webHost: string = appConfig.WEB_HOST): boolean {
  const page = parseWebAddress(address);
  const own = parseWebAddress(webHost);
  if (page === null || own === null || page.origin !== own.origin) return false;
  return page.protocol === 'https:' || LOOPBACK_HOSTS.has(page.hostname);
}

/** What the browser page gathers when it is created; undefined: not arrived (yet). */
export interface BrowserFacts {
  channel?: string | null;
  uuid?: string | null;
  sessionId?: string | null;
  model?: string | null;
  sys?: string | null;
  sysVer?: string | null;
  net?: 'mobile' | 'wifi' | 'none' | null;
  userId?: number | null;
  token?: string | null;
}

export interface SessionFacts {
  /** The app's version, or null while the settings have none. */
  version: string | null;
  /** The logged-in user's phone, '' when nobody is logged in. */
  phone: string;
  isCompletedBody: boolean;
}

/** The JSON value of a fact: JSON null until it has arrived. */
function value<T>(fact: T | null | undefined): T | null {
  return fact === undefined ? null : fact;
}

/**
 * The record a page receives after it loads, keys in their fixed order. The session entries are
 * present only when `trusted` (the page is on the backend's own web host).
 */
export function buildInfoMap(
  facts: BrowserFacts,
  session: SessionFacts,
  trusted: boolean,
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    version: session.version,
    channel: value(facts.channel),
    uuid: value(facts.uuid),
    sessionId: value(facts.sessionId),
    isCompletedBody: session.isCompletedBody ? 'true' : 'false',
  };
  if (trusted) {
    record.phone = session.phone;
    // Arrived but none stored reads "null"; not arrived yet is JSON null like every other fact.
    record.userId = facts.userId === undefined ? null : String(facts.userId);
    record.token = value(facts.token);
  }
  record.model = value(facts.model);
  record.system = facts.sys && facts.sysVer ? `${facts.sys} ${facts.sysVer}` : null;
  record.net = value(facts.net);
  return record;
}

/**
 * What a page's message asks for: `{ channel: 'mainChannel', message }` with `message` exactly
 * one of the texts "share", "login", "close". Anything else asks for nothing.
 */
export function channelActionOf(data: unknown): ChannelAction | null {
  if (typeof data !== 'object' || data === null) return null;
  const { channel, message } = data as { channel?: unknown; message?: unknown };
  if (channel !== MAIN_CHANNEL || typeof message !== 'string' || !ACTIONS.has(message)) return null;
  return message as ChannelAction;
}

/**
 * What a message from the phone's web view asks for. The web view's bridge is open to every frame
 * of the page, so only messages that carry `key`, the secret handed to the top document with its
 * record after it loaded, are heard; none is heard before a page has loaded (`key` null).
 */
export function keyedChannelActionOf(data: unknown, key: string | null): ChannelAction | null {
  if (key === null || typeof data !== 'object' || data === null) return null;
  if ((data as { key?: unknown }).key !== key) return null;
  return channelActionOf(data);
}

/** JSON text that is also a safe JavaScript literal on older script engines. */
function literal(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The script run in the phone's web view after a page has loaded. It does nothing unless the page
 * is still at `origin`, the origin the record was built for. Otherwise it gives the page its
 * channel (`mainChannel.postMessage(text)`, which posts the text with `key` through the web
 * view's bridge) and then hands the record to the page's `onPageFinished`; a page without that
 * function gets the channel all the same.
 */
export function pageFinishedScript(record: Record<string, unknown>, origin: string, key: string): string {
  return [
    `if (window.location.origin === ${literal(origin)}) {`,
    '  (function (key) {',
    `    window.${MAIN_CHANNEL} = Object.freeze({`,
    '      postMessage: function (message) {',
    '        var bridge = window.mobileApp;',
    "        if (bridge && typeof bridge.postMessage === 'function') {",
    `          bridge.postMessage({ channel: ${literal(MAIN_CHANNEL)}, message: message, key: key });`,
    '        }',
    '      },',
    '    });',
    `  })(${literal(key)});`,
    `  var tovo = ${literal(record)};`,
    '  onPageFinished(tovo);',
    '}',
  ].join('\n');
}
