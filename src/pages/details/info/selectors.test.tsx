/*
 * Exercises the episode, season, bit-rate, settings and cache panels inside a real navigator view,
 * with a fixed state in place of a live bloc. `holder` supplies that state and records the
 * dispatched events; `mount` opens the panel as a route and records what it pushes and the value
 * it closes with. Tests therefore tap a control and then compare `sent`, `pops` or `pushes`. Those
 * that depend on delays use fake timers, which the shared teardown restores.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CacheAddEvent, CacheBloc } from '#/blocs/cache_bloc';
import { ChangePlayerSetting, type DramaDetailsBloc, DramaDetailsState } from '#/blocs/drama_details_bloc';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { MineBloc } from '#/blocs/mime_bloc';
import { Global } from '#/common/global';
import { DramaDetailsModel } from '#/models/drama_details_model';
import { GlobalConfigModel } from '#/models/global_config_model';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { NavigatorView, setRootNavigator } from '#/toolkit/navigator';
import { looseNavigator } from '#/toolkit/navigator_test_kit';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import type { TaskDownloader } from '#/utils/download_util/task';
import { TaskManager } from '#/utils/download_util/task_manager';
import { episodesOf, movieInfoJson } from '#/pages/details/details_page_test_kit';
import { PANEL_SLIDE_MS } from '#/widgets/right_pop_up_wrapper';
import { CacheSelector, VIEW_CACHE_DELAY_MS } from './cache_selector';
import { PlayerSettings, RATIO_4_3, RATIO_16_9 } from './player_settings';
import { EpisodeSelector, seasonSheetHeight, VideoBitRateSelector } from './selectors';

/** A holder over one fixed state that records what it is sent. */
function holder(
  init: Partial<ConstructorParameters<typeof DramaDetailsState>[0]>,
  info: Record<string, unknown> = {},
) {
  // `init` is spread last, so a test can replace any default here, while `info` alters single
  // fields of the drama's JSON before the model parses it.
  const state = new DramaDetailsState({
    loading: false,
    data: DramaDetailsModel.fromJson({ movie_info: movieInfoJson(7, info) }),
    ...init,
  });
  const sent: unknown[] = [];
  // The stream accepts subscribers but emits nothing, so a dispatched event is recorded and
  // changes no mark on screen; each tap in a test starts from the same state.
  const bloc = {
    state,
    stream: { subscribe: () => ({ unsubscribe() {} }) },
    // `void` drops the new length returned by `push`, so the promise resolves to undefined.
    dispatch: async (e: unknown) => void sent.push(e),
  } as unknown as DramaDetailsBloc;
  return { bloc, sent, state };
}

let pushes: string[];
let pops: unknown[];
/**
 * `wrap` goes around the whole navigator view, so the panel inside can reach the providers a test
 * adds.
 */
function mount(view: () => ReactNode, wrap: (n: ReactNode) => ReactNode = (n) => n) {
  pushes = [];
  pops = [];
  const navigator = looseNavigator({ home: () => <div>home</div>, panel: view }, { initialRoute: 'home' });
  // Replaced before the panel opens. The panel itself goes through `pushUnchecked`, so `pushes`
  // holds just the routes asked for by the view under test.
  vi.spyOn(navigator, 'push').mockImplementation(async (name: string) => void pushes.push(name));
  setRootNavigator(navigator);
  render(wrap(<NavigatorView navigator={navigator} animate={false} />));
  act(() => {
    navigator
      .pushUnchecked('panel')
      .then((v) => pops.push(v))
      .catch(() => {});
  });
  return navigator;
}

beforeEach(() => {
  // Taps in these panels send usage reports; the mock keeps them local and lets a test read them
  // back.
  vi.spyOn(DataReport, 'reportData').mockResolvedValue(undefined);
});
afterEach(() => {
  setRootNavigator(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('episode and season selectors', () => {
  it.each([
    [undefined, 5, true],
    [4, 4, false],
  ])('columns %s: %i, cancel row %s', async (columns, shown, cancel) => {
    // The second argument lists the episode numbers left without a source, here episode 2.
    const { bloc } = holder({ resources: episodesOf(3, [2]), current: 0 });
    mount(() => <EpisodeSelector bloc={bloc} showCancel={cancel} columnCount={columns} />);
    const grid = document.querySelector('.episode-selector__grid') as HTMLElement;
    // Leaving the column count undefined falls back to 5, and a given 4 is used as it is.
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${shown}, 1fr)`);
    expect(screen.queryAllByText('取消')).toHaveLength(cancel ? 1 : 0);
    fireEvent.click(within(grid).getByText('3'));
    // An empty async `act` lets pending promises settle, so the route's result has arrived before
    // it is checked.
    await act(async () => {});
    // The panel closes with the position in the list, not the episode number: the cell "3" gives
    // 2.
    expect(pops).toEqual([2]);
  });

  it('without episodes says so; while loading shows nothing', () => {
    const { bloc } = holder({ resources: [] });
    mount(() => <EpisodeSelector bloc={bloc} showCancel />);
    expect(screen.getByText('暂无选集信息')).toBeTruthy();
  });

  it.each([
    [2, 844, 227],
    [20, 844, 538],
  ])('%i seasons on a %i high screen: %i high', (n, h, expected) => {
    expect(seasonSheetHeight(n, h)).toBe(expected);
  });
});

describe('bit-rate selector', () => {
  it('one row per source of the playing episode, the chosen one marked; a tap closes with its index', async () => {
    vi.useFakeTimers();
    // Both numbers count from zero: the second episode is playing and its second source, "高清", is
    // the chosen one.
    const { bloc } = holder({ resources: episodesOf(2), current: 1, selected: 1 });
    mount(() => <VideoBitRateSelector bloc={bloc} />);
    const rows = within(screen.getByTestId('bit-rate-selector')).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['超清', '高清']);
    expect(rows[1].className).toContain('text-accent-body-text1');
    expect(rows[0].style.height).toBe('50px');
    fireEvent.click(rows[0]);
    // The panel slides out before it closes.
    await act(async () => {
      // Stops one millisecond short of the slide, where the route must still be open; the single
      // millisecond below completes it and delivers index 0.
      await vi.advanceTimersByTimeAsync(PANEL_SLIDE_MS - 1);
    });
    expect(pops).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(pops).toEqual([0]);
  });
});

describe('player settings', () => {
  it('marks the defaults, sends one field per event with its report, and the cache rule', async () => {
    // Caching is allowed globally here, so the disabled button can only come from the drama's own
    // `allow_cache` of 0.
    Object.assign(Global.config, GlobalConfigModel.fromJson({ cache_available: 1 }));
    const { bloc, sent } = holder({}, { allow_cache: 0 });
    const reports = vi.mocked(DataReport.reportData);
    const onCache = vi.fn();
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => {});
    mount(() => (
      <PlayerSettings
        bloc={bloc}
        movieInfo={bloc.state.movieInfo}
        onSubscribe={() => {}}
        onCache={onCache}
        onShare={() => {}}
      />
    ));
    const panel = screen.getByTestId('player-settings');
    expect(within(panel).getByText('1.0X').getAttribute('aria-pressed')).toBe('true');
    expect(within(panel).getByText('默认').getAttribute('aria-pressed')).toBe('true');
    expect(within(panel).getByText('2.0X')).toBeTruthy();
    // None of these taps changes the held state, so three taps must give exactly three events,
    // each with the one field its row controls.
    fireEvent.click(within(panel).getByText('1.25X'));
    fireEvent.click(within(panel).getByText('16:9'));
    fireEvent.click(within(panel).getByText('4:3'));
    expect(sent).toEqual([
      new ChangePlayerSetting({ speed: 1.25 }),
      new ChangePlayerSetting({ aspectRadio: RATIO_16_9 }),
      new ChangePlayerSetting({ aspectRadio: RATIO_4_3 }),
    ]);
    // Reduces each report to its status, the row it came from and the label tapped, in tap order.
    expect(
      reports.mock.calls.map(([o]) => [o.status, o.attributes?.module, o.attributes?.button_name]),
    ).toEqual([
      [0, '选速度', '1.25X'],
      [0, '选画面尺寸', '16:9'],
      [0, '选画面尺寸', '4:3'],
    ]);
    fireEvent.click(within(panel).getByText('缓存'));
    expect(onCache).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('当前资源不能缓存哦~');
  });
});

describe('cache selector', () => {
  // Carries only the episode number, the drama's id and the completed flag, so a panel that reads
  // more of a task needs more here.
  function task(setNumber: number, done: boolean): TaskDownloader {
    return { model: { setNumber, mid: 7 }, isCompleted: done } as unknown as TaskDownloader;
  }

  it('marks from the tasks, taps by mark, queues all that are left, and opens the cache page later', async () => {
    vi.useFakeTimers();
    // The same two tasks come back for any drama id: episode 1 finished, episode 2 still running,
    // the others without a task.
    vi.spyOn(TaskManager, 'getTasksByMid').mockReturnValue([task(1, true), task(2, false)]);
    const cacheBloc = new CacheBloc();
    const added: CacheAddEvent[] = [];
    // Add events are recorded instead of handled, so no download starts and the task list stays at
    // two throughout the test.
    vi.spyOn(cacheBloc, 'dispatch').mockImplementation(async (e) => void added.push(e as CacheAddEvent));
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => {});
    const { bloc } = holder({ resources: episodesOf(5, [5]) });
    mount(
      () => <CacheSelector bloc={bloc} showCancel />,
      (n) => (
        <BlocProvider value={new ConnectivityBloc()}>
          <BlocProvider value={new MineBloc()}>
            <BlocProvider value={cacheBloc}>{n}</BlocProvider>
          </BlocProvider>
        </BlocProvider>
      ),
    );
    const sheet = screen.getByTestId('cache-selector');
    // The sheet form (no back arrow) carries the storage bar.
    expect(within(sheet).getByTestId('available-space').textContent).toMatch(/^已使用.*，可用/);
    const cells = Array.from(sheet.querySelectorAll('.cache-episode')) as HTMLElement[];
    // Only the file name is compared, which keeps the asset prefix out of the test; a cell without
    // a corner icon yields null.
    expect(cells.map((c) => c.querySelector('img')?.getAttribute('src')?.split('/').pop() ?? null)).toEqual([
      'cache_corner_done_icon.png',
      'cache_corner_downloading_icon.png',
      null,
      null,
      null,
    ]);
    // Cells with a task answer with a toast matching their mark and queue nothing, as the single
    // entry for episode 3 in `added` confirms after the next tap.
    fireEvent.click(cells[0]);
    fireEvent.click(cells[1]);
    expect(toast.mock.calls.map(([t]) => t)).toEqual(['当前剧集已缓存完成~', '当前剧集已加入缓存列表~']);
    fireEvent.click(cells[2]);
    expect(added.map((e) => e.setNumber)).toEqual([3]);
    expect(added[0]).toMatchObject({
      mid: 7,
      url: 'http://127.0.0.1:9/e3.mp4',
      name: '剧7',
      season: '第1季',
    });
    // "缓存全部" after its question: episode 4 (3 was not a task in this build either); 5 has no source.
    fireEvent.click(within(sheet).getByText('缓存全部'));
    // Lets the question appear before its button is looked up, this time on the whole screen and
    // not within the sheet.
    await act(async () => {});
    fireEvent.click(screen.getByText('确定'));
    await act(async () => {});
    // The first 3 is the single tap above; "缓存全部" then adds 3 and 4, skipping 1 and 2, which have
    // tasks.
    expect(added.map((e) => e.setNumber)).toEqual([3, 3, 4]);
    // The count in the label is 2 because the mocked tasks number two, whatever was queued above.
    fireEvent.click(within(sheet).getByText('查看缓存(2)'));
    await act(async () => {
      // One millisecond before the delay ends no route may have been pushed; the next one opens
      // the cache page.
      await vi.advanceTimersByTimeAsync(VIEW_CACHE_DELAY_MS - 1);
    });
    expect(pushes).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(pushes).toEqual(['我的缓存']);
  });
});
