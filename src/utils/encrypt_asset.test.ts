// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { encodeTicket } from './encrypt';

afterEach(() => {
  vi.unstubAllGlobals();
});

// No loader is set here, so the built-in one runs against the stubbed fetch.
it('loads the key from the app\'s own "keys/pub.pem", fresh for every ticket', async () => {
  const fetched: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: URL) => {
      // Recorded before the 404 is answered, so a failing load is enough to check the address and
      // no key is needed.
      fetched.push(String(url));
      return new Response('not found', { status: 404 });
    }),
  );
  await expect(encodeTicket('x')).rejects.toThrow('HTTP 404');
  await expect(encodeTicket('x')).rejects.toThrow('HTTP 404');
  expect(fetched).toEqual([`${location.origin}/keys/pub.pem`, `${location.origin}/keys/pub.pem`]);
});
