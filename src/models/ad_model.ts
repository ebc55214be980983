import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** One ad; the last copy per ad position is kept as JSON text in the preferences. */
export class AdModel {
  /** What a tap does: 1 install an app, 2 open the in-app browser, 3 open outside the app. */
  clickType: number | null = null;
  /** The URL that a tap opens or downloads. */
  clickUrl: string | null = null;
  /** URL of the ad's picture. */
  resourceUrl: string | null = null;
  /** The local copy of the picture, filled in after it was downloaded. */
  resourcePath: string | null = null;
  id: number | null = null;
  name: string | null = null;

  constructor(init?: RecordInit<AdModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): AdModel {
    const r = JsonReader.of(json, 'AdModel');
    return new AdModel({
      clickType: r.int('click_type'),
      clickUrl: r.text('click_url'),
      resourceUrl: r.text('resource_url'),
      resourcePath: r.text('resource_path'),
      id: r.int('id'),
      name: r.text('name'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      click_type: this.clickType,
      click_url: this.clickUrl,
      resource_url: this.resourceUrl,
      resource_path: this.resourcePath,
      id: this.id,
      name: this.name,
    };
  }
}
