import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** One casting device as the casting service reports it. */
export class TvLinkInfoModel {
  /** The device's name as listed. */
  name: string | null = null;
  /** The device's id, the argument of the casting service's connect call. */
  uid: string | null = null;
  types: string | null = null;

  constructor(init?: RecordInit<TvLinkInfoModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): TvLinkInfoModel {
    const r = JsonReader.of(json, 'TvLinkInfoModel');
    return new TvLinkInfoModel({ name: r.text('name'), uid: r.text('uid'), types: r.text('types') });
  }

  /** The device as it goes into a usage report's attributes. */
  toJson(): Record<string, unknown> {
    return { name: this.name, uid: this.uid, types: this.types };
  }
}
