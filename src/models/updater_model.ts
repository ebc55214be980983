import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** The answer of the version check. */
export class UpdaterModel {
  /** The release notes. */
  text: string | null = null;
  /** 0: no newer version; 2: an update that cannot be skipped; any other value: one that can. */
  upgrade: number | null = null;
  /** Where the new version is fetched (the package on Android, the store page on iOS). */
  url: string | null = null;
  /** The new version's name. */
  version: string | null = null;

  constructor(init?: RecordInit<UpdaterModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): UpdaterModel {
    const r = JsonReader.of(json, 'UpdaterModel');
    return new UpdaterModel({
      text: r.text('text'),
      upgrade: r.int('upgrade'),
      url: r.text('url'),
      version: r.text('version'),
    });
  }
}
