/*
 * Takes the six-digit code sent by SMS and logs in as soon as the last digit is there. One input
 * feeds the boxes, its full value starts the login, and the outcome decides whether the page
 * closes, empties the boxes or only shows a message. Alongside runs a countdown that keeps the
 * resend button disabled until it reaches zero. Both requests look at whether the route is still
 * active before they change the page, since it may close while they run.
 */
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { MineBloc } from '#/blocs/mime_bloc';
import { Api } from '#/net/api';
import { useBloc } from '#/toolkit/bloc_provider';
import { useNavigator, useRoute } from '#/toolkit/navigator';
import { RouteNames } from '#/toolkit/route_names';
import { Toast } from '#/toolkit/toast';
import { clickReport } from '#/utils/data_report';
import { log } from '#/log/log';
import { LoginFrame } from './login_page';
import {
  businessMessage,
  COUNTRY_PREFIX,
  LOGIN_DONE_TEXT,
  loginWithCode,
  SMS_SENT_TEXT,
  UNKNOWN_TEXT,
} from '#/widgets/login_dialog/login_texts';

export const CODE_LENGTH = 6;
/**
 * The same start as the first countdown, for which the login page passes 60 - 1.
 */
const RESENT_WAIT_S = 59;

/** Lays a barrier with a spinner and a message over its child while `loading`. */
export function ProgressDialog({
  children,
  loading,
  message,
}: {
  children: ReactNode;
  loading: boolean;
  message: string;
}): ReactElement {
  return (
    <div className="progress-dialog">
      {children}
      {loading ? (
        <div className="progress-dialog__barrier" role="alertdialog" aria-label={message}>
          <div className="progress-dialog__box">
            <span className="progress-dialog__spinner" />
            <span className="progress-dialog__message">{message}</span>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** Six boxes over one numeric input: the keyboard's one-time-code suggestion fills them at once. */
export function CodeBoxes({
  value,
  onChange,
  disabled,
  autoFocus,
}: {
  value: string;
  onChange: (code: string) => void;
  disabled?: boolean;
  autoFocus?: boolean;
}): ReactElement {
  // Serves only the marking of the next box.
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (autoFocus) input.current?.focus();
  }, [autoFocus]);
  // The input alone holds the value; the boxes mirror it and are hidden from assistive technology.
  // While the input has the focus, "123" marks the box at index 3, and a full code keeps the mark
  // on the last box, index 5.
  return (
    <div className="code-boxes">
      <input
        ref={input}
        className="code-boxes__input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label="验证码"
        maxLength={CODE_LENGTH}
        value={value}
        disabled={disabled}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => onChange(event.target.value.replace(/\D/g, '').slice(0, CODE_LENGTH))}
      />
      {Array.from({ length: CODE_LENGTH }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are fixed places
          key={i}
          className={
            focused && i === Math.min(value.length, CODE_LENGTH - 1)
              ? 'code-boxes__box code-boxes__box--next'
              : 'code-boxes__box'
          }
          aria-hidden="true"
        >
          {value[i] ?? ''}
        </span>
      ))}
    </div>
  );
}

export interface VerificationPageProps {
  phone?: string;
  /** Seconds before another code may be asked for. */
  leftTime?: number;
}

/**
 * "验证码输入": the six-digit code. A successful login closes this page with `true`; the login
 * page below then closes itself. A result that comes after this page was closed changes nothing.
 */
export function VerificationPage({ phone = '', leftTime = 0 }: VerificationPageProps): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  const connectivity = useBloc(ConnectivityBloc);
  const mine = useBloc(MineBloc);
  // `leftTime` gives only the first value; a later change of the prop does not restart the
  // countdown.
  const [left, setLeft] = useState(leftTime);
  // The number itself means nothing: a change of it makes the effect below run again.
  const [counting, setCounting] = useState(0);
  const [loading, setLoading] = useState(false);
  const [code, setCode] = useState('');

  // The countdown: one tick a second while seconds are left; `counting` restarts it.
  useEffect(() => {
    void counting;
    const timer = setInterval(() => {
      // The updater form gets the current count, which the interval's closure would not see. At 1
      // the tick stops the timer and gives 0; a start at 0 stays 0 and ends at the first tick.
      setLeft((n) => {
        if (n <= 1) clearInterval(timer);
        return Math.max(0, n - 1);
      });
    }, 1000);
    // Clears the old interval on a restart and on unmount, so two never count at once.
    return () => clearInterval(timer);
  }, [counting]);

  const resend = async () => {
    try {
      await Api.getPhoneSMS({ phone: `${COUNTRY_PREFIX}${phone}` });
    } catch (error) {
      // A failure after the page was closed stays silent, and a failure on the open page leaves
      // the count at 0, so the button can be used again.
      if (route.isActive) Toast.show(businessMessage(error) ?? UNKNOWN_TEXT, { position: 'center' });
      return;
    }
    if (!route.isActive) return;
    Toast.show(SMS_SENT_TEXT, { position: 'center' });
    // The previous interval has ended at 0, so setting the seconds is not enough: the change of
    // `counting` starts a new one.
    setLeft(RESENT_WAIT_S);
    setCounting((n) => n + 1);
    clickReport('登陆', RouteNames.VerificationPage, '重新发送');
  };

  const login = async (digits: string) => {
    setLoading(true);
    const outcome = await loginWithCode(phone, digits, {
      connectivity,
      mine,
      // Passed as a function, so the route can be asked again at the moment of the call and not
      // just once at the start.
      isActive: () => route.isActive,
    });
    // Leaves before any state is set or toast shown, because the page is no longer there.
    if (outcome.kind === 'gone') return;
    setLoading(false);
    if (outcome.kind === 'refused') {
      // Emptying the boxes makes room for another try; when only the session failed to load, the
      // digits stay.
      setCode('');
      Toast.show(outcome.text, { position: 'center' });
    } else if (outcome.kind === 'noSession') {
      Toast.show(outcome.text, { position: 'center' });
    } else {
      // Closes this very route, and the `true` resolves the push on which the login page is
      // waiting.
      navigator.closeRoute(route, true);
      Toast.show(LOGIN_DONE_TEXT, { position: 'bottom' });
    }
  };

  // `next` is passed on to the login because `code` still holds the value of the last render here.
  // While the login runs the input is disabled, so typing cannot start a second one.
  const onCode = (next: string) => {
    setCode(next);
    if (next.length === CODE_LENGTH) {
      (document.activeElement as HTMLElement | null)?.blur();
      login(next).catch((error: unknown) => log.warn('login: failed', error));
    }
  };

  return (
    <ProgressDialog loading={loading} message="登录中">
      <LoginFrame>
        <h1 className="login-page__title">输入验证码</h1>
        <p className="login-page__line">验证码已发送至 {phone}</p>
        <CodeBoxes value={code} onChange={onCode} disabled={loading} autoFocus />
        <button
          type="button"
          className="login-page__resend"
          disabled={left > 0}
          onClick={() => {
            resend().catch((error: unknown) => log.warn('login: resend failed', error));
          }}
        >
          {left > 0 ? `${left}s后重新发送` : '重新发送'}
        </button>
      </LoginFrame>
    </ProgressDialog>
  );
}
