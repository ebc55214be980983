/*
 * Runs the login dialog inside a real navigator and real blocs, with the backend calls, toasts,
 * reports and clock replaced. Each test opens the dialog over a page, fills the fields by their
 * labels, lets pending promises run and then checks the toasts, the button states and whether the
 * dialog's promise has resolved. Time moves only when a test changes `now`, which is how the wait
 * between two codes is checked without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { MineBloc, MineEvent } from '#/blocs/mime_bloc';
import { Global } from '#/common/global';
import { Api } from '#/net/api';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { MemoryPrefsBackend, setPreferencesBackend } from '#/platform/preferences';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { NavigatorView } from '#/toolkit/navigator';
import { looseNavigator } from '#/toolkit/navigator_test_kit';
import * as timer from '#/toolkit/timer';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import * as encrypt from '#/utils/encrypt';
import { resetLoginDialogForTests, secondsToWait, showLoginDialog } from './login_dialog';

let toasts: { text: string; position?: string }[];
let mine: MineBloc;
let connectivity: ConnectivityBloc;
let now: number;
let unmount: () => void;

/**
 * Ten microtask turns let chains of several awaits finish inside `act`. Timers do not advance
 * here, so this helps only with work made of promises.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * Can be called twice in one test: the blocs come from `beforeEach` and are shared, while the
 * navigator and the rendered tree are new each time.
 */
function open() {
  const navigator = looseNavigator({ page: () => <p>详情页</p> });
  navigator.push('page').catch(() => {});
  const view = render(
    <BlocProvider value={connectivity}>
      <BlocProvider value={mine}>
        <NavigatorView navigator={navigator} animate={false} />
      </BlocProvider>
    </BlocProvider>,
  );
  unmount = view.unmount;
  let closed = false;
  // The flag turns true only when the promise of `showLoginDialog` resolves, so `closed()` tells
  // that the dialog has really ended.
  act(() => {
    showLoginDialog(navigator).then(() => {
      closed = true;
    });
  });
  return { navigator, closed: () => closed };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * One button carries both labels, the plain one and the countdown, so the pattern has to match
 * either.
 */
const sendButton = () => screen.getByRole('button', { name: /发送验证码|秒后重发/ });
const loginButton = () => screen.getByRole('button', { name: /^登录tovo/ }) as HTMLButtonElement;

beforeEach(() => {
  // The time of the last code lives in the module and survives unmounting; without this reset one
  // test's wait would block the next test's request.
  resetLoginDialogForTests();
  now = 1_000_000;
  vi.spyOn(timer, 'monotonicNow').mockImplementation(() => now);
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((text, options) => {
    toasts.push({ text, position: options?.position });
  });
  vi.spyOn(DataReport, 'reportData').mockResolvedValue();
  vi.spyOn(encrypt, 'encodeTicket').mockImplementation(async (plain) => `enc(${plain})`);
  setPreferencesBackend(new MemoryPrefsBackend());
  setConnectivityImpl(new FakeConnectivity('wifi'));
  connectivity = new ConnectivityBloc();
  mine = new MineBloc();
  Global.resetForTests();
});

afterEach(() => {
  unmount();
  connectivity.close();
  mine.close();
  setConnectivityImpl(null);
  setPreferencesBackend(null);
});

describe('LoginDialog', () => {
  it('asks for a code once the number is whole; the wait of 60 s outlives the dialog', async () => {
    const sms = vi.spyOn(Api, 'getPhoneSMS').mockResolvedValue(undefined as never);
    open();
    await settle();
    // The phone field is still empty, so the tap ends in a toast and no code is requested.
    fireEvent.click(sendButton());
    expect(toasts.at(-1)?.text).toBe('请输入正确的手机号');
    fireEvent.change(field('手机号'), { target: { value: '13800138000' } });
    fireEvent.click(sendButton());
    await settle();
    expect(sms).toHaveBeenCalledWith({ phone: '86|13800138000' });
    expect(sendButton().textContent).toBe('60秒后重发');
    expect(await Global.readPhoneNumber()).toBe('13800138000');

    // Closed and opened again 10 s later: the wait goes on from where it was.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    unmount();
    // The request was made at 1,000,000 and the clock now reads 1,010,000, so 60 − 10 = 50 seconds
    // are left for the new dialog.
    now += 10_000;
    open();
    await settle();
    expect(sendButton().textContent).toBe('50秒后重发');
    // A tap during the wait only tells the time left; the call count below stays at one.
    fireEvent.click(sendButton());
    expect(toasts.at(-1)).toEqual({ text: '验证码已发送，请50s后再试', position: 'bottom' });
    expect(sms).toHaveBeenCalledTimes(1);
  });

  // Elapsed time is cut to whole seconds: 59,999 ms counts as 59 and leaves 1, and only the full
  // 60,000 ms gives 0.
  it.each([
    [0, 60],
    [10_000, 50],
    [59_999, 1],
    [60_000, 0],
  ])('%i ms after a request the wait is %i s', async (elapsed, seconds) => {
    vi.spyOn(Api, 'getPhoneSMS').mockResolvedValue(undefined as never);
    open();
    await settle();
    fireEvent.change(field('手机号'), { target: { value: '13800138000' } });
    fireEvent.click(sendButton());
    await settle();
    expect(secondsToWait(now + elapsed)).toBe(seconds);
  });

  it('a whole number and code log in, load the session, close the dialog and greet', async () => {
    vi.spyOn(Api, 'login').mockResolvedValue('tok-d');
    const dispatch = vi.spyOn(mine, 'dispatch').mockResolvedValue();
    const { closed } = open();
    await settle();
    fireEvent.change(field('手机号'), { target: { value: '13800138000' } });
    fireEvent.change(field('验证码'), { target: { value: '12345' } });
    // Five digits are one short of a whole code, so the button stays disabled until the sixth is
    // there.
    expect(loginButton().disabled).toBe(true);
    fireEvent.change(field('验证码'), { target: { value: '123456' } });
    expect(loginButton().disabled).toBe(false);
    fireEvent.click(loginButton());
    await settle();
    // `dispatch` is replaced, so this proves that the session load is requested, not that it runs.
    expect(dispatch).toHaveBeenCalledWith(MineEvent.autoLogin);
    expect(await Global.getToken()).toBe('tok-d');
    expect(closed()).toBe(true);
    expect(toasts.at(-1)).toEqual({ text: '登录成功，欢迎回家', position: 'bottom' });
  });

  it('a failed login keeps both fields and the dialog', async () => {
    vi.spyOn(Api, 'login').mockRejectedValue(new Error('down'));
    const { closed } = open();
    await settle();
    fireEvent.change(field('手机号'), { target: { value: '13800138000' } });
    fireEvent.change(field('验证码'), { target: { value: '123456' } });
    fireEvent.click(loginButton());
    await settle();
    expect(field('手机号').value).toBe('13800138000');
    expect(field('验证码').value).toBe('123456');
    expect(closed()).toBe(false);
    expect(toasts.at(-1)).toEqual({ text: '未知错误，请稍后再试', position: 'center' });
    // The button works again after the failure, so the user can retry with the same input.
    expect(loginButton().disabled).toBe(false);
  });
});
