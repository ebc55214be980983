import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MineBloc, MineEvent, USER_KEY } from '../blocs/mime_bloc';
import { SettingBloc } from '../blocs/setting_bloc';
import { Global } from '../common/global';
import { GlobalConfigModel } from '../models/global_config_model';
import { FakeConnectivity, setConnectivityImpl } from '../platform/connectivity';
import { MemoryPrefsBackend, setPreferencesBackend } from '../platform/preferences';
import { BlocProvider } from '../toolkit/bloc_provider';
import { Navigator, NavigatorView, Route } from '../toolkit/navigator';
import {
  BROWSER_LOGIN_ROUTE,
  Browser,
  type BrowserFacts,
  buildInfoMap,
  HELLO_MESSAGE,
  isTrustedWebOrigin,
  PAGE_FINISHED_MESSAGE,
  READY_MESSAGE,
  WEB_VIEW_DELAY_MS,
} from './webview';

const shareText = vi.hoisted(() => vi.fn(async () => 'shared' as const));
vi.mock('../platform/share', () => ({ shareText }));

const OWN = 'https://h5.example.com';

describe('isTrustedWebOrigin', () => {
  it.each([
    ['https://h5.example.com/activity/1?x=2', OWN, true],
    ['https://h5.example.com:443/a', OWN, true],
    ['https://h5.example.com:8443/a', OWN, false],
    ['http://h5.example.com/a', OWN, false],
    ['https://evil.h5.example.com/a', OWN, false],
    ['https://h5.example.com.evil.test/a', OWN, false],
    ['http://h5.example.com/a', 'http://h5.example.com', false],
    ['http://localhost:4010/web/a.html', 'http://localhost:4010', true],
    ['http://127.0.0.1:4010/web/a.html', 'http://localhost:4010', false],
    ['http://localhost:4011/web/a.html', 'http://localhost:4010', false],
    ['null', OWN, false],
    ['javascript:alert(1)', OWN, false],
    ['https://h5.example.com/a', 'not a url', false],
  ])('%s against %s: %s', (address, host, trusted) => {
    expect(isTrustedWebOrigin(address, host)).toBe(trusted);
  });
});

describe('buildInfoMap', () => {
  const arrived: BrowserFacts = {
    channel: 'store_3',
    uuid: 'u-1',
    sessionId: 's-1',
    model: 'Pixel_64',
    sys: 'Android',
    sysVer: '14',
    net: 'wifi',
    userId: 42,
    token: 'tok',
  };
  const session = { version: '2.1.0', phone: '13800001234', isCompletedBody: true };

  it('gives another host exactly the eight facts, in order, without the session', () => {
    const record = buildInfoMap(arrived, session, false);
    expect(Object.keys(record)).toEqual([
      'version',
      'channel',
      'uuid',
      'sessionId',
      'isCompletedBody',
      'model',
      'system',
      'net',
    ]);
    expect(record).toMatchObject({ isCompletedBody: 'true', system: 'Android 14', net: 'wifi' });
    expect(JSON.stringify(record)).not.toContain('tok');
  });

  it('gives the own host the session between the facts', () => {
    const record = buildInfoMap(arrived, session, true);
    expect(Object.keys(record)).toEqual([
      'version',
      'channel',
      'uuid',
      'sessionId',
      'isCompletedBody',
      'phone',
      'userId',
      'token',
      'model',
      'system',
      'net',
    ]);
    expect(record).toMatchObject({ phone: '13800001234', userId: '42', token: 'tok' });
  });

  it('reads nobody logged in as phone "", userId "null" and token null', () => {
    const record = buildInfoMap({ ...arrived, userId: null, token: null }, { ...session, phone: '' }, true);
    expect(record).toMatchObject({ phone: '', userId: 'null', token: null });
  });

  it('sends facts that have not arrived as JSON null; "system" needs both parts', () => {
    const record = buildInfoMap(
      { sys: 'Android' },
      { version: null, phone: '', isCompletedBody: false },
      true,
    );
    expect(record).toEqual({
      version: null,
      channel: null,
      uuid: null,
      sessionId: null,
      isCompletedBody: 'false',
      phone: '',
      userId: null,
      token: null,
      model: null,
      system: null,
      net: null,
    });
  });
});

describe('Browser', () => {
  let navigator: Navigator;
  let mine: MineBloc;
  let settings: SettingBloc;

  beforeEach(async () => {
    setPreferencesBackend(
      new MemoryPrefsBackend({
        user_id: JSON.stringify({ t: 'i', v: 42 }),
        [USER_KEY]: JSON.stringify({
          t: 's',
          v: JSON.stringify({ uid: 42, labels: [], phone: '13800001234' }),
        }),
      }),
    );
    setConnectivityImpl(new FakeConnectivity('mobile'));
    await Global.saveToken({ token: 'secret-token' });
    Global.config = GlobalConfigModel.fromJson({ show: 1, share_title: '分享标题', share_text: '分享文字' });
    mine = new MineBloc();
    await mine.dispatch(MineEvent.getLocalUserInfo);
    settings = new SettingBloc();
    navigator = new Navigator({
      home: () => <p>首页</p>,
      [BROWSER_LOGIN_ROUTE]: () => <p>登录页</p>,
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    setConnectivityImpl(null);
    setPreferencesBackend(null);
    Global.resetForTests();
    shareText.mockClear();
  });

  function mount(url = 'about:blank'): void {
    render(
      <BlocProvider value={mine}>
        <BlocProvider value={settings}>
          <NavigatorView navigator={navigator} animate={false} />
        </BlocProvider>
      </BlocProvider>,
    );
    act(() => {
      navigator.push('home').catch(() => {});
      navigator
        .pushRoute(new Route({ kind: 'page', builder: () => <Browser url={url} title="活动页" /> }))
        .catch(() => {});
    });
  }

  async function openWebView(): Promise<{ frame: HTMLIFrameElement; sent: unknown[][] }> {
    mount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(WEB_VIEW_DELAY_MS);
    });
    const frame = document.querySelector('iframe') as HTMLIFrameElement;
    // The test DOM loads no frame pages: the frame's window is a stand-in that records what it gets.
    const sent: unknown[][] = [];
    const win = {
      postMessage: (...args: unknown[]) => {
        sent.push(args);
      },
    };
    Object.defineProperty(frame, 'contentWindow', { configurable: true, get: () => win });
    return { frame, sent };
  }

  function fromFrame(frame: HTMLIFrameElement, data: unknown, origin = 'http://127.0.0.1:4010'): void {
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: frame.contentWindow }));
    });
  }

  function pageLoads(frame: HTMLIFrameElement): void {
    act(() => {
      fireEvent.load(frame);
    });
  }

  it('shows only the spinner under the title bar for the first 200 ms', async () => {
    vi.useFakeTimers();
    mount();
    expect(screen.getByRole('heading', { name: '活动页' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(WEB_VIEW_DELAY_MS - 1);
    });
    expect(document.querySelector('iframe')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(document.querySelector('iframe')).not.toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('closes at once with the close button', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
    expect(screen.getByText('首页')).toBeTruthy();
  });

  describe('page record', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });

    it('sends the session to a page on the own web host, addressed to its origin only', async () => {
      const { frame, sent } = await openWebView();
      pageLoads(frame);
      expect(sent).toEqual([[{ type: HELLO_MESSAGE }, '*']]);
      fromFrame(frame, { type: READY_MESSAGE }, 'http://localhost:4010');
      expect(sent).toHaveLength(2);
      const [message, target] = sent[1] as [{ type: string; tovo: Record<string, unknown> }, string];
      expect(target).toBe('http://localhost:4010');
      expect(message.type).toBe(PAGE_FINISHED_MESSAGE);
      expect(message.tovo).toMatchObject({
        isCompletedBody: 'true',
        phone: '13800001234',
        userId: '42',
        token: 'secret-token',
        net: 'mobile',
      });
    });

    it('keeps the session from a page on another origin', async () => {
      const { frame, sent } = await openWebView();
      pageLoads(frame);
      fromFrame(frame, { type: READY_MESSAGE }, 'http://127.0.0.1:4010');
      const [message, target] = sent[1] as [{ tovo: Record<string, unknown> }, string];
      expect(target).toBe('http://127.0.0.1:4010');
      expect(Object.keys(message.tovo)).not.toEqual(expect.arrayContaining(['token']));
      expect(message.tovo).not.toHaveProperty('phone');
      expect(message.tovo).not.toHaveProperty('userId');
    });

    it('answers one ready per load, and decides the session anew after the next load', async () => {
      const { frame, sent } = await openWebView();
      fromFrame(frame, { type: READY_MESSAGE }, 'http://localhost:4010');
      expect(sent).toHaveLength(0);
      pageLoads(frame);
      fromFrame(frame, { type: READY_MESSAGE }, 'http://127.0.0.1:4010');
      fromFrame(frame, { type: READY_MESSAGE }, 'http://localhost:4010');
      expect(sent).toHaveLength(2);
      pageLoads(frame);
      fromFrame(frame, { type: READY_MESSAGE }, 'http://localhost:4010');
      expect(sent).toHaveLength(4);
      expect((sent[3][0] as { tovo: object }).tovo).toHaveProperty('token', 'secret-token');
    });

    it('ignores a ready from a frame inside the page', async () => {
      const { frame, sent } = await openWebView();
      pageLoads(frame);
      const inner = { postMessage: () => {} };
      act(() => {
        window.dispatchEvent(
          new MessageEvent('message', {
            data: { type: READY_MESSAGE },
            origin: 'http://localhost:4010',
            source: inner as unknown as Window,
          }),
        );
      });
      expect(sent).toHaveLength(1);
    });
  });

  describe('channel messages', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });

    it('"close" from the page closes the browser', async () => {
      const { frame } = await openWebView();
      fromFrame(frame, { channel: 'mainChannel', message: 'close' });
      expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
    });

    it('"login" replaces the browser by the login page', async () => {
      const { frame } = await openWebView();
      fromFrame(frame, { channel: 'mainChannel', message: 'login' });
      expect(navigator.routes.map((r) => r.name)).toEqual(['home', BROWSER_LOGIN_ROUTE]);
      expect(screen.getByText('登录页')).toBeTruthy();
    });

    it('"share" opens the share sheet with the configured title and text', async () => {
      const { frame } = await openWebView();
      fromFrame(frame, { channel: 'mainChannel', message: 'share' });
      expect(shareText).toHaveBeenCalledWith({ title: '分享标题', text: '分享文字' });
    });

    it.each([
      { data: { channel: 'mainChannel', message: 'Close' }, note: 'another letter case' },
      { data: { channel: 'mainChannel', message: 'close ' }, note: 'a trailing blank' },
      { data: { channel: 'otherChannel', message: 'close' }, note: 'another channel' },
      { data: 'close', note: 'a bare text' },
    ])('ignores $note', async ({ data }) => {
      const { frame } = await openWebView();
      fromFrame(frame, data);
      expect(navigator.routes).toHaveLength(2);
    });

    it.each([
      { origin: 'null', note: 'an opaque origin' },
      { origin: 'file://', note: 'a file page' },
    ])('ignores a message from $note', async ({ origin }) => {
      const { frame } = await openWebView();
      fromFrame(frame, { channel: 'mainChannel', message: 'close' }, origin);
      expect(navigator.routes).toHaveLength(2);
    });

    it('ignores a message from a frame inside the page', async () => {
      await openWebView();
      const inner = { postMessage: () => {} };
      act(() => {
        window.dispatchEvent(
          new MessageEvent('message', {
            data: { channel: 'mainChannel', message: 'close' },
            origin: 'http://localhost:4010',
            source: inner as unknown as Window,
          }),
        );
      });
      expect(navigator.routes).toHaveLength(2);
    });
  });
});
