/*
 * Checks the in-app browser from its pure rules up to the mounted page: which address counts as
 * the app's own web host, what the info record holds with and without the session, and how
 * `Browser` opens, answers and closes. The mounted tests share a navigator with a home route below
 * the browser, so the route list shows whether the browser has stayed, left or been replaced.
 * Frame tests send window messages by hand; phone tests raise plugin events on a fake and run the
 * injected scripts in a simulated page. Both depend on fake timers being installed before
 * mounting, because the web view appears only after a delay.
 */
import { appConfig } from '#/platform/config';
import { Capacitor } from '@capacitor/core';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MineBloc, MineEvent, USER_KEY } from '#/blocs/mime_bloc';
import { SettingBloc } from '#/blocs/setting_bloc';
import { Global } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { FakeConnectivity, setConnectivityImpl } from '#/platform/connectivity';
import { fakeInAppBrowser } from '#/platform/native_web_view_test_kit';
import { setPlatformNameForTests } from '#/platform/platform_name';
import { MemoryPrefsBackend, setPreferencesBackend } from '#/platform/preferences';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { NavigatorView, Route } from '#/toolkit/navigator';
import {
  BROWSER_LOGIN_ROUTE,
  REFUSED_ADDRESS_TEXT,
  Browser,
  type BrowserFacts,
  buildInfoMap,
  HELLO_MESSAGE,
  IOS_USER_AGENT,
  isTrustedWebOrigin,
  PAGE_FINISHED_MESSAGE,
  READY_MESSAGE,
  WEB_VIEW_DELAY_MS,
} from './webview';
import { runInPage } from './browser_test_kit';
import { type LooseNavigator, looseNavigator } from '#/toolkit/navigator_test_kit';

/** The backend's own web host of this build (the fixture's by default). */
const OWN_ORIGIN = new URL(appConfig.WEB_HOST).origin;

/**
 * Created with `vi.hoisted` because the mock factory below is lifted above the imports and would
 * otherwise reach an uninitialised constant. It resolves to 'shared', so the browser's branch for
 * a failed share is not taken.
 */
const shareText = vi.hoisted(() => vi.fn(async () => 'shared' as const));
vi.mock('#/platform/share', () => ({ shareText }));
// The factory is lifted above the imports too, so it loads the kit itself. It gets the same module
// instance as the import at the top, which lets the phone tests drive the very plugin the app
// calls.
vi.mock('@capgo/inappbrowser', async () => ({
  InAppBrowser: (await import('#/platform/native_web_view_test_kit')).fakeInAppBrowser.plugin,
}));

/**
 * Fixed here and not read from the configuration, so the table below means the same in every
 * build.
 */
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
  // Every fact is present here, so the tests below can take single ones away. `sys` and `sysVer`
  // come out joined as one `system` value, "Android 14".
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
    // Comparing the key list, not just the values, fixes the order as well and fails if a session
    // key appears even with a null value.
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
    // Searching the whole serialised record also catches the token under an unexpected key.
    expect(JSON.stringify(record)).not.toContain('tok');
  });

  it('gives the own host the session between the facts', () => {
    const record = buildInfoMap(arrived, session, true);
    // The three session keys sit after `isCompletedBody` and before `model`; the other eight keep
    // the order they have for another host.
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

  // Null means the lookup finished and found nobody, which differs from a fact that is still
  // missing. A null user id becomes the text "null", while a null token stays null.
  it('reads nobody logged in as phone "", userId "null" and token null', () => {
    const record = buildInfoMap({ ...arrived, userId: null, token: null }, { ...session, phone: '' }, true);
    expect(record).toMatchObject({ phone: '', userId: 'null', token: null });
  });

  it('sends facts that have not arrived as JSON null; "system" needs both parts', () => {
    // Only `sys` has arrived. Without `sysVer` the joined `system` is null and not "Android " with
    // a gap, and the missing `userId` is null here, not the text "null" of the test above.
    const record = buildInfoMap(
      { sys: 'Android' },
      { version: null, phone: '', isCompletedBody: false },
      true,
    );
    // The nulls matter: an undefined value would make its key vanish from the JSON a page
    // receives.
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
  let navigator: LooseNavigator;
  let mine: MineBloc;
  let settings: SettingBloc;

  // The order counts. The preferences backend must be in place before the token is saved and
  // before the user is loaded, since the later steps rely on what it holds.
  beforeEach(async () => {
    // The user is JSON text inside a JSON wrapper, hence the two `stringify` calls around it.
    setPreferencesBackend(
      new MemoryPrefsBackend({
        user_id: JSON.stringify({ t: 'i', v: 42 }),
        [USER_KEY]: JSON.stringify({
          t: 's',
          v: JSON.stringify({ uid: 42, labels: [], phone: '13800001234' }),
        }),
      }),
    );
    // The page records further down expect this value as `net`.
    setConnectivityImpl(new FakeConnectivity('mobile'));
    await Global.saveToken({ token: 'secret-token' });
    Global.config = GlobalConfigModel.fromJson({ show: 1, share_title: '分享标题', share_text: '分享文字' });
    mine = new MineBloc();
    // Awaited so that the phone number is in the bloc's state before a page asks for its record;
    // the record reads that state at the moment it is built and does not wait for it.
    await mine.dispatch(MineEvent.getLocalUserInfo);
    settings = new SettingBloc();
    navigator = looseNavigator({
      home: () => <p>首页</p>,
      [BROWSER_LOGIN_ROUTE]: () => <p>登录页</p>,
    });
  });

  // Timers, connectivity, preferences and `Global` are shared by the whole module, so each is put
  // back here. `mockClear` forgets the recorded calls but keeps the resolved value.
  afterEach(() => {
    vi.useRealTimers();
    setConnectivityImpl(null);
    setPreferencesBackend(null);
    Global.resetForTests();
    shareText.mockClear();
  });

  // Puts the browser on top of home, as a route without a name. A closed browser therefore leaves
  // exactly ['home'], and a length of 2 means it is still open.
  function mount(url = 'https://pages.example.com/blank.html'): void {
    render(
      <BlocProvider value={mine}>
        <BlocProvider value={settings}>
          <NavigatorView navigator={navigator} animate={false} />
        </BlocProvider>
      </BlocProvider>,
    );
    act(() => {
      // The promises of both pushes are not awaited; the empty handlers keep a rejection from
      // surfacing as an unhandled error in some other test.
      navigator.push('home').catch(() => {});
      navigator
        .pushRoute(new Route({ kind: 'page', builder: () => <Browser url={url} title="活动页" /> }))
        .catch(() => {});
    });
  }

  // The first three parse but have a scheme other than http(s); the last does not parse at all.
  // Both ways lead to the notice, which appears without the 200 ms delay, so no fake timers are
  // needed.
  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'tovo://open', 'not a url'])(
    'refuses %s: no frame, a notice, and the close button leaves',
    (url) => {
      mount(url);
      expect(document.querySelector('iframe')).toBeNull();
      expect(screen.getByText(REFUSED_ADDRESS_TEXT)).toBeTruthy();
      act(() => {
        screen.getByRole('button', { name: '关闭' }).click();
      });
      expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
    },
  );

  // Needs fake timers from the caller. Advancing asynchronously also lets the promises that gather
  // the facts settle, so the record is filled by the time a page answers.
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
    // The getter returns the same object each time. `Browser` compares a message's source with
    // `contentWindow` by identity, so a new object per read would make it ignore every message.
    Object.defineProperty(frame, 'contentWindow', { configurable: true, get: () => win });
    return { frame, sent };
  }

  // Dispatches the event directly because the sender's origin and source must be chosen by the
  // test. The default origin is a web origin other than the app's own host.
  function fromFrame(frame: HTMLIFrameElement, data: unknown, origin = 'http://127.0.0.1:4010'): void {
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: frame.contentWindow }));
    });
  }

  // Each load makes the browser send a hello and accept one ready. The window history does not
  // grow here, so the browser counts no frame entries and leaves at once, without walking back.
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
      // Stops at 199 ms, where the frame must still be absent; the single millisecond below then
      // brings it to 200.
      await vi.advanceTimersByTimeAsync(WEB_VIEW_DELAY_MS - 1);
    });
    expect(document.querySelector('iframe')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(document.querySelector('iframe')).not.toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Runs on real timers and closes before the delay is over: there is no frame yet, so leaving has
  // no history to undo, and unmounting cancels the pending timer.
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
      // The hello goes to "*" because the page's origin is not known yet, and it carries nothing
      // but its type.
      expect(sent).toEqual([[{ type: HELLO_MESSAGE }, '*']]);
      // The frame was opened at a different address. What earns the session is the origin of the
      // answer, not the address passed to `Browser`.
      fromFrame(frame, { type: READY_MESSAGE }, OWN_ORIGIN);
      expect(sent).toHaveLength(2);
      const [message, target] = sent[1] as [{ type: string; tovo: Record<string, unknown> }, string];
      expect(target).toBe(OWN_ORIGIN);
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

    // Traced by message count: a ready before any load gives 0, then the hello makes 1 and the
    // first answer 2. The second ready is ignored although it comes from the own host. The next
    // load adds a hello, 3, and its answer, 4, so `sent[3]` is the new record.
    it('answers one ready per load, and decides the session anew after the next load', async () => {
      const { frame, sent } = await openWebView();
      fromFrame(frame, { type: READY_MESSAGE }, OWN_ORIGIN);
      expect(sent).toHaveLength(0);
      pageLoads(frame);
      fromFrame(frame, { type: READY_MESSAGE }, 'http://127.0.0.1:4010');
      fromFrame(frame, { type: READY_MESSAGE }, OWN_ORIGIN);
      expect(sent).toHaveLength(2);
      pageLoads(frame);
      fromFrame(frame, { type: READY_MESSAGE }, OWN_ORIGIN);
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
            origin: OWN_ORIGIN,
            source: inner as unknown as Window,
          }),
        );
      });
      // Only the hello was sent. The own origin does not help a sender whose window is not the
      // frame's.
      expect(sent).toHaveLength(1);
    });
  });

  describe('on the phone', () => {
    const fake = fakeInAppBrowser;
    const OWN_PAGE = `${OWN_ORIGIN}/web/index.html`;
    const OTHER_PAGE = 'http://127.0.0.1:4010/web/index.html';

    beforeEach(() => {
      // The last test's page is unmounted after its own hooks: what it did then is not this test's.
      fake.reset();
      vi.useFakeTimers();
      // Makes `Browser` choose the phone's web view over the frame; it must be set before
      // mounting, since the choice is made while rendering.
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'debug').mockImplementation(() => {});
    });

    afterEach(() => {
      vi.restoreAllMocks();
      // The platform name is a module-wide override, so one test's "ios" would otherwise change
      // the user agent and share text of the next.
      setPlatformNameForTests(null);
    });

    // Runs pending promise steps and zero-delay timers without moving the clock. The second round
    // picks up work that the first one queued.
    async function flush(): Promise<void> {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
        await vi.advanceTimersByTimeAsync(0);
      });
    }

    // The flush after the delay lets the asynchronous opening finish, so that the events a test
    // raises next find their listeners.
    async function openNative(url = OWN_PAGE): Promise<void> {
      mount(url);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(WEB_VIEW_DELAY_MS);
      });
      await flush();
    }

    function raise(name: string, event: Record<string, unknown>): void {
      // The event is spread after the default id, so a test can pass its own `id` and speak for
      // another web view.
      act(() => fake.emit(name, { id: 'wv-1', ...event }));
    }

    /** The web view reports the top document at `url`, then that it has loaded. */
    function loads(url: string): void {
      // The address must come first: on load the browser builds the record and script for the last
      // address it was told.
      raise('urlChangeEvent', { url });
      raise('browserPageLoaded', {});
    }

    /** The key the app's last script gave the page, read by running it in a page at `origin`. */
    function keyFor(origin: string): string {
      // The script gives the page a channel only at the origin it was built for, so `origin` must
      // match. Posting "x" is just a way to make the channel reveal its key; the message stays in
      // the simulated page and does not reach the app.
      const run = runInPage(fake.scripts().at(-1) ?? '', origin);
      run.channel?.postMessage('x');
      return (run.posted[0] as { key: string }).key;
    }

    // Only iOS replaces the user agent. On Android no headers are passed at all, which leaves the
    // platform's own.
    it.each([
      { platform: 'android' as const, headers: undefined },
      { platform: 'ios' as const, headers: { 'User-Agent': IOS_USER_AGENT } },
    ])('opens the web view after 200 ms on $platform', async ({ platform, headers }) => {
      setPlatformNameForTests(platform);
      mount(OWN_PAGE);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(WEB_VIEW_DELAY_MS - 1);
      });
      expect(fake.plugin.openWebView).not.toHaveBeenCalled();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      await flush();
      expect(fake.plugin.openWebView).toHaveBeenCalledTimes(1);
      const options = fake.plugin.openWebView.mock.calls[0][0];
      expect(options).toMatchObject({ url: OWN_PAGE, title: '活动页', isInspectable: false });
      expect(options.headers).toEqual(headers);
      expect(document.querySelector('iframe')).toBeNull();
    });

    it('runs nothing before a page has loaded, nor in a page that is not on the web', async () => {
      await openNative('about:blank');
      expect(fake.scripts()).toEqual([]);
      raise('browserPageLoaded', {});
      expect(fake.scripts()).toEqual([]);
      raise('browserPageLoaded', { id: 'popup-2' });
      loads('data:text/html,hi');
      expect(fake.scripts()).toEqual([]);
    });

    it('hands the session to the own web host, and only while the page is still there', async () => {
      await openNative();
      loads(OWN_PAGE);
      const [script] = fake.scripts();
      expect(fake.plugin.executeScript).toHaveBeenCalledWith({ code: script, id: 'wv-1' });
      const own = runInPage(script, OWN_ORIGIN);
      expect(own.received).toHaveLength(1);
      expect(own.received[0]).toMatchObject({
        phone: '13800001234',
        userId: '42',
        token: 'secret-token',
        isCompletedBody: 'true',
        net: 'mobile',
      });
      // The page has gone elsewhere by the time the script runs: the record stays out of it.
      const moved = runInPage(script, 'http://127.0.0.1:4010');
      expect(moved.received).toEqual([]);
      expect(moved.channel).toBeUndefined();
    });

    it('keeps the session from a page redirected to another origin before it loaded', async () => {
      await openNative(OWN_PAGE);
      loads(OTHER_PAGE);
      const [script] = fake.scripts();
      // Checks the script's text and not just the record it delivers, because a page could read
      // whatever the script contains.
      expect(script).not.toContain('secret-token');
      expect(script).not.toContain('13800001234');
      const other = runInPage(script, 'http://127.0.0.1:4010');
      expect(other.received).toHaveLength(1);
      expect(other.received[0]).not.toHaveProperty('token');
      expect(other.received[0]).not.toHaveProperty('phone');
      expect(other.received[0]).not.toHaveProperty('userId');
      // Following a link back to the own host decides the session anew.
      loads(OWN_PAGE);
      expect(runInPage(fake.scripts()[1], OWN_ORIGIN).received[0]).toHaveProperty('token', 'secret-token');
    });

    it('acts on "close" from the page: the web view closes and its listeners go', async () => {
      await openNative();
      loads(OWN_PAGE);
      const key = keyFor(OWN_ORIGIN);
      raise('messageFromWebview', { channel: 'mainChannel', message: 'close', key });
      await flush();
      expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
      // Leaving clears the browser's reference to the web view before the route closes, so the
      // unmount that follows has nothing left to close.
      expect(fake.plugin.close).toHaveBeenCalledWith({ id: 'wv-1' });
      expect(fake.listenerCount()).toBe(0);
    });

    it('acts on "login" and "share" from the page', async () => {
      // This page is not on the own host: acting on a message needs the current key, not a trusted
      // origin. Trust decides only about the session.
      await openNative(OTHER_PAGE);
      loads(OTHER_PAGE);
      const key = keyFor('http://127.0.0.1:4010');
      // Share is sent first because it leaves the page open and the key valid, whereas login
      // closes the web view and replaces the route.
      raise('messageFromWebview', { channel: 'mainChannel', message: 'share', key });
      expect(shareText).toHaveBeenCalledWith({ title: '分享标题', text: '分享文字' });
      raise('messageFromWebview', { channel: 'mainChannel', message: 'login', key });
      await flush();
      expect(navigator.routes.map((r) => r.name)).toEqual(['home', BROWSER_LOGIN_ROUTE]);
      expect(fake.plugin.close).toHaveBeenCalledWith({ id: 'wv-1' });
    });

    const close = { channel: 'mainChannel', message: 'close' };
    // Each row spoils one thing in an otherwise valid close message. The rows are functions
    // because the key is random for every load and can be read only after the page has loaded.
    it.each([
      { note: 'without the key', sent: (_key: string) => close },
      { note: 'with a wrong key', sent: (key: string) => ({ ...close, key: `${key}0` }) },
      { note: 'of another letter case', sent: (key: string) => ({ ...close, key, message: 'Close' }) },
      { note: 'from another web view', sent: (key: string) => ({ ...close, key, id: 'popup-2' }) },
    ])('ignores a message $note', async ({ sent }) => {
      await openNative();
      loads(OWN_PAGE);
      raise('messageFromWebview', sent(keyFor(OWN_ORIGIN)));
      await flush();
      expect(navigator.routes).toHaveLength(2);
      expect(fake.plugin.close).not.toHaveBeenCalled();
    });

    it('hears a key only from the document it was handed to', async () => {
      await openNative();
      loads(OWN_PAGE);
      const first = keyFor(OWN_ORIGIN);
      // Another document has loaded: the first one's key is over.
      loads(OWN_PAGE);
      raise('messageFromWebview', { channel: 'mainChannel', message: 'close', key: first });
      // The top document moves to another origin: its key is over before that page loads.
      const second = keyFor(OWN_ORIGIN);
      // The address change alone drops the key, with no load event yet; otherwise the new page's
      // loading time would be a gap in which the old key still worked.
      raise('urlChangeEvent', { url: OTHER_PAGE });
      raise('messageFromWebview', { channel: 'mainChannel', message: 'close', key: second });
      await flush();
      expect(navigator.routes).toHaveLength(2);
      // A change of address on the same origin keeps it.
      loads(OWN_PAGE);
      const third = keyFor(OWN_ORIGIN);
      // Only the fragment differs, so the origin and the document's channel stay the same and the
      // close is obeyed, leaving one route.
      raise('urlChangeEvent', { url: `${OWN_PAGE}#part` });
      raise('messageFromWebview', { channel: 'mainChannel', message: 'close', key: third });
      await flush();
      expect(navigator.routes).toHaveLength(1);
    });

    it('leaves when the web view closes itself, without closing it again', async () => {
      await openNative();
      raise('closeEvent', { url: OWN_PAGE });
      await flush();
      expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
      // On its own close event the browser forgets the web view before closing the route, so the
      // cleanup does not call `close` on one that has already gone.
      expect(fake.plugin.close).not.toHaveBeenCalled();
      expect(fake.listenerCount()).toBe(0);
    });

    // Here no code path of the browser asks to leave; the effect's cleanup on unmount is what
    // closes the web view.
    it('closes the web view and stops listening when the page is popped', async () => {
      await openNative();
      await act(async () => {
        navigator.pop();
      });
      await flush();
      expect(fake.plugin.close).toHaveBeenCalledWith({ id: 'wv-1' });
      expect(fake.listenerCount()).toBe(0);
    });

    it('steps back inside the web view first, then lets the back key close the page', async () => {
      await openNative();
      // Applies to one call only. The first back press is used up by the web view, so `maybePop`
      // gives false; the second gets the fake's usual answer and pops the browser.
      fake.plugin.goBack.mockResolvedValueOnce({ canGoBack: true });
      let popped = true;
      await act(async () => {
        popped = await navigator.maybePop();
      });
      expect(popped).toBe(false);
      expect(fake.plugin.goBack).toHaveBeenCalledWith({ id: 'wv-1' });
      await act(async () => {
        popped = await navigator.maybePop();
      });
      expect(popped).toBe(true);
      expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
    });
  });

  describe('channel messages', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });

    // No load has to happen first: unlike a ready, an action message does not wait for a hello.
    it('"close" from the page closes the browser', async () => {
      const { frame } = await openWebView();
      fromFrame(frame, { channel: 'mainChannel', message: 'close' });
      expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
    });

    it('"login" replaces the browser by the login page', async () => {
      const { frame } = await openWebView();
      fromFrame(frame, { channel: 'mainChannel', message: 'login' });
      // Home is still below, so going back from the login page does not return to the browser.
      expect(navigator.routes.map((r) => r.name)).toEqual(['home', BROWSER_LOGIN_ROUTE]);
      expect(screen.getByText('登录页')).toBeTruthy();
    });

    it('"share" opens the share sheet with the configured title and text', async () => {
      const { frame } = await openWebView();
      fromFrame(frame, { channel: 'mainChannel', message: 'share' });
      expect(shareText).toHaveBeenCalledWith({ title: '分享标题', text: '分享文字' });
    });

    // Channel and message must match exactly, with no trimming or change of case, and text outside
    // a channel object is not an action.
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

    // The message itself is a valid close from the frame's own window, so the sender's origin is
    // the one reason to refuse it.
    it.each([
      { origin: 'null', note: 'an opaque origin' },
      { origin: 'file://', note: 'a file page' },
    ])('ignores a message from $note', async ({ origin }) => {
      const { frame } = await openWebView();
      fromFrame(frame, { channel: 'mainChannel', message: 'close' }, origin);
      expect(navigator.routes).toHaveLength(2);
    });

    // The counterpart of the test above: the message and the origin are acceptable, and only the
    // source window is wrong.
    it('ignores a message from a frame inside the page', async () => {
      await openWebView();
      const inner = { postMessage: () => {} };
      act(() => {
        window.dispatchEvent(
          new MessageEvent('message', {
            data: { channel: 'mainChannel', message: 'close' },
            origin: OWN_ORIGIN,
            source: inner as unknown as Window,
          }),
        );
      });
      expect(navigator.routes).toHaveLength(2);
    });
  });
});
