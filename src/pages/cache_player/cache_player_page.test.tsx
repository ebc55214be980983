import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheBloc, CacheState } from '#/blocs/cache_bloc';
import { CastBloc } from '#/blocs/cast_bloc';
import { Api } from '#/net/api';
import { settle } from '#/pages/lists/lists_test_kit';
import { type CacheHarness, fakeTask, mountCachePage, stateOf } from '#/pages/mine/cache/cache_test_kit';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { Toast } from '#/toolkit/toast';
import type { DetailsPlayerProps } from '#/pages/details/widgets/player/details_player';
import { DhtUtil } from '#/utils/dht_util';
import { TaskManager } from '#/utils/download_util/task_manager';
import { CachePlayerPage, SAVE_INTERVAL_MS } from './cache_player_page';

let player: DetailsPlayerProps | null = null;
vi.mock('#/pages/details/widgets/player/details_player', () => ({
  DetailsPlayer: (props: DetailsPlayerProps) => {
    player = props;
    return <div data-testid="player">{props.title}</div>;
  },
}));

let h: CacheHarness | null = null;
let cast: CastBloc;
beforeEach(() => {
  cast = new CastBloc({ notifications: null });
  player = null;
});
afterEach(() => {
  h?.unmount();
  h = null;
  cast.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const episodes = () =>
  [1, 2, 3].map((n) =>
    fakeTask({
      id: n,
      mid: 4,
      setNumber: n,
      completed: true,
      path: `video_cache/${n}.mp4`,
      position: n * 10,
      poster: 'http://p.jpg',
    }),
  );

describe('CachePlayerPage', () => {
  it('plays the chosen episode from its stored position under its title, with a next one', async () => {
    const updates = vi.spyOn(TaskManager, 'updatePlayPosition').mockImplementation(() => {});
    await openLive(1);
    expect(player?.title).toBe('剧 第一季 第2集');
    expect([player?.url, player?.isLocal, player?.onlyFullScreen, player?.hasNext, player?.position]).toEqual(
      ['video_cache/2.mp4', true, true, true, 20],
    );
    expect(player?.onCastToTV).toBeUndefined();
    expect(updates).not.toHaveBeenCalled();
  });

  it('saves every 5 s only after the start: row floors, history ceils', async () => {
    vi.useFakeTimers();
    const updates = vi.spyOn(TaskManager, 'updatePlayPosition').mockImplementation(() => {});
    const history = vi.spyOn(Api, 'addWatchHistory').mockResolvedValue();
    await openLive(0);
    act(() => player?.onPlayerInfoChange?.(3, 100));
    await act(async () => vi.advanceTimersByTime(SAVE_INTERVAL_MS));
    expect(updates).not.toHaveBeenCalled();
    act(() => player?.onInitialized?.('e', 0, 0, 0, 0, 0, 0, 10, 0, 0));
    act(() => player?.onPlayerInfoChange?.(12.4, 100.2));
    await act(async () => vi.advanceTimersByTime(SAVE_INTERVAL_MS));
    expect(updates).toHaveBeenCalledTimes(1);
    expect([updates.mock.calls[0][0].position, updates.mock.calls[0][0].duration]).toEqual([12, 100]);
    const record = history.mock.calls[0][0];
    expect([
      record.mid,
      record.setsNumber,
      record.playTime,
      record.perTime,
      record.text,
      record.indexImageUrl,
    ]).toEqual([4, 1, 13, 101, '第一季', 'http://p.jpg']);
  });

  it('next at the last episode toasts; the host callback redraws only with an event name', async () => {
    const toasts: string[] = [];
    vi.spyOn(Toast, 'show').mockImplementation((text) => {
      toasts.push(text);
    });
    await openLive(2);
    expect(player?.hasNext).toBe(false);
    act(() => player?.onPlayNext?.());
    expect(toasts).toEqual(['当前已是最后一集']);
    const report = vi.fn();
    act(() => cast.onCastEvent?.({ callback: report }));
    expect(report).not.toHaveBeenCalled();
  });

  it('play-next switches the file; the new episode starts at its stored position and saves nothing until it starts', async () => {
    vi.useFakeTimers();
    vi.spyOn(DhtUtil, 'getRewritedUrl').mockResolvedValue(null);
    const updates = vi.spyOn(TaskManager, 'updatePlayPosition').mockImplementation(() => {});
    await openLive(0);
    act(() => player?.onInitialized?.('e', 0, 0, 0, 0, 0, 0, 10, 0, 0));
    act(() => player?.onPlayerInfoChange?.(15, 100));
    await act(async () => {
      player?.onPlayNext?.();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect([player?.url, player?.title, player?.position]).toEqual([
      'video_cache/2.mp4',
      '剧 第一季 第2集',
      20,
    ]);
    updates.mockClear();
    act(() => player?.onPlayerInfoChange?.(3, 100));
    await act(async () => vi.advanceTimersByTime(SAVE_INTERVAL_MS));
    expect(updates).not.toHaveBeenCalled();
  });

  it('a drama without a finished group shows the empty view with a back arrow', async () => {
    h = mountCachePage(() => (
      <BlocProvider value={cast}>
        <CachePlayerPage mid={99} index={0} name="x" />
      </BlocProvider>
    ));
    await settle();
    expect(screen.getByText('空空如也')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});

/** Opens the page over a cache state that already holds the drama's finished episodes. */
async function openLive(index: number) {
  const tasks = episodes();
  vi.spyOn(CacheBloc.prototype, 'state', 'get').mockReturnValue(
    new CacheState({ inited: true, ...stateOf(tasks) }),
  );
  h = mountCachePage(() => (
    <BlocProvider value={cast}>
      <CachePlayerPage mid={4} index={index} name="剧 第一季" />
    </BlocProvider>
  ));
  await settle();
  return tasks;
}
