import {
  Component,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
  Suspense,
  useSyncExternalStore,
} from 'react';
import type { AppBlocs } from './blocs/app_blocs';
import { AppExit, EXITED_TEXT } from './platform/app_exit';
import { BlocProvider, MultiBlocProvider } from './toolkit/bloc_provider';
import { type Navigator, NavigatorView } from './toolkit/navigator';
import { ToastHost } from './toolkit/toast';
import './my_app.css';
import { log } from '#/utils/log';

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

/**
 * What every page is shown in: text at the app's own sizes whatever the system's font-size
 * setting, and a page that fails to build shows a short notice instead of blanking the app.
 */
export function PageFrame({ build }: { build: () => ReactNode }): ReactElement {
  return (
    <div className="app-page">
      <PageErrorBoundary>
        {/* Pages load lazily, each in its own chunk; nothing shows until its code is in. */}
        <Suspense fallback={null}>
          <Build build={build} />
        </Suspense>
      </PageErrorBoundary>
    </div>
  );
}

function Build({ build }: { build: () => ReactNode }): ReactNode {
  return build();
}

interface BoundaryState {
  failed: boolean;
}

class PageErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error('A page failed to build', error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="app-page__failed" role="alert">
          页面加载失败
        </div>
      );
    }
    return this.props.children;
  }
}
