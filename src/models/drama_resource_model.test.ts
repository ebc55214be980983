/*
 * Checks that an episode read from parsed JSON keeps its sources in order, tells a missing list
 * from an empty one, and fails as a whole when a nested value has the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { DramaResourceModel, ResourceItemModel } from './drama_resource_model.ts';

describe('DramaResourceModel.fromJson', () => {
  it('reads an episode and its sources in order', () => {
    const episode = DramaResourceModel.fromJson({
      number: 3,
      list: [
        {
          resolution: '1080P',
          url: 'http://a.mp4',
          name: 'A',
          type: 'mp4',
          duration: 1800,
          size: 1024,
          subtitle: 0,
        },
        { resolution: '720P', url: 'http://b.m3u8' },
      ],
    });
    expect(episode.number).toBe(3);
    expect(episode.list).toEqual([
      new ResourceItemModel({
        resolution: '1080P',
        url: 'http://a.mp4',
        name: 'A',
        type: 'mp4',
        duration: 1800,
        size: 1024,
        subtitle: 0,
      }),
      new ResourceItemModel({ resolution: '720P', url: 'http://b.m3u8' }),
    ]);
  });

  // A missing `list` stays null while an empty array stays an empty array, so callers must handle
  // both.
  it.each([
    [{ number: 3 }, null],
    [{ number: 3, list: [] }, []],
  ])('%j has the list %j', (json, list) => {
    expect(DramaResourceModel.fromJson(json).list).toEqual(list);
  });

  // The quotes in the expected text pin the full path: an error naming just "duration" would not
  // satisfy "list[0].duration".
  it.each([
    [{ list: [{ duration: 1800.5 }] }, 'list[0].duration'],
    [{ list: [{ type: 1 }] }, 'list[0].type'],
    [{ list: [{ size: '1' }] }, 'list[0].size'],
    [{ number: '3' }, 'number'],
  ])('%j fails at "%s"', (json, path) => {
    expect(() => DramaResourceModel.fromJson(json)).toThrow(`"${path}"`);
  });
});
