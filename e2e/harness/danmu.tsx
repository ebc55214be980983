import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DanmuModel } from '../../src/models/danmu_model';
import { HttpUtil } from '../../src/net/http_util';
import { DanmuUtil, loadDanmuData } from '../../src/pages/details/danmu/danmu_util';
import { appConfig } from '../../src/platform/config';
import { installWebShell } from '../../src/platform/web';
import { DanMuView, DanmuController, DanmuNotificationListener } from '../../src/widgets/danmu';
import { syntheticText } from './danmu_synthetic';

// Plays the fixture's sample episode in a plain video element under the bullet-comment overlay,
// as the details page will in full screen: the position is reported every 100 ms, comments are
// fetched through DanmuUtil and the backend API and fed to the engine, and play, pause and speed
// changes are relayed to the running comments. A tapped comment's tip shows under the stage.
//
// Query parameters:
//   feed=synthetic  comments made up in the page at `rate` per second (default 12), each `chars`
//                   characters long (default: 4 to 14), on a clock of its own, so that the stage
//                   stays full for as long as the page runs (the benchmark's mode)
//   tracks=N        the engine's track count (default 4)
//   track=PX        the height of a track (default 25)
//   autoplay=1      start playing at once

// The backend the app is built against (the fixture backend on its port).
const VIDEO_URL = `${appConfig.API_HOST}/media/sample.mp4`;
const DRAMA_ID = 1;
const EPISODE = 1;
const REPORT_INTERVAL_MS = 100;

const params = new URLSearchParams(location.search);
const synthetic = params.get('feed') === 'synthetic';
const trackCount = Number(params.get('tracks') ?? 4);
const trackHeight = Number(params.get('track') ?? 25);
const chars = Number(params.get('chars') ?? 0);
const rate = Number(params.get('rate') ?? 12);
const autoplay = params.get('autoplay') === '1';

declare global {
  interface Window {
    __danmuHarness?: { controller: DanmuController<DanmuModel>; onScreen(): number };
  }
}

/** Made-up comments for one second of play, `rate` of them spread evenly over it. */
function syntheticSecond(second: number, firstId: number): DanmuModel[] {
  const list: DanmuModel[] = [];
  for (let i = 0; i < rate; i++) {
    const id = firstId + i;
    list.push(
      new DanmuModel({ did: id, c: syntheticText(id, chars), offset: second, color: '255,255,255', uid: 1 }),
    );
  }
  return list;
}

function Harness() {
  const stageRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [controller, setController] = useState<DanmuController<DanmuModel> | null>(null);
  const [playing, setPlaying] = useState(false);
  const [, setTaps] = useState(0);

  useEffect(() => {
    const stage = stageRef.current;
    const video = videoRef.current;
    if (!stage || !video) return undefined;
    const rect = stage.getBoundingClientRect();
    const engine = new DanmuController<DanmuModel>({
      size: { width: rect.width, height: rect.height },
      trackCount,
      trackHeight,
      tipBuilder: (danmu) => danmu.text,
    });
    const util = new DanmuUtil();
    engine.open();
    util.open();
    // Nothing runs before the video plays.
    engine.pause();
    setController(engine);
    window.__danmuHarness = {
      controller: engine,
      onScreen: () => engine.loadedDanmus.length,
    };

    const onPlay = () => {
      engine.play();
      setPlaying(true);
    };
    const onPause = () => {
      engine.pause();
      setPlaying(false);
    };
    const onRate = () => engine.changeSpeed(video.playbackRate);
    // As the page does after a seek; the synthetic feed keeps its own clock across the video's loops.
    const onSeeking = () => {
      if (!synthetic) engine.clean();
    };
    video.addEventListener('play', onPlay);
    video.addEventListener('pause', onPause);
    video.addEventListener('ratechange', onRate);
    video.addEventListener('seeking', onSeeking);

    // The synthetic feed's own play clock, which runs while the video plays.
    let clockMs = 0;
    let lastTick = performance.now();
    let fedSeconds = 0;

    const timer = setInterval(() => {
      const now = performance.now();
      const elapsed = now - lastTick;
      lastTick = now;
      if (video.paused) return;
      if (synthetic) {
        clockMs += elapsed * video.playbackRate;
        while (fedSeconds * 1000 < clockMs + 2000) {
          engine.addData(syntheticSecond(fedSeconds, fedSeconds * rate).map((m) => m.toDanmu()));
          fedSeconds += 1;
        }
        engine.updateTime(Math.round(clockMs) * 1000).catch(() => {});
        return;
      }
      loadDanmuData({
        util,
        controller: engine,
        dramaId: DRAMA_ID,
        episode: EPISODE,
        positionMs: Math.round(video.currentTime * 1000),
      }).catch(() => {});
    }, REPORT_INTERVAL_MS);

    if (autoplay) video.play().catch(() => {});

    return () => {
      clearInterval(timer);
      video.removeEventListener('play', onPlay);
      video.removeEventListener('pause', onPause);
      video.removeEventListener('ratechange', onRate);
      video.removeEventListener('seeking', onSeeking);
      util.dispose();
      engine.dispose();
    };
  }, []);

  const toggle = () => {
    const video = videoRef.current;
    if (!video) return;
    if (video.paused) video.play().catch(() => {});
    else video.pause();
  };

  return (
    <main style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        ref={stageRef}
        data-testid="stage"
        style={{ position: 'relative', flex: '1 1 auto', overflow: 'hidden' }}
      >
        <video
          ref={videoRef}
          src={VIDEO_URL}
          muted
          playsInline
          loop={synthetic}
          preload="auto"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
        />
        <DanmuNotificationListener
          onNotification={() => {
            setTaps((n) => n + 1);
            return true;
          }}
        >
          {controller && <DanMuView controller={controller} />}
        </DanmuNotificationListener>
      </div>
      <div style={{ flex: 'none', padding: 8, display: 'flex', gap: 8 }}>
        <button type="button" onClick={toggle}>
          {playing ? '暂停' : '播放'}
        </button>
        <span data-testid="tip">{controller?.getCurrentDanmuTipWidget() ?? null}</span>
      </div>
    </main>
  );
}

// The backend client as start-up makes it, over the browser's stand-ins for the native shell.
installWebShell();
HttpUtil.init(() => {})
  .then(() => {
    const root = document.getElementById('root');
    if (root) createRoot(root).render(<Harness />);
  })
  .catch((error: unknown) => console.error('harness: the backend client did not start', error));
