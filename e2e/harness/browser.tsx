/*
 * Mounts a small home page whose buttons open the in-app browser on the app's own site, on another
 * site or on this harness page itself. Start-up first fills in-memory preferences, the token and
 * the configuration, then loads the user into the bloc, and only then renders the navigator with
 * both blocs around it. Pages pushed later therefore find the user and settings ready.
 */
import { createRoot } from 'react-dom/client';
import { MineBloc, MineEvent, USER_KEY } from '../../src/blocs/mime_bloc';
import { SettingBloc } from '../../src/blocs/setting_bloc';
import { Global } from '../../src/common/global';
import { GlobalConfigModel } from '../../src/models/global_config_model';
import { appConfig } from '../../src/platform/config';
import { MemoryPrefsBackend, setPreferencesBackend } from '../../src/platform/preferences';
import { BlocProvider } from '../../src/toolkit/bloc_provider';
import { bindBackButton, NavigatorView, Route, useNavigator } from '../../src/toolkit/navigator';
import '../../src/toolkit/toolkit.css';
import { BROWSER_LOGIN_ROUTE, Browser } from '../../src/widgets/webview';
import { looseNavigator } from '#/toolkit/navigator_test_kit';

// Opens the in-app browser on the fixture's web pages, reached under two names: the configured
// web host ("localhost", the app's own pages) and "127.0.0.1" (another site). A user is logged in.

const OWN_PAGE = new URL('/web/index.html', appConfig.WEB_HOST).href;
/**
 * Only the host name changes; port and path stay, so the same page is reached as a different site.
 */
const other = new URL(OWN_PAGE);
other.hostname = '127.0.0.1';
const OTHER_PAGE = other.href;

/**
 * Wraps a value with its type tag as the preferences keep it: 42 becomes {"t":"i","v":42},
 * anything but a number gets "s". The user record is turned into JSON first, so it is encoded
 * twice.
 */
function stored(value: unknown): string {
  return JSON.stringify(typeof value === 'number' ? { t: 'i', v: value } : { t: 's', v: value });
}

function Home() {
  const navigator = useNavigator();
  const open = (url: string) => {
    navigator
      .pushRoute(new Route({ kind: 'page', builder: () => <Browser url={url} title="活动" /> }))
      .catch((error: unknown) => console.error(error));
  };
  return (
    <main>
      <h1>首页</h1>
      <button type="button" onClick={() => open(OWN_PAGE)}>
        打开本站页面
      </button>
      <button type="button" onClick={() => open(OTHER_PAGE)}>
        打开外站页面
      </button>
      <button type="button" onClick={() => open(window.location.href)}>
        打开本应用页面
      </button>
    </main>
  );
}

async function start(): Promise<void> {
  // Must come before the token and the user are touched, so that they work on this memory store.
  setPreferencesBackend(
    new MemoryPrefsBackend({
      user_id: stored(42),
      [USER_KEY]: stored(JSON.stringify({ uid: 42, labels: [], phone: '13800001234' })),
    }),
  );
  await Global.saveToken({ token: 'harness-token' });
  Global.config = GlobalConfigModel.fromJson({ show: 1, share_title: '分享标题', share_text: '分享文字' });
  const mine = new MineBloc();
  // Awaited so that the stored user has been read before the first render.
  await mine.dispatch(MineEvent.getLocalUserInfo);
  const settings = new SettingBloc();

  const navigator = looseNavigator({ home: () => <Home />, [BROWSER_LOGIN_ROUTE]: () => <h1>登录页</h1> });
  navigator.push('home').catch((error: unknown) => console.error(error));
  // The browser's back button pops routes, as in the app.
  bindBackButton(navigator);
  createRoot(document.getElementById('root') as HTMLElement).render(
    <BlocProvider value={mine}>
      <BlocProvider value={settings}>
        <NavigatorView navigator={navigator} animate={false} />
      </BlocProvider>
    </BlocProvider>,
  );
}

start().catch((error: unknown) => {
  document.body.textContent = `harness failed: ${String(error)}`;
});
