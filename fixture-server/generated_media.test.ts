// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatedSlice, parseGeneratedPath } from './generated_media.ts';
import { type FixtureServer, startFixtureServer } from './server.ts';

/**
 * Shared by all tests here. Faults are set per device and the log is searched by path, which keeps
 * the tests from disturbing each other.
 */
let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer({ quiet: true });
});
afterAll(() => server.close());

/**
 * Replaces the device's whole profile, so switches from an earlier call do not linger.
 */
async function profile(device: string, switches: unknown): Promise<void> {
  const res = await fetch(`${server.url}/__fixture/devices/${device}`, {
    method: 'POST',
    body: JSON.stringify({ switches }),
  });
  expect(res.status).toBe(200);
}

async function get(path: string, device: string, headers: Record<string, string> = {}, method = 'GET') {
  const res = await fetch(`${server.url}${path}`, { method, headers: { uuid: device, ...headers } });
  let body: Uint8Array;
  // When the server cuts the connection early, reading the body rejects. It then counts as empty,
  // and the status and the log can still be checked.
  try {
    body = new Uint8Array(await res.arrayBuffer());
  } catch {
    body = new Uint8Array(0);
  }
  return { res, body };
}

const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
/**
 * Searches from the newest entry back, because a test may request the same path several times, for
 * instance with HEAD before GET.
 */
const lastEntry = (path: string) => [...server.requestLog].reverse().find((e) => e.path === path)!;

describe('generated media', () => {
  it('reads sizes from the path and refuses other names', () => {
    expect(parseGeneratedPath('gen/1000.mp4')).toEqual({ size: 1000, ext: 'mp4' });
    expect(parseGeneratedPath('gen/a/b-1/5.jpg')).toEqual({ size: 5, ext: 'jpg' });
    // In turn: a step up the folders, an extension that is not served, a size of eleven digits,
    // and a name that is no number.
    for (const bad of ['gen/../1.mp4', 'gen/1.exe', 'gen/99999999999.mp4', 'gen/x.mp4']) {
      expect(parseGeneratedPath(bad)).toBeNull();
    }
  });

  it('serves the same bytes whole and by range, with the size on HEAD, and logs bytes sent', async () => {
    const whole = await get('/media/gen/t1/200000.mp4', 'g1');
    expect(whole.res.status).toBe(200);
    expect(same(whole.body, generatedSlice(0, 200_000))).toBe(true);
    expect(lastEntry('/media/gen/t1/200000.mp4').bytesSent).toBe(200_000);
    // An open range runs to the last byte: from 70000 to 199999, which is 130000 bytes.
    const part = await get('/media/gen/t1/200000.mp4', 'g1', { range: 'bytes=70000-' });
    expect(part.res.status).toBe(206);
    expect(part.res.headers.get('content-range')).toBe('bytes 70000-199999/200000');
    expect(same(part.body, whole.body.subarray(70_000))).toBe(true);
    const head = await get('/media/gen/t1/200000.mp4', 'g1', {}, 'HEAD');
    expect(head.res.headers.get('content-length')).toBe('200000');
    // Offsets start at 0, so 200000 is the first position past the end and no byte can satisfy the
    // range.
    const past = await get('/media/gen/t1/200000.mp4', 'g1', { range: 'bytes=200000-' });
    expect(past.res.status).toBe(416);
    expect(past.res.headers.get('content-range')).toBe('bytes */200000');
  });

  it.each([
    ['a status for GET only', { getStatus: 404 }, 404, 0],
    ['Range ignored', { ignoreRange: true }, 200, 100_000],
    ['a cut after N bytes', { cutAfterBytes: 3000 }, 206, 3000],
  ])('switch: %s (HEAD keeps the size)', async (_name, switches, status, bytes) => {
    // Strips the JSON to letters and digits, so { getStatus: 404 } gives "g-getStatus404": a
    // separate device for each row that needs no encoding in the address.
    const device = `g-${JSON.stringify(switches).replace(/\W/g, '')}`;
    await profile(device, { ...switches, pathPrefix: '/media/gen/' });
    const path = '/media/gen/s/100000.mp4';
    // HEAD must show status 200 and the full size under each of these faults, even where the GET
    // fails or is cut.
    const head = await get(path, device, {}, 'HEAD');
    expect(head.res.status).toBe(200);
    expect(head.res.headers.get('content-length')).toBe('100000');
    const { res, body } = await get(path, device, { range: 'bytes=1000-' });
    expect(res.status).toBe(status);
    // For the cut, the count comes from the server's log, as the client's read of the broken body
    // may fail. The 3000 bytes are counted from the start of the range, not of the file.
    if (status < 400) expect(lastEntry(path).bytesSent).toBe(bytes);
    // Applies to the row that ignores Range: the body starts at byte 0 although byte 1000 was
    // asked for.
    if (bytes > 0 && status === 200) expect(same(body, generatedSlice(0, 100_000))).toBe(true);
  });

  it('throttles to about the bytes per second asked, for the chosen method only', async () => {
    await profile('g-slow', { bytesPerSecond: 100_000, method: 'GET' });
    const started = Date.now();
    const { body } = await get('/media/gen/40000.mp4', 'g-slow');
    expect(body.length).toBe(40_000);
    // 40000 bytes at 100000 per second take about 400 ms; the bound of 350 leaves room for timing
    // that is not exact.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    // The fault is limited to HEAD, so the GET that follows is served normally.
    await profile('g-head', { getStatus: 500, method: 'HEAD' });
    expect((await get('/media/gen/10.mp4', 'g-head')).res.status).toBe(200);
  });
});
