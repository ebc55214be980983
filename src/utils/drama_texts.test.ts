/*
 * Checks the two text builders against small tables of fields and expected strings, the update
 * line through a model parsed from JSON and the title on bare objects.
 */
import { describe, expect, it } from 'vitest';
import { DramaModel } from '#/models/drama_model';
import { dramaTitle, updateLine } from './drama_texts';

function drama(fields: Partial<Record<string, unknown>>): DramaModel {
  // The spread comes last, so a case's own fields win: last_sets 9 replaces the default 3.
  return DramaModel.fromJson({ id: 1, name: '剧', text: '第一季', score: '8.0', last_sets: 3, ...fields });
}

describe('updateLine', () => {
  it.each([
    [{ update_text: '更新至第12集', last_sets: 9 }, '更新至第12集'],
    [{ update_text: '  \t ', last_sets: 9 }, '更新至第9集'],
    [{ update_text: '', last_sets: 9 }, '更新至第9集'],
    [{ last_sets: 4 }, '更新至第4集'],
  ])('%o gives %s', (fields, line) => {
    expect(updateLine(drama(fields))).toBe(line);
  });
});

describe('dramaTitle', () => {
  it.each([
    [{ name: '剧', text: '第一季' }, '剧 第一季'],
    [{ name: '剧', text: null }, '剧 '],
    [{ name: null, text: '第二季' }, ' 第二季'],
  ])('%o gives "%s"', (fields, title) => {
    expect(dramaTitle(fields)).toBe(title);
  });
});
