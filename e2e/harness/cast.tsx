/*
 * Mounts a small page that switches between a local player placeholder and the casting remote,
 * depending on which drama the shared cast bloc holds. Picking a device dispatches a select event
 * to the bloc; its new state re-renders the host, which then shows the remote. The remote's
 * progress reports flow back into the host's position and duration, and these seed the next cast.
 * Events the bloc raises towards its host go to an array on window.
 */
import { type ReactElement, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CastBloc, type CastHostFunction, CastExitEvent, CastSelectEvent } from '../../src/blocs/cast_bloc';
import { openCastPicker, useCastViewContext } from '../../src/pages/details/widgets/tv_cast/cast_host';
import { TVCastHandSet } from '../../src/pages/details/widgets/tv_cast/tv_cast_hand_set';
import { installWebShell } from '../../src/platform/web';
import { PageFrame } from '../../src/my_app';
import { castRoutes } from '../../src/pages/details/widgets/tv_cast/routes';
import { AppTheme, applyTheme } from '../../src/theme/app_theme';
import '../../src/theme/theme.css';
import { useBlocState } from '../../src/toolkit/bloc_provider';
import { Navigator, NavigatorView, useNavigator } from '../../src/toolkit/navigator';
import '../../src/toolkit/toolkit.css';

// A stand-in host page of casting: a "player" with a position, the cast button that opens the
// picker (sheet, or side panel while "full screen"), and the remote control while its drama is
// cast, all over the app's real casting holder and the browser's simulated televisions.
// "?fixture=port" names the fixture backend's port (4010 by default).

const params = new URLSearchParams(location.search);
/**
 * A missing, zero or non-numeric "fixture" falls back to 4010, because Number gives 0 or NaN for
 * those and both are falsy.
 */
const MEDIA = `http://127.0.0.1:${Number(params.get('fixture')) || 4010}/media`;
const DRAMA_ID = 7;
const EPISODES = [`${MEDIA}/cast_sample.mp4`, `${MEDIA}/sample.mp4`];

installWebShell();
const castBloc = new CastBloc();
const hostEvents: string[] = [];
(window as unknown as { hostEvents: string[] }).hostEvents = hostEvents;

function Host(): ReactElement {
  const navigator = useNavigator();
  const state = useBlocState(castBloc);
  const castContext = useCastViewContext();
  // Only the setter matters: hostEvents lives outside React state, so pushing to it would not
  // render anything by itself.
  const [, redraw] = useState(0);
  const [position, setPosition] = useState(Number(params.get('position') ?? 0));
  const [duration, setDuration] = useState(0);
  const [episode, setEpisode] = useState(0);
  const [fullScreen, setFullScreen] = useState(false);

  // The handler closes over the episode, so it is installed again when the episode changes;
  // otherwise it would keep answering with the old episode's label. Each run overwrites the
  // previous handler, so there is no cleanup.
  useEffect(() => {
    const host: CastHostFunction = ({ eventName, callback }) => {
      if (eventName) {
        hostEvents.push(eventName);
        redraw((n) => n + 1);
      }
      callback?.({ name: '示例剧 第一季', content: `第${episode + 1}集`, type: ['剧情'] });
    };
    castBloc.onCastEvent = host;
    castBloc.context = castContext;
  }, [castContext, episode]);

  const pick = (full: boolean) => {
    openCastPicker({
      navigator,
      bloc: castBloc,
      fullScreen: full,
      url: EPISODES[episode],
      pageName: '详情页/示例剧 第一季',
      mid: DRAMA_ID,
      // Position and duration are those of the render whose pick opened the picker; later changes
      // do not reach this closure.
      onCastToTV: (device, url) => {
        castBloc
          .dispatch(
            new CastSelectEvent({
              device,
              url,
              name: `示例剧 第一季 第${episode + 1}集`,
              position,
              duration,
              mid: DRAMA_ID,
            }),
          )
          .catch(() => {});
      },
    }).catch(() => {});
  };

  const nextEpisode = () => {
    const next = (episode + 1) % EPISODES.length;
    setEpisode(next);
    // While something is cast, the television has to follow the switch. The URL comes from next
    // because setEpisode does not change episode until the next render. With two episodes the
    // index runs 0, 1, 0.
    if (castBloc.state.mid !== null) {
      castBloc.dispatch(new CastSelectEvent({ url: EPISODES[next], position: 0 })).catch(() => {});
    }
  };

  const casting = state.mid === DRAMA_ID;
  return (
    <div style={{ padding: 0 }}>
      {casting ? (
        <TVCastHandSet
          title={`示例剧 第一季 第${episode + 1}集`}
          bloc={castBloc}
          width={390}
          height={219}
          isFullScreen={fullScreen}
          onExit={() => castBloc.dispatch(new CastExitEvent()).catch(() => {})}
          onSwitch={(full) => pick(full)}
          onPlayerInfoChange={(p, d) => {
            // Kept in the host so that the placeholder shows the last reported position once
            // casting ends.
            setPosition(p);
            setDuration(d);
          }}
        />
      ) : (
        <div data-testid="player" style={{ width: 390, height: 219, background: '#223', color: '#fff' }}>
          本地播放 <span data-testid="local-position">{position.toFixed(1)}</span>
        </div>
      )}
      <button type="button" onClick={() => pick(fullScreen)}>
        投屏按钮
      </button>
      <button type="button" onClick={() => setFullScreen((f) => !f)}>
        {fullScreen ? '竖屏' : '横屏'}
      </button>
      <button type="button" onClick={nextEpisode}>
        下一集
      </button>
    </div>
  );
}

applyTheme(AppTheme.getThemeData());
const table: Record<string, (args: Record<string, unknown>) => ReactElement> = { '/': () => <Host /> };
// The cast pages must be in the table alongside the host before the navigator is built from it.
for (const route of castRoutes)
  table[route.name] = (args) => <PageFrame build={() => route.widgetBuilder(args)} />;
const navigator = new Navigator(table, { initialRoute: '/' });
const root = document.getElementById('root');
if (root) createRoot(root).render(<NavigatorView navigator={navigator} />);
