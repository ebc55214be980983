/**
 * Reads what the browser engine needs from an HLS playlist when the browser plays the stream
 * itself: the renditions of a master playlist with their declared bandwidth, and the segments of
 * a media playlist with their lengths. Everything else in the playlist is left to the browser.
 */

export interface HlsVariant {
  /** Address of the rendition's media playlist, resolved against the master playlist. */
  url: string;
  /** Declared peak bandwidth, in bits per second. */
  bandwidth: number;
  /** Declared average bandwidth in bits per second, or the peak where none is declared. */
  averageBandwidth: number;
  /** Declared picture height, 0 where none is declared. */
  height: number;
}

export type HlsPlaylist =
  | { kind: 'master'; variants: HlsVariant[] }
  /** Seconds of media behind each segment address (summed where segments share one file). */
  | { kind: 'media'; segments: Map<string, number> };

/** The attribute list of a tag line: `NAME=value` pairs, quoted values may hold commas. */
function attributes(list: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const match of list.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) {
    out.set(match[1], match[2].replace(/^"(.*)"$/, '$1'));
  }
  return out;
}

function positive(text: string | undefined): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

function resolve(uri: string, base: string): string | null {
  try {
    return new URL(uri, base).href;
  } catch {
    return null;
  }
}

/** The playlist in `text`, fetched from `base`; null where it is no HLS playlist. */
export function parsePlaylist(text: string, base: string): HlsPlaylist | null {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') return null;
  const variants: HlsVariant[] = [];
  const segments = new Map<string, number>();
  let pendingVariant: Map<string, string> | null = null;
  let pendingSeconds: number | null = null;
  for (const line of lines) {
    if (line === '') continue;
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      pendingVariant = attributes(line.slice('#EXT-X-STREAM-INF:'.length));
    } else if (line.startsWith('#EXTINF:')) {
      pendingSeconds = positive(line.slice('#EXTINF:'.length).split(',')[0]);
    } else if (!line.startsWith('#')) {
      const url = resolve(line, base);
      if (url && pendingVariant) {
        const bandwidth = positive(pendingVariant.get('BANDWIDTH'));
        const height = Number(/^\d+x(\d+)$/.exec(pendingVariant.get('RESOLUTION') ?? '')?.[1] ?? 0);
        variants.push({
          url,
          bandwidth,
          averageBandwidth: positive(pendingVariant.get('AVERAGE-BANDWIDTH')) || bandwidth,
          height,
        });
      } else if (url && pendingSeconds !== null) {
        segments.set(url, (segments.get(url) ?? 0) + pendingSeconds);
      }
      pendingVariant = null;
      pendingSeconds = null;
    }
  }
  return variants.length > 0 ? { kind: 'master', variants } : { kind: 'media', segments };
}
