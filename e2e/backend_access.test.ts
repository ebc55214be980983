/*
 * Runs the client code exposed on window.backend inside a real browser page and checks the outcome
 * from the test process. The two online tests make calls through page.evaluate, then read what the
 * fixture server recorded through Playwright's separate request context. A value made in the test
 * (token, tag or phone) ties each call to the record it left. The offline test looks only at the
 * error the page gets back.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import type { Global } from '../src/common/global';
import type { HttpUtil } from '../src/net/http_util';
import type { DataReport } from '../src/utils/data_report';
import type { encodeTicket } from '../src/utils/encrypt';

const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;
const FIXTURE_URL = `http://127.0.0.1:${process.env.FIXTURE_PORT ?? 4010}`;

interface Harness {
  HttpUtil: typeof HttpUtil;
  DataReport: typeof DataReport;
  Global: typeof Global;
  encodeTicket: typeof encodeTicket;
  loginExpired: string[];
}

declare global {
  interface Window {
    backend: Harness;
  }
}

/**
 * Query parameters are kept as pairs, not as an object, because the tests compare the order of the
 * keys.
 */
interface LogEntry {
  method: string;
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  body: unknown;
}

interface Report {
  query: [string, string][];
  rawQuery: string;
}

/**
 * The listener is attached before the navigation, so errors thrown while the page loads are
 * collected too. The returned array keeps filling afterwards, which is why callers compare it with
 * an empty list only at their end.
 */
async function open(page: Page): Promise<string[]> {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(`${HARNESS_URL}/backend.html`);
  await expect(page.locator('#ready')).toBeVisible();
  return pageErrors;
}

/**
 * The type argument is only a cast: the JSON is not checked against it.
 */
async function fixture<T>(request: APIRequestContext, name: string): Promise<T> {
  return (await (await request.get(`${FIXTURE_URL}/__fixture/${name}`)).json()) as T;
}

// Other browser tests share the fixture backend: each test finds its own traffic by a marker.
const marker = () => `e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;

test.describe('backend access in Chromium', () => {
  test('a call carries the identity headers and the token through CORS, and a report reaches the collector', async ({
    page,
    request,
  }) => {
    const pageErrors = await open(page);
    const token = marker();
    // The token goes in as an argument because the function runs in the page and cannot see the
    // test's variables. It is saved before the call, so that the request can carry it.
    const id = await page.evaluate(async (token) => {
      const { HttpUtil, Global } = window.backend;
      await Global.saveToken({ token });
      const response = await HttpUtil.get('/api/detail/getMovie', { queryParameters: { id: 1 } });
      return (response.data as { movie_info: { id: number } }).movie_info.id;
    }, token);
    expect(id).toBe(1);

    const log = await fixture<LogEntry[]>(request, 'log');
    const sent = log.find((entry) => entry.headers['auth-token'] === token);
    expect(sent?.path).toBe('/api/detail/getMovie');
    // The caller passed only id; the client adds the other two keys. This comparison fails on a
    // changed order as well as on a missing or extra key.
    expect(sent?.query.map(([key]) => key)).toEqual(['id', 'qarnproxy', 't']);
    expect(sent?.headers).toMatchObject({ platform: 'Android', appid: '1', channel: 'web' });
    expect(sent?.headers.uuid).toBeTruthy();
    expect(sent?.headers.requestid).toMatch(/^[0-9a-f]{32}$/);

    const tag = marker();
    await page.evaluate(async (tag) => {
      await window.backend.DataReport.reportData({ action: 'button/click', attributes: { tag }, status: 0 });
    }, tag);
    // Polling keeps the check independent of whether the report has already arrived when the page
    // call returns. Once it passes, the lookup below must find the report.
    await expect
      .poll(async () => (await fixture<Report[]>(request, 'reports')).some((r) => r.rawQuery.includes(tag)))
      .toBe(true);
    const report = (await fixture<Report[]>(request, 'reports')).find((r) => r.rawQuery.includes(tag))!;
    expect(report.query.map(([key]) => key)).toEqual([
      'channel',
      'channel_id',
      'appid',
      'model',
      'brand',
      'package_name',
      'sys',
      'sys_type',
      'sys_ver',
      'ver',
      'net',
      'uuid',
      'sessionid',
      'action',
      'status',
      'inner_ver',
      'attributes',
      'dhtproxy',
      'stime',
    ]);
    expect(pageErrors).toEqual([]);
  });

  test('an SMS login: the ticket encrypted in the browser opens a session at the backend', async ({
    page,
    request,
  }) => {
    const pageErrors = await open(page);
    // Padding keeps eight digits after 139: a draw of 4711 becomes 00004711, giving
    // 86|13900004711.
    const phone = `86|139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    await page.evaluate(async (phone) => {
      await window.backend.HttpUtil.post('/api/user/sendSms', { data: { action: 'userSmsLogin', phone } });
    }, phone);
    const lines = await fixture<string[]>(request, 'sms');
    // The bar in the phone must be escaped: as a regex alternation, the part before it would match
    // alone and capture no code. Lines for other phones give undefined and are dropped, and the
    // last match is the latest code.
    const code = lines
      .map((line) => new RegExp(`^SMS code for ${phone.replace('|', '\\|')}: (\\d{6})$`).exec(line)?.[1])
      .filter((c) => c !== undefined)
      .at(-1);
    expect(code).toMatch(/^\d{6}$/);

    const answer = await page.evaluate(
      async ({ phone, code }) => {
        const { HttpUtil, encodeTicket } = window.backend;
        // The plain text is five fields joined by semicolons, the last being the time in whole
        // seconds, not milliseconds.
        const ticket = await encodeTicket(`${phone};2;${code};2;${Math.floor(Date.now() / 1000)}`);
        const response = await HttpUtil.post('/api/user/login', { data: { ticket } });
        return { ticketLength: ticket.length, data: response.data as Record<string, unknown> };
      },
      { phone, code },
    );
    // One 2048-bit block in Base64.
    expect(answer.ticketLength).toBe(344);
    expect(typeof answer.data['auth-token']).toBe('string');
    expect(Number.isInteger(answer.data.user_id)).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test('offline, a call is refused at once and nothing is sent', async ({ page, context }) => {
    const pageErrors = await open(page);
    // The network is cut only after the harness page has loaded, since the load itself needs it.
    await context.setOffline(true);
    const failure = await page.evaluate(async () => {
      try {
        await window.backend.HttpUtil.get('/api/detail/getMovie', { queryParameters: { id: 1 } });
        // A call that succeeds returns null here, so the comparison below fails instead of passing
        // unnoticed.
        return null;
      } catch (error) {
        const e = error as { kind: number; error: unknown };
        return { kind: e.kind, inner: e.error };
      }
    });
    await context.setOffline(false);
    expect(failure).toEqual({ kind: 5, inner: 'network offline' });
    expect(pageErrors).toEqual([]);
  });
});
