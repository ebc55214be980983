import { act, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { NavigatorView } from '#/toolkit/navigator';
import { type LooseNavigator, looseNavigator } from '#/toolkit/navigator_test_kit';
import { DataReport } from '#/utils/data_report';

/** The routes of other page areas that the home feed opens, recorded instead of built. */
export const RECORDED_ROUTES = [
  '详情页',
  '剧集列表',
  '排行榜',
  '排期表',
  '搜索',
  '全部分类',
  '公告详情',
] as const;

export interface HomeHarness {
  navigator: LooseNavigator;
  /** Every push of a recorded route: its name and arguments. */
  pushes: { name: string; args: Record<string, unknown> }[];
  /** Every usage report sent: action and attributes. */
  reports: { action: string; attributes: Record<string, unknown> }[];
  clicks(): Record<string, unknown>[];
  unmount(): void;
}

/** Mounts `view` as the page of a navigator whose other-area routes only record their pushes. */
export function mountHome(view: () => ReactNode, { online = true } = {}): HomeHarness {
  setConnectivityImpl(new FakeConnectivity(online ? 'wifi' : 'none'));
  const connectivity = new ConnectivityBloc();
  const pushes: HomeHarness['pushes'] = [];
  const reports: HomeHarness['reports'] = [];
  vi.spyOn(DataReport, 'reportData').mockImplementation(async ({ action, attributes }) => {
    reports.push({ action, attributes: attributes ?? {} });
  });
  const table: Record<string, (args: Record<string, unknown>) => ReactNode> = { home: view };
  for (const name of RECORDED_ROUTES) table[name] = () => <p>{name}</p>;
  const navigator = looseNavigator(table, {
    observers: [
      {
        didPush: (route) => {
          if (route.name !== 'home') pushes.push({ name: route.name ?? '', args: route.arguments });
        },
      },
    ],
  });
  navigator.push('home').catch(() => {});
  const result = render(
    <BlocProvider value={connectivity}>
      <NavigatorView navigator={navigator} animate={false} />
    </BlocProvider>,
  );
  return {
    navigator,
    pushes,
    reports,
    clicks: () => reports.filter((r) => r.action === 'button/click').map((r) => r.attributes),
    unmount: () => {
      result.unmount();
      connectivity.close();
      setConnectivityImpl(null);
    },
  };
}

/** Lets pending promises and state updates settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/** A pull down on the tab's list far enough to refresh it. */
export function pullToRefresh(): void {
  const list = document.querySelector('.pull-to-refresh__scroll') as HTMLElement;
  list.scrollTop = 0;
  fireEvent.pointerDown(list, { pointerType: 'mouse', button: 0, clientY: 0 });
  fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: 300 });
  fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 300 });
}
