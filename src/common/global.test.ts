/*
 * Checks the process-wide `Global` state against in-memory preferences and, for the phone cases, a
 * fake secure store. Since `Global` is static, each test begins with a fresh preferences backend
 * and a forgotten token. Saves return before the store has been written, so the token tests either
 * wait for the write or hold it back to look at the time in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackInfoModel } from '#/models/feedback_info_model';
import { MemoryPrefsBackend, Preferences, setPreferencesBackend } from '#/platform/preferences';
import { type SecretStore, setSecureStoreImpl } from '#/platform/secure_store';
import { Global, prefsFuture } from './global';

let prefs: MemoryPrefsBackend;

/** A secure store whose writes wait until the test lets them through. */
class HeldSecretStore implements SecretStore {
  readonly values = new Map<string, string>();
  private held: (() => void)[] = [];
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    return new Promise<boolean>((resolve) => {
      // Only the write is queued. Until `release` runs, `get` still answers with the old value,
      // while `remove` takes effect at once.
      this.held.push(() => {
        this.values.set(key, value);
        resolve(true);
      });
    });
  }
  async remove(key: string) {
    this.values.delete(key);
    return true;
  }
  release() {
    // `splice(0)` empties the queue before the writes run, so a second release cannot repeat them.
    for (const write of this.held.splice(0)) write();
  }
}

beforeEach(() => {
  prefs = new MemoryPrefsBackend();
  setPreferencesBackend(prefs);
  // Drops the token kept in memory; without this, a token from the previous test would be returned
  // without asking any store.
  Global.resetForTests();
});

afterEach(() => {
  // Removes the fake store a test installed, so the browser case does not depend on test order.
  setSecureStoreImpl(null);
  setPreferencesBackend(null);
});

describe('the login token', () => {
  it('in the browser lives in the preferences under "token"', async () => {
    await Global.saveToken({ token: 't-1' });
    // `saveToken` does not wait for the store, so the test has to wait for the key before it
    // forgets the token in memory.
    await vi.waitFor(() => expect(prefs.data.has('token')).toBe(true));
    // With the copy in memory gone, the next read can only succeed from the preferences.
    Global.resetForTests();
    expect(await Global.getToken()).toBe('t-1');
  });

  it('on the phone lives in the secure store, never in the preferences', async () => {
    const secure = new HeldSecretStore();
    setSecureStoreImpl(secure);
    await Global.saveToken({ token: 't-2' });
    // Seen at once, before the store has been written.
    expect(await Global.getToken()).toBe('t-2');
    secure.release();
    await vi.waitFor(() => expect(secure.values.get('token')).toBe('t-2'));
    expect(prefs.data.has('token')).toBe(false);
    expect((await prefsFuture()).getString('token')).toBeNull();
  });

  it('is gone after removeToken, and the next read asks the store again', async () => {
    const secure = new HeldSecretStore();
    secure.values.set('token', 'old');
    setSecureStoreImpl(secure);
    expect(await Global.getToken()).toBe('old');
    await Global.removeToken();
    expect(await Global.getToken()).toBeNull();
    expect(secure.values.has('token')).toBe(false);
  });

  it('a read that started before a save does not bring the old token back', async () => {
    const secure = new HeldSecretStore();
    secure.values.set('token', 'old');
    setSecureStoreImpl(secure);
    // Not awaited on purpose: the read notes the token version and then waits for the store, and
    // the save raises that version meanwhile. The read then finds the versions differ and answers
    // with the token in memory. As the write is never released, the store still holds "old", so
    // "new" can only come from memory.
    const reading = Global.getToken();
    await Global.saveToken({ token: 'new' });
    expect(await reading).toBe('new');
    expect(await Global.getToken()).toBe('new');
  });

  it('is never written to the log', async () => {
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'info')];
    // Both `set` and `remove` report failure, which drives the warning paths; otherwise there
    // might be no logged text to search for the token.
    setSecureStoreImpl({ get: async () => null, set: async () => false, remove: async () => false });
    await Global.saveToken({ token: 'very-secret' });
    await Global.removeToken();
    await vi.waitFor(() => expect(logged[1]).toHaveBeenCalled());
    for (const spy of logged) {
      for (const call of spy.mock.calls) expect(call.join(' ')).not.toContain('very-secret');
    }
  });
});

describe('saved feedback forms', () => {
  it('read back what was saved, none when missing, and fail on a form that is not JSON', async () => {
    expect(await Global.getVideoFeedback()).toBeNull();
    await Global.saveVideoFeedback(new FeedbackInfoModel({ codes: [1, 2], msg: '卡', mid: 3, setsNum: 4 }));
    expect(await Global.getVideoFeedback()).toEqual(
      new FeedbackInfoModel({ codes: [1, 2], msg: '卡', mid: 3, setsNum: 4 }),
    );
    // The two forms have separate keys, so saving the video form leaves the general one empty.
    expect(await Global.getBasicFeedback()).toBeNull();
    await Global.removeVideoFeedback();
    expect(await Global.getVideoFeedback()).toBeNull();

    // Written straight to the preferences, because saving through `Global` always produces valid
    // JSON.
    await (await Preferences.getInstance()).setString('BASIC_FEEDBACK', '{not json');
    await expect(Global.getBasicFeedback()).rejects.toThrow(SyntaxError);
  });
});

describe('build values', () => {
  it('reads the product facts of the build', () => {
    expect(Global.appId).toBe(1);
    expect(Global.appName).toBe('tovo');
    expect(Global.assetsPrefix).toBe('assets/tovo');
    expect(Global.debug).toBe(false);
    // The configuration values are the defaults of a new model, which the reset before each test
    // puts back.
    expect(Global.config.isCompletedBody).toBe(false);
    expect(Global.config.dayCacheNum).toBe(30);
  });

  it('keeps the phone number last used to log in', async () => {
    expect(await Global.readPhoneNumber()).toBeNull();
    await Global.savePhoneNumber('13812345678');
    expect(await Global.readPhoneNumber()).toBe('13812345678');
  });
});
