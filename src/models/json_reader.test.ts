/*
 * Pins the reading rules on which the model classes build. A small probe record is read with each
 * conversion, and the tests look at the value or at the error's path, found kind and message.
 * Missing and null are treated alike for optional keys, a wrong type fails even where a default is
 * given, and `flag` never fails. For lists and nested records, the path of an inner fault must be
 * extended with the outer key and index.
 */
import { describe, expect, it } from 'vitest';
import { boolean, integer, JsonReader, JsonReadError, listOf, recordOf, text } from './json_reader.ts';

/**
 * The name 'Probe' is what error messages are expected to start with.
 */
const read = (json: unknown) => JsonReader.of(json, 'Probe');

/** The error a read throws, so that tests can look at its fields. */
function failure(fn: () => unknown): JsonReadError {
  try {
    fn();
  } catch (error) {
    // Both types are checked because callers may catch the general TypeError, as the random tests
    // of the models do, while the fields read below exist on the specific class.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toBeInstanceOf(JsonReadError);
    return error as JsonReadError;
  }
  // Reached when `fn` returns normally. It stands after the `try`, so its own error is not caught
  // and mistaken for a failed read.
  throw new Error('the read did not fail');
}

describe('JsonReader.of', () => {
  it.each([null, undefined, [], 'text', 3, true])('refuses %j as a record', (json) => {
    const error = failure(() => read(json));
    expect(error.record).toBe('Probe');
    // The fault lies in the record itself, so no key has been entered and the path is empty.
    expect(error.path).toEqual([]);
    expect(error.message).toMatch(/^Probe: must be an object/);
  });

  // Every object literal inherits `constructor` and `toString`. If inherited members counted,
  // `text` would meet a function and fail instead of returning null.
  it('does not see inherited members as keys', () => {
    const r = read({});
    expect(r.raw('constructor')).toBeUndefined();
    expect(r.raw('toString')).toBeUndefined();
    expect(r.text('constructor')).toBeNull();
  });
});

describe('conversions', () => {
  // JSON text 2700.0 parses to the same JavaScript number as 2700, so it passes as an integer.
  it.each([
    ['integer', integer, JSON.parse('2700.0'), 2700],
    ['integer', integer, -3, -3],
    ['integer', integer, 0, 0],
    ['text', text, '', ''],
    ['text', text, '火', '火'],
    ['boolean', boolean, false, false],
  ])('%s takes %j', (_name, convert, value, expected) => {
    expect(read({ k: value }).opt('k', convert as (v: unknown) => unknown)).toEqual(expected);
  });

  // Nothing is coerced: '7' is no integer, 1 is no boolean and 5 is no text.
  it.each([
    ['integer', integer, 2700.5, 'a number with a fraction part'],
    ['integer', integer, '7', 'a text'],
    ['integer', integer, true, 'a boolean'],
    ['text', text, 5, 'an integer'],
    ['text', text, ['a'], 'an array'],
    ['boolean', boolean, 1, 'an integer'],
    ['boolean', boolean, 'true', 'a text'],
    ['boolean', boolean, {}, 'an object'],
  ])('%s refuses %j, naming the key', (_name, convert, value, found) => {
    const error = failure(() => read({ k: value }).opt('k', convert as (v: unknown) => unknown));
    expect(error.path).toEqual(['k']);
    expect(error.found).toBe(found);
    expect(error.message).toContain('"k"');
  });
});

describe('missing, null and defaults', () => {
  it.each([{}, { k: null }])('%j leaves an optional field empty and gives the default', (json) => {
    const r = read(json);
    expect(r.int('k')).toBeNull();
    expect(r.int('k', 0)).toBe(0);
    expect(r.text('k', '-1')).toBe('-1');
    expect(r.bool('k', false)).toBe(false);
    expect(r.texts('k')).toBeNull();
    expect(r.texts('k', [])).toEqual([]);
    expect(r.records('k', (j) => j)).toBeNull();
  });

  // The default 25 stands in for an absent value, not for the unreadable 25.5.
  it('a default does not excuse a wrong type', () => {
    expect(failure(() => read({ k: 25.5 }).int('k', 25)).path).toEqual(['k']);
  });

  // Both cases fail, but `found` keeps them apart: 'nothing' for an absent key, 'null' for an
  // explicit null.
  it.each([
    [{}, 'nothing'],
    [{ k: null }, 'null'],
  ])('a required key fails when %j', (json, found) => {
    const error = failure(() => read(json).req('k', listOf(text)));
    expect(error.path).toEqual(['k']);
    expect(error.found).toBe(found);
  });

  // Changing one result must not leak into the next read, so the push to `a` has to leave `b`
  // empty.
  it('a new default list per read', () => {
    const a = read({}).texts('k', []);
    const b = read({}).texts('k', []);
    a.push('x');
    expect(b).toEqual([]);
  });
});

// In contrast to `bool`, which refuses 1, this read takes the number 1 as true and everything else
// in the table as false, even true itself.
describe('flag', () => {
  it.each([
    [1, true],
    [JSON.parse('1.0'), true],
    [true, false],
    ['1', false],
    [2, false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('%j reads as %s and never fails', (value, expected) => {
    expect(read(value === undefined ? {} : { k: value }).flag('k')).toBe(expected);
  });
});

describe('lists and nested records', () => {
  // A minimal stand-alone reader whose own record name differs from the outer one, so the messages
  // below show which name survives.
  const Inner = {
    fromJson: (json: unknown) => {
      const r = JsonReader.of(json, 'Inner');
      return { n: r.int('n') };
    },
  };

  it('reads elements in array order', () => {
    expect(read({ k: [{ n: 1 }, { n: 2 }, {}] }).records('k', Inner.fromJson)).toEqual([
      { n: 1 },
      { n: 2 },
      { n: null },
    ]);
    expect(read({ k: [] }).records('k', Inner.fromJson)).toEqual([]);
  });

  // In the first row the inner read fails at `n`; the outer list adds index 1 and key `k`, giving
  // "k[1].n". The message names Probe, the outermost record, not Inner.
  it.each([
    [{ k: [{ n: 1 }, { n: '2' }] }, ['k', 1, 'n'], 'Probe: "k[1].n" must be an integer, found a text'],
    [{ k: [{ n: 1 }, 5] }, ['k', 1], 'Probe: "k[1]" must be an object, found an integer'],
    [{ k: { n: 1 } }, ['k'], 'Probe: "k" must be an array, found an object'],
  ])('one bad element fails the whole list: %j', (json, path, message) => {
    const error = failure(() => read(json).records('k', Inner.fromJson));
    expect(error.path).toEqual(path);
    expect(error.message).toBe(message);
  });

  // An array is refused at `k` itself, while a fraction inside the nested object is reported one
  // level deeper, at `k` and then `n`.
  it('a nested record must be an object and carries the path of its own fault', () => {
    expect(read({ k: { n: 3 } }).record('k', Inner.fromJson)).toEqual({ n: 3 });
    expect(failure(() => read({ k: [] }).record('k', Inner.fromJson)).path).toEqual(['k']);
    expect(failure(() => read({ k: { n: 0.5 } }).record('k', Inner.fromJson)).path).toEqual(['k', 'n']);
  });

  it('a list of texts checks every element', () => {
    expect(read({ k: ['a', 'b'] }).texts('k')).toEqual(['a', 'b']);
    expect(failure(() => read({ k: ['a', 1] }).texts('k')).path).toEqual(['k', 1]);
    expect(failure(() => read({ k: 'a' }).texts('k')).path).toEqual(['k']);
  });

  it('a list of integers checks every element', () => {
    expect(read({ k: [1, 2] }).opt('k', listOf(integer))).toEqual([1, 2]);
    expect(failure(() => read({ k: [1, 2.5] }).opt('k', listOf(integer))).path).toEqual(['k', 1]);
  });

  // The given reader would accept anything, so the refusal of the array must come from `recordOf`.
  it('recordOf refuses arrays and null before calling the reader', () => {
    const convert = recordOf(() => 'read');
    expect(convert({})).toBe('read');
    expect(failure(() => convert([])).found).toBe('an array');
  });
});
