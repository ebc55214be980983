import { MethodChannel } from '#/platform/channel';
import { isAndroid } from '#/platform/platform_name';

const channel = new MethodChannel('com.tovo.app/keepbgrun');

export interface KeepAliveReasons {
  isCasting?: boolean;
  isDownloading?: boolean;
}

/**
 * Asks the iOS shell to keep the app running in the background while casting or downloading.
 * The two reasons are tracked apart, so the keep-alive ends only when neither is left. Android
 * (and the browser) shows a progress notification instead, so there it does nothing.
 */
export class KeepAliveUtil {
  private static _isCasting = false;
  private static _isDownloading = false;

  /** Records each reason given (a missing one keeps its value) and asks the shell to stay alive. */
  static keepAlive(reasons: KeepAliveReasons = {}): void {
    if (isAndroid()) return;
    KeepAliveUtil.store(reasons);
    KeepAliveUtil.send('keepAlive');
  }

  /** Records each reason given (callers pass false to drop theirs); stops when none is left. */
  static stopKeepAlive(reasons: KeepAliveReasons = {}): void {
    if (isAndroid()) return;
    KeepAliveUtil.store(reasons);
    if (!KeepAliveUtil._isCasting && !KeepAliveUtil._isDownloading) KeepAliveUtil.send('stopKeepAlive');
  }

  private static store({ isCasting, isDownloading }: KeepAliveReasons): void {
    if (isCasting !== undefined) KeepAliveUtil._isCasting = isCasting;
    if (isDownloading !== undefined) KeepAliveUtil._isDownloading = isDownloading;
  }

  /** The answer is not used, and a failing shell only costs the background time. */
  private static send(method: 'keepAlive' | 'stopKeepAlive'): void {
    channel.invokeMethod(method).catch(() => undefined);
  }
}
