import { assignFields, integer, JsonReader, listOf, type RecordInit } from './json_reader.ts';

/** One saved, unsent feedback form, kept as JSON text in the preferences. */
export class FeedbackInfoModel {
  /** The chosen category codes; a stored form without them cannot be read. */
  codes: number[] | null = null;
  /** The text typed so far. */
  msg: string | null = null;
  /** The drama of a video feedback; null in a general form. */
  mid: number | null = null;
  /** The episode number of a video feedback; null in a general form. */
  setsNum: number | null = null;

  constructor(init?: RecordInit<FeedbackInfoModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): FeedbackInfoModel {
    const r = JsonReader.of(json, 'FeedbackInfoModel');
    return new FeedbackInfoModel({
      codes: r.req('codes', listOf(integer)),
      msg: r.text('msg'),
      mid: r.int('mid'),
      setsNum: r.int('setsNum'),
    });
  }

  toJson(): Record<string, unknown> {
    return { msg: this.msg, codes: this.codes, mid: this.mid, setsNum: this.setsNum };
  }
}
