/*
 * Drives a real `MineBloc` over an in-memory preference store, with the calls to `Api` and
 * `DataReport` replaced by spies. `start` seeds the store, builds the bloc and records each state
 * it emits; a test then dispatches events and compares the states, the spied calls and what is
 * left in the store. Saving the profile, clearing it and the logout request run detached from
 * `dispatch`, so awaiting the event is not enough to see their results: `settle` comes before such
 * checks. The closing tests cover how a session ends, including a newer login that overlaps a
 * logout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '#/common/global';
import { UserModel } from '#/models/user_model';
import { Api } from '#/net/api';
import { MemoryPrefsBackend, Preferences, setPreferencesBackend } from '#/platform/preferences';
import { setSecureStoreImpl } from '#/platform/secure_store';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { InfoUtil } from '#/utils/info_util';
import { MineBloc, MineEvent, type MineState, SYNC_FAILED_TEXT, setLogoutDownloadPause } from './mime_bloc';

/**
 * These three encode a preference as the memory backend stores it, a type tag beside the value:
 * `str('T1')` gives `{"t":"s","v":"T1"}`. The tag has to suit the getter the bloc uses, so `sex`
 * needs `int` and `labels` needs `list`.
 */
const str = (v: string) => JSON.stringify({ t: 's', v });
const int = (v: number) => JSON.stringify({ t: 'i', v });
const list = (v: string[]) => JSON.stringify({ t: 'l', v });

/**
 * Builds a new model on every call. This matters because a successful sync writes the chosen sex
 * and labels into the very object that `getUser` resolved with.
 */
function serverUser(init: Partial<UserModel> = {}): UserModel {
  return new UserModel({ uid: 9, nickname: '小雾', sex: 1, labels: ['悬疑'], ...init });
}

describe('MineBloc', () => {
  let bloc: MineBloc;
  let states: MineState[];
  let getUser: ReturnType<typeof vi.spyOn>;
  let updateUser: ReturnType<typeof vi.spyOn>;
  let reportToken: ReturnType<typeof vi.spyOn>;
  let logoutCall: ReturnType<typeof vi.spyOn>;
  let loginReport: ReturnType<typeof vi.spyOn>;
  let pause: ReturnType<typeof vi.fn<() => void>>;

  // The backend must be in place before the bloc handles anything. The subscription follows
  // construction directly, and the initial empty state is not recorded, so `states` holds just
  // what the events emit.
  function start(stored: Record<string, string> = {}) {
    setPreferencesBackend(new MemoryPrefsBackend(stored));
    Global.resetForTests();
    bloc = new MineBloc();
    states = [];
    bloc.stream.subscribe((s) => states.push(s));
  }

  async function prefs() {
    return Preferences.getInstance();
  }

  /** Lets the detached steps (cache writes, logout) finish. */
  async function settle() {
    // Detached work is a chain of promises nobody awaits. The loop gives it twenty microtask
    // turns, and the zero timer then lets whatever is still queued drain before the test goes on.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  beforeEach(() => {
    getUser = vi.spyOn(Api, 'getUserInfo');
    updateUser = vi.spyOn(Api, 'updateUserInfo').mockResolvedValue(undefined);
    reportToken = vi.spyOn(Api, 'reportDeviceToken').mockResolvedValue(undefined);
    logoutCall = vi.spyOn(Api, 'logout').mockResolvedValue(undefined);
    loginReport = vi.spyOn(DataReport, 'login').mockResolvedValue(undefined);
    vi.spyOn(InfoUtil, 'getDeviceToken').mockResolvedValue('push-token');
    pause = vi.fn<() => void>();
    setLogoutDownloadPause(pause);
  });

  // The pause callback, the preference backend and the secure store live at module level and would
  // otherwise carry over into the next test.
  afterEach(() => {
    bloc.close();
    setLogoutDownloadPause(null);
    setPreferencesBackend(null);
    setSecureStoreImpl(null);
    Toast.cancel();
  });

  it('autoLogin without a stored token emits nothing and its future completes', async () => {
    start();
    await expect(bloc.dispatch(MineEvent.autoLogin)).resolves.toBeUndefined();
    await settle();
    expect(states).toEqual([]);
    expect(reportToken).not.toHaveBeenCalled();
  });

  it('autoLogin with a token: the fresh profile, then the cached copy; one login report', async () => {
    start({ token: str('T1') });
    getUser.mockResolvedValue(serverUser());
    await bloc.dispatch(MineEvent.autoLogin);
    await settle();
    expect(reportToken).toHaveBeenCalledWith('push-token');
    expect(states).toHaveLength(2);
    expect(states[0].user?.nickname).toBe('小雾');
    expect(states[1].user?.nickname).toBe('小雾');
    // The second state comes from the `getLocalUserInfo` event that `autoLogin` queues, parsed
    // from the saved JSON, hence an equal profile in a different object. No profile was stored at
    // the start, so it also shows that the cache write came before that read.
    expect(states[1].user).not.toBe(states[0].user);
    expect(loginReport).toHaveBeenCalledTimes(1);
    expect(loginReport).toHaveBeenCalledWith({ action: 'login', status: 0 });
    expect(JSON.parse((await prefs()).getString('user') ?? 'null')).toMatchObject({
      uid: 9,
      nickname: '小雾',
    });
  });

  it('autoLogin offline with a cached profile shows that profile; the dispatch rejects', async () => {
    const cached = serverUser({ nickname: '缓存的' });
    start({ token: str('T1'), user: str(JSON.stringify(cached.toJson())) });
    const offline = new Error('network offline');
    getUser.mockRejectedValue(offline);
    // The cached profile's event is queued before the fetch, so it still runs after the fetch has
    // thrown. The rejection belongs to `autoLogin` alone, and the login report is skipped because
    // it comes after a successful fetch.
    await expect(bloc.dispatch(MineEvent.autoLogin)).rejects.toBe(offline);
    await settle();
    expect(states.map((s) => s.user?.nickname)).toEqual(['缓存的']);
    expect(loginReport).not.toHaveBeenCalled();
  });

  it('each dispatch settles with its own event', async () => {
    start({ user: str(JSON.stringify(serverUser().toJson())) });
    const refused = new Error('refused');
    getUser.mockRejectedValue(refused);
    // Both events are queued before either is awaited. Each has its own outcome record, taken in
    // queue order, so the first one's error must not reach the second promise.
    const first = bloc.dispatch(MineEvent.getUserInfo);
    const second = bloc.dispatch(MineEvent.getLocalUserInfo);
    await expect(first).rejects.toBe(refused);
    await expect(second).resolves.toBeUndefined();
    expect(bloc.state.user?.uid).toBe(9);
  });

  describe('pushing the first-run choice to the account', () => {
    it('keeps the server labels and removes the stored ones once the update succeeded', async () => {
      start({ sex: int(0), labels: list(['喜剧']) });
      getUser.mockResolvedValue(serverUser({ sex: 1, labels: ['悬疑'] }));
      await bloc.dispatch(MineEvent.getUserInfo);
      // A stored sex of 0 counts as a choice, since only null falls back to the server's 1. Labels
      // go the other way: a non-empty server list wins over the stored one.
      expect(updateUser).toHaveBeenCalledWith({ sex: 0, labels: ['悬疑'] });
      expect(bloc.state.user?.sex).toBe(0);
      expect(bloc.state.user?.labels).toEqual(['悬疑']);
      expect((await prefs()).containsKey('sex')).toBe(false);
      expect((await prefs()).containsKey('labels')).toBe(false);
    });

    it('sends the stored sex and an empty list when neither side has labels', async () => {
      start({ sex: int(1) });
      getUser.mockResolvedValue(serverUser({ sex: 0, labels: [] }));
      await bloc.dispatch(MineEvent.getUserInfo);
      expect(updateUser).toHaveBeenCalledWith({ sex: 1, labels: [] });
    });

    // The stored genres are sent because the server's list is empty. When the update is refused,
    // the model is left unchanged and the keys stay for the next profile load; the error is
    // swallowed, so the dispatch still resolves.
    it('a failed update shows a toast, keeps the stored keys and the server values', async () => {
      start({ labels: list(['喜剧']) });
      getUser.mockResolvedValue(serverUser({ sex: 1, labels: [] }));
      updateUser.mockRejectedValue(new Error('refused'));
      await bloc.dispatch(MineEvent.getUserInfo);
      expect(Toast.current?.text).toBe(SYNC_FAILED_TEXT);
      expect(bloc.state.user?.labels).toEqual([]);
      expect((await prefs()).getStringList('labels')).toEqual(['喜剧']);
    });

    it('does nothing when the first run stored no choice', async () => {
      start();
      getUser.mockResolvedValue(serverUser());
      await bloc.dispatch(MineEvent.getUserInfo);
      expect(updateUser).not.toHaveBeenCalled();
    });
  });

  it('logout shows nobody at once, stops downloads, and ends the session with the token it had', async () => {
    start({ token: str('T1') });
    getUser.mockResolvedValue(serverUser());
    await bloc.dispatch(MineEvent.getUserInfo);
    // The marker 'unset' tells a request that was never made from one sent with a null token.
    let tokenAtRequest: string | null = 'unset';
    logoutCall.mockImplementation(async (options?: { token?: string | null }) => {
      tokenAtRequest = options?.token ?? null;
    });
    await bloc.dispatch(MineEvent.logout);
    expect(bloc.state.user).toBeNull();
    await settle();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(logoutCall).toHaveBeenCalledTimes(1);
    expect(tokenAtRequest).toBe('T1');
    expect(await Global.getToken()).toBeNull();
    expect((await prefs()).containsKey('user')).toBe(false);
    expect((await prefs()).containsKey('token')).toBe(false);
  });

  it('a login saved while the logout reads the token keeps its token; the logout ends the old one', async () => {
    start({ token: str('T1') });
    getUser.mockResolvedValue(serverUser());
    await bloc.dispatch(MineEvent.getUserInfo);
    // As after a restart: the token is in the store only, and the store answers slowly.
    Global.resetForTests();
    let answer!: (value: string | null) => void;
    const stored = new Map<string, string>([['token', 'T1']]);
    setSecureStoreImpl({
      // Every read hangs until `answer` is called, and a later read replaces `answer`. A null
      // answer falls back to the map, so the test passes 'T1' explicitly: by then the map holds
      // 'T2'.
      get: (key) => new Promise((resolve) => (answer = (v) => resolve(v ?? stored.get(key) ?? null))),
      set: async (key, value) => {
        stored.set(key, value);
        return true;
      },
      remove: async (key) => stored.delete(key),
    });
    let tokenAtRequest: string | null | undefined;
    logoutCall.mockImplementation(async (options?: { token?: string | null }) => {
      tokenAtRequest = options?.token;
    });
    const logout = bloc.dispatch(MineEvent.logout);
    // Gives the logout time to reach its token read before the new login is saved. It then
    // receives 'T1', sends that with the request and asks for the removal of 'T1' only, which
    // leaves 'T2' in place.
    await settle();
    await Global.saveToken({ token: 'T2' });
    answer('T1');
    await logout;
    await settle();
    expect(tokenAtRequest).toBe('T1');
    expect(await Global.getToken()).toBe('T2');
    expect(stored.get('token')).toBe('T2');
  });

  it('a failed logout request is not reported', async () => {
    start({ token: str('T1') });
    getUser.mockResolvedValue(serverUser());
    await bloc.dispatch(MineEvent.getUserInfo);
    logoutCall.mockRejectedValue(new Error('offline'));
    // `#logout` catches the refused request itself, so nothing reaches the session log. The
    // token's removal starts before the request and does not depend on its result.
    const warn = vi.spyOn(console, 'warn');
    await bloc.dispatch(MineEvent.logout);
    await settle();
    expect(warn).not.toHaveBeenCalled();
    expect(await Global.getToken()).toBeNull();
  });

  it.each([
    ['logged in', true],
    ['logged out', false],
  ])('loginExpried while %s: no backend call, token, profile and downloads cleared', async (_, loggedIn) => {
    start({ token: str('T1'), user: str(JSON.stringify(serverUser().toJson())) });
    getUser.mockResolvedValue(serverUser());
    if (loggedIn) await bloc.dispatch(MineEvent.getUserInfo);
    // Drops the state from the profile load, so the length check counts the expiry alone. The
    // empty state is emitted before `#logout` looks at the user, which is why no request follows
    // even in the logged-in case, while the pause still runs.
    states = [];
    await bloc.dispatch(MineEvent.loginExpried);
    await settle();
    expect(states).toHaveLength(1);
    expect(states[0].user).toBeNull();
    expect(logoutCall).not.toHaveBeenCalled();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(await Global.getToken()).toBeNull();
    expect((await prefs()).containsKey('user')).toBe(false);
  });
});
