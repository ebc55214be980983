import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** One block of a home tab. */
export class HomeStructItemModel {
  id: number | null = null;
  /** The kind of block, which selects the block view. */
  type: number | null = null;
  /** The block's heading. */
  title: string | null = null;
  /** The backend path from which the block loads its content. */
  url: string | null = null;

  constructor(init?: RecordInit<HomeStructItemModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): HomeStructItemModel {
    const r = JsonReader.of(json, 'HomeStructItemModel');
    return new HomeStructItemModel({
      id: r.int('id'),
      type: r.int('type'),
      title: r.text('title'),
      url: r.text('url'),
    });
  }
}

/** One home tab. */
export class HomeStructModel {
  id: number | null = null;
  /** The tab's title. */
  name: string | null = null;
  /** The tab's blocks in display order. */
  list: HomeStructItemModel[] | null = null;

  constructor(init?: RecordInit<HomeStructModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): HomeStructModel {
    const r = JsonReader.of(json, 'HomeStructModel');
    return new HomeStructModel({
      id: r.int('id'),
      name: r.text('name'),
      list: r.records('list', HomeStructItemModel.fromJson),
    });
  }
}
