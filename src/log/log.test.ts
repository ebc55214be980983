/*
 * Checks what the logger lets through to the console. One suite spies on the console methods, logs
 * values that hold credentials, URL queries or a login ticket, and searches the captured calls for
 * what must not be there; the other calls the redacting copy directly and checks its shape. The
 * debug switch is module state shared by the tests, so it is put back after each one.
 */
import { AxiosHeaders } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, logger, REDACTED, redact, redactText, setDebugLogging } from './log';

const LEVELS = ['debug', 'info', 'warn', 'error'] as const;

function spyAll() {
  return Object.fromEntries(
    LEVELS.map((level) => [level, vi.spyOn(console, level).mockImplementation(() => {})]),
  ) as Record<(typeof LEVELS)[number], ReturnType<typeof vi.spyOn>>;
}

/** Everything the console received, serialised (errors with their message, stack and fields). */
function written(spies: ReturnType<typeof spyAll>): string {
  // An error's message and stack are not enumerable, so plain JSON would drop them and a secret
  // left in either would go unnoticed.
  const replacer = (_key: string, value: unknown) =>
    value instanceof Error
      ? { ...value, name: value.name, message: value.message, stack: value.stack }
      : value;
  return LEVELS.map((level) => JSON.stringify(spies[level].mock.calls, replacer)).join('\n');
}

afterEach(() => setDebugLogging(null));

describe('log', () => {
  it.each([
    ['auth-token'],
    ['token'],
    ['Authorization'],
    ['Cookie'],
    ['set-cookie'],
    ['user_phone_number'],
    ['phone'],
    ['sms_code'],
    ['ticket'],
  ])('never writes the value of "%s", at any depth and at every level', (field) => {
    const spies = spyAll();
    // With debugging off the debug line would be dropped before the console, and the count of one
    // call per level would fail.
    setDebugLogging(true);
    const secret = 'Secret-Value-42';
    const nested = { a: [{ b: { c: new Map([['x', { [field]: secret }]]) } }] };
    const error = Object.assign(new Error('call failed'), { config: { headers: { [field]: secret } } });
    for (const level of LEVELS) log[level]('failed:', { [field]: secret }, nested, error);
    const out = written(spies);
    expect(out).not.toContain(secret);
    // The check above would also pass on empty output; this one shows that lines were written with
    // the mark in them.
    expect(out).toContain(REDACTED);
    for (const level of LEVELS) expect(spies[level]).toHaveBeenCalledTimes(1);
  });

  it('cuts the query off every URL, in texts, fields and error messages', () => {
    const spies = spyAll();
    const url = 'https://api.example.com/api/user/info?uuid=abc&sign=s3cr3t#frag';
    log.warn(`fetching ${url}`, { url }, new Error(`bad answer from ${url}`));
    const out = written(spies);
    expect(out).not.toContain('s3cr3t');
    expect(out).not.toContain('uuid=abc');
    expect(out).toContain('https://api.example.com/api/user/info?');
  });

  it('replaces a plain login ticket (phone, SMS code, time) inside a text', () => {
    // The pattern takes country code, bar and phone, then one or more pairs of numbers: here
    // ";2;123456" and ";2;1700000000".
    expect(redactText('ticket 86|13800001234;2;123456;2;1700000000 built')).toBe(`ticket ${REDACTED} built`);
  });

  it('writes debug lines only where debugging is on', () => {
    const spies = spyAll();
    setDebugLogging(false);
    log.debug('hidden');
    setDebugLogging(true);
    log.debug('shown');
    expect(spies.debug.mock.calls).toEqual([['shown']]);
  });

  it('prefixes a scope, and a failure handler logs the failure as a warning', () => {
    const spies = spyAll();
    const scoped = logger('ad');
    scoped.info('ready');
    scoped.failure('fetch failed')(new Error('offline'));
    expect(spies.info.mock.calls).toEqual([['ad:', 'ready']]);
    expect(spies.warn.mock.calls[0].slice(0, 2)).toEqual(['ad:', 'fetch failed:']);
    expect((spies.warn.mock.calls[0][2] as Error).message).toBe('offline');
  });
});

describe('redact', () => {
  it('leaves the original untouched and survives cycles', () => {
    const value: Record<string, unknown> = { token: 't', list: [1, 'two'] };
    value.self = value;
    const copy = redact(value) as Record<string, unknown>;
    expect(value.token).toBe('t');
    expect(copy.token).toBe(REDACTED);
    // The copy is remembered before its fields are walked, so the inner reference resolves to the
    // copy itself instead of recursing again.
    expect(copy.self).toBe(copy);
    expect(copy.list).toEqual([1, 'two']);
  });

  it('reads headers objects by their own names', () => {
    const headers = new AxiosHeaders({ 'auth-token': 'tok', requestid: 'r1' });
    expect(redact({ headers })).toEqual({ headers: { 'auth-token': REDACTED, requestid: 'r1' } });
  });

  it('keeps an error an error, with its name', () => {
    const error = new TypeError('no');
    // The copy is made as a plain Error that takes over the name, so instanceof TypeError would
    // not hold for it.
    const copy = redact(error) as Error;
    expect(copy).toBeInstanceOf(Error);
    expect(copy.name).toBe('TypeError');
    expect(copy.message).toBe('no');
  });
});
