import type { Subscription } from 'rxjs';
import { Global } from '#/common/global';
import { type LocalNotice, type NotificationChannel, Notifications } from '#/platform/notifications';
import { Permissions } from '#/platform/permissions';
import type { Navigator, Route } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { logger } from '#/log/log';

const log = logger('notifications');

/** The downloading page's route name; a tap on the progress notification opens it. */
export const DOWNLOADING_ROUTE = RouteNames.MineCacheDownloadingPage;
/** The details page's route name; a tap on the casting notification opens it. */
export const DETAILS_ROUTE = RouteNames.DetailsPage;

export const CAST_TITLE = '正在投屏';
export const CAST_DESCRIPTION = '投屏服务，关闭可能会造成投屏连接断开';
export const CAST_TICKER = '正在后台投屏中';

/** Progress bars of the system take at most this maximum; larger sizes are halved below it. */
const PROGRESS_LIMIT = 65536;

/**
 * Halves `total` and `progress` together (whole-number division) until `total` is below 65536,
 * keeping their ratio; smaller totals, 0 and negatives included, stay as they are.
 */
export function scaleProgress(total: number, progress: number): { max: number; value: number } {
  let max = total;
  let value = progress;
  while (max >= PROGRESS_LIMIT) {
    max = Math.floor(max / 2);
    value = Math.floor(value / 2);
  }
  return { max, value };
}

/** The share of `value` in `max` as a percentage for the notification text; 0 without a maximum. */
function percentOf(max: number, value: number): number {
  if (!(max > 0)) return 0;
  return Math.min(100, Math.max(0, (value / max) * 100));
}

/** The drama id of a casting payload ("TVCast-<digits>", optionally "-" and more), else null. */
export function castPayloadId(payload: string): number | null {
  const match = /^TVCast-(\d{1,15})(?:-|$)/.exec(payload);
  if (!match) return null;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : null;
}

function routeArgumentId(route: Route): unknown {
  const args = route.arguments as unknown;
  if (args === null || typeof args !== 'object' || Array.isArray(args)) return undefined;
  return (args as Record<string, unknown>).id;
}

/**
 * The app's two ongoing notifications (download progress and casting), their cancelling, the
 * one notification-permission check per run, and the routing of a tap to its page.
 */
export class NotificationUtil {
  static readonly _channelId = 'tovo_global_channel';
  static readonly _groupKey = 'tovo_channel_group';
  static readonly _progressNotificationId = 100001;
  static readonly _tvCastNotificationId = 100002;
  static readonly _progressNotificationPayload = 'download';
  static readonly _tvCastPayload = 'TVCast';

  /** The navigator a tap navigates on; absent until `init`. */
  static _context: Navigator | null = null;
  static _checkedPermission = false;

  static #channel: NotificationChannel | null = null;
  static #taps: Subscription | null = null;

  /** The Android channel of every notification, named once at its first use. */
  static get channel(): NotificationChannel {
    NotificationUtil.#channel ??= {
      id: NotificationUtil._channelId,
      name: `${Global.appName}通知`,
      description: `${Global.appName}服务`,
    };
    return NotificationUtil.#channel;
  }

  /** Keeps the navigator for taps and starts listening for them (not awaited by callers). */
  static async init(context: Navigator): Promise<void> {
    NotificationUtil._context = context;
    NotificationUtil.#taps ??= Notifications.taps.subscribe((payload) =>
      NotificationUtil._onSelectNotification(payload),
    );
    Notifications.init().catch(log.failure('init'));
  }

  /** Shows or updates the download-progress notification; a count of 0 only cancels it. */
  static async showProgress({
    count = 0,
    progress = 0,
    speedVal = '',
    total = 1,
  }: {
    count?: number;
    progress?: number;
    speedVal?: string;
    total?: number;
  } = {}): Promise<void> {
    if (count === 0) {
      NotificationUtil.cancelProgress().catch(log.failure('cancel progress'));
      return;
    }
    const { max, value } = scaleProgress(total, progress);
    const title = `${count}个任务正在下载`;
    await NotificationUtil.#show({
      id: NotificationUtil._progressNotificationId,
      title,
      body: speedVal,
      progress: percentOf(max, value),
      payload: NotificationUtil._progressNotificationPayload,
      ongoing: true,
      autoCancel: false,
    });
  }

  static async cancelProgress(): Promise<void> {
    await Notifications.cancel(NotificationUtil._progressNotificationId);
  }

  /** Shows or updates the casting notification for drama `id`. */
  static async showTVCastNotification({
    title = CAST_TITLE,
    des = CAST_DESCRIPTION,
    id,
  }: {
    title?: string;
    des?: string;
    id?: number | null;
  } = {}): Promise<void> {
    await NotificationUtil.#show({
      id: NotificationUtil._tvCastNotificationId,
      title,
      body: des,
      payload: `${NotificationUtil._tvCastPayload}-${id ?? ''}`,
      ongoing: true,
      autoCancel: true,
    });
  }

  static async cancelTVCast(): Promise<void> {
    await Notifications.cancel(NotificationUtil._tvCastNotificationId);
  }

  static async cancelAll(): Promise<void> {
    await Notifications.cancelAll();
  }

  /**
   * Whether notifications are allowed. Only the first call of a run asks (a status query, never a
   * request); every later call answers true, so at most one permission dialog is shown per run.
   */
  static async checkPermission(): Promise<boolean> {
    if (NotificationUtil._checkedPermission) return true;
    NotificationUtil._checkedPermission = true;
    try {
      return (await Permissions.status('notification')) === 'granted';
    } catch (error) {
      log.failure('permission status')(error);
      return false;
    }
  }

  /** A tap on a notification: the downloading page, or the details page of the cast drama. */
  static _onSelectNotification(payload: string): void {
    const navigator = NotificationUtil._context;
    if (navigator === null || typeof payload !== 'string') return;
    if (payload === NotificationUtil._progressNotificationPayload) {
      navigator
        .pushAndRemoveUntil(
          DOWNLOADING_ROUTE,
          { title: DOWNLOADING_ROUTE },
          (route) => route.name !== DOWNLOADING_ROUTE,
        )
        .catch(log.failure('open the downloading page'));
      return;
    }
    const id = castPayloadId(payload);
    if (id === null) return;
    navigator
      .pushAndRemoveUntil(DETAILS_ROUTE, { id, name: '' }, (route) => routeArgumentId(route) !== id)
      .catch(log.failure('open the details page'));
  }

  static async #show(notice: Omit<LocalNotice, 'channel' | 'group' | 'groupSummary'>): Promise<void> {
    await Notifications.show({
      ...notice,
      channel: NotificationUtil.channel,
      group: NotificationUtil._groupKey,
      groupSummary: true,
    });
  }

  /** Tests: a fresh run (no permission asked yet, no navigator). */
  static resetForTests(): void {
    NotificationUtil._context = null;
    NotificationUtil._checkedPermission = false;
    NotificationUtil.#taps?.unsubscribe();
    NotificationUtil.#taps = null;
  }
}
