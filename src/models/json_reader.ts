/**
 * Strict readers for the records that the backend sends and the local stores keep.
 *
 * Every record reads its keys from a string-keyed map (a decoded JSON object, a stored JSON text,
 * a SQLite row) with the conversions below. A value of the wrong type fails the whole read with a
 * `JsonReadError` (a `TypeError`) that names the key path; a missing key or a JSON null leaves the
 * field empty (`null`) unless the record gives a default. Nothing else is thrown.
 */

export type JsonMap = Record<string, unknown>;

/** One step of the path from a record to a bad value: a key or a list index. */
export type PathPart = string | number;

function formatPath(path: readonly PathPart[]): string {
  let out = '';
  for (const part of path) {
    out += typeof part === 'number' ? `[${part}]` : out === '' ? part : `.${part}`;
  }
  return out;
}

/** What a value is, for error messages; the value itself is never shown. */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? 'an integer' : 'a number with a fraction part';
    case 'string':
      return 'a text';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** A value of the wrong type under a record's key. */
export class JsonReadError extends TypeError {
  readonly record: string;
  readonly path: readonly PathPart[];
  readonly expected: string;
  readonly found: string;

  constructor(record: string, path: readonly PathPart[], expected: string, found: string) {
    const where = path.length === 0 ? '' : ` "${formatPath(path)}"`;
    super(`${record || 'value'}:${where} must be ${expected}, found ${found}`);
    this.name = 'JsonReadError';
    this.record = record;
    this.path = path;
    this.expected = expected;
    this.found = found;
  }

  /** The same fault seen from an enclosing record, with `prefix` before its path. */
  within(record: string, prefix: readonly PathPart[]): JsonReadError {
    return new JsonReadError(record, [...prefix, ...this.path], this.expected, this.found);
  }
}

/**
 * Turns a present, non-null value into a field's value, or throws a `JsonReadError` whose path is
 * relative to the value.
 */
export type Conversion<T> = (value: unknown) => T;

function mismatch(expected: string, value: unknown): JsonReadError {
  return new JsonReadError('', [], expected, describe(value));
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number (JavaScript has one number type: `2700.0` is 2700, `2700.5` fails). */
export const integer: Conversion<number> = (value) => {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw mismatch('an integer', value);
};

export const text: Conversion<string> = (value) => {
  if (typeof value === 'string') return value;
  throw mismatch('a text', value);
};

export const boolean: Conversion<boolean> = (value) => {
  if (typeof value === 'boolean') return value;
  throw mismatch('a boolean', value);
};

/** An array, each element through `element`; one bad element fails the list. */
export function listOf<T>(element: Conversion<T>): Conversion<T[]> {
  return (value) => {
    if (!Array.isArray(value)) throw mismatch('an array', value);
    const out: T[] = [];
    for (let i = 0; i < value.length; i++) {
      try {
        out.push(element(value[i]));
      } catch (error) {
        if (error instanceof JsonReadError) throw error.within('', [i]);
        throw error;
      }
    }
    return out;
  };
}

/** An object read by a record's `fromJson`. */
export function recordOf<T>(fromJson: (json: unknown) => T): Conversion<T> {
  return (value) => {
    if (!isJsonMap(value)) throw mismatch('an object', value);
    return fromJson(value);
  };
}

/** The form a flag is written back in. */
export function flagValue(flag: boolean | null | undefined): 1 | 0 {
  return flag === true ? 1 : 0;
}

/** The fields of a record: its members that are not methods. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** The named arguments of a record's constructor: any subset of its fields. */
export type RecordInit<T> = Partial<RecordFields<T>>;

/** Copies the given fields into a new record; a field given as `undefined` keeps its initial value. */
export function assignFields<T extends object>(target: T, init: RecordInit<T> | undefined): void {
  if (init === undefined) return;
  const fields = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(init)) {
    if (value !== undefined) fields[key] = value;
  }
}

/** Reads the keys of one record, in the order its `fromJson` asks for them. */
export class JsonReader {
  private readonly map: JsonMap;
  private readonly recordName: string;

  private constructor(map: JsonMap, record: string) {
    this.map = map;
    this.recordName = record;
  }

  /** Starts reading `json` as the record named `record`; anything but an object fails. */
  static of(json: unknown, record: string): JsonReader {
    if (!isJsonMap(json)) throw new JsonReadError(record, [], 'an object', describe(json));
    return new JsonReader(json, record);
  }

  /** The value under `key` as it stands (`undefined` when missing); inherited members do not count. */
  raw(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  /** Missing or null gives `null`; any other value goes through `convert`. */
  opt<T>(key: string, convert: Conversion<T>): T | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    return this.convert(key, value, convert);
  }

  /** Missing or null gives `fallback`; any other value goes through `convert`. */
  or<T>(key: string, convert: Conversion<T>, fallback: T): T {
    const value = this.raw(key);
    if (value === undefined || value === null) return fallback;
    return this.convert(key, value, convert);
  }

  /** Missing or null fails like a wrong type. */
  req<T>(key: string, convert: Conversion<T>): T {
    const value = this.raw(key);
    if (value === undefined || value === null) {
      throw new JsonReadError(this.recordName, [key], 'present', value === null ? 'null' : 'nothing');
    }
    return this.convert(key, value, convert);
  }

  /** True exactly when the value is the number 1; never fails. */
  flag(key: string): boolean {
    return this.raw(key) === 1;
  }

  int(key: string): number | null;
  int(key: string, fallback: number): number;
  int(key: string, fallback?: number): number | null {
    return fallback === undefined ? this.opt(key, integer) : this.or(key, integer, fallback);
  }

  text(key: string): string | null;
  text(key: string, fallback: string): string;
  text(key: string, fallback?: string): string | null {
    return fallback === undefined ? this.opt(key, text) : this.or(key, text, fallback);
  }

  bool(key: string): boolean | null;
  bool(key: string, fallback: boolean): boolean;
  bool(key: string, fallback?: boolean): boolean | null {
    return fallback === undefined ? this.opt(key, boolean) : this.or(key, boolean, fallback);
  }

  /** A list of texts; every element must be a text. */
  texts(key: string): string[] | null;
  texts(key: string, fallback: string[]): string[];
  texts(key: string, fallback?: string[]): string[] | null {
    const convert = listOf(text);
    return fallback === undefined ? this.opt(key, convert) : this.or(key, convert, fallback);
  }

  /** A nested record. */
  record<T>(key: string, fromJson: (json: unknown) => T): T | null {
    return this.opt(key, recordOf(fromJson));
  }

  /** A list of records, in array order. */
  records<T>(key: string, fromJson: (json: unknown) => T): T[] | null {
    return this.opt(key, listOf(recordOf(fromJson)));
  }

  private convert<T>(key: string, value: unknown, convert: Conversion<T>): T {
    try {
      return convert(value);
    } catch (error) {
      if (error instanceof JsonReadError) throw error.within(this.recordName, [key]);
      throw error;
    }
  }
}
