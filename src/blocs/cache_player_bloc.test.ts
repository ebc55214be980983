/*
 * Checks CachePlayerBloc against three fake tasks numbered 1 to 3, whose list index is one less
 * than their number. Most tests begin with opened(), which initialises the player on the second
 * episode, and then dispatch updates. DhtUtil is replaced where an episode change needs a casting
 * address, so no real accelerator is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CacheDramaModel } from '#/models/cache_drama_model';
import { DhtUtil } from '#/utils/dht_util';
import type { TaskDownloader } from '#/utils/download_util/task';
import { CachePlayerBloc, InitCachePlayerEvent, UpdateCachePlayerEvent } from './cache_player_bloc';

/**
 * Carries just the model, the one part of a task the player reads; the double cast hides the
 * missing rest. task(2) has the file video_cache/2.mp4.
 */
const task = (n: number) =>
  ({
    model: new CacheDramaModel({
      id: n,
      setNumber: n,
      path: `video_cache/${n}.mp4`,
      url: `http://v/${n}.mp4`,
    }),
  }) as unknown as TaskDownloader;
const tasks = [task(1), task(2), task(3)];

// Puts the real DhtUtil back, so a mocked address or failure does not leak into the next test.
afterEach(() => vi.restoreAllMocks());

async function opened(index = 1) {
  const bloc = new CachePlayerBloc();
  await bloc.dispatch(new InitCachePlayerEvent(tasks, index));
  return bloc;
}

describe('CachePlayerBloc', () => {
  it('starts at 1.0 and the video ratio; init takes the episode file and no casting address', async () => {
    const bloc = new CachePlayerBloc();
    expect([bloc.state.speed, bloc.state.aspectRadio, bloc.state.url]).toEqual([1, -1, null]);
    await bloc.dispatch(new InitCachePlayerEvent(tasks, 1));
    expect([bloc.state.currentIndex, bloc.state.url, bloc.state.castUrl]).toEqual([
      1,
      'video_cache/2.mp4',
      null,
    ]);
  });

  it('an index outside the list yields nothing', async () => {
    const bloc = new CachePlayerBloc();
    // Index 3 is the first one past a list of three, so the state stays as constructed.
    await bloc.dispatch(new InitCachePlayerEvent(tasks, 3));
    expect(bloc.state.tasks).toBeNull();
    const open = await opened();
    await open.dispatch(new UpdateCachePlayerEvent({ currentIndex: 7 }));
    expect(open.state.currentIndex).toBe(1);
  });

  it('an episode change takes its file and the accelerated address; speed and size keep it', async () => {
    vi.spyOn(DhtUtil, 'getRewritedUrl').mockImplementation(async (url) => `${url}?dht`);
    const bloc = await opened();
    await bloc.dispatch(new UpdateCachePlayerEvent({ currentIndex: 2 }));
    expect([bloc.state.url, bloc.state.castUrl]).toEqual(['video_cache/3.mp4', 'http://v/3.mp4?dht']);
    // Speed and size are sent alone, so neither update may touch the episode or its addresses.
    await bloc.dispatch(new UpdateCachePlayerEvent({ speed: 1.5 }));
    await bloc.dispatch(new UpdateCachePlayerEvent({ aspectRadio: 1.3333 }));
    expect([
      bloc.state.speed,
      bloc.state.aspectRadio,
      bloc.state.currentIndex,
      bloc.state.url,
      bloc.state.castUrl,
    ]).toEqual([1.5, 1.3333, 2, 'video_cache/3.mp4', 'http://v/3.mp4?dht']);
    // Choosing the current episode again must not reset the speed of 1.5 either.
    await bloc.dispatch(new UpdateCachePlayerEvent({ currentIndex: 2 }));
    expect(bloc.state.url).toBe('video_cache/3.mp4');
    expect(bloc.state.speed).toBe(1.5);
  });

  it('a failed accelerator still switches the local episode, without a casting address', async () => {
    vi.spyOn(DhtUtil, 'getRewritedUrl').mockRejectedValue(new Error('down'));
    const bloc = await opened();
    // Index 0 also guards the null check: a plain truthiness test would treat the first episode as
    // "no change".
    await bloc.dispatch(new UpdateCachePlayerEvent({ currentIndex: 0 }));
    expect([bloc.state.currentIndex, bloc.state.url, bloc.state.castUrl]).toEqual([
      0,
      'video_cache/1.mp4',
      null,
    ]);
  });
});
