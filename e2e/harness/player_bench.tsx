import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '../../src/toolkit/toolkit.css';
import '../../src/theme/theme.css';
import { DetailsPlayer } from '#/widgets/player/details_player';
import { AppLifecycle } from '../../src/platform/app_lifecycle';
import { Files, joinPath } from '../../src/platform/files';
import { Orientation } from '../../src/platform/orientation';
import { installWebMediaEngine } from '../../src/platform/web/media_engine';
import { applyTheme, AppTheme } from '../../src/theme/app_theme';
import { PreparedPlayer } from '../../src/widgets/mivo_video_player/prepared_player';

// Measures the time from opening an episode to its first frame shown with the position moving,
// for the app's player and for a bare video element loading the same source.

applyTheme(AppTheme.getThemeData());
installWebMediaEngine();

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** A first frame that never comes fails the measurement instead of holding the run. */
const GIVE_UP_MS = 20_000;

/** Resolves at the first frame presented with a media time past the start. */
function firstMovingFrame(video: HTMLVideoElement, started: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no moving frame')), GIVE_UP_MS);
    const onFrame: VideoFrameRequestCallback = (now, metadata) => {
      if (metadata.mediaTime > 0 && video.currentTime > 0) {
        clearTimeout(timer);
        resolve(now - started);
      } else {
        video.requestVideoFrameCallback(onFrame);
      }
    };
    video.requestVideoFrameCallback(onFrame);
  });
}

/** The first video element that appears inside `element`. */
function videoIn(element: HTMLElement): Promise<HTMLVideoElement> {
  const found = element.querySelector('video');
  if (found) return Promise.resolve(found);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const video = element.querySelector('video');
      if (video) {
        observer.disconnect();
        resolve(video);
      }
    });
    observer.observe(element, { childList: true, subtree: true });
  });
}

let root: Root | null = null;
/** The engine player that the details page makes when it opens, before its first address. */
let prepared: PreparedPlayer | null = null;

const bench = {
  /**
   * Loads before anything is timed what the running app has loaded by the time a person opens
   * an episode: hls.js (the engine loads it on demand too) and the device facilities that the
   * app's start-up has already used (the orientation lock, the lifecycle).
   */
  async warm(): Promise<void> {
    await import('hls.js');
    await Orientation.lock('portrait').catch(() => {});
    AppLifecycle.changes.subscribe().unsubscribe();
    // The running app has drawn its views before: one player is drawn, with its title and loading
    // caption on the screen, and taken away again, so that the timed one meets code that has run
    // and text that has been laid out once (as in the app) rather than a page that never drew.
    const spare = document.createElement('div');
    document.body.append(spare);
    const warmRoot = createRoot(spare);
    flushSync(() =>
      warmRoot.render(<DetailsPlayer url="about:blank" title="第1集" position={0} allowCellular />),
    );
    for (let i = 0; i < 50 && !spare.querySelector('[role="progressbar"]'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    warmRoot.unmount();
    spare.remove();
    prepared = new PreparedPlayer();
    await new Promise((resolve) => setTimeout(resolve, 200));
  },

  /** Copies an episode into the origin private file system, as a download would; answers its path. */
  async download(url: string): Promise<string> {
    const { documents } = await Files.directories();
    const dir = joinPath(documents, 'video_cache', 'bench');
    await Files.mkdir(dir, true);
    const path = joinPath(dir, 'episode.mp4');
    await Files.write(path, new Uint8Array(await (await fetch(url)).arrayBuffer()));
    return path;
  },

  /**
   * The app's player frame as the details page opens an episode: the address goes to the engine
   * player the page made when it opened, then the player is drawn; to the first moving frame, in ms.
   */
  async player(url: string, isLocal: boolean): Promise<number> {
    const element = document.getElementById('root') as HTMLElement;
    const started = performance.now();
    prepared?.load(url, isLocal);
    root = createRoot(element);
    root.render(
      <DetailsPlayer
        url={url}
        isLocal={isLocal}
        title="第1集"
        position={0}
        allowCellular
        prepared={prepared}
      />,
    );
    const video = await videoIn(element);
    return firstMovingFrame(video, started);
  },

  /** A bare video element (hls.js only where the browser cannot play HLS itself). */
  async bare(url: string, isLocal: boolean): Promise<number> {
    const started = performance.now();
    const video = document.createElement('video');
    video.muted = false;
    video.playsInline = true;
    video.preload = 'auto';
    document.getElementById('bare')?.append(video);
    const source = isLocal ? await Files.playableUrl(url) : url;
    if (source.split('?')[0].endsWith('.m3u8') && video.canPlayType(HLS_TYPE) === '') {
      const Hls = (await import('hls.js')).default;
      const hls = new Hls();
      hls.attachMedia(video);
      hls.loadSource(source);
    } else {
      video.src = source;
    }
    video.play().catch(() => {});
    return firstMovingFrame(video, started);
  },
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
document.body.dataset.ready = 'true';
