/*
 * Checks how a download task is read from a table row and written back as an insert or update map.
 * The cases start from one full row and override single columns by spreading it, so a column added
 * to the model should be added to that row too.
 */
import { describe, expect, it } from 'vitest';
import { CacheDramaModel, CacheDramaModelKeys } from './cache_drama_model.ts';

const row = {
  id: 1,
  mid: 2,
  set_number: 3,
  name: '剧',
  file_name: null,
  url: 'http://v.mp4',
  path: '/video_cache/2/3.mp4',
  season: '第一季',
  progress: 100,
  size: 1000,
  completed: 1,
  deleted: 0,
  poster: 'http://p.jpg',
  poster_path: '/video_cache/2/p.jpg',
  sub_poster: null,
  position: 30,
  duration: 2700,
  ctime: 1600000000,
  utime: 1600000100,
  completed_time: 1600000200,
};

describe('CacheDramaModel.fromJson', () => {
  it('reads a row', () => {
    expect(CacheDramaModel.fromJson(row)).toEqual(
      new CacheDramaModel({
        id: 1,
        mid: 2,
        setNumber: 3,
        name: '剧',
        url: 'http://v.mp4',
        path: '/video_cache/2/3.mp4',
        season: '第一季',
        progress: 100,
        size: 1000,
        completed: true,
        deleted: false,
        poster: 'http://p.jpg',
        posterPath: '/video_cache/2/p.jpg',
        position: 30,
        duration: 2700,
        ctime: 1600000000,
        utime: 1600000100,
        completedTime: 1600000200,
      }),
    );
  });

  it('reads null counters as 0', () => {
    const task = CacheDramaModel.fromJson({
      ...row,
      progress: null,
      size: null,
      position: null,
      duration: null,
    });
    // The columns may hold null, but the fields are plain numbers, so the reader falls back to 0.
    expect([task.progress, task.size, task.position, task.duration]).toEqual([0, 0, 0, 0]);
  });

  it.each([
    [1, true],
    [0, false],
    [null, false],
    [2, false],
    [true, false],
  ])('completed %j reads as %s', (completed, expected) => {
    // Only the integer 1 means true; other values, even a real true, read as false without an
    // error.
    expect(CacheDramaModel.fromJson({ ...row, completed }).completed).toBe(expected);
  });

  it.each([
    ['size', '1000'],
    ['mid', 2.5],
    ['url', 5],
  ])('a row whose "%s" is %j fails', (key, value) => {
    expect(() => CacheDramaModel.fromJson({ ...row, [key]: value })).toThrow(`"${key}"`);
  });

  it('does not keep the error across a reread', () => {
    const task = CacheDramaModel.fromJson(row);
    task.error = 'receiveTimeout: no answer';
    // Neither map carries the error, so a task rebuilt from both starts without one.
    expect(
      CacheDramaModel.fromJson({ ...row, ...task.toLimitJson(), ...task.toTinyJson() }).error,
    ).toBeNull();
  });

  it('reads every column under its key constant', () => {
    const task = CacheDramaModel.fromJson(row) as unknown as Record<string, unknown>;
    for (const [field, column] of Object.entries(CacheDramaModelKeys)) {
      const stored = row[column as keyof typeof row];
      // Flags are stored as 1 or 0 but read as booleans, so these two columns need translating
      // before the comparison.
      const expected = column === 'completed' || column === 'deleted' ? stored === 1 : stored;
      expect(task[field], field).toEqual(expected);
    }
  });
});

describe('CacheDramaModel row maps', () => {
  it('toLimitJson writes fifteen keys in order, without the update-only columns', () => {
    const task = CacheDramaModel.fromJson(row);
    const insert = task.toLimitJson();
    // Five of the row's twenty columns are left out: id, utime, position, duration and
    // completed_time.
    expect(Object.keys(insert)).toEqual([
      'mid',
      'set_number',
      'url',
      'path',
      'file_name',
      'name',
      'season',
      'progress',
      'size',
      'completed',
      'deleted',
      'poster',
      'poster_path',
      'sub_poster',
      'ctime',
    ]);
    expect(insert).toMatchObject({ completed: 1, deleted: 0, ctime: 1600000000, file_name: null });
  });

  it('toTinyJson writes eight keys in order, an empty flag as 0', () => {
    const task = new CacheDramaModel({ mid: 2, utime: 5 });
    // The cast gets a null past the boolean type, to show that an empty flag is still stored as 0.
    (task as { completed: boolean | null }).completed = null;
    const update = task.toTinyJson();
    expect(Object.keys(update)).toEqual([
      'progress',
      'size',
      'completed',
      'deleted',
      'utime',
      'position',
      'duration',
      'completed_time',
    ]);
    // An unset completion time stays null, unlike the counters, which start at 0.
    expect(update).toEqual({
      progress: 0,
      size: 0,
      completed: 0,
      deleted: 0,
      utime: 5,
      position: 0,
      duration: 0,
      completed_time: null,
    });
  });
});
