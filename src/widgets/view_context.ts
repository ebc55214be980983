import { useMemo } from 'react';
import { appBlocs } from '#/blocs/app_blocs';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { MineBloc } from '#/blocs/mime_bloc';
import { useBloc } from '#/toolkit/bloc_provider';
import { maybeRootNavigator, type Navigator, useNavigator } from '#/toolkit/navigator';

/**
 * What the app-wide helpers need from the view that calls them: its navigator and the app-wide
 * connectivity and session holders. A view gets it with `useViewContext()`. Code that has no
 * view may pass nothing: each missing part is then the root navigator or the app-wide holder.
 */
export interface ViewContext {
  navigator?: Navigator | null;
  connectivity?: ConnectivityBloc | null;
  mine?: MineBloc | null;
}

/** The calling view's context, for `Global.subscribe`, `Global.handleAd`, `Global.toastApiError`, `CheckUpdate`. */
export function useViewContext(): ViewContext {
  const navigator = useNavigator();
  const connectivity = useBloc(ConnectivityBloc);
  const mine = useBloc(MineBloc);
  return useMemo(() => ({ navigator, connectivity, mine }), [navigator, connectivity, mine]);
}

export function navigatorOf(context: ViewContext | null | undefined): Navigator {
  const navigator = context?.navigator ?? maybeRootNavigator();
  if (!navigator) throw new Error('No navigator: the app has not started its view tree');
  return navigator;
}

export function connectivityOf(context: ViewContext | null | undefined): ConnectivityBloc {
  const bloc = context?.connectivity ?? appBlocs()?.connectivityBloc;
  if (!bloc) throw new Error('No ConnectivityBloc: the app-wide holders have not been created');
  return bloc;
}

export function mineOf(context: ViewContext | null | undefined): MineBloc {
  const bloc = context?.mine ?? appBlocs()?.mineBloc;
  if (!bloc) throw new Error('No MineBloc: the app-wide holders have not been created');
  return bloc;
}
