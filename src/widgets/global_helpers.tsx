import type { AdModel } from '#/models/ad_model';
import { Api } from '#/net/api';
import { BusinessError, RequestError } from '#/net/http_util';
import { isIOS } from '#/platform/platform_name';
import { AppInstaller, canLaunchUrl, isWebUrl, launchUrl } from '#/platform/url_launcher';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { openBrowser } from './browser_route';
import { Global } from '#/common/global';
import { connectivityOf, mineOf, navigatorOf, type ViewContext } from './view_context';
import { RouteNames } from '#/toolkit/route_names';
import { log } from '#/log/log';

export const OFFLINE_TOAST_TEXT = '网络离奇走丢了，请您检查网络';
export const OFFLINE_RESULT_TEXT = '网络连接断开';
export const GENERIC_FAILURE_TEXT = '请求失败，请稍后重试';
export const UNKNOWN_ERROR_TEXT = '未知错误';
export const DOWNLOADING_TEXT = '正在下载中，请稍后';
/** The login page's route name. */
export const LOGIN_ROUTE = RouteNames.LoginPage;

function fireAndForget(report: Promise<unknown>): void {
  report.catch(() => {});
}

export interface SubscribeTexts {
  /** The drama's name, for the report. */
  name?: string | null;
  /** The drama's second line (season or subtitle), for the report. */
  text?: string | null;
  /** The drama's update text, for the report. */
  updateText?: string | null;
}

/**
 * Follows (`follow` true) or unfollows a drama. Answers true when the change was made; offline,
 * logged out (the login page opens) and failed calls answer false with a toast.
 */
export async function subscribe(
  context: ViewContext | null | undefined,
  id: number,
  follow: boolean,
  { name, text, updateText }: SubscribeTexts = {},
): Promise<boolean> {
  if (!connectivityOf(context).state.isConnected) {
    Toast.show(OFFLINE_TOAST_TEXT);
    return false;
  }
  if (mineOf(context).state.user === null) {
    navigatorOf(context)
      .push(LOGIN_ROUTE)
      .catch((error: unknown) => log.warn('follow: the login page cannot open', error));
    return false;
  }
  const reduced = !Global.config.isCompletedBody;
  try {
    if (follow) await Api.addSubscription(id);
    else await Api.deleteSubscriptions([id]);
  } catch {
    if (follow) Toast.show(reduced ? '种草失败，请稍后重试' : '追剧失败，请稍后重试');
    else Toast.show(reduced ? '拔草失败，请稍后重试' : '取消追剧失败，请稍后重试');
    return false;
  }
  if (follow) Toast.show(reduced ? '种草成功' : '自己追的剧，记得看完哦～');
  fireAndForget(
    DataReport.reportData({
      action: 'collection',
      attributes: {
        video_name: `${name ?? ''} ${text ?? ''}`,
        video_status: updateText ?? null,
        type: follow ? 1 : 0,
      },
      status: 0,
    }),
  );
  return true;
}

/**
 * Acts on a tap on an ad by its click type, then reports the tap. Addresses leave the app only
 * when they are http(s); an app's package is handed to the system browser, which downloads it
 * and offers the system installer.
 */
export async function handleAd(
  context: ViewContext | null | undefined,
  ad: AdModel,
  position: string,
): Promise<void> {
  const url = ad.clickUrl ?? '';
  switch (ad.clickType) {
    case 1:
      if (isIOS()) {
        await AppInstaller.openStorePage(url);
      } else if (isWebUrl(url)) {
        Toast.show(DOWNLOADING_TEXT, { durationMs: 3500 });
        await launchUrl(url);
      }
      break;
    case 2:
      if (await canLaunchUrl(url)) {
        const title = ad.name ?? '';
        openBrowser(navigatorOf(context), url, title);
      }
      break;
    case 3:
      if (await canLaunchUrl(url)) await launchUrl(url);
      break;
    default:
      break;
  }
  fireAndForget(
    DataReport.reportData({
      action: 'banner/click',
      attributes: { ad_position: position, banner_id: ad.id, banner_name: ad.name, type: ad.clickType },
      status: 0,
    }),
  );
}

/**
 * Shows the standard toast for a failed backend call and answers a text for the caller's own
 * reports. `message` is accepted for the callers' convenience and takes no part.
 */
export function toastApiError(
  context: ViewContext | null | undefined,
  error: unknown,
  _options: { message?: string | null } = {},
): string {
  if (!connectivityOf(context).state.isConnected) {
    Toast.show(OFFLINE_TOAST_TEXT);
    return OFFLINE_RESULT_TEXT;
  }
  if (error instanceof RequestError) {
    const inner = error.error;
    if (inner instanceof BusinessError && typeof inner.message === 'string' && inner.message !== '') {
      Toast.show(inner.message);
      return inner.message;
    }
    if (!(inner instanceof BusinessError) && error.response) {
      const text = `请求失败，(${error.response.status})`;
      Toast.show(text);
      return text;
    }
  }
  Toast.show(GENERIC_FAILURE_TEXT);
  return UNKNOWN_ERROR_TEXT;
}

/**
 * The app-wide helpers that views call: following, ad taps and the standard failure toast. They
 * show toasts and open pages, so only views import them; the process-wide state is `Global`.
 */
export const GlobalUi = { subscribe, handleAd, toastApiError };
