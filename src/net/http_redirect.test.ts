// @vitest-environment node
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '#/common/global';
import { appConfig } from '#/platform/config';
import { COLLECTOR_PATH } from '#/platform/web/accelerator';
import { attributesOf, type Backend, startBackend } from './backend_test_kit';
import { HttpUtil, RequestError } from './http_util';

interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
}

/** A plain server that records what reached it and answers with `answer`. */
async function server(answer: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const seen: Seen[] = [];
  const s = http.createServer((req, res) => {
    // Recorded before the answer is made, so a request counts as seen whatever `answer` then does
    // with it.
    seen.push({ path: req.url ?? '', headers: req.headers });
    answer(req, res);
  });
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(s.address() as { port: number }).port}`;
  return { url, seen, close: () => new Promise<void>((resolve) => s.close(() => resolve())) };
}

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
  await HttpUtil.init(() => {});
  await Global.saveToken({ token: 'secret-token' });
});
afterEach(() => backend.close());

/** The accelerator carries the API to `apiUrl` and the reports to the fixture's collector. */
function carryApiTo(apiUrl: string): void {
  backend.setRewrite((url) => {
    // The report address is matched before the API host, so failure reports still reach the
    // fixture while API calls go to a plain server. Any other address comes back unchanged.
    if (url === appConfig.REPORT_URL) return backend.server.url + COLLECTOR_PATH;
    return url.startsWith(appConfig.API_HOST) ? apiUrl + url.slice(appConfig.API_HOST.length) : url;
  });
}

const envelope = JSON.stringify({ code: 0, message: 'success', data: { ok: 1 } });

describe('redirects of requests that carry the token', () => {
  it('are not followed to another origin, which never sees the token or the identity headers', async () => {
    const other = await server((_req, res) => res.end(envelope));
    const api = await server((_req, res) => {
      // The second server listens on its own port, which alone makes it another origin, so
      // `sameOriginRedirect` gives null and the 302 itself is handed back as the answer.
      res.writeHead(302, { Location: `${other.url}/steal` });
      res.end();
    });
    carryApiTo(api.url);
    try {
      const error = await HttpUtil.get('/api/x').then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(RequestError);
      expect((error as RequestError).kind).toBe(3);
      expect((error as RequestError).response?.status).toBe(302);
      // Shows that the token really was on the first request; without this, an empty `other.seen`
      // could not tell a withheld token from one never sent.
      expect(api.seen[0].headers['auth-token']).toBe('secret-token');
      expect(other.seen).toEqual([]);
      const reports = await backend.reportsOf('app/interface/failure');
      expect(reports).toHaveLength(1);
      expect(attributesOf(reports[0])).toMatchObject({ type: 3, status: 302, path: '/api/x' });
    } finally {
      await Promise.all([api.close(), other.close()]);
    }
  });

  it('are followed within the origin, with the headers kept', async () => {
    const api = await server((req, res) => {
      // Matched by prefix because the URL that arrives also carries the query added to each call.
      if (req.url?.startsWith('/api/old')) {
        res.writeHead(301, { Location: '/api/new' });
        res.end();
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(envelope);
      }
    });
    carryApiTo(api.url);
    try {
      const response = await HttpUtil.get('/api/old');
      expect(response.data).toEqual({ ok: 1 });
      // The query is cut off before comparing: the first hop has one, while the Location
      // "/api/new" is resolved against the old URL and brings none along.
      expect(api.seen.map((s) => s.path.split('?')[0])).toEqual(['/api/old', '/api/new']);
      expect(api.seen[1].headers['auth-token']).toBe('secret-token');
      // Each hop is sent with the same header record, so the identity must be equal on both and
      // not just present.
      expect(api.seen[1].headers.uuid).toBe(api.seen[0].headers.uuid);
    } finally {
      await api.close();
    }
  });
});
