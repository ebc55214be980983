// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './api/api_test_kit.ts';
import { type FixtureServer, startFixtureServer } from './server.ts';

/**
 * One server serves all tests of this file and most profiles stay set, so each test works with
 * device ids of its own.
 */
let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer({ quiet: true });
});
afterAll(() => server.close());

/**
 * Calls the control endpoint of one device. The id is encoded because it is part of the path;
 * without a body nothing is sent, which a POST takes as an empty profile.
 */
async function control(method: string, device: string, body?: unknown): Promise<Response> {
  return fetch(`${server.url}/__fixture/devices/${encodeURIComponent(device)}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('device profiles', () => {
  it('apply a device’s faults to that device only', async () => {
    expect((await control('POST', 'dev-a', { switches: { envelopeCode: 1234 } })).status).toBe(200);
    const a = await call(server, 'GET', '/api/common/getConfig', { device: 'dev-a' });
    const b = await call(server, 'GET', '/api/common/getConfig', { device: 'dev-b' });
    // Names no device, so it is served from the shared empty profile.
    const none = await call(server, 'GET', '/api/common/getConfig');
    expect(a.envelope.code).toBe(1234);
    expect(b.envelope.code).toBe(0);
    expect(none.envelope.code).toBe(0);
    await control('DELETE', 'dev-a');
    // With its profile deleted, the device falls back to the empty one and the injected code is
    // gone.
    expect((await call(server, 'GET', '/api/common/getConfig', { device: 'dev-a' })).envelope.code).toBe(0);
  });

  it('lay configuration keys over the answer and leave removed ones out', async () => {
    const base = (await call(server, 'GET', '/api/common/getConfig')).envelope.data as Record<
      string,
      unknown
    >;
    // Takes whichever key comes first in the real answer, so the test does not depend on a
    // particular name.
    const [removed] = Object.keys(base);
    await control('POST', 'dev-c', { config: { cache_num: 7, extra: null }, configRemove: [removed] });
    const data = (await call(server, 'GET', '/api/common/getConfig', { device: 'dev-c' })).envelope
      .data as Record<string, unknown>;
    expect(data.cache_num).toBe(7);
    // A null override stays in the answer as a key with the value null; only configRemove makes a
    // key disappear.
    expect(data).toHaveProperty('extra', null);
    expect(data).not.toHaveProperty(removed);
    const other = (await call(server, 'GET', '/api/common/getConfig', { device: 'dev-d' })).envelope.data;
    // Another device still gets the base unchanged, so the overrides were laid over a copy.
    expect(other).toEqual(base);
  });

  it('scope media faults by the "uuid" query parameter of play addresses', async () => {
    await control('POST', 'dev-m', { switches: { httpStatus: 503, pathPrefix: '/media/' } });
    // The device is named in the address alone, without a header. HEAD is enough, as only the
    // status matters.
    const mine = await fetch(`${server.url}/media/sample.mp4?uuid=dev-m`, { method: 'HEAD' });
    const theirs = await fetch(`${server.url}/media/sample.mp4?uuid=dev-n`, { method: 'HEAD' });
    expect(mine.status).toBe(503);
    expect(theirs.status).toBe(200);
  });

  // Each body fails a different check. The empty list is an object to typeof, so it takes the
  // explicit array test to refuse it; the unknown switch is caught by the switch parser.
  it.each([
    [{ unknown: 1 }, 'unknown device profile key'],
    [{ switches: { nope: true } }, 'unknown switch'],
    [{ config: [] }, '"config" must be an object'],
    [{ configRemove: [1] }, '"configRemove" must be a list of texts'],
  ])('refuse a bad profile %j', async (body, message) => {
    const response = await control('POST', 'dev-bad', body);
    expect(response.status).toBe(400);
    // Compared by part, because the full message can also name the offending key.
    expect(((await response.json()) as { error: string }).error).toContain(message);
  });

  it('read back what a device was given', async () => {
    await control('POST', 'dev-r', { variants: { homeTabs: 'many' } });
    const profile = (await (await control('GET', 'dev-r')).json()) as { variants: unknown };
    expect(profile.variants).toEqual({ homeTabs: 'many' });
    // Reads the same profile inside the server process, the way endpoint modules get at a variant.
    expect(server.devices.get('dev-r').variant('homeTabs')).toBe('many');
  });
});
