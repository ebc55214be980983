import '../../src/toolkit/toolkit.css';
import '../../src/theme/theme.css';
import { detailsRoutes } from '../../src/pages/details/routes';
import type { Router } from '../../src/routes';
import { main } from '../../src/start_up';
import { useNavigator } from '../../src/toolkit/navigator';
import type { LooseNavigator } from '../../src/toolkit/navigator_test_kit';

// The app's start-up with the details routes and, as its main tab, a stand-in feed of drama cards,
// each of which opens "详情页" with {id, name} as the home feed's cards do.

function StandInFeed() {
  const navigator = useNavigator() as LooseNavigator;
  return (
    <main>
      <h1>剧集卡片</h1>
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

const routes: Router[] = [...detailsRoutes, { name: '精选', widgetBuilder: () => <StandInFeed /> }];

main({ routes }).catch((error: unknown) => console.error(error));
