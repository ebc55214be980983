// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MEDIA_DIR, type FixtureServer, startFixtureServer } from './server.ts';
import { FixtureApiError, type FixtureRoutes } from './types.ts';

interface RawResponse {
  status?: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Set when the exchange ended in a socket error or an incomplete body instead of a clean end. */
  error?: string;
}

/** One request over a fresh connection, with the path sent exactly as given (no URL normalising). */
function raw(
  server: FixtureServer,
  requestPath: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; giveUpMs?: number } = {},
): Promise<RawResponse> {
  // The promise never rejects. A failed exchange resolves with `error` set, so a test can still
  // check the status and the bytes that came before the break.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let result: RawResponse = { headers: {}, body: Buffer.alloc(0) };
    let settled = false;
    // One exchange can raise several of the events below, such as "aborted", "error" and "close".
    // The first to arrive decides the result and the later ones are ignored.
    const finish = (error?: string) => {
      if (settled) return;
      settled = true;
      result = { ...result, body: Buffer.concat(chunks) };
      if (error !== undefined) result.error = error;
      // Frees the socket even when the answer is still stalled; a late event from this finds
      // `settled` already true.
      req.destroy();
      resolve(result);
    };
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: requestPath,
        method: init.method ?? 'GET',
        headers: init.headers,
        agent: false,
      },
      (res) => {
        // Stored as soon as the headers arrive, so a body that stalls or breaks still leaves the
        // status in the result. A missing status therefore means that no header came.
        result = { ...result, status: res.statusCode, headers: res.headers };
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => finish(res.complete ? undefined : 'incomplete body'));
        res.on('aborted', () => finish('aborted'));
        res.on('error', (e) => finish(e.message));
        // After a clean "end" this does nothing; it catches a connection that closes before the
        // body is whole.
        res.on('close', () => finish(res.complete ? undefined : 'incomplete body'));
      },
    );
    // The limit counts idle time on the socket, so it covers both a wait for the headers and a
    // stall between them and the body.
    if (init.giveUpMs !== undefined) req.setTimeout(init.giveUpMs, () => finish('gave up'));
    req.on('error', (e) => finish(e.message));
    req.end(init.body);
  });
}

/**
 * Throws when the body is not JSON, which the bad-JSON test relies on.
 */
const json = (r: RawResponse) => JSON.parse(r.body.toString('utf8'));

/**
 * A small table of its own takes the place of the default endpoints, so the tests for envelopes
 * and faults do not depend on them.
 */
const routes: FixtureRoutes = {
  '/api/echo': {
    // `first` shows that `param` picks the first of several equal keys. A request without a body
    // has `body` undefined, which JSON leaves out, so the GET test expects no such key.
    handler: (req) => ({
      method: req.method,
      query: req.query,
      first: req.param('b') ?? null,
      body: req.body,
    }),
  },
  '/api/expired': {
    // An error of this class keeps HTTP 200 and puts its own code in the envelope, while the plain
    // Error below becomes a 500.
    handler: () => {
      throw new FixtureApiError(1001, '登录已过期');
    },
  },
  '/api/broken': {
    handler: () => {
      throw new Error('boom');
    },
  },
  '/api/post-only': { methods: ['POST'], handler: () => 'posted' },
  '/api/nothing': { handler: () => undefined },
  '/api/login': {
    // Prints one line and issues a token for user 7, so one call feeds the checks on the log and
    // on the token.
    handler: (_req, ctx) => {
      ctx.log('短信验证码 123456');
      return { token: ctx.issueToken(7) };
    },
  },
  '/api/me': { handler: (req, ctx) => ({ userId: ctx.userIdForToken(req.headers['auth-token']) }) },
  '/api/logout': {
    handler: (req, ctx) => {
      ctx.revokeToken(req.headers['auth-token'] ?? '');
      return null;
    },
  },
};

let server: FixtureServer;
/**
 * Read while the module loads and not in `beforeAll`, because the test tables below need its
 * length when the tests are being collected.
 */
const mp4 = fs.readFileSync(path.join(DEFAULT_MEDIA_DIR, 'sample.mp4'));

beforeAll(async () => {
  // Port 0 lets the system pick a free port. All tests but the last two share this server, so its
  // logs and switches are cleared around each test.
  server = await startFixtureServer({ port: 0, quiet: true, routes });
});
afterAll(async () => {
  await server.close();
});
// The arrays are emptied in place because the server keeps pushing to these same arrays.
beforeEach(() => {
  server.requestLog.length = 0;
  server.reports.length = 0;
});
// A switch left on would spoil the next test. Device profiles are not reset here, so a test that
// sets one deletes it itself.
afterEach(() => {
  server.switches.reset();
});

describe('API envelope', () => {
  it('wraps the handler result and keeps the query order', async () => {
    // "b" comes twice with "a" between, and "flag" has no "=", so the answer shows that order,
    // duplicates and bare keys all survive.
    const r = await raw(server, '/api/echo?b=2&a=%E4%B8%AD&b=3&flag');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/application\/json/);
    expect(json(r)).toEqual({
      code: 0,
      message: 'success',
      data: {
        method: 'GET',
        query: [
          ['b', '2'],
          ['a', '中'],
          ['b', '3'],
          ['flag', ''],
        ],
        first: '2',
      },
    });
  });

  // In the form row "id" is sent twice and the first value, "5", is kept; "+" reads as a space.
  // Form values stay text, while the JSON row keeps 5 as a number.
  it.each([
    ['application/json; charset=utf-8', '{"id":5,"name":"剧"}', { id: 5, name: '剧' }],
    ['application/x-www-form-urlencoded', 'id=5&name=a+b&id=6', { id: '5', name: 'a b' }],
    ['text/plain', 'hello', 'hello'],
  ])('parses a %s body', async (type, body, parsed) => {
    const r = await raw(server, '/api/echo', { method: 'POST', headers: { 'content-type': type }, body });
    expect(json(r).data.body).toEqual(parsed);
  });

  // Only the error thrown as a FixtureApiError keeps HTTP 200 with a code of its own. In the other
  // failing rows the HTTP status and the envelope code are the same number.
  it.each([
    ['/api/expired', 'GET', undefined, 200, { code: 1001, message: '登录已过期', data: null }],
    ['/api/nothing', 'GET', undefined, 200, { code: 0, message: 'success', data: null }],
    ['/api/missing', 'GET', undefined, 404, { code: 404, message: 'no endpoint /api/missing', data: null }],
    ['/api/post-only', 'GET', undefined, 405, { code: 405, message: 'method GET not allowed', data: null }],
    [
      '/api/echo',
      'POST',
      '{not json',
      400,
      { code: 400, message: 'request body is not valid JSON', data: null },
    ],
    ['/api/broken', 'GET', undefined, 500, { code: 500, message: 'endpoint failed: boom', data: null }],
  ])('%s (%s) answers HTTP %#', async (p, method, body, status, envelope) => {
    // The JSON content type goes out even in the rows without a body: an empty body counts as none
    // and is not a parse error.
    const r = await raw(server, p, { method, body, headers: { 'content-type': 'application/json' } });
    expect([r.status, json(r)]).toEqual([status, envelope]);
  });

  it('issues, looks up and revokes login tokens, and keeps the printed log', async () => {
    const { token } = json(await raw(server, '/api/login')).data;
    // 16 random bytes written in hex make 32 characters.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(server.logLines).toContain('短信验证码 123456');
    expect(json(await raw(server, '/__fixture/sms'))).toContain('短信验证码 123456');
    expect(json(await raw(server, '/api/me', { headers: { 'auth-token': token } })).data).toEqual({
      userId: 7,
    });
    // After this the same token must read as unknown, just like a request that sends no token.
    await raw(server, '/api/logout', { headers: { 'auth-token': token } });
    expect(json(await raw(server, '/api/me', { headers: { 'auth-token': token } })).data).toEqual({
      userId: null,
    });
    expect(json(await raw(server, '/api/me')).data).toEqual({ userId: null });
  });
});

describe('CORS', () => {
  // The host name decides, so the ports differ between the rows and one has a scheme other than
  // http.
  it.each(['http://127.0.0.1:4173', 'http://localhost:5173', 'capacitor://localhost'])(
    'answers the preflight of %s with the asked headers',
    async (origin) => {
      const r = await raw(server, '/api/echo', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'auth-token,appid,requestid,content-type',
        },
      });
      expect(r.status).toBe(204);
      expect(r.headers['access-control-allow-origin']).toBe(origin);
      // The asked list comes back word for word, not the server's default list.
      expect(r.headers['access-control-allow-headers']).toBe('auth-token,appid,requestid,content-type');
      expect(r.headers['access-control-allow-methods']).toContain('POST');
    },
  );

  it('allows local origins on plain requests and exposes the range headers', async () => {
    // A range request from another origin; a page can read Content-Range only if the answer
    // exposes that header.
    const r = await raw(server, '/media/sample.mp4', {
      headers: { origin: 'http://127.0.0.1:4173', range: 'bytes=0-1' },
    });
    expect(r.headers['access-control-allow-origin']).toBe('http://127.0.0.1:4173');
    expect(r.headers['access-control-expose-headers']).toContain('Content-Range');
  });

  it('refuses other origins', async () => {
    const pre = await raw(server, '/api/echo', {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(pre.status).toBe(403);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    // A plain request from a foreign origin is still answered. It only lacks the allow header,
    // without which a browser keeps the answer from the page.
    const get = await raw(server, '/api/echo', { headers: { origin: 'http://evil.example' } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('static media', () => {
  const size = mp4.length;

  // Both ends of a range are inclusive, so "bytes=0-99" is 100 bytes. The last row asks far past
  // the end of the file and must be clamped to the last byte.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, size - 1],
    ['bytes=-500', size - 500, size - 1],
    ['bytes=10-99999999', 10, size - 1],
  ])('answers %s with 206 and the file slice', async (range, start, end) => {
    const r = await raw(server, '/media/sample.mp4', { headers: { range } });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(Number(r.headers['content-length'])).toBe(end - start + 1);
    // `subarray` leaves its end out, hence the extra 1.
    expect(r.body.equals(mp4.subarray(start, end + 1))).toBe(true);
  });

  it('serves the whole file without a range, and only headers for HEAD', async () => {
    const r = await raw(server, '/media/sample.mp4');
    expect(r.status).toBe(200);
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.body.equals(mp4)).toBe(true);
    // HEAD must report what GET would send for the same range, 206 and 10 bytes, while the body
    // stays empty.
    const head = await raw(server, '/media/sample.mp4', { method: 'HEAD', headers: { range: 'bytes=0-9' } });
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([206, '10', 0]);
  });

  // The first range starts one past the last byte and the second asks for the last zero bytes, so
  // neither names a byte that exists.
  it.each([`bytes=${mp4.length}-`, 'bytes=-0'])('answers the unsatisfiable %s with 416', async (range) => {
    const r = await raw(server, '/media/sample.mp4', { headers: { range } });
    expect(r.status).toBe(416);
    expect(r.headers['content-range']).toBe(`bytes */${size}`);
  });

  it.each([
    ['/media/sample2.mp4', 'video/mp4'],
    ['/media/hls/sample.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/hls/sample0.mpegts', 'video/mp2t'],
    ['/media/posters/p1.jpg', 'image/jpeg'],
    ['/media/banner.jpg', 'image/jpeg'],
  ])('serves %s as %s', async (p, type) => {
    // HEAD is enough here, since only the status and the type are checked.
    const r = await raw(server, p, { method: 'HEAD' });
    expect([r.status, r.headers['content-type']]).toEqual([200, type]);
  });

  it('lists only relative segments that exist in the playlist', async () => {
    const playlist = (await raw(server, '/media/hls/sample.m3u8')).body.toString('utf8');
    const segments = playlist.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(segments.length).toBeGreaterThanOrEqual(3);
    for (const segment of segments) {
      // Refuses a leading slash and a colon anywhere, which rules out root paths and full
      // addresses.
      expect(segment).not.toMatch(/^\/|:/);
      expect((await raw(server, `/media/hls/${segment}`, { method: 'HEAD' })).status).toBe(200);
    }
  });

  // These paths reach the server as written because `raw` does not fold "..". Those that leave the
  // folder, hold a backslash or cannot be decoded give 400; a type that is not served, or a
  // folder, gives 404.
  it.each([
    '/media/../server.ts',
    '/media/%2e%2e/server.ts',
    '/media/..%2fserver.ts',
    '/media/hls/..%2f..%2fserver.ts',
    '/media/%2e%2e%5cserver.ts',
    '/media/make_media.sh',
    '/media/posters',
    '/media/%E0%A4%A.jpg',
  ])('does not serve %s', async (p) => {
    const r = await raw(server, p);
    expect([400, 404]).toContain(r.status);
    // That name stands in the source of server.ts, so finding it in the body would mean that the
    // file had been sent.
    expect(r.body.toString('utf8')).not.toContain('startFixtureServer');
  });
});

describe('fault switches', () => {
  it('holds back the response for latencyMs (a client gives up before any header)', async () => {
    // The delay is far longer than the client's 200 ms, so the client gives up first and no status
    // may be there.
    server.switches.set({ latencyMs: 10_000 });
    const r = await raw(server, '/api/echo', { giveUpMs: 200 });
    expect(r.error).toBe('gave up');
    expect(r.status).toBeUndefined();
  });

  it('sends the headers, then stalls the body for stallMs', async () => {
    // Unlike latency, the stall comes after the headers, so the status is known while the body is
    // still empty.
    server.switches.set({ stallMs: 10_000 });
    const r = await raw(server, '/api/echo', { giveUpMs: 300 });
    expect(r.status).toBe(200);
    expect(r.error).toBe('gave up');
    expect(r.body.length).toBe(0);
  });

  // With only an HTTP status, the envelope repeats it along with its standard text. With only an
  // envelope code, HTTP stays 200. A null envelope code takes the "code" key out of the answer
  // altogether.
  it.each([
    [{ httpStatus: 500 }, 500, { code: 500, message: 'Internal Server Error', data: null }],
    [{ httpStatus: 500, envelopeCode: 1001 }, 500, { code: 1001, message: 'fixture failure', data: null }],
    [
      { envelopeCode: 1002, envelopeMessage: '登录已过期' },
      200,
      { code: 1002, message: '登录已过期', data: null },
    ],
    [{ envelopeCode: 1001 }, 200, { code: 1001, message: 'fixture failure', data: null }],
    [{ envelopeCode: null, envelopeMessage: '出错了' }, 200, { message: '出错了', data: null }],
  ])('answers %j with HTTP %i and the chosen envelope', async (switches, status, envelope) => {
    server.switches.set(switches);
    const r = await raw(server, '/api/echo');
    expect([r.status, json(r)]).toEqual([status, envelope]);
  });

  it('sends a media body at bytesPerSecond, and breaks it when its device is switched to fail meanwhile', async () => {
    // The rate belongs to this device id alone; the "uuid" in the query ties the request to it.
    server.devices.set('slow', { switches: { bytesPerSecond: 40_000 } });
    const started = Date.now();
    const r = await raw(server, '/media/long.mp4?uuid=slow', { headers: { range: 'bytes=0-19999' } });
    expect([r.status, r.body.length, r.error]).toEqual([206, 20_000, undefined]);
    // 20,000 bytes at 40,000 B/s: half a second (the first slice goes at once).
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);

    // Not awaited, so that the device can be changed while the body is on its way.
    const broken = raw(server, '/media/long.mp4?uuid=slow');
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The 200 has already been sent, so a failing status can only show as a broken connection. At
    // 40,000 B/s about 12,000 bytes have left after 300 ms, well under the limit checked below.
    server.devices.set('slow', { switches: { httpStatus: 500 } });
    const cut = await broken;
    expect(cut.status).toBe(200);
    expect(cut.error).toBeDefined();
    expect(cut.body.length).toBeGreaterThan(0);
    expect(cut.body.length).toBeLessThan(40_000);
    server.devices.delete('slow');
  });

  it('hands the device id of a playlist on to its renditions and segments, so their switches apply', async () => {
    // The prefix matches only the third of the five segments, number 2 counting from 0.
    server.devices.set('hole', { switches: { httpStatus: 404, pathPrefix: '/media/ladder/seg2_' } });
    const master = (await raw(server, '/media/ladder/index.m3u8?uuid=hole')).body.toString('utf8');
    expect(master).toContain('\nrendition0.m3u8?uuid=hole\n');
    expect(master).toContain('#EXT-X-STREAM-INF:BANDWIDTH=');
    const media = (await raw(server, '/media/ladder/rendition1.m3u8?uuid=hole')).body.toString('utf8');
    const segments = media.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(segments).toHaveLength(5);
    const statuses = [];
    // The listed lines already carry "?uuid=hole", so they are fetched as they stand, the way a
    // player would.
    for (const segment of segments) statuses.push((await raw(server, `/media/ladder/${segment}`)).status);
    expect(statuses).toEqual([200, 200, 404, 200, 200]);
    // The same segment name without the device id is served, which shows that the fault belongs to
    // the device and not to the path.
    expect((await raw(server, '/media/ladder/seg2_v1.mpegts')).status).toBe(200);
    server.devices.delete('hole');
  });

  it('answers a body that is not JSON', async () => {
    server.switches.set({ badJson: true });
    const r = await raw(server, '/api/echo');
    expect(r.status).toBe(200);
    expect(() => json(r)).toThrow();
  });

  it('answers an envelope whose code is a text and whose message is a number', async () => {
    server.switches.set({ badEnvelope: true });
    const r = await raw(server, '/api/echo');
    expect([r.status, json(r)]).toEqual([200, { code: '0', message: 0, data: null }]);
  });

  it.each(['/api/echo', '/media/sample.mp4'])(
    'cuts the body of %s off after declaring its length',
    async (p) => {
      // The full length is still declared, so the client can tell that the body is short.
      server.switches.set({ cutBody: true });
      const r = await raw(server, p);
      expect(r.status).toBe(200);
      expect(r.error).toBeDefined();
      expect(r.body.length).toBeGreaterThan(0);
      expect(r.body.length).toBeLessThan(Number(r.headers['content-length']));
    },
  );

  it.each(['/api/echo', '/media/sample.mp4'])('drops the connection of %s without an answer', async (p) => {
    server.switches.set({ dropConnection: true });
    const r = await raw(server, p);
    expect(r.status).toBeUndefined();
    expect(r.error).toMatch(/socket hang up|ECONNRESET/);
  });

  it('expires after count matching requests and skips other paths and preflights', async () => {
    // The count is two matching requests. The preflight is answered before the switches are asked,
    // and "/api/nothing" does not match the prefix, so neither uses one up.
    server.switches.set({ httpStatus: 503, pathPrefix: '/api/echo', count: 2 });
    const preflight = await raw(server, '/api/echo', {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:4173', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect((await raw(server, '/api/nothing')).status).toBe(200);
    expect((await raw(server, '/api/echo')).status).toBe(503);
    // The first 503 took the count from 2 to 1. The second uses the set up, and from then on the
    // switchboard is empty.
    expect(server.switches.current).toMatchObject({ count: 1 });
    expect((await raw(server, '/api/echo')).status).toBe(503);
    expect((await raw(server, '/api/echo')).status).toBe(200);
    expect(server.switches.current).toEqual({});
  });

  it('is set, read and reset through the control endpoints', async () => {
    // The answer to the POST is the switch set now in force.
    const set = await raw(server, '/__fixture/switches', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ envelopeCode: 1002 }),
    });
    expect(json(set)).toEqual({ envelopeCode: 1002 });
    expect(json(await raw(server, '/api/echo')).code).toBe(1002);
    await raw(server, '/__fixture/switches', { method: 'DELETE' });
    expect(json(await raw(server, '/api/echo')).code).toBe(0);
  });

  // The rows hold an unknown name, two numbers out of range, a text in place of a boolean and a
  // prefix without its leading slash.
  it.each([{ latency: 5 }, { httpStatus: 99 }, { count: -1 }, { cutBody: 'yes' }, { pathPrefix: 'api' }])(
    'rejects the bad switch set %j',
    async (body) => {
      const r = await raw(server, '/__fixture/switches', { method: 'POST', body: JSON.stringify(body) });
      expect(r.status).toBe(400);
      // A refused set must leave nothing behind, not even in part.
      expect(server.switches.current).toEqual({});
    },
  );
});

describe('usage-report collector', () => {
  it('records every report query in order, bare keys included, whatever the Host header', async () => {
    // Holds escapes, "+" for a space and the bare key "status". The raw text must come back
    // untouched while the pairs come back decoded.
    const query =
      'channel=web&appid=1&action=page%2Fview&status&inner_ver=1&attributes=%7B%22page_name%22%3A%22%E9%A6%96%E9%A1%B5%22%7D&stime=2026%2F01%2F05+07%3A03%3A09';
    // Any host name will do, because the request is routed by its path alone.
    const host = '0123456789abcdef0123456789abcdef';
    const r = await raw(server, `/collect?${query}`, { headers: { host } });
    expect(r.status).toBe(200);
    await raw(server, '/collect?action=second');
    expect(server.reports).toHaveLength(2);
    const [first] = server.reports;
    expect(first.rawQuery).toBe(query);
    expect(first.headers.host).toBe(host);
    expect(first.query).toEqual([
      ['channel', 'web'],
      ['appid', '1'],
      ['action', 'page/view'],
      ['status', ''],
      ['inner_ver', '1'],
      ['attributes', '{"page_name":"首页"}'],
      ['stime', '2026/01/05 07:03:09'],
    ]);
    // The control endpoint must list the same reports, in the same order, as the array the test
    // reads directly.
    const listed = json(await raw(server, '/__fixture/reports'));
    expect(listed.map((report: { query: [string, string][] }) => report.query)).toEqual(
      server.reports.map((report) => report.query),
    );
    await raw(server, '/__fixture/reports', { method: 'DELETE' });
    // Read through the same property as before, so the DELETE must have emptied the list that the
    // server holds.
    expect(server.reports).toHaveLength(0);
  });
});

describe('request log', () => {
  it('records API, media and collector requests but not control requests', async () => {
    await raw(server, '/api/echo?x=1&y=2', {
      method: 'POST',
      headers: { 'content-type': 'application/json', uuid: 'u-1', appid: '7' },
      body: '{"a":1}',
    });
    await raw(server, '/media/banner.jpg', { method: 'HEAD' });
    await raw(server, '/collect?action=a');
    // A control request, which must not show up in the list below.
    await raw(server, '/__fixture/health');
    expect(server.requestLog.map((e) => `${e.method} ${e.path}`)).toEqual([
      'POST /api/echo',
      'HEAD /media/banner.jpg',
      'GET /collect',
    ]);
    const [api] = server.requestLog;
    expect(api.query).toEqual([
      ['x', '1'],
      ['y', '2'],
    ]);
    expect(api.headers).toMatchObject({ uuid: 'u-1', appid: '7' });
    expect(api.body).toEqual({ a: 1 });
    expect(typeof api.time).toBe('number');
    // Reading the log through its endpoint adds no entry, so there are still three.
    expect(json(await raw(server, '/__fixture/log'))).toHaveLength(3);
    await raw(server, '/__fixture/log', { method: 'DELETE' });
    expect(server.requestLog).toHaveLength(0);
  });
});

describe('startFixtureServer', () => {
  it('listens on loopback only', async () => {
    // The host is checked before a port is opened; as the function is async, the throw arrives as
    // a rejection.
    await expect(startFixtureServer({ host: '0.0.0.0', quiet: true })).rejects.toThrow(/loopback/);
  });

  it('ends pending delayed answers when it closes', async () => {
    // A server of its own, because this test closes it and the shared one is still needed.
    const other = await startFixtureServer({ quiet: true, routes });
    other.switches.set({ latencyMs: 60_000 });
    const pending = raw(other, '/api/echo');
    // A request is logged before its latency begins. Once the entry is there, the server has the
    // request and the close meets an answer that is still held back.
    await vi.waitFor(() => expect(other.requestLog).toHaveLength(1));
    await other.close();
    // Ends at once instead of after 60 seconds, with a broken connection and no status.
    const r = await pending;
    expect(r.status).toBeUndefined();
    expect(r.error).toBeDefined();
  });
});
