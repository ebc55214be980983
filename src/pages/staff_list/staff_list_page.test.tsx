/*
 * Mounts the staff list page with a mocked request and follows one director's list from loading to
 * a follow change made on the details page. The harness records clicks and pushes, and is
 * unmounted after the test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaginationModel } from '#/models/pagination_model';
import { Api } from '#/net/api';
import { drama, type ListHarness, mountListPage, settle } from '#/pages/lists/lists_test_kit';
import { routeClosed } from '#/toolkit/navigator_test_kit';
import { StaffListPage } from './staff_list_page';

let harness: ListHarness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
  vi.restoreAllMocks();
});

describe('StaffListPage', () => {
  it('a director by name: title, request, end footer after a scroll, row tap and its follow update', async () => {
    const spy = vi
      .spyOn(Api, 'getListByStaffOrArtistName')
      .mockResolvedValue(new PaginationModel({ page: 1, total: 1, list: [drama(4, { isFavorite: false })] }));
    harness = mountListPage(() => <StaffListPage name="某导" type={1} />);
    await settle();
    expect(screen.getByRole('heading', { name: '导演 某导' })).toBeTruthy();
    expect(spy).toHaveBeenCalledWith({ memberId: null, type: 1, name: '某导', page: 1 });
    // The single drama already completes the list, but the end footer waits for a scroll. That
    // scroll must not request page 2 either, hence the one call below.
    expect(screen.queryByText('客官，我是有底线的啦~')).toBeNull();
    fireEvent.scroll(screen.getByTestId('staff-list'));
    await settle();
    expect(screen.getByText('客官，我是有底线的啦~')).toBeTruthy();
    expect(spy).toHaveBeenCalledTimes(1);
    // The matcher compares whole text content, so wrapping elements match too; the last match is
    // the innermost.
    fireEvent.click(screen.getAllByText((_, el) => el?.textContent === '剧4 第4季').at(-1)!);
    expect(harness.clicks().at(-1)).toEqual({
      module: '演职员',
      page_name: '演职员/导演 某导',
      button_name: '剧4 第4季',
    });
    const pushed = harness.pushes.at(-1)!;
    expect(pushed).toMatchObject({ name: '详情页', args: { id: 4, name: '剧4 第4季' } });
    const details = harness.navigator.currentRoute!;
    // Plays the details page's part: it goes back and reports a follow through the callback it was
    // given, which must turn the row's button into "取消关注".
    act(() => {
      harness!.navigator.pop();
      (pushed.args.onSubscribe as (v: boolean) => void)(true);
    });
    await routeClosed(details);
    expect(screen.getAllByRole('button', { name: '取消关注' })).toHaveLength(1);
  });
});
