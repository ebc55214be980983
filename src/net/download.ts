import { FileTransfer, NativeTransferError } from '#/platform/file_transfer';
import { Files, type FileSystem } from '#/platform/files';

/**
 * The one way the app fetches a file outside the API envelope (the update package, ad pictures,
 * the picture cache): only http(s), a connect and an idle time-out, abort, a size cap, and for
 * files a ".part" name renamed only when the whole file is there. No identity headers and no
 * login token go with it. On the phone files are written natively by the file-transfer plugin.
 */

export type DownloadFailure =
  | 'scheme'
  | 'status'
  | 'connectTimeout'
  | 'idleTimeout'
  | 'tooLarge'
  | 'incomplete'
  | 'empty'
  | 'aborted'
  | 'network';

export class DownloadError extends Error {
  readonly kind: DownloadFailure;
  /** The HTTP status, when an answer came. */
  readonly status: number | null;
  constructor(kind: DownloadFailure, message: string, status: number | null = null) {
    super(message);
    this.name = 'DownloadError';
    this.kind = kind;
    this.status = status;
  }
}

export interface DownloadProgress {
  received: number;
  /** Null when the server announces no length. */
  total: number | null;
}

export interface DownloadOptions {
  signal?: AbortSignal;
  /** Until the answer's headers arrive; 15 s by default. */
  connectTimeoutMs?: number;
  /** Longest wait for the next bytes; 15 s by default. */
  idleTimeoutMs?: number;
  /** More bytes than this fail the download ('tooLarge'). */
  maxBytes?: number;
  /** Only https, also after redirects (the update package). */
  httpsOnly?: boolean;
  /** A body of no bytes fails ('empty'). */
  refuseEmpty?: boolean;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface FileDownloadOptions extends DownloadOptions {
  /** The file system written to; the app's by default. */
  files?: FileSystem;
  /** Bytes gathered before each write (browser); 512 KB by default. */
  writeChunkBytes?: number;
}

const CONNECT_TIMEOUT_MS = 15_000;
const IDLE_TIMEOUT_MS = 15_000;
const WRITE_CHUNK_BYTES = 512 * 1024;

/** The address without its query, for messages: queries carry ids and signatures. */
function shown(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function checkScheme(url: string, httpsOnly: boolean): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new DownloadError('scheme', `Not an address: ${shown(url)}`);
  }
  const allowed = httpsOnly ? protocol === 'https:' : protocol === 'https:' || protocol === 'http:';
  if (!allowed)
    throw new DownloadError('scheme', `Only ${httpsOnly ? 'https' : 'http(s)'} downloads: ${shown(url)}`);
}

/** An answer and a reader of its body, under the time-outs, the abort and the size cap. */
async function open(url: string, options: DownloadOptions) {
  const httpsOnly = options.httpsOnly ?? false;
  checkScheme(url, httpsOnly);
  const controller = new AbortController();
  let timedOut: DownloadFailure | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (kind: DownloadFailure, ms: number) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = kind;
      controller.abort();
    }, ms);
  };
  const disarm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const outer = options.signal;
  const onAbort = () => controller.abort();
  if (outer?.aborted) throw new DownloadError('aborted', `Download aborted: ${shown(url)}`);
  outer?.addEventListener('abort', onAbort, { once: true });
  const release = () => {
    disarm();
    outer?.removeEventListener('abort', onAbort);
  };
  const failure = (error: unknown): DownloadError => {
    if (error instanceof DownloadError) return error;
    if (timedOut !== null) return new DownloadError(timedOut, `Download timed out: ${shown(url)}`);
    if (outer?.aborted) return new DownloadError('aborted', `Download aborted: ${shown(url)}`);
    return new DownloadError(
      'network',
      `Download failed: ${shown(url)}: ${(error as Error)?.message ?? error}`,
    );
  };

  arm('connectTimeout', options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(url, { signal: controller.signal, credentials: 'omit', redirect: 'follow' });
    if (response.url) checkScheme(response.url, httpsOnly);
    if (!response.ok || response.body === null) {
      throw new DownloadError(
        'status',
        `Download answered ${response.status}: ${shown(url)}`,
        response.status,
      );
    }
  } catch (error) {
    release();
    throw failure(error);
  }
  const announced = Number(response.headers.get('content-length'));
  const total = Number.isFinite(announced) && announced > 0 ? announced : null;
  const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
  if (total !== null && total > maxBytes) {
    release();
    controller.abort();
    throw new DownloadError('tooLarge', `Download of ${total} bytes is over ${maxBytes}: ${shown(url)}`);
  }
  const reader = response.body!.getReader();
  let received = 0;
  const idleMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;

  /** The next chunk, or null at the end; checks the length once the body is over. */
  const next = async (): Promise<Uint8Array | null> => {
    arm('idleTimeout', idleMs);
    let part: ReadableStreamReadResult<Uint8Array>;
    try {
      part = await reader.read();
    } catch (error) {
      release();
      throw failure(error);
    }
    if (part.done) {
      release();
      if (total !== null && received !== total) {
        throw new DownloadError(
          'incomplete',
          `Download ended at ${received} of ${total} bytes: ${shown(url)}`,
        );
      }
      if (received === 0 && options.refuseEmpty)
        throw new DownloadError('empty', `Empty download: ${shown(url)}`);
      return null;
    }
    received += part.value.length;
    if (received > maxBytes) {
      release();
      controller.abort();
      throw new DownloadError('tooLarge', `Download is over ${maxBytes} bytes: ${shown(url)}`);
    }
    options.onProgress?.({ received, total });
    return part.value;
  };
  const cancel = () => {
    release();
    controller.abort();
  };
  return { next, cancel };
}

/** The whole body of `url` in memory. */
export async function downloadBytes(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
  const body = await open(url, options);
  const parts: Uint8Array[] = [];
  let length = 0;
  for (let part = await body.next(); part !== null; part = await body.next()) {
    parts.push(part);
    length += part.length;
  }
  return concat(parts, length);
}

/** The parts as one array of `length` bytes (the part itself when there is one). */
export function concat(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Downloads `url` into the file `path`: into "`path`.part" first, renamed over `path` only when
 * the whole body is there, so a failed download never leaves a cut file under the real name.
 * Resolves with the file's length.
 */
export async function downloadToFile(
  url: string,
  path: string,
  options: FileDownloadOptions = {},
): Promise<number> {
  const files = options.files ?? Files;
  const partial = `${path}.part`;
  try {
    const length =
      options.files === undefined && FileTransfer.available()
        ? await nativeDownload(url, partial, options)
        : await streamToFile(url, partial, files, options);
    await files.rename(partial, path);
    return length;
  } catch (error) {
    await files.delete(partial).catch(() => {});
    throw error;
  }
}

async function streamToFile(url: string, partial: string, files: FileSystem, options: FileDownloadOptions) {
  const body = await open(url, options);
  const chunkBytes = options.writeChunkBytes ?? WRITE_CHUNK_BYTES;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let written = 0;
  const flush = async () => {
    if (pendingBytes === 0) return;
    const chunk = concat(pending, pendingBytes);
    pending = [];
    pendingBytes = 0;
    await files.append(partial, chunk);
    written += chunk.length;
  };
  try {
    // The folder is made when missing; a part file left by an earlier run starts over.
    await files.createFile(partial, { recursive: true });
    await files.write(partial, new Uint8Array(0));
    for (let part = await body.next(); part !== null; part = await body.next()) {
      pending.push(part);
      pendingBytes += part.length;
      if (pendingBytes >= chunkBytes) await flush();
    }
    await flush();
  } catch (error) {
    body.cancel();
    throw error;
  }
  return written;
}

async function nativeDownload(url: string, partial: string, options: FileDownloadOptions): Promise<number> {
  checkScheme(url, options.httpsOnly ?? false);
  if (options.signal?.aborted) throw new DownloadError('aborted', `Download aborted: ${shown(url)}`);
  let length: number;
  try {
    length = await FileTransfer.download(url, partial, {
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      idleTimeoutMs: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
      onProgress: options.onProgress,
    });
  } catch (error) {
    if (error instanceof NativeTransferError && error.status !== null) {
      throw new DownloadError('status', `Download answered ${error.status}: ${shown(url)}`, error.status);
    }
    throw new DownloadError(
      'network',
      `Download failed: ${shown(url)}: ${(error as Error)?.message ?? error}`,
    );
  }
  // The plugin cannot be stopped midway: an abort or an oversized file is dropped once it is in.
  if (options.signal?.aborted) throw new DownloadError('aborted', `Download aborted: ${shown(url)}`);
  if (options.maxBytes !== undefined && length > options.maxBytes) {
    throw new DownloadError(
      'tooLarge',
      `Download of ${length} bytes is over ${options.maxBytes}: ${shown(url)}`,
    );
  }
  if (length === 0 && options.refuseEmpty) throw new DownloadError('empty', `Empty download: ${shown(url)}`);
  return length;
}
