import { afterEach, describe, expect, it } from 'vitest';
import { adPrefKey, PrefKeys, prefKeyTypes } from './preference_keys';
import { MemoryPrefsBackend, Preferences, setPreferencesBackend } from './preferences';

afterEach(() => setPreferencesBackend(null));

describe('preference keys', () => {
  it('names each key of the table once', () => {
    const named = Object.values(PrefKeys);
    expect(new Set(named).size).toBe(named.length);
    // Comparing whole sets catches both directions: a table key that has no name, and a name for a
    // key missing from the table.
    expect(new Set(named)).toEqual(new Set(Object.keys(prefKeyTypes)));
  });

  it('an ad position has its own key', () => {
    expect(adPrefKey('splash')).toBe('ad_key_splash');
  });

  it('reads and writes are typed by the table', async () => {
    setPreferencesBackend(new MemoryPrefsBackend());
    const prefs = await Preferences.getInstance();
    await prefs.setInt(PrefKeys.userId, 7);
    await prefs.setString(adPrefKey('detail'), '{}');
    // @ts-expect-error: "user_id" holds an integer
    expect(prefs.getString(PrefKeys.userId)).toBeNull();
    // @ts-expect-error: not a key of the app
    expect(prefs.getInt('userid')).toBeNull();
    expect(prefs.getInt(PrefKeys.userId)).toBe(7);
    expect(prefs.getString('ad_key_detail')).toBe('{}');
  });
});
