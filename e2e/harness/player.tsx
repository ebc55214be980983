/*
 * Runs the details page's player inside its container and mirrors what the player reports, both as
 * text on the page and as an array on window. An episode is chosen by the "src" parameter, by a
 * button or by the container's play action, and setting it makes the container's builder produce
 * the player. Player callbacks then go through one log function, except progress, which only
 * updates the two outputs. The HLS override and the media engine are installed while the module
 * loads, ahead of the first render.
 */
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/toolkit/toolkit.css';
import '../../src/theme/theme.css';
import { DetailsPlayer } from '#/widgets/player/details_player';
import { PlayerContainer } from '#/widgets/player/player_container';
import { Files, joinPath } from '../../src/platform/files';
import { installWebMediaEngine } from '../../src/platform/web/media_engine';
import { applyTheme, AppTheme } from '../../src/theme/app_theme';
import { NavigatorView } from '../../src/toolkit/navigator';
import { ToastHost } from '../../src/toolkit/toast';
import { looseNavigator } from '#/toolkit/navigator_test_kit';

// Plays the fixture's episodes through the details page's player frame on the browser engine,
// and shows what the page would hear from the player.

const params = new URLSearchParams(location.search);
// "?fixture=port" names the fixture backend's port (4010 by default).
const MEDIA = `http://127.0.0.1:${Number(params.get('fixture')) || 4010}/media`;
// "?uuid=id" plays the media as that test device, so that the fixture applies its switches.
const DEVICE = params.get('uuid');
/**
 * The sources carry no query of their own, so "?" can be appended directly. An id of "a b" becomes
 * "?uuid=a%20b".
 */
const asDevice = (url: string) => (DEVICE ? `${url}?uuid=${encodeURIComponent(DEVICE)}` : url);
/**
 * The keys double as the accepted values of the "src" parameter.
 */
const SOURCES: Record<string, string> = {
  mp4: asDevice(`${MEDIA}/sample.mp4`),
  hls: asDevice(`${MEDIA}/hls/sample.m3u8`),
  // 40 s with its index at the end of the file.
  long: asDevice(`${MEDIA}/long.mp4`),
  // Three renditions behind a master playlist.
  ladder: asDevice(`${MEDIA}/ladder/index.m3u8`),
};

// "?hls=js" hides the browser's own HLS support, so that hls.js plays the stream.
if (params.get('hls') === 'js') {
  // The native method is kept so that types other than HLS still get the browser's real answer.
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  // A plain function rather than an arrow, because `this` must be the media element that the
  // native method is called on. An empty string is the standard answer for "cannot play"; the
  // pattern ignores case, so "application/x-mpegURL" matches too.
  HTMLMediaElement.prototype.canPlayType = function withoutNativeHls(type: string) {
    return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
  };
}

applyTheme(AppTheme.getThemeData());
installWebMediaEngine();

/** Copies an episode into the origin private file system, as a download would, and answers its path. */
async function download(url: string): Promise<string> {
  const { documents } = await Files.directories();
  const dir = joinPath(documents, 'video_cache', 'harness');
  await Files.mkdir(dir, true);
  // The name is fixed, so each download targets the same path.
  const path = joinPath(dir, '1.mp4');
  // The whole episode is held in memory before it is written, which suits only short samples.
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  await Files.write(path, bytes);
  return path;
}

/**
 * The url is a network address, or a path in the private file system when isLocal is true; the two
 * fields have to be set together.
 */
interface Episode {
  url: string;
  isLocal: boolean;
}

function Harness() {
  // Read once, on mount. "src=hls" opens that stream at once, while a missing or unknown key
  // leaves null, so the container starts without a player.
  const [episode, setEpisode] = useState<Episode | null>(() => {
    const src = params.get('src');
    return src && SOURCES[src] ? { url: SOURCES[src], isLocal: false } : null;
  });
  const [speed, setSpeed] = useState(1.0);
  const [events, setEvents] = useState<string[]>([]);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [full, setFull] = useState(false);
  // The page lists names only; the window array also keeps the arguments. Some callers put a value
  // into the name, as in "onFullScreen:true", to make it visible on the page. The updater form
  // keeps entries apart when several callbacks fire before a render.
  const log = (name: string, ...args: unknown[]) => {
    setEvents((list) => [...list, name]);
    (window as unknown as { __playerEvents: unknown[] }).__playerEvents.push([name, ...args]);
  };

  const open = (key: string) => setEpisode({ url: SOURCES[key], isLocal: false });
  const openDownloaded = () => {
    // A failed fetch or write is reported in the event list and leaves the current episode as it
    // was.
    download(SOURCES.mp4)
      .then((path) => setEpisode({ url: path, isLocal: true }))
      .catch((error: unknown) => log(`download failed: ${String(error)}`));
  };

  return (
    <>
      <PlayerContainer
        hasSource
        canPlay={episode !== null}
        loading={false}
        error={false}
        height={211}
        width={375}
        onPlay={() => open('mp4')}
        builder={() =>
          episode && (
            <DetailsPlayer
              url={episode.url}
              isLocal={episode.isLocal}
              title="第1集 测试剧 S1"
              speed={speed}
              position={0}
              pageName="详情页/测试剧 S1"
              rateValue="高清"
              hasNext
              autoNext={false}
              onPlayStart={() => log('onPlayStart')}
              onInitialized={(...args) => log('onInitialized', ...args)}
              onPlayerInfoChange={(p, d) => {
                // Shown in the outputs only. The player's own position prop stays 0, so these
                // reports are not fed back to it as a start position.
                setPosition(p);
                setDuration(d);
              }}
              onPlayWating={() => log('onPlayWating')}
              onLoadTimeout={() => log('onLoadTimeout')}
              onLoadError={(_id, message, _t, _p, code) => log(`onLoadError:${message}:${code}`)}
              onSeek={() => log('onSeek')}
              onSeekEnd={() => log('onSeekEnd')}
              onFullScreen={(value) => {
                setFull(value);
                log(`onFullScreen:${value}`);
              }}
              onLockChange={(value) => log(`onLockChange:${value}`)}
              onPlayStop={() => log('onPlayStop')}
            />
          )
        }
      />
      <div className="harness-controls">
        <button type="button" onClick={() => open('mp4')}>
          打开 MP4
        </button>
        <button type="button" onClick={() => open('hls')}>
          打开 HLS
        </button>
        <button type="button" onClick={openDownloaded}>
          打开下载的 MP4
        </button>
        <button type="button" onClick={() => setSpeed(1.5)}>
          1.5倍
        </button>
        <button type="button" onClick={() => setSpeed(1.0)}>
          1.0倍
        </button>
      </div>
      <div className="harness-state">
        <div>
          位置 <output data-testid="position">{position}</output> /{' '}
          <output data-testid="duration">{duration}</output>
        </div>
        <div>
          全屏 <output data-testid="full">{String(full)}</output>
        </div>
        <div>
          事件 <output data-testid="events">{events.join(',')}</output>
        </div>
      </div>
    </>
  );
}

// Has to exist before the first render, since log pushes to it without checking.
(window as unknown as { __playerEvents: unknown[] }).__playerEvents = [];

function App() {
  // Built once for the life of App; a new navigator on each render would discard the current one
  // along with its routes.
  const navigator = useMemo(
    () => looseNavigator({ player: () => <Harness /> }, { initialRoute: 'player' }),
    [],
  );
  return (
    <>
      <NavigatorView navigator={navigator} animate={false} />
      <ToastHost />
    </>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
