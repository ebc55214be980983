import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** One feedback category. */
export class FeedbackTypeModel {
  /** The category's code, sent with the feedback. */
  code: number | null = null;
  /** The category's label. */
  desc: string | null = null;

  constructor(init?: RecordInit<FeedbackTypeModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): FeedbackTypeModel {
    const r = JsonReader.of(json, 'FeedbackTypeModel');
    return new FeedbackTypeModel({ code: r.int('code'), desc: r.text('desc') });
  }
}
