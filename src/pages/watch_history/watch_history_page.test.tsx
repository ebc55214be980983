/*
 * Checks the pure label and progress helpers with fixed numbers, then drives the whole history
 * page through clicks and back steps. The page tests replace the store's answer at
 * `Api.getLocalWatchHistory` and leave the real bloc running, so they cover the path from a click
 * to the event and on to the redrawn rows. `open` mounts the page and waits until the first load
 * has settled; the harness it returns records pushes and click reports and is unmounted after each
 * test.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeleteLocalHistoryData, LocalHistoryBloc } from '#/blocs/local_history_bloc';
import { Global } from '#/common/global';
import { DramaModel } from '#/models/drama_model';
import { PaginationModel } from '#/models/pagination_model';
import { Api } from '#/net/api';
import { type ListHarness, mountListPage, settle } from '#/pages/lists/lists_test_kit';
import { LocalWatchHistoryUtil } from '#/utils/local_watch_history_util';
import { dayLabel, daysAgo, progressText, WatchHistoryPage } from './watch_history_page';

describe('day labels', () => {
  // Months count from zero, so this is 10 May 2024, 15:00 local time. Passing `now` keeps the
  // results independent of the day the tests run.
  const now = new Date(2024, 4, 10, 15, 0, 0);
  const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) =>
    Math.round(new Date(y, m, d, h, min, s).getTime() / 1000);

  // Ages are measured back from 23:59:59 today. Midnight today is 86,399 s before it, giving 0;
  // one second earlier is exactly 86,400 s, giving 1. The last two rows lie on either side of the
  // step from 7 to 8, where the group changes.
  it.each([
    [at(2024, 4, 10, 0, 0, 0), 0],
    [at(2024, 4, 9, 23, 59, 59), 1],
    [at(2024, 4, 3, 0, 0, 1), 7],
    [at(2024, 4, 2, 23, 0, 0), 8],
  ])('a row watched at %i is %i days ago', (utime, d) => {
    expect(daysAgo(utime, now)).toBe(d);
  });

  it('labels rows of d 0, 0, 1, 3, 3, 9 where their group starts', () => {
    const days = [0, 0, 1, 3, 3, 9];
    expect(days.map((_, i) => dayLabel(days, i))).toEqual(['今天', null, '昨天', '一周内', null, '更早']);
  });

  it('a first row five days ago is under "一周内"', () => {
    expect(dayLabel([5, 6], 0)).toBe('一周内');
    expect(dayLabel([5, 6], 1)).toBeNull();
  });
});

describe('progress text', () => {
  // 30 of 3000 is exactly 1 %, while 29 gives 0.97 and is cut to 0. A share above 100 % is shown
  // as it is, and a zero or null length must not divide.
  it.each([
    [0, 0, '不足1%'],
    [30, 3000, '至1%'],
    [29, 3000, '不足1%'],
    [3150, 3000, '至105%'],
    [null, null, '不足1%'],
  ])('%s of %s reads %s', (play, per, text) => {
    expect(progressText(play, per)).toBe(text);
  });
});

describe('WatchHistoryPage', () => {
  let harness: ListHarness | null = null;
  // The id, `mid` and watch time all differ by row: row 2 has `mid` 102 and was watched one second
  // before row 1.
  const row = (id: number) =>
    new DramaModel({
      id,
      mid: 100 + id,
      name: `剧${id}`,
      text: '第一季',
      setsNumber: 2,
      utime: Math.round(Date.now() / 1000) - id,
    });

  beforeEach(() => {
    vi.spyOn(Global, 'getToken').mockResolvedValue(null);
    vi.spyOn(LocalWatchHistoryUtil, 'isSynced').mockResolvedValue(true);
  });
  afterEach(() => {
    harness?.unmount();
    harness = null;
  });

  // A `total` above the list's length stands for rows that are in the store but not loaded yet.
  async function open(list: DramaModel[], total = list.length) {
    vi.spyOn(Api, 'getLocalWatchHistory').mockResolvedValue(new PaginationModel({ total, list }));
    harness = mountListPage(() => <WatchHistoryPage />);
    await settle();
    return harness;
  }

  it('an empty store shows the empty view and no "编辑"', async () => {
    await open([]);
    expect(screen.getByText('骚年，快去看剧吧～')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull();
  });

  it('a tap opens the drama by its mid; its play end moves the row first with the new progress', async () => {
    const h = await open([row(1), row(2)]);
    fireEvent.click(screen.getByText('剧2 第一季 第2集'));
    await settle();
    const push = h.pushes[0];
    expect(push).toMatchObject({ name: '详情页', args: { id: 102, name: '剧2 第一季' } });
    h.navigator.pop();
    // Called after the details page is gone: the callback still holds its row and the bloc of the
    // history page underneath. 600 of 2400 seconds is the 25 % expected below.
    (push.args.onPlayEnd as (e: number, d: number, p: number) => void)(3, 2400, 600);
    await settle();
    const titles = [...document.querySelectorAll('.history-card__title')].map((e) => e.textContent);
    expect(titles).toEqual(['剧2 第一季 第3集', '剧1 第一季 第2集']);
    expect(screen.getAllByText('观看至25%')).toHaveLength(1);
  });

  it('select all with more rows in the store than loaded deletes them all', async () => {
    // The spy still calls the real `dispatch`. It has to be set before the page opens, and the
    // delete event is then picked out from among the load events.
    const dispatch = vi.spyOn(LocalHistoryBloc.prototype, 'dispatch');
    const h = await open([row(1), row(2), row(3)], 50);
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(screen.getByRole('button', { name: '全选' }));
    expect(screen.getByRole('button', { name: '取消全选' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await settle();
    const del = dispatch.mock.calls
      .map(([e]) => e)
      .find((e) => e instanceof DeleteLocalHistoryData) as DeleteLocalHistoryData;
    expect(del).toMatchObject({ ids: [1, 2, 3], all: true, showToast: true });
    expect(h.clicks().map((c) => c.button_name)).toEqual(['编辑', '全选', '删除']);
  });

  it('after "全选", a tap on one card keeps the others selected; ticking every loaded row is not "all"', async () => {
    const dispatch = vi.spyOn(LocalHistoryBloc.prototype, 'dispatch');
    await open([row(1), row(2), row(3)], 50);
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(screen.getByRole('button', { name: '全选' }));
    // Unticking row 2 turns "all" into the loaded ids without it, [1, 3]. The second tap appends
    // it, giving [1, 3, 2]: three ids against a total of 50, so `all` stays false.
    fireEvent.click(screen.getByText('剧2 第一季 第2集'));
    expect(screen.getByRole('button', { name: '全选' })).toBeTruthy();
    fireEvent.click(screen.getByText('剧2 第一季 第2集'));
    expect(screen.getByRole('button', { name: '全选' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await settle();
    const del = dispatch.mock.calls
      .map(([e]) => e)
      .find((e) => e instanceof DeleteLocalHistoryData) as DeleteLocalHistoryData;
    expect(del).toMatchObject({ ids: [1, 3, 2], all: false });
  });

  it('back in edit mode leaves edit mode; a second back closes the page', async () => {
    const h = await open([row(1)]);
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    // The first back is refused by the page's own handler, which only ends edit mode.
    await h.navigator.maybePop();
    await settle();
    expect(screen.getByRole('button', { name: '编辑' })).toBeTruthy();
    await h.navigator.maybePop();
    await settle();
    expect(document.querySelector('.history-page')).toBeNull();
  });
});
