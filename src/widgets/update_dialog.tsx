import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { Global } from '#/common/global';
import { connectivityOf, navigatorOf, type ViewContext } from './view_context';
import { Files, joinPath } from '#/platform/files';
import { isIOS } from '#/platform/platform_name';
import { AppInstaller } from '#/platform/url_launcher';
import { showDialog } from '#/toolkit/dialog';
import { Toast } from '#/toolkit/toast';
import { BaseUtil } from '#/utils/base_util';
import { clickReport, DataReport } from '#/utils/data_report';
import './update_dialog.css';
import { isHttpsUrl, type ShowUpdate } from '#/utils/update_offer';
import { log } from '#/log/log';
import { downloadToFile } from '#/net/download';

export const UPDATE_PAGE_NAME = '升级弹框';
export const PACKAGE_FILE_NAME = 'brel_update.apk';
export const RETRY_OFFLINE_TEXT = '网络连接失败，请检查网络~';

export { isHttpsUrl, isUsableUpdate } from '#/utils/update_offer';

/**
 * The answer to `CheckUpdate`'s request for the dialog: a page hands this to the event, and the
 * settings holder calls it when an update is on offer.
 */
export function updateDialogShower(context: ViewContext | null): ShowUpdate {
  return (offer, onFinished) => {
    new UpdateDialog({ context, ...offer, onFinished }).show();
  };
}

function report(action: string, attributes: Record<string, unknown>): void {
  DataReport.reportData({ action, attributes, status: 0 }).catch(() => {});
}

export interface UpdateDialogInit {
  context?: ViewContext | null;
  version?: string | null;
  text?: string | null;
  url: string;
  forced: boolean;
  onFinished?: (() => void) | null;
}

/**
 * Tells the user about a newer version and starts the update: on iOS the store page opens, on
 * Android (and in the browser) the package is downloaded with its progress shown and then handed
 * to the system installer. `onFinished` is called once when the user declines or closes an
 * update that is not forced; a forced update cannot be closed.
 */
export class UpdateDialog {
  readonly context: ViewContext | null;
  readonly version: string | null;
  readonly text: string | null;
  readonly url: string;
  readonly forced: boolean;
  readonly onFinished: (() => void) | null;
  #finished = false;

  constructor(init: UpdateDialogInit) {
    this.context = init.context ?? null;
    this.version = init.version ?? null;
    this.text = init.text ?? null;
    this.url = init.url;
    this.forced = init.forced;
    this.onFinished = init.onFinished ?? null;
  }

  /** Opens the update dialog; throws when there is no navigator to open it on. */
  show(): void {
    const navigator = navigatorOf(this.context);
    report('page/view', { page_name: UPDATE_PAGE_NAME, ref_page: '' });
    showDialog<void>(
      (close) => (
        <UpdatePanel
          version={this.version}
          text={this.text}
          forced={this.forced}
          onUpdate={() => {
            clickReport('升级', UPDATE_PAGE_NAME, '立即更新');
            if (!isIOS()) close();
            this.startDownload(this.url);
          }}
          onDecline={() => {
            clickReport('升级', UPDATE_PAGE_NAME, '暂不升级');
            close();
            this.#finish();
          }}
        />
      ),
      {
        navigator,
        barrierDismissible: !this.forced,
        willPop: () => {
          if (this.forced) return false;
          this.#finish();
          return true;
        },
      },
    ).catch((error: unknown) => log.warn('update dialog:', error));
  }

  /** iOS: opens the store page. Elsewhere: opens the download dialog for the package at `url`. */
  startDownload(url: string): void {
    if (isIOS()) {
      if (!isHttpsUrl(url)) return;
      AppInstaller.openStorePage(url).catch((error: unknown) => log.warn('update: store page', error));
      return;
    }
    const navigator = navigatorOf(this.context);
    const closable = !this.forced;
    showDialog<void>(
      (close) => (
        <DownloadProgress
          url={url}
          context={this.context}
          onClose={
            closable
              ? () => {
                  close();
                  this.#finish();
                }
              : undefined
          }
        />
      ),
      {
        navigator,
        barrierDismissible: false,
        willPop: () => {
          // A forced update keeps its download on screen; an optional one may be left.
          if (!closable) return false;
          this.#finish();
          return true;
        },
      },
    ).catch((error: unknown) => log.warn('update download dialog:', error));
  }

  #finish(): void {
    if (this.#finished) return;
    this.#finished = true;
    this.onFinished?.();
  }
}

interface UpdatePanelProps {
  version: string | null;
  text: string | null;
  forced: boolean;
  onUpdate: () => void;
  onDecline: () => void;
}

function UpdatePanel({ version, text, forced, onUpdate, onDecline }: UpdatePanelProps): ReactElement {
  return (
    <div className="update-dialog" role="dialog" aria-modal="true" aria-labelledby="update-dialog-title">
      <img className="update-dialog__picture" src={`${Global.assetsPrefix}/update_background.png`} alt="" />
      <div className="update-dialog__body">
        <h2 className="update-dialog__title" id="update-dialog-title">
          发现新版本
        </h2>
        <span className="update-dialog__version">{version ?? '新版本'}</span>
        <div className="update-dialog__notes">{text ?? '无'}</div>
        <button type="button" className="update-dialog__update" onClick={onUpdate}>
          立即更新
        </button>
        {!forced && (
          <button type="button" className="update-dialog__later" onClick={onDecline}>
            暂不升级
          </button>
        )}
      </div>
    </div>
  );
}

/** Bytes gathered before each write to the package file. */
/** No update package is larger. */
const PACKAGE_MAX_BYTES = 1024 * 1024 * 1024;

export interface PackageProgress {
  received: number;
  /** Null when the server announces no length. */
  total: number | null;
}

/**
 * Downloads `url` into the package file (replacing an older one) and resolves with its path
 * once every byte has been written. Only https addresses are fetched, and only without
 * credentials: the package server is not the app's backend.
 */
export async function downloadPackage(
  url: string,
  onProgress: (progress: PackageProgress) => void,
  signal?: AbortSignal,
): Promise<string> {
  if (!isHttpsUrl(url)) throw new Error('The update package must come over https');
  const { external } = await Files.directories();
  if (external === null) throw new Error('No external storage for the update package');
  const path = joinPath(external, PACKAGE_FILE_NAME);
  if (await Files.exists(path)) await Files.delete(path);
  // The dialog may have closed while the old package was being removed.
  signal?.throwIfAborted();
  await downloadToFile(url, path, { signal, httpsOnly: true, maxBytes: PACKAGE_MAX_BYTES, onProgress });
  return path;
}

export interface DownloadProgressProps {
  url: string;
  context?: ViewContext | null;
  /** Given when the update is optional: the user may leave the download. */
  onClose?: () => void;
}

/** The download dialog of an update package. */
export function DownloadProgress({ url, context, onClose }: DownloadProgressProps): ReactElement {
  const [progress, setProgress] = useState(0);
  const [failed, setFailed] = useState(false);
  const [packagePath, setPackagePath] = useState<string | null>(null);
  const abort = useRef<AbortController | null>(null);

  const install = useCallback(
    (path: string) => {
      AppInstaller.installPackage(path, url).catch((error: unknown) => log.warn('update: installer', error));
    },
    [url],
  );

  const download = useCallback(() => {
    abort.current?.abort();
    const controller = new AbortController();
    abort.current = controller;
    setFailed(false);
    setPackagePath(null);
    downloadPackage(
      url,
      ({ received, total }) => {
        // Without an announced length the bar waits at its last value until the end.
        if (!controller.signal.aborted && total !== null) setProgress(Math.min(received / total, 0.999));
      },
      controller.signal,
    )
      .then((path) => {
        if (controller.signal.aborted) return;
        setPackagePath(path);
        setProgress(1);
        install(path);
      })
      .catch((error: unknown) => {
        if (controller.signal.aborted) return;
        log.warn('update: the package download failed', error);
        setFailed(true);
      });
  }, [url, install]);

  useEffect(() => {
    download();
    return () => abort.current?.abort();
  }, [download]);

  const onStatus = () => {
    if (failed) {
      let online = false;
      try {
        online = connectivityOf(context).state.isConnected;
      } catch {
        online = navigator.onLine;
      }
      if (online) download();
      else Toast.show(RETRY_OFFLINE_TEXT, { position: 'center' });
    } else if (progress === 1 && packagePath !== null) {
      install(packagePath);
    }
  };

  const status = failed
    ? '下载失败，点击重试'
    : progress === 1
      ? '未安装？点击安装'
      : '请耐心等待下载成功完成升级';
  return (
    <div className="update-download" role="dialog" aria-modal="true" aria-labelledby="update-download-title">
      <h2 className="update-download__title" id="update-download-title">
        正在下载新版本
      </h2>
      <p className="update-download__percent">下载进度：{BaseUtil.numberToPercent({ value: progress })}</p>
      <progress className="update-download__bar" max={1} value={progress} />
      <button type="button" className="update-download__status" onClick={onStatus}>
        {status}
      </button>
      {onClose && (
        <button type="button" className="update-download__close" onClick={onClose}>
          取消
        </button>
      )}
    </div>
  );
}
