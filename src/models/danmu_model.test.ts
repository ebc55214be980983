/*
 * Follows a bullet comment from its JSON through `DanmuModel` to the `Danmu` item that the engine
 * runs. Reading is strict, so a value of the wrong type throws, and one such comment rejects its
 * whole batch. The colour text is treated leniently instead: what cannot be parsed is drawn in
 * white.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Danmu } from './danmu.ts';
import { DanmuInfoModel, DanmuModel, danmuColorArgb } from './danmu_model.ts';

/**
 * Drops the alpha byte, so the table below says nothing about opacity; 0xffff0000 gives [255, 0,
 * 0].
 */
const rgb = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

describe('DanmuModel.fromJson', () => {
  it('{} reads as the defaults', () => {
    expect(DanmuModel.fromJson({})).toEqual(
      new DanmuModel({ did: null, likeStatus: -1, color: null, c: '', offset: 0, uid: null }),
    );
  });

  it('reads a comment', () => {
    expect(
      DanmuModel.fromJson({ did: 1, like_status: 1, color: '1,2,3', c: '好看', offset: 75, uid: 9 }),
    ).toEqual(new DanmuModel({ did: 1, likeStatus: 1, color: '1,2,3', c: '好看', offset: 75, uid: 9 }));
  });

  it.each([
    [{ color: 255 }, 'color'],
    [{ did: '1' }, 'did'],
    [{ offset: 1.5 }, 'offset'],
  ])('%j fails at "%s"', (json, key) => {
    expect(() => DanmuModel.fromJson(json)).toThrow(`"${key}"`);
  });
});

describe('danmuColorArgb', () => {
  // One part that is no decimal integer turns the whole colour white, even a fourth part that
  // would otherwise be ignored. Integers out of range wrap to their low 8 bits: 300 - 256 = 44,
  // and 511 gives 255. The last row is a multiple of 256 plus 1, too large for a number to hold
  // exactly, so it gives 1 only because the parts go through BigInt.
  it.each([
    ['255,0,0', [255, 0, 0]],
    ['10,20', [10, 20, 255]],
    ['10,x,30', [255, 255, 255]],
    ['20abc,0,0', [255, 255, 255]],
    ['0x10,0,0', [255, 255, 255]],
    ['1.5,0,0', [255, 255, 255]],
    ['', [255, 255, 255]],
    [null, [255, 255, 255]],
    ['300,0,0', [44, 0, 0]],
    ['256,-1,511', [0, 255, 255]],
    ['1,2,3,4', [1, 2, 3]],
    ['1,2,3,x', [255, 255, 255]],
    ['1, 2, 3', [1, 2, 3]],
    ['1,,3', [255, 255, 255]],
    ['100000000000000000000001,0,0', [1, 0, 0]],
  ])('%j gives %j', (color, expected) => {
    expect(rgb(danmuColorArgb(color))).toEqual(expected);
  });

  it('never fails and always gives an opaque colour', () => {
    // Mixes near-valid integers with short junk, since purely random strings would seldom reach
    // the channel arithmetic.
    const part = fc.oneof(fc.integer({ min: -1000, max: 1000 }).map(String), fc.string({ maxLength: 4 }));
    const color = fc.oneof(
      fc.string(),
      fc.array(part, { maxLength: 5 }).map((parts) => parts.join(',')),
    );
    fc.assert(
      fc.property(fc.option(color, { nil: null }), (value) => {
        const argb = danmuColorArgb(value);
        // The alpha is added, not joined with a bitwise or, which would make the value a negative
        // 32-bit integer and miss this range.
        expect(Number.isInteger(argb) && argb >= 0xff000000 && argb <= 0xffffffff).toBe(true);
        expect(new DanmuModel({ color: value }).toDanmu().style.color).toMatch(/^rgba\(\d+, \d+, \d+, 1\)$/);
      }),
    );
  });

  it('is always opaque', () => {
    expect(danmuColorArgb('255,0,0')).toBe(0xffff0000);
    expect(danmuColorArgb('0,0,0') >>> 24).toBe(255);
  });
});

describe('DanmuModel.toDanmu', () => {
  it('makes the engine item', () => {
    const model = new DanmuModel({ c: '好看', color: '255,0,0', offset: 75 });
    const danmu = model.toDanmu();
    expect(danmu).toBeInstanceOf(Danmu);
    // The offset is in seconds and the engine counts microseconds: 75 * 1,000,000 = 75,000,000.
    expect(danmu).toMatchObject({
      text: '好看',
      width: 0,
      timeUs: 75_000_000,
      defaultIndex: 0,
      highlight: false,
    });
    // Checks identity, not equality: the item carries the model itself, so its `did` stays
    // reachable from the running comment.
    expect(danmu.data).toBe(model);
    expect(danmu.style).toEqual({
      fontSize: 14,
      color: 'rgba(255, 0, 0, 1)',
      shadow: '0px 0px 2px rgba(0, 0, 0, 1)',
    });
    expect(model.toDanmu({ highlight: true }).highlight).toBe(true);
  });

  it('draws a comment without a colour in white', () => {
    expect(DanmuModel.fromJson({ c: 'x' }).toDanmu().style.color).toBe('rgba(255, 255, 255, 1)');
  });
});

describe('DanmuInfoModel.fromJson', () => {
  // A missing list stays null and an empty array stays empty, so the two cases can be told apart.
  it.each([
    [{ endOffset: 60 }, null],
    [{ endOffset: 60, list: [] }, []],
  ])('%j has the list %j', (json, list) => {
    const batch = DanmuInfoModel.fromJson(json);
    expect(batch.endOffset).toBe(60);
    expect(batch.list).toEqual(list);
  });

  it('one bad comment fails the batch', () => {
    expect(() => DanmuInfoModel.fromJson({ list: [{ c: 'a' }, { c: 1 }] })).toThrow('"list[1].c"');
  });
});
