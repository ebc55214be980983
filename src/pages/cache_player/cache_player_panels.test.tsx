/*
 * Checks the episode selector and the settings rows of the offline player in a rendered DOM. The
 * selector is mounted as a real route over a home route, so a test can see both what a tap returns
 * and whether the route closed. The settings rows are rendered directly, with spies for their
 * callbacks and for the click report.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachePlayerBloc, InitCachePlayerEvent, UpdateCachePlayerEvent } from '#/blocs/cache_player_bloc';
import { fakeTask } from '#/pages/mine/cache/cache_test_kit';
import { NavigatorView, setRootNavigator } from '#/toolkit/navigator';
import { looseNavigator } from '#/toolkit/navigator_test_kit';
import { DataReport } from '#/utils/data_report';
import {
  CacheEpisodeSelector,
  VideoPlayerSettingScale,
  VideoPlayerSettingSpeed,
} from './cache_player_panels';

// `asRoute` installs a global navigator, which would otherwise leak into the next test along with
// the report spy.
afterEach(() => {
  setRootNavigator(null);
  vi.restoreAllMocks();
});

describe('offline player panels', () => {
  /** The selector as the top route over a home route; what the route closed with is in `closed`. */
  function asRoute(view: () => ReactNode) {
    // The array is returned while still empty and filled when the route's promise resolves, so
    // tests flush pending promises before they read it.
    const closed: unknown[] = [];
    const navigator = looseNavigator({ home: () => <div>home</div>, panel: view }, { initialRoute: 'home' });
    setRootNavigator(navigator);
    render(<NavigatorView navigator={navigator} animate={false} />);
    act(() => {
      navigator
        .pushUnchecked('panel')
        .then((value) => closed.push(value))
        .catch(() => {});
    });
    return closed;
  }

  async function episodes(bloc: CachePlayerBloc) {
    // The set numbers 2, 5 and 9 differ from the indexes 0, 1 and 2, so mixing the two up fails a
    // test. Starting at index 2 makes 9 the current episode.
    const tasks = [2, 5, 9].map((n) => fakeTask({ id: n, setNumber: n, path: `${n}.mp4`, completed: true }));
    await act(() => bloc.dispatch(new InitCachePlayerEvent(tasks, 2)));
  }

  it('cells read the episodes own numbers; a tap gives the index to onClose; empty reads 暂无选集信息', async () => {
    const bloc = new CachePlayerBloc();
    const onClose = vi.fn();
    const closed = asRoute(() => (
      <CacheEpisodeSelector bloc={bloc} onClose={onClose} showCancel={false} columnCount={4} />
    ));
    // The bloc has no tasks until `episodes` runs, which gives the empty text first.
    expect(screen.getByText('暂无选集信息')).toBeTruthy();
    await episodes(bloc);
    expect(screen.getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-current')])).toEqual(
      [
        ['2', null],
        ['5', null],
        ['9', 'true'],
      ],
    );
    fireEvent.click(screen.getByText('5'));
    // The cell reading 5 is second in the list, so the callback gets index 1.
    expect(onClose).toHaveBeenCalledWith(1);
    // Gives a pop time to resolve. Without this flush the empty `closed` would prove nothing.
    await act(async () => {});
    expect(closed).toEqual([]);
  });

  // `[undefined]` means the route closed once without a value, whereas `[]` would mean it never
  // closed.
  it.each([
    ['a cell closes the route with its index', '5', [1]],
    ['"取消" closes the route with nothing', '取消', [undefined]],
  ])('without onClose, %s', async (_, tap, expected) => {
    const bloc = new CachePlayerBloc();
    const closed = asRoute(() => <CacheEpisodeSelector bloc={bloc} showCancel columnCount={4} />);
    await episodes(bloc);
    fireEvent.click(screen.getByText(tap));
    await act(async () => {});
    expect(closed).toEqual(expected);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('the "取消" row is there only with showCancel', async () => {
    const bloc = new CachePlayerBloc();
    asRoute(() => <CacheEpisodeSelector bloc={bloc} showCancel={false} columnCount={4} />);
    await episodes(bloc);
    expect(screen.queryByText('取消')).toBeNull();
  });

  it('a speed tap reports once with speex and sends the speed; a size tap reports nothing', () => {
    const reports = vi.spyOn(DataReport, 'reportData').mockResolvedValue();
    const onSpeed = vi.fn();
    const onScale = vi.fn();
    render(
      <>
        <VideoPlayerSettingSpeed current={1.0} speeds={[1.0, 1.25, 1.5, 2.0]} onTap={onSpeed} />
        <VideoPlayerSettingScale current={-1.0} onTap={onScale} />
      </>,
    );
    // A function, so that the pressed buttons are looked up anew at each call.
    const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(pressed()).toEqual(['1.0X', '默认']);
    fireEvent.click(screen.getByText('1.25X'));
    fireEvent.click(screen.getByText('4:3'));
    // Two taps but one entry: the size row sends no report.
    expect(reports.mock.calls.map((c) => [c[0].action, c[0].attributes])).toEqual([
      ['app/button/click', { module: 'video_play', page_name: 'video', button_name: 'speex:1.25' }],
    ]);
    expect([onSpeed.mock.calls, onScale.mock.calls]).toEqual([[[1.25]], [[1.3333]]]);
    // An index left out of the event becomes null, which tells a speed change apart from a change
    // to episode 0.
    expect(new UpdateCachePlayerEvent({ speed: 1.25 }).currentIndex).toBeNull();
  });
});
