/*
 * Starts the app with the real cache routes and a substitute main tab, so that queuing episodes
 * and the cache page can be tried without the details page. The button reads the addresses from
 * the query and sends them to the cache bloc, and a second button opens the page that lists them.
 */
import '../../src/toolkit/toolkit.css';
import '../../src/theme/theme.css';
import { CacheAddEvent, CacheBloc, InitCacheEvent } from '../../src/blocs/cache_bloc';
import { ConnectivityBloc } from '../../src/blocs/connectivity_bloc';
import { SettingBloc } from '../../src/blocs/setting_bloc';
import { cacheRoutes } from '../../src/pages/mine/cache/routes';
import type { Router } from '../../src/routes';
import { main } from '../../src/start_up';
import { useBloc } from '../../src/toolkit/bloc_provider';
import { useNavigator } from '../../src/toolkit/navigator';
import type { LooseNavigator } from '../../src/toolkit/navigator_test_kit';

// The app's start-up with the offline cache routes and, as its main tab, a stand-in page whose
// button queues episodes the way the details page's cache sheet does: "?files=<url>,<url>" are
// episodes 1, 2, ... of drama 1.

const files = (new URLSearchParams(location.search).get('files') ?? '').split(',').filter(Boolean);

/**
 * Takes its blocs from the tree that main builds, so it works only as a page of the app.
 */
function StandInTab() {
  const navigator = useNavigator() as LooseNavigator;
  const cache = useBloc(CacheBloc);
  const setting = useBloc(SettingBloc);
  const connectivity = useBloc(ConnectivityBloc);
  const queue = () => {
    const context = { navigator, setting, connectivity };
    // Sent before the episodes, with the same context; nothing is awaited, so all the events are
    // dispatched within one click.
    cache.dispatch(new InitCacheEvent({ context })).catch(() => {});
    files.forEach((url, i) => {
      cache
        .dispatch(
          new CacheAddEvent({ url, mid: 1, setNumber: i + 1, name: '雾港疑云', season: '第一季', context }),
        )
        .catch(() => {});
    });
  };
  return (
    <main>
      <h1>缓存测试</h1>
      <button type="button" onClick={queue}>
        缓存
      </button>
      <button type="button" onClick={() => navigator.push('我的缓存').catch(() => {})}>
        打开我的缓存
      </button>
    </main>
  );
}

/**
 * Uses the main frame's route name, which is how the launch ends up on the substitute tab.
 */
const routes: Router[] = [...cacheRoutes, { name: '精选', widgetBuilder: () => <StandInTab /> }];

main({ routes }).catch((error: unknown) => console.error(error));
