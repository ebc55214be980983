/*
 * Checks that an ad survives the way from an answer to stored text and back, and that malformed
 * input is refused.
 */
import { describe, expect, it } from 'vitest';
import { AdModel } from './ad_model.ts';

describe('AdModel', () => {
  const ad = new AdModel({
    clickType: 2,
    clickUrl: 'http://ad',
    resourceUrl: 'http://ad.jpg',
    resourcePath: '/tmp/ad.jpg',
    id: 3,
    name: '广告',
  });

  it('reads an answer', () => {
    expect(
      AdModel.fromJson({
        click_type: 2,
        click_url: 'http://ad',
        resource_url: 'http://ad.jpg',
        resource_path: '/tmp/ad.jpg',
        id: 3,
        name: '广告',
      }),
    ).toEqual(ad);
  });

  it('writes six keys in order and reads its stored text back unchanged', () => {
    const json = ad.toJson();
    expect(Object.keys(json)).toEqual([
      'click_type',
      'click_url',
      'resource_url',
      'resource_path',
      'id',
      'name',
    ]);
    // Going through real JSON text, as storage does, would expose a value that JSON cannot carry.
    expect(AdModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(ad);
    // Unset fields are written as null, not left out, and must read back as null.
    const bare = new AdModel({ id: 1 });
    expect(AdModel.fromJson(JSON.parse(JSON.stringify(bare.toJson())))).toEqual(bare);
  });

  it.each([
    [{ click_type: '2' }, '"click_type"'],
    [{ id: 3.5 }, '"id"'],
    [{ name: 4 }, '"name"'],
    [null, 'must be an object'],
    ['{}', 'must be an object'],
  ])('%j fails: %s', (json, message) => {
    // Nothing is converted: the text "2" is no integer, and the text "{}" is not parsed.
    expect(() => AdModel.fromJson(json)).toThrow(message);
  });
});
