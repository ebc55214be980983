/*
 * Mounts a page whose buttons create an engine controller for a fixture source and send it
 * commands, and whose labelled fields print the controller's state for a test to read. The event
 * log lives at module level, outside React, and is filled by a wrapper around the event channel's
 * handler. Wrapper, poll timer and finished commands all announce news through one set of
 * listeners, and the mounted component answers by rendering again. The wrapper and the optional
 * HLS override are put in place before the first render, so no controller made here runs ahead of
 * them.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { EngineMediaController } from '../../src/player_engine/controller/controller';
import { EngineEventChannel } from '../../src/player_engine/controller/engine_event_channel';
import { EnginePlayer } from '../../src/player_engine/mediaplayer';
import { installWebMediaEngine } from '../../src/platform/web/media_engine';

// Drives one engine controller over the channel protocol against the browser engine, and shows
// what the app side sees: the events that reach the event channel, the status and the position.

const params = new URLSearchParams(location.search);
// "?fixture=port" names the fixture backend's port (4010 by default).
const MEDIA = `http://127.0.0.1:${Number(params.get('fixture')) || 4010}/media`;
const SOURCES = {
  mp4: `${MEDIA}/sample.mp4`,
  hls: `${MEDIA}/hls/sample.m3u8`,
};

// "?hls=js" hides the browser's own HLS support, so that hls.js plays the stream.
if (params.get('hls') === 'js') {
  // The built-in method is kept before it is replaced, because the replacement still hands it the
  // other types.
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  // An empty string is the standard answer for a type that cannot be played. With this in place
  // "application/vnd.apple.mpegurl" gives '', while "video/mp4" still gets the browser's own
  // answer. It is a plain function, not an arrow, so that `this` is the media element being asked.
  HTMLMediaElement.prototype.canPlayType = function withoutNativeHls(type: string) {
    return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
  };
}

installWebMediaEngine();
installWebMediaEngine();

/**
 * Changed in place and unknown to React, so a push shows on the page only once `changed` has run.
 */
const events: string[] = [];
const listeners = new Set<() => void>();
const changed = () => {
  for (const listener of listeners) listener();
};

const handle = EngineEventChannel.prototype.handler;
// Patched on the prototype, which covers controllers created later as well. The name is logged
// before the real handler runs; React draws after this call has returned, so the render also sees
// what the handler changed synchronously. The handler's result is passed back untouched.
EngineEventChannel.prototype.handler = function record(method: string, args: unknown) {
  events.push(method);
  changed();
  return handle.call(this, method, args);
};

function Harness() {
  const [controller, setController] = useState<EngineMediaController | null>(null);
  // The count itself is never read; raising it only forces a render, since the controller and the
  // event list change without React noticing.
  const [, setTick] = useState(0);

  useEffect(() => {
    const rerender = () => setTick((n) => n + 1);
    listeners.add(rerender);
    return () => {
      listeners.delete(rerender);
    };
  }, []);

  // Polls the video info ten times a second so that position and downloaded bytes move on the
  // page. A new controller stops the old timer and starts its own.
  useEffect(() => {
    if (!controller) return undefined;
    const timer = setInterval(() => {
      // Ticks are skipped until the controller has a texture id.
      if (controller.textureId == null) return;
      controller
        .refreshVideoInfo()
        .then(changed)
        .catch(() => {});
    }, 100);
    return () => clearInterval(timer);
  }, [controller]);

  const open = (url: string) => {
    controller?.dispose().catch(() => {});
    // Emptied in place because the patched handler holds this same array; the log then starts
    // afresh for the new source.
    events.length = 0;
    const next = new EngineMediaController();
    setController(next);
    next
      .setNetworkDataSource(url)
      .then(changed)
      .catch(() => {});
  };

  // Builds a click handler that does nothing before a source is opened. The page is redrawn
  // whether the command succeeds or fails, so a rejected command still shows the status it left.
  const run = (action: (c: EngineMediaController) => Promise<unknown>) => () => {
    if (controller) action(controller).then(changed, changed);
  };

  const info = controller?.videoInfo;
  return (
    <main>
      <div style={{ width: 320, height: 180 }}>
        {controller && <EnginePlayer key={controller.index} mediaController={controller} />}
      </div>
      <button type="button" onClick={() => open(SOURCES.mp4)}>
        打开 MP4
      </button>
      <button type="button" onClick={() => open(SOURCES.hls)}>
        打开 HLS
      </button>
      <button type="button" onClick={run((c) => c.play())}>
        播放
      </button>
      <button type="button" onClick={run((c) => c.pause())}>
        暂停
      </button>
      <button type="button" onClick={run((c) => c.seekTo(3.0))}>
        跳到 3 秒
      </button>
      <button type="button" onClick={run((c) => c.seekTo(5.0))}>
        跳到 5 秒
      </button>
      <dl>
        <dt>状态</dt>
        <dd data-testid="status">{controller?.engineStatus ?? 'none'}</dd>
        <dt>已加载</dt>
        <dd data-testid="loaded">{String(controller?.isLoaded ?? false)}</dd>
        <dt>尺寸</dt>
        <dd data-testid="size">{info ? `${info.width ?? 0}x${info.height ?? 0}` : '0x0'}</dd>
        <dt>位置</dt>
        <dd data-testid="position">{(info?.currentPosition ?? 0).toFixed(3)}</dd>
        <dt>时长</dt>
        <dd data-testid="duration">{(info?.duration ?? 0).toFixed(3)}</dd>
        <dt>下载</dt>
        <dd data-testid="down-bytes">{info?.downBytes ?? 0}</dd>
        <dt>事件</dt>
        <dd data-testid="events">{events.join(',')}</dd>
      </dl>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Harness />);
