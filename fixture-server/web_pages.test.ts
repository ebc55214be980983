// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FixtureServer, startFixtureServer } from './server.ts';

let server: FixtureServer;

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

  it.each(['/web/../sample.mp4', '/web/%2e%2e/sample.mp4', '/web/..%2fbanner.jpg', '/web/missing.html'])(
    'serves nothing outside the web folder: %s',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect([400, 404]).toContain(response.status);
    },
  );
});
