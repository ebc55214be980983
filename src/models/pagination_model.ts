import { DramaModel } from './drama_model.ts';
import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** The filter that a category block of a page carries. */
export class CategoryParams {
  type: string | null = null;
  value: string | null = null;
  name: string | null = null;

  constructor(init?: RecordInit<CategoryParams>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): CategoryParams {
    const r = JsonReader.of(json, 'CategoryParams');
    return new CategoryParams({ type: r.text('type'), value: r.text('value'), name: r.text('name') });
  }
}

/**
 * One page of a list of dramas: the result of every paged or sectioned drama list. The paged-list
 * holders replace `list` and lower `total` in place.
 */
export class PaginationModel {
  page: number | null = null;
  limit: number | null = null;
  /** Number of entries of the whole list. */
  total: number | null = null;
  /** Path of the list on the backend. */
  url: string | null = null;
  /** Kind of list or result section. */
  type: number | null = null;
  title: string | null = null;
  params: CategoryParams | null = null;
  /** The dramas of this page, in server order; a page without "list" has none at all. */
  list: DramaModel[] | null = null;

  constructor(init?: RecordInit<PaginationModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): PaginationModel {
    const r = JsonReader.of(json, 'PaginationModel');
    return new PaginationModel({
      page: r.int('page'),
      limit: r.int('limit'),
      total: r.int('total'),
      url: r.text('url'),
      type: r.int('type'),
      title: r.text('title'),
      params: r.record('params', CategoryParams.fromJson),
      list: r.records('list', DramaModel.fromJson),
    });
  }
}
