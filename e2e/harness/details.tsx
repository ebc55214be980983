import '../../src/toolkit/toolkit.css';
import '../../src/theme/theme.css';
import { CacheAddEvent, CacheBloc, InitCacheEvent } from '../../src/blocs/cache_bloc';
import { ConnectivityBloc } from '../../src/blocs/connectivity_bloc';
import { SettingBloc } from '../../src/blocs/setting_bloc';
import { detailsRoutes } from '../../src/pages/details/routes';
import { castRoutes } from '../../src/pages/details/widgets/tv_cast/routes';
import type { Router } from '../../src/routes';
import { main } from '../../src/start_up';
import { useBloc } from '../../src/toolkit/bloc_provider';
import { useNavigator } from '../../src/toolkit/navigator';
import type { LooseNavigator } from '../../src/toolkit/navigator_test_kit';

// The app's start-up with the details routes and, as its main tab, a stand-in page of drama cards
// (each opens "详情页" with {id, name} as the home feed's cards do) with a button that queues a
// download the way the episode cache sheet does, for a test that watches a running download.

const params = new URLSearchParams(location.search);

function StandInFeed() {
  const navigator = useNavigator() as LooseNavigator;
  const cache = useBloc(CacheBloc);
  const setting = useBloc(SettingBloc);
  const connectivity = useBloc(ConnectivityBloc);
  // "?download=<url>": a button that queues that file as episode 1 of drama 1, as the cache sheet does.
  const download = params.get('download');
  const queue = () => {
    if (!download) return;
    const context = { navigator, setting, connectivity };
    cache.dispatch(new InitCacheEvent({ context })).catch(() => {});
    cache
      .dispatch(
        new CacheAddEvent({
          url: download,
          mid: 1,
          setNumber: 1,
          name: '雾港疑云',
          season: '第一季',
          context,
        }),
      )
      .catch(() => {});
  };
  return (
    <main>
      <h1>剧集卡片</h1>
      {download ? (
        <button type="button" onClick={queue}>
          缓存
        </button>
      ) : null}
      {[1, 2, 3, 4, 5].map((id) => (
        <button
          key={id}
          type="button"
          onClick={() => navigator.push('详情页', { id, name: `剧${id}` }).catch(() => {})}
        >
          {`卡片${id}`}
        </button>
      ))}
    </main>
  );
}

const routes: Router[] = [
  ...detailsRoutes,
  ...castRoutes,
  { name: '精选', widgetBuilder: () => <StandInFeed /> },
];

main({ routes }).catch((error: unknown) => console.error(error));
