/*
 * Tests four list pages, for the schedule, the rankings, a plain drama list and the followed
 * dramas, by mounting each in a harness and acting on it as a user would. The Api methods are
 * replaced by spies with fixed answers, so a test can check the requests sent as well as the text
 * shown. The harness records clicks and pushed routes, and a test plays the part of the details
 * page by calling the onSubscribe callback found in a push. Each action is followed by settle()
 * where its effects arrive asynchronously, and the mounted harness is kept in a shared variable
 * for cleanup.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { ScheduleConfigModel, ScheduleConfigTypeModel } from '#/models/schedule_config_model';
import { TopListModel } from '#/models/top_list_model';
import { Api } from '#/net/api';
import { HttpUtil } from '#/net/http_util';
import { DramaListPage } from '#/pages/drama_list/drama_list_page';
import { ScheduleTablePage } from '#/pages/schedule_table/schedule_table_page';
import { SubscribesPage } from '#/pages/subscribes/subscribes_page';
import { TopListPage } from '#/pages/top_list/top_list_page';
import { drama, type ListHarness, mountListPage, page, settle } from './lists_test_kit';

/**
 * Each test stores its mount here so that afterEach can unmount it even when an assertion has
 * thrown midway. It is cleared afterwards, so a test that mounts nothing doesn't unmount an old
 * harness again.
 */
let harness: ListHarness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
  // Undoes the fake Date of the schedule tests; for the other suites the call changes nothing.
  vi.useRealTimers();
});

type ListCall = { url: string; page: number; other: Record<string, unknown> };

/**
 * Keeps the first argument of each call, in call order. The cast isn't checked at run time, so a
 * changed signature shows up as a failed comparison.
 */
function listCalls(spy: { mock: { calls: unknown[][] } }): ListCall[] {
  return spy.mock.calls.map(([options]) => options as ListCall);
}

describe('排期表', () => {
  let getList: { mock: { calls: unknown[][] } };
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so code that waits on a timeout isn't stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The string has no zone and is therefore read as local time, which makes today 15 March
    // wherever the tests run.
    vi.setSystemTime(new Date('2020-03-15T10:00:00'));
    // Title and value differ on purpose of the checks below: the list request carries the title
    // ("美剧"), while the click report carries the value ("2").
    vi.spyOn(Api, 'getScheduleConfig').mockResolvedValue(
      new ScheduleConfigModel({
        month: ['2020-02', '2020-03'],
        type: [
          new ScheduleConfigTypeModel({ title: '日剧', value: '1' }),
          new ScheduleConfigTypeModel({ title: '美剧', value: '2' }),
        ],
      }),
    );
    getList = vi.spyOn(Api, 'getDramaListPagination').mockResolvedValue(page([drama(1), drama(2)]));
  });

  // Mounts the page and waits for the first load, so the configuration and today's list have
  // already been requested when a test starts to act.
  async function open() {
    harness = mountListPage(() => <ScheduleTablePage title="排期" />);
    await settle();
    return harness;
  }

  it('opens on today in the listed current month and asks for its list by the type’s title', async () => {
    await open();
    expect(screen.getByText('排期-3月份')).toBeTruthy();
    // The day is found by its accessible name, since its visible text is "今" rather than the
    // number.
    const today = screen.getByRole('button', { name: '3月15日' });
    expect(today.textContent).toBe('今');
    expect(today.getAttribute('aria-pressed')).toBe('true');
    // The outer array fixes the number of calls at one, and other must match in full; further
    // top-level options are allowed.
    expect(listCalls(getList)).toEqual([
      expect.objectContaining({
        url: '/api/dramaschedule/getList',
        page: 1,
        other: { date: '2020-03-15', type: '日剧' },
      }),
    ]);
    expect(screen.getByText('剧1 第1季')).toBeTruthy();
  });

  it('a day tap asks for that day once and reports it; the chosen day again does nothing', async () => {
    const h = await open();
    fireEvent.click(screen.getByRole('button', { name: '3月3日' }));
    await settle();
    // The second tap on the same day must add neither a request nor a report. The two dates
    // expected below are the initial load and the first tap.
    fireEvent.click(screen.getByRole('button', { name: '3月3日' }));
    await settle();
    expect(listCalls(getList).map((c) => c.other.date)).toEqual(['2020-03-15', '2020-03-03']);
    expect(h.clicks()).toEqual([{ module: '排期', page_name: '排期表', button_name: '日期/2020-03-03' }]);
  });

  it('the type sheet switches the list to the chosen type', async () => {
    const h = await open();
    // A pattern is used because the button's name may hold more than the type's title.
    fireEvent.click(screen.getByRole('button', { name: /日剧/ }));
    await settle();
    expect(screen.getByText('类型选择')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '美剧' }));
    await settle();
    expect(listCalls(getList).at(-1)?.other).toEqual({ date: '2020-03-15', type: '美剧' });
    expect(h.clicks().at(-1)).toEqual({ module: '排期', page_name: '排期表', button_name: '类型/2' });
  });

  it('the month sheet moves to day 1 of another month', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '月份选择' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '2月' }));
    await settle();
    expect(screen.getByText('排期-2月份')).toBeTruthy();
    // The 15th was selected before, so this shows that the day falls back to the 1st instead of
    // being carried over to February.
    expect(listCalls(getList).at(-1)?.other.date).toBe('2020-02-01');
  });

  it('a row opens the details page, whose follow state comes back to the row', async () => {
    const h = await open();
    fireEvent.click(screen.getByText('剧2 第2季'));
    await settle();
    const [push] = h.pushes;
    expect(push).toMatchObject({ name: '详情页', args: { id: 2, name: '剧2 第2季' } });
    // Stands in for the details page: the row passed this callback along with the route, and
    // calling it with true reports a follow.
    (push.args.onSubscribe as (followed: boolean) => void)(true);
    await settle();
    h.navigator.pop();
    await settle();
    // Exactly one button proves both halves: the opened row now offers to unfollow, and the other
    // row was left as it was.
    expect(screen.getAllByRole('button', { name: '取消关注' })).toHaveLength(1);
  });

  it('shows the end line only once the list was scrolled more than 10 units since its request', async () => {
    await open();
    expect(screen.queryByText('客官，我是有底线的啦~')).toBeNull();
    const list = screen.getByTestId('schedule-list');
    // 11 is the first whole number above the limit of 10, so the line has to appear with this
    // scroll.
    list.scrollTop = 11;
    fireEvent.scroll(list);
    await settle();
    expect(screen.getByText('客官，我是有底线的啦~')).toBeTruthy();
    // A new day's list starts without it again.
    fireEvent.click(screen.getByRole('button', { name: '3月4日' }));
    await settle();
    expect(screen.queryByText('客官，我是有底线的啦~')).toBeNull();
  });

  it('a failed configuration shows the page error view, whose button loads again', async () => {
    // The one-time rejection is used up by the first load; the retry then gets the configuration
    // set in beforeEach. Until that arrives the title stands without a month.
    vi.mocked(Api.getScheduleConfig).mockRejectedValueOnce(new Error('down'));
    await open();
    expect(screen.getByText('排期')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText('排期-3月份')).toBeTruthy();
  });
});

describe('排行榜', () => {
  const lists = [1, 2, 3].map(
    (n) => new TopListModel({ name: `榜${n}`, url: `/api/top/${n}`, total: 2, list: [] }),
  );
  let getList: { mock: { calls: unknown[][] } };
  beforeEach(() => {
    // The answer depends on the path: "/api/top/1" ends in 1 and gives drama 10 first,
    // "/api/top/3" gives drama 30. The first row therefore tells which list was loaded, while
    // drama 99 is in each of them.
    getList = vi
      .spyOn(Api, 'getDramaList')
      .mockImplementation(async ({ url }) => page([drama(Number(url.slice(-1)) * 10), drama(99)]));
  });

  it('opens at its index, loads a tab when it is first shown, and reports each move once', async () => {
    harness = mountListPage(() => <TopListPage data={lists} index={2} />);
    await settle();
    expect(screen.getByRole('tab', { name: '榜3' }).getAttribute('aria-selected')).toBe('true');
    // Opening at index 2 loads the third list alone; its neighbours are not fetched ahead.
    expect(getList.mock.calls.map(([o]) => (o as { url: string }).url)).toEqual(['/api/top/3']);
    fireEvent.click(screen.getByRole('tab', { name: '榜1' }));
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: '榜3' }));
    await settle();
    // Going back to the third tab adds no request, as its list was kept, yet the move is still
    // reported. The initial tab isn't reported, since nobody tapped it.
    expect(getList.mock.calls.map(([o]) => (o as { url: string }).url)).toEqual(['/api/top/3', '/api/top/1']);
    expect(harness.clicks().map((c) => c.button_name)).toEqual(['榜1', '榜3']);
  });

  it('a row reports its list and opens the details page', async () => {
    harness = mountListPage(() => <TopListPage data={lists} index={0} />);
    await settle();
    fireEvent.click(screen.getByText('剧10 第10季'));
    await settle();
    expect(harness.clicks()).toEqual([
      { module: '排行榜', page_name: '排行榜', button_name: '榜1/剧10 第10季' },
    ]);
    expect(harness.pushes[0]).toMatchObject({ name: '详情页', args: { id: 10, name: '剧10 第10季' } });
  });

  it('a follow tap while nobody is logged in opens the login page and leaves the row', async () => {
    harness = mountListPage(() => <TopListPage data={lists} index={0} />);
    await settle();
    const add = vi.spyOn(Api, 'addSubscription');
    // Both rows offer a follow button, so the first is picked by position.
    fireEvent.click(screen.getAllByRole('button', { name: '关注' })[0]);
    await settle();
    expect(harness.pushes.map((p) => p.name)).toEqual(['手机号输入']);
    // The login page must come instead of the request, not in addition to it.
    expect(add).not.toHaveBeenCalled();
  });
});

// The two cases cover the page name in reports: with an opener it is "精选/热播", without one the
// title "热播" stands alone.
describe('剧集列表', () => {
  it.each([
    ['精选', '精选/热播'],
    [undefined, '热播'],
  ])('reports a row tap with the opener %s as "%s"', async (prePageName, pageName) => {
    vi.spyOn(Api, 'getDramaListPagination').mockResolvedValue(page([drama(1)]));
    harness = mountListPage(() => (
      <DramaListPage title="热播" url="/api/list/hot" prePageName={prePageName} />
    ));
    await settle();
    fireEvent.click(screen.getByText('剧1 第1季'));
    // There is no settle() before this check, so the report has to be recorded by the time the
    // click event returns.
    expect(harness.clicks()).toEqual([{ module: '热播', page_name: pageName, button_name: '剧1 第1季' }]);
  });

  it('an empty list shows only its end line, not the empty view', async () => {
    vi.spyOn(Api, 'getDramaListPagination').mockResolvedValue(page([], 0));
    harness = mountListPage(() => <DramaListPage title="热播" url="/api/list/hot" />);
    await settle();
    // The end line shows here without any scrolling, unlike on the schedule page.
    expect(screen.getByText('客官，我是有底线的啦~')).toBeTruthy();
    expect(screen.queryByText('暂无影片')).toBeNull();
  });

  it('a list path off the API’s origin shows the error view and sends nothing', async () => {
    // The spy sits on HttpUtil rather than on the Api method that the other tests replace, so the
    // check is about what would be sent.
    const get = vi.spyOn(HttpUtil, 'get');
    harness = mountListPage(() => <DramaListPage title="热播" url="https://elsewhere.example/api/list" />);
    await settle();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(get).not.toHaveBeenCalled();
  });

  it('without a list path it shows the error view and asks nothing', async () => {
    const getList = vi.spyOn(Api, 'getDramaListPagination');
    harness = mountListPage(() => <DramaListPage />);
    await settle();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(getList).not.toHaveBeenCalled();
  });
});

describe('我的追剧', () => {
  afterEach(() => {
    // Global.config is shared by the whole module graph, so it is put back to a default model
    // before another test reads it.
    Global.config = new GlobalConfigModel();
  });

  it('a user who follows nothing sees the empty view; the title follows the mode', async () => {
    vi.spyOn(Api, 'getDramaListPagination').mockResolvedValue(page([], 0));
    // Set before mounting so that the first render already sees the mode; with isCompletedBody
    // false the title is "我的种草".
    Global.config = new GlobalConfigModel({ isCompletedBody: false });
    harness = mountListPage(() => <SubscribesPage />);
    await settle();
    expect(screen.getByText('骚年，快去追剧吧～')).toBeTruthy();
    expect(screen.getByText('我的种草')).toBeTruthy();
  });

  it('opens the followed drama by its mid; an unfollow there removes just that card, quietly', async () => {
    // The mids differ from the ids, so the expected id of 101 in the push proves that the card
    // opens by mid and not by id 1. The lastSets value of 8 appears in the card's "更新至第8集".
    vi.spyOn(Api, 'getDramaListPagination').mockResolvedValue(
      page([drama(1, { mid: 101, updateText: '', lastSets: 8 }), drama(2, { mid: 102 })]),
    );
    const remove = vi.spyOn(Api, 'deleteSubscriptions');
    harness = mountListPage(() => <SubscribesPage />);
    await settle();
    const grid = screen.getByTestId('subscribes-grid');
    expect(within(grid).getByText('更新至第8集')).toBeTruthy();
    fireEvent.click(within(grid).getByText('剧1'));
    await settle();
    const push = harness.pushes[0];
    expect(push).toMatchObject({ name: '详情页', args: { id: 101, name: '剧1 第1季' } });
    expect(harness.clicks()).toEqual([{ module: '追剧', page_name: '我的追剧', button_name: '剧1 第1季' }]);
    harness.navigator.pop();
    // Called after the pop, so the list page must accept the news while it is in front again.
    (push.args.onSubscribe as (followed: boolean) => void)(false);
    await settle();
    // The grid is queried afresh, because the earlier element may have been replaced by the render
    // that removed the card.
    expect(within(screen.getByTestId('subscribes-grid')).queryByText('剧1')).toBeNull();
    expect(within(screen.getByTestId('subscribes-grid')).getByText('剧2')).toBeTruthy();
    // The unfollow was already made on the details page, so the list only drops its card and must
    // not send a deletion of its own.
    expect(remove).not.toHaveBeenCalled();
  });
});
