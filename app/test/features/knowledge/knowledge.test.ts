/*
 * Checks the rules behind the article editor: which article a page query opens, which fields a
 * save sends, and which state a toggle asks for. The target `editorTarget` returns has the shape
 * `saveFields` takes, so its `copy` flag decides whether an id goes out.
 */
import { describe, it, expect } from 'vitest';
import { editorTarget, saveFields, toggled } from '@/features/knowledge/articles';

describe('knowledge editor', () => {
  // `id` wins over `_id`: with 5 and 9 both present the editor edits 5 and does not copy 9.
  it.each([
    [{ id: '5' }, { articleId: 5, copy: false }],
    [{ _id: '5' }, { articleId: 5, copy: true }],
    [{ id: '5', _id: '9' }, { articleId: 5, copy: false }],
    [{}, { articleId: 0, copy: false }],
  ])('query %j opens %j', (q, want) => {
    expect(editorTarget(q)).toEqual(want);
  });

  const form = { title: '标题', content: '正文', type_id: 2 };
  it('a new article sends id 0, an empty label list, no attachments and status 1', () => {
    expect(saveFields(form, [], { articleId: 0, copy: false })).toEqual({ ...form, file_list: [], label: [], status: 1, id: 0 });
  });
  it('a copy keeps the source labels and sends no id; an edit sends its id', () => {
    const copy = saveFields(form, ['电机'], { articleId: 5, copy: true });
    expect(copy).not.toHaveProperty('id');
    expect(copy.label).toEqual(['电机']);
    expect(saveFields(form, ['电机'], { articleId: 5, copy: false }).id).toBe(5);
  });

  it.each([
    [1, 0],
    [0, 1],
    [undefined as unknown as number, 1],
  ])('toggling state %s asks for %s', (s, want) => {
    expect(toggled(s)).toBe(want);
  });
});
