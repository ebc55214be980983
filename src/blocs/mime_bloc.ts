// The session holder (`MineBloc`: the logged-in user and the first-run choices); the file keeps its given name.
import { Global } from '#/common/global';
import { UserModel } from '#/models/user_model';
import { Api } from '#/net/api';
import { Preferences } from '#/platform/preferences';
import { Bloc } from '#/toolkit/bloc';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import { InfoUtil } from '#/utils/info_util';
import { PrefKeys } from '#/platform/preference_keys';
import { logger } from '#/log/log';

const sessionLog = logger('session');

/** The session's events; the values are the events themselves. */
export const MineEvent = {
  getUserInfo: 'getUserInfo',
  getLocalUserInfo: 'getLocalUserInfo',
  logout: 'logout',
  autoLogin: 'autoLogin',
  loginExpried: 'loginExpried',
} as const;
export type MineEvent = (typeof MineEvent)[keyof typeof MineEvent];

/** Who is logged in: `user` is null when nobody is. */
export class MineState {
  readonly user: UserModel | null;
  constructor(init: { user?: UserModel | null } = {}) {
    this.user = init.user ?? null;
  }
}

/** Preference keys of the session. */
export const USER_KEY = PrefKeys.user;
export const SEX_KEY = PrefKeys.sex;
export const LABELS_KEY = PrefKeys.labels;

export const SYNC_FAILED_TEXT = '本地用户设置信息同步失败';

/**
 * What ends with the session besides the token and the cached profile. The offline cache
 * registers its "pause every download" here once it exists, so that logging out stops the
 * download queue before the token goes.
 */
let pauseAllDownloads: (() => void) | null = null;

/** The offline cache's `TaskManager.pauseAll`, run first on every logout and login expiry. */
export function setLogoutDownloadPause(pause: (() => void) | null): void {
  pauseAllDownloads = pause;
}

interface Outcome {
  failed: boolean;
  error: unknown;
}

/**
 * The login session: restores it at start, reloads the profile, ends it on logout or when the
 * backend says the login has expired, and keeps a copy of the profile in the preferences.
 *
 * `dispatch` resolves when its own event has been handled and rejects with the error when that
 * handling failed, so a login page waiting on `autoLogin` can tell the two apart.
 */
export class MineBloc extends Bloc<MineEvent, MineState> {
  // One entry per queued event, in queue order; events are handled strictly in that order.
  readonly #outcomes: Outcome[] = [];

  constructor() {
    super(new MineState());
  }

  override dispatch(event: MineEvent): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const outcome: Outcome = { failed: false, error: undefined };
    this.#outcomes.push(outcome);
    return super.dispatch(event).then(() => {
      if (outcome.failed) throw outcome.error;
    });
  }

  protected async *mapEventToState(event: MineEvent): AsyncGenerator<MineState> {
    const outcome = this.#outcomes.shift();
    try {
      yield* this.#handle(event);
    } catch (error) {
      if (outcome) {
        outcome.failed = true;
        outcome.error = error;
      }
      throw error;
    }
  }

  /** The failure goes to the dispatcher; nothing is shown from here. */
  protected override onError(): void {}

  async *#handle(event: MineEvent): AsyncGenerator<MineState> {
    switch (event) {
      case MineEvent.getUserInfo: {
        const user = await this.#getUserInfo();
        yield new MineState({ user });
        return;
      }
      case MineEvent.autoLogin: {
        const token = await Global.getToken();
        if (token === null || token === undefined) return;
        const deviceToken = await InfoUtil.getDeviceToken();
        await Api.reportDeviceToken(deviceToken);
        // Handled after this event; it shows the cached profile even when the fetch below fails.
        this.dispatch(MineEvent.getLocalUserInfo).catch(() => {});
        const user = await this.#getUserInfo({ reportLogin: true });
        yield new MineState({ user });
        return;
      }
      case MineEvent.getLocalUserInfo: {
        const user = await this.#getLocalUser();
        yield new MineState({ user });
        return;
      }
      case MineEvent.logout:
        // Started before the new state, so it still sees the user who is logging out.
        this.#logout().catch(sessionLog.warn);
        yield new MineState();
        return;
      case MineEvent.loginExpried:
        yield new MineState();
        // The session is already gone on the server: nobody is left for the logout request.
        this.#logout().catch(sessionLog.warn);
        return;
    }
  }

  async #getUserInfo({ reportLogin = false }: { reportLogin?: boolean } = {}): Promise<UserModel> {
    const user = await Api.getUserInfo();
    await this.#syncLocalInfo(user);
    this.#saveLocalUser(user).catch(sessionLog.warn);
    if (reportLogin && user) {
      DataReport.login({ action: 'login', status: 0 }).catch(() => {});
    }
    return user;
  }

  /** Pushes the gender and genres that the first run stored before anybody logged in. */
  async #syncLocalInfo(user: UserModel): Promise<void> {
    const prefs = await Preferences.getInstance();
    const sex = prefs.getInt(SEX_KEY);
    const labels = prefs.getStringList(LABELS_KEY);
    if (sex === null && labels === null) return;
    const newSex = sex ?? user.sex;
    const newLabels = user.labels && user.labels.length > 0 ? user.labels : (labels ?? []);
    try {
      await Api.updateUserInfo({ sex: newSex, labels: newLabels });
    } catch {
      // The keys stay, so the next profile load tries again; the user keeps the server's values.
      Toast.show(SYNC_FAILED_TEXT);
      return;
    }
    user.sex = newSex;
    user.labels = newLabels;
    prefs.remove(SEX_KEY).catch(() => {});
    prefs.remove(LABELS_KEY).catch(() => {});
  }

  async #saveLocalUser(user: UserModel): Promise<void> {
    const prefs = await Preferences.getInstance();
    prefs.setString(USER_KEY, JSON.stringify(user.toJson())).catch(() => {});
  }

  async #getLocalUser(): Promise<UserModel | null> {
    const prefs = await Preferences.getInstance();
    const text = prefs.getString(USER_KEY);
    if (text === null) return null;
    return UserModel.fromJson(JSON.parse(text));
  }

  async #removeLocalUser(): Promise<void> {
    const prefs = await Preferences.getInstance();
    prefs.remove(USER_KEY).catch(() => {});
  }

  async #logout(): Promise<void> {
    // Read before anything waits: the state still holds the user for a logout, none for an expiry.
    const loggedIn = this.state.user !== null;
    // Offline cache: TaskManager.pauseAll() — registered through setLogoutDownloadPause.
    try {
      pauseAllDownloads?.();
    } catch (error) {
      sessionLog.warn(error);
    }
    // The logout request must still carry the session it ends, so the token is read first.
    const held = loggedIn ? await Global.tokenAsOfNow() : undefined;
    const token = held ?? null;
    // Only the session this logout ends: a newer login's token, saved meanwhile, stays.
    Global.removeToken(held).catch(sessionLog.warn);
    this.#removeLocalUser().catch(sessionLog.warn);
    if (!loggedIn) return;
    try {
      await Api.logout({ token });
    } catch {
      // A failed logout request is not reported; the session is gone on this device all the same.
    }
  }
}
