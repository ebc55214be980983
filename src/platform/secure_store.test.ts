/*
 * Runs the secure store where Capacitor reports no native platform, so reads and writes go to the
 * preferences, here over a memory backend.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, Preferences, setPreferencesBackend } from './preferences';
import { SecureStore } from './secure_store';

afterEach(() => setPreferencesBackend(null));

describe('SecureStore in the browser', () => {
  it('falls back to the preferences', async () => {
    const backend = new MemoryPrefsBackend();
    setPreferencesBackend(backend);
    expect(await SecureStore.get('token')).toBeNull();
    await expect(SecureStore.set('token', 'abc')).resolves.toBe(true);
    expect(await SecureStore.get('token')).toBe('abc');
    expect((await Preferences.getInstance()).getString('token')).toBe('abc');
    await expect(SecureStore.remove('token')).resolves.toBe(true);
    expect(await SecureStore.get('token')).toBeNull();
    // Looks in the backend itself, since a null read alone would only show that the copy in memory
    // changed.
    expect(backend.data.has('token')).toBe(false);
  });
});
