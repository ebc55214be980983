/*
 * Reads filter groups from plain JSON and checks both the typed result and the text of the error.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel, ListElement } from './category_model.ts';

describe('CategoryModel.fromJson', () => {
  it('reads a filter group with its choices', () => {
    expect(CategoryModel.fromJson({ type: 'year', list: [{ name: '2024', value: '2024' }] })).toEqual(
      new CategoryModel({ type: 'year', list: [new ListElement({ name: '2024', value: '2024' })] }),
    );
    // An empty list is a valid group without choices; a missing or null one throws, as the table
    // below shows.
    expect(CategoryModel.fromJson({ list: [] }).list).toEqual([]);
  });

  it.each([
    [{ type: 'year' }, '"list" must be present'],
    [{ type: 'year', list: null }, '"list" must be present'],
    [{ list: [{ name: 2024 }] }, '"list[0].name"'],
    [{ type: 1, list: [] }, '"type"'],
  ])('%j fails: %s', (json, message) => {
    expect(() => CategoryModel.fromJson(json)).toThrow(message);
  });
});
