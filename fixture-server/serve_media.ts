import path from 'node:path';

/** Content types of the files the media folder may serve; other extensions are not served. */
const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mpegts': 'video/mp2t',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.html': 'text/html; charset=utf-8',
};

export function contentTypeFor(file: string): string | undefined {
  return CONTENT_TYPES[path.extname(file).toLowerCase()];
}

/**
 * Maps the part of a URL path after "/media/" to a file inside `root`, or null when the path is
 * malformed or would leave the folder (".." segments, encoded slashes, absolute paths, NUL bytes).
 */
export function resolveMediaPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = path.resolve(root);
  const resolved = path.resolve(base, `.${path.posix.sep}${decoded}`);
  if (!resolved.startsWith(base + path.sep)) return null;
  return resolved;
}

export type RangeResult =
  { kind: 'none' } | { kind: 'unsatisfiable' } | { kind: 'range'; start: number; end: number };

/**
 * Reads a "Range" header for a file of `size` bytes. Only one byte range is honoured; a header that
 * does not parse, or that asks for several ranges, is ignored and the whole file is sent.
 */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (header === undefined) return { kind: 'none' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return { kind: 'none' };
  const [, first, last] = match;
  if (first === '' && last === '') return { kind: 'none' };
  if (first === '') {
    // Suffix range: the last N bytes.
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'range', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? Number.POSITIVE_INFINITY : Number(last);
  if (end < start) return { kind: 'none' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'range', start, end: Math.min(end, size - 1) };
}

/** A playlist whose listed addresses (the lines that are not tags) carry "uuid=" for `device`. */
export function withDeviceQuery(playlist: string, device: string): string {
  const query = `uuid=${encodeURIComponent(device)}`;
  return playlist
    .split('\n')
    .map((line) => {
      const entry = line.trim();
      if (entry === '' || entry.startsWith('#')) return line;
      return `${entry}${entry.includes('?') ? '&' : '?'}${query}`;
    })
    .join('\n');
}
