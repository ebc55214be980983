/*
 * Drives the cast remote control against a real CastBloc whose shell is a fake, and checks what
 * the user sees and which events, shell commands and platform calls result. Before a test starts,
 * the bloc's dispatch is wrapped so that events are recorded in `sent` and still handled, while
 * orientation and system bar calls are stubbed. A panel test opens the page with `show`, selects a
 * device with `cast`, and calls `connected` when it needs the link to be up. That order matters,
 * because the panel reads its texts and buttons from the bloc's state. The two pure helpers for
 * time texts and slider range are tested with plain tables.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import {
  CastBloc,
  type CastEvent,
  CastExitEvent,
  CastPauseEvent,
  CastResumeEvent,
  CastSeekEvent,
  CastSelectEvent,
  CastSlideStartEvent,
  CastSlideUpdateEvent,
} from '#/blocs/cast_bloc';
import { TvLinkInfoModel } from '#/models/tv_link_info_model';
import { Orientation } from '#/platform/orientation';
import { setPlatformNameForTests } from '#/platform/platform_name';
import { HomeIndicator, SystemBars } from '#/platform/system_ui';
import { NavigatorView } from '#/toolkit/navigator';
import { type LooseNavigator, looseNavigator } from '#/toolkit/navigator_test_kit';
import { FakeCastShell, settle } from '#/utils/tv_link_test_kit';
import { castTimeTexts, sliderRange, TVCastHandSet, type TVCastHandSetProps } from './tv_cast_hand_set';

/**
 * Module-level state, filled anew by `beforeEach` (the navigator by `show`), so a test must not
 * read `navigator` before it has called `show`.
 */
let fake: FakeCastShell;
let bloc: CastBloc;
let navigator: LooseNavigator;
let props: Omit<TVCastHandSetProps, 'bloc'>;
let sent: CastEvent[];
let lock: MockInstance<typeof Orientation.lock>;

/**
 * Pushes the panel over a plain first page, so a back press has a page to return to. `extra`
 * overrides the shared props, and `panel` replaces the whole page, in which case `extra` is not
 * used.
 */
function show(extra: Partial<TVCastHandSetProps> = {}, panel?: () => ReactNode) {
  navigator = looseNavigator(
    { '/': () => <p>详情页</p>, 遥控: panel ?? (() => <TVCastHandSet bloc={bloc} {...props} {...extra} />) },
    { initialRoute: '/' },
  );
  render(<NavigatorView navigator={navigator} animate={false} />);
  act(() => {
    navigator.push('遥控').catch(() => {});
  });
}

/**
 * Selects a television at 187 s of 2700 s by default, which the panel reads out as 03:07 and
 * 45:00. The dispatch goes through the recording wrapper, so tests that compare `sent` empty it
 * after this step.
 */
async function cast(position = 187, duration = 2700): Promise<void> {
  await act(async () => {
    await bloc.dispatch(
      new CastSelectEvent({
        device: new TvLinkInfoModel({ name: '客厅电视', uid: 'tv-1', types: '' }),
        url: 'http://h/e1.mp4',
        position,
        duration,
        mid: 42,
      }),
    );
    await settle();
  });
}

/**
 * Reports the link as up from the shell's side. Until this has run the state is still connecting,
 * and the switch button does nothing.
 */
async function connected(): Promise<void> {
  await act(async () => {
    fake.emit({ name: 'connected' });
    await settle();
  });
}

/** A host whose full-screen flag the test changes after the panel started. */
let setHostFlag: (value: boolean) => void = () => {};
function FlagHost() {
  const [flag, set] = useState(true);
  // React keeps this setter the same between renders, so the test may call it at any time once the
  // host has rendered.
  setHostFlag = set;
  return <TVCastHandSet bloc={bloc} {...props} isFullScreen={flag} />;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fake = new FakeCastShell().install();
  bloc = new CastBloc({ notifications: null });
  sent = [];
  // The real method is bound before the spy replaces it; taken afterwards, the wrapper would call
  // itself without end.
  const dispatch = bloc.dispatch.bind(bloc);
  vi.spyOn(bloc, 'dispatch').mockImplementation((event) => {
    sent.push(event);
    return dispatch(event);
  });
  // The stubs must return promises, since the panel chains `then` and `catch` straight onto these
  // calls.
  lock = vi.spyOn(Orientation, 'lock').mockResolvedValue(undefined);
  vi.spyOn(SystemBars, 'hide').mockResolvedValue(undefined);
  vi.spyOn(SystemBars, 'show').mockResolvedValue(undefined);
  props = {
    title: '示例剧 第一季 第1集',
    height: 219,
    width: 390,
    onExit: vi.fn(),
    onSwitch: vi.fn(),
    onPlayerInfoChange: vi.fn(),
  };
});

afterEach(() => {
  bloc.close();
  fake.uninstall();
  // Undoes the iOS override of a single test, so the next one does not run the iOS branches by
  // accident.
  setPlatformNameForTests(null);
});

describe('the time texts and the slider', () => {
  // Seconds are rounded up before formatting: 186.2 becomes 187 and reads 03:07. The total picks
  // the format for both texts, so 187 reads 0:03:07 once the total reaches 4200, and 59.01 of 3600
  // becomes 60 and reads 0:01:00.
  it.each([
    [187, 2700, '03:07', '45:00'],
    [186.2, 2699.5, '03:07', '45:00'],
    [187, 4200, '0:03:07', '1:10:00'],
    [0, 0, '00:00', '00:00'],
    [59.01, 3600, '0:01:00', '1:00:00'],
  ])('position %d of %d reads %s and %s', (position, duration, at, total) => {
    expect(castTimeTexts(position, duration)).toEqual([at, total]);
  });

  // With no duration the track has zero length and the thumb sits at 0, whatever the position; 50
  // of 40 stops at the end and -3 at the start.
  it.each([
    [12, 0, { max: 0, value: 0 }],
    [50, 40, { max: 40, value: 40 }],
    [-3, 40, { max: 40, value: 0 }],
    [10, 40, { max: 40, value: 10 }],
  ])('position %d of %d keeps the thumb in the track', (position, duration, expected) => {
    expect(sliderRange(position, duration)).toEqual(expected);
  });
});

describe('TVCastHandSet', () => {
  it('shows the hand-over while connecting; "正在连接" does nothing', async () => {
    show();
    await cast();
    expect(screen.getByText('示例剧 第一季 第1集')).toBeTruthy();
    expect(screen.getByTestId('cast-device').textContent).toBe('正在连接：客厅电视');
    expect(screen.getByTestId('cast-position').textContent).toBe('03:07');
    expect(screen.getByTestId('cast-duration').textContent).toBe('45:00');
    // Drops the select event that `cast` recorded, so the check below sees just what the click
    // sends.
    sent.length = 0;
    fireEvent.click(screen.getByRole('button', { name: '正在连接' }));
    expect(props.onSwitch).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
  });

  it('once connected: switch with the full-screen flag, exit, and play or pause by the state', async () => {
    show();
    await cast();
    await connected();
    expect(screen.getByTestId('cast-device').textContent).toBe('正在投屏：客厅电视');
    fireEvent.click(screen.getByRole('button', { name: '切换设备' }));
    // The argument is the panel's own full-screen state, false here because it started in
    // portrait.
    expect(props.onSwitch).toHaveBeenCalledWith(false);
    fireEvent.click(screen.getByRole('button', { name: '退出投屏' }));
    expect(props.onExit).toHaveBeenCalledTimes(1);

    sent.length = 0;
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(sent).toEqual([expect.any(CastResumeEvent)]);
    await act(async () => {
      // The play button only sent an event; it is the shell's report of playback that turns the
      // button into pause.
      fake.emit({ name: 'start' });
      await settle();
    });
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    // Compares just the two kinds of event the buttons send, whatever else was recorded in
    // between.
    const fromPanel = sent.filter((e) => e instanceof CastResumeEvent || e instanceof CastPauseEvent);
    expect(fromPanel).toEqual([expect.any(CastResumeEvent), expect.any(CastPauseEvent)]);
  });

  it('tells the host the position on every state that names a drama, never after the close', async () => {
    show();
    await cast(5, 60);
    await connected();
    await act(async () => {
      fake.emit({ name: 'positionUpdate', position: 33, duration: 60 });
      await settle();
    });
    expect(props.onPlayerInfoChange).toHaveBeenLastCalledWith(33, 60);
    // The count is taken while the cast is still running; if it grew after the exit, the host's
    // last known position of 33 would be overwritten.
    const calls = vi.mocked(props.onPlayerInfoChange).mock.calls.length;
    await act(async () => {
      await bloc.dispatch(new CastExitEvent());
      await settle();
    });
    expect(vi.mocked(props.onPlayerInfoChange).mock.calls.length).toBe(calls);
  });

  it('one drag sends one start, its updates, and one seek to where it was let go', async () => {
    show();
    await cast(10, 100);
    await connected();
    const slider = screen.getByRole('slider', { name: '播放进度' }) as HTMLInputElement;
    sent.length = 0;
    // The press and the release carry the same pointer id; the panel ignores a release whose id
    // differs from that of the drag.
    fireEvent.pointerDown(slider, { pointerId: 1 });
    fireEvent.change(slider, { target: { value: '20' } });
    fireEvent.change(slider, { target: { value: '35' } });
    fireEvent.change(slider, { target: { value: '47.5' } });
    fireEvent.pointerUp(slider, { pointerId: 1 });
    await act(() => settle());
    expect(sent.map((e) => e.constructor)).toEqual([
      CastSlideStartEvent,
      CastSlideUpdateEvent,
      CastSlideUpdateEvent,
      CastSlideUpdateEvent,
      CastSeekEvent,
    ]);
    expect((sent[3] as CastSlideUpdateEvent).position).toBe(47.5);
    // The panel passes the position alone, which leaves the event's duration null.
    expect((sent[3] as CastSlideUpdateEvent).duration).toBeNull();
    expect((sent[4] as CastSeekEvent).position).toBe(47.5);
    // The same 47.5 is cut to 47 for the television's command but rounded up to 48 in the time
    // text, so the two numbers differ on purpose.
    expect(fake.commands().at(-1)).toEqual(['seekTo', { second: 47 }]);
    // While the drag went on the thumb showed the holder's position; after the seek, the new one.
    expect(slider.value).toBe('47.5');
    expect(screen.getByTestId('cast-position').textContent).toBe('00:48');
  });

  it('full screen turns landscape and hides the bars; the back key turns it back and keeps the page', async () => {
    show();
    await cast();
    fireEvent.click(screen.getByRole('button', { name: '全屏' }));
    expect(lock).toHaveBeenCalledWith('landscape');
    expect(SystemBars.hide).toHaveBeenCalled();
    expect(screen.getByTestId('tv-cast-hand-set').className).toContain('full-screen');
    expect(screen.queryByRole('button', { name: '全屏' })).toBeNull();

    await act(async () => {
      // False means the route stayed: in full screen the panel uses up the back press to return to
      // portrait.
      expect(await navigator.maybePop()).toBe(false);
    });
    expect(lock).toHaveBeenLastCalledWith('portrait');
    expect(SystemBars.show).toHaveBeenCalled();
    expect(screen.getByTestId('tv-cast-hand-set').className).not.toContain('full-screen');
    // In portrait the back arrow lets the page go.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await act(() => settle());
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('a refused orientation lock is logged and the panel still turns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The refusal arrives as a rejected promise, and the panel flips its layout without waiting
    // for it.
    lock.mockRejectedValue(new Error('not supported on desktop'));
    show();
    await cast();
    fireEvent.click(screen.getByRole('button', { name: '全屏' }));
    await act(() => settle());
    expect(warn).toHaveBeenCalled();
    expect(screen.getByTestId('tv-cast-hand-set').className).toContain('full-screen');
  });

  it('on iOS the home indicator follows and one landscape side is forced after the lock', async () => {
    setPlatformNameForTests('ios');
    const hide = vi.spyOn(HomeIndicator, 'hide');
    show();
    await cast();
    fireEvent.click(screen.getByRole('button', { name: '全屏' }));
    await act(() => settle());
    expect(hide).toHaveBeenCalled();
    // The side is forced in a second lock that waits for the first one and for the home indicator,
    // so the calls have to settle before they are compared.
    expect(lock.mock.calls.map(([to]) => to)).toEqual(['landscape', 'landscapeRight']);
  });

  it('starts in full screen when told, and later values of the flag change nothing', async () => {
    show({}, () => <FlagHost />);
    await cast();
    const frame = () => screen.getByTestId('tv-cast-hand-set').className;
    expect(frame()).toContain('full-screen');
    // The flag is read as an initial state, so a new value from the host re-renders the panel
    // without turning it. The switch callback further down still gets true, the panel's own value.
    act(() => setHostFlag(false));
    expect(frame()).toContain('full-screen');
    await connected();
    fireEvent.click(screen.getByRole('button', { name: '切换设备' }));
    expect(props.onSwitch).toHaveBeenCalledWith(true);
  });
});
