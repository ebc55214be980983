import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DanmuModel } from '#/models/danmu_model';
import { BusinessError, RequestError, RequestErrorKind } from '#/net/http_util';
import {
  DanmuTestFrame,
  type DanmuTestApp,
  reportsOf,
  renderInApp,
  setUpDanmuApp,
  toastText,
} from './danmu_test_kit';
import { DanmuTip } from './danmu_tip';

const clock = vi.hoisted(() => ({ ms: 0 }));
const api = vi.hoisted(() => ({ likeDanmu: vi.fn(), unlikeDanmu: vi.fn(), complaintDanmu: vi.fn() }));

vi.mock('#/toolkit/timer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('#/toolkit/timer')>()),
  monotonicNow: () => clock.ms,
}));
vi.mock('#/net/api', () => ({ Api: api }));

function businessFailure(message: string): RequestError {
  return new RequestError({
    kind: RequestErrorKind.other,
    error: new BusinessError(500, message),
    request: { path: '/api/danmu/sendLike', headers: {} },
  });
}

function comment(likeStatus: number): DanmuModel {
  return new DanmuModel({ did: 9001, c: '前方高能', likeStatus, uid: 77, color: '255,255,255' });
}

let app: DanmuTestApp;

beforeEach(async () => {
  // Far from the last test's reports: the throttle is shared by every tip of the process.
  clock.ms += 3_600_000;
  for (const fn of Object.values(api)) {
    fn.mockReset();
    fn.mockResolvedValue(undefined);
  }
  app = await setUpDanmuApp();
});

afterEach(() => app.dispose());

function showTip(record: DanmuModel | null) {
  const danmu = (record ?? new DanmuModel({ c: 'x' })).toDanmu();
  if (record === null) (danmu as { data: unknown }).data = null;
  return renderInApp(app, <DanmuTip data={danmu} />);
}

describe('DanmuTip', () => {
  it('shows nothing to a viewer who is not logged in', async () => {
    app.dispose();
    app = await setUpDanmuApp({ uid: null });
    showTip(comment(-1));
    expect(screen.queryByTestId('danmu-tip')).toBeNull();
    expect(screen.queryByText('点赞')).toBeNull();
  });

  it('shows the comment text as text, never as markup', () => {
    const record = new DanmuModel({ did: 1, c: '<b>粗</b><img src=x onerror=alert(1)>' });
    renderInApp(app, <DanmuTip data={record.toDanmu()} />);
    expect(screen.getByText('<b>粗</b><img src=x onerror=alert(1)>')).toBeTruthy();
    expect(screen.getByTestId('danmu-tip').querySelector('b')).toBeNull();
  });

  it.each([
    [1, '已赞'],
    [-1, '点赞'],
    [0, '点赞'],
  ])('opens a comment with like status %i as "%s"', (status, label) => {
    showTip(comment(status));
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('likes then unlikes: the record follows, with a toast and a report each', async () => {
    const record = comment(-1);
    showTip(record);
    await userEvent.click(screen.getByRole('button', { name: '点赞' }));
    expect(await screen.findByRole('button', { name: '已赞' })).toBeTruthy();
    expect(api.likeDanmu).toHaveBeenCalledWith({ id: 9001 });
    expect(record.likeStatus).toBe(1);
    expect(toastText()).toBe('点赞成功');

    await userEvent.click(screen.getByRole('button', { name: '已赞' }));
    expect(await screen.findByRole('button', { name: '点赞' })).toBeTruthy();
    expect(api.unlikeDanmu).toHaveBeenCalledWith({ id: 9001 });
    expect(record.likeStatus).toBe(-1);
    expect(toastText()).toBe('取消点赞成功');
    expect(reportsOf(app, 'danmu/like')).toEqual([
      { did: 9001, own_id: 77, type: 1, code: 1 },
      { did: 9001, own_id: 77, type: 0, code: 1 },
    ]);
  });

  it.each([
    ['a like', -1, '点赞', 'likeDanmu', 1],
    ['an unlike', 1, '已赞', 'unlikeDanmu', 0],
  ] as const)(
    'a failed %s keeps the state, toasts the error and reports code 0',
    async (_, status, label, call, type) => {
      api[call].mockRejectedValue(businessFailure('操作太频繁'));
      const record = comment(status);
      showTip(record);
      await userEvent.click(screen.getByRole('button', { name: label }));
      await vi.waitFor(() => expect(reportsOf(app, 'danmu/like')).toHaveLength(1));
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
      expect(record.likeStatus).toBe(status);
      expect(toastText()).toBe('操作太频繁');
      expect(reportsOf(app, 'danmu/like')).toEqual([
        { did: 9001, own_id: 77, type, code: 0, message: '操作太频繁' },
      ]);
    },
  );

  it('toasts the offline text when a like fails without a network', async () => {
    await app.setOnline(false);
    api.likeDanmu.mockRejectedValue(new Error('offline'));
    showTip(comment(-1));
    await userEvent.click(screen.getByRole('button', { name: '点赞' }));
    await vi.waitFor(() => expect(reportsOf(app, 'danmu/like')).toHaveLength(1));
    expect(toastText()).toBe('网络离奇走丢了，请您检查网络');
    expect(reportsOf(app, 'danmu/like')[0]).toMatchObject({ code: 0, message: '网络连接断开' });
  });

  it('becomes the tip of another tapped comment, with that comment state', async () => {
    const liked = comment(1);
    const other = new DanmuModel({ did: 9002, c: '第二条', likeStatus: -1, uid: 78 });
    const view = renderInApp(app, <DanmuTip data={liked.toDanmu()} />);
    expect(screen.getByRole('button', { name: '已赞' })).toBeTruthy();
    view.rerender(
      <DanmuTestFrame app={app}>
        <DanmuTip data={other.toDanmu()} />
      </DanmuTestFrame>,
    );
    expect(screen.getByText('第二条')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '点赞' }));
    await screen.findByRole('button', { name: '已赞' });
    expect(api.likeDanmu).toHaveBeenCalledWith({ id: 9002 });
    expect([liked.likeStatus, other.likeStatus]).toEqual([1, 1]);
  });

  it('does nothing for a comment without a record', async () => {
    showTip(null);
    await userEvent.click(screen.getByRole('button', { name: '点赞' }));
    await userEvent.click(screen.getByRole('button', { name: '举报' }));
    expect(api.likeDanmu).not.toHaveBeenCalled();
    expect(api.complaintDanmu).not.toHaveBeenCalled();
    expect(app.reports).not.toHaveBeenCalled();
  });
});

describe('DanmuTip report throttle', () => {
  async function report(): Promise<void> {
    await userEvent.click(screen.getByRole('button', { name: '举报' }));
    await act(async () => {});
  }

  it('holds a report back for 6 whole seconds after a successful one, in every tip', async () => {
    const first = showTip(comment(-1));
    await report();
    expect(api.complaintDanmu).toHaveBeenCalledWith(9001);
    expect(toastText()).toBe('举报弹幕成功');
    expect(reportsOf(app, 'danmu/complaint')).toEqual([{ did: 9001, own_id: 77, code: 1 }]);
    first.unmount();

    // Another tip, 5.999 s later: still too soon.
    showTip(comment(-1));
    clock.ms += 5_999;
    await report();
    expect(toastText()).toBe('请不要频繁举报哦~');
    expect(api.complaintDanmu).toHaveBeenCalledTimes(1);

    clock.ms += 1;
    await report();
    expect(api.complaintDanmu).toHaveBeenCalledTimes(2);
    expect(toastText()).toBe('举报弹幕成功');
  });

  it('lets the viewer try again at once after a failed report', async () => {
    api.complaintDanmu.mockRejectedValueOnce(businessFailure('举报失败了'));
    showTip(comment(-1));
    await report();
    expect(toastText()).toBe('举报失败了');
    expect(reportsOf(app, 'danmu/complaint')).toEqual([
      { did: 9001, own_id: 77, code: 0, message: '举报失败了' },
    ]);
    await report();
    expect(api.complaintDanmu).toHaveBeenCalledTimes(2);
    expect(toastText()).toBe('举报弹幕成功');
  });

  it('counts on the monotonic clock only: a wall clock set back does not hold reports', async () => {
    showTip(comment(-1));
    await report();
    vi.setSystemTime(new Date(2000, 0, 1));
    clock.ms += 6_000;
    await report();
    vi.useRealTimers();
    expect(api.complaintDanmu).toHaveBeenCalledTimes(2);
  });
});
