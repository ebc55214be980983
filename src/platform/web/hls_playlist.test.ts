/*
 * Runs whole playlist texts through parsePlaylist and compares the complete result, so a stray
 * variant or segment fails a case just as a missing one does. The table covers a master and a
 * media playlist, and the last case a text that is refused at its first line. Nothing is fetched:
 * the base address serves only to resolve relative lines.
 */
import { describe, expect, it } from 'vitest';
import { parsePlaylist } from './hls_playlist';

/**
 * The query belongs to the playlist alone: resolving `low/index.m3u8` replaces the last path part
 * and drops `?token=abc`.
 */
const BASE = 'https://cdn.example/show/ep1/index.m3u8?token=abc';

describe('reading an HLS playlist', () => {
  it.each([
    [
      'renditions with quoted codecs, an average bandwidth and relative or absolute addresses',
      [
        '#EXTM3U',
        '#EXT-X-STREAM-INF:CODECS="avc1.4d401e,mp4a.40.2",BANDWIDTH=800000,RESOLUTION=640x360',
        'low/index.m3u8',
        '',
        '#EXT-X-STREAM-INF:BANDWIDTH=1600000,AVERAGE-BANDWIDTH=1200000,RESOLUTION=1280x720',
        'https://other.example/high.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2"',
        'audio.m3u8',
      ],
      {
        kind: 'master',
        variants: [
          {
            url: 'https://cdn.example/show/ep1/low/index.m3u8',
            bandwidth: 800_000,
            averageBandwidth: 800_000,
            height: 360,
          },
          {
            url: 'https://other.example/high.m3u8',
            bandwidth: 1_600_000,
            averageBandwidth: 1_200_000,
            height: 720,
          },
          {
            url: 'https://cdn.example/show/ep1/audio.m3u8',
            bandwidth: 64_000,
            averageBandwidth: 64_000,
            height: 0,
          },
        ],
      },
    ],
    [
      'segments with their lengths, the parts of one file summed, tags between skipped',
      [
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:6',
        '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
        '#EXTINF:6.006,',
        'seg0.ts',
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:4.5,title',
        '#EXT-X-BYTERANGE:1000@0',
        'all.ts',
        '#EXTINF:2,',
        '#EXT-X-BYTERANGE:1000@1000',
        'all.ts',
        '#EXT-X-ENDLIST',
      ],
      {
        kind: 'media',
        segments: new Map([
          ['https://cdn.example/show/ep1/seg0.ts', 6.006],
          ['https://cdn.example/show/ep1/all.ts', 6.5],
        ]),
      },
    ],
  ])('%s', (_name, lines, playlist) => {
    // Joining with CRLF exercises the line splitting as well. The two `all.ts` entries end up
    // under one key, 4.5 + 2 = 6.5 seconds.
    expect(parsePlaylist(lines.join('\r\n'), BASE)).toEqual(playlist);
  });

  // Null, not a media playlist with an empty segment map, tells the caller that this was no
  // playlist.
  it('reads nothing from a text that is no playlist', () => {
    expect(parsePlaylist('<html>not found</html>', BASE)).toBeNull();
  });
});
