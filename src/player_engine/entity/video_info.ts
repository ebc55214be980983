/** A string-keyed map as the engine sends it. */
export type InfoMap = Record<string, unknown>;

const intKeys = [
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
] as const;
const doubleKeys = ['duration', 'currentPosition', 'playSpeed', 'decodeFps', 'outputFps'] as const;
const boolKeys = ['isPlaying', 'isBuffering'] as const;

type IntKey = (typeof intKeys)[number];
type DoubleKey = (typeof doubleKeys)[number];
type BoolKey = (typeof boolKeys)[number];

function isInfoMap(value: unknown): value is InfoMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readInt(map: InfoMap, key: IntKey): number | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`info "${key}" is not an integer: ${String(value)}`);
  }
  return value;
}

function readDouble(map: InfoMap, key: DoubleKey): number | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`info "${key}" is not a number: ${String(value)}`);
  return value;
}

function readBool(map: InfoMap, key: BoolKey): boolean | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`info "${key}" is not a boolean: ${String(value)}`);
  return value;
}

/**
 * One snapshot of an engine player's state and statistics. Positions and the duration are
 * seconds; the statistics are in the engine's own units. Every field may be absent.
 */
export class VideoInfo {
  readonly width?: number;
  readonly height?: number;
  readonly duration?: number;
  readonly currentPosition?: number;
  readonly bufferingProgress?: number;
  readonly isPlaying?: boolean;
  readonly isBuffering?: boolean;
  readonly degree?: number;
  readonly tcpSpeed?: number;
  readonly fileSize?: number;
  readonly bitRate?: number;
  readonly seekLoadDuration?: number;
  readonly downBytes?: number;
  readonly videoCachedPackets?: number;
  readonly videoCachedBytes?: number;
  readonly videoCachedDuration?: number;
  readonly audioCachedBytes?: number;
  readonly audioCachedPackets?: number;
  readonly audioCachedDuration?: number;
  readonly decodeFps?: number;
  readonly outputFps?: number;
  /** The map this info was read from; absent for an empty info. */
  readonly map?: InfoMap;
  /** Playback speed, 1.0 normal; 1.0 in an empty info, absent when a map lacks it. */
  readonly playSpeed?: number;

  private constructor(map?: InfoMap) {
    this.playSpeed = 1.0;
    if (!map) return;
    this.map = map;
    this.width = readInt(map, 'width');
    this.height = readInt(map, 'height');
    this.duration = readDouble(map, 'duration');
    this.currentPosition = readDouble(map, 'currentPosition');
    this.isPlaying = readBool(map, 'isPlaying');
    this.degree = readInt(map, 'degree');
    this.tcpSpeed = readInt(map, 'tcpSpeed');
    this.bufferingProgress = readInt(map, 'bufferingProgress');
    this.isBuffering = readBool(map, 'isBuffering');
    this.playSpeed = readDouble(map, 'playSpeed');
    this.fileSize = readInt(map, 'fileSize');
    this.bitRate = readInt(map, 'bitRate');
    this.seekLoadDuration = readInt(map, 'seekLoadDuration');
    this.downBytes = readInt(map, 'downBytes');
    this.videoCachedPackets = readInt(map, 'videoCachedPackets');
    this.videoCachedBytes = readInt(map, 'videoCachedBytes');
    this.videoCachedDuration = readInt(map, 'videoCachedDuration');
    this.audioCachedBytes = readInt(map, 'audioCachedBytes');
    this.audioCachedPackets = readInt(map, 'audioCachedPackets');
    this.audioCachedDuration = readInt(map, 'audioCachedDuration');
    this.decodeFps = readDouble(map, 'decodeFps');
    this.outputFps = readDouble(map, 'outputFps');
  }

  /**
   * Reads an info map; absent gives the empty info. A value of the wrong type throws, so a
   * broken answer never replaces the last good info.
   */
  static fromMap(map: InfoMap | null | undefined): VideoInfo {
    if (map == null) return new VideoInfo();
    if (!isInfoMap(map)) throw new TypeError('info is not a map');
    return new VideoInfo(map);
  }

  /** Reads an event argument that must be an info map. */
  static fromArgument(argument: unknown): VideoInfo {
    if (!isInfoMap(argument)) throw new TypeError('info is not a map');
    return new VideoInfo(argument);
  }

  static empty(): VideoInfo {
    return new VideoInfo();
  }

  /** Width / height, when a width of at least 1 is known. */
  get ratio(): number | undefined {
    if (this.width == null || this.width < 1) return undefined;
    if (this.height == null) throw new TypeError('video info has a width but no height');
    return this.width / this.height;
  }

  toString(): string {
    return this.map ? JSON.stringify(this.map) : 'null';
  }
}
