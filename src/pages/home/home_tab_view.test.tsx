/*
 * Mounts HomeTabView in a navigator with the Api calls it makes stubbed, then counts requests and
 * drawn items to see which blocks were built and when. Most cases mount through mountHome, let
 * promises settle, move the list with scrollTo, and compare the urls gathered by blockCalls. Call
 * counts add up over a whole test, so each later number includes the first loads. The last group
 * pushes a second page at once after mounting and checks when the blocks held back appear.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DramaModel } from '#/models/drama_model';
import { HomeStructModel } from '#/models/home_struct_model';
import { PaginationModel } from '#/models/pagination_model';
import { Api } from '#/net/api';
import { type HomeHarness, mountHome, pullToRefresh, settle } from './home_test_kit';
import { COVER_HOLD_LIMIT_MS } from '#/widgets/use_cover_hold';
import { GROW_BAND_PX, HomeTabView, INITIAL_BLOCKS, REFRESH_HOLD_MS, scrollAction } from './home_tab_view';

/**
 * Builds a tab record from block types alone. Each url carries the block's position, so a recorded
 * request tells which block sent it.
 */
function tab(types: number[], name = '推荐'): HomeStructModel {
  return HomeStructModel.fromJson({
    id: 1,
    name,
    list: types.map((type, i) => ({ id: 100 + i, type, title: `块${i}`, url: `/api/block?i=${i}` })),
  });
}

let harness: HomeHarness | null = null;

// Every call answers with empty data, and the ad request fails, so a test has to set only the
// answers it looks at.
beforeEach(() => {
  vi.spyOn(Api, 'getSwiperData').mockResolvedValue([]);
  vi.spyOn(Api, 'getTopList').mockResolvedValue([]);
  vi.spyOn(Api, 'getDramaList').mockResolvedValue(new PaginationModel({ list: [] }));
  vi.spyOn(Api, 'getDramaListPagination').mockResolvedValue(new PaginationModel({ total: 0, list: [] }));
  vi.spyOn(Api, 'getAnnouncements').mockResolvedValue([]);
  vi.spyOn(Api, 'getAdInfo').mockRejectedValue(new Error('no ads here'));
});

// The view goes first, while its stubs are still in place. No harness exists after the
// scrollAction cases, hence the optional call.
afterEach(() => {
  harness?.unmount();
  harness = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The scroll area, set to a position `d` px before its end. */
function scrollTo(d: number): void {
  // The test DOM computes no layout, so both heights are defined by hand. With 2000 and 800 the
  // largest scrollTop is 1200; for d = 100 it becomes 1100, and the view computes 2000 - 800 -
  // 1100 = 100 again.
  const list = document.querySelector('.pull-to-refresh__scroll') as HTMLElement;
  Object.defineProperty(list, 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(list, 'clientHeight', { value: 800, configurable: true });
  list.scrollTop = 1200 - d;
  fireEvent.scroll(list);
}

/**
 * Covers getDramaList only; the paged block loads through getDramaListPagination and does not show
 * up here.
 */
const blockCalls = () => vi.mocked(Api.getDramaList).mock.calls.map(([args]) => args.url);

// Both ends of the band are excluded: 0 and 250 do nothing, 1 and 249 grow. The last row has more
// shown than there are blocks, which happens because the shown count starts at 4 even for a tab of
// three.
describe('scrollAction', () => {
  it.each([
    [0, 4, 10, null],
    [1, 4, 10, 'grow'],
    [GROW_BAND_PX - 1, 4, 10, 'grow'],
    [GROW_BAND_PX, 4, 10, null],
    [-5, 4, 10, null],
    [100, 10, 10, 'loadmore'],
    [100, 4, 3, 'loadmore'],
  ])('d=%d with %d of %d shown: %s', (d, shown, blocks, action) => {
    expect(scrollAction(d, shown, blocks)).toBe(action);
  });
});

describe('HomeTabView', () => {
  it('shows four blocks and grows by one per scroll event inside the band', async () => {
    harness = mountHome(() => <HomeTabView data={tab([3, 3, 3, 3, 3, 3, 3])} index={1} active />);
    await settle();
    expect(blockCalls()).toHaveLength(INITIAL_BLOCKS);
    // Exactly 250 px from the end lies just outside the band, so the count must stay at 4.
    scrollTo(GROW_BAND_PX);
    await settle();
    expect(blockCalls()).toHaveLength(4);
    // Two scroll events at the same place still add two blocks, 4 to 6. The seventh block stays
    // unbuilt and sends no request.
    scrollTo(100);
    scrollTo(100);
    await settle();
    expect(blockCalls()).toEqual([0, 1, 2, 3, 4, 5].map((i) => `/api/block?i=${i}`));
  });

  it('the first tab puts the strip after its first block and ad cards after the others but the paged one', async () => {
    const ads = vi.mocked(Api.getAdInfo);
    harness = mountHome(() => <HomeTabView data={tab([1, 2, 5, 3])} index={0} active />);
    await settle();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(Api.getAnnouncements).toHaveBeenCalledTimes(1);
    const positions = ads.mock.calls.map(([args]) => args?.types?.[0]);
    // Position 0 gets the strip and position 2 is the paged block, which leaves ad cards at 1 and
    // 3. Sorting keeps the order of the requests out of the check.
    expect(positions.sort()).toEqual(['1_list_1', '1_list_3']);
  });

  it('other tabs carry neither strip nor ad cards', async () => {
    harness = mountHome(() => <HomeTabView data={tab([1, 2, 5, 3])} index={1} active />);
    await settle();
    expect(Api.getAnnouncements).not.toHaveBeenCalled();
    expect(Api.getAdInfo).not.toHaveBeenCalled();
  });

  it('a pull to refresh shows four blocks again, reloads them quietly, and builds the later ones anew', async () => {
    harness = mountHome(() => <HomeTabView data={tab([3, 3, 3, 3, 3, 3])} index={1} active />);
    await settle();
    scrollTo(100);
    scrollTo(100);
    await settle();
    expect(blockCalls()).toHaveLength(6);
    // Switched before the pull, so that the timer behind the refresh hold is a fake one and can be
    // stepped to the millisecond.
    vi.useFakeTimers();
    pullToRefresh();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // The first four reload quietly; the fifth and sixth have left the list.
    expect(blockCalls()).toHaveLength(10);
    expect(screen.getByTestId('pull-to-refresh-indicator').dataset.state).toBe('refreshing');
    // One millisecond short of the hold the indicator must still be there; the next single
    // millisecond removes it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(REFRESH_HOLD_MS - 1);
    });
    expect(screen.queryByTestId('pull-to-refresh-indicator')).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByTestId('pull-to-refresh-indicator')).toBeNull();
    vi.useRealTimers();
    // Scrolling down again builds blocks 5 and 6 anew, each with a first load.
    scrollTo(100);
    scrollTo(100);
    await settle();
    // Skips the six first loads and the four reloads, leaving what the two scrolls after the
    // refresh asked for.
    expect(blockCalls().slice(10)).toEqual(['/api/block?i=4', '/api/block?i=5']);
  });

  it('at the end with every block shown, a scroll asks the paged block for its next page', async () => {
    const paged = vi.mocked(Api.getDramaListPagination);
    // With 31 dramas at 30 a page a second page remains, so the block has a reason to ask again.
    paged.mockResolvedValue(new PaginationModel({ page: 1, limit: 30, total: 31, list: [] }));
    harness = mountHome(() => <HomeTabView data={tab([5])} index={1} active />);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    await settle();
    expect(paged).toHaveBeenCalledTimes(1);
    // The tab's only block is already shown, so this scroll cannot grow the list and turns into a
    // load of page 2.
    scrollTo(100);
    await settle();
    expect(paged.mock.calls.map(([args]) => args.page)).toEqual([1, 2]);
  });

  // The first count is the position of the first block with dramas plus one: types 1, 1, 3 give
  // index 2, so 3 blocks. When none is found the index is -1, the sum is 0, and the usual four are
  // used.
  it.each([
    // Banners, then the first block with dramas: the first screen; the fourth block follows.
    [[1, 1, 3, 3, 3], 3],
    [[2, 3, 3, 3], 1],
    // Nothing with dramas: the first four at once.
    [[1, 1, 1, 1, 1], 4],
  ])(
    'first screen first: %o draws %i blocks first, then the first four once painted',
    async (types, first) => {
      harness = mountHome(() => <HomeTabView data={tab(types)} index={1} active firstScreenFirst />);
      // Read right after mounting, with nothing awaited, so that the drawing before the paint is
      // the one counted.
      expect(document.querySelectorAll('.home-tab__item')).toHaveLength(first);
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      expect(document.querySelectorAll('.home-tab__item')).toHaveLength(INITIAL_BLOCKS);
    },
  );

  // The record has no list at all; the view treats that as no blocks and still draws the pull
  // area.
  it('a tab without blocks shows an empty list', async () => {
    harness = mountHome(() => (
      <HomeTabView data={HomeStructModel.fromJson({ id: 9, name: '空' })} index={0} active />
    ));
    await settle();
    expect(document.querySelector('.home-tab__item')).toBeNull();
    expect(document.querySelector('.pull-to-refresh__scroll')).not.toBeNull();
  });

  describe('under another page', () => {
    const items = () => document.querySelectorAll('.home-tab__item').length;
    const drama = (name: string) => new PaginationModel({ list: [DramaModel.fromJson({ id: 1, name })] });
    const wait = (ms: number) =>
      act(async () => {
        await new Promise((resolve) => setTimeout(resolve, ms));
      });

    /** A first tab whose first block shows dramas: the three after it follow once it is painted. */
    function coveredAtOnce() {
      // Set before mounting, because the first block sends its request as it mounts. The push
      // follows with nothing awaited in between, so the page is covered while only one block is
      // built.
      vi.mocked(Api.getDramaList).mockResolvedValue(drama('剧一'));
      harness = mountHome(() => <HomeTabView data={tab([3, 3, 3, 3])} index={1} active firstScreenFirst />);
      expect(items()).toBe(1);
      act(() => {
        harness?.navigator.push('详情页').catch(() => {});
      });
    }

    it('holds its later blocks and the answers of the first while covered, and draws them once uncovered', async () => {
      coveredAtOnce();
      await wait(50);
      await settle();
      expect(items()).toBe(1);
      // The request of the first block did go out; only the drawing of its answer waits, which is
      // why the name is not found.
      expect(blockCalls()).toHaveLength(1);
      expect(screen.queryByText('剧一')).toBeNull();
      act(() => {
        harness?.navigator.pop();
      });
      await wait(50);
      await settle();
      expect(items()).toBe(INITIAL_BLOCKS);
      expect(blockCalls()).toHaveLength(INITIAL_BLOCKS);
      // All four blocks get the same stubbed drama, so the name appears once per block.
      expect(screen.getAllByText('剧一')).toHaveLength(INITIAL_BLOCKS);
    });

    it('lets them go while still covered once a video above has started to play', async () => {
      coveredAtOnce();
      await wait(50);
      expect(items()).toBe(1);
      const video = document.createElement('video');
      document.body.append(video);
      // Media events do not bubble, and neither does this one: it reaches only listeners on the
      // video itself or capturing ones above it.
      video.dispatchEvent(new Event('playing'));
      await wait(100);
      await settle();
      // Removed before the checks, so a failing one does not leave the element in the document for
      // later tests.
      video.remove();
      expect(items()).toBe(INITIAL_BLOCKS);
      expect(blockCalls()).toHaveLength(INITIAL_BLOCKS);
    });

    it('lets them go while still covered after the longest hold when nothing plays', async () => {
      // Must come before mounting, or the timer of the hold would run on real time. The two steps
      // end 100 ms before and 100 ms after the limit.
      vi.useFakeTimers();
      coveredAtOnce();
      await act(() => vi.advanceTimersByTimeAsync(COVER_HOLD_LIMIT_MS - 100));
      expect(items()).toBe(1);
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(items()).toBe(INITIAL_BLOCKS);
    });
  });
});
