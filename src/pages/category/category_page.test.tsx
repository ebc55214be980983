/*
 * Tests how the category page turns a starting filter into request parameters, and how filter
 * taps, failures and scrolling drive its requests. The catalogue and list calls are mocked, and
 * the parameters of each list request are recorded, so the tests assert on what was asked as well
 * as on what is shown. The scrolling test runs on fake timers because the reload waits for the
 * scroll to the top.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategoryModel, ListElement } from '#/models/category_model';
import { PaginationModel } from '#/models/pagination_model';
import { Api } from '#/net/api';
import { drama, type ListHarness, mountListPage, settle } from '#/pages/lists/lists_test_kit';
import { initialChoices } from './category_header';
import { CategoryPage, preselectedParams } from './category_page';

/**
 * Names and values differ on purpose in most entries, so a test can tell which of the two was
 * used. The year row ends in a catch-all entry with value "0".
 */
const groups = [
  new CategoryModel({
    type: 'type',
    list: [new ListElement({ name: '悬疑', value: '7' }), new ListElement({ name: '喜剧', value: '8' })],
  }),
  new CategoryModel({
    type: 'year',
    list: [new ListElement({ name: '2024', value: '2024' }), new ListElement({ name: '更早', value: '0' })],
  }),
];

describe('preselection', () => {
  // The filter comes in as a display name and leaves as the choice's value, 喜剧 becoming "8". A
  // year that is not listed, such as 1999, falls to the catch-all "0", while a type without a row
  // yields no parameter.
  it.each([
    [{}, {}],
    [{ type: 'type', value: '喜剧' }, { type: '8' }],
    [{ type: 'year', value: '2024' }, { year: '2024' }],
    [{ type: 'year', value: '1999' }, { year: '0' }],
    [{ type: 'nation', value: '日本' }, {}],
  ])('%j gives %j', (list, params) => {
    expect(preselectedParams(groups, list)).toEqual(params);
  });

  it('a value matching no choice shows 全部', () => {
    // Here the parameters hold values, not names: "zz" matches nothing and gives null, and "0" is
    // found at index 1.
    expect(initialChoices(groups, { type: 'zz', year: '0' })).toEqual({
      indexes: [null, 1],
      names: ['全部', '更早'],
    });
  });
});

/**
 * Kept outside the tests so that `afterEach` can unmount the page even when an assertion throws.
 * It unmounts first, while the mocks and timers the page uses are still in place.
 */
let harness: ListHarness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('CategoryPage', () => {
  it('loads the preselected filter, then reloads on a filter tap with its report', async () => {
    vi.spyOn(Api, 'getCatalogList').mockResolvedValue(groups);
    const asked: Record<string, unknown>[] = [];
    vi.spyOn(Api, 'getListByCondition').mockImplementation(async (params) => {
      // Stores a copy, so a later change to the same object could not alter what was recorded.
      asked.push({ ...params });
      return new PaginationModel({
        page: 1,
        limit: 30,
        total: 2,
        list: [drama(1, { updateText: '完结' }), drama(2, { updateText: '  ', lastSets: 5 })],
      });
    });
    harness = mountListPage(() => <CategoryPage list={{ type: 'type', value: '悬疑' }} />);
    await settle();
    expect(asked).toEqual([{ type: '7', page: 1, limit: 30 }]);
    const header = screen.getByTestId('category-header');
    expect(within(header).getByText('悬疑').className).toContain('chosen');
    // This text belongs to the second drama: its `updateText` is only spaces and counts as absent,
    // so the line is built from `lastSets`.
    expect(screen.getByText('更新至第5集')).toBeTruthy();
    fireEvent.click(within(header).getByText('2024'));
    await settle();
    // The year joins the type chosen earlier instead of replacing it, and paging starts again at
    // 1.
    expect(asked.at(-1)).toEqual({ type: '7', year: '2024', page: 1, limit: 30 });
    // The report carries the display names, whereas the request above carries the values.
    expect(harness.clicks().at(-1)).toEqual({
      module: '标签导航',
      page_name: '全部分类',
      button_name: { type: '悬疑', year: '2024' },
    });
    // Tapping the choice that is already set must do nothing, so the count of requests stays at
    // two.
    fireEvent.click(within(header).getByText('2024'));
    await settle();
    expect(asked).toHaveLength(2);
    fireEvent.click(screen.getAllByText('剧1')[0]!);
    expect(harness.pushes.at(-1)).toEqual({ name: '详情页', args: { id: 1, name: '剧1 第1季' } });
  });

  it('shows the empty view for a total of 0 and retries a failed catalogue with the preselection', async () => {
    const catalog = vi.spyOn(Api, 'getCatalogList').mockRejectedValueOnce(new Error('down'));
    const list = vi
      .spyOn(Api, 'getListByCondition')
      .mockResolvedValue(new PaginationModel({ page: 1, limit: 30, total: 0, list: [] }));
    harness = mountListPage(() => <CategoryPage list={{ type: 'year', value: '2024' }} />);
    await settle();
    // The preselected parameters are worked out from the catalogue, so no list may be requested
    // while the catalogue has failed.
    expect(list).not.toHaveBeenCalled();
    catalog.mockResolvedValue(groups);
    fireEvent.click(screen.getByRole('button', { name: /重试|刷新/ }));
    await settle();
    // The first list request comes after the retry and still carries the preselected year.
    expect(list.mock.calls[0]?.[0]).toMatchObject({ year: '2024' });
    expect(screen.getByText('未查找到相关影视')).toBeTruthy();
  });
});

describe('CategoryPage scrolling', () => {
  it('pins the summary and the go-to-top button when scrolled; a filter tap scrolls up, then reloads', async () => {
    vi.useFakeTimers();
    vi.spyOn(Api, 'getCatalogList').mockResolvedValue(groups);
    const asked: Record<string, unknown>[] = [];
    vi.spyOn(Api, 'getListByCondition').mockImplementation(async (params) => {
      asked.push({ ...params });
      return new PaginationModel({ page: 1, limit: 30, total: 2, list: [drama(1), drama(2)] });
    });
    harness = mountListPage(() => <CategoryPage />);
    await act(() => vi.advanceTimersByTimeAsync(50));
    const scroller = document.querySelector('.category-page .pull-to-refresh__scroll') as HTMLElement;
    // The test DOM does no layout, so the sizes are set by hand. 5000 of content in a view of 700
    // leaves 4300 to scroll.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 5000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 700 });
    // One past the limit: the button shows at 401, and the end of the test checks that it is gone
    // at 400.
    scroller.scrollTop = 401;
    fireEvent.scroll(scroller);
    expect(screen.getByRole('button', { name: '回到顶部' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('category-summary'));
    const pinned = screen.getByTestId('category-header');
    fireEvent.click(within(pinned).getByText('喜剧'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    // 300 ms after the tap the list is still on its way up, so the initial load is the one request
    // so far. Another 250 ms bring it to 0, and then the filtered request goes out.
    expect(asked).toHaveLength(1);
    expect(scroller.scrollTop).toBeGreaterThan(0);
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(scroller.scrollTop).toBe(0);
    expect(asked.at(-1)).toEqual({ type: '8', page: 1, limit: 30 });
    scroller.scrollTop = 400;
    fireEvent.scroll(scroller);
    expect(screen.queryByRole('button', { name: '回到顶部' })).toBeNull();
  });
});
