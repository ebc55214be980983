import type { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { type MineBloc, MineEvent } from '#/blocs/mime_bloc';
import { Global } from '#/common/global';
import { Api } from '#/net/api';
import { BusinessError, RequestError } from '#/net/http_util';
import { encodeTicket } from '#/utils/encrypt';
import { log } from '#/log/log';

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

/** How a login by code ended. */
export type LoginOutcome =
  | { kind: 'done' }
  /** Nothing was stored: the ticket or the login failed. */
  | { kind: 'refused'; text: string }
  /** Logged in, but the session did not load. */
  | { kind: 'noSession'; text: string }
  /** The page or dialog that asked was closed meanwhile: nothing may show. */
  | { kind: 'gone' };

/**
 * Logs in with an SMS code: the encrypted ticket, the login, the token kept, the session loaded.
 * A login whose asker has gone still loads the session; only showing anything is up to `isActive`.
 */
export async function loginWithCode(
  phone: string,
  code: string,
  {
    connectivity,
    mine,
    isActive,
  }: { connectivity: ConnectivityBloc; mine: MineBloc; isActive: () => boolean },
): Promise<LoginOutcome> {
  let ticket: string;
  try {
    ticket = await encodeTicket(loginTicket(phone, code));
  } catch (error) {
    log.warn('login: the ticket cannot be encrypted', error);
    return { kind: 'refused', text: UNKNOWN_TEXT };
  }
  let token: string;
  try {
    token = await Api.login({ ticket });
  } catch (error) {
    return isActive() ? { kind: 'refused', text: failureText(error, connectivity) } : { kind: 'gone' };
  }
  Global.saveToken({ token }).catch(() => {});
  try {
    await mine.dispatch(MineEvent.autoLogin);
  } catch (error) {
    return isActive()
      ? { kind: 'noSession', text: businessMessage(error) ?? USER_FAILED_TEXT }
      : { kind: 'gone' };
  }
  return isActive() ? { kind: 'done' } : { kind: 'gone' };
}
