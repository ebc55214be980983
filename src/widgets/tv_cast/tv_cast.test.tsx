/*
 * Exercises the television picker from opening to closing, in its sheet and side panel forms,
 * through `openCastPicker` and a real `CastBloc` over a fake cast shell. Each test starts with a
 * fresh shell, bloc and navigator holding one home page. `open` puts the picker on that navigator
 * and returns the promise of its result, `found` feeds it devices as the shell would, and `clicks`
 * reads back the reports. Outcomes are judged by the promise, the host callback, the shell's
 * commands and the routes left. The row matching rule is checked directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { CastBloc, CastSelectEvent } from '#/blocs/cast_bloc';
import { TvLinkInfoModel } from '#/models/tv_link_info_model';
import { NavigatorView } from '#/toolkit/navigator';
import { type LooseNavigator, looseNavigator } from '#/toolkit/navigator_test_kit';
import { DataReport, type ReportOptions } from '#/utils/data_report';
import { FakeCastShell, settle } from '#/utils/tv_link_test_kit';
import { openCastPicker } from './cast_host';
import { isConnectedRow, NOT_FOUND_TEXT } from './tv_cast';

const LIVING = { name: '客厅电视', uid: 'tv-1', types: 'dlna' };
const BEDROOM = { name: '卧室电视', uid: 'tv-2', types: 'dlna' };
const tv = (json: { name: string | null; uid: string | null; types: string | null }) =>
  new TvLinkInfoModel(json);

let fake: FakeCastShell;
let bloc: CastBloc;
let navigator: LooseNavigator;
let reports: MockInstance<(options: ReportOptions) => Promise<void>>;
let onCastToTV: ReturnType<typeof vi.fn<(device: TvLinkInfoModel, url: string | null | undefined) => void>>;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fake = new FakeCastShell().install();
  bloc = new CastBloc({ notifications: null });
  // The real reporter is replaced, so nothing is sent and the recorded calls are what `clicks`
  // reads.
  reports = vi.spyOn(DataReport, 'reportData').mockResolvedValue(undefined);
  onCastToTV = vi.fn<(device: TvLinkInfoModel, url: string | null | undefined) => void>();
  // The help page has to be in this table, because the help link pushes it by route name.
  navigator = looseNavigator(
    { '/': () => <p>详情页</p>, 投屏小助手: () => <p>投屏小助手页</p> },
    { initialRoute: '/' },
  );
  render(<NavigatorView navigator={navigator} animate={false} />);
});

// Real timers are restored here because one test fakes them, and a failure inside it would
// otherwise leave the fake clock to the next test.
afterEach(() => {
  bloc.close();
  fake.uninstall();
  vi.useRealTimers();
});

/**
 * The defaults apply only when `extra` is left out: `open(false, {})` gives a picker with neither
 * page name nor drama. The trailing space in the page name is expected again in the reports, so it
 * must pass through untrimmed.
 */
function open(
  fullScreen: boolean,
  extra: { pageName?: string; mid?: number } = { pageName: '详情页/示例剧 ', mid: 42 },
) {
  // The assertion `!` holds because `act` runs its callback synchronously. The promise is returned
  // unawaited, since it settles only when the picker closes.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = openCastPicker({ navigator, bloc, fullScreen, url: 'http://h/e1.mp4', onCastToTV, ...extra });
  });
  return result;
}

/**
 * The event is emitted and settled inside `act`, so the rows are rendered by the time this
 * resolves.
 */
async function found(...devices: (typeof LIVING)[]): Promise<void> {
  await act(async () => {
    fake.emit({ name: 'browseSuccess', data: devices });
    await settle();
  });
}

/**
 * The JSON round trip turns a reported device model into plain data comparable with `LIVING` or
 * `BEDROOM`, and drops keys whose value is undefined.
 */
function clicks(): unknown[] {
  return reports.mock.calls.map(([o]) => JSON.parse(JSON.stringify(o)));
}

describe('the connected row', () => {
  const device = { uid: 'tv-1' };
  // Two rows guard the null handling. A cast `mid` of null and a picker `mid` of undefined both
  // become null and match, while two null uids are equal yet must not match, since a device
  // without uid can't be identified.
  it.each([
    ['same uid, same drama', { uid: 'tv-1' }, device, 42, 42, true],
    ['no drama on either side', { uid: 'tv-1' }, device, null, undefined, true],
    ['another uid', { uid: 'tv-2' }, device, 42, 42, false],
    ['a row without uid', { uid: null }, { uid: null }, 42, 42, false],
    ['nothing connected', { uid: 'tv-1' }, null, 42, 42, false],
    ['another drama cast', { uid: 'tv-1' }, device, 43, 42, false],
    ['a picker without drama while one is cast', { uid: 'tv-1' }, device, 42, undefined, false],
  ])('%s', (_label, row, connected, castMid, pickerMid, expected) => {
    const state = { device: connected ? tv({ name: null, types: null, ...connected }) : null, mid: castMid };
    expect(isConnectedRow(tv({ name: 'x', types: null, ...row }), state, pickerMid)).toBe(expected);
  });
});

describe('TVCast as a bottom sheet', () => {
  it('searches while open, lists what is found, and stops searching when closed', async () => {
    const result = open(false);
    expect(await screen.findByText('投屏')).toBeTruthy();
    expect(screen.getByText('正在搜索投屏设备')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(fake.commands()).toEqual([['browse', null]]);
    await found(LIVING, BEDROOM);
    expect(screen.getByRole('button', { name: '客厅电视' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '卧室电视' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(await result).toBe(false);
    // The search is stopped by the picker's unmount cleanup, not by the cancel button itself, so
    // that effect needs time to run after the result is known.
    await act(() => settle());
    expect(fake.commands().at(-1)).toEqual(['stopBrowse', null]);
    expect(clicks()).toEqual([
      {
        action: 'button/click',
        attributes: { module: '投屏', page_name: '详情页/示例剧 ', button_name: '取消' },
        status: 0,
      },
    ]);
  });

  it('a tap on a television reports it, hands it over with the URL once and closes with true', async () => {
    const result = open(false);
    await found(LIVING, BEDROOM);
    fireEvent.click(screen.getByRole('button', { name: '卧室电视' }));
    expect(await result).toBe(true);
    expect(onCastToTV).toHaveBeenCalledTimes(1);
    expect(onCastToTV.mock.calls[0][0]).toMatchObject(BEDROOM);
    expect(onCastToTV.mock.calls[0][1]).toBe('http://h/e1.mp4');
    expect(clicks()).toEqual([
      {
        action: 'button/click',
        attributes: { module: '投屏', page_name: '详情页/示例剧 ', button_name: BEDROOM },
        status: 0,
      },
    ]);
  });

  it('the connected row carries the mark; its tap closes with false, reporting and casting nothing', async () => {
    await act(async () => {
      // The cast uses uid `tv-1` and drama 42, the same drama `open` passes by default, so the
      // living room row matches on both.
      await bloc.dispatch(new CastSelectEvent({ device: tv(LIVING), url: 'http://h/e1.mp4', mid: 42 }));
      await settle();
    });
    const result = open(false);
    await found(LIVING, BEDROOM);
    // A pattern is needed here: the check mark's label joins the button's accessible name, so the
    // exact device name would no longer match.
    expect(screen.getByRole('button', { name: /客厅电视/ }).textContent).toContain('✓');
    expect(screen.getByRole('button', { name: '卧室电视' }).textContent).not.toContain('✓');
    fireEvent.click(screen.getByRole('button', { name: /客厅电视/ }));
    expect(await result).toBe(false);
    expect(onCastToTV).not.toHaveBeenCalled();
    expect(reports).not.toHaveBeenCalled();
  });

  it('a picker without drama or page name never marks a row and reports without "page_name"', async () => {
    await act(async () => {
      await bloc.dispatch(new CastSelectEvent({ device: tv(LIVING), url: 'http://h/e1.mp4', mid: 42 }));
      await settle();
    });
    const result = open(false, {});
    await found(LIVING);
    // Drama 42 is being cast but the picker's is undefined, so 42 is compared with null and the
    // row stays ordinary. Its tap therefore counts as a new choice and closes with true.
    expect(screen.getByRole('button', { name: '客厅电视' }).textContent).not.toContain('✓');
    fireEvent.click(screen.getByRole('button', { name: '客厅电视' }));
    expect(await result).toBe(true);
    expect(clicks()).toEqual([
      { action: 'button/click', attributes: { module: '投屏', button_name: LIVING }, status: 0 },
    ]);
  });

  it('with no television, the message replaces the list after 15 s and the status row stays', async () => {
    // The clock is faked before opening, because mounting the picker starts the search whose time
    // limit is measured.
    vi.useFakeTimers();
    open(false);
    // 14,999 ms plus the 1 ms below lands exactly on 15,000, which pins the limit from both sides.
    await act(() => vi.advanceTimersByTimeAsync(14_999));
    expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => settle());
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeTruthy();
    expect(screen.getByText('正在搜索投屏设备')).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    // Televisions found later replace the message.
    await found(LIVING);
    expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
    expect(screen.getByRole('button', { name: '客厅电视' })).toBeTruthy();
  });

  it('the help link opens the help page over the still open sheet', async () => {
    open(false);
    fireEvent.click(await screen.findByRole('button', { name: '投屏助手' }));
    expect(await screen.findByText('投屏小助手页')).toBeTruthy();
    // The sheet stays between the two pages, so going back from help returns to the picker.
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'sheet', 'page']);
    expect(clicks()).toEqual([
      {
        action: 'button/click',
        attributes: { module: '投屏', page_name: '详情页/示例剧 ', button_name: '投屏助手' },
        status: 0,
      },
    ]);
  });
});

describe('TVCastFullScreen, the side panel', () => {
  it('has no cancel row and closes its panel with true after a choice', async () => {
    const result = open(true);
    await found(LIVING);
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '客厅电视' }));
    expect(await result).toBe(true);
    expect(onCastToTV).toHaveBeenCalledTimes(1);
    // The result can arrive before the panel's route has left the list, hence the wait.
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
  });

  it('the help link leaves the panel at once, asks the page below to go back, then opens the help page', async () => {
    // Answering false refuses the pop, so the home page must still be there at the end. The guard
    // sits on the lowest route, so it is asked only if the panel's route was closed first.
    const fullScreenGuard = vi.fn(() => false);
    navigator.routes[0].addWillPop(fullScreenGuard);
    open(true);
    fireEvent.click(await screen.findByRole('button', { name: '投屏助手' }));
    expect(await screen.findByText('投屏小助手页')).toBeTruthy();
    await act(() => settle());
    expect(fullScreenGuard).toHaveBeenCalledTimes(1);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', '投屏小助手']);
    await act(() => settle());
    expect(fake.commands().at(-1)).toEqual(['stopBrowse', null]);
  });
});
