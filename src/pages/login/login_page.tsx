/*
 * Takes a mobile number, has a code sent to it by SMS and leads on to the page where that code is
 * typed. The field starts with the number kept in `Global`, and a non-empty number is written
 * there only after its code request succeeded. The push of the code page stays pending until that
 * page closes, and its result decides whether the login page closes as well. The frame with the
 * background and the close icon is shared by both pages.
 */
import { CircleX, X } from 'lucide-react';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { Global } from '#/common/global';
import { Api } from '#/net/api';
import { useBloc } from '#/toolkit/bloc_provider';
import { useNavigator, useRoute } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { Toast } from '#/toolkit/toast';
import { BaseUtil } from '#/utils/base_util';
import { clickReport } from '#/utils/data_report';
import { log } from '#/log/log';
import {
  COUNTRY_PREFIX,
  failureText,
  SMS_SENT_TEXT,
  WRONG_PHONE_TEXT,
} from '#/widgets/login_dialog/login_texts';
import './login.css';

/** The wait before another code may be asked for; the verification page starts one second lower. */
export const RESEND_WAIT_S = 60;

/** Keeps the digits of a typed or pasted text, at most 11 of them. */
export function phoneDigits(text: string): string {
  // The other characters go before the cut, so they take up none of the 11 places:
  // "13a80013800099" becomes "1380013800099" and then "13800138000".
  return text.replace(/\D/g, '').slice(0, 11);
}

/** The login pages' frame: the background picture and the close icon over the content. */
export function LoginFrame({ children }: { children: ReactElement | ReactElement[] }): ReactElement {
  const navigator = useNavigator();
  return (
    <div
      className="login-page"
      style={{ backgroundImage: `url("${Global.assetsPrefix}/login_background.png")` }}
    >
      <button
        type="button"
        className="login-page__close"
        aria-label="关闭"
        onClick={() => {
          navigator.maybePop().catch((error: unknown) => log.warn('login: close failed', error));
        }}
      >
        <X size={28} aria-hidden="true" />
      </button>
      <div className="login-page__content">{children}</div>
    </div>
  );
}

/** "手机号输入": a mobile number, and a code sent to it by SMS. */
export function LoginPage({ backPage = null }: { backPage?: string | null }): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  const connectivity = useBloc(ConnectivityBloc);
  const [phone, setPhone] = useState('');
  const [sending, setSending] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);

  // The number is read once per mount, and `alive` keeps an answer that arrives after the unmount
  // from touching the state.
  useEffect(() => {
    let alive = true;
    Global.readPhoneNumber()
      .then((kept) => {
        if (!alive) return;
        // The kept text passes the same filter as typed text; null gives an empty field.
        setPhone(phoneDigits(kept ?? ''));
        input.current?.focus();
      })
      .catch((error: unknown) => log.warn('login: the kept number cannot be read', error));
    return () => {
      alive = false;
    };
  }, []);

  // The kept number is overwritten with an empty string, so a later read gives '' and the next
  // login starts with an empty field.
  const clearPhone = () => {
    setPhone('');
    Global.savePhoneNumber('').catch(() => {});
  };

  const sendSms = async () => {
    // The whole call works with the number shown at the click; later edits of the field reach
    // neither the request nor the code page.
    const number = phone;
    if (!BaseUtil.isPhone(number)) {
      Toast.show(WRONG_PHONE_TEXT, { position: 'center' });
      return;
    }
    // Keeps the button disabled until the request settles. The `finally` also runs on the `return`
    // in the `catch`, so a failed request can be tried again.
    setSending(true);
    try {
      await Api.getPhoneSMS({ phone: `${COUNTRY_PREFIX}${number}` });
    } catch (error) {
      Toast.show(failureText(error, connectivity), { position: 'center' });
      return;
    } finally {
      setSending(false);
    }
    Toast.show(SMS_SENT_TEXT, { position: 'center' });
    // Only a number that got its code is kept for the next login.
    Global.savePhoneNumber(number).catch(() => {});
    clickReport('登陆', RouteNames.LoginPage, '下一步');
    // Waits for as long as the code page is open; a successful login there closes it with `true`.
    const result = await navigator.push<boolean>(RouteNames.VerificationPage, {
      phone: number,
      leftTime: RESEND_WAIT_S - 1,
      backPage,
    });
    // Runs however the code page was closed, so coming back without a login also finds an empty
    // field.
    clearPhone();
    // Without a login the page stays, and a page that is itself gone by now has nothing left to
    // close.
    if (result !== true || !route.isActive) return;
    // Logged in: this page goes too, or gives its place to the page it was asked to lead to.
    if (backPage === null) navigator.closeRoute(route);
    else {
      // This route closes before the push, so the new page does not lie on top of the login page.
      navigator.closeRoute(route);
      (navigator.push as (name: string) => Promise<unknown>)(backPage).catch((error: unknown) =>
        log.warn(`login: "${backPage}" cannot open`, error),
      );
    }
  };

  return (
    <LoginFrame>
      <h1 className="login-page__title">登录{Global.appName}</h1>
      <p className="login-page__line">请输入您常用的手机号码以便接收短信</p>
      <div className="login-page__field">
        <input
          ref={input}
          className="login-page__input"
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
          placeholder="请输入手机号"
          aria-label="手机号"
          value={phone}
          onChange={(event) => setPhone(phoneDigits(event.target.value))}
        />
        {phone.length > 0 ? (
          <button type="button" className="login-page__clear" aria-label="清除" onClick={clearPhone}>
            <CircleX size={20} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <button
        type="button"
        className="login-page__button"
        disabled={phone.length !== 11 || sending}
        onClick={() => {
          sendSms().catch((error: unknown) => log.warn('login: sending failed', error));
        }}
      >
        下一步
      </button>
    </LoginFrame>
  );
}
