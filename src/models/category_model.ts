import { assignFields, JsonReader, listOf, type RecordInit, recordOf } from './json_reader.ts';

/** One choice of a catalogue filter group. */
export class ListElement {
  /** The label shown. */
  name: string | null = null;
  /** The value sent for the group's parameter. */
  value: string | null = null;

  constructor(init?: RecordInit<ListElement>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): ListElement {
    const r = JsonReader.of(json, 'ListElement');
    return new ListElement({ name: r.text('name'), value: r.text('value') });
  }
}

/** One filter group of the catalogue. */
export class CategoryModel {
  /** The query parameter under which a choice of this group is sent. */
  type: string | null = null;
  /** The group's choices, in server order; a group without them cannot be read. */
  list: ListElement[] | null = null;

  constructor(init?: RecordInit<CategoryModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): CategoryModel {
    const r = JsonReader.of(json, 'CategoryModel');
    return new CategoryModel({
      type: r.text('type'),
      list: r.req('list', listOf(recordOf(ListElement.fromJson))),
    });
  }
}
