import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type MockInstance, vi } from 'vitest';
import { ConnectivityBloc, ConnectivityUpdateEvent } from '#/blocs/connectivity_bloc';
import { MineBloc, MineEvent, USER_KEY } from '#/blocs/mime_bloc';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { MemoryPrefsBackend, Preferences, setPreferencesBackend } from '#/platform/preferences';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { type Navigator, NavigatorView, Route, setRootNavigator } from '#/toolkit/navigator';
import { Toast, ToastHost } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { looseNavigator } from '#/toolkit/navigator_test_kit';

/** The app-wide holders and stores that the comment views reach, set up for one test. */
export interface DanmuTestApp {
  mine: MineBloc;
  connectivity: ConnectivityBloc;
  navigator: Navigator;
  reports: MockInstance<typeof DataReport.reportData>;
  setOnline(online: boolean): Promise<void>;
  dispose(): void;
}

export async function setUpDanmuApp({
  uid = 42,
  online = true,
}: {
  /** The logged-in user's id; null: nobody is logged in. */
  uid?: number | null;
  online?: boolean;
} = {}): Promise<DanmuTestApp> {
  setPreferencesBackend(new MemoryPrefsBackend());
  setConnectivityImpl({ check: () => new Promise(() => {}), changes: new FakeConnectivity().changes });
  const connectivity = new ConnectivityBloc();
  const mine = new MineBloc();
  if (uid !== null) {
    const prefs = await Preferences.getInstance();
    await prefs.setString(USER_KEY, JSON.stringify({ uid, labels: [], phone: '13800000000' }));
    await mine.dispatch(MineEvent.getLocalUserInfo);
  }
  const setOnline = (on: boolean) =>
    connectivity.dispatch(new ConnectivityUpdateEvent({ isWifi: on, isMobile: false }));
  await setOnline(online);
  const navigator = looseNavigator({ home: () => null }, { initialRoute: 'home' });
  setRootNavigator(navigator);
  const reports = vi.spyOn(DataReport, 'reportData').mockResolvedValue(undefined);
  Toast.cancel();
  return {
    mine,
    connectivity,
    navigator,
    reports,
    setOnline: (on) => act(() => setOnline(on)),
    dispose() {
      Toast.cancel();
      setRootNavigator(null);
      connectivity.close();
      mine.close();
      setConnectivityImpl(null);
      setPreferencesBackend(null);
    },
  };
}

/** The app's frame around `children`: the holders, the navigator's layers and the toast host. */
export function DanmuTestFrame({ app, children }: { app: DanmuTestApp; children?: ReactNode }) {
  return (
    <BlocProvider value={app.connectivity}>
      <BlocProvider value={app.mine}>
        <NavigatorView navigator={app.navigator} animate={false} />
        {children}
        <ToastHost />
      </BlocProvider>
    </BlocProvider>
  );
}

/** Renders `view` inside the frame. */
export function renderInApp(app: DanmuTestApp, view: ReactNode) {
  return render(<DanmuTestFrame app={app}>{view}</DanmuTestFrame>);
}

/** Renders the frame and pushes `view` as an overlay route, as the page pushes its panels. */
export function renderAsPopup(app: DanmuTestApp, view: () => ReactNode) {
  const result = render(<DanmuTestFrame app={app} />);
  const route = new Route({ kind: 'popup', builder: view });
  let closed = false;
  let closedWith: unknown;
  const completed = app.navigator.pushRoute(route).then((value) => {
    closed = true;
    closedWith = value;
  });
  return {
    ...result,
    route,
    completed,
    get closed() {
      return closed;
    },
    get closedWith() {
      return closedWith;
    },
  };
}

/** The attributes of every report sent with `action`, in order. */
export function reportsOf(app: DanmuTestApp, action: string): Record<string, unknown>[] {
  return app.reports.mock.calls
    .map(([options]) => options)
    .filter((options) => options.action === action)
    .map((options) => options.attributes ?? {});
}

/** The status of every report sent with `action`, in order (undefined: sent without one). */
export function statusesOf(app: DanmuTestApp, action: string): (number | null | undefined)[] {
  return app.reports.mock.calls
    .map(([options]) => options)
    .filter((options) => options.action === action)
    .map((options) => options.status);
}

/** The toast on screen now. */
export function toastText(): string | null {
  return Toast.current?.text ?? null;
}
