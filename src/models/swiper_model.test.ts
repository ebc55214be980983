/*
 * Checks how a carousel item is read, from the server's underscore keys to the model's field
 * names, and which values are refused.
 */
import { describe, expect, it } from 'vitest';
import { SwiperModel } from './swiper_model.ts';

describe('SwiperModel.fromJson', () => {
  it('reads a carousel item', () => {
    expect(
      SwiperModel.fromJson({
        img: 'http://i.jpg',
        link: '/api/list',
        text: '专题',
        id: 1,
        mid: 7,
        o_text: 'o',
        mname: '剧',
        mseries_num: 2,
        mtext: '第二季',
        type: 5,
        is_ad: false,
      }),
    ).toEqual(
      new SwiperModel({
        img: 'http://i.jpg',
        link: '/api/list',
        text: '专题',
        id: 1,
        mid: 7,
        oText: 'o',
        mname: '剧',
        mseriesNum: 2,
        mtext: '第二季',
        type: 5,
        isAd: false,
      }),
    );
    // A missing mid is no error; it reads as null.
    expect(SwiperModel.fromJson({ link: 'http://w' }).mid).toBeNull();
  });

  // The ad mark must be a real boolean: 1 and 0 fail here, unlike with the reader's flag method,
  // which accepts any value and compares it with 1.
  it.each([
    [{ is_ad: 1 }, '"is_ad"'],
    [{ is_ad: 0 }, '"is_ad"'],
    [{ mid: '7' }, '"mid"'],
  ])('%j fails at %s', (json, path) => {
    expect(() => SwiperModel.fromJson(json)).toThrow(path);
  });
});
