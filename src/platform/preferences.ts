import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { AppPrefSchema, PrefKey, PrefKeyOf, PrefSchema } from './preference_keys';
import { log } from '#/log/log';

/**
 * The persistent key-value store. All values are loaded into memory once; reads are synchronous
 * from that copy and a write updates it at once, so the next read sees the new value even while
 * the write is still on its way to storage. Writes reach storage in the order they were made.
 *
 * Each value is stored as JSON with a type tag ({"t":"i","v":5}), so the text "5" and the integer
 * 5 stay distinct and a read of the wrong type answers null.
 */

/** Where the values persist: the Capacitor plugin by default (localStorage in the browser). */
export interface PrefsBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const capacitorBackend = {
  keys: async () => (await CapacitorPreferences.keys()).keys,
  get: async (key) => (await CapacitorPreferences.get({ key })).value,
  set: (key, value) => CapacitorPreferences.set({ key, value }),
  remove: (key) => CapacitorPreferences.remove({ key }),
  clear: () => CapacitorPreferences.clear(),
} satisfies PrefsBackend;

/** A backend held in memory, for tests that must not share storage. */
export class MemoryPrefsBackend implements PrefsBackend {
  readonly data: Map<string, string>;
  constructor(initial?: Record<string, string>) {
    this.data = new Map(Object.entries(initial ?? {}));
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

type Stored =
  | { t: 's'; v: string }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'b'; v: boolean }
  | { t: 'l'; v: string[] };

/** Reads one stored text; a text that is not in our encoding (written by something else) is a plain string. */
export function decodeStored(text: string): Stored {
  try {
    const parsed = JSON.parse(text) as { t?: unknown; v?: unknown } | null;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const { t, v } = parsed;
      if (t === 's' && typeof v === 'string') return { t, v };
      if (t === 'i' && typeof v === 'number' && Number.isInteger(v)) return { t, v };
      if (t === 'd' && typeof v === 'number') return { t, v };
      if (t === 'b' && typeof v === 'boolean') return { t, v };
      if (t === 'l' && Array.isArray(v) && v.every((x) => typeof x === 'string')) return { t, v: [...v] };
    }
  } catch {
    // not JSON: a plain string
  }
  return { t: 's', v: text };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class Prefs<S extends PrefSchema = AppPrefSchema> {
  private values: Map<string, Stored>;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly backend: PrefsBackend;

  constructor(backend: PrefsBackend, values: Map<string, Stored>) {
    this.backend = backend;
    this.values = values;
  }

  /** Reads every stored value; a store that cannot be read at all gives an empty copy (logged). */
  static async load<S extends PrefSchema = AppPrefSchema>(backend: PrefsBackend): Promise<Prefs<S>> {
    return new Prefs<S>(backend, await readAll(backend));
  }

  getString(key: PrefKeyOf<'string', S>): string | null {
    const s = this.values.get(key);
    return s?.t === 's' ? s.v : null;
  }

  getInt(key: PrefKeyOf<'int', S>): number | null {
    const s = this.values.get(key);
    return s?.t === 'i' ? s.v : null;
  }

  getDouble(key: PrefKeyOf<'double', S>): number | null {
    const s = this.values.get(key);
    return s?.t === 'd' ? s.v : null;
  }

  getBool(key: PrefKeyOf<'bool', S>): boolean | null {
    const s = this.values.get(key);
    return s?.t === 'b' ? s.v : null;
  }

  /** A copy: changing it does not change the store. */
  getStringList(key: PrefKeyOf<'stringList', S>): string[] | null {
    const s = this.values.get(key);
    return s?.t === 'l' ? [...s.v] : null;
  }

  containsKey(key: PrefKey<S>): boolean {
    return this.values.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  setString(key: PrefKeyOf<'string', S>, value: string): Promise<boolean> {
    if (typeof value !== 'string') return this.refuse(key, 'a string');
    return this.put(key, { t: 's', v: value });
  }

  setInt(key: PrefKeyOf<'int', S>, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return this.refuse(key, 'an integer');
    return this.put(key, { t: 'i', v: value });
  }

  /** Only finite numbers: JSON has no NaN or infinity. */
  setDouble(key: PrefKeyOf<'double', S>, value: number): Promise<boolean> {
    if (typeof value !== 'number' || !Number.isFinite(value)) return this.refuse(key, 'a finite number');
    return this.put(key, { t: 'd', v: value });
  }

  setBool(key: PrefKeyOf<'bool', S>, value: boolean): Promise<boolean> {
    if (typeof value !== 'boolean') return this.refuse(key, 'a boolean');
    return this.put(key, { t: 'b', v: value });
  }

  setStringList(key: PrefKeyOf<'stringList', S>, value: readonly string[]): Promise<boolean> {
    if (!Array.isArray(value) || !value.every((x) => typeof x === 'string')) {
      return this.refuse(key, 'a list of strings');
    }
    return this.put(key, { t: 'l', v: [...value] });
  }

  remove(key: PrefKey<S>): Promise<boolean> {
    this.values.delete(key);
    return this.persist(() => this.backend.remove(key), `remove "${key}"`);
  }

  clear(): Promise<boolean> {
    this.values.clear();
    return this.persist(() => this.backend.clear(), 'clear the store');
  }

  /** Waits for the pending writes, then reads the stored values again. */
  async reload(): Promise<void> {
    await this.queue;
    this.values = await readAll(this.backend);
  }

  private put(key: string, stored: Stored): Promise<boolean> {
    this.values.set(key, stored);
    const text = JSON.stringify(stored);
    return this.persist(() => this.backend.set(key, text), `write "${key}"`);
  }

  /** Chains one storage operation after the earlier ones; never rejects. */
  private persist(operation: () => Promise<void>, what: string): Promise<boolean> {
    const run = this.queue.then(operation).then(
      () => true,
      (error: unknown) => {
        log.warn(`preferences: could not ${what}: ${errorText(error)}`);
        return false;
      },
    );
    this.queue = run;
    return run;
  }

  private refuse(key: string, expected: string): Promise<boolean> {
    log.warn(`preferences: "${key}" not written: the value is not ${expected}`);
    return Promise.resolve(false);
  }
}

async function readAll(backend: PrefsBackend): Promise<Map<string, Stored>> {
  const values = new Map<string, Stored>();
  try {
    for (const key of await backend.keys()) {
      const text = await backend.get(key);
      if (text !== null) values.set(key, decodeStored(text));
    }
  } catch (error) {
    log.warn(`preferences: could not read the store: ${errorText(error)}`);
  }
  return values;
}

let backend: PrefsBackend = capacitorBackend;
let instance: Promise<Prefs> | null = null;

export const Preferences = {
  /** The one store of the process, loaded at the first call. */
  getInstance(): Promise<Prefs> {
    instance ??= Prefs.load(backend);
    return instance;
  },
};

/** Tests: the next `getInstance` loads a fresh copy, as after a restart of the app. */
export function resetPreferences(): void {
  instance = null;
}

/** Tests: store in `next` (null: the Capacitor plugin again); also drops the loaded copy. */
export function setPreferencesBackend(next: PrefsBackend | null): void {
  backend = next ?? capacitorBackend;
  instance = null;
}
