import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Preferences } from './preferences';
import type { PrefKeyOf } from './preference_keys';
import { log } from '#/log/log';

/** The keys kept in the secure store: text values that fall back to the preferences in the browser. */
export type SecureKey = PrefKeyOf<'string'>;

/**
 * Storage for secrets such as the login token. On the phone it is the system's Keychain
 * (iOS) or Keystore-backed storage (Android). A browser has no secure store, so there the secrets
 * fall back to the ordinary preferences (origin-scoped localStorage); anything stored in the
 * browser build is only as safe as the browser profile.
 *
 * No operation rejects and none logs a value: a failure is logged with the key and answered
 * with null (reads) or false (writes).
 */
export interface SecretStore {
  get(key: SecureKey): Promise<string | null>;
  set(key: SecureKey, value: string): Promise<boolean>;
  remove(key: SecureKey): Promise<boolean>;
}

function warn(what: string, key: string, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  log.warn(`secure store: could not ${what} "${key}": ${reason}`);
}

const phoneStore = {
  async get(key) {
    try {
      return await SecureStorage.getItem(key);
    } catch (error) {
      warn('read', key, error);
      return null;
    }
  },
  async set(key, value) {
    try {
      await SecureStorage.setItem(key, value);
      return true;
    } catch (error) {
      warn('write', key, error);
      return false;
    }
  },
  async remove(key) {
    try {
      await SecureStorage.removeItem(key);
      return true;
    } catch (error) {
      warn('remove', key, error);
      return false;
    }
  },
} satisfies SecretStore;

const browserStore = {
  async get(key) {
    return (await Preferences.getInstance()).getString(key);
  },
  async set(key, value) {
    return (await Preferences.getInstance()).setString(key, value);
  },
  async remove(key) {
    return (await Preferences.getInstance()).remove(key);
  },
} satisfies SecretStore;

let impl: SecretStore | null = null;

function current(): SecretStore {
  impl ??= Capacitor.isNativePlatform() ? phoneStore : browserStore;
  return impl;
}

export const SecureStore: SecretStore = {
  get: (key) => current().get(key),
  set: (key, value) => current().set(key, value),
  remove: (key) => current().remove(key),
};

/** Tests: use `next` (null: the platform's own store again). */
export function setSecureStoreImpl(next: SecretStore | null): void {
  impl = next;
}
