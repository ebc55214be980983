/**
 * The app's one logger. Every module logs through it instead of `console`, so that credentials
 * never reach a log line: fields named like a credential ("auth-token", "token", "Authorization",
 * "Cookie", the phone number, the SMS code, the login ticket) are replaced wherever they sit in
 * an object, and the query of every URL in a text is cut off. Debug lines are written only in a
 * development build.
 *
 * This module imports nothing of the app, so every layer may use it.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export const REDACTED = '[redacted]';

/** Field names (compared without case, "-" and "_") whose values are never logged. */
const CREDENTIAL_FIELDS = new Set(
  [
    'auth-token',
    'token',
    'access_token',
    'refresh_token',
    'authorization',
    'proxy-authorization',
    'cookie',
    'set-cookie',
    'phone',
    'phone_number',
    'user_phone_number',
    'mobile',
    'sms_code',
    'verify_code',
    'verification_code',
    'ticket',
    'password',
  ].map(normalName),
);

function normalName(name: string): string {
  return name.toLowerCase().replace(/[-_]/g, '');
}

/** Whether a field of this name holds a credential. */
export function isCredentialField(name: string): boolean {
  return CREDENTIAL_FIELDS.has(normalName(name));
}

/** The query (and fragment) of any absolute URL in the text. */
const URL_QUERY = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi;
/** The plain text of a login ticket: country code, phone, SMS code and time. */
const PLAIN_TICKET = /\b\d{1,4}\|\d{5,}(;\d+;\d+)+/g;

/** The text with URL queries cut off and login tickets replaced. */
export function redactText(text: string): string {
  return text.replace(URL_QUERY, `$1?${REDACTED}`).replace(PLAIN_TICKET, REDACTED);
}

const MAX_DEPTH = 10;

/**
 * A copy of `value` safe to log: credential fields replaced at any depth, texts redacted. Errors
 * stay errors (name, message and stack redacted, their own fields too); cycles and depths past
 * ten levels are cut.
 */
export function redact(value: unknown): unknown {
  return redactAt(value, 0, new WeakMap());
}

function redactAt(value: unknown, depth: number, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (depth >= MAX_DEPTH) return '[…]';
  if (value instanceof Date || value instanceof RegExp) return value;
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    seen.set(value, copy);
    copy.stack = value.stack === undefined ? undefined : redactText(value.stack);
    const fields = copy as unknown as Record<string, unknown>;
    for (const [key, field] of Object.entries(value)) {
      fields[key] = isCredentialField(key) ? REDACTED : redactAt(field, depth + 1, seen);
    }
    if ('cause' in value && value.cause !== undefined) copy.cause = redactAt(value.cause, depth + 1, seen);
    return copy;
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(redactAt(item, depth + 1, seen));
    return copy;
  }
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    seen.set(value, copy);
    for (const [key, item] of value) {
      copy.set(
        key,
        typeof key === 'string' && isCredentialField(key) ? REDACTED : redactAt(item, depth + 1, seen),
      );
    }
    return copy;
  }
  if (value instanceof Set) {
    const copy = new Set<unknown>();
    seen.set(value, copy);
    for (const item of value) copy.add(redactAt(item, depth + 1, seen));
    return copy;
  }
  // Headers objects (fetch's and axios's) carry credentials under their own names too.
  const json = (value as { toJSON?: unknown }).toJSON;
  const source =
    typeof json === 'function' && !(value instanceof Date)
      ? (json.call(value) as unknown)
      : (value as unknown);
  if (source !== value && (typeof source !== 'object' || source === null))
    return redactAt(source, depth, seen);
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, field] of Object.entries(source as Record<string, unknown>)) {
    copy[key] = isCredentialField(key) ? REDACTED : redactAt(field, depth + 1, seen);
  }
  return copy;
}

/** Where the lines go; the console unless a test sets another. */
export interface LogSink {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

let sink: LogSink | null = null;
let debugEnabled: boolean = import.meta.env?.DEV ?? false;

/** Tests: send lines to `next` (null: the console again). */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

/** Tests: whether debug lines are written (by default only in a development build). */
export function setDebugLogging(enabled: boolean | null): void {
  debugEnabled = enabled ?? import.meta.env?.DEV ?? false;
}

function write(level: LogLevel, args: readonly unknown[]): void {
  if (level === 'debug' && !debugEnabled) return;
  const out = sink ?? console;
  out[level](...args.map(redact));
}

export interface Logger {
  /** Development builds only. */
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** A handler for `.catch`: logs a warning "`what`: the failure" and swallows it. */
  failure(what: string): (error: unknown) => void;
}

/** The logger; `scope` (a short name of the module) starts each of its lines. */
export function logger(scope?: string): Logger {
  const lead = scope === undefined ? [] : [`${scope}:`];
  return {
    debug: (...args) => write('debug', [...lead, ...args]),
    info: (...args) => write('info', [...lead, ...args]),
    warn: (...args) => write('warn', [...lead, ...args]),
    error: (...args) => write('error', [...lead, ...args]),
    failure: (what) => (error) => write('warn', [...lead, `${what}:`, error]),
  };
}

/** The logger without a scope. */
export const log: Logger = logger();
