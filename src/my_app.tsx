import { type ReactElement, type ReactNode, useSyncExternalStore } from 'react';
import type { AppBlocs } from './blocs/app_blocs';
import { AppExit, EXITED_TEXT } from './platform/app_exit';
import { BlocProvider, MultiBlocProvider } from './toolkit/bloc_provider';
import { type Navigator, NavigatorView } from './toolkit/navigator';
import { ToastHost } from './toolkit/toast';
import './my_app.css';

export { PageFrame } from './widgets/page_frame';

export interface MyAppProps {
  /** The app-wide holders, made once per process before the first render. */
  blocs: AppBlocs;
  /** The root navigator, made once per process before the first render. */
  navigator: Navigator;
}

/**
 * The root view: hands the app-wide holders to every view below it, in their order of creation,
 * and shows the navigator's pages with the app-wide toast over them.
 */
export function MyApp({ blocs, navigator }: MyAppProps): ReactElement {
  return (
    <MultiBlocProvider
      providers={[
        <BlocProvider key="global" value={blocs.globalBloc} />,
        <BlocProvider key="cast" value={blocs.castBloc} />,
        <BlocProvider key="mine" value={blocs.mineBloc} />,
        <BlocProvider key="setting" value={blocs.settingBloc} />,
        <BlocProvider key="connectivity" value={blocs.connectivityBloc} />,
        <BlocProvider key="cache" value={blocs.cacheBloc} />,
      ]}
    >
      <ExitGate>
        <div className="app-root">
          <NavigatorView navigator={navigator} />
          <ToastHost />
        </div>
      </ExitGate>
    </MultiBlocProvider>
  );
}

const exitedNow = () => AppExit.exited;

/** Once the app has been left where the process cannot end, its views give way to a notice. */
function ExitGate({ children }: { children: ReactNode }): ReactNode {
  const exited = useSyncExternalStore(AppExit.subscribe, exitedNow);
  if (!exited) return children;
  return (
    <div className="app-exited" role="alert">
      {EXITED_TEXT}
    </div>
  );
}
