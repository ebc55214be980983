/*
 * Checks which hosts a production build accepts, what goes into its Content-Security-Policy and
 * which television hub it talks to. The functions read only the settings record they are given, so
 * each case passes its own and process.env plays no part. The policy takes its hub from castHubOf,
 * which is why the last group checks the chosen hub and the policy's connect-src together.
 */
import { describe, expect, it } from 'vitest';
import { castHubOf, checkProductionHosts, contentSecurityPolicy, productionHostProblem } from './build_rules';

describe('production hosts', () => {
  it.each([
    ['https://api.example.com', true],
    ['http://127.0.0.1:4010', true],
    ['http://127.8.0.1', true],
    ['http://localhost:7110', true],
    ['http://[::1]:8080', true],
    ['http://api.example.com', false],
    ['http://localhost.example.com', false],
    ['http://10.0.0.2', false],
    ['ftp://api.example.com', false],
    ['api.example.com', false],
  ])('%s: allowed %s', (value, allowed) => {
    expect(productionHostProblem('API_HOST', value) === null).toBe(allowed);
  });

  it('the fixture builds pass; a plain-http host fails naming the key', () => {
    // Missing keys fall back to the local fixture's addresses, which are loopback and so may use
    // plain http.
    expect(() => checkProductionHosts({})).not.toThrow();
    expect(() =>
      checkProductionHosts({ API_HOST: 'http://127.0.0.1:7110', WEB_HOST: 'http://localhost:7110' }),
    ).not.toThrow();
    expect(() =>
      checkProductionHosts({ API_HOST: 'https://a.example', WEB_HOST: 'http://h5.example' }),
    ).toThrow(/WEB_HOST="http:\/\/h5\.example" must be https/);
  });
});

describe('content security policy', () => {
  it('names the API and web origins and allows no inline script', () => {
    const policy = contentSecurityPolicy({
      API_HOST: 'https://api.example.com/v1',
      WEB_HOST: 'https://h5.example.com',
    });
    // Maps a directive's name to its full text, so the values compared below still begin with that
    // name.
    const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d]));
    expect(directives.get('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directives.get('connect-src')).toContain('https://api.example.com');
    expect(directives.get('connect-src')).toContain('https://h5.example.com');
    expect(directives.get('media-src')).toContain('blob:');
    expect(directives.get('object-src')).toBe("object-src 'none'");
  });
});

describe("the simulated televisions' hub", () => {
  it.each([
    ['no setting: the fixture backend', {}, 'http://127.0.0.1:4010'],
    ['a fixture on another port', { API_HOST: 'http://127.0.0.1:5040/api' }, 'http://127.0.0.1:5040'],
    ['a loopback name', { API_HOST: 'http://localhost:7110' }, 'http://localhost:7110'],
    ['a backend elsewhere', { API_HOST: 'https://api.example.com' }, 'none'],
    [
      'set explicitly',
      { API_HOST: 'https://api.example.com', CAST_HUB: 'http://127.0.0.1:9000' },
      'http://127.0.0.1:9000',
    ],
    ['set to none', { API_HOST: 'http://127.0.0.1:5040', CAST_HUB: 'none' }, 'none'],
  ])('%s', (_, env: Record<string, string>, hub) => {
    expect(castHubOf(env)).toBe(hub);
    // The page may talk to that hub, and not to the fixed fixture port unless that is the hub.
    const connect =
      contentSecurityPolicy(env)
        .split('; ')
        .find((d) => d.startsWith('connect-src')) ?? '';
    // A hub of "none" adds no origin to the policy, so there is nothing to look for.
    if (hub !== 'none') expect(connect).toContain(hub);
    if (hub !== 'http://127.0.0.1:4010') expect(connect).not.toContain('http://127.0.0.1:4010');
  });
});
