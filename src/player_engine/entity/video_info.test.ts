/*
 * Checks how an engine info map becomes a typed VideoInfo and back into text. Absent or null
 * values read as undefined, while values of the wrong type fail at once instead of being
 * converted. The ratio is derived from width and height when it is read.
 */
import { describe, expect, it } from 'vitest';
import { VideoInfo } from './video_info';

describe('VideoInfo.fromMap', () => {
  it('reads an absent map as the empty info', () => {
    const info = VideoInfo.fromMap(null);
    expect(info.map).toBeUndefined();
    expect(info.width).toBeUndefined();
    // The speed defaults to 1.0 only when the whole map is absent; a map that merely lacks the key
    // leaves it undefined.
    expect(info.playSpeed).toBe(1.0);
    expect(info.ratio).toBeUndefined();
    expect(String(info)).toBe('null');
  });

  it('reads every key of a full map with its type', () => {
    const map = {
      width: 1920,
      height: 1080,
      duration: 120.5,
      currentPosition: 3.25,
      isPlaying: true,
      degree: 0,
      tcpSpeed: 2048,
      bufferingProgress: 40,
      isBuffering: false,
      playSpeed: 1.5,
      fileSize: 1000,
      bitRate: 800000,
      seekLoadDuration: 120,
      downBytes: 4096,
      videoCachedPackets: 1,
      videoCachedBytes: 2,
      videoCachedDuration: 3,
      audioCachedBytes: 4,
      audioCachedPackets: 5,
      audioCachedDuration: 6,
      decodeFps: 24.0,
      outputFps: 23.5,
    };
    const info = VideoInfo.fromMap(map);
    // Spreading copies own fields only, so this compares the parsed values plus the source map the
    // info keeps.
    expect({ ...info }).toEqual({ ...map, map });
    expect(info.ratio).toBeCloseTo(1920 / 1080);
  });

  it('leaves playSpeed absent when a map lacks it', () => {
    expect(VideoInfo.fromMap({ width: 1 }).playSpeed).toBeUndefined();
  });

  it('reads null values as absent', () => {
    const info = VideoInfo.fromMap({ width: null, isPlaying: null });
    expect(info.width).toBeUndefined();
    expect(info.isPlaying).toBeUndefined();
  });

  // Nothing is coerced: 320.5 is refused as a width, though a fractional duration is accepted, and
  // 1 does not count as true.
  it.each([
    ['width', 320.5],
    ['height', '180'],
    ['tcpSpeed', true],
    ['isPlaying', 1],
    ['isBuffering', 'false'],
    ['duration', '120'],
    ['currentPosition', false],
  ])('fails on "%s" = %o', (key, value) => {
    expect(() => VideoInfo.fromMap({ [key]: value })).toThrow(TypeError);
  });

  it('takes any number where a double belongs', () => {
    expect(VideoInfo.fromMap({ duration: 120 }).duration).toBe(120);
  });

  it.each([
    [{ width: 0, height: 0 }, undefined],
    [{ height: 1080 }, undefined],
    [{ width: 1920, height: 1080 }, 1920 / 1080],
  ])('ratio of %o is %s', (map, ratio) => {
    expect(VideoInfo.fromMap(map).ratio).toBe(ratio);
  });

  it('fails the ratio for a width without a height', () => {
    // Parsing a lone width succeeds, as the playSpeed test shows, so it is reading the ratio that
    // throws here.
    expect(() => VideoInfo.fromMap({ width: 1920 }).ratio).toThrow();
  });

  it('writes the JSON text of its map in the map order', () => {
    expect(String(VideoInfo.fromMap({ width: 1920 }))).toBe('{"width":1920}');
    expect(String(VideoInfo.fromMap({ height: 2, width: 1 }))).toBe('{"height":2,"width":1}');
  });
});
