/*
 * Runs the bottom navigation as the only route of a real Navigator, on fake timers, and checks tab
 * changes, the back key and the steps that follow the open-screen ad. Reports are collected in an
 * array, and the backend calls for the ad and the update check are replaced. The tab index, the
 * configuration, the exit flag and the once-per-process ad state live outside the component, so
 * the setup resets them before each mount. Tests drive time through settle(), because nothing
 * scheduled on a timer happens by itself here.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { GetGlobalConfigEvent, GlobalBloc } from '#/blocs/global_bloc';
import { MineBloc } from '#/blocs/mime_bloc';
import { SettingBloc } from '#/blocs/setting_bloc';
import { Global } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { UpdaterModel } from '#/models/updater_model';
import { Api } from '#/net/api';
import { resetOpenScreenAdForTests } from './open_screen_ad';
import { bottomIndex } from '#/common/bottom_index';
import { AppExit, resetAppExitForTests } from '#/platform/app_exit';
import { MemoryPrefsBackend, setPreferencesBackend } from '#/platform/preferences';
import { BlocProvider, MultiBlocProvider } from '#/toolkit/bloc_provider';
import { Navigator, NavigatorView } from '#/toolkit/navigator';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { NotificationUtil } from '#/utils/notification_util';
import { BACK_AGAIN_MS, BottomNavigation, EXIT_HINT_TEXT } from './bottom_navigation';

type Report = { action: string; attributes?: Record<string, unknown> | null };

let reports: Report[];
let navigator: Navigator;
let globalBloc: GlobalBloc;
let settingBloc: SettingBloc;
let mineBloc: MineBloc;
let connectivity: ConnectivityBloc;

/**
 * The holders come from the setup, so a test can spy on one before it calls this. The navigator is
 * kept in a shared variable for back() and for the checks on its routes.
 */
function mount(): void {
  navigator = new Navigator({ 精选: () => <BottomNavigation /> }, { initialRoute: '精选' });
  render(
    <MultiBlocProvider
      providers={[
        <BlocProvider key="g" value={globalBloc} />,
        <BlocProvider key="m" value={mineBloc} />,
        <BlocProvider key="s" value={settingBloc} />,
        <BlocProvider key="c" value={connectivity} />,
      ]}
    >
      <NavigatorView navigator={navigator} animate={false} />
    </MultiBlocProvider>,
  );
}

/**
 * Moves the fake clock on and lets promise callbacks run, inside act so that React applies the
 * resulting updates. With 0 it runs only what is already due.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Looks inside the bar only, so the same word elsewhere on a page cannot match.
 */
function tab(name: string): HTMLElement {
  return within(screen.getByRole('navigation', { name: '底部导航' })).getByRole('tab', { name });
}

/**
 * Reads the choice from aria-selected, the state the user is shown, rather than from bottomIndex;
 * null means no tab is marked.
 */
function selected(): string | null {
  const bar = screen.getByRole('navigation', { name: '底部导航' });
  return (
    within(bar)
      .getAllByRole('tab')
      .find((t) => t.getAttribute('aria-selected') === 'true')?.textContent ?? null
  );
}

/**
 * Goes through the navigator as the back key would. With a single route on the stack, the outcome
 * depends on how the frame answers.
 */
async function back(): Promise<void> {
  await act(async () => {
    await navigator.maybePop();
  });
}

beforeEach(() => {
  // Comes first so that timers started by the holders or the page belong to the fake clock.
  vi.useFakeTimers();
  reports = [];
  // Keeps just the action and the attributes, so the expectations do not depend on other fields of
  // a report.
  vi.spyOn(DataReport, 'reportData').mockImplementation(async (report: Report) => {
    reports.push({ action: report.action, attributes: report.attributes });
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  setPreferencesBackend(new MemoryPrefsBackend());
  // No ad was stored by an earlier start; the prefetch of the next one fails quietly.
  vi.spyOn(Api, 'getAdInfo').mockRejectedValue(new Error('offline'));
  vi.spyOn(Api, 'checkUpdate').mockResolvedValue(new UpdaterModel({ upgrade: 0 }));
  resetOpenScreenAdForTests();
  resetAppExitForTests();
  bottomIndex.value = 0;
  globalBloc = new GlobalBloc();
  settingBloc = new SettingBloc();
  mineBloc = new MineBloc();
  connectivity = new ConnectivityBloc();
  // The default is the full mode; the tests of the privacy step swap in a plain configuration
  // through startReduced.
  const full = new GlobalConfigModel();
  full.isCompletedBody = true;
  Global.config = full;
});

afterEach(() => {
  // Done while the fake clock is still installed, since a toast shown in a test was scheduled on
  // it.
  Toast.cancel();
  vi.useRealTimers();
  connectivity.close();
  setPreferencesBackend(null);
  Global.config = new GlobalConfigModel();
  bottomIndex.value = 0;
});

describe('tab changes', () => {
  it('a tap reloads the configuration and sends both reports; a tap on the current tab does nothing', async () => {
    // Stubbed so that the reload is only counted: the real event never runs and the configuration
    // set up above stays in place.
    const dispatch = vi.spyOn(globalBloc, 'dispatch').mockResolvedValue(undefined);
    mount();
    // The tabs come a frame after the frame itself.
    await settle(20);
    // Drops whatever the mount itself reported. The recorder looks the variable up at each call,
    // so later reports land in the new array.
    reports = [];
    expect(selected()).toBe('精选');
    // The home tab holds the home feed.
    expect(document.querySelector('.home-page')).not.toBeNull();

    fireEvent.click(tab('精选'));
    expect(dispatch).not.toHaveBeenCalled();
    expect(reports).toEqual([]);

    fireEvent.click(tab('我的'));
    expect(selected()).toBe('我的');
    expect(bottomIndex.value).toBe(1);
    expect(dispatch).toHaveBeenCalledTimes(1);
    // The first argument of the first call: the event's type matters here, not merely that
    // something was dispatched.
    expect(dispatch.mock.calls[0][0]).toBeInstanceOf(GetGlobalConfigEvent);
    expect(reports).toEqual([
      { action: 'button/click', attributes: { module: '底部导航', page_name: '精选', button_name: '我的' } },
      { action: 'page/view', attributes: { page_name: '我的', ref_page: '精选' } },
    ]);
    expect(screen.getByText('点击登录')).toBeTruthy();
  });

  it('draws the home tab first; the other tab once the home tab has been painted', async () => {
    mount();
    // 20 ms is enough for the first frame but not for the other tab, whose "点击登录" is still
    // missing; 40 ms more bring it in.
    await settle(20);
    expect(document.querySelector('.home-page')).not.toBeNull();
    expect(screen.queryByText('点击登录')).toBeNull();
    await settle(40);
    expect(screen.getByText('点击登录')).toBeTruthy();
  });

  it('a swipe moves the bar past half a page without a reload or a report', async () => {
    const dispatch = vi.spyOn(globalBloc, 'dispatch').mockResolvedValue(undefined);
    mount();
    await settle(20);
    reports = [];
    const host = document.querySelector('.swipe-page-view') as HTMLElement & {
      swiper: { slideTo(index: number, speed: number): void };
    };
    // Drives the page view's swiper directly instead of faking touches. Speed 0 makes the move
    // immediate, so the bar can be checked without advancing the clock.
    act(() => host.swiper.slideTo(1, 0));
    expect(selected()).toBe('我的');
    expect(bottomIndex.value).toBe(1);
    act(() => host.swiper.slideTo(0, 0));
    expect(selected()).toBe('精选');
    expect(dispatch).not.toHaveBeenCalled();
    expect(reports).toEqual([]);
  });
});

describe('the back key', () => {
  it('on "我的" switches to "精选" as a tap would, and keeps the frame', async () => {
    vi.spyOn(globalBloc, 'dispatch').mockResolvedValue(undefined);
    mount();
    await settle();
    fireEvent.click(tab('我的'));
    // Cleared after the tap, so the two reports below can only come from the back key. Their
    // page_name and ref_page are the reverse of those for a tap from "精选" to "我的".
    reports = [];
    await back();
    expect(selected()).toBe('精选');
    expect(reports).toEqual([
      { action: 'button/click', attributes: { module: '底部导航', page_name: '我的', button_name: '精选' } },
      { action: 'page/view', attributes: { page_name: '精选', ref_page: '我的' } },
    ]);
    expect(navigator.routes).toHaveLength(1);
  });

  it('on "精选" asks for a second press; more than a second later it asks again', async () => {
    const cancelAll = vi.spyOn(NotificationUtil, 'cancelAll');
    mount();
    await settle();
    await back();
    expect(Toast.current?.text).toBe(EXIT_HINT_TEXT);
    // Removes the first hint, so the one found after the second press must be new.
    Toast.cancel();
    // One millisecond past the window: the second press counts as a first one again.
    await settle(BACK_AGAIN_MS + 1);
    await back();
    expect(Toast.current?.text).toBe(EXIT_HINT_TEXT);
    expect(cancelAll).not.toHaveBeenCalled();
    expect(AppExit.exited).toBe(false);
  });

  it('two presses within a second leave the app once every notification is removed', async () => {
    // Holds the removal open until the test calls removed(), which makes the moment between the
    // second press and the exit visible.
    let removed!: () => void;
    const cancelAll = vi
      .spyOn(NotificationUtil, 'cancelAll')
      .mockImplementation(() => new Promise<void>((resolve) => (removed = resolve)));
    mount();
    await settle();
    await back();
    await settle(BACK_AGAIN_MS - 100);
    // The promise is kept instead of awaited, because the checks below must run while the removal
    // is still pending.
    const second = navigator.maybePop();
    await settle();
    expect(cancelAll).toHaveBeenCalledTimes(1);
    expect(AppExit.exited).toBe(false);
    await act(async () => {
      removed();
      await second;
    });
    expect(AppExit.exited).toBe(true);
    // The app is left through AppExit, not by popping: the frame is still on the stack.
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('after the open-screen ad', () => {
  // Mounts in the reduced mode with the given outcome of the update check. The outcome is set
  // before the mount because the check starts without any tap. It overrides the answer on the spy
  // from the setup, so the call counts still refer to that same spy.
  async function startReduced(update: UpdaterModel | Error): Promise<void> {
    Global.config = new GlobalConfigModel();
    if (update instanceof Error) vi.mocked(Api.checkUpdate).mockRejectedValue(update);
    else vi.mocked(Api.checkUpdate).mockResolvedValue(update);
    mount();
    await settle();
    await settle();
  }
  // A query rather than a get, since half of these tests need the dialog to be absent.
  const privacy = () => screen.queryByRole('dialog', { name: '温馨提示' });
  const URL = 'https://example.com/app.apk';

  it.each([
    ['no update', new UpdaterModel({ upgrade: 0 })],
    ['a failed check', new Error('offline')],
  ])('%s: the silent check leads straight to the privacy step, without a toast', async (_, update) => {
    await startReduced(update);
    expect(Api.checkUpdate).toHaveBeenCalledTimes(1);
    expect(privacy()).toBeTruthy();
    expect(Toast.current).toBeNull();
  });

  it('an optional update: the privacy step follows "暂不升级"', async () => {
    await startReduced(new UpdaterModel({ upgrade: 1, url: URL, version: '2.0.0' }));
    // Nothing may be asked while the update dialog is open; the tap on "暂不升级" is what lets the
    // sequence go on.
    expect(privacy()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '暂不升级' }));
    await settle();
    expect(privacy()).toBeTruthy();
  });

  it('a forced update: no privacy step in this run', async () => {
    await startReduced(new UpdaterModel({ upgrade: 2, url: URL, version: '2.0.0' }));
    // Ten seconds of fake time show that the privacy step is withheld, not just late.
    await settle(10_000);
    expect(screen.getByRole('button', { name: '立即更新' })).toBeTruthy();
    expect(privacy()).toBeNull();
  });

  it('the full mode never asks for privacy consent', async () => {
    mount();
    await settle();
    await settle();
    expect(Api.checkUpdate).toHaveBeenCalledTimes(1);
    expect(privacy()).toBeNull();
  });

  it('runs once per process: a second frame neither shows the ad nor checks again', async () => {
    mount();
    await settle();
    // No reset happens between the two mounts, so the second frame meets the state the first one
    // left. A single call to checkUpdate for both shows that the sequence was not repeated.
    mount();
    await settle();
    expect(Api.checkUpdate).toHaveBeenCalledTimes(1);
  });
});
