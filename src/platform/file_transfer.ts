import { Capacitor } from '@capacitor/core';

/** Progress of a native download: bytes so far and the announced length (null when unknown). */
export interface TransferProgress {
  received: number;
  total: number | null;
}

export interface NativeDownloadOptions {
  connectTimeoutMs: number;
  idleTimeoutMs: number;
  onProgress?: (progress: TransferProgress) => void;
}

/**
 * Downloads straight into a file on the device, written natively with progress, so no file
 * crosses the bridge as Base64. Only the phone has it; in the browser `available()` is false
 * and callers stream with fetch.
 */
export interface FileTransferImpl {
  available(): boolean;
  /** Downloads `url` into the app path `path`; resolves with the file's length. */
  download(url: string, path: string, options: NativeDownloadOptions): Promise<number>;
}

/** A native download that the server refused (its HTTP status when the plugin names one). */
export class NativeTransferError extends Error {
  readonly status: number | null;
  constructor(message: string, status: number | null) {
    super(message);
    this.name = 'NativeTransferError';
    this.status = status;
  }
}

const phoneTransfer = {
  available: () => Capacitor.isNativePlatform(),
  async download(url, path, options) {
    // Loaded here, so the browser build never carries the phone's plugin code.
    const [{ FileTransfer }, { nativeUri }, { Files }] = await Promise.all([
      import('@capacitor/file-transfer'),
      import('./files_capacitor'),
      import('./files'),
    ]);
    const target = await nativeUri(path);
    const listener = options.onProgress
      ? await FileTransfer.addListener('progress', (status) => {
          if (status.type !== 'download' || status.url !== url) return;
          options.onProgress?.({
            received: status.bytes,
            total: status.lengthComputable ? status.contentLength : null,
          });
        })
      : null;
    try {
      await FileTransfer.downloadFile({
        url,
        path: target,
        progress: options.onProgress !== undefined,
        connectTimeout: options.connectTimeoutMs,
        readTimeout: options.idleTimeoutMs,
      });
    } catch (error) {
      const data = (error as { data?: { httpStatus?: unknown } } | null)?.data;
      const status = typeof data?.httpStatus === 'number' ? data.httpStatus : null;
      throw new NativeTransferError(error instanceof Error ? error.message : String(error), status);
    } finally {
      listener?.remove().catch(() => {});
    }
    return Files.length(path);
  },
} satisfies FileTransferImpl;

let impl: FileTransferImpl = phoneTransfer;

export const FileTransfer: FileTransferImpl = {
  available: () => impl.available(),
  download: (url, path, options) => impl.download(url, path, options),
};

/** Tests: use `next` (null: the phone's plugin again). */
export function setFileTransferImpl(next: FileTransferImpl | null): void {
  impl = next ?? phoneTransfer;
}
