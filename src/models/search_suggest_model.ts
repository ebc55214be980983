import { assignFields, JsonReader, listOf, type RecordInit, text } from './json_reader.ts';

/** One autocomplete entry. */
export class SearchSuggestItemModel {
  id: number | null = null;
  /** The text shown. */
  name: string | null = null;
  /** Kind of the entry. */
  type: number | null = null;

  constructor(init?: RecordInit<SearchSuggestItemModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): SearchSuggestItemModel {
    const r = JsonReader.of(json, 'SearchSuggestItemModel');
    return new SearchSuggestItemModel({ id: r.int('id'), name: r.text('name'), type: r.int('type') });
  }
}

/** The autocomplete answer of the search box. */
export class SearchSuggestModel {
  /** Number of entries the server found. */
  total: number | null = null;
  page: number | null = null;
  limit: number | null = null;
  /** The words highlighted inside the entries' names; an answer without them cannot be read. */
  words: string[] | null = null;
  list: SearchSuggestItemModel[] | null = null;

  constructor(init?: RecordInit<SearchSuggestModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): SearchSuggestModel {
    const r = JsonReader.of(json, 'SearchSuggestModel');
    return new SearchSuggestModel({
      total: r.int('total'),
      page: r.int('page'),
      limit: r.int('limit'),
      words: r.req('words', listOf(text)),
      list: r.records('list', SearchSuggestItemModel.fromJson),
    });
  }
}
