/*
 * Pins `appendQuery` to exact output strings, so re-encoding an existing query (`a%20b`), doubling
 * a joiner after a trailing "?" or "&", or putting the pairs behind a fragment fails a row.
 */
import { describe, expect, it } from 'vitest';
import { appendQuery } from './url_query';

describe('appendQuery', () => {
  it.each([
    ['http://h/a.mp4', { uuid: 'u', requestid: 'r' }, 'http://h/a.mp4?uuid=u&requestid=r'],
    ['http://h/a.mp4?t=1', { uuid: 'u' }, 'http://h/a.mp4?t=1&uuid=u'],
    ['http://h/a.mp4?', { uuid: 'u' }, 'http://h/a.mp4?uuid=u'],
    ['http://h/a.mp4?t=1&', { uuid: 'u' }, 'http://h/a.mp4?t=1&uuid=u'],
    ['http://h/a.m3u8#x', { uuid: 'u' }, 'http://h/a.m3u8?uuid=u#x'],
    ['http://h/p?sig=a%20b', { epi: 2 }, 'http://h/p?sig=a%20b&epi=2'],
    ['http://h/p', { share_uuid: 'a&b=c' }, 'http://h/p?share_uuid=a%26b%3Dc'],
    ['', { epi: 0 }, '?epi=0'],
  ])('%s + %o', (url, params, expected) => {
    expect(appendQuery(url, params)).toBe(expected);
  });
});
