// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FixtureServer, startFixtureServer } from '../server.ts';
import { data } from './api_test_kit.ts';

let server: FixtureServer;

beforeAll(async () => {
  server = await startFixtureServer({ port: 0, quiet: true });
});

afterAll(async () => {
  await server.close();
});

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
  ])('%s', async (shape, check) => {
    check(await shaped(`shape-${shape}`, [shape]));
  });

  it('other devices and other dramas keep the catalogue', async () => {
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
