import type { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { BusinessError, RequestError } from '#/net/http_util';

export const OFFLINE_TEXT = '网络离奇走丢了，请您检查网络';
export const UNKNOWN_TEXT = '未知错误，请稍后再试';
export const SMS_SENT_TEXT = '验证码已发送';
export const WRONG_PHONE_TEXT = '手机号格式错误';
export const LOGIN_DONE_TEXT = '登录成功，欢迎回家';
export const USER_FAILED_TEXT = '用户信息获取失败';
/** Every number goes out with the country code 86. */
export const COUNTRY_PREFIX = '86|';

/** The backend's own message of a failed call, when it sent one. */
export function businessMessage(error: unknown): string | null {
  const inner = error instanceof RequestError ? error.error : error;
  if (inner instanceof BusinessError && typeof inner.message === 'string' && inner.message !== '') {
    return inner.message;
  }
  return null;
}

/** The text of a failed code request or login: offline, else the backend's message, else the generic one. */
export function failureText(error: unknown, connectivity: ConnectivityBloc | null): string {
  if (connectivity !== null && !connectivity.state.isWifi && !connectivity.state.isMobile)
    return OFFLINE_TEXT;
  return businessMessage(error) ?? UNKNOWN_TEXT;
}

/** The plain login ticket: "86|phone;2;code;2;unix seconds". */
export function loginTicket(phone: string, code: string, nowMs: number = Date.now()): string {
  return `${COUNTRY_PREFIX}${phone};2;${code};2;${Math.floor(nowMs / 1000)}`;
}
