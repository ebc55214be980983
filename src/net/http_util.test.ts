// @vitest-environment node
import http from 'node:http';
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FixtureSwitches } from '../../fixture-server/server.ts';
import { Global } from '#/common/global';
import { PlatformException } from '#/platform/channel';
import { appConfig } from '#/platform/config';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { attributesOf, type Backend, startBackend } from './backend_test_kit';
import { encodeQueryComponent } from './http_transport';
import { BusinessError, type HttpResponse, NETWORK_OFFLINE, RequestError, HttpUtil } from './http_util';

let backend: Backend;
let loginExpired: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  backend = await startBackend();
  loginExpired = vi.fn<() => void>();
  // A new spy goes in with every init, so the call counts in each test start from zero.
  await HttpUtil.init(loginExpired);
});

afterEach(async () => {
  // Comes before the backend closes, so that a test that failed with a faked clock leaves none
  // behind for the shutdown or the next test.
  vi.useRealTimers();
  await backend.close();
});

function apiRequests() {
  // Other paths in the log are left out, so positions such as `[0]` and the counts below refer to
  // API calls alone.
  return backend.server.requestLog.filter((entry) => entry.path.startsWith('/api/'));
}

/**
 * A call that unexpectedly succeeds becomes null and fails the instance check, so each caller gets
 * a real `RequestError` to look into.
 */
async function failure(call: Promise<unknown>): Promise<RequestError> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RequestError);
  return error as RequestError;
}

describe('request shape', () => {
  it('sends the path, the query in order with the accelerator keys last, and the identity headers', async () => {
    await Global.saveToken({ token: 'tok-1' });
    const response = await HttpUtil.get('/api/detail/getMovie', {
      queryParameters: { id: 1, none: null, text: 'a b*中' },
    });

    expect((response.data as { movie_info: { id: number } }).movie_info.id).toBe(1);
    const [sent] = apiRequests();
    expect(sent.method).toBe('GET');
    expect(sent.path).toBe('/api/detail/getMovie');
    expect(sent.query.map(([key]) => key)).toEqual(['id', 'none', 'text', 'qarnproxy', 't']);
    // The bare key `none` is parsed by the server as an empty text. The slice leaves out `t`,
    // whose value differs between runs and is checked on its own.
    expect(sent.query.slice(0, 4)).toEqual([
      ['id', '1'],
      ['none', ''],
      ['text', 'a b*中'],
      ['qarnproxy', '1'],
    ]);
    expect(Number(sent.query[4][1])).toBeGreaterThan(1_600_000_000_000);
    // A null value goes as its bare key; the text is UTF-8 with a blank as "+".
    const url = (response.request as { url: string }).url;
    // `encodeURIComponent` leaves "*" alone, so `encodeQueryComponent` escapes it to %2A itself;
    // the blank goes from %20 to "+", and 中 is the three UTF-8 bytes E4 B8 AD.
    expect(url).toContain('?id=1&none&text=a+b%2A%E4%B8%AD&qarnproxy=1&t=');

    const uuid = await DataReport.getInfo('uuid');
    expect(sent.headers).toMatchObject({
      platform: 'Android',
      'auth-token': 'tok-1',
      appid: '1',
      channel: 'web',
      version: '1.0.0',
      'package-name': 'app.drama.player',
      uuid,
    });
    expect(sent.headers.requestid).toMatch(/^[0-9a-f]{32}$/);
    expect(backend.rewrites).toContain(appConfig.API_HOST);
  });

  it('posts the body as JSON with a UTF-8 JSON content type', async () => {
    const body = { model: 'X', system: '14', teasing_type: 1, teasing_description: '卡顿' };
    const response = await HttpUtil.post('/api/functionTeasing/submit', { data: body });
    expect(response.data).toBeNull();
    const [sent] = apiRequests();
    expect(sent.method).toBe('POST');
    expect(sent.body).toEqual(body);
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('rejects at once while offline: nothing is sent, and the report has no request id', async () => {
    backend.connectivity.set('none');
    const error = await failure(HttpUtil.get('/api/detail/getMovie', { queryParameters: { id: 1 } }));
    expect(error.kind).toBe(5);
    expect(error.error).toBe(NETWORK_OFFLINE);
    expect(error.response).toBeNull();
    expect(apiRequests()).toHaveLength(0);
    // The accelerator was not even asked for the API host, so the offline check has to come before
    // the rewrite.
    expect(backend.rewrites).not.toContain(appConfig.API_HOST);

    // The network is back before the reports are read; the failure being looked at was already
    // complete at this point.
    backend.connectivity.set('wifi');
    const [report] = await backend.reportsOf('app/interface/failure');
    const attributes = attributesOf(report);
    // An exact match, so a `requestid` key would fail it: the call ended before the identity
    // headers were set. The status of -1 stands for no response.
    expect(attributes).toEqual({ path: '/api/detail/getMovie', type: 5, status: -1 });
    // The report's own `status` parameter is separate from the `status` inside its attributes,
    // which is -1 for this same failure.
    expect(report.query.find(([key]) => key === 'status')?.[1]).toBe('1');
  });
});

describe('the accelerator rewrite', () => {
  it('takes origin and path from the answer, drops its fragment and appends its query last', async () => {
    // The answer has one key the request already carries and one it lacks, so both ways of merging
    // are seen: `qarnproxy` goes from 1 to 9 in place, and `a` is added after `t`.
    backend.setRewrite(() => `${backend.server.url}/p?a=1&qarnproxy=9#frag`);
    const error = await failure(HttpUtil.get('/api/detail/getMovie', { queryParameters: { id: 5 } }));
    // The fixture knows no /p/api/...; the address sent is what counts.
    const url = new URL(error.response!.url);
    expect(url.origin).toBe(backend.server.url);
    expect(url.pathname).toBe('/p/api/detail/getMovie');
    expect([...url.searchParams.keys()]).toEqual(['id', 'qarnproxy', 't', 'a']);
    // A key that is already there keeps its place and takes the accelerator's value.
    expect(url.searchParams.get('qarnproxy')).toBe('9');
    expect(url.hash).toBe('');
  });

  it('collapses the double slash of a base path "/" and keeps a whole URL\'s own host', async () => {
    // A base path of "/" joined to "/api/detail/getMovie" gives "//api/detail/getMovie", which
    // `joinUrl` has to bring back to a single slash.
    backend.setRewrite(() => `${backend.server.url}/`);
    await HttpUtil.get('/api/detail/getMovie', { queryParameters: { id: 1 } });
    expect(apiRequests()[0].path).toBe('/api/detail/getMovie');

    // This address differs from the fixture's in its port, so the call can succeed only if the
    // whole URL keeps its own host; its `z=2` is still expected at the end of the query.
    backend.setRewrite(() => 'http://127.0.0.1:1/?z=2');
    await HttpUtil.get(`${backend.server.url}/api/detail/getMovie?id=1`);
    const sent = apiRequests()[1];
    expect(sent.query.map(([key]) => key)).toEqual(['id', 'qarnproxy', 't', 'z']);
  });
});

describe('the login token goes only to the API host', () => {
  it.each([
    ['a relative path', (_url: string) => '/api/detail/getMovie?id=1', true],
    ['a whole URL on the rewritten API host', (url: string) => `${url}/api/detail/getMovie?id=1`, true],
    [
      'a whole URL on another host',
      (url: string) => `${url.replace('127.0.0.1', 'localhost')}/api/detail/getMovie?id=1`,
      false,
    ],
  ])('%s', async (_case, path, carries) => {
    await Global.saveToken({ token: 'secret' });
    await HttpUtil.get(path(backend.server.url));
    const [sent] = apiRequests();
    expect(sent.headers['auth-token']).toBe(carries ? 'secret' : undefined);
    // The identity headers go everywhere.
    expect(sent.headers.uuid).toBeTruthy();
  });

  it('a POST may name the token of the session it ends, after the app has let go of it', async () => {
    await Global.saveToken({ token: 'current' });
    // With no token stored any more, the header of the first post can come only from its `token`
    // option; the null in the second post asks for no header at all.
    await Global.removeToken();
    await HttpUtil.post('/api/user/logout', { token: 'ending' });
    await HttpUtil.post('/api/user/logout', { token: null });
    const [named, none] = apiRequests();
    expect(named.headers['auth-token']).toBe('ending');
    expect(none.headers).not.toHaveProperty('auth-token');
  });

  it('keeps the token out of the failure value that callers log', async () => {
    await Global.saveToken({ token: 'secret-token' });
    backend.server.switches.set({ envelopeCode: 7, envelopeMessage: '剧集不存在' });
    const error = await failure(HttpUtil.get('/api/detail/getMovie', { queryParameters: { id: 1 } }));
    // The token did go out on the wire, so its absence from the failure below means it was removed
    // there and not that it was never set.
    expect(apiRequests()[0].headers['auth-token']).toBe('secret-token');
    expect(error.request.headers).not.toHaveProperty('auth-token');
    // The other headers stay on the failure value; the request id is what links it to its report.
    expect(error.request.headers.requestid).toMatch(/^[0-9a-f]{32}$/);
    expect(inspect(error)).not.toContain('secret-token');
    await backend.reportsOf('app/interface/failure');
  });

  it('sends no header without a token and an empty one for an empty token', async () => {
    await HttpUtil.get('/api/detail/getMovie', { queryParameters: { id: 1 } });
    expect(apiRequests()[0].headers).not.toHaveProperty('auth-token');
    // An empty text counts as a stored token and is sent as an empty header, while no stored token
    // leaves the header out. A plain truthiness check would merge the two cases.
    await Global.saveToken({ token: '' });
    await HttpUtil.get('/api/detail/getMovie', { queryParameters: { id: 1 } });
    expect(apiRequests()[1].headers['auth-token']).toBe('');
  });
});

/**
 * One way for a call to fail and what must be seen afterwards. The rows share a single test body,
 * so a new case needs a `setup` and its expected values but no code of its own.
 */
interface FailureRow {
  name: string;
  setup: (b: Backend) => void | Promise<void>;
  /**
   * The numbers used in these tests are 0 for a connect time-out, 2 for a receive time-out, 3 for
   * a refused HTTP status, 4 for a cancelled call and 5 for everything else, business failures
   * included.
   */
  kind: number;
  /**
   * Checks the cause inside the `RequestError`, which tells apart the many rows that share kind 5.
   */
  inner: (error: unknown) => void;
  /**
   * The status written into the report: -1 when no response was handed back, otherwise the HTTP
   * status, even where the envelope is what failed.
   */
  status: number;
  /**
   * Whether the request reached the fixture. Failures of the accelerator must end the call before
   * that.
   */
  sent: boolean;
  withResponse: boolean;
}

const switches = (s: FixtureSwitches) => (b: Backend) => b.server.switches.set(s);

/** Short time-outs for a client made anew, so that a stalled fixture answer trips them. */
const withShortTimeouts = (s: FixtureSwitches) => async (b: Backend) => {
  // Set before `init`, which builds the client that uses them. The 500 ms lie well below the
  // fixture's 3000 ms delays, so the time-out wins clearly and the row still ends soon.
  HttpUtil.setTimeoutsForTests({ connectTimeoutMs: 500, receiveTimeoutMs: 500 });
  await HttpUtil.init(loginExpired);
  b.server.switches.set(s);
};

const rows: FailureRow[] = [
  {
    name: 'accelerator switched off (no server entry)',
    setup: async (b) => {
      // This stored setting outlives the call, so the shared test body removes the key again
      // before it reads the reports.
      await b.prefs.set('sdk-able-key', JSON.stringify({ t: 'b', v: false }));
    },
    kind: 5,
    inner: (e) => expect(e).toBeInstanceOf(RangeError),
    status: -1,
    sent: false,
    withResponse: false,
  },
  {
    name: 'accelerator channel error',
    setup: (b) =>
      b.setRewrite(() => {
        throw new PlatformException('dht-down');
      }),
    kind: 5,
    inner: (e) => expect(e).toBeInstanceOf(PlatformException),
    status: -1,
    sent: false,
    withResponse: false,
  },
  {
    name: 'accelerator answers nothing',
    setup: (b) => b.setRewrite(() => null),
    kind: 5,
    inner: (e) => expect(String(e)).toContain('no address'),
    status: -1,
    sent: false,
    withResponse: false,
  },
  {
    name: 'accelerator answers a non-http address',
    setup: (b) => b.setRewrite(() => 'ftp://127.0.0.1/'),
    kind: 5,
    inner: (e) => expect(String(e)).toContain('not http(s)'),
    status: -1,
    sent: false,
    withResponse: false,
  },
  {
    name: 'connect time-out',
    setup: withShortTimeouts({ latencyMs: 3000 }),
    kind: 0,
    // The words come from `TransportError`, whose message here is "no answer within 500 ms", so
    // this also proves which of the two timers ran out.
    inner: (e) => expect(String(e)).toContain('no answer'),
    status: -1,
    sent: true,
    withResponse: false,
  },
  {
    name: 'receive time-out',
    setup: withShortTimeouts({ stallMs: 3000 }),
    kind: 2,
    // The headers had already arrived in this row, yet there is no response and the status is -1:
    // the adapter hands back whole answers only and throws when the body stalls.
    inner: (e) => expect(String(e)).toContain('stalled'),
    status: -1,
    sent: true,
    withResponse: false,
  },
  {
    name: 'HTTP 500 with a 1002 envelope',
    setup: switches({ httpStatus: 500, envelopeCode: 1002 }),
    kind: 3,
    // The HTTP status is judged before the envelope, so code 1002 plays no part here. The cause is
    // a plain text and not an Error object.
    inner: (e) => expect(e).toBe('Request failed with status code 500'),
    status: 500,
    sent: true,
    withResponse: true,
  },
  {
    name: 'body that is not JSON',
    setup: switches({ badJson: true }),
    kind: 5,
    // The adapter does not fail on such a body: `decodeBody` hands it on as text, and the syntax
    // error arises later, when the envelope is read. That is why a response with status 200 is
    // there.
    inner: (e) => expect(e).toBeInstanceOf(SyntaxError),
    status: 200,
    sent: true,
    withResponse: true,
  },
  {
    name: 'envelope whose code and message have the wrong types',
    setup: switches({ badEnvelope: true }),
    kind: 5,
    inner: (e) => expect(e).toBeInstanceOf(TypeError),
    status: 200,
    sent: true,
    withResponse: true,
  },
  {
    name: '304 without a body',
    setup: switches({ httpStatus: 304 }),
    kind: 5,
    // A 304 is not refused as a bad status, which would be kind 3. It goes on to the envelope
    // step, where the empty text cannot be parsed as JSON.
    inner: (e) => expect(e).toBeInstanceOf(SyntaxError),
    status: 304,
    sent: true,
    withResponse: true,
  },
  {
    name: 'envelope code 1001',
    setup: switches({ envelopeCode: 1001, envelopeMessage: '请登录' }),
    kind: 5,
    inner: (e) => expect(e).toEqual(new BusinessError(1001, '请登录')),
    status: 200,
    sent: true,
    withResponse: true,
  },
  {
    name: 'envelope code 7',
    setup: switches({ envelopeCode: 7, envelopeMessage: '剧集不存在' }),
    kind: 5,
    inner: (e) => expect(e).toEqual(new BusinessError(7, '剧集不存在')),
    status: 200,
    sent: true,
    withResponse: true,
  },
  {
    name: 'envelope with a message and no code',
    setup: switches({ envelopeCode: null, envelopeMessage: '出错了' }),
    kind: 5,
    // A missing code is not taken as success: only the envelope's message is left to tell the
    // caller, and the `BusinessError` carries null as its code.
    inner: (e) => expect(e).toEqual(new BusinessError(null, '出错了')),
    status: 200,
    sent: true,
    withResponse: true,
  },
];

/** Fails when the token shows anywhere in the failure: at any depth, hidden fields included, or serialised. */
function expectNoToken(error: RequestError, token: string): void {
  // `inspect` stops after a few levels by default and would print a deeper request config as
  // "[Object]", hiding a token in it; unlimited depth and hidden fields close that gap.
  expect(inspect(error, { depth: Infinity, showHidden: true, getters: true })).not.toContain(token);
  expect(JSON.stringify(error)).not.toContain(token);
  // The cause is looked at on its own as well, so the check does not depend on how the outer error
  // chooses to show it.
  expect(inspect(error.error, { depth: Infinity, showHidden: true })).not.toContain(token);
  expect(String(error.stack)).not.toContain(token);
}

describe('failures', () => {
  it.each(rows)('$name: kind $kind, one report with status $status', async (row) => {
    await row.setup(backend);
    // Saved for every row, since `expectNoToken` would prove nothing if there were no token that
    // could show up.
    await Global.saveToken({ token: 'row-secret-token' });
    const error = await failure(HttpUtil.get('/api/detail/getMovie', { queryParameters: { id: 1 } }));
    expectNoToken(error, 'row-secret-token');
    expect(error.kind).toBe(row.kind);
    row.inner(error.error);
    expect(error.request.path).toBe('/api/detail/getMovie');
    expect(error.response !== null).toBe(row.withResponse);
    expect(apiRequests().length > 0).toBe(row.sent);

    // Reports pass through the same accelerator rewrite and fixture as the calls, so the faults
    // are lifted first; otherwise the row's own fault could keep its report from arriving.
    backend.server.switches.reset();
    backend.setRewrite(null);
    await backend.prefs.remove('sdk-able-key');
    const reports = await backend.reportsOf('app/interface/failure');
    // Exactly one: a failed call must neither go unreported nor be reported again at a second
    // layer.
    expect(reports).toHaveLength(1);
    const attributes = attributesOf(reports[0]);
    expect(attributes).toMatchObject({ path: '/api/detail/getMovie', type: row.kind, status: row.status });
    // The request id is there once the identity headers were set.
    expect(attributes.requestid).toBe(error.request.headers.requestid);
    expect(typeof attributes.requestid).toBe('string');
    if (row.withResponse) {
      // Headers are reported as text with one "name: value" line each; the date header serves as
      // the sample because the fixture's answers carry it.
      expect(attributes.headers).toMatch(/^date: .+\n/im);
      expect(typeof attributes.body).toBe('string');
    } else {
      expect(attributes).not.toHaveProperty('headers');
      expect(attributes).not.toHaveProperty('body');
    }
  });

  it('HTTP 500 with a JSON envelope: its body goes into the report as text, the callback is not called', async () => {
    backend.server.switches.set({ httpStatus: 500, envelopeCode: 1001, envelopeMessage: 'x' });
    await failure(HttpUtil.get('/api/detail/getMovie'));
    const [report] = await backend.reportsOf('app/interface/failure');
    // The adapter had already decoded this JSON, so the report must turn it back into text;
    // parsing it again shows that nothing was lost on the way.
    expect(JSON.parse(attributesOf(report).body as string)).toEqual({ code: 1001, message: 'x', data: null });
    // Code 1001 in the body would normally call it, but a refused HTTP status ends the call before
    // the envelope is judged.
    expect(loginExpired).not.toHaveBeenCalled();
  });

  it('envelope 1001: no toast, one call of the login-expired callback', async () => {
    const show = vi.spyOn(Toast, 'show');
    backend.server.switches.set({ envelopeCode: 1001 });
    await failure(HttpUtil.get('/api/detail/getMovie'));
    expect(loginExpired).toHaveBeenCalledTimes(1);
    expect(show).not.toHaveBeenCalled();
  });

  it('a cancelled call fails with kind 4, without the token of its request', async () => {
    await Global.saveToken({ token: 'cancel-secret-token' });
    const controller = new AbortController();
    // The answer is held back for 300 ms and the abort comes at 50 ms, so the call is cancelled
    // while it waits for headers, with the token already part of its request.
    backend.server.switches.set({ latencyMs: 300 });
    const call = HttpUtil.get('/api/detail/getMovie', { cancelToken: controller.signal });
    setTimeout(() => controller.abort(), 50);
    const error = await failure(call);
    expect(error.kind).toBe(4);
    expectNoToken(error, 'cancel-secret-token');
    await backend.reportsOf('app/interface/failure');
  });

  it.each([
    ['Latin', 'x'],
    ['Chinese', '服'],
    ['quote', '"'],
    ['emoji', '😀'],
  ])('keeps credentials out of the report and caps a long %s body', async (_script, letter) => {
    const other = http.createServer((_req, res) => {
      res.writeHead(502, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Set-Cookie': 'session=abc',
        'X-Long': 'h'.repeat(6000),
      });
      // The letters grow differently when encoded: "x" stays 1 character, the quote becomes 6 with
      // its JSON backslash, 服 becomes 9 and the emoji 12. A cap counted in plain characters would
      // pass the first and fail the others.
      res.end(letter.repeat(20_000));
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const port = (other.address() as { port: number }).port;
      const error = await failure(HttpUtil.get(`http://127.0.0.1:${port}/api/x`));
      expect(error.kind).toBe(3);
      const [report] = await backend.reportsOf('app/interface/failure');
      const attributes = attributesOf(report);
      expect(attributes.headers).not.toMatch(/cookie|session=abc/i);
      // What body and headers add to the URL is capped as sent, so the report reaches the collector.
      const added = (text: string) => encodeQueryComponent(JSON.stringify(text)).length;
      const body = attributes.body as string;
      expect(added(body)).toBeLessThanOrEqual(4096);
      // The cap must also be used up to within about one letter. For 服 the longest fit is 454
      // letters, 454 × 9 + 6 = 4092, which is above the bound of 4096 − 15 − 6 = 4075.
      expect(added(body)).toBeGreaterThan(4096 - added(letter) - 6);
      // An emoji has a length of 2, hence the division. A cut through the middle of one would
      // leave half a pair, and the texts would differ.
      expect(body).toBe(letter.repeat(body.length / letter.length));
      expect(added(attributes.headers as string)).toBeLessThanOrEqual(2048);
      // Body and headers may take 4096 + 2048 = 6144 characters, which leaves the other report
      // fields 1855 below this bound.
      expect(report.rawQuery.length).toBeLessThan(8000);
    } finally {
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  it('a login answer that fails its envelope is reported with its body, every credential in it redacted', async () => {
    const secrets = ['tok-login-secret', '13912345678', '4321', '86|13912345678;4321;1700000000'];
    // The code is the text '0' and not the number, so the envelope check fails and the answer gets
    // reported. The credentials sit at several depths, in a list, and once inside an ordinary
    // `note`.
    const answer = {
      code: '0',
      message: 'ok',
      data: {
        'auth-token': secrets[0],
        user_id: 9,
        profile: { phone: secrets[1], nick: '雾', devices: [{ token: secrets[0], sms_code: secrets[2] }] },
        ticket: secrets[3],
        note: `again ${secrets[3]}`,
      },
    };
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const port = (other.address() as { port: number }).port;
      await failure(HttpUtil.post(`http://127.0.0.1:${port}/api/user/login`, { data: { ticket: 'enc' } }));
      const [report] = await backend.reportsOf('app/interface/failure');
      const body = JSON.parse(attributesOf(report).body as string);
      // Two rules show here: a value under a credential's key is replaced whole, and a secret
      // found elsewhere is cut out of its text, as in `note`. Plain fields such as `user_id` and
      // `nick` stay readable.
      expect(body).toEqual({
        code: '0',
        message: 'ok',
        data: {
          'auth-token': '[redacted]',
          user_id: 9,
          profile: {
            phone: '[redacted]',
            nick: '雾',
            devices: [{ token: '[redacted]', sms_code: '[redacted]' }],
          },
          ticket: '[redacted]',
          note: 'again [redacted]',
        },
      });
      // `decodeURIComponent` leaves "+" as it is, so blanks are restored first. Without decoding,
      // the ticket would be missed, since its "|" and ";" are sent percent-encoded.
      const sent = decodeURIComponent(report.rawQuery.replaceAll('+', ' '));
      // The four-digit code is left out because such a short run of digits can turn up by chance
      // in an id or a time; the comparison above already covers it.
      for (const secret of [secrets[0], secrets[1], secrets[3]]) expect(sent).not.toContain(secret);
    } finally {
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  it.each([
    ['a code that is a text', '{"code":"0","data":1}'],
    ['a message that is a number', '{"code":3,"message":5}'],
    ['a body that is a list', '[1]'],
  ])('%s fails with kind 5 and not as a business failure', async (_case, body) => {
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const port = (other.address() as { port: number }).port;
      const error = await failure(HttpUtil.get(`http://127.0.0.1:${port}/api/x`));
      expect(error.kind).toBe(5);
      // The types are checked before the code is judged: code 3 with a numeric message would
      // otherwise end as a `BusinessError`.
      expect(error.error).toBeInstanceOf(TypeError);
      expect(error.response?.status).toBe(200);
    } finally {
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });
});

describe('the login-expired toast', () => {
  it('shows at most once per 10 s while every 1002 answer calls the callback', async () => {
    // Only `performance` is faked, since the toast's pause is measured with it; real timers must
    // go on, or the requests and their time-outs would hang.
    vi.useFakeTimers({ toFake: ['performance'] });
    const show = vi.spyOn(Toast, 'show');
    backend.server.switches.set({ envelopeCode: 1002, envelopeMessage: '登录失效' });
    const call = () => failure(HttpUtil.get('/api/user/get'));

    // Two calls at once check that the first answer closes the window before the second one is
    // handled: both fail alike, but they share one toast.
    for (const error of await Promise.all([call(), call()])) {
      expect(error.error).toEqual(new BusinessError(1002, '登录失效'));
    }
    // At 9 s the window from the first toast is still open, so this third answer adds a callback
    // call and no toast.
    vi.advanceTimersByTime(9_000);
    await call();
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith('登录已过期，请去我的页面登录');
    expect(loginExpired).toHaveBeenCalledTimes(3);
    expect(HttpUtil.isShowToast).toBe(true);

    // The clock now stands at 11 s. The window has ended although a call came at 9 s, so a
    // suppressed toast does not extend it; if it did, it would last until 19 s.
    vi.advanceTimersByTime(2_000);
    expect(HttpUtil.isShowToast).toBe(false);
    await call();
    expect(show).toHaveBeenCalledTimes(2);
    expect(loginExpired).toHaveBeenCalledTimes(4);
  });
});

describe('success', () => {
  it('hands the envelope data to the caller; a record call can read it', async () => {
    const response: HttpResponse = await HttpUtil.get('/api/detail/getMovie', { queryParameters: { id: 1 } });
    expect(response.status).toBe(200);
    expect(response.data).toMatchObject({ movie_info: { id: 1 } });
    // A successful call leaves no trace at the collector; reports are for failures.
    expect(backend.server.reports).toHaveLength(0);
  });

  it('an envelope without "data" hands on null', async () => {
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The `data` key is missing altogether, and callers must still get null and not undefined,
      // the same as for an explicit null.
      res.end('{"code":0,"message":"ok"}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const port = (other.address() as { port: number }).port;
      const response = await HttpUtil.get(`http://127.0.0.1:${port}/api/x`);
      expect(response.data).toBeNull();
    } finally {
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  it('rejects a call made before init', async () => {
    // Undoes the init from `beforeEach`. The call must then reject through its promise; a direct
    // throw would escape `rejects` and fail the test.
    HttpUtil.resetForTests();
    await expect(HttpUtil.get('/api/detail/getMovie')).rejects.toThrow('init');
  });
});
