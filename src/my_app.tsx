import {
  createContext,
  type ReactElement,
  type ReactNode,
  use,
  useContext,
  useSyncExternalStore,
} from 'react';
import {
  type LateBlocs,
  lateBlocs,
  type SomeAppBlocs,
  subscribeLateBlocs,
  whenLateBlocs,
} from './blocs/app_blocs';
import { AppExit, EXITED_TEXT } from './platform/app_exit';
import { BlocProvider, MultiBlocProvider } from './toolkit/bloc_provider';
import { type Navigator, NavigatorView } from './toolkit/navigator';
import { ToastHost } from './toolkit/toast';
import './my_app.css';

export { PageFrame } from './widgets/page_frame';

export interface MyAppProps {
  /**
   * The app-wide holders, made once per process before the first render; the late ones (casting,
   * the offline cache) may come after it, and are provided from then on.
   */
  blocs: SomeAppBlocs;
  /** The root navigator, made once per process before the first render. */
  navigator: Navigator;
}

/**
 * The root view: hands the app-wide holders to every view below it, in their order of creation,
 * and shows the navigator's pages with the app-wide toast over them.
 */
export function MyApp({ blocs, navigator }: MyAppProps): ReactElement {
  const published = useSyncExternalStore(subscribeLateBlocs, lateBlocs);
  const castBloc = blocs.castBloc ?? published?.castBloc ?? null;
  const cacheBloc = blocs.cacheBloc ?? published?.cacheBloc ?? null;
  const late = castBloc !== null && cacheBloc !== null ? { castBloc, cacheBloc } : null;
  return (
    <MultiBlocProvider
      providers={[
        <BlocProvider key="global" value={blocs.globalBloc} />,
        <BlocProvider key="cast" value={castBloc} />,
        <BlocProvider key="mine" value={blocs.mineBloc} />,
        <BlocProvider key="setting" value={blocs.settingBloc} />,
        <BlocProvider key="connectivity" value={blocs.connectivityBloc} />,
        <BlocProvider key="cache" value={cacheBloc} />,
      ]}
    >
      <LateBlocsContext value={late}>
        <ExitGate>
          <div className="app-root">
            <NavigatorView navigator={navigator} />
            <ToastHost />
          </div>
        </ExitGate>
      </LateBlocsContext>
    </MultiBlocProvider>
  );
}

/** The late holders as the root provides them; null until they are made. */
const LateBlocsContext = createContext<LateBlocs | null>(null);

/**
 * A page that may use every app-wide holder: until the late ones are made (right after the launch
 * picture, long before a person can open a page), it shows its loading state, asking for them now.
 */
export function WithAppBlocs({ children }: { children: ReactNode }): ReactNode {
  return useContext(LateBlocsContext) === null ? <WaitForLateBlocs /> : children;
}

/** Suspends until the late holders are made; the root then provides them and the page is built. */
function WaitForLateBlocs(): null {
  use(whenLateBlocs());
  return null;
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
