import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineMediaController } from '../../player_engine/controller/controller';
import { EngineStatus } from '../../player_engine/controller/enums';
import { webShell } from '../channel';
import { MediaVolume, resetMediaVolume } from '../media_volume';
import { installWebMediaEngine, uninstallWebMediaEngine, webMediaEnginePlayers } from './media_engine';
import { videoTexture } from './video_textures';

const MP4 = 'http://127.0.0.1:4010/media/sample.mp4';
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let controllers: EngineMediaController[];

async function playerWithSource(url = MP4): Promise<{ c: EngineMediaController; element: HTMLVideoElement }> {
  const c = new EngineMediaController();
  controllers.push(c);
  await c.setNetworkDataSource(url);
  const element = videoTexture(c.textureId!);
  if (!element) throw new Error('no element for the texture');
  return { c, element };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  controllers = [];
  installWebMediaEngine();
});

afterEach(async () => {
  for (const c of controllers) await c.dispose();
  uninstallWebMediaEngine();
  resetMediaVolume();
});

describe('web media engine', () => {
  it('installs once, and makes one video element per engine player named by its texture id', async () => {
    installWebMediaEngine();
    const a = await playerWithSource();
    const b = await playerWithSource();
    expect(a.c.textureId).not.toBe(b.c.textureId);
    expect(a.element).not.toBe(b.element);
    expect(a.element.getAttribute('src')).toBe(MP4);
    expect(webMediaEnginePlayers()).toEqual([a.c.textureId, b.c.textureId]);
  });

  it('answers "getInfo" with a map of the expected keys and types', async () => {
    const { c } = await playerWithSource();
    await c.refreshVideoInfo();
    expect(Object.keys(c.videoInfo.map ?? {}).sort()).toEqual(
      [
        'width',
        'height',
        'degree',
        'tcpSpeed',
        'bufferingProgress',
        'fileSize',
        'bitRate',
        'seekLoadDuration',
        'downBytes',
        'videoCachedPackets',
        'videoCachedBytes',
        'videoCachedDuration',
        'audioCachedBytes',
        'audioCachedPackets',
        'audioCachedDuration',
        'isPlaying',
        'isBuffering',
        'duration',
        'currentPosition',
        'playSpeed',
        'decodeFps',
        'outputFps',
      ].sort(),
    );
    expect(c.videoInfo.isBuffering).toBe(true);
    expect(c.isLoaded).toBe(false);
  });

  it('applies seek and speed to the element, and follows the media volume', async () => {
    const { c, element } = await playerWithSource();
    await c.seekTo(2.5);
    expect(element.currentTime).toBe(2.5);
    // A seek to where the element already stands leaves it alone.
    const seeks = vi.spyOn(element, 'currentTime', 'set');
    await c.seekTo(2.5);
    expect(seeks).not.toHaveBeenCalled();
    await c.seekTo(0);
    expect(seeks).toHaveBeenCalledWith(0);
    seeks.mockRestore();
    await MediaVolume.setVolume(40);
    expect(element.volume).toBeCloseTo(0.4);
    c.volume = 100;
    await settle();
    expect(element.volume).toBeCloseTo(0.4);
    expect(element.muted).toBe(false);
    c.volume = 0;
    await settle();
    expect(element.muted).toBe(true);
    expect(await c.setSpeed(1.5)).toBe(true);
    expect(element.playbackRate).toBe(1.5);
    expect(element.defaultPlaybackRate).toBe(1.5);
    // The same speed again leaves the element alone.
    const rate = vi.spyOn(element, 'playbackRate', 'set');
    expect(await c.setSpeed(1.5)).toBe(true);
    expect(rate).not.toHaveBeenCalled();
    rate.mockRestore();
    expect(await c.setSpeed(0)).toBe(false);
  });

  it('raises "prepare", "playStateChange", "finish" and "error" from the element', async () => {
    const { c, element } = await playerWithSource();
    const finished: EngineStatus[] = [];
    const codes: (number | null)[] = [];
    c.playFinishStream.subscribe((x) => finished.push(x.engineStatus));
    c.engineErrorStream.subscribe((code) => codes.push(code));

    await c.play();
    await settle();
    expect(element.paused).toBe(false);
    expect(c.isPlaying).toBe(true);

    element.pause();
    await settle();
    expect(c.isPlaying).toBe(false);

    const prepared = vi.spyOn(c, 'isPlaying', 'set');
    element.dispatchEvent(new Event('loadedmetadata'));
    await settle();
    expect(prepared).toHaveBeenCalledWith(false);

    element.dispatchEvent(new Event('ended'));
    await settle();
    expect(c.engineStatus).toBe(EngineStatus.complete);
    expect(finished).toEqual([EngineStatus.complete]);

    element.dispatchEvent(new Event('error'));
    await settle();
    expect(c.engineStatus).toBe(EngineStatus.error);
    expect(codes).toEqual([4]);
  });

  it('starts by itself when created to start on prepared', async () => {
    const c = new EngineMediaController();
    controllers.push(c);
    await c.setNetworkDataSource(MP4, { autoPlay: true });
    const element = videoTexture(c.textureId!)!;
    element.dispatchEvent(new Event('loadedmetadata'));
    await settle();
    expect(element.paused).toBe(false);
  });

  it('plays an HLS source on the element itself where hls.js cannot run', async () => {
    const { element } = await playerWithSource('http://127.0.0.1:4010/media/hls/sample.m3u8?uuid=1');
    expect(element.getAttribute('src')).toBe('http://127.0.0.1:4010/media/hls/sample.m3u8?uuid=1');
  });

  it('releases the element, its texture, its channel and its volume link on dispose', async () => {
    const { c, element } = await playerWithSource();
    const id = c.textureId!;
    await c.dispose();
    await settle();
    expect(videoTexture(id)).toBeNull();
    expect(webShell.hasMethodHandler(`top.navo/mediaplayer/${id}`)).toBe(false);
    expect(element.getAttribute('src')).toBeNull();
    expect(webMediaEnginePlayers()).toEqual([]);
    await MediaVolume.setVolume(20);
    expect(element.volume).not.toBeCloseTo(0.2);
  });
});
