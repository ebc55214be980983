import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { MineBloc } from '#/blocs/mime_bloc';
import { DramaModel } from '#/models/drama_model';
import { PaginationModel } from '#/models/pagination_model';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { NavigatorView } from '#/toolkit/navigator';
import { type LooseNavigator, looseNavigator } from '#/toolkit/navigator_test_kit';
import { routeNames } from '#/toolkit/route_names';
import { DataReport } from '#/utils/data_report';

export interface ListHarness {
  navigator: LooseNavigator;
  /** Every push of a recorded route: its name and arguments. */
  pushes: { name: string; args: Record<string, unknown> }[];
  clicks(): Record<string, unknown>[];
  unmount(): void;
}

/** Mounts `view` as the page of a navigator whose app routes only record their pushes. */
export function mountListPage(view: () => ReactNode): ListHarness {
  setConnectivityImpl(new FakeConnectivity('wifi'));
  const connectivity = new ConnectivityBloc();
  const mine = new MineBloc();
  const pushes: ListHarness['pushes'] = [];
  const reports: { action: string; attributes: Record<string, unknown> }[] = [];
  vi.spyOn(DataReport, 'reportData').mockImplementation(async ({ action, attributes }) => {
    reports.push({ action, attributes: attributes ?? {} });
  });
  const table: Record<string, (args: Record<string, unknown>) => ReactNode> = {
    below: () => null,
    page: view,
  };
  // Every route of the app is recorded instead of built.
  for (const name of routeNames) table[name] = () => <p>{name}</p>;
  const navigator = looseNavigator(table, {
    observers: [
      {
        didPush: (route) => {
          if (route.name !== 'page' && route.name !== 'below' && route.name !== null)
            pushes.push({ name: route.name, args: route.arguments });
        },
      },
    ],
  });
  // A page under it, as in the app, so that the page can close itself.
  navigator.push('below').catch(() => {});
  navigator.push('page').catch(() => {});
  const result = render(
    <BlocProvider value={connectivity}>
      <BlocProvider value={mine}>
        <NavigatorView navigator={navigator} animate={false} />
      </BlocProvider>
    </BlocProvider>,
  );
  return {
    navigator,
    pushes,
    clicks: () => reports.filter((r) => r.action === 'button/click').map((r) => r.attributes),
    unmount: () => {
      result.unmount();
      connectivity.close();
      mine.close();
      setConnectivityImpl(null);
    },
  };
}

/** Lets pending promises and state updates settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/** A drama of a list answer. */
export function drama(id: number, fields: Partial<DramaModel> = {}): DramaModel {
  return new DramaModel({ id, mid: id, name: `剧${id}`, text: `第${id}季`, isFavorite: false, ...fields });
}

/** A page of a list answer. */
export function page(list: DramaModel[], total = list.length): PaginationModel {
  return new PaginationModel({ page: 1, limit: 30, total, list });
}
