import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** One kind of schedule, one tab of the schedule table. */
export class ScheduleConfigTypeModel {
  /** The tab's label. */
  title: string | null = null;
  /** The value sent with the schedule query for this kind. */
  value: string | null = null;

  constructor(init?: RecordInit<ScheduleConfigTypeModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): ScheduleConfigTypeModel {
    const r = JsonReader.of(json, 'ScheduleConfigTypeModel');
    return new ScheduleConfigTypeModel({ title: r.text('title'), value: r.text('value') });
  }
}

/** The choices of the schedule table. */
export class ScheduleConfigModel {
  /** The months offered (year-month texts); never null. */
  month: string[] = [];
  type: ScheduleConfigTypeModel[] | null = null;

  constructor(init?: RecordInit<ScheduleConfigModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): ScheduleConfigModel {
    const r = JsonReader.of(json, 'ScheduleConfigModel');
    return new ScheduleConfigModel({
      month: r.texts('month', []),
      type: r.records('type', ScheduleConfigTypeModel.fromJson),
    });
  }
}
