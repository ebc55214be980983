/*
 * Tests the home tab's blocks mostly from the outside: a block is mounted through the harness,
 * `Api` methods are replaced by spies, and the DOM, pushed routes and reported clicks are compared
 * with expected values. The pure helpers, such as the hot block's start index and the paged
 * block's key rule, are called directly. Tests call `settle()` before reading results that depend
 * on a load or a tap, and the shared `harness` variable lets the cleanup after a test unmount
 * whatever that test mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DramaModel } from '#/models/drama_model';
import { PaginationModel } from '#/models/pagination_model';
import { SwiperModel } from '#/models/swiper_model';
import { TopListModel } from '#/models/top_list_model';
import { Api } from '#/net/api';
import { HomeEvent, HomeEventController } from '#/pages/home/home_event_controller';
import { type HomeHarness, mountHome, settle } from '#/pages/home/home_test_kit';
import { HomeHot, hotSlice, nextHotStart } from './home_hot';
import { HomePagination, renewsPagedKey } from './home_pagination';
import { chipText, HomeScheduleTable } from './home_schedule_table';
import { onBannerTap } from './home_swiper';
import { HomeTopList } from './home_top_list';
import { PaginationSnapshot } from '#/blocs/pagination_bloc';
import { HomeFavourites } from './home_favourites';

/**
 * Stays null in tests that only call pure helpers, hence the optional call in the cleanup.
 */
let harness: HomeHarness | null = null;

// Unmounting comes before restoring the spies, so a mounted block never runs with the real `Api`
// methods back in place.
afterEach(() => {
  harness?.unmount();
  harness = null;
  vi.restoreAllMocks();
});

/**
 * Ids and names count from 1, so `dramas(8)` ends with id 8 and 剧8. `fields` is spread last and
 * can override any default.
 */
function dramas(count: number, fields: Record<string, unknown> = {}): DramaModel[] {
  return Array.from({ length: count }, (_, i) =>
    DramaModel.fromJson({ id: i + 1, name: `剧${i + 1}`, text: '第一季', ...fields }),
  );
}

describe('banner taps', () => {
  // A test passes only what matters to it; `type` has no default here, so each case states its
  // own.
  const banner = (fields: Record<string, unknown>) =>
    SwiperModel.fromJson({ id: 7, text: '横幅', img: '/b.jpg', ...fields });

  // The first row carries both a link and a `mid`, which shows that type 5 ignores the drama id.
  // The third row's expected name keeps its trailing blank, because the label joins name and text
  // with one blank even when the text is missing.
  it.each([
    [
      'a drama-list banner opens the list, even with a drama id',
      { type: 5, mid: 3, link: '/api/home/getPlaylistPage?id=1' },
      [
        {
          name: '剧集列表',
          args: { title: '横幅', url: '/api/home/getPlaylistPage?id=1', prePageName: '精选' },
        },
      ],
    ],
    [
      'a drama banner opens its details',
      { type: 1, mid: 3, mname: '雾港', mtext: '第二季' },
      [{ name: '详情页', args: { id: 3, name: '雾港 第二季' } }],
    ],
    [
      'a drama banner without extra text ends its name in a blank',
      { type: 1, mid: 3, mname: '雾港' },
      [{ name: '详情页', args: { id: 3, name: '雾港 ' } }],
    ],
    [
      'a web banner with a link that cannot be opened opens nothing',
      { type: 2, link: 'javascript:alert(1)' },
      [],
    ],
  ])('%s; the click is reported', async (_what, fields, pushes) => {
    harness = mountHome(() => <p>home</p>);
    // The index counts from 0 while the reported position counts from 1, so index 2 is expected as
    // `banner_3`.
    await onBannerTap(harness.navigator, banner(fields), 2);
    await settle();
    expect(harness.pushes).toEqual(pushes);
    // The report is the same for all rows, including the one that pushes nothing: the click counts
    // even when its link is refused.
    expect(harness.reports).toEqual([
      {
        action: 'banner/click',
        attributes: { ad_position: 'banner_3', banner_id: 7, banner_name: '横幅', type: fields.type },
      },
    ]);
  });

  it('a web banner opens its link in the in-app browser', async () => {
    harness = mountHome(() => <p>home</p>);
    await onBannerTap(harness.navigator, banner({ type: 2, link: 'https://example.com/a' }), 0);
    // Two routes are the home page and the one just pushed. The browser route is told apart by
    // having no name.
    expect(harness.navigator.routes).toHaveLength(2);
    expect(harness.navigator.currentRoute?.name).toBeNull();
  });
});

describe('hot block', () => {
  // Each result feeds the next call. With 13 dramas the start goes 0 to 6 to 12, where one drama
  // is left, and 18 is past the end, so it returns to 0. With 12, the second step lands exactly on
  // the length and already wraps.
  it.each([
    [8, [6, 0]],
    [12, [6, 0, 6]],
    [13, [6, 12, 0]],
  ])('with %i dramas "换一换" starts at %j', (length, starts) => {
    let start = 0;
    expect(starts.map(() => (start = nextHotStart(start, length)))).toEqual(starts);
  });

  it('shows six at a time, reports "换一换" without playlist id, and cards with it', async () => {
    // The page's own url differs from the block's `/api/hot`, so the pushes below can show which
    // of the two is used. The empty `update_text` with `last_sets` 4 yields the line 更新至第4集.
    vi.spyOn(Api, 'getDramaList').mockResolvedValue(
      new PaginationModel({ url: '/api/page?id=9', list: dramas(8, { update_text: '', last_sets: 4 }) }),
    );
    harness = mountHome(() => <HomeHot id={9} title="热播" url="/api/hot" pageName="推荐" />);
    await settle();
    expect(screen.getAllByText(/^剧\d$/).map((e) => e.textContent)).toEqual([
      '剧1',
      '剧2',
      '剧3',
      '剧4',
      '剧5',
      '剧6',
    ]);
    expect(screen.getAllByText('更新至第4集')).toHaveLength(6);
    fireEvent.click(screen.getByRole('button', { name: '换一换' }));
    // Eight dramas leave only two for the second view; it is not filled up from the start of the
    // list.
    expect(screen.getAllByText(/^剧\d$/).map((e) => e.textContent)).toEqual(['剧7', '剧8']);
    fireEvent.click(screen.getByRole('button', { name: '热播更多' }));
    // 剧8 is on screen only because of the earlier click on "换一换", so the order of these clicks
    // matters.
    fireEvent.click(screen.getByText('剧8'));
    await settle();
    // `playlist_id` is missing from the first entry alone, since "换一换" reports directly and not
    // through the shared block actions.
    expect(harness.clicks()).toEqual([
      { module: '热播', page_name: '精选/推荐', button_name: '热播/换一换' },
      { module: '热播', page_name: '精选/推荐', button_name: '热播/更多', playlist_id: 9 },
      { module: '热播', page_name: '精选/推荐', button_name: '热播/剧8 第一季', playlist_id: 9 },
    ]);
    expect(harness.pushes).toEqual([
      // The path the backend returned with the page, not the block's own.
      { name: '剧集列表', args: { title: '热播', url: '/api/page?id=9', prePageName: '推荐' } },
      { name: '详情页', args: { id: 8, name: '剧8 第一季' } },
    ]);
  });

  it('six or fewer have no "换一换"; an empty list shows nothing', async () => {
    // With three dramas the slice ends at the list's length instead of at six.
    expect(hotSlice([1, 2, 3], 0)).toEqual([1, 2, 3]);
    vi.spyOn(Api, 'getDramaList').mockResolvedValue(new PaginationModel({ list: [] }));
    harness = mountHome(() => <HomeHot id={9} title="热播" url="/api/hot" pageName="推荐" />);
    await settle();
    expect(screen.queryByRole('button', { name: '换一换' })).toBeNull();
    expect(screen.queryByText('热播')).toBeNull();
    // An empty answer must not leave a state view behind either, so the block takes no visible
    // place in the tab.
    expect(document.querySelector('.page-state')).toBeNull();
  });
});

describe('schedule block', () => {
  // Only the part up to the first dash is dropped: a full date keeps month and day, `12-26` keeps
  // just `26`, and a text without a dash passes unchanged, as does null.
  it.each([
    ['2026-12-26', '12-26'],
    ['12-26', '26'],
    ['20261226', '20261226'],
    [null, null],
  ])('start date %s gives the chip %s', (date, chip) => {
    expect(chipText(date)).toBe(chip);
  });

  it('draws no left half on the first entry and no right half on the tenth; "排期表" gets only the title', async () => {
    // Eleven dramas reach one past the tenth, the entry where the line breaks.
    vi.spyOn(Api, 'getDramaList').mockResolvedValue(
      new PaginationModel({ list: dramas(11, { start_date: '2026-12-26' }) }),
    );
    harness = mountHome(() => <HomeScheduleTable id={5} title="追剧日历" url="/api/s" pageName="推荐" />);
    await settle();
    const entries = [...document.querySelectorAll('.home-schedule__entry .horizontal-line')];
    const drawn = (e: Element, half: string) =>
      e.querySelector(`[data-half="${half}"]`)!.classList.contains('is-drawn');
    // Entry 1 lacks its left half, entries 2 to 9 have both, entry 10 lacks its right half, and
    // entry 11 has both again: 1 + 8 + 1 + 1 entries.
    expect(entries.map((e) => [drawn(e, 'left'), drawn(e, 'right')])).toEqual([
      [false, true],
      ...Array.from({ length: 8 }, () => [true, true]),
      [true, false],
      [true, true],
    ]);
    expect(screen.getAllByText('12-26')).toHaveLength(11);
    expect(screen.getAllByText('未知').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: '追剧日历更多' }));
    await settle();
    // Unlike the hot block's arrow, this one passes neither a url nor a page name.
    expect(harness.pushes).toEqual([{ name: '排期表', args: { title: '追剧日历' } }]);
  });

  it('a pending, failed or empty load shows nothing at all', async () => {
    vi.spyOn(Api, 'getDramaList').mockRejectedValue(new Error('down'));
    harness = mountHome(() => <HomeScheduleTable id={5} title="追剧日历" url="/api/s" pageName="推荐" />);
    // Checked before `settle()`, while the request is still pending; the same check afterwards
    // covers the failure.
    expect(document.querySelector('.page-state')).toBeNull();
    await settle();
    expect(document.querySelector('.page-state')).toBeNull();
    expect(screen.queryByText('追剧日历')).toBeNull();
  });
});

describe('top lists block', () => {
  it('hides a list without dramas but counts it; a card shows the rows it has', async () => {
    // List A has no dramas and gets no card, but it still holds index 0. C therefore keeps index
    // 2, although it is the second card drawn.
    const lists = [
      TopListModel.fromJson({ name: 'A', total: 0, list: [] }),
      TopListModel.fromJson({ name: 'B', total: 9, list: [{ id: 1, name: '甲' }] }),
      TopListModel.fromJson({
        name: 'C',
        total: 12,
        list: [
          { id: 2, name: '乙', text: '二' },
          { id: 3, name: '丙' },
        ],
      }),
    ];
    vi.spyOn(Api, 'getTopList').mockResolvedValue(lists);
    harness = mountHome(() => <HomeTopList url="/api/t" title="排行榜" pageName="推荐" />);
    await settle();
    expect(document.querySelectorAll('.top-list-card')).toHaveLength(2);
    // One row from B and two from C: `total` is 9 and 12, but rows come only from the dramas in
    // `list`.
    expect(document.querySelectorAll('.top-list-item')).toHaveLength(3);
    // None of the three dramas has a score, and each row shows `0.0` in its place.
    expect(screen.getAllByText('0.0')).toHaveLength(3);
    fireEvent.click(screen.getByText('查看完整12部 >'));
    fireEvent.click(screen.getByText('乙'));
    await settle();
    expect(harness.clicks()).toEqual([
      { module: '排行榜', page_name: '精选/推荐', button_name: 'C/查看完整12部' },
      { module: '排行榜', page_name: '精选/推荐', button_name: 'C/乙 二' },
    ]);
    // Only the index is compared for the top list route; other routes have all their arguments
    // compared.
    expect(harness.pushes.map((p) => [p.name, p.name === '排行榜' ? p.args.index : p.args])).toEqual([
      ['排行榜', 2],
      ['详情页', { id: 2, name: '乙 二' }],
    ]);
  });

  it('draws the first screen’s two cards first, the others once the strip has been painted', async () => {
    const lists = ['A', 'B', 'C', 'D'].map((name, i) =>
      TopListModel.fromJson({ name, total: 1, list: [{ id: i + 1, name: `${name}剧` }] }),
    );
    vi.spyOn(Api, 'getTopList').mockResolvedValue(lists);
    harness = mountHome(() => <HomeTopList url="/api/t" title="排行榜" pageName="推荐" />);
    await settle();
    const names = () => [...document.querySelectorAll('.top-list-card__name')].map((n) => n.textContent);
    // `settle()` alone must not bring in the remaining cards, otherwise the two stages could not
    // be told apart.
    expect(names()).toEqual(['A', 'B']);
    // The remaining cards arrive later on their own, so the test waits in real time, inside `act`
    // because that arrival updates React state.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(names()).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('block keys', () => {
  it('a refresh that brings a new list builds a fresh carousel of favourites', async () => {
    // The two answers are equal in content but are separate objects. The default rule compares
    // `data` by identity, so the second one still counts as new content.
    const api = vi
      .spyOn(Api, 'getDramaList')
      .mockResolvedValueOnce(new PaginationModel({ url: '/p', list: dramas(3) }))
      .mockResolvedValueOnce(new PaginationModel({ url: '/p', list: dramas(3) }));
    const controller = new HomeEventController();
    harness = mountHome(() => (
      <HomeFavourites id={1} title="精选" url="/api/f" pageName="推荐" controller={controller} />
    ));
    await settle();
    const first = document.querySelector('.home-favourites');
    expect(first).not.toBeNull();
    controller.trigger(HomeEvent.refresh);
    await settle();
    expect(api).toHaveBeenCalledTimes(2);
    // Identity is the point here: a changed key makes React discard the old element and build
    // another, where a plain rerender would have kept the same node.
    expect(document.querySelector('.home-favourites')).not.toBe(first);
  });

  // The columns are the list lengths before and after, null meaning no data yet. Growing from 30
  // to 60 reads as a next page and keeps the view; 60 to 30, or 30 to 30, can only be a fresh
  // first page.
  it.each([
    ['the first page after loading keeps the key', null, 30, false],
    ['a next page (longer list) keeps the key', 30, 60, false],
    ['a new first page over a longer list renews it', 60, 30, true],
    ['a new first page of the same length renews it', 30, 30, true],
  ])('%s', (_what, before, after, renews) => {
    const page = (n: number | null) => (n === null ? null : new PaginationModel({ list: dramas(n) }));
    expect(
      renewsPagedKey(
        new PaginationSnapshot({ data: page(before) }),
        new PaginationSnapshot({ data: page(after) }),
      ),
    ).toBe(renews);
  });
});

describe('paged block', () => {
  it('starts after a zero timer; 31 dramas: the end line after one load-more, then no more requests', async () => {
    // The mock answers 30 dramas for page 1 and one for any other page, matching the total of 31.
    const paged = vi
      .spyOn(Api, 'getDramaListPagination')
      .mockImplementation(
        async ({ page }) =>
          new PaginationModel({ page, limit: 30, total: 31, url: '/p', list: dramas(page === 1 ? 30 : 1) }),
      );
    const controller = new HomeEventController();
    harness = mountHome(() => (
      <HomePagination
        id={6}
        url="/api/p"
        title="猜你喜欢"
        pageName="推荐"
        controller={controller}
        showTitle
      />
    ));
    // Even a delay of 0 goes through `setTimeout`, so nothing is requested during the mount
    // itself.
    expect(paged).not.toHaveBeenCalled();
    // Real timers are in use; 5 ms lets the zero timer run before the load is settled.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await settle();
    expect(document.querySelectorAll('.drama-item')).toHaveLength(30);
    controller.trigger(HomeEvent.loadmore);
    await settle();
    expect(document.querySelectorAll('.drama-item')).toHaveLength(31);
    expect(screen.getByText('客官，我是有底线的啦~')).toBeTruthy();
    // The second load-more meets a state already marked as ended, and the block sends nothing, so
    // the recorded pages stay at 1 and 2.
    controller.trigger(HomeEvent.loadmore);
    await settle();
    expect(paged.mock.calls.map(([args]) => args.page)).toEqual([1, 2]);
  });
});
