/*
 * Runs a loopback HTTP server that plays an app's backend: JSON endpoints, media with byte ranges,
 * a usage-report collector, a cast hub and control endpoints. A request enters through `handle`,
 * which sets the CORS headers, answers preflights, reads the body and picks a handler by path. The
 * API and media handlers log the request, then take faults from the device's switches or else the
 * server-wide ones, which can delay, replace, throttle or break the answer. Logs, switches,
 * profiles and tokens belong to one `startFixtureServer` call, and tests reach them through the
 * object it returns.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiRoutes } from './api/index.ts';
import { createCastHub } from './cast_hub.ts';
import { answerControl, decodeQueryComponent } from './control.ts';
import { DeviceProfiles } from './devices.ts';
import { generatedChunks, parseGeneratedPath } from './generated_media.ts';
import { contentTypeFor, parseRange, resolveMediaPath, withDeviceQuery } from './serve_media.ts';
import { type AppliedFaults, FixtureSwitchboard } from './switches.ts';
import { FixtureApiError, type FixtureContext, type FixtureRequest, type FixtureRoutes } from './types.ts';

export type { FixtureSwitches } from './switches.ts';
export { FixtureSwitchboard } from './switches.ts';
export type { DeviceProfileInput } from './devices.ts';
export { DeviceProfiles } from './devices.ts';

/** One request that reached the API, the media folder or the collector. */
export interface FixtureRequestLogEntry {
  method: string;
  /**
   * The path without its query, with percent escapes left as sent.
   */
  path: string;
  /**
   * Decoded pairs in the order sent, repeated keys included.
   */
  query: [string, string][];
  /** Lower-cased header names. */
  headers: Record<string, string>;
  /** Parsed body (JSON value, form map or text); undefined when there was none. */
  body: unknown;
  /** Milliseconds since the epoch when the request arrived. */
  time: number;
  /** Media answers: the body bytes sent so far (the whole answer once it has ended). */
  bytesSent?: number;
}

/** One usage report as the collector received it. */
export interface FixtureReport {
  /** The query's pairs in the order sent; a bare key ("status" without "=") reads as [key, ""]. */
  query: [string, string][];
  /** The query text exactly as sent (tells a bare key from an empty value). */
  rawQuery: string;
  headers: Record<string, string>;
  /**
   * Milliseconds since the epoch, taken when the report is stored.
   */
  time: number;
}

export interface FixtureServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Loopback only: "127.0.0.1" (default) or "::1". */
  host?: string;
  /** Keeps the server log off stdout (it is still kept in `logLines`). */
  quiet?: boolean;
  /** Endpoint table; the fixture catalogue's endpoints by default. */
  routes?: FixtureRoutes;
  /** Folder served under /media/; the committed sample media by default. */
  mediaDir?: string;
}

export interface FixtureServer {
  /** e.g. "http://127.0.0.1:4010" (no trailing slash). */
  url: string;
  /**
   * The port really bound, so it is never the 0 that asked for a free one.
   */
  port: number;
  /**
   * Ends delays and open connections at once. A second call resolves immediately, even if the
   * first has not finished.
   */
  close(): Promise<void>;
  /**
   * The live list, not a copy. It keeps the newest 5000 entries and must be emptied in place.
   */
  requestLog: FixtureRequestLogEntry[];
  reports: FixtureReport[];
  /**
   * Server-wide faults, asked only when the device's own switches give none for a request.
   */
  switches: FixtureSwitchboard;
  /** Per-device profiles: switches, configuration overrides and variants of one device id. */
  devices: DeviceProfiles;
  /** The server log: SMS codes and other lines the endpoints print. */
  logLines: string[];
  /** The context handed to endpoint handlers (token store, log). */
  context: FixtureContext;
}

/**
 * Found from this module's own place, so the folder does not depend on where the process was
 * started.
 */
export const DEFAULT_MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');
const COLLECTOR_PATH = '/collect';
/** Web pages for the in-app browser, from the media folder's "web" folder and nothing above it. */
const WEB_PREFIX = '/web/';
const CONTROL_PREFIX = '/__fixture/';
const MAX_BODY_BYTES = 2 * 1024 * 1024;
const MAX_LOG_ENTRIES = 5000;
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * A page on another origin can read Content-Range and the like only if they are named here.
 */
const EXPOSED_HEADERS = 'Content-Length, Content-Range, Accept-Ranges, Content-Type, Date';
/**
 * Sent to a preflight that names no headers; otherwise the asked list is sent back.
 */
const DEFAULT_ALLOWED_HEADERS =
  'Content-Type, Range, If-Range, auth-token, platform, appid, channel, version, package-name, uuid, requestid';

/**
 * Drops the oldest items in place, because tests and the control endpoints hold the same array.
 * With 5000 items one is removed first, so the list ends at 5000 again.
 */
function pushCapped<T>(list: T[], item: T): void {
  if (list.length >= MAX_LOG_ENTRIES) list.splice(0, list.length - MAX_LOG_ENTRIES + 1);
  list.push(item);
}

function headerRecord(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    // Node gives some headers, such as set-cookie, as a list; these become one text.
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * An empty header counts as missing, so an empty "uuid" does not name a device.
 */
function headerText(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text === '' ? undefined : text;
}

/** Query pairs in arrival order; a bare key counts as an empty value. */
export function parseQuery(rawQuery: string): [string, string][] {
  if (rawQuery === '') return [];
  return rawQuery
    .split('&')
    .filter((part) => part !== '')
    .map((part) => {
      // Only the first "=" splits, so "a=b=c" reads as ["a", "b=c"].
      const eq = part.indexOf('=');
      return eq < 0
        ? [decodeQueryComponent(part), '']
        : [decodeQueryComponent(part.slice(0, eq)), decodeQueryComponent(part.slice(eq + 1))];
    });
}

/** Origins of the app in development, preview and the phone shells (all on this machine). */
function isLocalOrigin(origin: string): boolean {
  try {
    const { hostname } = new URL(origin);
    // URL keeps the brackets of an IPv6 host, hence "[::1]". Scheme and port do not matter, and an
    // origin that cannot be parsed, such as "null", counts as foreign.
    return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
  } catch {
    return false;
  }
}

class BodyTooLarge extends Error {}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly 2 MiB passes. The size is checked before the chunk is kept, so memory
      // use stays bounded.
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The message ends up in the envelope of the 400 answer.
 */
class BadBody extends Error {}

function parseBody(contentType: string | undefined, raw: string): unknown {
  // Comes before the type check, so a request that declares JSON but sends nothing is not an
  // error.
  if (raw === '') return undefined;
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('json')) {
    try {
      return JSON.parse(raw);
    } catch {
      throw new BadBody('request body is not valid JSON');
    }
  }
  if (type.includes('application/x-www-form-urlencoded')) {
    const form: Record<string, string> = {};
    // The first of several equal keys wins: "id=5&id=6" leaves "5".
    for (const [key, value] of parseQuery(raw)) if (!(key in form)) form[key] = value;
    return form;
  }
  return raw;
}

/**
 * JSON leaves out undefined members, so an undefined `code` or `message` drops its key, while
 * `data` is turned into null and stays.
 */
function envelopeText(code: number | undefined, message: string | undefined, data: unknown): string {
  return JSON.stringify({ code, message, data: data === undefined ? null : data });
}

/**
 * Takes the two literal addresses only; even the name "localhost" is refused.
 */
function isLoopbackHost(host: string): boolean {
  return host === '127.0.0.1' || host === '::1';
}

/**
 * Resolves once the server is listening, and rejects for a host that is not loopback or a port
 * that cannot be opened. The inner functions share the state declared here, so two servers in one
 * process keep apart.
 */
export async function startFixtureServer(options: FixtureServerOptions = {}): Promise<FixtureServer> {
  const {
    port = 0,
    host = '127.0.0.1',
    quiet = false,
    routes = apiRoutes,
    mediaDir = DEFAULT_MEDIA_DIR,
  } = options;
  if (!isLoopbackHost(host)) throw new Error(`the fixture backend listens on loopback only, not on ${host}`);

  const requestLog: FixtureRequestLogEntry[] = [];
  const reports: FixtureReport[] = [];
  const logLines: string[] = [];
  const switches = new FixtureSwitchboard();
  const devices = new DeviceProfiles();
  const tokens = new Map<string, number>();
  // The finishing function of each delay still running, so that `close` can end them early.
  const pendingWaits = new Set<() => void>();
  let closed = false;
  // `context` is declared further down, so the hub may log only after this function has moved past
  // that point, not while it is being created.
  const castHub = createCastHub((line) => context.log(line));

  const context: FixtureContext = {
    baseUrl: '',
    userIdForToken(token) {
      if (token === undefined) return null;
      return tokens.get(token) ?? null;
    },
    issueToken(userId) {
      const token = randomBytes(16).toString('hex');
      tokens.set(token, userId);
      return token;
    },
    revokeToken(token) {
      tokens.delete(token);
    },
    log(line) {
      pushCapped(logLines, line);
      if (!quiet) console.log(line);
    },
  };

  /** A delay that ends early when the server closes, so no handler outlives it. */
  function wait(ms: number): Promise<void> {
    // After closing, a delay resolves at once, so no new timer can start.
    if (ms <= 0 || closed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        pendingWaits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      pendingWaits.add(done);
    });
  }

  // Asked after waits, because the client may have left or the server closed in the meantime.
  const gone = (res: http.ServerResponse) => closed || res.destroyed;

  function applyCors(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    const origin = req.headers.origin;
    // False covers both a missing and a foreign origin; `handle` tells them apart for preflights.
    if (origin === undefined || !isLocalOrigin(origin)) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    // The answer names the asking origin, so a cache must not reuse it for another one.
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    return true;
  }

  function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
    const text = JSON.stringify(value);
    // The length counts bytes, not characters: "中" is one character but three bytes in UTF-8.
    res.writeHead(status, { 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  function sendText(res: http.ServerResponse, status: number, text: string): void {
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  }

  /** Sends a whole body, with the stall and cut-off faults when they apply. */
  async function sendBuffer(
    res: http.ServerResponse,
    status: number,
    contentType: string,
    body: Buffer,
    faults: AppliedFaults | null,
  ): Promise<void> {
    // HTTP allows no body with these two statuses, so they get no type or length either.
    const bodyless = status === 204 || status === 304;
    res.statusCode = status;
    if (!bodyless) {
      res.setHeader('Content-Type', contentType);
      res.setHeader('Content-Length', body.length);
    }
    if (faults && faults.stallMs > 0) {
      // Without this the headers would wait for the first body bytes, and the client would see
      // latency instead of a stall.
      res.flushHeaders();
      await wait(faults.stallMs);
      if (gone(res)) return;
    }
    if (bodyless) {
      res.end();
    } else if (faults?.cutBody) {
      // The full length has been declared but only half is written: 35 bytes become 17. The socket
      // is destroyed in the callback so that this half is written out first.
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
    } else {
      res.end(body);
    }
  }

  /** Latency and a dropped connection come before anything is answered; true when the request is over. */
  async function preludeFaults(res: http.ServerResponse, faults: AppliedFaults | null): Promise<boolean> {
    if (!faults) return false;
    // Latency runs first, so a dropped connection can also come late when both faults are set.
    await wait(faults.latencyMs);
    if (gone(res)) return true;
    if (faults.dropConnection) {
      res.destroy();
      return true;
    }
    return false;
  }

  function logRequest(
    req: http.IncomingMessage,
    pathName: string,
    rawQuery: string,
    body: unknown,
  ): FixtureRequestLogEntry {
    const entry: FixtureRequestLogEntry = {
      method: req.method ?? 'GET',
      path: pathName,
      query: parseQuery(rawQuery),
      headers: headerRecord(req.headers),
      body,
      time: Date.now(),
    };
    // Handlers log before they apply faults, so a dropped or delayed request shows up too. The
    // returned entry is the one in the list, which lets a media answer keep its byte count
    // current.
    pushCapped(requestLog, entry);
    return entry;
  }

  /**
   * Sends a media body chunk by chunk, counting the bytes in the log entry, at the throttled rate
   * and up to the cut when those faults apply; waits for the socket to drain between chunks.
   */
  /**
   * The state of a slow link as it is now, asked again before each piece of a body: its rate (a
   * test may slow a link down or speed it up in the middle of a body) and whether the connection
   * has broken meanwhile.
   */
  interface LiveLink {
    /**
     * Undefined means no throttle.
     */
    bytesPerSecond(): number | undefined;
    broken(): boolean;
  }

  /** The link of a device as its profile stands now. */
  function deviceLink(deviceId: string | undefined): LiveLink {
    // Looked up again on each call, so a profile that a test replaces in the middle of a body
    // counts from the next piece on.
    const now = () => devices.get(deviceId).switches.current;
    return {
      bytesPerSecond: () => now().bytesPerSecond,
      broken: () => {
        const current = now();
        // The headers have left by the time this is asked, so a failing status can only be shown
        // by breaking the connection.
        return current.dropConnection === true || current.httpStatus !== undefined;
      },
    };
  }

  // The outer loop takes chunks from the source and the inner one cuts them into pieces to keep
  // the pace. At 40,000 B/s a piece is 2,000 bytes and goes out every 50 ms. Without a rate, a
  // chunk goes out whole unless the cut falls inside it.
  async function sendMediaBody(
    res: http.ServerResponse,
    chunks: AsyncIterable<Buffer> | Iterable<Buffer>,
    entry: FixtureRequestLogEntry,
    faults: AppliedFaults | null,
    link: LiveLink | null = null,
  ): Promise<void> {
    entry.bytesSent = 0;
    let rate = faults?.bytesPerSecond;
    let cutLeft = faults?.cutAfterBytes ?? Number.POSITIVE_INFINITY;
    // The pace is kept from the last change of rate on.
    let paceFrom = { at: Date.now(), bytes: 0 };
    res.flushHeaders();
    const cutNow = () => {
      // Let the bytes already written leave before the socket goes.
      res.write('', () => res.destroy());
    };
    // A cut at 0 sends the headers and no body at all.
    if (cutLeft <= 0) return cutNow();
    for await (const chunk of chunks) {
      for (let at = 0; at < chunk.length; ) {
        if (gone(res)) return;
        // Only a body that began throttled follows its link. If the rate becomes undefined on the
        // way, the rest goes at full speed and the link is not asked again.
        if (link && rate !== undefined) {
          if (link.broken()) return void res.destroy();
          const next = link.bytesPerSecond();
          if (next !== rate) {
            rate = next;
            // Bytes sent at the old rate must not count against the new one. After a change to
            // 10,000 B/s, the next piece of 500 bytes is due 50 ms from now.
            paceFrom = { at: Date.now(), bytes: entry.bytesSent };
          }
        }
        // A twentieth of a second's worth, but at least one byte, or a rate below 20 would never
        // move on. A rate of 0 counts as no throttle.
        const piece = rate ? Math.max(1, Math.floor(rate / 20)) : Number.POSITIVE_INFINITY;
        const part = chunk.subarray(at, at + Math.min(piece, cutLeft, chunk.length - at));
        at += part.length;
        if (rate) {
          // The due time is worked out from all bytes since the last change of rate and not from
          // the previous piece, so late timers do not add up.
          const due = paceFrom.at + ((entry.bytesSent + part.length - paceFrom.bytes) / rate) * 1000;
          await wait(due - Date.now());
          if (gone(res)) return;
        }
        {
          const flushed = res.write(part);
          entry.bytesSent += part.length;
          cutLeft -= part.length;
          // The socket's buffer is full. Waiting for "close" as well as "drain" keeps the loop
          // from hanging when the client leaves.
          if (!flushed)
            await new Promise<void>((resolve) => {
              const done = () => {
                res.off('drain', done);
                res.off('close', done);
                resolve();
              };
              res.on('drain', done);
              res.on('close', done);
            });
        }
        // Checked after the write, so a cut that falls on the very last byte still breaks the
        // connection instead of ending it cleanly.
        if (cutLeft <= 0) return cutNow();
      }
    }
    res.end();
  }

  async function handleApi(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pathName: string,
    rawQuery: string,
    rawBody: string,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    let body: unknown;
    let bodyError: string | undefined;
    try {
      body = parseBody(req.headers['content-type'], rawBody);
    } catch (error) {
      // The log keeps the unparsed text. The error itself waits until faults, route and method
      // have been checked, so an unknown path gives 404 even with a bad body.
      body = rawBody;
      bodyError = (error as Error).message;
    }
    logRequest(req, pathName, rawQuery, body);

    const deviceId = headerText(req.headers.uuid);
    const device = devices.get(deviceId);
    // The device comes first. The server-wide switches are asked only when it gives nothing, so
    // their count is not used up by a request that the device's own fault has taken.
    const faults = device.switches.take('api', pathName) ?? switches.take('api', pathName);
    if (await preludeFaults(res, faults)) return;

    let status = 200;
    let text: string;
    // The order of the cases is the precedence: bad JSON, then a bad envelope, then a chosen
    // status or envelope. The first two still use the chosen HTTP status if there is one.
    if (faults?.badJson) {
      status = faults.httpStatus ?? 200;
      text = '{"code":0,"message":"success","data":{"cut';
    } else if (faults?.badEnvelope) {
      status = faults.httpStatus ?? 200;
      text = '{"code":"0","message":0,"data":null}';
    } else if (faults && (faults.httpStatus !== undefined || faults.envelope)) {
      status = faults.httpStatus ?? 200;
      // With a status alone the envelope follows it: 500 gives code 500 and "Internal Server
      // Error".
      const envelope = faults.envelope ?? {
        code: status,
        message: http.STATUS_CODES[status] ?? 'error',
      };
      text = envelopeText(envelope.code, envelope.message, null);
    } else {
      // The path must match exactly; a trailing slash makes it another endpoint.
      const route = routes[pathName];
      if (!route) {
        status = 404;
        text = envelopeText(404, `no endpoint ${pathName}`, null);
      } else if (!(route.methods ?? ['GET', 'POST']).includes(method as 'GET' | 'POST')) {
        status = 405;
        text = envelopeText(405, `method ${method} not allowed`, null);
      } else if (bodyError !== undefined) {
        status = 400;
        text = envelopeText(400, bodyError, null);
      } else {
        const query = parseQuery(rawQuery);
        const request: FixtureRequest = {
          method,
          path: pathName,
          query,
          param: (name) => query.find(([key]) => key === name)?.[1],
          headers: headerRecord(req.headers),
          body,
          rawBody,
          deviceId,
          device,
        };
        try {
          // The handler may return a value or a promise; undefined becomes null in the envelope.
          const data = await route.handler(request, context);
          text = envelopeText(0, 'success', data);
        } catch (error) {
          // An error the endpoint raises on purpose keeps HTTP 200 and carries its own code;
          // anything else is logged and becomes a 500.
          if (error instanceof FixtureApiError) {
            text = envelopeText(error.code, error.message, null);
          } else {
            status = 500;
            const message = error instanceof Error ? error.message : String(error);
            context.log(`endpoint ${pathName} failed: ${message}`);
            text = envelopeText(500, `endpoint failed: ${message}`, null);
          }
        }
      }
    }
    // The handler may have taken a while, so the client can be gone by now.
    if (gone(res)) return;
    await sendBuffer(res, status, JSON_TYPE, Buffer.from(text), faults);
  }

  // Also serves the "/web/" pages, with another root and prefix. Faults are settled first, then
  // the file is found, then the range is worked out, and the body is sent last.
  async function handleMedia(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pathName: string,
    rawQuery: string,
    root = mediaDir,
    prefix = '/media/',
  ): Promise<void> {
    const entry = logRequest(req, pathName, rawQuery, undefined);
    const method = req.method ?? 'GET';
    // Refused before any fault is taken, so a wrong method does not use up a count.
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'method not allowed');
      return;
    }
    // Play addresses carry the device id as "?uuid=", downloads as the header.
    const deviceId =
      parseQuery(rawQuery).find(([key]) => key === 'uuid')?.[1] ?? headerText(req.headers.uuid);
    const faults =
      devices.get(deviceId).switches.take('media', pathName, method) ??
      switches.take('media', pathName, method);
    if (await preludeFaults(res, faults)) return;
    // Answered before the file is looked up, so the chosen status also covers paths that do not
    // exist.
    if (faults?.httpStatus !== undefined) {
      await sendBuffer(
        res,
        faults.httpStatus,
        'text/plain; charset=utf-8',
        Buffer.from('fixture failure'),
        faults,
      );
      return;
    }

    const relative = pathName.slice(prefix.length);
    // Generated files exist only under the media folder itself, not under "/web/".
    const generated = root === mediaDir ? parseGeneratedPath(relative) : null;
    let size: number;
    let type: string | undefined;
    let file: string | null = null;
    if (generated) {
      size = generated.size;
      type = contentTypeFor(`x.${generated.ext}`);
    } else {
      file = resolveMediaPath(root, relative);
      type = file === null ? undefined : contentTypeFor(file);
      const stat =
        file === null || type === undefined ? null : await fs.promises.stat(file).catch(() => null);
      // A path that cannot be resolved gives 400. A type that is not served, a missing file or a
      // folder gives 404.
      if (file === null || type === undefined || !stat?.isFile()) {
        sendText(res, file === null ? 400 : 404, file === null ? 'bad media path' : 'not found');
        return;
      }
      size = stat.size;
    }
    const queryDevice = parseQuery(rawQuery).find(([key]) => key === 'uuid')?.[1];
    // Only an id in the query counts here, not the header. The rewritten text has another length
    // than the file, so this answer is sent whole and ignores any range.
    if (file !== null && queryDevice !== undefined && file.toLowerCase().endsWith('.m3u8')) {
      // A playlist fetched as a device hands the device id on to every address it lists, so that
      // the device's switches reach its segments and renditions too.
      const text = await fs.promises.readFile(file, 'utf8');
      res.setHeader('Timing-Allow-Origin', '*');
      res.setHeader('Cache-Control', 'no-cache');
      await sendBuffer(
        res,
        200,
        type ?? 'application/octet-stream',
        Buffer.from(withDeviceQuery(text, queryDevice)),
        faults,
      );
      return;
    }
    res.setHeader('Accept-Ranges', 'bytes');
    // Lets the player's resource timing see transfer sizes, so its download-speed figure is real.
    res.setHeader('Timing-Allow-Origin', '*');
    res.setHeader('Content-Type', type ?? 'application/octet-stream');
    res.setHeader('Cache-Control', 'no-cache');
    // With `ignoreRange` the client gets the whole file and a 200 although it asked for a part.
    const range = faults?.ignoreRange ? ({ kind: 'none' } as const) : parseRange(req.headers.range, size);
    if (range.kind === 'unsatisfiable') {
      res.setHeader('Content-Range', `bytes */${size}`);
      res.setHeader('Content-Length', 0);
      res.statusCode = 416;
      res.end();
      return;
    }
    const start = range.kind === 'range' ? range.start : 0;
    const end = range.kind === 'range' ? range.end : size - 1;
    // An empty file would have -1 as its last byte, so its length is set apart and it ends below
    // without opening a stream.
    const length = size === 0 ? 0 : end - start + 1;
    res.statusCode = range.kind === 'range' ? 206 : 200;
    if (range.kind === 'range') res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
    res.setHeader('Content-Length', length);
    // HEAD ends only here so that it carries the same status and lengths as GET.
    if (method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    if (faults && faults.stallMs > 0) {
      res.flushHeaders();
      await wait(faults.stallMs);
      if (gone(res)) return;
    }
    let cut = faults?.cutAfterBytes;
    // Half of the bytes asked for, or the explicit cut if that is smaller: for 1000 bytes and a
    // cut at 800, the body stops at 500.
    if (faults?.cutBody) cut = Math.min(cut ?? Number.POSITIVE_INFINITY, Math.floor(length / 2));
    const bodyFaults = faults ? { ...faults, cutAfterBytes: cut } : null;
    // Both sources take an inclusive end and give chunks of up to 64 KiB.
    const chunks = generated
      ? generatedChunks(start, end)
      : fs.createReadStream(file as string, { start, end, highWaterMark: 1 << 16 });
    try {
      // A slow body follows its device's link as it changes.
      await sendMediaBody(
        res,
        chunks,
        entry,
        bodyFaults,
        deviceId === undefined ? null : deviceLink(deviceId),
      );
    } catch {
      // The headers have already gone, so a read error can only break the connection.
      res.destroy();
    } finally {
      // Closes the file also when the body was cut or the client left before the end.
      if (!generated) (chunks as fs.ReadStream).destroy();
    }
  }

  function handleCollector(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pathName: string,
    rawQuery: string,
  ): void {
    // A request with another method is logged as well, but only a GET becomes a report.
    logRequest(req, pathName, rawQuery, undefined);
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET');
      sendText(res, 405, 'method not allowed');
      return;
    }
    pushCapped(reports, {
      query: parseQuery(rawQuery),
      rawQuery,
      headers: headerRecord(req.headers),
      time: Date.now(),
    });
    sendText(res, 200, 'ok');
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Split by hand, because URL would fold ".." segments, and the handlers need path and query
    // exactly as sent.
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const pathName = q < 0 ? target : target.slice(0, q);
    const rawQuery = q < 0 ? '' : target.slice(q + 1);
    const method = req.method ?? 'GET';

    // Set before anything is answered, so error answers carry the headers too.
    const corsOk = applyCors(req, res);
    if (method === 'OPTIONS') {
      // Only a foreign origin is refused; an OPTIONS request without an origin still gets the 204.
      if (req.headers.origin !== undefined && !corsOk) {
        sendText(res, 403, 'origin not allowed');
        return;
      }
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, HEAD, DELETE, OPTIONS');
      const asked = req.headers['access-control-request-headers'];
      res.setHeader(
        'Access-Control-Allow-Headers',
        asked && asked.trim() !== '' ? asked : DEFAULT_ALLOWED_HEADERS,
      );
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204);
      res.end();
      return;
    }

    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge && !res.headersSent) sendText(res, 413, 'request body too large');
      return;
    }
    const rawBody = raw.toString('utf8');

    // The hub is asked first. When it reports that it took the request, nothing else may answer.
    if (await castHub.handle(req, res, pathName, rawQuery, rawBody)) {
      // the simulated televisions' hub and receiver page
    } else if (pathName.startsWith(CONTROL_PREFIX)) {
      // Control requests pass neither the log nor the faults, so a test can still reset switches
      // that break everything else.
      const answer = answerControl(
        { requestLog, reports, logLines, switches, devices },
        req.method ?? 'GET',
        pathName.slice(CONTROL_PREFIX.length),
        rawBody,
      );
      sendJson(res, answer.status, answer.body);
    } else if (pathName === COLLECTOR_PATH || pathName === `${COLLECTOR_PATH}/`) {
      handleCollector(req, res, pathName, rawQuery);
    } else if (pathName.startsWith('/media/')) {
      await handleMedia(req, res, pathName, rawQuery);
    } else if (pathName.startsWith(WEB_PREFIX)) {
      // These pages are logged and take media faults like the files under "/media/".
      await handleMedia(req, res, pathName, rawQuery, path.join(mediaDir, 'web'), WEB_PREFIX);
    } else if (pathName.startsWith('/api/')) {
      await handleApi(req, res, pathName, rawQuery, rawBody);
    } else if (pathName === '/') {
      sendText(res, 200, 'fixture backend');
    } else {
      sendText(res, 404, 'not found');
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      context.log(`fixture request failed: ${error instanceof Error ? error.message : String(error)}`);
      // Once headers have gone out, a second answer is impossible, so the connection is broken
      // instead.
      if (!res.headersSent && !res.destroyed) sendText(res, 500, 'fixture failure');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failure to listen, such as a port already in use, into a rejection.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
  // Filled in only now, because a port chosen by the system is not known before listening.
  context.baseUrl = url;

  return {
    url,
    port: actualPort,
    requestLog,
    reports,
    switches,
    devices,
    logLines,
    context,
    close() {
      if (closed) return Promise.resolve();
      // Set before the delays are released, so the handlers they wake see that the server is
      // closed and write nothing.
      closed = true;
      // Works on a copy, since each call removes itself from the set.
      for (const done of [...pendingWaits]) done();
      castHub.close();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Without this, idle or half-sent connections could keep the close waiting.
        server.closeAllConnections();
      });
    },
  };
}
