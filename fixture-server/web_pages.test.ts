// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FixtureServer, startFixtureServer } from './server.ts';

let server: FixtureServer;

// Port 0 makes the operating system pick a free port, so the tests build every address from
// server.url and cannot clash with a fixture that is already running.
beforeAll(async () => {
  server = await startFixtureServer({ port: 0, quiet: true });
});

afterAll(async () => {
  await server.close();
});

describe('web pages for the in-app browser', () => {
  it('serves the pages under /web/ as HTML', async () => {
    for (const page of ['index.html', 'inner.html']) {
      const response = await fetch(`${server.url}/web/${page}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toContain('postMessage');
    }
  });

  it('names its policy and website pages on its own web host, and serves them', async () => {
    const config = (await (await fetch(`${server.url}/api/common/getConfig`)).json()) as {
      data: { official_website: string; privacy_policy_url: string };
    };
    const web = server.url.replace('127.0.0.1', 'localhost');
    expect(config.data.official_website).toBe(`${web}/web/site.html`);
    expect(config.data.privacy_policy_url).toBe(`${web}/web/policy.html`);
    for (const [url, title] of [
      [config.data.official_website, '官方网站'],
      [config.data.privacy_policy_url, '隐私条款与用户协议'],
    ]) {
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain(`<title>${title}</title>`);
    }
  });

  it.each(['/web/../sample.mp4', '/web/%2e%2e/sample.mp4', '/web/..%2fbanner.jpg', '/web/missing.html'])(
    'serves nothing outside the web folder: %s',
    async (path) => {
      // URL parsing inside fetch resolves plain and %2e%2e dot segments before sending, so the
      // first two paths arrive as /sample.mp4. It does not split on %2f, so the third arrives with
      // its dots still in place.
      const response = await fetch(`${server.url}${path}`);
      expect([400, 404]).toContain(response.status);
    },
  );
});
