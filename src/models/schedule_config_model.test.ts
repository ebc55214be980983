/*
 * Checks how the schedule choices are read, including the different results for absent keys and
 * the paths named in errors.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleConfigModel, ScheduleConfigTypeModel } from './schedule_config_model.ts';

describe('ScheduleConfigModel.fromJson', () => {
  it('reads months and kinds', () => {
    const config = ScheduleConfigModel.fromJson({
      month: ['2024-01', '2024-02'],
      type: [{ title: '美剧', value: '1' }],
    });
    expect(config.month).toEqual(['2024-01', '2024-02']);
    expect(config.type).toEqual([new ScheduleConfigTypeModel({ title: '美剧', value: '1' })]);
  });

  // The two keys differ on purpose: month has an empty list as its fallback, type has none and
  // stays null.
  it.each([{}, { month: null, type: null }])('%j gives an empty month list and no kinds', (json) => {
    const config = ScheduleConfigModel.fromJson(json);
    expect(config.month).toEqual([]);
    expect(config.type).toBeNull();
  });

  // Nothing is converted or wrapped: a single text is not taken as a list of one, and the number
  // 202401 is not turned into a text.
  it.each([
    [{ month: '2024-01' }, '"month"'],
    [{ month: [202401] }, '"month[0]"'],
    [{ type: [{ value: 1 }] }, '"type[0].value"'],
  ])('%j fails at %s', (json, path) => {
    expect(() => ScheduleConfigModel.fromJson(json)).toThrow(path);
  });
});
