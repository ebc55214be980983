import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** One operating activity of the home feed. */
export class OperatingActivityModel {
  /** URL of the activity's picture. */
  activityImg: string | null = null;
  /** URL of the activity's web page. */
  h5Link: string | null = null;
  name: string | null = null;

  constructor(init?: RecordInit<OperatingActivityModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): OperatingActivityModel {
    const r = JsonReader.of(json, 'OperatingActivityModel');
    return new OperatingActivityModel({
      activityImg: r.text('activity_img'),
      h5Link: r.text('h5_link'),
      name: r.text('name'),
    });
  }
}
