/*
 * Drives the two login pages through a real navigator, from typing the number to the closing of
 * both pages. Each test mounts the login page over a plain page, with the preferences held in
 * memory and the network calls, where a test needs them, replaced by spies. Toasts are collected
 * in a shared array that is renewed before each test. The code page is reached only through the
 * login page, so the result passed between them is tested too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import { MineBloc, MineEvent } from '#/blocs/mime_bloc';
import { Global } from '#/common/global';
import { Api } from '#/net/api';
import { BusinessError, RequestError, RequestErrorKind } from '#/net/http_util';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { MemoryPrefsBackend, setPreferencesBackend } from '#/platform/preferences';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { NavigatorView } from '#/toolkit/navigator';
import { looseNavigator } from '#/toolkit/navigator_test_kit';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import * as encrypt from '#/utils/encrypt';
import { LoginPage } from './login_page';
import { loginTicket } from '#/widgets/login_dialog/login_texts';
import { VerificationPage } from './verification_page';

/**
 * Wraps the backend's error in a `RequestError`, the shape from which the pages' texts are
 * unpacked.
 */
function business(code: number, message: string): RequestError {
  return new RequestError({
    kind: RequestErrorKind.other,
    error: new BusinessError(code, message),
    request: { path: '/api/x', headers: {} },
  });
}

let toasts: { text: string; position?: string }[];
let mine: MineBloc;
let connectivity: ConnectivityBloc;
/**
 * Set by `mount` and called after each test, so a test has to mount before it ends.
 */
let unmount: () => void;

/**
 * Ten microtask turns inside `act` let chains of awaits in the pages finish and their state
 * updates render; no timer is advanced.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * The fresh backend goes in before the number is saved, and the number is saved before the page
 * mounts, because the page reads it only once. With null nothing is saved.
 */
function mount(kept: string | null = null) {
  setPreferencesBackend(new MemoryPrefsBackend());
  if (kept !== null) Global.savePhoneNumber(kept).catch(() => {});
  const navigator = looseNavigator({
    below: () => <p>下面的页面</p>,
    // No `backPage` is given, so a successful login closes this page and uncovers `below`.
    手机号输入: () => <LoginPage />,
    验证码输入: (args) => (
      <VerificationPage phone={args.phone as string} leftTime={args.leftTime as number} />
    ),
  });
  navigator.push('below').catch(() => {});
  navigator.push('手机号输入').catch(() => {});
  const view = render(
    <BlocProvider value={connectivity}>
      <BlocProvider value={mine}>
        <NavigatorView navigator={navigator} animate={false} />
      </BlocProvider>
    </BlocProvider>,
  );
  unmount = view.unmount;
  return navigator;
}

beforeEach(() => {
  toasts = [];
  // Records the text and the position of a toast in the order of the calls, in place of showing
  // it.
  vi.spyOn(Toast, 'show').mockImplementation((text, options) => {
    toasts.push({ text, position: options?.position });
  });
  vi.spyOn(DataReport, 'reportData').mockResolvedValue();
  // Leaves the plain ticket readable inside "enc(...)", so that a test can compare it.
  vi.spyOn(encrypt, 'encodeTicket').mockImplementation(async (plain) => `enc(${plain})`);
  setConnectivityImpl(new FakeConnectivity('wifi'));
  connectivity = new ConnectivityBloc();
  mine = new MineBloc();
  Global.resetForTests();
});

// The view goes first, while the blocs its components use are still open. The real timers come
// back because one test fakes the interval functions.
afterEach(() => {
  unmount();
  connectivity.close();
  mine.close();
  setConnectivityImpl(null);
  setPreferencesBackend(null);
  vi.useRealTimers();
});

/**
 * These are functions, so each use looks the element up again in the current DOM.
 */
const phoneField = () => screen.getByLabelText('手机号') as HTMLInputElement;
const next = () => screen.getByRole('button', { name: '下一步' }) as HTMLButtonElement;

describe('手机号输入', () => {
  it('keeps digits only, at most 11, and enables "下一步" at exactly 11', async () => {
    mount();
    await settle();
    // Ten digits are one short of the limit and must leave the button disabled.
    fireEvent.change(phoneField(), { target: { value: '1380013800' } });
    expect(next().disabled).toBe(true);
    fireEvent.change(phoneField(), { target: { value: '13a80013800099' } });
    expect(phoneField().value).toBe('13800138000');
    expect(next().disabled).toBe(false);
  });

  it('prefills the number kept from the last code request', async () => {
    mount('13900139000');
    await settle();
    expect(phoneField().value).toBe('13900139000');
    expect(next().disabled).toBe(false);
  });

  it('refuses a number not beginning with 1 without a request', async () => {
    const sms = vi.spyOn(Api, 'getPhoneSMS');
    mount();
    await settle();
    // The number has 11 digits, so the button can be clicked and the refusal comes from the format
    // check in the click's handler.
    fireEvent.change(phoneField(), { target: { value: '23800138000' } });
    fireEvent.click(next());
    await settle();
    expect(toasts).toEqual([{ text: '手机号格式错误', position: 'center' }]);
    expect(sms).not.toHaveBeenCalled();
    expect(next().disabled).toBe(false);
  });

  // The last two cases reject with the same error; only the network differs, which shows that
  // being offline decides before the error is looked at.
  it.each([
    ['the backend’s message', business(10, '发送太频繁'), 'wifi', '发送太频繁'],
    ['the generic text', new Error('boom'), 'wifi', '未知错误，请稍后再试'],
    ['the offline text', new Error('boom'), 'none', '网络离奇走丢了，请您检查网络'],
  ] as const)('a failed code request toasts %s and keeps the page', async (_case, error, network, text) => {
    vi.spyOn(Api, 'getPhoneSMS').mockRejectedValue(error);
    setConnectivityImpl(new FakeConnectivity(network));
    // The bloc is replaced so that it is built over the new fake. This has to precede `mount`,
    // which hands the current value of `connectivity` to the provider.
    connectivity.close();
    connectivity = new ConnectivityBloc();
    mount();
    await settle();
    fireEvent.change(phoneField(), { target: { value: '13800138000' } });
    fireEvent.click(next());
    await settle();
    expect(toasts.at(-1)).toEqual({ text, position: 'center' });
    expect(screen.queryByText('输入验证码')).toBeNull();
    // Only a number that got its code is kept.
    expect(await Global.readPhoneNumber()).toBeNull();
  });
});

describe('验证码输入', () => {
  // Goes through the login page, so its pending push is there to receive the code page's result.
  // The spy also counts later resends.
  async function toCodePage() {
    const sms = vi.spyOn(Api, 'getPhoneSMS').mockResolvedValue(undefined as never);
    const navigator = mount();
    await settle();
    fireEvent.change(phoneField(), { target: { value: '13800138000' } });
    fireEvent.click(next());
    await settle();
    return { navigator, sms };
  }

  it('asks for the code with "86|", keeps the number, and counts 59 s down before a resend', async () => {
    // Only the interval functions are faked, which is what the countdown uses; promises go on as
    // usual, so `settle` still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { sms } = await toCodePage();
    expect(sms).toHaveBeenCalledWith({ phone: '86|13800138000' });
    expect(await Global.readPhoneNumber()).toBe('13800138000');
    expect(screen.getByText('验证码已发送至 13800138000')).toBeTruthy();
    const resend = () => screen.getByRole('button', { name: /重新发送/ }) as HTMLButtonElement;
    expect(resend().textContent).toBe('59s后重新发送');
    expect(resend().disabled).toBe(true);
    // 59 ticks of 1000 ms take the count from 59 to 0, and `act` renders the result.
    await act(async () => {
      vi.advanceTimersByTime(59_000);
    });
    expect(resend().textContent).toBe('重新发送');
    expect(resend().disabled).toBe(false);
    fireEvent.click(resend());
    await settle();
    // The first call came from the login page, the second from the resend button.
    expect(sms).toHaveBeenCalledTimes(2);
    expect(resend().textContent).toBe('59s后重新发送');
  });

  it('a sixth digit logs in with the ticket, loads the session, and closes both pages', async () => {
    // The ticket holds the time in whole seconds, so the clock is fixed: 1700000000123 ms becomes
    // 1700000000.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const login = vi.spyOn(Api, 'login').mockResolvedValue('tok-9');
    const dispatch = vi.spyOn(mine, 'dispatch').mockResolvedValue();
    await toCodePage();
    // All six digits come in one change, as when a suggested code is filled in; reaching the full
    // length starts the login without a button.
    fireEvent.change(screen.getByLabelText('验证码'), { target: { value: '123456' } });
    await settle();
    expect(login).toHaveBeenCalledWith({
      ticket: `enc(${loginTicket('13800138000', '123456', 1_700_000_000_123)})`,
    });
    expect(loginTicket('13800138000', '123456', 1_700_000_000_123)).toBe(
      '86|13800138000;2;123456;2;1700000000',
    );
    expect(await Global.getToken()).toBe('tok-9');
    expect(dispatch).toHaveBeenCalledWith(MineEvent.autoLogin);
    // The code page closed with `true`, and the login page waiting for that result closed after
    // it.
    expect(screen.getByText('下面的页面')).toBeTruthy();
    expect(screen.queryByText('输入验证码')).toBeNull();
    expect(screen.queryByLabelText('手机号')).toBeNull();
    expect(toasts.at(-1)).toEqual({ text: '登录成功，欢迎回家', position: 'bottom' });
    // The login page emptied the kept number as its code page closed.
    expect(await Global.readPhoneNumber()).toBe('');
  });

  it('a wrong code empties the boxes, drops the overlay and shows the backend’s message', async () => {
    vi.spyOn(Api, 'login').mockRejectedValue(business(1003, '验证码错误'));
    await toCodePage();
    fireEvent.change(screen.getByLabelText('验证码'), { target: { value: '000000' } });
    await settle();
    expect((screen.getByLabelText('验证码') as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(toasts.at(-1)).toEqual({ text: '验证码错误', position: 'center' });
    // A refused code must leave no token behind.
    expect(await Global.getToken()).toBeNull();
  });

  it('a session that does not load keeps the page open with its own message', async () => {
    vi.spyOn(Api, 'login').mockResolvedValue('tok-1');
    // Here the login call itself succeeds and only the loading of the user fails, which has to
    // give a different text from a wrong code.
    vi.spyOn(mine, 'dispatch').mockRejectedValue(new Error('no user'));
    await toCodePage();
    fireEvent.change(screen.getByLabelText('验证码'), { target: { value: '123456' } });
    await settle();
    expect(screen.getByText('输入验证码')).toBeTruthy();
    expect(toasts.at(-1)).toEqual({ text: '用户信息获取失败', position: 'center' });
  });

  it('a result after the page was closed moves nothing and toasts nothing', async () => {
    // Holds the resolver of the login call, so the test decides when the answer arrives.
    let answer!: (token: string) => void;
    vi.spyOn(Api, 'login').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    vi.spyOn(mine, 'dispatch').mockResolvedValue();
    const { navigator } = await toCodePage();
    fireEvent.change(screen.getByLabelText('验证码'), { target: { value: '123456' } });
    await settle();
    // The overlay proves that the login is still running when the page is popped.
    expect(screen.getByRole('alertdialog', { name: '登录中' })).toBeTruthy();
    // Pops without a result, so the login page does not take it for a login.
    navigator.pop();
    await settle();
    // Counted after the pop has settled, so that only toasts caused by the late answer would
    // change it.
    const before = toasts.length;
    answer('tok-late');
    await settle();
    expect(toasts.length).toBe(before);
    // The login page stays: only the closed code page's own result was late.
    expect(screen.getByLabelText('手机号')).toBeTruthy();
  });
});
