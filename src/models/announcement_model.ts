/*
 * Reads one announcement from JSON: the reader takes each text by its key, and the constructor
 * assigns them over the null defaults.
 */
import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** One announcement. */
export class AnnouncementModel {
  title: string | null = null;
  content: string | null = null;

  constructor(init?: RecordInit<AnnouncementModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): AnnouncementModel {
    const r = JsonReader.of(json, 'AnnouncementModel');
    return new AnnouncementModel({ title: r.text('title'), content: r.text('content') });
  }
}
