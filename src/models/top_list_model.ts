import { DramaModel } from './drama_model.ts';
import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** One ranking list with its first dramas. */
export class TopListModel {
  name: string | null = null;
  /** The backend path of the whole ranking list. */
  url: string | null = null;
  /** The count that the server gives for the whole list. */
  total: number | null = null;
  list: DramaModel[] | null = null;

  constructor(init?: RecordInit<TopListModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): TopListModel {
    const r = JsonReader.of(json, 'TopListModel');
    return new TopListModel({
      name: r.text('name'),
      url: r.text('url'),
      total: r.int('total'),
      list: r.records('list', DramaModel.fromJson),
    });
  }
}
