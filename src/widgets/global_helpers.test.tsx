/*
 * Exercises `subscribe`, `handleAd` and `toastApiError` by what they leave behind: the toast
 * shown, the route stack, the backend or launcher call, and the usage report. Navigator and Toast
 * are the real classes, with `Toast.show` merely watched, while the network, the launcher and the
 * reporting are replaced by resolved spies. Small builders supply the connectivity and login state
 * on which the outcomes depend. The order of the checks inside the helpers is tested too, by
 * combining conditions that would each stop the action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityBloc } from '#/blocs/connectivity_bloc';
import type { MineBloc } from '#/blocs/mime_bloc';
import { AdModel } from '#/models/ad_model';
import { UserModel } from '#/models/user_model';
import { Api } from '#/net/api';
import { BusinessError, RequestError, RequestErrorKind } from '#/net/http_util';
import { setPlatformNameForTests } from '#/platform/platform_name';
import * as launcher from '#/platform/url_launcher';
import { Navigator } from '#/toolkit/navigator';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { Global } from '#/common/global';
import { handleAd, subscribe, toastApiError } from './global_helpers';
import type { ViewContext } from './view_context';

function holders(online: boolean, loggedIn: boolean) {
  const connectivity = { state: { isConnected: online } } as unknown as ConnectivityBloc;
  const mine = { state: { user: loggedIn ? new UserModel({ uid: 1 }) : null } } as unknown as MineBloc;
  return { connectivity, mine };
}

/**
 * The stack starts with "/" alone, so a length of 1 in the tests below means nothing was pushed
 * and 2 means one page was. A name left out of `routes` is unknown to the navigator, and pushing
 * it fails.
 */
function navigatorWith(routes: string[]): Navigator {
  const table: Record<string, () => null> = { '/': () => null };
  for (const name of routes) table[name] = () => null;
  return new Navigator(table, { initialRoute: '/' });
}

const request = { path: '/api/x', headers: {} };

describe('Global helpers', () => {
  let report: ReturnType<typeof vi.spyOn>;
  let shown: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    report = vi.spyOn(DataReport, 'reportData').mockResolvedValue(undefined);
    // This spy has no replacement, so the real toast still appears and has to be cancelled after
    // each test.
    shown = vi.spyOn(Toast, 'show');
    // Tests write to `Global.config`, which is shared, so each one starts from a reset state.
    Global.resetForTests();
  });

  afterEach(() => {
    Toast.cancel();
    // One ad test sets the platform to iOS; without this the app ads of later tests would go to
    // the store page too.
    setPlatformNameForTests(null);
  });

  describe('subscribe', () => {
    let add: ReturnType<typeof vi.spyOn>;
    let remove: ReturnType<typeof vi.spyOn>;

    // Both backend calls succeed by default; the failure cases turn them into rejections
    // themselves.
    beforeEach(() => {
      add = vi.spyOn(Api, 'addSubscription').mockResolvedValue(undefined);
      remove = vi.spyOn(Api, 'deleteSubscriptions').mockResolvedValue(undefined);
    });

    // The default navigator knows the login route by its name. Tests that inspect the stack pass
    // their own, to keep a reference to it.
    function context(
      online: boolean,
      loggedIn: boolean,
      navigator = navigatorWith(['手机号输入']),
    ): ViewContext {
      return { navigator, ...holders(online, loggedIn) };
    }

    it('offline: only the offline toast, even when nobody is logged in', async () => {
      const navigator = navigatorWith(['手机号输入']);
      // Offline and logged out at once: the stack staying at one page shows that connectivity is
      // checked before the login.
      expect(await subscribe(context(false, false, navigator), 7, true)).toBe(false);
      expect(shown).toHaveBeenCalledExactlyOnceWith('网络离奇走丢了，请您检查网络');
      expect(navigator.routes).toHaveLength(1);
      expect(add).not.toHaveBeenCalled();
    });

    it('logged out: opens the login page, no toast', async () => {
      const navigator = navigatorWith(['手机号输入']);
      // The answer is false even though the login page opened: the follow is not carried out, and
      // the caller must not mark the drama as followed.
      expect(await subscribe(context(true, false, navigator), 7, true)).toBe(false);
      expect(navigator.currentRoute?.name).toBe('手机号输入');
      expect(shown).not.toHaveBeenCalled();
      expect(add).not.toHaveBeenCalled();
    });

    it('logged out without a login page yet: answers false and the push fails cleanly', async () => {
      const navigator = navigatorWith([]);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(await subscribe(context(true, false, navigator), 7, true)).toBe(false);
      // The failed push is not part of the answer, so its warning may arrive after `subscribe` has
      // resolved and has to be waited for.
      await vi.waitFor(() => expect(warn).toHaveBeenCalled());
      expect(navigator.routes).toHaveLength(1);
    });

    // The mode changes the wording for a follow; a successful unfollow stays silent in both modes.
    it.each([
      [true, true, '自己追的剧，记得看完哦～'],
      [true, false, '种草成功'],
      [false, true, null],
      [false, false, null],
    ])('success, follow %s, full mode %s: toast %s and the report', async (follow, full, toast) => {
      Global.config.isCompletedBody = full;
      const done = await subscribe(context(true, true), 7, follow, {
        name: '雾港',
        text: '',
        updateText: '更新至5集',
      });
      expect(done).toBe(true);
      // The two calls differ in shape: adding takes a single id, deleting takes a list of ids.
      if (follow) expect(add).toHaveBeenCalledWith(7);
      else expect(remove).toHaveBeenCalledWith([7]);
      if (toast) expect(shown).toHaveBeenCalledExactlyOnceWith(toast);
      else expect(shown).not.toHaveBeenCalled();
      // The video name is name and text joined by a blank, so the empty text leaves "雾港 " with its
      // trailing blank. The type is 1 for a follow and 0 for an unfollow.
      expect(report).toHaveBeenCalledExactlyOnceWith({
        action: 'collection',
        attributes: { video_name: '雾港 ', video_status: '更新至5集', type: follow ? 1 : 0 },
        status: 0,
      });
    });

    // Unlike a success, a failed unfollow is announced as well, so each of the four combinations
    // has its own text.
    it.each([
      [true, true, '追剧失败，请稍后重试'],
      [true, false, '种草失败，请稍后重试'],
      [false, true, '取消追剧失败，请稍后重试'],
      [false, false, '拔草失败，请稍后重试'],
    ])('failure, follow %s, full mode %s: toast %s, no report', async (follow, full, toast) => {
      Global.config.isCompletedBody = full;
      add.mockRejectedValue(new Error('refused'));
      remove.mockRejectedValue(new Error('refused'));
      // A refused request resolves to false instead of rejecting, so callers need look only at the
      // result. The drama's texts are left out here, as they are optional.
      expect(await subscribe(context(true, true), 7, follow)).toBe(false);
      expect(shown).toHaveBeenCalledExactlyOnceWith(toast);
      expect(report).not.toHaveBeenCalled();
    });
  });

  describe('handleAd', () => {
    let launch: ReturnType<typeof vi.spyOn>;
    let store: ReturnType<typeof vi.spyOn>;
    let navigator: Navigator;

    beforeEach(() => {
      launch = vi.spyOn(launcher, 'launchUrl').mockResolvedValue(true);
      store = vi.spyOn(launcher.AppInstaller, 'openStorePage').mockResolvedValue(true);
      // No named routes are needed: the in-app browser is pushed as a page without a name.
      navigator = navigatorWith([]);
    });

    // The default name applies to undefined only, so passing null really builds an ad without a
    // name.
    const ad = (clickType: number | null, clickUrl: string, name: string | null = '推荐') =>
      new AdModel({ id: 501, name, clickType, clickUrl });

    // Each click must be reported exactly once, with the ad's own click type passed on unchanged,
    // even when it is null or opened nothing.
    function reported(clickType: number | null, name: string | null = '推荐') {
      expect(report).toHaveBeenCalledExactlyOnceWith({
        action: 'banner/click',
        attributes: { ad_position: 'open_screen', banner_id: 501, banner_name: name, type: clickType },
        status: 0,
      });
    }

    it('an app ad hands its https link to the system browser', async () => {
      await handleAd({ navigator }, ad(1, 'https://example.com/app.apk'), 'open_screen');
      expect(launch).toHaveBeenCalledWith('https://example.com/app.apk');
      expect(shown).toHaveBeenCalledWith('正在下载中，请稍后', expect.anything());
      reported(1);
    });

    // The same click type as in the test before; the platform alone decides between the store page
    // and the browser.
    it('an app ad on iOS opens the store page', async () => {
      setPlatformNameForTests('ios');
      await handleAd({ navigator }, ad(1, 'https://apps.example.com/id1'), 'open_screen');
      expect(store).toHaveBeenCalledWith('https://apps.example.com/id1');
      expect(launch).not.toHaveBeenCalled();
      reported(1);
    });

    it('opens the in-app browser for a web page, titled by the ad', async () => {
      await handleAd({ navigator }, ad(2, 'https://example.com/ad/open', null), 'open_screen');
      const route = navigator.currentRoute;
      expect(route?.kind).toBe('page');
      // The page carries no route name, so the kind and the stack length are what identify it.
      expect(route?.name).toBeNull();
      expect(navigator.routes).toHaveLength(2);
      reported(2, null);
    });

    it('opens a web page outside the app', async () => {
      await handleAd({ navigator }, ad(3, 'https://example.com/ad/detail'), 'open_screen');
      expect(launch).toHaveBeenCalledWith('https://example.com/ad/detail');
      expect(navigator.routes).toHaveLength(1);
      reported(3);
    });

    // The scheme of the link is checked for every opening click type, and a refused link does not
    // suppress the report.
    it.each([1, 2, 3])(
      'type %i with a link that is not http(s) opens nothing and still reports',
      async (type) => {
        await handleAd({ navigator }, ad(type, 'javascript:alert(1)'), 'open_screen');
        expect(launch).not.toHaveBeenCalled();
        expect(navigator.routes).toHaveLength(1);
        reported(type);
      },
    );

    // Only types 1 to 3 open something. A perfectly good https link shows that the type, not the
    // address, is what stops these.
    it.each([0, 4, null])('type %s does nothing but report', async (type) => {
      await handleAd({ navigator }, ad(type, 'https://example.com/'), 'open_screen');
      expect(launch).not.toHaveBeenCalled();
      expect(navigator.routes).toHaveLength(1);
      reported(type);
    });
  });

  describe('toastApiError', () => {
    // A minimal response in which only the status varies; the cast spares the full response type.
    const response = (status: number) =>
      ({ status, data: null, headers: {}, statusText: '', config: {} }) as never;

    // The columns are title, online, error, toast and returned text. The last two are separate
    // because they can differ: a time-out shows the advice to retry later but returns "未知错误". A
    // backend refusal arrives with status 200, and its own message is used for both; without a
    // message it falls back to the generic pair. A status 500 puts the number into both texts.
    it.each([
      [
        'offline',
        false,
        new RequestError({ kind: RequestErrorKind.other, error: 'network offline', request }),
        '网络离奇走丢了，请您检查网络',
        '网络连接断开',
      ],
      [
        'a refusal of the backend',
        true,
        new RequestError({
          kind: RequestErrorKind.other,
          error: new BusinessError(3001, '弹幕太长了'),
          request,
          response: response(200),
        }),
        '弹幕太长了',
        '弹幕太长了',
      ],
      [
        'a refusal without a message',
        true,
        new RequestError({
          kind: RequestErrorKind.other,
          error: new BusinessError(3001, null),
          request,
          response: response(200),
        }),
        '请求失败，请稍后重试',
        '未知错误',
      ],
      [
        'a status 500',
        true,
        new RequestError({
          kind: RequestErrorKind.response,
          error: 'status 500',
          request,
          response: response(500),
        }),
        '请求失败，(500)',
        '请求失败，(500)',
      ],
      [
        'a time-out',
        true,
        new RequestError({ kind: RequestErrorKind.receiveTimeout, error: 'timeout', request }),
        '请求失败，请稍后重试',
        '未知错误',
      ],
      ['any other error', true, new Error('boom'), '请求失败，请稍后重试', '未知错误'],
    ])('%s', (_, online, error, toast, text) => {
      const context = holders(online, true);
      // The message passed in must appear neither in the toast nor in the result. No navigator is
      // handed over, since the two state holders are enough here.
      expect(toastApiError(context, error, { message: 'ignored' })).toBe(text);
      expect(shown).toHaveBeenCalledExactlyOnceWith(toast);
    });
  });
});
