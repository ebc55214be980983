/*
 * Shows a dialog that logs the user in by phone number and SMS code, and limits how often a code
 * can be requested. The time of the last sent code is kept in the module, outside the component,
 * so each opening computes the same remaining wait from the clock. Within the component, a sent
 * code records that time and then bumps a counter, which starts a one-second timer that redraws
 * the label. Login is handed to `loginWithCode`, and its outcome decides between a toast with the
 * dialog kept open and closing with a greeting. Since the dialog may be closed during a request,
 * results are checked against the route before they touch the screen.
 */
import { CircleX, X } from 'lucide-react';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { MineBloc } from '#/blocs/mime_bloc';
import { Global } from '#/common/global';
import { Api } from '#/net/api';
import { useBloc } from '#/toolkit/bloc_provider';
import { showDialog } from '#/toolkit/dialog';
import { type Navigator, useRoute } from '#/toolkit/navigator';
import { monotonicNow } from '#/toolkit/timer';
import { Toast } from '#/toolkit/toast';
import { BaseUtil } from '#/utils/base_util';
import { clickReport, DataReport } from '#/utils/data_report';
import { log } from '#/log/log';
import {
  COUNTRY_PREFIX,
  failureText,
  LOGIN_DONE_TEXT,
  loginWithCode,
  SMS_SENT_TEXT,
  WRONG_PHONE_TEXT,
} from './login_texts';
import './login_dialog.css';

const WAIT_S = 60;
/**
 * Used for both the page view and the login click, so the two reports carry the same page name.
 */
const PAGE_NAME = '登录弹窗';

/**
 * When the last code was sent, on the monotonic clock, for every opening of the dialog in this
 * run: closing and reopening it does not shorten the wait, and a clock set back cannot lengthen it.
 */
let lastRequestAt: number | null = null;

/** Seconds before another code may be asked for: 0 to 60. */
export function secondsToWait(now: number = monotonicNow()): number {
  // No code has been sent in this run, so there is nothing to wait for.
  if (lastRequestAt === null) return 0;
  const elapsed = now - lastRequestAt;
  if (elapsed >= WAIT_S * 1000) return 0;
  // Cutting the elapsed time to whole seconds rounds the wait up: after 9,999 ms it is 60 − 9 =
  // 51. A `now` earlier than the request gives a negative elapsed time, and the upper bound then
  // holds the result at 60.
  return Math.min(WAIT_S, Math.max(0, WAIT_S - Math.trunc(elapsed / 1000)));
}

/** Tests: as at the start of a run. */
export function resetLoginDialogForTests(): void {
  lastRequestAt = null;
}

/** Opens the login dialog (a tap outside does not close it); resolves once it has closed. */
export async function showLoginDialog(navigator?: Navigator): Promise<void> {
  // The promise of `showDialog` ends when `close` is called, which the dialog does through
  // `onClose` from the close button and after a login.
  await showDialog<void>((close) => <LoginDialog onClose={() => close()} />, {
    barrierDismissible: false,
    navigator,
  });
}

/** Logs in by SMS code without leaving the page: phone, code request, code and login in one box. */
export function LoginDialog({ onClose }: { onClose: () => void }): ReactElement {
  const route = useRoute();
  const connectivity = useBloc(ConnectivityBloc);
  const mine = useBloc(MineBloc);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [loggingIn, setLoggingIn] = useState(false);
  // The number itself is never read; changing it forces a render, and the render takes the wait
  // from the clock again.
  const [, tick] = useState(0);
  // Raised after each sent code to restart the countdown effect. The request time is a module
  // variable, so changing it alone would not make React do anything.
  const [counting, setCounting] = useState(0);
  const scroll = useRef<HTMLDivElement | null>(null);
  const phoneInput = useRef<HTMLInputElement | null>(null);
  const codeInput = useRef<HTMLInputElement | null>(null);
  const wait = secondsToWait();
  // Only the length is tested here; whether the digits form a phone number is checked when a code
  // is requested.
  const numberCorrect = phone.length === 11;
  const canLogin = numberCorrect && code.length === 6 && !loggingIn;

  useEffect(() => {
    DataReport.reportData({
      action: 'page/view',
      attributes: { page_name: PAGE_NAME, ref_page: '详情页' },
    }).catch(() => {});
    let alive = true;
    Global.readPhoneNumber()
      .then((kept) => {
        // The kept number goes through the same filter as typed input, so the field holds at most
        // 11 digits from either source.
        if (alive && kept) setPhone(kept.replace(/\D/g, '').slice(0, 11));
      })
      .catch((error: unknown) => log.warn('login dialog: the kept number cannot be read', error));
    return () => {
      alive = false;
    };
  }, []);

  // The label follows the clock once a second until the wait is over.
  useEffect(() => {
    // Ties the effect to the counter, whose value is not otherwise needed.
    void counting;
    // This also runs on mount, so a dialog reopened during the wait picks the countdown up again,
    // and one opened with no wait starts no timer.
    if (secondsToWait() === 0) return;
    const timer = setInterval(() => {
      // Redraws even on the last tick, when the wait has reached 0, so that the label changes back
      // before the timer stops.
      tick((n) => n + 1);
      if (secondsToWait() === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [counting]);

  // The keyboard opening: the focused field is brought into view in the scroll area.
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    let lastInset = 0;
    let pending: ReturnType<typeof setTimeout> | null = null;
    const onResize = () => {
      // The height that the keyboard takes from the window: 800 px with 500 px still visible gives
      // 300.
      const inset = Math.max(0, window.innerHeight - viewport.height);
      // Judged by the inset before this event. A change from 0 to 300 counts as opening, while 300
      // to 320 does not, so later small changes do not move the page under the user.
      const opening = lastInset < 50;
      lastInset = inset;
      if (!opening) return;
      // A second event that counts as opening replaces the pending scroll, so only the last one
      // runs.
      if (pending !== null) clearTimeout(pending);
      pending = setTimeout(() => {
        // Focus is read after the delay, not at the event. Each field has its own scroll offset,
        // and with the focus elsewhere nothing moves.
        const target =
          document.activeElement === phoneInput.current
            ? 70
            : document.activeElement === codeInput.current
              ? 115
              : null;
        if (target !== null) scroll.current?.scrollTo({ top: target });
      }, 100);
    };
    viewport.addEventListener('resize', onResize);
    return () => {
      viewport.removeEventListener('resize', onResize);
      // A scroll still pending when the dialog goes is cancelled along with the listener.
      if (pending !== null) clearTimeout(pending);
    };
  }, []);

  // Requests a code for the current number. Both early returns pass through the outer `finally`,
  // so the sending state is cleared after a wrong number and after a failed call too.
  const sendSms = async () => {
    setSending(true);
    try {
      if (!BaseUtil.isPhone(phone)) {
        Toast.show(WRONG_PHONE_TEXT, { position: 'center' });
        return;
      }
      try {
        await Api.getPhoneSMS({ phone: `${COUNTRY_PREFIX}${phone}` });
      } catch (error) {
        // With the dialog closed meanwhile, the failure is dropped without a toast.
        if (route.isActive) Toast.show(failureText(error, connectivity), { position: 'center' });
        return;
      }
      // Set only after the call succeeded, so a failed request costs no wait. It comes before the
      // route check, so the wait also counts when the dialog was closed during the call.
      lastRequestAt = monotonicNow();
      // Only a number that got its code is kept for the next login.
      Global.savePhoneNumber(phone).catch(() => {});
      if (!route.isActive) return;
      Toast.show(SMS_SENT_TEXT, { position: 'center' });
      // Must follow the new request time: the effect it triggers reads the wait and would start no
      // timer if that were still 0.
      setCounting((n) => n + 1);
    } finally {
      if (route.isActive) setSending(false);
    }
  };

  const tapSend = () => {
    // Read from the clock at the tap, because the value from the last render can be up to a second
    // old. The reasons for refusing are tested in order: the running wait, a request under way,
    // then the number.
    const left = secondsToWait();
    if (left !== 0) Toast.show(`验证码已发送，请${left}s后再试`, { position: 'bottom' });
    else if (sending) Toast.show('正在发送验证码', { position: 'bottom' });
    else if (numberCorrect)
      sendSms().catch((error: unknown) => log.warn('login dialog: sending failed', error));
    else Toast.show('请输入正确的手机号', { position: 'bottom' });
  };

  const login = async () => {
    clickReport('登录', PAGE_NAME, `登录${Global.appShortName}`, { status: null });
    setLoggingIn(true);
    // The route check is passed as a function so that it is evaluated when needed during the
    // login, not once at the start.
    const outcome = await loginWithCode(phone, code, { connectivity, mine, isActive: () => route.isActive });
    // The dialog is no longer active, so no state is changed, no toast is shown and `onClose` is
    // not called again.
    if (outcome.kind === 'gone') return;
    setLoggingIn(false);
    // Both fields keep their text, so the user can correct one and try again.
    if (outcome.kind !== 'done') {
      Toast.show(outcome.text, { position: 'center' });
      return;
    }
    onClose();
    Toast.show(LOGIN_DONE_TEXT, { position: 'bottom' });
  };

  // Affects only the button's look. The button is never disabled, so that a tap too early still
  // gets a toast with the reason.
  const sendReady = wait === 0 && numberCorrect && !sending;
  return (
    <div className="login-dialog__scroll" ref={scroll}>
      <div className="login-dialog__page">
        <div className="login-dialog" role="dialog" aria-label="登录">
          <button type="button" className="login-dialog__close" aria-label="关闭" onClick={onClose}>
            <X size={22} aria-hidden="true" />
          </button>
          <h2 className="login-dialog__title">登录{Global.appShortName}·解此封印</h2>
          <div className="login-dialog__field">
            <input
              ref={phoneInput}
              className="login-dialog__input"
              type="tel"
              inputMode="numeric"
              placeholder="输入手机号码"
              aria-label="手机号"
              enterKeyHint="next"
              value={phone}
              onChange={(event) => setPhone(event.target.value.replace(/\D/g, '').slice(0, 11))}
              onKeyDown={(event) => {
                if (event.key === 'Enter') codeInput.current?.focus();
              }}
            />
            {phone.length > 0 ? (
              <button
                type="button"
                className="login-dialog__clear"
                aria-label="清除"
                onClick={() => setPhone('')}
              >
                <CircleX size={16} aria-hidden="true" />
              </button>
            ) : null}
          </div>
          <div className="login-dialog__field">
            <input
              ref={codeInput}
              className="login-dialog__input"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="输入6位验证码"
              aria-label="验证码"
              value={code}
              onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, 6))}
            />
            <button
              type="button"
              className={sendReady ? 'login-dialog__send login-dialog__send--ready' : 'login-dialog__send'}
              onClick={tapSend}
            >
              {wait !== 0 ? `${wait}秒后重发` : '发送验证码'}
            </button>
          </div>
          <button
            type="button"
            className="login-dialog__login"
            disabled={!canLogin}
            onClick={() => {
              login().catch((error: unknown) => log.warn('login dialog: failed', error));
            }}
          >
            登录{Global.appShortName}
            {loggingIn ? <span className="login-dialog__ring" aria-label="登录中" /> : null}
          </button>
        </div>
      </div>
    </div>
  );
}
