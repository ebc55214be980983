import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** One playable source of an episode. */
export class ResourceItemModel {
  /** Label of the picture quality. */
  resolution: string | null = null;
  /** Address of the video file; a download fetches it. */
  url: string | null = null;
  /** Name of the source. */
  name: string | null = null;
  /** Kind of source. */
  type: string | null = null;
  /** Length of the episode, as the backend gives it. */
  duration: number | null = null;
  /** Size of the video file, as the backend gives it. */
  size: number | null = null;
  subtitle: number | null = null;

  constructor(init?: RecordInit<ResourceItemModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): ResourceItemModel {
    const r = JsonReader.of(json, 'ResourceItemModel');
    return new ResourceItemModel({
      resolution: r.text('resolution'),
      url: r.text('url'),
      name: r.text('name'),
      type: r.text('type'),
      duration: r.int('duration'),
      size: r.int('size'),
      subtitle: r.int('subtitle'),
    });
  }
}

/** One episode with its sources, in server order (a download takes the first). */
export class DramaResourceModel {
  /** The episode number, from 1. */
  number: number | null = null;
  list: ResourceItemModel[] | null = null;

  constructor(init?: RecordInit<DramaResourceModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): DramaResourceModel {
    const r = JsonReader.of(json, 'DramaResourceModel');
    return new DramaResourceModel({
      number: r.int('number'),
      list: r.records('list', ResourceItemModel.fromJson),
    });
  }
}
