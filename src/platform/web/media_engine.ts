import type Hls from 'hls.js';
import type { ErrorData, Fragment, FragLoadedData, FragLoadingData } from 'hls.js';
import { callAppHandler, PlatformException, type ShellRegistry, webShell } from '#/platform/channel';
import { Files } from '#/platform/files';
import { registerMediaElement } from '#/platform/media_volume';
import { setVideoTextures } from '#/platform/video_textures';
import { type HlsVariant, parsePlaylist } from './hls_playlist';
import { registerVideoTexture, unregisterVideoTexture, webVideoTextures } from './video_textures';

/**
 * The browser's player engine: it answers the player-engine channels with one HTML5 video
 * element per engine player (hls.js for HLS where the browser cannot play it natively) and calls
 * the app's event channel of each player as its element moves.
 */

const GLOBAL_CHANNEL = 'top.navo/mediaplayer';
const COMMAND_PREFIX = 'top.navo/mediaplayer/';
const EVENT_PREFIX = 'top.navo/mediaplayer/event/';

/** Window over which the download speed is measured. */
const SPEED_WINDOW_MS = 3000;
/** `readyState` from which the element can play on. */
const HAVE_FUTURE_DATA = 3;
/**
 * How long an HLS stream played by the browser itself counts as still receiving its first
 * segment: as long as a load may take to show its first picture.
 */
const FIRST_SEGMENT_PATIENCE_MS = 30_000;
/** Shortest span over which frame rates are measured. */
const FPS_WINDOW_MS = 500;
/**
 * Bytes per second of media assumed for a progressive source whose size is not known (its server
 * shows no length): only so that buffered growth never reads as no data at all.
 */
const NOMINAL_MEDIA_BYTES_PER_SECOND = 125_000;

/** Error codes raised on the event channel, after the media element's own. */
const ERROR_NETWORK = 2;
const ERROR_DECODE = 3;
const ERROR_SOURCE = 4;

type HlsClass = typeof Hls;

/** Bytes that arrived over a span of time (start = end for bytes seen at one moment). */
interface Arrival {
  start: number;
  end: number;
  bytes: number;
}

/** Bytes and seconds of the segments of one rendition whose own size is known. */
interface KnownSegments {
  bytes: number;
  seconds: number;
}

/** What the engine learns of an HLS stream that the browser plays itself. */
interface NativeHls {
  /** The renditions of the master playlist; empty where the source is a media playlist. */
  variants: HlsVariant[];
  /** Seconds behind each segment address, by the address of the media playlist listing it. */
  segments: Map<string, Map<string, number>>;
  /** The rendition playlist the element asked for last. */
  lastVariant: string | null;
  /** Body bytes of each segment, where the browser's resource timing shows them. */
  segmentBytes: Map<string, number>;
  /** The element's last segment answer showed its size (else the buffered growth counts). */
  sizesVisible: boolean;
  /** The last arrival is a whole segment (not only a playlist). */
  segmentPaced: boolean;
  /** The engine's own playlist requests. */
  reader: AbortController;
}

/** A span of the media that hls.js could not load and will not retry. */
interface Hole {
  start: number;
  end: number;
}

interface EnginePlayerState {
  readonly id: number;
  readonly element: HTMLVideoElement;
  readonly listeners: AbortController;
  readonly cleanups: (() => void)[];
  startOnPrepared: boolean;
  preservePitch: boolean;
  hls: Hls | null;
  native: NativeHls | null;
  /** Which source is current; async work for an older one is dropped. */
  generation: number;
  source: string | null;
  prepared: boolean;
  failed: boolean;
  mediaRecoveries: number;
  seekStartedAt: number | null;
  seekLoadDuration: number;
  arrivals: Arrival[];
  /** The last bytes seen arriving (for HLS, a whole segment: its pace stands for the one loading now). */
  lastArrival: Arrival | null;
  /** When the element last started asking for data afresh (its source set, a seek). */
  loadResumedAt: number;
  downBytes: number;
  /** Bytes the browser's resource timing showed for the source's requests. */
  timingBytes: number;
  fileSize: number;
  /** The media buffered at the last look, to measure a progressive source's growth. */
  buffered: Span[];
  /** hls.js fragments loading now, with the bytes of each already counted. */
  loadingFragments: Map<Fragment, number>;
  /** Loaded hls.js fragments by rendition, by sequence number: their bytes and seconds. */
  loadedFragments: Map<number, Map<string, KnownSegments>>;
  /** Spans lost under hls.js: the element fails when playback reaches one. */
  holes: Hole[];
  /** A segment was lost for good under hls.js. */
  segmentLost: boolean;
  /** The request that learns the size of a progressive source. */
  sizeProbe: AbortController | null;
  /** The object URL made for the current file source: released with that source. */
  objectUrl: string | null;
  /** Stops the wait for the current source's first picture. */
  firstFrameWatch: (() => void) | null;
  frames: { at: number; total: number; shown: number } | null;
  decodeFps: number;
  outputFps: number;
  disposed: boolean;
}

const players = new Map<number, EnginePlayerState>();
let nextTextureId = 1;
let installedOn: ShellRegistry | null = null;
let hlsModule: Promise<HlsClass> | null = null;
let resourceObserver: PerformanceObserver | null = null;

function loadHls(): Promise<HlsClass> {
  hlsModule ??= import('hls.js').then((module) => module.default);
  hlsModule.catch(() => {
    hlsModule = null;
  });
  return hlsModule;
}

function badArgument(message: string): PlatformException {
  return new PlatformException('bad-argument', message);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readOptions(args: unknown): { startOnPrepared: boolean; preservePitch: boolean } {
  const options = isMap(args) && Array.isArray(args.options) ? args.options : [];
  let startOnPrepared = false;
  let preservePitch = false;
  for (const option of options) {
    if (!isMap(option) || option.category !== 3) continue;
    if (option.key === 'start-on-prepared') startOnPrepared = option.value === 1;
    if (option.key === 'soundtouch') preservePitch = option.value === 1;
  }
  return { startOnPrepared, preservePitch };
}

function isHlsUrl(url: string): boolean {
  try {
    return new URL(url, globalThis.location?.href).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return url.split(/[?#]/)[0].toLowerCase().endsWith('.m3u8');
  }
}

function absoluteUrl(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

function int(value: number): number {
  return Number.isFinite(value) ? Math.round(value) : 0;
}

function double(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function bufferedEnd(element: HTMLVideoElement): number {
  const { buffered, currentTime } = element;
  for (let i = 0; i < buffered.length; i++) {
    if (buffered.start(i) <= currentTime + 0.1 && currentTime <= buffered.end(i)) return buffered.end(i);
  }
  return currentTime;
}

type Span = [start: number, end: number];

function bufferedSpans(element: HTMLVideoElement): Span[] {
  const { buffered } = element;
  const spans: Span[] = [];
  for (let i = 0; i < buffered.length; i++) spans.push([buffered.start(i), buffered.end(i)]);
  return spans;
}

function spanSeconds(spans: Span[]): number {
  return spans.reduce((sum, [start, end]) => sum + Math.max(0, end - start), 0);
}

/**
 * Seconds by which the buffered ranges have grown at their far ends since the last look (a
 * range new since then counts whole): where the element is reading now. A gap between two ranges
 * that closes all at once is media that came in earlier, unseen (after a seek the browser shows
 * a new range only some time after its data arrives).
 */
function endGrowth(before: Span[], after: Span[]): number {
  let grown = 0;
  for (const [start, end] of after) {
    const within = before.filter(([s, e]) => s <= end && e >= start);
    grown += within.length > 0 ? Math.max(0, end - Math.max(...within.map(([, e]) => e))) : end - start;
  }
  return grown;
}

function recordBytes(state: EnginePlayerState, bytes: number, start = performance.now(), end = start): void {
  if (!(bytes > 0)) return;
  state.downBytes += bytes;
  state.arrivals.push({ start, end, bytes });
}

/** Bytes of one second of the source: from its size and duration, or its bit rate, where known. */
function bytesPerMediaSecond(state: EnginePlayerState, duration: number): number {
  if (state.fileSize > 0 && duration > 0) return state.fileSize / duration;
  const bitRate = state.native ? currentBitRate(state, duration) : 0;
  return bitRate > 0 ? bitRate / 8 : NOMINAL_MEDIA_BYTES_PER_SECOND;
}

/**
 * A source the element fetches itself shows its progress only as buffered media (the browser's
 * resource timing lists a media request only once it has ended): the growth of the buffered
 * ranges, in bytes, is what has arrived since the last look. Only the growth where the element
 * is reading is speed; media that turns up in a closing gap counts as bytes only.
 */
function measureBufferedGrowth(state: EnginePlayerState, now: number): void {
  if (state.hls || state.source === null) return;
  const spans = bufferedSpans(state.element);
  const grown = spanSeconds(spans) - spanSeconds(state.buffered);
  const reading = endGrowth(state.buffered, spans);
  state.buffered = spans;
  // The sizes of the answers count where resource timing shows them.
  if (!(Math.max(grown, reading) > 0) || state.native?.sizesVisible) return;
  const perSecond = bytesPerMediaSecond(state, double(state.element.duration));
  const bytes = reading > 0 ? Math.max(1, Math.round(reading * perSecond)) : 0;
  state.downBytes += Math.max(0, Math.round(grown * perSecond) - bytes);
  if (bytes === 0) return;
  // What shows after a stretch without growth came in over that stretch (the start of a load,
  // a seek, a segment).
  const arrival = {
    start: Math.min(now, Math.max(state.lastArrival?.end ?? 0, state.loadResumedAt)),
    end: now,
    bytes,
  };
  recordBytes(state, bytes, arrival.start, arrival.end);
  state.lastArrival = arrival;
  if (state.native) state.native.segmentPaced = true;
}

/** Counts what the fragments still loading under hls.js have received since the last look. */
function measureFragments(state: EnginePlayerState, now: number): void {
  for (const [fragment, counted] of state.loadingFragments) {
    const loaded = fragment.stats.loaded;
    if (loaded > counted) {
      recordBytes(state, loaded - counted, now);
      state.loadingFragments.set(fragment, loaded);
    }
  }
}

/** Whether the element still has media to fetch after what it has buffered. */
function wantsMore(state: EnginePlayerState): boolean {
  const duration = state.element.duration;
  return !Number.isFinite(duration) || bufferedEnd(state.element) < duration - 0.25;
}

/**
 * Bytes of the segment loading now that fall within [from, now]. The browser shows a segment
 * only once it is whole, so the one in flight is taken to come at the pace of the last one, for
 * up to twice as long as that one took (before the first one, for as long as a first picture
 * may take to come): past that, nothing is arriving.
 */
function inFlightBytes(state: EnginePlayerState, from: number, now: number): number {
  const last = state.lastArrival;
  const native = state.native;
  if (!native || !last || state.failed || !wantsMore(state)) return 0;
  const span = last.end - last.start;
  if (!(span > 0)) return 0;
  const since = Math.max(last.end, state.loadResumedAt);
  const patience = native.segmentPaced ? Math.max(SPEED_WINDOW_MS, 2 * span) : FIRST_SEGMENT_PATIENCE_MS;
  const until = Math.min(now, since + patience);
  return (last.bytes / span) * Math.max(0, until - Math.max(since, from));
}

/** Bytes per second over the last few seconds, each arrival spread over the time it took. */
function downloadSpeed(state: EnginePlayerState, now: number): number {
  const from = now - SPEED_WINDOW_MS;
  state.arrivals = state.arrivals.filter((arrival) => arrival.end >= from);
  let bytes = inFlightBytes(state, from, now);
  for (const { start, end, bytes: size } of state.arrivals) {
    const span = end - start;
    bytes += span > 0 ? (size * Math.max(0, Math.min(end, now) - Math.max(start, from))) / span : size;
  }
  return Math.round((bytes * 1000) / SPEED_WINDOW_MS);
}

function measureFrames(state: EnginePlayerState, now: number): void {
  const quality = state.element.getVideoPlaybackQuality?.();
  if (!quality) return;
  const total = quality.totalVideoFrames;
  const shown = total - quality.droppedVideoFrames;
  const last = state.frames;
  if (!last || total < last.total) {
    state.frames = { at: now, total, shown };
    return;
  }
  const span = now - last.at;
  if (span < FPS_WINDOW_MS) return;
  state.decodeFps = ((total - last.total) * 1000) / span;
  state.outputFps = ((shown - last.shown) * 1000) / span;
  state.frames = { at: now, total, shown };
}

/** The playing rendition of a stream: its declared bit rates (0 where none) and its known segments. */
interface PlayingRendition {
  bitRate: number;
  averageBitRate: number;
  known: KnownSegments;
}

function sumKnown(segments: Iterable<KnownSegments>): KnownSegments {
  const sum = { bytes: 0, seconds: 0 };
  for (const { bytes, seconds } of segments) {
    sum.bytes += bytes;
    sum.seconds += seconds;
  }
  return sum;
}

/**
 * The rendition the browser plays of a master playlist: the one of the picture's height where
 * that names one, else the one whose playlist it asked for last, else the first.
 */
function playingVariant(state: EnginePlayerState, native: NativeHls): HlsVariant | null {
  const height = state.element.videoHeight;
  const ofHeight = native.variants.filter((variant) => variant.height > 0 && variant.height === height);
  if (ofHeight.length === 1) return ofHeight[0];
  const among = ofHeight.length > 0 ? ofHeight : native.variants;
  return among.find((variant) => variant.url === native.lastVariant) ?? among[0] ?? null;
}

function playingRendition(state: EnginePlayerState): PlayingRendition | null {
  const hls = state.hls;
  if (hls) {
    const index = hls.currentLevel >= 0 ? hls.currentLevel : hls.loadLevel;
    const level = hls.levels[index];
    return {
      bitRate: level?.bitrate ?? 0,
      averageBitRate: level?.averageBitrate || level?.bitrate || 0,
      known: sumKnown(state.loadedFragments.get(index)?.values() ?? []),
    };
  }
  const native = state.native;
  if (!native || state.source === null) return null;
  const variant = playingVariant(state, native);
  const known: KnownSegments[] = [];
  for (const [url, seconds] of native.segments.get(variant?.url ?? state.source) ?? []) {
    const bytes = native.segmentBytes.get(url);
    if (bytes !== undefined) known.push({ bytes, seconds });
  }
  return {
    bitRate: variant?.bandwidth ?? 0,
    averageBitRate: variant?.averageBandwidth ?? 0,
    known: sumKnown(known),
  };
}

function currentBitRate(state: EnginePlayerState, duration: number): number {
  const rendition = playingRendition(state);
  if (rendition) {
    if (rendition.bitRate > 0) return rendition.bitRate;
    // A media playlist names no bit rate: the segments loaded so far tell it.
    const { bytes, seconds } = rendition.known;
    if (seconds > 0) return Math.round((bytes * 8) / seconds);
  }
  if (state.fileSize > 0 && duration > 0) return Math.round((state.fileSize * 8) / duration);
  return 0;
}

/**
 * The size of the whole source: known for a file; for a stream, the segments of the playing
 * rendition whose bytes are known, and the rest at its declared average bit rate (or at the
 * pace of the known ones where it declares none).
 */
function sourceSize(state: EnginePlayerState, duration: number): number {
  if (state.fileSize > 0) return state.fileSize;
  const rendition = playingRendition(state);
  if (!rendition) return 0;
  const { bytes, seconds } = rendition.known;
  const bitRate = rendition.averageBitRate || (seconds > 0 ? (bytes * 8) / seconds : 0);
  if (!(duration > 0)) return bytes;
  return Math.round(bytes + (Math.max(0, duration - seconds) * bitRate) / 8);
}

/** The info map of one player, with every value of its expected type. */
function infoOf(state: EnginePlayerState): Record<string, unknown> {
  const element = state.element;
  const now = performance.now();
  measureFrames(state, now);
  measureBufferedGrowth(state, now);
  measureFragments(state, now);
  failAtLostSegment(state);
  const duration = double(element.duration);
  const position = double(element.currentTime);
  const cachedSeconds = Math.max(0, bufferedEnd(element) - position);
  const bitRate = currentBitRate(state, duration);
  const cachedBytes = bitRate > 0 ? int((bitRate / 8) * cachedSeconds) : 0;
  const cachedMs = int(cachedSeconds * 1000);
  const hasSource = state.source !== null;
  // A failed element keeps its paused flag as it was: it plays no more all the same. A paused
  // element short of data is paused, not waiting; a seek waits, paused or not.
  const isPlaying = !state.failed && !element.paused && !element.ended;
  const isBuffering =
    hasSource &&
    !state.failed &&
    !element.ended &&
    (element.seeking || (isPlaying && element.readyState < HAVE_FUTURE_DATA));
  return {
    width: int(element.videoWidth),
    height: int(element.videoHeight),
    duration,
    currentPosition: position,
    isPlaying,
    degree: 0,
    tcpSpeed: downloadSpeed(state, now),
    bufferingProgress:
      duration > 0 ? Math.min(100, Math.max(0, int((bufferedEnd(element) / duration) * 100))) : 0,
    isBuffering,
    playSpeed: double(element.playbackRate),
    fileSize: int(sourceSize(state, duration)),
    bitRate,
    seekLoadDuration: int(state.seekLoadDuration),
    downBytes: int(Math.max(state.downBytes, state.timingBytes)),
    videoCachedPackets: 0,
    videoCachedBytes: cachedBytes,
    videoCachedDuration: cachedMs,
    audioCachedBytes: 0,
    audioCachedPackets: 0,
    audioCachedDuration: cachedMs,
    decodeFps: state.decodeFps,
    outputFps: state.outputFps,
  };
}

function raise(state: EnginePlayerState, method: string, args: unknown): void {
  if (state.disposed) return;
  // Nobody listening (the app has already let the player go) is not an engine fault.
  callAppHandler(EVENT_PREFIX + state.id, method, args).catch(() => {});
}

function raiseError(state: EnginePlayerState, code: number): void {
  if (state.failed) return;
  state.failed = true;
  raise(state, 'error', code);
  // What is still buffered must not play on under the failure.
  state.element.pause();
}

function play(state: EnginePlayerState): void {
  // A failed source stays failed until a new one is set.
  if (state.failed) return;
  const started = state.element.play();
  started?.catch((error: unknown) => {
    // Refused by the browser's autoplay rule: tell the app the player did not start. An
    // interrupted start (a pause or a new source) needs no word.
    if (error instanceof DOMException && error.name === 'NotAllowedError') {
      raise(state, 'playStateChange', infoOf(state));
    }
  });
}

function watchElement(state: EnginePlayerState): void {
  const { element, listeners } = state;
  const on = (type: string, handler: () => void) =>
    element.addEventListener(type, handler, { signal: listeners.signal });
  on('loadedmetadata', () => {
    if (state.prepared || state.source === null) return;
    state.prepared = true;
    if (state.startOnPrepared) play(state);
    raise(state, 'prepare', infoOf(state));
  });
  on('loadeddata', () => {
    // Asked only once the first frame is there, so that it neither competes with the start nor
    // meets the source's first faults.
    if (state.source === null || state.sizeProbe || state.fileSize > 0) return;
    if (!state.hls && !isHlsUrl(state.source)) learnSize(state, state.source, state.generation);
  });
  on('play', () => raise(state, 'playStateChange', infoOf(state)));
  on('waiting', () => failAtLostSegment(state));
  on('pause', () => raise(state, 'playStateChange', infoOf(state)));
  on('ended', () => raise(state, 'finish', infoOf(state)));
  on('seeking', () => {
    state.seekStartedAt = performance.now();
    state.loadResumedAt = state.seekStartedAt;
    resumeAfterHole(state);
  });
  on('seeked', () => {
    if (state.seekStartedAt !== null) state.seekLoadDuration = performance.now() - state.seekStartedAt;
    state.seekStartedAt = null;
  });
  on('error', () => {
    // With hls.js the element's failures come through hls.js, which may still recover them.
    if (state.hls || state.source === null) return;
    const code = element.error?.code ?? ERROR_SOURCE;
    // Once the source has been read, a failure is of a later request (a segment, a range), not of
    // a source the browser cannot play.
    raiseError(state, state.prepared && code === ERROR_SOURCE ? ERROR_NETWORK : code);
  });
}

/** Counts the bytes of the source's own requests where the browser's resource timing shows them. */
function watchResourceTiming(): void {
  if (resourceObserver || typeof PerformanceObserver === 'undefined') return;
  try {
    resourceObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        for (const state of players.values()) {
          if (state.hls || state.source === null) continue;
          if (state.native) {
            takeStreamTiming(state, state.native, entry);
            continue;
          }
          if (entry.name !== state.source) continue;
          // The speed comes from the buffered growth; the counted bytes take what timing shows.
          state.timingBytes += entry.transferSize || entry.encodedBodySize;
          // Only a whole answer tells the size (a range answer holds one part of the file).
          if (entry.responseStatus === 200 && entry.decodedBodySize > state.fileSize) {
            state.fileSize = entry.decodedBodySize;
          }
        }
      }
    });
    resourceObserver.observe({ type: 'resource', buffered: false });
  } catch {
    resourceObserver = null;
  }
}

/** The address without its query and file name: the folder a playlist's relative segments are in. */
function folderOf(url: string): string {
  return url.split(/[?#]/)[0].replace(/[^/]*$/, '');
}

/**
 * Takes one finished request of the element playing an HLS stream itself: a playlist, or a
 * segment (listed in a playlist read, or fetched by the element from a playlist's folder). Its
 * bytes arrived over the span of the request.
 */
function takeStreamTiming(
  state: EnginePlayerState,
  native: NativeHls,
  entry: PerformanceResourceTiming,
): void {
  // The engine's own playlist reads are no part of what the element fetched.
  if (entry.initiatorType === 'fetch' || entry.initiatorType === 'xmlhttprequest') return;
  const url = entry.name;
  const variant = native.variants.some((v) => v.url === url);
  const playlist = variant || url === state.source;
  const listed = [...native.segments.values()].some((segments) => segments.has(url));
  const fromFolder =
    ['video', 'audio', 'other'].includes(entry.initiatorType) &&
    [state.source ?? '', ...native.variants.map((v) => v.url)].some((p) => folderOf(p) === folderOf(url));
  if (!playlist && !listed && !fromFolder) return;
  if (variant) native.lastVariant = url;
  const bytes = entry.transferSize || entry.encodedBodySize;
  const arrival = { start: entry.startTime, end: Math.max(entry.startTime, entry.responseEnd), bytes };
  if (!playlist) {
    native.sizesVisible = bytes > 0;
    if (entry.encodedBodySize > 0) {
      native.segmentBytes.set(url, (native.segmentBytes.get(url) ?? 0) + entry.encodedBodySize);
    }
  }
  if (!(bytes > 0)) return;
  recordBytes(state, bytes, arrival.start, arrival.end);
  // A segment's pace stands for the next one's; a playlist's only until a segment has come.
  if (!playlist || !native.segmentPaced) state.lastArrival = arrival;
  if (!playlist) native.segmentPaced = true;
}

/** Reads the stream's playlists, for its renditions' bandwidths and its segments' lengths. */
function readStreamPlaylists(
  state: EnginePlayerState,
  native: NativeHls,
  url: string,
  generation: number,
): void {
  if (typeof fetch === 'undefined' || !/^https?:/i.test(url)) return;
  const current = () => !state.disposed && generation === state.generation;
  const read = async (address: string) => {
    const response = await fetch(address, {
      mode: 'cors',
      credentials: 'omit',
      signal: native.reader.signal,
    });
    if (!response.ok) return null;
    return parsePlaylist(await response.text(), response.url || address);
  };
  read(url)
    .then(async (top) => {
      if (!top || !current()) return;
      if (top.kind === 'media') {
        native.segments.set(url, top.segments);
        return;
      }
      native.variants = top.variants;
      await Promise.all(
        top.variants.map(async (variant) => {
          const media = await read(variant.url);
          if (media?.kind === 'media' && current()) native.segments.set(variant.url, media.segments);
        }),
      );
    })
    .catch(() => {
      // Unread playlists (no CORS answer, a failure): the figures come from the buffered growth.
    });
}

/** Lets the browser free the file behind an object URL made for a source. */
function releaseObjectUrl(url: string | null): void {
  if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
}

function detachSource(state: EnginePlayerState): void {
  state.generation += 1;
  state.firstFrameWatch?.();
  state.firstFrameWatch = null;
  releaseObjectUrl(state.objectUrl);
  state.objectUrl = null;
  state.hls?.destroy();
  state.hls = null;
  state.native?.reader.abort();
  state.native = null;
  state.sizeProbe?.abort();
  state.sizeProbe = null;
  state.timingBytes = 0;
  state.buffered = [];
  state.loadingFragments.clear();
  state.loadedFragments.clear();
  state.holes = [];
  state.segmentLost = false;
  state.source = null;
  state.prepared = false;
  state.failed = false;
  state.mediaRecoveries = 0;
  state.arrivals = [];
  state.lastArrival = null;
  state.downBytes = 0;
  state.fileSize = 0;
  state.frames = null;
  state.decodeFps = 0;
  state.outputFps = 0;
}

/**
 * How hls.js retries a segment request that failed (a dropped connection, a server error): soon
 * and a few times, so that a short outage is ridden out and a lasting one is given up before the
 * player's own time-out for a wait without data.
 */
const FRAGMENT_RETRY = { maxNumRetry: 5, retryDelayMs: 500, maxRetryDelayMs: 4000 };

function startHls(state: EnginePlayerState, HlsImpl: HlsClass, url: string, headers: Record<string, string>) {
  const names = Object.keys(headers);
  const fragLoad = HlsImpl.DefaultConfig.fragLoadPolicy.default;
  const hls = new HlsImpl({
    fragLoadPolicy: { default: { ...fragLoad, errorRetry: { ...fragLoad.errorRetry, ...FRAGMENT_RETRY } } },
    xhrSetup:
      names.length > 0
        ? (xhr) => {
            for (const name of names) {
              try {
                xhr.setRequestHeader(name, headers[name]);
              } catch {
                // A header the browser does not let pages set is left out.
              }
            }
          }
        : undefined,
  });
  hls.on(HlsImpl.Events.FRAG_LOADING, (_event, data: FragLoadingData) => {
    state.loadingFragments.set(data.frag, 0);
  });
  hls.on(HlsImpl.Events.FRAG_LOADED, (_event, data: FragLoadedData) => {
    const { frag } = data;
    const loaded = frag.stats.loaded || data.payload?.byteLength || 0;
    recordBytes(state, loaded - (state.loadingFragments.get(frag) ?? 0));
    state.loadingFragments.delete(frag);
    if (frag.duration > 0 && loaded > 0) {
      const level = frag.level ?? 0;
      const fragments = state.loadedFragments.get(level) ?? new Map<string, KnownSegments>();
      fragments.set(String(frag.sn), { bytes: loaded, seconds: frag.duration });
      state.loadedFragments.set(level, fragments);
    }
  });
  hls.on(HlsImpl.Events.ERROR, (_event, data: ErrorData) => {
    if (data.frag) state.loadingFragments.delete(data.frag);
    // hls.js settles whether it retries, switches or gives up in its own handlers, which run
    // after this one: the error is judged once they have.
    queueMicrotask(() => {
      if (state.hls === hls && !state.disposed) judgeHlsError(state, hls, HlsImpl, data);
    });
  });
  state.hls = hls;
  hls.attachMedia(state.element);
  hls.loadSource(url);
}

function judgeHlsError(state: EnginePlayerState, hls: Hls, HlsImpl: HlsClass, data: ErrorData): void {
  if (segmentMissing(HlsImpl, data)) {
    // What is buffered before the hole still plays; the failure comes when playing reaches it.
    hls.stopLoad();
    state.segmentLost = true;
    const frag = data.frag;
    // Met again after a seek that loaded on from before it, a hole is kept once.
    if (frag && Number.isFinite(frag.start) && frag.duration > 0 && !atHole(state, frag.start)) {
      state.holes.push({ start: frag.start, end: frag.start + frag.duration });
    }
    failAtLostSegment(state);
    return;
  }
  // Anything else that hls.js has not given up on, it retries or plays on without.
  if (!data.fatal) return;
  if (data.type === HlsImpl.ErrorTypes.MEDIA_ERROR && state.mediaRecoveries < 1) {
    state.mediaRecoveries += 1;
    hls.recoverMediaError();
    return;
  }
  raiseError(state, data.type === HlsImpl.ErrorTypes.NETWORK_ERROR ? ERROR_NETWORK : ERROR_DECODE);
}

/**
 * Whether a segment or its key is missing on the server: no retry will bring it (hls.js does not
 * ask again after a 4xx answer), and waiting on would only end in the player's time-out.
 */
function segmentMissing(HlsImpl: HlsClass, data: ErrorData): boolean {
  const { details } = data;
  const loadError =
    details === HlsImpl.ErrorDetails.FRAG_LOAD_ERROR || details === HlsImpl.ErrorDetails.KEY_LOAD_ERROR;
  const status = data.response?.code ?? 0;
  return loadError && status >= 400 && status <= 499;
}

/** How far before a lost span the buffered media may end and still have reached it. */
const HOLE_SLACK_SECONDS = 0.25;

function atHole(state: EnginePlayerState, time: number): boolean {
  return state.holes.some((hole) => time >= hole.start - HOLE_SLACK_SECONDS && time < hole.end);
}

/**
 * After a segment was lost the element plays what it has; once playback has reached the hole
 * (it stands at the end of what is buffered, right before the hole, or a seek landed in it) the
 * load has failed: the network code, as for a refused source. A seek elsewhere is no failure.
 */
function failAtLostSegment(state: EnginePlayerState): void {
  const element = state.element;
  if (!state.segmentLost || state.failed || element.ended) return;
  const position = element.currentTime;
  const end = bufferedEnd(element);
  let reached: boolean;
  if (element.seeking) {
    reached = atHole(state, position);
  } else if (state.holes.length > 0) {
    reached = end - position < 0.1 && atHole(state, end);
  } else {
    // Where the lost span is not known, any wait for more data is at the hole.
    reached = element.readyState < HAVE_FUTURE_DATA || end - position < 0.1;
  }
  if (reached) raiseError(state, ERROR_NETWORK);
}

/** A seek away from the holes loads again from there (loading stopped at the hole). */
function resumeAfterHole(state: EnginePlayerState): void {
  const hls = state.hls;
  if (!hls || !state.segmentLost || state.failed || state.holes.length === 0) return;
  if (!atHole(state, state.element.currentTime)) hls.startLoad(state.element.currentTime);
}

async function setSource(
  state: EnginePlayerState,
  url: string,
  headers: Record<string, string>,
  objectUrl: string | null = null,
): Promise<void> {
  const element = state.element;
  detachSource(state);
  // Held with this source: the next source or the player's end releases it.
  state.objectUrl = objectUrl;
  const generation = state.generation;
  const source = absoluteUrl(url);
  const nativeHls = element.canPlayType('application/vnd.apple.mpegurl') !== '';
  if (isHlsUrl(url) && !nativeHls) {
    const HlsImpl = await loadHls();
    if (state.disposed || generation !== state.generation) return;
    if (HlsImpl.isSupported()) {
      state.source = source;
      startHls(state, HlsImpl, url, headers);
      watchFirstFrame(state);
      return;
    }
  }
  state.source = source;
  state.loadResumedAt = performance.now();
  if (isHlsUrl(url)) {
    const native: NativeHls = {
      variants: [],
      segments: new Map(),
      lastVariant: null,
      segmentBytes: new Map(),
      sizesVisible: false,
      segmentPaced: false,
      reader: new AbortController(),
    };
    state.native = native;
    readStreamPlaylists(state, native, source, generation);
  }
  element.src = url;
  element.load();
  watchFirstFrame(state);
}

/**
 * Raises "firstFrame" once per source, when its first picture is on the screen: the first frame
 * presented with the media moving, or standing still because the element is paused. Until then the
 * app keeps its own drawing off the main thread that the element's start needs. Where the browser
 * cannot tell presented frames, the first decoded frame ("loadeddata") counts.
 */
function watchFirstFrame(state: EnginePlayerState): void {
  const element = state.element;
  const events = new AbortController();
  let handle: number | null = null;
  let presented = false;
  const stop = () => {
    events.abort();
    if (handle !== null) element.cancelVideoFrameCallback(handle);
    handle = null;
  };
  const tell = () => {
    stop();
    if (state.firstFrameWatch === stop) state.firstFrameWatch = null;
    raise(state, 'firstFrame', infoOf(state));
  };
  state.firstFrameWatch = stop;
  if (typeof element.requestVideoFrameCallback !== 'function') {
    element.addEventListener('loadeddata', tell, { signal: events.signal });
    return;
  }
  const onFrame: VideoFrameRequestCallback = (_now, metadata) => {
    handle = null;
    presented = true;
    if (metadata.mediaTime > 0 || element.paused) tell();
    else handle = element.requestVideoFrameCallback(onFrame);
  };
  handle = element.requestVideoFrameCallback(onFrame);
  // Shown while a start was pending and then held (a refused autoplay, a pause): no later frame
  // comes, and the picture standing there is the first one.
  element.addEventListener(
    'pause',
    () => {
      if (presented) tell();
    },
    { signal: events.signal },
  );
}

/**
 * Learns the size of a progressive source from the length its server gives for it: the element's
 * own requests are ranges, and cross-origin timing shows no sizes at all. Only a CORS answer can
 * be read; without one the size stays unknown.
 */
function learnSize(state: EnginePlayerState, url: string, generation: number): void {
  if (typeof fetch === 'undefined' || !/^https?:/i.test(absoluteUrl(url))) return;
  const probe = new AbortController();
  state.sizeProbe = probe;
  fetch(url, { method: 'HEAD', mode: 'cors', credentials: 'omit', signal: probe.signal })
    .then((response) => {
      if (state.disposed || generation !== state.generation || !response.ok) return;
      const size = totalSize(response.headers);
      if (size > 0) state.fileSize = size;
    })
    .catch(() => {
      // Unknown size: the speed falls back to a nominal bit rate.
    })
    .finally(() => {
      if (state.sizeProbe === probe) state.sizeProbe = null;
    });
}

/** The whole size of an answer: the total of a "Content-Range", else its "Content-Length". */
export function totalSize(headers: Headers): number {
  const range = /\/(\d+)\s*$/.exec(headers.get('content-range') ?? '');
  if (range) return Number(range[1]);
  const length = Number(headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : 0;
}

function readUri(args: unknown): { uri: string; headers: Record<string, string> } {
  if (!isMap(args) || typeof args.uri !== 'string' || args.uri === '') {
    throw badArgument('setNetworkDataSource needs a "uri"');
  }
  const headers: Record<string, string> = {};
  if (isMap(args.headers)) {
    for (const [name, value] of Object.entries(args.headers)) {
      if (typeof value === 'string') headers[name] = value;
    }
  }
  return { uri: args.uri, headers };
}

async function command(state: EnginePlayerState, method: string, args: unknown): Promise<unknown> {
  if (state.disposed) return null;
  const element = state.element;
  switch (method) {
    case 'setNetworkDataSource': {
      const { uri, headers } = readUri(args);
      await setSource(state, uri, headers);
      return null;
    }
    case 'setFileDataSource': {
      if (!isMap(args) || typeof args.path !== 'string') {
        throw badArgument('setFileDataSource needs a "path"');
      }
      const url = await Files.playableUrl(args.path);
      if (state.disposed) {
        releaseObjectUrl(url);
        return null;
      }
      await setSource(state, url, {}, url);
      const generation = state.generation;
      Files.length(args.path)
        .then((size) => {
          if (!state.disposed && generation === state.generation && size > 0) state.fileSize = size;
        })
        .catch(() => {
          // Unknown size: the speed falls back to a nominal bit rate.
        });
      return null;
    }
    case 'play':
      play(state);
      return null;
    case 'pause':
      element.pause();
      return null;
    case 'seekTo': {
      const target = isMap(args) ? args.target : undefined;
      if (typeof target !== 'number' || !Number.isFinite(target)) {
        throw badArgument('seekTo needs a numeric "target"');
      }
      const to = Math.max(0, target);
      // Already standing there: a seek would only make the element wait for the same frame again
      // (the player's start seek to 0 would hold the first frame back).
      if (!element.seeking && element.currentTime === to) return null;
      element.currentTime = to;
      return null;
    }
    case 'setVolume': {
      // The element's level belongs to the media volume; a player's own volume of 0 mutes it.
      const volume = isMap(args) ? args.volume : undefined;
      if (typeof volume !== 'number' || !Number.isFinite(volume)) return null;
      element.muted = volume <= 0;
      return null;
    }
    case 'setSpeed': {
      if (typeof args !== 'number' || !Number.isFinite(args) || args <= 0) return false;
      // Each assignment reaches the audio pipeline even when nothing changes (the player sets
      // the speed at every start), so only what differs is set.
      if (element.preservesPitch !== state.preservePitch) element.preservesPitch = state.preservePitch;
      // A new source resets the rate to the default one, so both are set.
      if (element.defaultPlaybackRate !== args) element.defaultPlaybackRate = args;
      if (element.playbackRate !== args) element.playbackRate = args;
      return true;
    }
    case 'getInfo':
      return infoOf(state);
    default:
      throw badArgument(`unknown engine command ${method}`);
  }
}

function create(shell: ShellRegistry, args: unknown): number {
  const { startOnPrepared, preservePitch } = readOptions(args);
  const id = nextTextureId++;
  const element = document.createElement('video');
  element.playsInline = true;
  element.setAttribute('playsinline', '');
  element.preload = 'auto';
  element.controls = false;
  element.preservesPitch = preservePitch;
  const state: EnginePlayerState = {
    id,
    element,
    listeners: new AbortController(),
    cleanups: [],
    startOnPrepared,
    preservePitch,
    hls: null,
    native: null,
    generation: 0,
    source: null,
    prepared: false,
    failed: false,
    mediaRecoveries: 0,
    seekStartedAt: null,
    seekLoadDuration: 0,
    arrivals: [],
    lastArrival: null,
    loadResumedAt: 0,
    downBytes: 0,
    timingBytes: 0,
    fileSize: 0,
    buffered: [],
    loadingFragments: new Map(),
    loadedFragments: new Map(),
    holes: [],
    segmentLost: false,
    sizeProbe: null,
    objectUrl: null,
    firstFrameWatch: null,
    frames: null,
    decodeFps: 0,
    outputFps: 0,
    disposed: false,
  };
  players.set(id, state);
  watchElement(state);
  watchResourceTiming();
  // The level of every video follows the app's media volume.
  state.cleanups.push(registerMediaElement(element));
  registerVideoTexture(id, element);
  shell.registerMethodHandler(COMMAND_PREFIX + id, (method, callArgs) => command(state, method, callArgs));
  return id;
}

function dispose(shell: ShellRegistry, id: number): void {
  const state = players.get(id);
  if (!state) return;
  players.delete(id);
  state.disposed = true;
  state.listeners.abort();
  const element = state.element;
  element.pause();
  element.remove();
  // Tearing the media pipeline down is long work of its own: it runs in a task after the one
  // that let the player go, which is often the one that starts the next player (the next
  // episode), so that the two never add up to one long freeze.
  setTimeout(() => {
    detachSource(state);
    element.removeAttribute('src');
    element.load();
  }, 0);
  for (const cleanup of state.cleanups) {
    try {
      cleanup();
    } catch {
      // Release the rest regardless.
    }
  }
  unregisterVideoTexture(id);
  shell.registerMethodHandler(COMMAND_PREFIX + id, null);
}

function globalHandler(shell: ShellRegistry) {
  return async (method: string, args: unknown): Promise<unknown> => {
    switch (method) {
      case 'create':
        return create(shell, args);
      case 'dispose': {
        const id = isMap(args) ? args.id : undefined;
        if (typeof id === 'number') dispose(shell, id);
        return null;
      }
      default:
        throw badArgument(`unknown engine call ${method}`);
    }
  };
}

/** Answers the player-engine channels in this browser. Installing twice changes nothing. */
export function installWebMediaEngine(shell: ShellRegistry = webShell): void {
  if (installedOn === shell) return;
  if (installedOn) uninstallWebMediaEngine();
  installedOn = shell;
  setVideoTextures(webVideoTextures);
  shell.registerMethodHandler(GLOBAL_CHANNEL, globalHandler(shell));
}

/** Releases every engine player and stops answering. */
export function uninstallWebMediaEngine(): void {
  const shell = installedOn;
  if (!shell) return;
  for (const id of [...players.keys()]) dispose(shell, id);
  shell.registerMethodHandler(GLOBAL_CHANNEL, null);
  setVideoTextures(null);
  installedOn = null;
  resourceObserver?.disconnect();
  resourceObserver = null;
}

/** The texture ids of the engine players alive now. */
export function webMediaEnginePlayers(): number[] {
  return [...players.keys()];
}
