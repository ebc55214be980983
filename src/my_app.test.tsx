/*
 * Exercises the app from its start-up down to single pages: one test runs main on a bare element,
 * the others render MyApp with a navigator of their own or drive a navigator without a view. The
 * pages are small probes that record or display what reached them, so the assertions read the DOM
 * or a list of steps. Holders, toast and route observer live outside the React tree and outlast a
 * render, which is why the tests share state and put parts of it back. Network reporting is
 * stubbed wherever a test opens a page through createRootNavigator, since such a push sends a page
 * view.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type AppBlocs,
  appBlocs,
  publishLateBlocs,
  setAppBlocsForTests,
  setLateBlocsMaker,
} from './blocs/app_blocs';
import { freshAppBlocs } from './blocs/app_blocs_test_kit';
import { CacheBloc } from './blocs/cache_bloc';
import { CastBloc } from './blocs/cast_bloc';
import { ConnectivityBloc } from './blocs/connectivity_bloc';
import { GetGlobalConfigEvent, GlobalBloc } from './blocs/global_bloc';
import { MineBloc } from './blocs/mime_bloc';
import { GetSettings, SettingBloc } from './blocs/setting_bloc';
import { Global, globalRouteObserver } from './common/global';
import { MyApp, PageFrame } from './my_app';
import { HttpUtil } from './net/http_util';
import { Orientation } from './platform/orientation';
import { maybeRootNavigator } from './toolkit/navigator';
import { useBloc } from './toolkit/bloc_provider';
import { Toast } from './toolkit/toast';
import { DataReport } from './utils/data_report';
import { LocalWatchHistoryUtil } from './utils/local_watch_history_util';
import { createRootNavigator, main } from './start_up';
import { type LooseNavigator, looseNavigator } from '#/toolkit/navigator_test_kit';

// The toast is raised through static calls, not through one rendered tree, so a text still showing
// would carry over into the next test.
afterEach(() => {
  Toast.cancel();
});

describe('start-up in the browser', () => {
  it('starts once even when the platform refuses the portrait lock and the history cannot open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both this rejection and the history's must be absorbed inside main: if either escaped,
    // awaiting the start-up promise further down would throw.
    const lock = vi.spyOn(Orientation, 'lock').mockRejectedValue(new Error('not supported'));
    vi.spyOn(LocalWatchHistoryUtil, 'init').mockRejectedValue(new Error('no database'));
    const init = vi.spyOn(HttpUtil, 'init').mockResolvedValue(undefined);
    const launch = vi.spyOn(DataReport, 'launch').mockResolvedValue(undefined);
    const dispatched: unknown[] = [];
    // The test has no holder instances before main runs, so the spies sit on the prototypes. All
    // three write to one list, which makes the order across the classes visible.
    for (const type of [GlobalBloc, MineBloc, SettingBloc]) {
      vi.spyOn(type.prototype, 'dispatch').mockImplementation(async (event: unknown) => {
        dispatched.push(event);
      });
    }
    const root = document.createElement('div');
    document.body.append(root);

    const first = main({ rootElement: root });
    // The second call comes while the first is still running and must hand back the very same
    // promise. An equal but separate start would fail here.
    expect(main({ rootElement: root })).toBe(first);
    await act(async () => {
      await first;
    });
    // The report is polled for because it may still be outstanding when the start-up promise
    // settles.
    await vi.waitFor(() => expect(launch).toHaveBeenCalledTimes(1));

    expect(lock).toHaveBeenCalledWith('portraitUp');
    expect(init).toHaveBeenCalledTimes(1);
    expect(dispatched).toHaveLength(3);
    expect(dispatched[0]).toBeInstanceOf(GetGlobalConfigEvent);
    expect(dispatched[1]).toBe('autoLogin');
    expect(dispatched[2]).toBeInstanceOf(GetSettings);
    expect(launch).toHaveBeenCalledWith({ action: 'launch', attributes: { share_uuid: '' }, status: 0 });

    // The first page (the launcher picture), the theme, the title and the toast host.
    expect(await screen.findByRole('img', { name: Global.appName })).toBeTruthy();
    // An unset custom property reads as an empty string, so this passes only once the theme has
    // been written to the root element.
    expect(document.documentElement.style.getPropertyValue('--color-page-background')).not.toBe('');
    expect(document.title).toBe(Global.appName);
    act(() => Toast.show('你好'));
    expect(screen.getByRole('status').textContent).toBe('你好');

    // The holders exist once, and the root navigator is the app's.
    expect(appBlocs()?.connectivityBloc).toBeInstanceOf(ConnectivityBloc);
    expect(maybeRootNavigator()?.currentRoute?.name).toBe('/');
  });
});

/**
 * Looks up each holder through the context and compares it by identity with the one the test made.
 * The two lists are paired by index, so an entry added to one needs its partner at the same place
 * in the other.
 */
function Probe({ blocs }: { blocs: AppBlocs }) {
  const found = [
    useBloc(GlobalBloc),
    useBloc(CastBloc),
    useBloc(MineBloc),
    useBloc(SettingBloc),
    useBloc(ConnectivityBloc),
    useBloc(CacheBloc),
  ];
  const expected = [
    blocs.globalBloc,
    blocs.castBloc,
    blocs.mineBloc,
    blocs.settingBloc,
    blocs.connectivityBloc,
    blocs.cacheBloc,
  ];
  return <p>{found.every((bloc, i) => bloc === expected[i]) ? '都在' : '不对'}</p>;
}

describe('MyApp', () => {
  it('hands the app-wide holders to every page', async () => {
    // Pushing a page sends a page view; keep it off the network.
    vi.spyOn(DataReport, 'reportData').mockResolvedValue(undefined);
    const blocs = freshAppBlocs();
    const navigator = createRootNavigator([
      { name: '调试信息', widgetBuilder: () => <Probe blocs={blocs} /> },
    ]);
    render(<MyApp blocs={blocs} navigator={navigator} />);
    act(() => {
      navigator.push('调试信息').catch(() => {});
    });
    expect(await screen.findByText('都在')).toBeTruthy();
    blocs.connectivityBloc.close();
  });

  it('casting and the offline cache come after the first frame: the first page stays, a page opened before waits for them', async () => {
    vi.spyOn(DataReport, 'reportData').mockResolvedValue(undefined);
    // The start-up test leaves app-wide holders behind, and MyApp falls back to the published late
    // ones when its props lack them. This test has to begin with none.
    setAppBlocsForTests(null);
    const early = {
      globalBloc: new GlobalBloc(),
      mineBloc: new MineBloc(),
      settingBloc: new SettingBloc(),
      connectivityBloc: new ConnectivityBloc(),
    };
    const late = { castBloc: new CastBloc(), cacheBloc: new CacheBloc() };
    const make = vi.fn();
    // The maker only records that it was called and creates nothing, so the page keeps waiting
    // until the test publishes the late holders by hand.
    setLateBlocsMaker(make);
    const navigator = createRootNavigator([
      { name: '调试信息', widgetBuilder: () => <Probe blocs={{ ...early, ...late }} /> },
    ]);
    try {
      // Queries are bound to this container because the start-up test's element stays in the body
      // and shows the same launcher picture.
      const view = within(render(<MyApp blocs={early} navigator={navigator} />).container);
      const picture = await view.findByRole('img', { name: Global.appName });
      act(() => {
        navigator.push('调试信息').catch(() => {});
      });
      // The page shows its loading layer and has the late holders asked for.
      expect(await view.findByRole('progressbar')).toBeTruthy();
      expect(make).toHaveBeenCalled();
      expect(view.queryByText('都在')).toBeNull();

      // Publishing notifies the store MyApp subscribes to; it renders again with both late
      // holders, which ends the wait.
      act(() => publishLateBlocs(late));
      expect(await view.findByText('都在')).toBeTruthy();
      // The first page was not built again when the root began to provide them.
      expect(view.getByRole('img', { name: Global.appName, hidden: true })).toBe(picture);
    } finally {
      early.connectivityBloc.close();
      setAppBlocsForTests(null);
    }
  });

  it("a route's opening hears the route's arguments as its layer is drawn, before the page is built", async () => {
    vi.spyOn(DataReport, 'reportData').mockResolvedValue(undefined);
    const steps: string[] = [];
    const blocs = freshAppBlocs();
    const navigator = createRootNavigator([
      {
        name: '调试信息',
        widgetBuilder: () => {
          steps.push('built');
          return <p>页面</p>;
        },
        opening: (args) => steps.push(`opening ${String(args.from)}`),
      },
    ]);
    render(<MyApp blocs={blocs} navigator={navigator} />);
    act(() => {
      (navigator as LooseNavigator).push('调试信息', { from: 'tap' }).catch(() => {});
    });
    expect(await screen.findByText('页面')).toBeTruthy();
    expect(steps[0]).toBe('opening tap');
    // The index must be above 0, which rules out a page built first (0) as well as one never built
    // (-1).
    expect(steps.indexOf('built')).toBeGreaterThan(0);
    blocs.connectivityBloc.close();
  });

  // Nothing is rendered or awaited here: the page view and the notice to the covered route must
  // both come from the push itself.
  it('the root navigator reports page views and tells a covered page', () => {
    const report = vi.spyOn(DataReport, 'reportData').mockResolvedValue(undefined);
    const navigator = createRootNavigator([{ name: '设置', widgetBuilder: () => null }]);
    const home = navigator.currentRoute;
    if (home === null) throw new Error('no first page');
    const covered = vi.fn();
    globalRouteObserver.subscribe({ didPushNext: covered }, home);
    // The first page sends no page view.
    expect(report).not.toHaveBeenCalled();
    navigator.push('设置').catch(() => {});
    expect(report).toHaveBeenCalledWith({
      action: 'page/view',
      attributes: { page_name: '设置', ref_page: '/' },
      status: 0,
    });
    expect(covered).toHaveBeenCalledTimes(1);
  });

  it('a page that fails to build shows a notice instead of blanking the app', async () => {
    // React logs errors thrown while rendering, so the deliberate failure below would otherwise
    // fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const navigator = looseNavigator(
      {
        '/': () => <PageFrame build={() => <p>首页</p>} />,
        坏页: () => (
          <PageFrame
            build={() => {
              throw new TypeError('bad argument');
            }}
          />
        ),
      },
      { initialRoute: '/' },
    );
    render(<MyApp blocs={freshAppBlocs()} navigator={navigator} />);
    act(() => {
      navigator.push('坏页').catch(() => {});
    });
    expect(await screen.findByRole('alert')).toBeTruthy();
    // The first page's paragraph must still be in the document, which shows that the failure
    // stayed within the frame of the page that threw.
    expect(screen.getByText('首页', { selector: 'p' })).toBeTruthy();
  });
});
