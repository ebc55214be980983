/*
 * Checks how an autocomplete answer is read, where the words are required but the entry list may
 * be absent.
 */
import { describe, expect, it } from 'vitest';
import { SearchSuggestItemModel, SearchSuggestModel } from './search_suggest_model.ts';

describe('SearchSuggestModel.fromJson', () => {
  it('reads the words and the entries', () => {
    const answer = SearchSuggestModel.fromJson({
      total: 2,
      page: 1,
      limit: 10,
      words: ['权力'],
      list: [
        { id: 1, name: '权力的游戏', type: 1 },
        { id: 2, name: '权力之眼', type: 1 },
      ],
    });
    expect(answer).toMatchObject({ total: 2, page: 1, limit: 10, words: ['权力'] });
    expect(answer.list?.[1]).toEqual(new SearchSuggestItemModel({ id: 2, name: '权力之眼', type: 1 }));
  });

  // An empty words array counts as present, so this read succeeds.
  it('an answer with words but no list has no entry list at all', () => {
    expect(SearchSuggestModel.fromJson({ words: [] }).list).toBeNull();
  });

  // Missing and null words both fail at the key itself, a bad word at its index. In the last row
  // the inner array is not an object, so the path ends at list[0] with no key after it.
  it.each([
    [{}, '"words"'],
    [{ words: null }, '"words"'],
    [{ words: [1] }, '"words[0]"'],
    [{ words: [], list: [{ id: '1' }] }, '"list[0].id"'],
    [{ words: [], list: [[]] }, '"list[0]"'],
  ])('%j fails at %s', (json, path) => {
    expect(() => SearchSuggestModel.fromJson(json)).toThrow(path);
  });
});
