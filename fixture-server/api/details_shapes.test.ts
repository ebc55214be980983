// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FixtureServer, startFixtureServer } from '../server.ts';
import { data } from './api_test_kit.ts';

/**
 * Every test below shares this server and the variants posted to it. Each test therefore posts
 * under a device name of its own, so that a shape left by one test cannot change what another
 * expects.
 */
let server: FixtureServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests have to be built from server.url once the
  // server has started.
  server = await startFixtureServer({ port: 0, quiet: true });
});

afterAll(async () => {
  await server.close();
});

/**
 * Posts the shapes for drama 1 to the device, then reads that drama's details and episodes as the
 * same device. The key '1' in dramaShapes and the id 1 in both queries must agree, or the checks
 * would look at an unshaped drama.
 */
async function shaped(device: string, shapes: string[]) {
  const response = await fetch(new URL(`/__fixture/devices/${device}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ variants: { dramaShapes: { '1': shapes } } }),
  });
  expect(response.ok).toBe(true);
  const details = (await data(server, 'GET', '/api/detail/getMovie', { query: { id: 1 }, device })) as {
    movie_info: Record<string, unknown>;
  };
  const episodes = (await data(server, 'GET', '/api/detail/getMovieResource', {
    query: { id: 1 },
    device,
  })) as {
    number: number;
    list: unknown[];
  }[];
  return { info: details.movie_info, episodes };
}

describe('drama shapes of one device', () => {
  // A row pairs a shape with its check. The name serves as the test title, as the shape posted and
  // as part of the device name, so 'gaps' runs on device shape-gaps.
  it.each([
    ['offline', (r: Awaited<ReturnType<typeof shaped>>) => expect(r.info.online_status).toBe(0)],
    [
      'unreleased',
      (r: Awaited<ReturnType<typeof shaped>>) => expect([r.info.last_sets, r.episodes]).toEqual([0, []]),
    ],
    [
      'noEpisodes',
      (r: Awaited<ReturnType<typeof shaped>>) => expect([r.info.last_sets, r.episodes]).toEqual([8, []]),
    ],
    [
      'gaps',
      (r: Awaited<ReturnType<typeof shaped>>) =>
        expect(r.episodes.map((e) => [e.number, e.list.length])).toEqual([
          [1, 3],
          [3, 0],
          [4, 3],
          [5, 3],
          [6, 3],
          [7, 3],
          [8, 3],
        ]),
    ],
    [
      'bare',
      (r: Awaited<ReturnType<typeof shaped>>) =>
        expect(['desc', 'text', 'score', 'web_url'].filter((k) => k in r.info)).toEqual([]),
    ],
    [
      'hlsFirst',
      (r: Awaited<ReturnType<typeof shaped>>) =>
        expect((r.episodes[0]?.list[0] as { url: string } | undefined)?.url).toMatch(/\.m3u8$/),
    ],
    ['noStatus', (r: Awaited<ReturnType<typeof shaped>>) => expect('online_status' in r.info).toBe(false)],
    [
      'noSources',
      (r: Awaited<ReturnType<typeof shaped>>) =>
        expect(r.episodes.map((e) => e.list.length)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]),
    ],
    [
      'noSeasons',
      (r: Awaited<ReturnType<typeof shaped>>) =>
        expect([r.info.series, r.info.total_series]).toEqual([[], 0]),
    ],
    [
      'longDesc',
      (r: Awaited<ReturnType<typeof shaped>>) => {
        // A missing desc would become the text "undefined", nine characters long, and fail the
        // length check.
        const desc = String(r.info.desc);
        expect(desc.length).toBeGreaterThan(300);
        expect(desc.startsWith('1. 海港小城接连发生离奇失踪案')).toBe(true);
      },
    ],
    [
      'noCast',
      (r: Awaited<ReturnType<typeof shaped>>) =>
        expect([r.info.director_list, r.info.screen_writer, r.info.actor, r.info.director_actor_ext]).toEqual(
          [[], [], [], { director: [], actor: [] }],
        ),
    ],
  ])('%s', async (shape, check) => {
    check(await shaped(`shape-${shape}`, [shape]));
  });

  it('other devices and other dramas keep the catalogue', async () => {
    // Called for its side effect of taking drama 1 offline on shape-only. The two reads that
    // follow each change one thing, first the device and then the drama, and both must still see
    // status 1.
    await shaped('shape-only', ['offline']);
    const plain = (await data(server, 'GET', '/api/detail/getMovie', {
      query: { id: 1 },
      device: 'other',
    })) as {
      movie_info: Record<string, unknown>;
    };
    expect(plain.movie_info.online_status).toBe(1);
    const second = (await data(server, 'GET', '/api/detail/getMovie', {
      query: { id: 2 },
      device: 'shape-only',
    })) as {
      movie_info: Record<string, unknown>;
    };
    expect(second.movie_info.online_status).toBe(1);
  });
});

describe('comment counts of one device', () => {
  async function comments(device: string, id: number, page: number) {
    return (await data(server, 'GET', '/api/detail/getComment', {
      query: { id, page, limit: 30 },
      device,
    })) as { total: number; list: unknown[] };
  }

  // A row holds the count to set, then the expected total, length of page 1 and length of page 2.
  // At 30 per page, 31 comments leave 1 for the second page; a count of 0 must be taken as zero
  // and not as "not set".
  it.each([
    [30, [30, 30, 0]],
    [31, [31, 30, 1]],
    [1, [1, 1, 0]],
    [0, [0, 0, 0]],
  ])('%i comments: the total and both pages', async (count, expected) => {
    const device = `comments-${count}`;
    const response = await fetch(new URL(`/__fixture/devices/${device}`, server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ variants: { commentCounts: { '1': count } } }),
    });
    expect(response.ok).toBe(true);
    const first = await comments(device, 1, 1);
    const second = await comments(device, 1, 2);
    expect([first.total, first.list.length, second.list.length]).toEqual(expected);
    // Another drama of the same device, and the same drama elsewhere, keep their counts.
    expect((await comments(device, 2, 1)).total).toBe(31);
    // No variant is posted for comments-other, so 45 is the count drama 1 has by default.
    expect((await comments('comments-other', 1, 1)).total).toBe(45);
  });
});
