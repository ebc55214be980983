import { createRoot } from 'react-dom/client';
import {
  createAppBlocs,
  type LateBlocs,
  lateBlocsMade,
  setLateBlocsMaker,
  type SomeAppBlocs,
} from './blocs/app_blocs';
import type { CacheContext } from './blocs/cache_bloc';
import { GetGlobalConfigEvent } from './blocs/global_bloc';
import { prefetchHome } from './blocs/home_prefetch';
import { MineEvent } from './blocs/mime_bloc';
import { GetSettings } from './blocs/setting_bloc';
import { Global, globalRouteObserver } from './common/global';
import { MyApp, PageFrame, WithAppBlocs } from './my_app';
import { HttpUtil } from './net/http_util';
import { LAUNCH_DELAY_MS, LaunchPage } from './pages/splash/launch_page';
import { afterLaunchPictureDrawn } from './common/launch_picture';
import { AppExit } from './platform/app_exit';
import { EventChannel } from './platform/channel';
import { Orientation } from './platform/orientation';
import { SystemBars } from './platform/system_ui';
import { TextScale } from './platform/text_scale';
import { installWebShell } from './platform/web';
import { allRoutes, buildRoutes, FIRST_SCREENS_PAGES, preloadPagesWhenIdle, type Router } from './routes';
import { afterHomeCardsDrawn } from './common/home_cards';
import { AppTheme, applyTheme } from './theme/app_theme';
import {
  bindBackButton,
  maybeRootNavigator,
  Navigator,
  type RouteBuilder,
  setRootNavigator,
} from './toolkit/navigator';
import { DataReport } from './utils/data_report';
import { ReportObserver } from './utils/report_observer';
import { preloadBundledPictures } from './widgets/page_container';
import { logger } from '#/log/log';

const startLog = logger('start-up');

/** The name of the first page. */
export const HOME_ROUTE = '/';
export const EXTERNAL_CHANNEL = 'com.tovo.app/external';

/**
 * The share id the native shell handed over when the app was opened from a shared link: the
 * empty text until one arrives; null when a share event came without one. Only the launch
 * report reads it.
 */
let shareUuid: string | null = '';

export function currentShareUuid(): string | null {
  return shareUuid;
}

/** One event of the external channel; anything but a "fromShare" map with a text id is ignored. */
export function handleExternalEvent(event: unknown): void {
  if (event === null || typeof event !== 'object' || Array.isArray(event)) return;
  const map = event as Record<string, unknown>;
  if (map.name !== 'fromShare') return;
  const data = Object.hasOwn(map, 'data') ? map.data : null;
  if (data === null || data === undefined) {
    shareUuid = null;
  } else if (typeof data === 'string' && data !== '') {
    shareUuid = data;
  }
}

/**
 * The navigator's table: the launch page, then every registered route, each in its page frame;
 * those after the launch page are built once every app-wide holder is made.
 */
export function navigatorRoutes(routes: readonly Router[] = allRoutes): Record<string, RouteBuilder> {
  const table: Record<string, RouteBuilder> = {};
  table[HOME_ROUTE] = () => <PageFrame build={() => <LaunchPage />} />;
  for (const [name, builder] of Object.entries(buildRoutes(routes))) {
    const opening = routes.findLast((route) => route.name === name)?.opening;
    table[name] = (args) => {
      opening?.(args);
      return <PageFrame build={() => <WithAppBlocs>{builder(args)}</WithAppBlocs>} />;
    };
  }
  return table;
}

/** The root navigator with the page-view reporter first, then the page-covering observer. */
export function createRootNavigator(routes: readonly Router[] = allRoutes): Navigator {
  return new Navigator(navigatorRoutes(routes), {
    observers: [new ReportObserver(), globalRouteObserver],
    initialRoute: HOME_ROUTE,
  });
}

/**
 * Starts the backend client, then sends the start events to the holders and the launch report,
 * none of them awaited. When the client cannot start, nothing is sent.
 */
export function startSession(blocs: SomeAppBlocs): Promise<void> {
  const onLoginExpired = () => {
    blocs.mineBloc.dispatch(MineEvent.loginExpried).catch(() => {});
  };
  return HttpUtil.init(onLoginExpired).then(() => {
    blocs.globalBloc.dispatch(new GetGlobalConfigEvent()).catch(startLog.failure('configuration'));
    // The offline cache starts once its holder is made too (right after the launch picture).
    const cache = blocs.cacheBloc
      ? Promise.resolve(blocs.cacheBloc)
      : lateBlocsMade().then((l) => l.cacheBloc);
    cache
      .then(async (cacheBloc) => (await import('./late_start')).initCache(cacheBloc, cacheContext(blocs)))
      .catch(startLog.failure('offline cache'));
    blocs.mineBloc.dispatch(MineEvent.autoLogin).catch(() => {
      // A failed restore leaves the cached profile (or nobody) logged in; nothing to show.
    });
    blocs.settingBloc.dispatch(new GetSettings()).catch(startLog.failure('settings'));
    DataReport.launch({ action: 'launch', attributes: { share_uuid: shareUuid }, status: 0 }).catch(() => {});
    // The home feed's first answers come in while the launch picture shows; the home takes them.
    prefetchHome();
  });
}

/** The root view's context as the offline cache needs it. */
function cacheContext(blocs: SomeAppBlocs): CacheContext {
  return {
    navigator: maybeRootNavigator(),
    setting: blocs.settingBloc,
    connectivity: blocs.connectivityBloc,
  };
}

/**
 * Runs `step` once the launch page has drawn its picture (or the picture failed): what starts
 * there does not share the link with the picture's bytes. A picture that never settles holds
 * nothing back for longer than the launch wait.
 */
function afterLaunchPicture(step: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    step();
  };
  afterLaunchPictureDrawn(once);
  setTimeout(once, LAUNCH_DELAY_MS);
}

export interface StartOptions {
  /** Where the views go; the page's #root by default. */
  rootElement?: HTMLElement | null;
  /** The route table; `allRoutes` by default. */
  routes?: readonly Router[];
}

let started: Promise<void> | null = null;

/**
 * The entry point; runs once per process. The first render waits for nothing slow: the
 * orientation lock and the watch history are started and left to finish. Platform steps that
 * fail (the orientation lock that a desktop browser refuses, a watch-history store that cannot
 * open) are logged and the app still starts, so nothing leaves a blank screen.
 */
export function main(options: StartOptions = {}): Promise<void> {
  started ??= run(options);
  return started;
}

async function run({ rootElement, routes = allRoutes }: StartOptions): Promise<void> {
  // The browser's stand-ins answer the shell's channels from here on, on the phone those that its
  // native side lacks.
  installWebShell();

  // Does not hold up the first frame: the lock follows on its own.
  Orientation.lock('portraitUp').catch(startLog.failure('the portrait lock was refused'));
  // The system's font size never changes text sizes inside the app.
  TextScale.fixAtOne().catch(startLog.failure('the text scale'));

  new EventChannel(EXTERNAL_CHANNEL).listen(handleExternalEvent, () => {
    // An error on the channel changes nothing.
  });

  const blocs = createAppBlocs();
  const navigator = createRootNavigator(routes);
  setRootNavigator(navigator);
  // Back on the first page (the launch picture) leaves the app.
  bindBackButton(navigator, { onRootBack: () => AppExit.exit() });
  // Casting and the offline cache, with the download engine, load and start right after the
  // launch picture, or sooner when something asks for them.
  let lateStart: Promise<LateBlocs> | null = null;
  const startLate = () => {
    lateStart ??= import('./late_start')
      .then((late) => late.startLateBlocs(navigator))
      .catch((error: unknown) => {
        lateStart = null;
        throw error;
      });
    lateStart.catch(startLog.failure('casting and the offline cache'));
  };
  setLateBlocsMaker(startLate);

  applyTheme(AppTheme.getThemeData());
  document.title = Global.appName;
  SystemBars.setIconStyle('light').catch(startLog.failure('status bar'));

  const element = rootElement ?? document.getElementById('root');
  if (!element) throw new Error('The page has no #root element for the app');
  createRoot(element).render(<MyApp blocs={blocs} navigator={navigator} />);
  afterLaunchPicture(() => {
    startLate();
    // The watch history's code, SQLite and its worker load here; the history's calls wait for it.
    import('./utils/local_watch_history_util')
      .then((module) => module.LocalWatchHistoryUtil.init())
      .catch(startLog.failure('the watch history cannot open'));
    preloadBundledPictures();
  });

  startSession(blocs).catch(startLog.failure('the backend client did not start'));
  // The pages opened from the first screens come in while the person looks at the feed.
  afterHomeCardsDrawn(() => preloadPagesWhenIdle(FIRST_SCREENS_PAGES, routes).catch(() => {}));
}
