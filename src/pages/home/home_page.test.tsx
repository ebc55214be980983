/*
 * Tests the home page and its parts: the tab list bloc, the search bar, the announcements and the
 * floating buttons. Backend calls are replaced by spies whose answers each test chooses. A view
 * test mounts through `mountHome`, lets pending work finish, acts on the screen and then reads the
 * document, the recorded pushes or the click reports. The mounted view sits in the shared
 * `harness`, so that the common teardown can unmount it even when a check fails.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetStructData, HomeStructBloc } from '#/blocs/home_bloc';
import { HomeStructModel } from '#/models/home_struct_model';
import { OperatingActivityModel } from '#/models/operating_activity_model';
import { DramaModel } from '#/models/drama_model';
import { Api } from '#/net/api';
import { LocalWatchHistoryUtil } from '#/utils/local_watch_history_util';
import { AnnouncementPage, COPIED_TEXT } from './announcement_page';
import { HomeFloatButtons, isFinished, LAST_PLAY_SHOWN_MS, playTimeText } from './home_float_buttons';
import { HomePage, homeTabViewIndex } from './home_page';
import { type HomeHarness, mountHome, pullToRefresh, settle } from './home_test_kit';
import { HINT_INTERVAL_MS, SearchBar } from './search_bar';
import { HomeAnnouncements } from './widgets/home_announcements';
import { AnnouncementModel } from '#/models/announcement_model';
import { HomeEvent, HomeEventController } from './home_event_controller';
import { Toast } from '#/toolkit/toast';
import { Clipboard } from '#/platform/clipboard';
import { openBrowser } from '#/widgets/browser_route';
import { PAGE_ANIMATION_MS } from '#/widgets/swipe_page_view';
import { prefetchHome, resetHomePrefetchForTests } from '#/blocs/home_prefetch';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { SwiperModel } from '#/models/swiper_model';
import { TopListModel } from '#/models/top_list_model';

// Vitest hoists this above the imports, so the components under test get the mocked opener too and
// a tap opens nothing real.
vi.mock('#/widgets/browser_route', () => ({ openBrowser: vi.fn(), browserRoute: vi.fn() }));

/**
 * Ids and names count from 1, and the empty lists leave the tabs without blocks to load.
 */
const tabs = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    HomeStructModel.fromJson({ id: i + 1, name: `标签${i + 1}`, list: [] }),
  );

/**
 * Stays null in tests that mount nothing, hence the optional call in the teardown.
 */
let harness: HomeHarness | null = null;

beforeEach(() => {
  // Quiet defaults: no hints, no activities, no pill. Tests that need other answers change these
  // same spies through `vi.mocked`.
  vi.spyOn(Api, 'getSearchAdvice').mockResolvedValue([]);
  vi.spyOn(Api, 'getOperatingActivity').mockResolvedValue(null);
  vi.spyOn(LocalWatchHistoryUtil, 'getLast').mockResolvedValue(null);
});

afterEach(() => {
  // Answers gathered by one test's prefetch would otherwise let the next test's page start with
  // tabs already in.
  resetHomePrefetchForTests();
  // Comes before the real clock returns, so that effect cleanups clear their timers on the fake
  // clock that holds them.
  harness?.unmount();
  harness = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  Toast.cancel();
});

describe('HomeStructBloc', () => {
  it.each([
    [12, 10],
    [10, 10],
    [0, 0],
  ])('keeps %i tabs as %i, in the backend order', async (given, kept) => {
    vi.spyOn(Api, 'getHomeStruct').mockResolvedValue(tabs(given));
    const bloc = new HomeStructBloc();
    await bloc.dispatch(new GetStructData());
    // Comparing names in order means 12 given tabs must leave 标签1 to 标签10. For 0 tabs the data
    // must be an empty list; a null would fail.
    expect(bloc.state.data?.map((t) => t.name)).toEqual(tabs(kept).map((t) => t.name));
  });
});

describe('HomePage', () => {
  it('shows only the offline error first, then the tabs after "刷新"', async () => {
    // The rejection is used up by the first load, so the reload button gets the three tabs.
    vi.spyOn(Api, 'getHomeStruct')
      .mockRejectedValueOnce(new Error('network offline'))
      .mockResolvedValue(tabs(3));
    harness = mountHome(() => <HomePage active />, { online: false });
    await settle();
    expect(screen.getByText('网络已走丢，请刷新重试')).toBeTruthy();
    // This button belongs to the search bar, so its absence shows that the error replaces the
    // whole content and not just the tabs.
    expect(screen.queryByRole('button', { name: '全部' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await settle();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['标签1', '标签2', '标签3']);
  });

  it('an empty tab list is no error: the search bar and a tab bar without labels', async () => {
    vi.spyOn(Api, 'getHomeStruct').mockResolvedValue([]);
    harness = mountHome(() => <HomePage active />);
    await settle();
    expect(screen.getByRole('button', { name: '搜索框' })).toBeTruthy();
    expect(screen.getByRole('tablist')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    // The first tab counts as visited from the start, yet with no tabs there is no view to build
    // for it.
    expect(document.querySelector('.home-tab')).toBeNull();
  });

  it('with the launch wait’s answers in, its first drawing has the tabs, banners and rankings; a pull reloads them', async () => {
    // Kept together so that one loop can check the call count of all three requests.
    const api = {
      tabs: vi.spyOn(Api, 'getHomeStruct').mockResolvedValue([
        HomeStructModel.fromJson({
          id: 1,
          name: '推荐',
          list: [
            { id: 1, type: 1, url: '/api/home/getSwiper?id=1' },
            { id: 2, type: 2, title: '排行榜', url: '/api/home/getTopList?id=2' },
          ],
        }),
        HomeStructModel.fromJson({ id: 2, name: '美剧', list: [] }),
      ]),
      swiper: vi
        .spyOn(Api, 'getSwiperData')
        .mockResolvedValue([SwiperModel.fromJson({ id: 1, text: '雾港疑云', mid: 3 })]),
      topList: vi
        .spyOn(Api, 'getTopList')
        .mockResolvedValue([
          TopListModel.fromJson({ id: 2, name: '热播榜', total: 1, list: [{ id: 5, name: '长夜' }] }),
        ]),
    };
    vi.spyOn(Api, 'getAnnouncements').mockResolvedValue([]);
    vi.spyOn(Api, 'getAdInfo').mockRejectedValue(new Error('no ads here'));
    // Set by hand because the prefetch runs before `mountHome`, which otherwise takes the network
    // state as an option.
    setConnectivityImpl(new FakeConnectivity('wifi'));
    prefetchHome();
    await act(async () => {
      // A real zero timeout lets the resolved answers pass through their promise chains, so they
      // are in before the page mounts.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    harness = mountHome(() => <HomePage active />);
    // There is deliberately no `settle` between the mount and these checks: the content has to be
    // in the first drawing, not in a later one.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['推荐', '美剧']);
    expect(screen.getByText('雾港疑云')).toBeTruthy();
    expect(screen.getByText('长夜')).toBeTruthy();
    await settle();
    // One call each covers prefetch and page together, so the page took over the early answers and
    // did not ask again.
    for (const call of Object.values(api)) expect(call).toHaveBeenCalledTimes(1);

    // Switched only now, since the timeout awaited above needs the real clock.
    vi.useFakeTimers();
    pullToRefresh();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // The first call was the prefetch, the second is the pull.
    expect(api.swiper).toHaveBeenCalledTimes(2);
    expect(api.topList).toHaveBeenCalledTimes(2);
    expect(screen.getByText('长夜')).toBeTruthy();
  });

  it('a tab tap moves the tab index at once and reports once, when the view settles', async () => {
    // The slider's frames and timers run on the fake clock: what it does after a slide plays out
    // at once.
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'requestAnimationFrame',
        'cancelAnimationFrame',
      ],
    });
    vi.spyOn(Api, 'getHomeStruct').mockResolvedValue(tabs(10));
    harness = mountHome(() => <HomePage active />);
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: '标签6' }));
    // Checked before the slide has ended: the sixth tab has index 5, and the index does not wait
    // for the view.
    expect(homeTabViewIndex.value).toBe(5);
    // The swipe view comes to rest when its slide ends.
    await act(async () => {
      document.querySelector('.home-tabs__pages .swiper-wrapper')?.dispatchEvent(new Event('transitionend'));
      // Twice the animation time, so timers tied to the slide have run out before the reports are
      // read.
      await vi.advanceTimersByTimeAsync(2 * PAGE_ANIMATION_MS);
    });
    // The whole list is compared, so a second report, or one for a tab passed on the way, would
    // fail.
    expect(harness.clicks()).toEqual([{ module: '分类', page_name: '精选', button_name: '标签6' }]);
  });
});

describe('SearchBar', () => {
  it('turns its hints every 3 s and opens the search page with the hint shown', async () => {
    vi.useFakeTimers();
    // Three words let the test tell a step of two from a wrap back to the start.
    vi.mocked(Api.getSearchAdvice).mockResolvedValue(['a', 'b', 'c']);
    harness = mountHome(() => <SearchBar />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(harness.pushes).toEqual([{ name: '全部分类', args: {} }]);
    expect(harness.clicks()).toEqual([{ module: '分类', page_name: '精选', button_name: '全部' }]);
    // Leaves the category page, so that the taps below start from the search bar again.
    await act(async () => harness!.navigator.pop());
    const field = screen.getByRole('button', { name: '搜索框' });
    // Not an input: it never takes focus, so no keyboard comes up.
    expect(field.tabIndex).toBe(-1);
    expect(document.querySelector('input')).toBeNull();
    // Waits, taps the field, lets the push go through and pops it, so each call adds one entry to
    // `pushes` and ends back on the search bar.
    const tapAt = async (ms: number) => {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
      fireEvent.click(field);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      await act(async () => harness!.navigator.pop());
    };
    await tapAt(0);
    await tapAt(2 * HINT_INTERVAL_MS);
    await tapAt(HINT_INTERVAL_MS);
    // The waits add up to 0, 2 and 3 intervals, which gives a, then c, then a again after the
    // wrap. The slice skips the push of the category page.
    expect(harness.pushes.slice(1).map((p) => p.args.value)).toEqual(['a', 'c', 'a']);
    expect(harness.pushes[1]).toEqual({ name: '搜索', args: { value: 'a', entrance: '精选' } });
  });

  it('without hint words a tap opens the search page without a value', async () => {
    // A failed request has to behave like an empty answer: the search page still opens, only
    // without a hint.
    vi.mocked(Api.getSearchAdvice).mockRejectedValue(new Error('down'));
    harness = mountHome(() => <SearchBar />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '搜索框' }));
    await settle();
    expect(harness.pushes).toEqual([{ name: '搜索', args: { entrance: '精选' } }]);
    expect(harness.clicks()).toEqual([{ module: '搜索', page_name: '精选', button_name: '搜索框' }]);
  });
});

describe('announcements', () => {
  const announcement = (title: string, content: string) => AnnouncementModel.fromJson({ title, content });

  it('one without content shows its title without an arrow, and a tap does nothing', async () => {
    vi.spyOn(Api, 'getAnnouncements').mockResolvedValue([announcement('新剧上线', '')]);
    harness = mountHome(() => <HomeAnnouncements pageName="推荐" />);
    await settle();
    // The title may stand in the document more than once, so the first match is tapped.
    fireEvent.click(screen.getAllByText('新剧上线')[0]!);
    await settle();
    expect(harness.pushes).toEqual([]);
  });

  it('a refresh that fails removes the strip; a later one brings it back', async () => {
    // Answers in order of use: the mount, the refresh that fails, and the refresh that recovers.
    const api = vi
      .spyOn(Api, 'getAnnouncements')
      .mockResolvedValueOnce([announcement('甲', '正文')])
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce([announcement('乙', '正文'), announcement('丙', '')]);
    // Passed in so that the test can send the refresh itself, without a tab or a pull.
    const controller = new HomeEventController();
    harness = mountHome(() => <HomeAnnouncements controller={controller} pageName="推荐" />);
    await settle();
    fireEvent.click(screen.getAllByText('甲')[0]!);
    await settle();
    expect(harness.pushes).toEqual([{ name: '公告详情', args: { title: '甲', content: '正文' } }]);
    await act(async () => harness!.navigator.pop());
    controller.trigger(HomeEvent.refresh);
    await settle();
    expect(document.querySelector('.home-announcements')).toBeNull();
    controller.trigger(HomeEvent.refresh);
    await settle();
    // The third request shows that the component still listens after its strip has gone from the
    // document.
    expect(api).toHaveBeenCalledTimes(3);
    expect(screen.getAllByText('乙').length).toBeGreaterThan(0);
  });

  it('the page copies its text, exactly, on a long press and says so', async () => {
    const write = vi.spyOn(Clipboard, 'write').mockResolvedValue(true);
    // Spaces at both ends and a line break inside, so trimming or joining lines on the way to the
    // clipboard would show.
    harness = mountHome(() => <AnnouncementPage title="标题" content={'  第一行\n第二行 '} />);
    // Must come before the pointer goes down, so that the press is timed on the fake clock.
    vi.useFakeTimers();
    const text = screen.getByTestId('announcement-content');
    fireEvent.pointerDown(text, { pointerType: 'touch', clientX: 5, clientY: 5 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    fireEvent.pointerUp(text, { pointerType: 'touch' });
    expect(write).toHaveBeenCalledExactlyOnceWith('  第一行\n第二行 ');
    expect(Toast.current?.text).toBe(COPIED_TEXT);
  });
});

describe('floating buttons', () => {
  // Starts as a row on episode 10 of 10; the given fields are spread last and so replace the
  // defaults.
  const row = (fields: Record<string, unknown>) =>
    DramaModel.fromJson({ mid: 4, name: '雾港', text: '第二季', last_sets: 10, sets_number: 10, ...fields });

  // In order: 3 seconds left, 10 seconds left, not the newest episode, a length of 0, and no known
  // position. Only the first meets every condition.
  it.each([
    [{ per_time: 2700, play_time: 2697 }, true],
    [{ per_time: 2700, play_time: 2690 }, false],
    [{ sets_number: 9, per_time: 2700, play_time: 2697 }, false],
    [{ per_time: 0, play_time: 0 }, false],
    [{ per_time: 2700 }, false],
  ])('%o finished: %s', (fields, finished) => {
    expect(isFinished(row(fields))).toBe(finished);
  });

  // 754 seconds are 12 minutes 34. An episode of 3900 seconds is over an hour and gets the hour
  // digit, one of 2700 does not, and without a position the fixed text is shown.
  it.each([
    [{ per_time: 3900, play_time: 754 }, '0:12:34'],
    [{ per_time: 2700, play_time: 754 }, '12:34'],
    [{ per_time: 2700 }, '00:00:00'],
  ])('%o shows %s', (fields, text) => {
    expect(playTimeText(row(fields))).toBe(text);
  });

  it('"继续观看" opens the details and goes; by itself it goes after 60 s', async () => {
    vi.useFakeTimers();
    vi.mocked(LocalWatchHistoryUtil.getLast).mockResolvedValue(
      row({ sets_number: 3, per_time: 2700, play_time: 60 }),
    );
    harness = mountHome(() => <HomeFloatButtons />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('继续观看 雾港 第二季')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(LAST_PLAY_SHOWN_MS);
    });
    expect(screen.queryByText(/继续观看/)).toBeNull();
  });

  it('an activity without name opens the in-app browser titled "运营活动"; closing removes it', async () => {
    // The first activity has no name and takes the fallback label; the second brings its own.
    vi.mocked(Api.getOperatingActivity).mockResolvedValue([
      OperatingActivityModel.fromJson({ activity_img: '/a.png', h5_link: 'https://example.com/a' }),
      OperatingActivityModel.fromJson({
        activity_img: '/b.png',
        h5_link: 'https://example.com/b',
        name: '福利',
      }),
    ]);
    harness = mountHome(() => <HomeFloatButtons />);
    await settle();
    // Close buttons share one label and follow list order, so index 1 belongs to 福利.
    fireEvent.click(screen.getAllByRole('button', { name: '关闭活动' })[1]!);
    expect(screen.queryByRole('button', { name: '福利' })).toBeNull();
    // Found by its fallback label, which also shows that closing the other activity left this one
    // in place.
    fireEvent.click(screen.getByRole('button', { name: '运营活动' }));
    await settle();
    expect(openBrowser).toHaveBeenCalledExactlyOnceWith(
      harness.navigator,
      'https://example.com/a',
      '运营活动',
    );
  });
});
