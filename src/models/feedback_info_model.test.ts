/*
 * Checks that a feedback form survives being saved as JSON text and read back, and that a form
 * without valid category codes is refused.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackInfoModel } from './feedback_info_model.ts';

describe('FeedbackInfoModel', () => {
  it('writes a general form in key order and reads it back with mid and setsNum empty', () => {
    const form = new FeedbackInfoModel({ msg: '卡顿', codes: [1, 3] });
    const json = form.toJson();
    expect(Object.keys(json)).toEqual(['msg', 'codes', 'mid', 'setsNum']);
    const text = JSON.stringify(json);
    // Comparing the exact text also pins that empty fields are written as null; an undefined value
    // would be dropped by `JSON.stringify`.
    expect(text).toBe('{"msg":"卡顿","codes":[1,3],"mid":null,"setsNum":null}');
    expect(FeedbackInfoModel.fromJson(JSON.parse(text))).toEqual(form);
  });

  it('reads a video form', () => {
    expect(FeedbackInfoModel.fromJson({ codes: [2], msg: 'x', mid: 7, setsNum: 3 })).toEqual(
      new FeedbackInfoModel({ codes: [2], msg: 'x', mid: 7, setsNum: 3 }),
    );
  });

  // An empty `codes` array counts as present, so the last row gets past it and fails at `setsNum`.
  it.each([
    [{ msg: 'x' }, '"codes" must be present'],
    [{ codes: null }, '"codes" must be present'],
    [{ codes: [1, '2'] }, '"codes[1]" must be an integer'],
    [{ codes: [], setsNum: '3' }, '"setsNum"'],
  ])('%j fails: %s', (json, message) => {
    expect(() => FeedbackInfoModel.fromJson(json)).toThrow(message);
  });
});
