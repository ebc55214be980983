import { FeedbackInfoModel } from '#/models/feedback_info_model';
import { GlobalConfigModel } from '#/models/global_config_model';
import { appConfig } from '#/platform/config';
import { type Prefs, Preferences } from '#/platform/preferences';
import { SecureStore } from '#/platform/secure_store';
import { RouteAwareObserver } from '#/toolkit/route_aware';
import { PrefKeys } from '#/platform/preference_keys';
import { log, logger } from '#/log/log';
// The helpers live in their own module (they reach the app-wide holders); `Global` forwards to them.

/**
 * The key-value preferences store of the process. The store itself is loaded once, at the first
 * call; every later call hands out the same store.
 */
export function prefsFuture(): Promise<Prefs> {
  return Preferences.getInstance();
}

/**
 * Tells subscribed pages when another full-screen page covers theirs or uncovers it. Dialogs,
 * sheets and pop-ups neither cover nor uncover a page.
 */
export const globalRouteObserver = new RouteAwareObserver({ accepts: (route) => route.kind === 'page' });

const TOKEN_KEY = PrefKeys.token;
const PHONE_NUMBER_KEY = PrefKeys.userPhoneNumber;
const VIDEO_FEEDBACK_KEY = PrefKeys.videoFeedback;
const BASIC_FEEDBACK_KEY = PrefKeys.basicFeedback;
type FeedbackKey = typeof VIDEO_FEEDBACK_KEY | typeof BASIC_FEEDBACK_KEY;

const globalLog = logger('global');

async function readFeedback(key: FeedbackKey): Promise<FeedbackInfoModel | null> {
  const prefs = await prefsFuture();
  const text = prefs.getString(key);
  if (text === null) return null;
  return FeedbackInfoModel.fromJson(JSON.parse(text));
}

async function writeFeedback(key: FeedbackKey, model: FeedbackInfoModel): Promise<void> {
  const prefs = await prefsFuture();
  prefs.setString(key, JSON.stringify(model.toJson())).catch(globalLog.failure(`could not save ${key}`));
}

async function removeKey(key: FeedbackKey): Promise<void> {
  const prefs = await prefsFuture();
  prefs.remove(key).catch(globalLog.failure(`could not remove ${key}`));
}

/**
 * The state the whole process shares: product facts of the build, the remote configuration in
 * force, the developer switch, the login token, the last login phone number and the unsent
 * feedback forms.
 *
 * The login token is a secret: on the phone it lives in the system's secure store, in the
 * browser in the preferences (see `SecureStore`); it is never logged.
 */
export class Global {
  static #appName: string | null = null;
  static #appShortName: string | null = null;
  static #assetsPrefix: string | null = null;
  static #appId: number | null = null;
  static #token: string | null = null;
  /** Grows with every save and removal, so a read that started before one cannot undo it. */
  static #tokenVersion = 0;

  /** The product's display name. */
  static get appName(): string {
    Global.#appName ??= appConfig.APP_NAME;
    return Global.#appName;
  }

  /** The product's short name in page texts. */
  static get appShortName(): string {
    Global.#appShortName ??= appConfig.APP_SHORT_NAME;
    return Global.#appShortName;
  }

  /** The folder of the product's pictures: a picture is `assetsPrefix + "/" + file name`. */
  static get assetsPrefix(): string {
    Global.#assetsPrefix ??= appConfig.ASSETS_DIR;
    return Global.#assetsPrefix;
  }

  /** The app's id from the build; a value that is not a decimal integer is a build fault and throws. */
  static get appId(): number {
    if (Global.#appId === null) {
      const text = appConfig.APP_ID.trim();
      if (!/^[+-]?\d+$/.test(text)) throw new Error(`APP_ID is not a decimal integer: "${appConfig.APP_ID}"`);
      Global.#appId = Number.parseInt(text, 10);
    }
    return Global.#appId;
  }

  /** The remote configuration in force; `GlobalBloc` replaces it whenever it has loaded one. */
  static config: GlobalConfigModel = new GlobalConfigModel();

  /** Developer mode: on only in a build made with APP_DEBUG=true. */
  static readonly debug: boolean = appConfig.APP_DEBUG === 'true';

  /** The login token, or null when nobody is logged in. */
  static async getToken(): Promise<string | null> {
    const { token, superseded } = await Global.#readToken();
    // A token saved or removed while the store was read is the one that counts now.
    return superseded ? Global.#token : token;
  }

  /**
   * The token held at the moment of the call, even when a newer one is saved while the store is
   * read: what a logout ends must be the session it was asked to end.
   */
  static async tokenAsOfNow(): Promise<string | null> {
    return (await Global.#readToken()).token;
  }

  static async #readToken(): Promise<{ token: string | null; superseded: boolean }> {
    if (Global.#token !== null) return { token: Global.#token, superseded: false };
    const version = Global.#tokenVersion;
    const stored = await SecureStore.get(TOKEN_KEY);
    if (version !== Global.#tokenVersion) return { token: stored, superseded: true };
    Global.#token = stored;
    return { token: stored, superseded: false };
  }

  /** Keeps the token at once (the next request carries it) and stores it in the background. */
  static async saveToken({ token }: { token: string }): Promise<void> {
    Global.#token = token;
    Global.#tokenVersion += 1;
    SecureStore.set(TOKEN_KEY, token)
      .then((ok) => {
        if (!ok) log.warn('the login token could not be stored');
      })
      .catch(globalLog.failure('the login token could not be stored'));
  }

  /**
   * Forgets the login token. With `only`, only that token: one saved since by a newer login is
   * kept, in memory and in the store.
   */
  static async removeToken(only?: string | null): Promise<void> {
    if (only !== undefined && Global.#token !== null && Global.#token !== only) return;
    Global.#token = null;
    Global.#tokenVersion += 1;
    const removed = await SecureStore.remove(TOKEN_KEY);
    if (!removed) log.warn('the stored login token could not be removed');
  }

  static async readPhoneNumber(): Promise<string | null> {
    return (await prefsFuture()).getString(PHONE_NUMBER_KEY);
  }

  static async savePhoneNumber(phone: string): Promise<void> {
    const prefs = await prefsFuture();
    prefs.setString(PHONE_NUMBER_KEY, phone).catch(globalLog.failure('could not save the phone number'));
  }

  /** The unsent feedback form opened from a video; a stored form that is not JSON rejects. */
  static getVideoFeedback(): Promise<FeedbackInfoModel | null> {
    return readFeedback(VIDEO_FEEDBACK_KEY);
  }

  static saveVideoFeedback(model: FeedbackInfoModel): Promise<void> {
    return writeFeedback(VIDEO_FEEDBACK_KEY, model);
  }

  static removeVideoFeedback(): Promise<void> {
    return removeKey(VIDEO_FEEDBACK_KEY);
  }

  /** The unsent general feedback form; a stored form that is not JSON rejects. */
  static getBasicFeedback(): Promise<FeedbackInfoModel | null> {
    return readFeedback(BASIC_FEEDBACK_KEY);
  }

  static saveBasicFeedback(model: FeedbackInfoModel): Promise<void> {
    return writeFeedback(BASIC_FEEDBACK_KEY, model);
  }

  static removeBasicFeedback(): Promise<void> {
    return removeKey(BASIC_FEEDBACK_KEY);
  }

  /** Tests: forget the token kept in memory and the build values read so far. */
  static resetForTests(): void {
    Global.#appName = null;
    Global.#appShortName = null;
    Global.#assetsPrefix = null;
    Global.#appId = null;
    Global.#token = null;
    Global.config = new GlobalConfigModel();
  }
}
