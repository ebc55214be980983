// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHls, fakeHls } from './testing/fake_hls';
import { EngineMediaController } from '#/player_engine/controller/controller';
import { EngineStatus } from '#/player_engine/controller/enums';
import { webShell } from '#/platform/channel';
import { Files } from '#/platform/files';
import { MediaVolume, resetMediaVolume } from '#/platform/media_volume';
import {
  installWebMediaEngine,
  totalSize,
  uninstallWebMediaEngine,
  webMediaEnginePlayers,
} from './media_engine';

// Vitest hoists this call above the imports, so an import of hls.js gives FakeHls, whose events
// and levels the tests drive by hand.
vi.mock('hls.js', () => ({ default: FakeHls }));
import { videoTexture } from './video_textures';

const MP4 = 'http://127.0.0.1:4010/media/sample.mp4';
/**
 * Lets one timer task pass, by which time the promise callbacks already queued have run. It needs
 * real timers, and work that spans several tasks needs several calls or `vi.waitFor`.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Every controller a test makes is pushed here, so that the teardown can dispose it even when the
 * test fails half way.
 */
let controllers: EngineMediaController[];

/**
 * The controller is listed before the source is set, so a failure in between still gets it
 * disposed. The texture id is read only after the wait, and it is the key under which the engine's
 * video element is found.
 */
async function playerWithSource(url = MP4): Promise<{ c: EngineMediaController; element: HTMLVideoElement }> {
  const c = new EngineMediaController();
  controllers.push(c);
  await c.setNetworkDataSource(url);
  const element = videoTexture(c.textureId!);
  if (!element) throw new Error('no element for the texture');
  return { c, element };
}

/** Lays element properties over the ones the test DOM gives. */
function stub(element: HTMLVideoElement, values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) {
    // The getter sits on the element itself and hides the prototype's property. `configurable`
    // lets a later call replace the value, as the tests do to move from one state to the next.
    // There is no setter, so a property stubbed this way can be read but not assigned.
    Object.defineProperty(element, key, { configurable: true, get: () => value });
  }
}

/**
 * Stands in for the element's `buffered`, with spans in seconds. Called without spans it has
 * length 0, which means nothing is buffered.
 */
function ranges(...spans: [number, number][]): TimeRanges {
  return {
    length: spans.length,
    start: (i: number) => spans[i][0],
    end: (i: number) => spans[i][1],
  } as TimeRanges;
}

/** Answers the engine's size request for a progressive source with these headers. */
function serveHead(headers: Record<string, string> | null) {
  return vi.fn(async (_url: string, init?: RequestInit) => {
    // Anything but a HEAD request is refused as well, with the TypeError that a real fetch rejects
    // with when the network fails. Null headers refuse every request, which leaves the file size
    // unknown.
    if (init?.method !== 'HEAD' || headers === null) throw new TypeError('refused');
    return new Response(null, { status: 200, headers });
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // By default no request succeeds, so a test that needs a file size or a playlist has to lay its
  // own fetch over this one.
  vi.stubGlobal('fetch', serveHead(null));
  // This flag is shared by the whole module, so it is set back before each test. While it is false
  // an HLS address goes to the video element; `hlsPlayer` turns it on.
  fakeHls.supported = false;
  controllers = [];
  installWebMediaEngine();
});

afterEach(async () => {
  // The players go first, while the engine that answers them is still installed. Some tests have
  // already disposed their controller, so a second dispose has to be harmless.
  for (const c of controllers) await c.dispose();
  uninstallWebMediaEngine();
  resetMediaVolume();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web media engine', () => {
  it('installs once, and makes one video element per engine player named by its texture id', async () => {
    // The setup has already installed the engine, so this is the second call. The ids listed at
    // the end show that both players live in one engine, in the order they were made.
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
    // Both lists are sorted, so the order of the keys does not matter, but a missing or an
    // additional key fails the test.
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
    // No `loadedmetadata` event has been raised, and asking for the information does not by itself
    // make the source count as loaded.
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
    // Position 0 has to be honoured as a real target and not be taken for a missing argument.
    await c.seekTo(0);
    expect(seeks).toHaveBeenCalledWith(0);
    seeks.mockRestore();
    // The media volume runs to 100, so 40 gives the element 0.4. The player's own volume at 100
    // leaves that value standing, and at 0 it mutes the element.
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
    // When an element loads a source, the browser sets `playbackRate` back to
    // `defaultPlaybackRate`. Both therefore have to carry the speed, or the next load would return
    // to normal speed.
    expect(element.defaultPlaybackRate).toBe(1.5);
    // The same speed again leaves the element alone.
    const rate = vi.spyOn(element, 'playbackRate', 'set');
    expect(await c.setSpeed(1.5)).toBe(true);
    expect(rate).not.toHaveBeenCalled();
    rate.mockRestore();
    // A speed of 0 is refused, and the caller learns it from the result rather than from an
    // exception.
    expect(await c.setSpeed(0)).toBe(false);
  });

  it('raises "prepare", "playStateChange", "finish" and "error" from the element', async () => {
    const { c, element } = await playerWithSource();
    const finished: EngineStatus[] = [];
    const codes: (number | null)[] = [];
    // Both subscriptions come before the first event, so the lists hold everything raised from
    // here on.
    c.playFinishStream.subscribe((x) => finished.push(x.engineStatus));
    c.engineErrorStream.subscribe((code) => codes.push(code));

    await c.play();
    await settle();
    expect(element.paused).toBe(false);
    expect(c.isPlaying).toBe(true);

    element.pause();
    await settle();
    expect(c.isPlaying).toBe(false);

    // After the pause `isPlaying` is already false, so its value could not show that the prepare
    // event arrived. Watching the setter shows that the controller wrote it again.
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
    // After the source was read a failure is of a later request: the network code.
    expect(codes).toEqual([2]);
  });

  it("a source refused before it was read reports the element's code", async () => {
    const { c, element } = await playerWithSource();
    const codes: (number | null)[] = [];
    c.engineErrorStream.subscribe((code) => codes.push(code));
    // Unlike the test above, no `loadedmetadata` came first. The same event then gives 4, the HTML
    // standard's code for a source that is not supported, where a source already read gives 2.
    element.dispatchEvent(new Event('error'));
    await settle();
    expect(codes).toEqual([4]);
  });

  it('starts by itself when created to start on prepared', async () => {
    const c = new EngineMediaController();
    controllers.push(c);
    await c.setNetworkDataSource(MP4, { autoPlay: true });
    const element = videoTexture(c.textureId!)!;
    // Nothing here calls `play`: the metadata event alone has to start the element.
    element.dispatchEvent(new Event('loadedmetadata'));
    await settle();
    expect(element.paused).toBe(false);
  });

  it('plays an HLS source on the element itself where hls.js cannot run', async () => {
    // `fakeHls.supported` is false here, so the address has to reach `src` unchanged, its query
    // included.
    const { element } = await playerWithSource('http://127.0.0.1:4010/media/hls/sample.m3u8?uuid=1');
    expect(element.getAttribute('src')).toBe('http://127.0.0.1:4010/media/hls/sample.m3u8?uuid=1');
  });

  it('releases the element, its texture, its channel and its volume link on dispose', async () => {
    const { c, element } = await playerWithSource();
    // The id is kept aside so that the checks after the dispose do not depend on what the
    // controller still holds.
    const id = c.textureId!;
    await c.dispose();
    await settle();
    expect(videoTexture(id)).toBeNull();
    expect(webShell.hasMethodHandler(`top.navo/mediaplayer/${id}`)).toBe(false);
    expect(element.getAttribute('src')).toBeNull();
    expect(webMediaEnginePlayers()).toEqual([]);
    // The media volume is shared by all players. Changing it after the dispose shows that the
    // released element no longer follows it.
    await MediaVolume.setVolume(20);
    expect(element.volume).not.toBeCloseTo(0.2);
  });
});

describe('the first picture of a source', () => {
  type Frame = (mediaTime: number) => void;
  // The one frame callback still waiting, or null when the engine has asked for none.
  let frame: Frame | null;

  // The cast makes it possible to add the two methods and to delete them again, which the DOM
  // types do not allow.
  const proto = HTMLVideoElement.prototype as unknown as Record<string, unknown>;

  /** Frame callbacks as the browser makes them: `frame(mediaTime)` presents the next frame. */
  function presentFrames() {
    frame = null;
    // The fakes go on the prototype because the engine makes its own elements. `presentFrames` is
    // therefore called before the player is created.
    proto.requestVideoFrameCallback = (callback: VideoFrameRequestCallback) => {
      frame = (mediaTime) => {
        // A frame callback fires once. It is cleared before the call and not after it, because the
        // engine may ask for the next frame from inside the callback, and clearing later would
        // wipe out that new request.
        frame = null;
        callback(0, { mediaTime } as VideoFrameCallbackMetadata);
      };
      // One fixed handle is enough, because `frame` holds a single request and cancelling ignores
      // the handle. Two players in one test would overwrite each other's callback.
      return 1;
    };
    proto.cancelVideoFrameCallback = () => {
      frame = null;
    };
  }

  afterEach(() => {
    // The prototype outlives the test, so the fakes are taken off again. The fallback test below
    // depends on running without them.
    delete proto.requestVideoFrameCallback;
    delete proto.cancelVideoFrameCallback;
  });

  it('is on the screen once a frame is presented with the video moving, and again for each new source', async () => {
    presentFrames();
    const { c, element } = await playerWithSource();
    const heard: boolean[] = [];
    // Notes the flag at every information update, which shows that listeners are told of the first
    // picture and do not have to ask for it.
    c.videoInfoStream.subscribe(() => heard.push(c.firstFrameShown));
    await c.play();
    frame?.(0);
    await settle();
    // The start's frame at 0 while playing: the video has not moved yet.
    expect(c.firstFrameShown).toBe(false);
    // The media time has now moved from 0 to 0.04, the sign that the video is really running.
    frame?.(0.04);
    await settle();
    expect(c.firstFrameShown).toBe(true);
    expect(heard).toContain(true);
    // Once the picture counts as shown, the engine asks for no further frames of this source.
    expect(frame).toBeNull();

    await c.setNetworkDataSource(`${MP4}?2`);
    expect(c.firstFrameShown).toBe(false);
    element.pause();
    frame?.(0);
    await settle();
    // A paused element's first frame is the picture that stays.
    expect(c.firstFrameShown).toBe(true);
  });

  it('a start held after its first frame (a refused autoplay) counts that frame', async () => {
    presentFrames();
    const { c, element } = await playerWithSource();
    await c.play();
    frame?.(0);
    await settle();
    expect(c.firstFrameShown).toBe(false);
    // No second frame comes. The frame at 0 that was ignored while playing has to be remembered,
    // so that the pause alone can turn it into the first picture.
    element.pause();
    await settle();
    expect(c.firstFrameShown).toBe(true);
  });

  // `presentFrames` is not called here, so the engine has to go by element events:
  // `loadedmetadata` is too early, `loadeddata` is enough.
  it('without frame callbacks the first decoded frame counts; a disposed player says nothing', async () => {
    const { c, element } = await playerWithSource();
    element.dispatchEvent(new Event('loadedmetadata'));
    await settle();
    expect(c.firstFrameShown).toBe(false);
    element.dispatchEvent(new Event('loadeddata'));
    await settle();
    expect(c.firstFrameShown).toBe(true);

    const other = await playerWithSource();
    await other.c.dispose();
    // The event reaches an element whose player is already gone, and the controller must not hear
    // of it.
    other.element.dispatchEvent(new Event('loadeddata'));
    await settle();
    expect(other.c.firstFrameShown).toBe(false);
  });
});

describe('what the web media engine reports while a source loads', () => {
  it('a paused element short of data is paused, not waiting; a playing one short of data, or a seek, waits', async () => {
    const { c, element } = await playerWithSource();
    // Each row holds paused, readyState, seeking and the expected waiting state. In the HTML
    // standard readyState 1 means only metadata, 2 the current frame and 4 enough data to play on.
    // The second row shows that a seek counts as waiting even while the element is paused.
    for (const [paused, readyState, seeking, waiting] of [
      [true, 1, false, false],
      [true, 2, true, true],
      [false, 2, false, true],
      [false, 4, true, true],
      [false, 4, false, false],
    ] as const) {
      stub(element, { paused, readyState, seeking });
      await c.refreshVideoInfo();
      // The inputs are repeated on both sides so that a failing row names itself in the message.
      expect([paused, readyState, seeking, c.videoInfo.isBuffering]).toEqual([
        paused,
        readyState,
        seeking,
        waiting,
      ]);
    }
  });

  it.each([
    ['the length of the whole answer', { 'content-length': '219492' }, 219_492],
    [
      'the total of a range answer',
      { 'content-range': 'bytes 0-0/67500000', 'content-length': '1' },
      67_500_000,
    ],
  ])('takes the size of a progressive source from %s', async (_name, headers, size) => {
    // In the second row `content-length` is only the length of the one byte sent. The total after
    // the slash in `content-range` has to win, 67,500,000 and not 1.
    const head = serveHead(headers);
    vi.stubGlobal('fetch', head);
    const { c, element } = await playerWithSource();
    await settle();
    // Asked once the first frame is there, not in front of the start.
    element.dispatchEvent(new Event('loadedmetadata'));
    await settle();
    expect(head).not.toHaveBeenCalled();
    element.dispatchEvent(new Event('loadeddata'));
    await settle();
    await c.refreshVideoInfo();
    expect(c.videoInfo.fileSize).toBe(size);
    // The same headers go straight to `totalSize`, which separates a misread header from a request
    // that was never made.
    expect(totalSize(new Headers(headers))).toBe(size);
  });

  it('measures the speed of a progressive source from its buffered growth, at its size-to-duration ratio', async () => {
    vi.stubGlobal('fetch', serveHead({ 'content-length': '400000' }));
    const { c, element } = await playerWithSource();
    element.dispatchEvent(new Event('loadedmetadata'));
    // `loadeddata` sets off the size request, and the wait after it lets the answer arrive before
    // the first look at the buffer.
    element.dispatchEvent(new Event('loadeddata'));
    await settle();
    // The file averages 400,000 / 40 = 10,000 bytes a second, so the first look stands for 10,000
    // bytes and the next one, at 4 seconds, for 40,000.
    stub(element, { duration: 40, paused: false, readyState: 2, buffered: ranges([0, 1]) });
    await c.refreshVideoInfo();
    stub(element, { buffered: ranges([0, 4]) });
    await c.refreshVideoInfo();
    // 4 s of a 400,000-byte, 40-second file arrived within the 3-second window: 40,000 B in 3 s.
    expect(c.videoInfo.tcpSpeed).toBe(13_333);
    expect(c.videoInfo.downBytes).toBe(40_000);
    // The whole file in bits over its length: 400,000 × 8 / 40.
    expect(c.videoInfo.bitRate).toBe(80_000);
    // A second range elsewhere (after a seek) is growth too; nothing new reads no new bytes.
    stub(element, { buffered: ranges([0, 4], [20, 22]) });
    await c.refreshVideoInfo();
    // 4 + 2 = 6 seconds buffered at 10,000 bytes each. The second look at the same ranges must not
    // count them again.
    expect(c.videoInfo.downBytes).toBe(60_000);
    await c.refreshVideoInfo();
    expect(c.videoInfo.downBytes).toBe(60_000);
  });

  it('a seek into a file that arrives at 6.6 kB/s never reads faster than the link', async () => {
    // What Chromium showed for a 219,492-byte, 40-second file with its index at the end, looked
    // at every 500 ms: the media before the index shows only with the index, and after the seek
    // the new range shows late, then joins the old one all at once.
    let clock = 0;
    // The engine's clock is the test's variable, so the looks can lie 500 ms apart without any
    // waiting.
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    vi.stubGlobal('fetch', serveHead({ 'content-length': '219492' }));
    const { c, element } = await playerWithSource();
    element.dispatchEvent(new Event('loadeddata'));
    await settle();
    // Each look is the time in milliseconds, the playing position and the buffered spans in
    // seconds. One second of this file is 219,492 / 40, about 5,487 bytes.
    const looks: [number, number, [number, number][]][] = [
      [
        9000,
        0,
        [
          [0, 6.4],
          [35.8, 40],
        ],
      ],
    ];
    // Each step adds 0.6 seconds of media in half a second, about 6,585 bytes a second, which is
    // the pace of the link.
    for (let i = 1; i <= 6; i++)
      looks.push([
        9000 + i * 500,
        0.2,
        [
          [0, 6.4 + i * 0.6],
          [35.8, 40],
        ],
      ]);
    // The position has jumped to 20 but the buffer stands still for 13 looks, although data is on
    // its way. The engine cannot see these bytes yet.
    for (let at = 12_500; at < 19_000; at += 500)
      looks.push([
        at,
        20,
        [
          [0, 10],
          [35.8, 40],
        ],
      ]);
    // The new range appears at 17.9 and grows by 0.58 seconds a look, about 6,365 bytes a second,
    // apart from the old one that ends at 10.
    for (let i = 0; i <= 9; i++)
      looks.push([
        19_000 + i * 500,
        20,
        [
          [0, 10],
          [17.9, 18.2 + i * 0.58],
          [35.8, 40],
        ],
      ]);
    // The gap from 10 to 17.9 closes in a single look. Together with the normal growth that is
    // 8.38 seconds, about 46,000 bytes. Spread over the 3-second window they would read as some
    // 15,300 bytes a second, more than twice the link.
    for (let i = 0; i <= 4; i++)
      looks.push([
        24_000 + i * 500,
        20 + i * 0.5,
        [
          [0, 23.9 + i * 0.6],
          [35.8, 40],
        ],
      ]);
    const speeds: number[] = [];
    for (const [at, currentTime, spans] of looks) {
      clock = at;
      // The event is raised at the first look after the jump, since stubbing `currentTime` raises
      // none by itself.
      if (at === 12_500) element.dispatchEvent(new Event('seeking'));
      stub(element, { duration: 40, paused: false, readyState: 2, currentTime, buffered: ranges(...spans) });
      await c.refreshVideoInfo();
      // A missing speed becomes -1, which fails the lower bounds set below for the first and the
      // last look.
      speeds.push(c.videoInfo.tcpSpeed ?? -1);
    }
    // The limit is 7,920 bytes a second: the link's pace with a fifth allowed for the coarse steps
    // between the looks.
    expect(Math.max(...speeds)).toBeLessThanOrEqual(6600 * 1.2);
    expect(speeds[0]).toBeGreaterThan(5000);
    expect(speeds.at(-1)).toBeGreaterThan(5000);
    // Every byte buffered is counted, the one closing the gap too: 30.5 s of the file's 40.
    expect(Math.abs((c.videoInfo.downBytes ?? 0) - (30.5 * 219_492) / 40)).toBeLessThan(5);
  });

  it('a progressive source of unknown size still reads a speed above 0 while its buffer grows', async () => {
    // The default fetch refuses the size request, so there is no ratio of bytes to seconds to work
    // with. The test therefore asks only for a speed that is clearly not zero.
    const { c, element } = await playerWithSource();
    await settle();
    stub(element, { duration: 40, paused: false, readyState: 2, buffered: ranges([0, 0.5]) });
    await c.refreshVideoInfo();
    expect(c.videoInfo.tcpSpeed).toBeGreaterThan(10);
  });

  it('a failed element reports not playing, does not start again, and a new source clears the failure', async () => {
    const { c, element } = await playerWithSource();
    const codes: (number | null)[] = [];
    c.engineErrorStream.subscribe((code) => codes.push(code));
    await c.play();
    await settle();
    expect(c.isPlaying).toBe(true);
    // The element keeps its paused flag as it was when it fails.
    stub(element, { paused: false, readyState: 1, error: { code: 2 } });
    element.dispatchEvent(new Event('error'));
    await settle();
    expect(codes).toEqual([2]);
    // The spy is set after the first start, so it catches only an attempt to start the failed
    // element again.
    const play = vi.spyOn(element, 'play');
    await c.play();
    await c.refreshVideoInfo();
    expect([c.videoInfo.isPlaying, c.videoInfo.isBuffering, c.isPlaying]).toEqual([false, false, false]);
    expect(c.engineStatus).toBe(EngineStatus.error);
    expect(play).not.toHaveBeenCalled();

    await c.setNetworkDataSource(MP4);
    // The element is looked up again by the texture id, because a new source can come with a new
    // engine player and so with another element.
    const next = videoTexture(c.textureId!)!;
    stub(next, { paused: false, readyState: 4 });
    await c.refreshVideoInfo();
    expect(c.videoInfo.isPlaying).toBe(true);
  });
});

describe('the web media engine over hls.js', () => {
  const HLS = 'http://127.0.0.1:4010/media/ladder/rendition0.m3u8';

  async function hlsPlayer() {
    // Support has to be on before the source is set, since that is when the player is made.
    // `fakeHls.last` is then the instance made for this player.
    fakeHls.supported = true;
    const { c, element } = await playerWithSource(HLS);
    const hls = fakeHls.last!;
    return { c, element, hls };
  }

  it('counts the bytes of a fragment while it loads, and takes the bit rate and size from the fragments', async () => {
    const { c, element, hls } = await hlsPlayer();
    stub(element, { duration: 10 });
    // One object is used for both events and changed in between, because hls.js also updates a
    // fragment's statistics while it loads. The engine has to read `loaded` afresh at each
    // refresh: 3,000 bytes over the 3-second window give 1,000.
    const frag = { duration: 2, stats: { loaded: 0 } };
    hls.emit('hlsFragLoading', { frag });
    frag.stats.loaded = 3000;
    await c.refreshVideoInfo();
    expect(c.videoInfo.downBytes).toBe(3000);
    expect(c.videoInfo.tcpSpeed).toBe(1000);
    frag.stats.loaded = 5000;
    // The 3,000 bytes already counted are part of these 5,000, so the total becomes 5,000 and not
    // 8,000.
    hls.emit('hlsFragLoaded', { frag, payload: new ArrayBuffer(5000) });
    await c.refreshVideoInfo();
    expect(c.videoInfo.downBytes).toBe(5000);
    // A media playlist names no bit rate: 5000 B over 2 s.
    expect(c.videoInfo.bitRate).toBe(20_000);
    // 5,000 bytes for 2 seconds, carried over the 10 seconds of the stream.
    expect(c.videoInfo.fileSize).toBe(25_000);
    // A bit rate named by the level takes the place of the one measured from fragments.
    hls.levels = [{ bitrate: 48_400 }];
    await c.refreshVideoInfo();
    expect(c.videoInfo.bitRate).toBe(48_400);
  });

  it('sizes a stream of several renditions by the playing one: its known segments, the rest at its average bit rate', async () => {
    const { c, element, hls } = await hlsPlayer();
    stub(element, { duration: 10 });
    hls.levels = [
      { bitrate: 30_800 },
      { bitrate: 96_000, averageBitrate: 80_000 },
      { bitrate: 200_000, averageBitrate: 160_000 },
    ];
    hls.currentLevel = 1;
    await c.refreshVideoInfo();
    // The reported bit rate is the declared peak. The size uses the average instead: 80,000 / 8 ×
    // 10 seconds = 100,000 bytes.
    expect([c.videoInfo.bitRate, c.videoInfo.fileSize]).toEqual([96_000, 100_000]);
    // Two segments of the playing rendition came in smaller than declared; one of another
    // rendition does not count towards this one.
    for (const [sn, level, loaded] of [
      [0, 1, 15_000],
      [1, 1, 17_000],
      [1, 2, 40_000],
    ]) {
      // The third fragment has the same number as the second but another level, so fragments have
      // to be told apart by both.
      hls.emit('hlsFragLoaded', { frag: { sn, level, duration: 2, stats: { loaded } } });
    }
    await c.refreshVideoInfo();
    // The two fragments cover 4 seconds with 32,000 bytes. The other 6 seconds count 10,000 bytes
    // each at the average rate.
    expect([c.videoInfo.bitRate, c.videoInfo.fileSize]).toEqual([96_000, 32_000 + 60_000]);
  });

  /** hls.js's answer to a failed request, as its handlers leave it. */
  const RETRIED = { action: 5, resolved: true };
  const SWITCHED = { action: 2, resolved: true };
  // Differs from `SWITCHED` only in the missing `resolved`: hls.js found no other way to get the
  // segment.
  const NO_ALTERNATE = { action: 2 };
  // Segments are 2 seconds long, so number 2 covers 4 s to 6 s. `more` is spread last and can
  // replace any field above it, the error action included.
  const failure = (sn: number, level: number, more: Record<string, unknown> = {}) => ({
    type: 'networkError',
    details: 'fragLoadError',
    fatal: false,
    frag: { sn, level, start: sn * 2, duration: 2, stats: { loaded: 0 } },
    errorAction: SWITCHED,
    ...more,
  });
  // Code 0 stands for a request that got no HTTP answer, as opposed to the 404 and 403 rows, where
  // the server did answer.
  const dropped = (errorAction: Record<string, unknown>) =>
    failure(2, 0, { response: { code: 0, text: '' }, errorAction: { flags: 1, ...errorAction } });

  it.each([
    ['a segment answered 404 leaves a hole', [failure(2, 0, { response: { code: 404 } })], 'hole'],
    [
      'a key answered 403 leaves a hole',
      [failure(2, 0, { details: 'keyLoadError', response: { code: 403 } })],
      'hole',
    ],
    ['one dropped connection, which hls.js retries, plays on', [dropped(SWITCHED)], 'plays on'],
    [
      'four dropped connections in a row, each retried, play on',
      Array(4).fill(dropped(SWITCHED)),
      'plays on',
    ],
    [
      'a dropped connection once hls.js has no retry left fails',
      [...Array(5).fill(dropped(SWITCHED)), dropped(NO_ALTERNATE)],
      'fails',
    ],
    [
      'a server error that hls.js asks again for plays on',
      [failure(2, 0, { response: { code: 503 }, errorAction: RETRIED })],
      'plays on',
    ],
    ['a segment lost on one rendition of three plays on', [failure(2, 0)], 'plays on'],
    [
      'a segment lost on every rendition fails',
      [failure(2, 0), failure(2, 1), failure(2, 2, { errorAction: NO_ALTERNATE })],
      'fails',
    ],
    ['a fatal network error fails', [failure(2, 0, { fatal: true })], 'fails'],
  ])('%s', async (_name, errors, outcome) => {
    const { c, element, hls } = await hlsPlayer();
    // Three levels, so that a segment lost on one of them still has two others to come from.
    hls.levels = [{ bitrate: 30_800 }, { bitrate: 48_400 }, { bitrate: 83_600 }];
    // The position is far from the lost segment. A hole therefore stops the loading but reports no
    // error yet, which is what sets it apart from a failure.
    stub(element, { paused: false, readyState: 4, currentTime: 1, buffered: ranges([0, 3.9]) });
    const codes: (number | null)[] = [];
    c.engineErrorStream.subscribe((code) => codes.push(code));
    // `Array.fill` repeats one and the same object. Cloning makes each entry a separate failure,
    // as hls.js would raise it.
    for (const error of errors) hls.emit('hlsError', structuredClone(error));
    await c.refreshVideoInfo();
    await settle();
    await settle();
    // The two values together tell the three outcomes apart: a hole stops loading without a code,
    // a failure stops it with code 2, and playing on does neither.
    expect({ codes, stopped: hls.stopped }).toEqual({
      codes: outcome === 'fails' ? [2] : [],
      stopped: outcome !== 'plays on',
    });
  });

  describe('a segment lost at 4 s to 6 s with 3.9 s buffered', () => {
    // Each row gives the state laid over the common one and whether playback has to fail. At 3.85
    // the hole at 4 is not reached yet, but the buffer ends at 3.9 and nothing more will come, so
    // that row fails too.
    it.each([
      ['playing well before it goes on', { currentTime: 1 }, false],
      [
        'still seeking near it goes on',
        { seeking: true, readyState: 1, currentTime: 3.5, buffered: ranges([0, 2]) },
        false,
      ],
      ['seeking past it goes on', { seeking: true, readyState: 1, currentTime: 8 }, false],
      ['standing at the end of what is buffered before it fails', { currentTime: 3.85, readyState: 2 }, true],
      ['seeking into it fails', { seeking: true, readyState: 1, currentTime: 5 }, true],
    ])('%s', async (_name, now, fails) => {
      const { c, element, hls } = await hlsPlayer();
      stub(element, { paused: false, readyState: 4, currentTime: 1, buffered: ranges([0, 3.9]) });
      const pause = vi.spyOn(element, 'pause');
      const codes: (number | null)[] = [];
      c.engineErrorStream.subscribe((code) => codes.push(code));
      // The 404 leaves a hole and stops the loading. The wait lets that happen before the position
      // changes.
      hls.emit('hlsError', failure(2, 0, { response: { code: 404 } }));
      await settle();
      stub(element, now);
      // Only the rows that seek raise this event. Seeking to 3.5 or 8 has to start loading again
      // from there, while seeking to 5 lands in the hole and must not.
      if ('seeking' in now) element.dispatchEvent(new Event('seeking'));
      // Raised in every row, so the event alone cannot decide: the engine has to compare the
      // position with the hole.
      element.dispatchEvent(new Event('waiting'));
      await c.refreshVideoInfo();
      await settle();
      await settle();
      expect(codes).toEqual(fails ? [2] : []);
      // Nothing plays on under the failure.
      expect(pause).toHaveBeenCalledTimes(fails ? 1 : 0);
      // Loading stopped at the hole starts again from a seek elsewhere.
      expect(hls.loadStarts).toEqual('seeking' in now && !fails ? [now.currentTime] : []);
    });
  });
});

describe('an HLS stream the browser plays itself', () => {
  const BASE = 'http://127.0.0.1:4010/media/ladder/';
  const MASTER = [
    '#EXTM3U',
    '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2"',
    'low.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=1600000,AVERAGE-BANDWIDTH=1200000,RESOLUTION=1280x720',
    'high.m3u8',
  ].join('\n');
  // Three segments of 4 seconds, matching the length of 12 that `nativePlayer` gives the element.
  const media = (name: string) =>
    [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:4',
      ...[0, 1, 2].flatMap((i) => ['#EXTINF:4.0,', `${name}${i}.ts`]),
    ].join('\n');
  const PLAYLISTS: Record<string, string> = {
    'index.m3u8': MASTER,
    'low.m3u8': media('low'),
    'high.m3u8': media('high'),
  };

  /** Resource timing as a test hands it over; the engine's observer is this one. */
  let deliver: (entries: Partial<PerformanceResourceTiming>[]) => void;
  let clock: number;

  beforeEach(() => {
    // The outer setup has already installed the engine with the environment's own globals. It is
    // taken out here and installed again at the end, once the observer, the fetch and the clock
    // are the test's.
    uninstallWebMediaEngine();
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(callback: (list: { getEntries(): unknown[] }) => void) {
          // Keeps the engine's callback, so that a test can hand over resource entries at the
          // moment it chooses.
          deliver = (entries) => callback({ getEntries: () => entries });
        }
        observe() {}
        disconnect() {}
      },
    );
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // Playlists are found by their name after the base, and any other address is answered with
        // 404.
        const text = PLAYLISTS[url.slice(BASE.length)];
        return text === undefined ? new Response(null, { status: 404 }) : new Response(text, { status: 200 });
      }),
    );
    clock = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    installWebMediaEngine();
  });

  async function nativePlayer() {
    const { c, element } = await playerWithSource(`${BASE}index.m3u8`);
    // The engine reads the playlists by itself after the source is set. Several turns give the
    // requests that follow from the master playlist time to finish too.
    for (let i = 0; i < 5; i++) await settle();
    // A picture height of 720 marks the second rendition as the one playing, because the browser
    // does not say which one it chose.
    stub(element, { duration: 12, videoHeight: 720, paused: false, readyState: 2, buffered: ranges() });
    return { c, element };
  }

  // The transfer size is 300 bytes above the body. The tests can thus see which of the two is
  // used: the bytes received count the transfer, the file size counts the body.
  const segment = (name: string, startTime: number, responseEnd: number, bytes: number) => ({
    name: BASE + name,
    initiatorType: 'video',
    startTime,
    responseEnd,
    transferSize: bytes + 300,
    encodedBodySize: bytes,
  });

  it('reports the playing rendition: its declared bit rate, its segments as they come, the rest at its average', async () => {
    const { c } = await nativePlayer();
    await c.refreshVideoInfo();
    // Nothing has arrived yet, so the size is all estimate: 12 seconds at 1,200,000 / 8 = 150,000
    // bytes each.
    expect([c.videoInfo.bitRate, c.videoInfo.fileSize]).toEqual([1_600_000, 1_800_000]);
    clock = 3000;
    deliver([segment('high0.ts', 1000, 3000, 500_000)]);
    await c.refreshVideoInfo();
    // 4 s came in 500,000 B; the other 8 s at 1.2 Mbit/s.
    expect([c.videoInfo.bitRate, c.videoInfo.fileSize]).toEqual([1_600_000, 1_700_000]);
    expect(c.videoInfo.downBytes).toBe(500_300);
    // The whole segment arrived within the last 3 s.
    expect(c.videoInfo.tcpSpeed).toBe(166_767);
  });

  it.each([
    ['resource timing shows the segments', true],
    ['only the buffered media grows', false],
  ])(
    'at 16 kB/s, where %s, the speed holds while a segment loads and falls to 0 once nothing comes',
    async (_name, visible) => {
      const { c, element } = await nativePlayer();
      // A 64 kB segment of 4 s took 4 s.
      clock = 5000;
      // Browsers report sizes of 0 for another origin's resource that does not allow its timing to
      // be read. The second row copies this, and the engine has only the buffer's growth to count.
      if (visible) deliver([segment('high0.ts', 1000, 5000, 64_000)]);
      else deliver([{ ...segment('high0.ts', 1000, 5000, 0), transferSize: 0 }]);
      // The position stands just before the end of the buffer, so the player is due to be loading
      // the next segment.
      stub(element, { duration: 12, buffered: ranges([0, 4]), currentTime: 3.9 });
      await c.refreshVideoInfo();
      const speeds: number[] = [];
      const downBytes = c.videoInfo.downBytes;
      // The last segment took 4 seconds and ended at 5,000, so its pace holds for 8 seconds, up to
      // 13,000. At 14,500 the 3-second window still covers half of that pace, and at 16,500 none.
      for (const at of [6000, 9000, 12_500, 14_500, 16_500]) {
        clock = at;
        await c.refreshVideoInfo();
        speeds.push(c.videoInfo.tcpSpeed ?? -1);
      }
      // Visible, it is 64,300 bytes in 4 seconds. Otherwise the 4 buffered seconds count at the
      // declared 1,600,000 bits, 200,000 bytes each.
      const rate = visible ? 16_075 : 200_000;
      // Within twice the time the last segment took, the one loading counts at its pace; then it
      // fades out of the window, and 4 s later nothing is arriving.
      expect(speeds.slice(0, 3)).toEqual([rate, rate, rate]);
      expect(speeds[3]).toBeGreaterThan(10);
      expect(speeds[3]).toBeLessThan(rate);
      expect(speeds[4]).toBe(0);
      expect(downBytes).toBe(visible ? 64_300 : 200_000 * 4);
    },
  );

  it('before the first segment, the pace of the playlists holds for as long as a first picture may take', async () => {
    const { c } = await nativePlayer();
    clock = 1100;
    // The later playlist sets the pace: 300 bytes in 60 ms are 5,000 bytes a second. No segment
    // follows, so this is all the engine has to go by.
    deliver([
      { ...segment('index.m3u8', 1000, 1030, 300), transferSize: 300 },
      { ...segment('high.m3u8', 1040, 1100, 300), transferSize: 300 },
    ]);
    const speeds: number[] = [];
    for (const at of [20_000, 31_000, 35_000]) {
      clock = at;
      await c.refreshVideoInfo();
      speeds.push(c.videoInfo.tcpSpeed ?? -1);
    }
    expect(speeds[0]).toBe(5000);
    expect(speeds[1]).toBeGreaterThan(10);
    expect(speeds[2]).toBe(0);
  });

  it('a seek starts the wait for a segment afresh', async () => {
    const { c, element } = await nativePlayer();
    clock = 5000;
    deliver([segment('high0.ts', 1000, 5000, 64_000)]);
    stub(element, { buffered: ranges([0, 4]), currentTime: 1 });
    await c.refreshVideoInfo();
    // Long after the last segment, with the buffer full enough not to ask for more at once.
    clock = 60_000;
    stub(element, { seeking: true, currentTime: 8 });
    // Without this event the pace of a segment that ended 55 seconds ago would long have run out.
    element.dispatchEvent(new Event('seeking'));
    clock = 62_000;
    await c.refreshVideoInfo();
    // Two seconds at 16,075 bytes a second, spread over the 3-second window, come to about 10,717.
    expect(c.videoInfo.tcpSpeed).toBeGreaterThan(10_000);
  });
});

describe('object URLs of played files', () => {
  let made: string[];
  let revoked: string[];

  beforeEach(() => {
    made = [];
    revoked = [];
    // The browser's file system hands out object URLs for its files: the test's one does the same.
    vi.spyOn(Files, 'playableUrl').mockImplementation(async (path) => URL.createObjectURL(new Blob([path])));
    // Numbered addresses make each URL distinct, and `made` keeps them in the order they were
    // created.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const url = `blob:http://127.0.0.1/${made.length + 1}`;
      made.push(url);
      return url;
    });
    // Only records the call. Repeats stay in the list, so a URL released twice shows up when the
    // lists are compared.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
      revoked.push(url);
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The file has to exist in the app's own file system before it is played; `recursive` creates
  // the `episodes` folder along with it.
  async function episodeFile(name: string): Promise<string> {
    const { documents } = await Files.directories();
    const path = `${documents}/episodes/${name}.mp4`;
    await Files.createFile(path, { recursive: true });
    await Files.write(path, new Uint8Array([1, 2, 3]));
    return path;
  }

  it("keeps the current file's URL, releases it when the next source is set, and the last one on dispose", async () => {
    const [one, two] = [await episodeFile('one'), await episodeFile('two')];
    const c = new EngineMediaController();
    controllers.push(c);
    await c.setFileDataSource(one);
    const element = videoTexture(c.textureId!)!;
    expect(element.getAttribute('src')).toBe(made[0]);
    expect(revoked).toEqual([]);

    // The same engine player given another file, then a network source.
    await webShell.invoke(`top.navo/mediaplayer/${c.textureId}`, 'setFileDataSource', { path: two });
    expect(element.getAttribute('src')).toBe(made[1]);
    // The first URL is released only now that the second one is in place, and the second stays
    // held until the network source replaces it.
    expect(revoked).toEqual([made[0]]);
    await webShell.invoke(`top.navo/mediaplayer/${c.textureId}`, 'setNetworkDataSource', { uri: MP4 });
    expect(revoked).toEqual([made[0], made[1]]);

    // Gives the player one more file, so that the dispose has an object URL to release.
    await c.setFileDataSource(one);
    expect(made).toHaveLength(3);
    await c.dispose();
    await settle();
    expect(revoked).toEqual(made);
  });

  it('a player changed to another file (a new engine player each time) leaves no URL behind', async () => {
    const files = [await episodeFile('a'), await episodeFile('b'), await episodeFile('c')];
    const c = new EngineMediaController();
    controllers.push(c);
    for (const path of files) {
      await c.setFileDataSource(path);
      // Only the file now playing is held (the player before is torn down in a later task).
      await vi.waitFor(() =>
        expect(made.filter((url) => !revoked.includes(url))).toEqual([made[made.length - 1]]),
      );
    }
    await c.dispose();
    await settle();
    expect(made).toHaveLength(3);
    // Sorted, because the order in which the old players are torn down does not matter. Each URL
    // still has to be released exactly once.
    expect([...revoked].sort()).toEqual([...made].sort());
  });

  it('a player disposed while its file URL is being made releases that URL', async () => {
    const path = await episodeFile('late');
    // Does nothing until the engine asks for the URL; from then on, calling it lets that request
    // finish.
    let hand: () => void = () => {};
    vi.mocked(Files.playableUrl).mockImplementation(
      (file) =>
        new Promise((resolve) => {
          hand = () => resolve(URL.createObjectURL(new Blob([file])));
        }),
    );
    const c = new EngineMediaController();
    controllers.push(c);
    // Not awaited here, because it cannot finish before `hand` is called.
    const setting = c.setFileDataSource(path);
    await vi.waitFor(() => expect(Files.playableUrl).toHaveBeenCalled());
    const id = c.textureId!;
    // Goes straight to the engine's channel, so that the player disappears while its controller is
    // still waiting for the source.
    await webShell.invoke('top.navo/mediaplayer', 'dispose', { id });
    // The URL comes into being only after the dispose, when no player is left to hold it. The
    // engine has to release it as soon as it arrives.
    hand();
    await setting;
    await settle();
    expect(made).toHaveLength(1);
    await vi.waitFor(() => expect(revoked).toEqual(made));
  });

  it('leaves alone a playable URL that is not an object URL', async () => {
    // Replaces the setup's answer with an address that `URL.createObjectURL` never made, so there
    // is nothing to revoke when the player goes.
    vi.mocked(Files.playableUrl).mockResolvedValue('file:///data/episode.mp4');
    const c = new EngineMediaController();
    controllers.push(c);
    await c.setFileDataSource(await episodeFile('plain'));
    expect(videoTexture(c.textureId!)?.getAttribute('src')).toBe('file:///data/episode.mp4');
    await c.dispose();
    await settle();
    expect(revoked).toEqual([]);
  });
});
