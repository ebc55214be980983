// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryPrefsBackend,
  Preferences,
  type Prefs,
  type PrefsBackend,
  resetPreferences,
  setPreferencesBackend,
} from './preferences';
import type { LoosePrefSchema } from './preference_keys';

/** The store under keys of the tests' own. */
const loosePrefs = () => Preferences.getInstance() as unknown as Promise<Prefs<LoosePrefSchema>>;

// Null puts the Capacitor backend back and drops the loaded copy, so a memory or failing backend
// set by one test does not serve the next.
afterEach(() => {
  setPreferencesBackend(null);
  localStorage.clear();
});

describe('preferences over the Capacitor plugin (localStorage in the browser)', () => {
  beforeEach(() => {
    localStorage.clear();
    // Emptying localStorage is not enough: a copy loaded earlier would go on answering from
    // memory.
    resetPreferences();
  });

  it('keeps each type through a reload of the app', async () => {
    const prefs = await loosePrefs();
    // The text "5" and the integer 5 are stored as {"t":"s","v":"5"} and {"t":"i","v":5}; the tag
    // alone decides which getter answers after the reload.
    await prefs.setString('s', '5');
    await prefs.setInt('i', 5);
    await prefs.setDouble('d', 2.5);
    await prefs.setBool('b', false);
    await prefs.setStringList('l', ['a', '', '中文']);

    // Without the reset the reads below would be answered from memory and show nothing about what
    // reached storage.
    resetPreferences();
    const fresh = await loosePrefs();
    expect(fresh).not.toBe(prefs);
    expect(fresh.getString('s')).toBe('5');
    expect(fresh.getInt('i')).toBe(5);
    expect(fresh.getDouble('d')).toBe(2.5);
    expect(fresh.getBool('b')).toBe(false);
    expect(fresh.getStringList('l')).toEqual(['a', '', '中文']);
    expect(fresh.getKeys()).toEqual(new Set(['s', 'i', 'd', 'b', 'l']));
  });

  it('shows a write to the next read before it is stored, and stores writes in order', async () => {
    const prefs = await loosePrefs();
    // None of these calls is awaited: each changes the memory copy before it returns and only
    // queues its storage step, so containsKey is already false while all three promises are
    // pending.
    const first = prefs.setString('token', 'a');
    const second = prefs.setString('token', 'b');
    const removed = prefs.remove('token');
    expect(prefs.containsKey('token')).toBe(false);
    prefs.setInt('n', 1).catch(() => {});
    expect(prefs.getInt('n')).toBe(1);
    await expect(Promise.all([first, second, removed])).resolves.toEqual([true, true, true]);

    // Shows the order in storage: had the write of 'b' landed after the removal, the token would
    // be back in the fresh copy.
    resetPreferences();
    const fresh = await loosePrefs();
    expect(fresh.containsKey('token')).toBe(false);
    expect(fresh.getInt('n')).toBe(1);
  });

  it('getInstance is loaded once', async () => {
    // Both calls are made before the load ends. The module keeps the promise and not the finished
    // store, so the second call shares the first load.
    const [a, b] = await Promise.all([loosePrefs(), loosePrefs()]);
    expect(a).toBe(b);
  });

  it('clear empties memory and storage', async () => {
    const prefs = await loosePrefs();
    await prefs.setBool('x', true);
    await expect(prefs.clear()).resolves.toBe(true);
    expect(prefs.getKeys().size).toBe(0);
    resetPreferences();
    expect((await loosePrefs()).getKeys().size).toBe(0);
  });
});

describe('typed reads', () => {
  // The first word of each label must be a property name of `reads` below, since the test picks
  // the expected getter by it. 'double 5' and 'integer 5' hold the same number and differ only in
  // their tag.
  const cases: [string, (p: Prefs<LoosePrefSchema>) => Promise<boolean>][] = [
    ['string "5"', (p) => p.setString('k', '5')],
    ['integer 5', (p) => p.setInt('k', 5)],
    ['double 5', (p) => p.setDouble('k', 5)],
    ['bool true', (p) => p.setBool('k', true)],
    ['list ["5"]', (p) => p.setStringList('k', ['5'])],
  ];

  it.each(cases)('a stored %s is read only by its own type', async (name, write) => {
    setPreferencesBackend(new MemoryPrefsBackend());
    const prefs = await loosePrefs();
    await write(prefs);
    // Only the loaded copy is dropped; the memory backend stays, so the reads go through the
    // decoding of stored text.
    resetPreferences();
    const fresh = await loosePrefs();
    const reads = {
      string: fresh.getString('k'),
      integer: fresh.getInt('k'),
      double: fresh.getDouble('k'),
      bool: fresh.getBool('k'),
      list: fresh.getStringList('k'),
    };
    // 'list ["5"]' gives 'list': that read must answer, and the other four must be null.
    const own = name.split(' ')[0] as keyof typeof reads;
    for (const [kind, value] of Object.entries(reads)) {
      if (kind === own) expect(value).not.toBeNull();
      else expect(value, kind).toBeNull();
    }
  });

  it('a missing key reads null for every type', async () => {
    setPreferencesBackend(new MemoryPrefsBackend());
    const prefs = await loosePrefs();
    expect([prefs.getString('x'), prefs.getInt('x'), prefs.getBool('x'), prefs.getStringList('x')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('a text stored by something else reads as a string', async () => {
    // Three ways to miss the encoding: 'hello' is not JSON, '{"a":1}' is an object without a known
    // tag, and '12' parses to a number instead of an object. Each falls back to a string with its
    // text unchanged, which is why getInt answers null for '12'.
    setPreferencesBackend(new MemoryPrefsBackend({ raw: 'hello', json: '{"a":1}', num: '12' }));
    const prefs = await loosePrefs();
    expect(prefs.getString('raw')).toBe('hello');
    expect(prefs.getString('json')).toBe('{"a":1}');
    expect(prefs.getString('num')).toBe('12');
    expect(prefs.getInt('num')).toBeNull();
  });

  it('refuses values that do not fit the type, keeping the old value', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setPreferencesBackend(new MemoryPrefsBackend());
    const prefs = await loosePrefs();
    await prefs.setInt('n', 3);
    // The check comes before memory or the queue is touched, so 3 survives. NaN has to be refused
    // because JSON.stringify would write it as null, which would not decode as a double.
    await expect(prefs.setInt('n', 2.5)).resolves.toBe(false);
    await expect(prefs.setDouble('n', Number.NaN)).resolves.toBe(false);
    expect(prefs.getInt('n')).toBe(3);
  });

  it('a returned list is a copy', async () => {
    setPreferencesBackend(new MemoryPrefsBackend());
    const prefs = await loosePrefs();
    const list = ['a'];
    await prefs.setStringList('l', list);
    // The two pushes test the two copies: this one the copy made on writing, the next one the copy
    // made on reading.
    list.push('b');
    prefs.getStringList('l')?.push('c');
    expect(prefs.getStringList('l')).toEqual(['a']);
  });
});

describe('storage failures', () => {
  function failing(overrides: Partial<PrefsBackend>): PrefsBackend {
    // The overrides replace methods on this one instance, so the other operations still work on
    // the map, and 'kept' gives them an entry to act on.
    return Object.assign(new MemoryPrefsBackend({ kept: '{"t":"s","v":"v"}' }), overrides);
  }

  it('a failed write resolves false, keeps the value in memory and logs without the value', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setPreferencesBackend(
      failing({
        set: async () => {
          throw new Error('disk full');
        },
      }),
    );
    const prefs = await loosePrefs();
    // Memory is updated before the storage step runs, so false means "not persisted", not "not
    // changed": the new value stays readable until the next load.
    await expect(prefs.setString('token', 'secret-value')).resolves.toBe(false);
    expect(prefs.getString('token')).toBe('secret-value');
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0][0])).toContain('disk full');
    // The log line is built from the key and the error's text; the value must stay out of it, as
    // it can be a login token.
    expect(String(warn.mock.calls[0][0])).not.toContain('secret-value');
    // later writes still go through
    await expect(prefs.remove('kept')).resolves.toBe(true);
  });

  it('a store that cannot be read starts empty', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setPreferencesBackend(
      failing({
        keys: async () => {
          throw new Error('denied');
        },
      }),
    );
    // The error is caught while reading, so getInstance still resolves; 'kept' is in the backend
    // but never gets listed.
    const prefs = await loosePrefs();
    expect(prefs.getKeys().size).toBe(0);
  });

  it('reload waits for pending writes, then reads storage again', async () => {
    const backend = new MemoryPrefsBackend();
    setPreferencesBackend(backend);
    const prefs = await loosePrefs();
    // Left pending on purpose: if reload did not wait for the queue, it could replace memory with
    // a copy read before 'a' was stored.
    prefs.setInt('a', 1).catch(() => {});
    // Put straight into the map in the stored encoding, past the store, so memory learns of it
    // only through reload.
    backend.data.set('b', '{"t":"b","v":true}');
    await prefs.reload();
    expect(prefs.getInt('a')).toBe(1);
    expect(prefs.getBool('b')).toBe(true);
  });
});
