/*
 * Checks the static helpers of `BaseUtil`, mostly through tables of inputs and expected texts. The
 * request id also depends on the device id and the clock, so its test pins both, and the clock is
 * given back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseUtil } from './base_util';
import { DataReport } from './data_report';

afterEach(() => {
  vi.useRealTimers();
});

describe('toReadableSize', () => {
  // A unit is left only above 999, so 999 stays in "B" while 1000 becomes 1000 / 1024 = 0.977 "K".
  // Plain rounding and `ceil` both show that as 1.0, `floor` shows 0.9, and `ceil` wins when both
  // are set.
  it.each([
    [0, {}, '0.0B'],
    [999, {}, '999.0B'],
    [1000, {}, '1.0K'],
    [1536, {}, '1.5K'],
    [1_048_576, {}, '1.0M'],
    [1000, { ceil: true }, '1.0K'],
    [1000, { floor: true }, '0.9K'],
    [1000, { ceil: true, floor: true }, '1.0K'],
    [3 * 1024 ** 3, {}, '3.0G'],
    // Beyond "G" the unit stays "G".
    [5000 * 1024 ** 3, {}, '5000.0G'],
  ])('%d bytes %o → %s', (size, options, text) => {
    expect(BaseUtil.toReadableSize(size, options)).toBe(text);
  });

  it('gives "0" without a size', () => {
    expect(BaseUtil.toReadableSize(null)).toBe('0');
  });
});

describe('numberToPercent', () => {
  // 0.125 gives 12.5, which rounds to 13; the negative case must mirror it as -13, where a bare
  // `Math.round(-12.5)` would give -12.
  it.each([
    [0.5, '50%'],
    [1.0, '100%'],
    [0.125, '13%'],
    [0.004, '0%'],
    [-0.125, '-13%'],
    [null, '0%'],
  ])('%s → %s', (value, text) => {
    expect(BaseUtil.numberToPercent({ value })).toBe(text);
  });
});

describe('durationToString', () => {
  const s = (seconds: number) => seconds * 1_000_000;
  // The total alone decides whether hours are shown: 3725 s is 1:02:05, but under a total of 50
  // minutes it reads 02:05.
  it.each([
    [s(65), s(30 * 60), '01:05'],
    [s(3725), s(2 * 3600), '1:02:05'],
    [s(5), s(3600), '0:00:05'],
    [s(3725), s(50 * 60), '02:05'],
    [s(65) + 999_999, s(30 * 60), '01:05'],
    [s(12 * 3600 + 1), s(13 * 3600), '12:00:01'],
  ])('%d µs of %d µs → %s', (position, total, text) => {
    expect(BaseUtil.durationToString(position, total)).toBe(text);
  });
});

describe('isPhone', () => {
  // The pattern is anchored only at the end, so a prefix such as 86 passes, while a trailing space
  // or a missing digit fails.
  it.each([
    ['13812345678', true],
    ['10012345678', true],
    ['8613812345678', true],
    ['23812345678', false],
    ['1381234567', false],
    ['13812345678 ', false],
  ])('%s → %s', (text, ok) => {
    expect(BaseUtil.isPhone(text)).toBe(ok);
  });
});

describe('getIphoneModal', () => {
  // Identifiers match exactly, case included. `toString` stands for names that every plain object
  // inherits, which must not count as models.
  it.each([
    ['iPhone1,1', 'iPhone 2G'],
    ['iPhone3,3', 'iPhone 4'],
    ['iPhone5,4', 'iPhone 5c'],
    ['iPhone8,4', 'iPhone SE'],
    ['iPhone10,6', 'iPhone X'],
    ['iPhone11,8', 'iPhone XR'],
    ['iPhone12,5', 'iPhone 11 Pro Max'],
    ['iPhone12,8', 'iPhone'],
    ['iphone12,1', 'iPhone'],
    ['', 'iPhone'],
    ['toString', 'iPhone'],
  ])('%s → %s', (id, name) => {
    expect(BaseUtil.getIphoneModal(id)).toBe(name);
  });
});

describe('ids and digests', () => {
  it('writes MD5 of the UTF-8 bytes as 32 lower-case hex digits', () => {
    expect(BaseUtil.getMd5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(BaseUtil.getMd5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(BaseUtil.getMd5('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
  });

  it('makes the request id of path, device id and millisecond', async () => {
    vi.spyOn(DataReport, 'getInfo').mockResolvedValue('dev');
    // Only `Date` is faked: the id reads nothing else of the clock, and real timers keep running.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const first = await BaseUtil.getRequestId('/api/a');
    expect(first).toBe(BaseUtil.getMd5('/api/a_dev_1700000000000'));
    expect(await BaseUtil.getRequestId('/api/a')).toBe(first);
    vi.setSystemTime(1_700_000_000_001);
    expect(await BaseUtil.getRequestId('/api/a')).not.toBe(first);
  });

  it('makes a fresh version-4 UUID per playback', () => {
    const id = BaseUtil.getPlayEventID();
    // The fixed 4 is the UUID version, and the digit from 8 to b carries the variant bits.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(BaseUtil.getPlayEventID()).not.toBe(id);
  });
});
