/*
 * Turns stored field rows into the fields a form works with, using plain values and no database.
 * The choices come from JSON text, the starting value depends on the input kind, and a filled
 * value is joined into one text. The row helper supplies a complete radio field, and each test
 * overrides only the columns it is about.
 */
import { describe, expect, it } from 'vitest';
import { parseChoices, toField, valueText, type FieldColumns } from '../../src/db/label-fields.js';

const row = (over: Partial<FieldColumns>): FieldColumns => ({
  id: 4,
  name: '处理结果',
  input: 'radio',
  content: '["已解决","未解决"]',
  placeholder: '请选择',
  must: 1,
  condition_id: null,
  condition_value: '',
  ...over,
});

describe('field definitions from their rows', () => {
  // Text that is not a JSON list gives no choices instead of an error, and numbers in a list
  // become strings.
  it.each<[string, string, string[]]>([
    ['a JSON list', '["已解决","未解决"]', ['已解决', '未解决']],
    ['numbers in a list', '[1,2]', ['1', '2']],
    ['an empty text', '', []],
    ['a JSON record', '{"a":1}', []],
    ['broken JSON', '["已解决"', []],
  ])('choices from %s', (_case, text, choices) => {
    expect(parseChoices(text)).toEqual(choices);
  });

  it.each<[string, string, string | string[]]>([
    ['radio', 'radio', ''],
    ['checkbox', 'checkbox', []],
    ['image', 'image', []],
    ['video', 'video', []],
    ['file', 'file', []],
    ['number', 'number', ''],
    ['text', 'text', ''],
  ])('a %s field starts with an empty %s value', (_case, input, label) => {
    expect(toField(row({ input }), 0).label).toEqual(label);
  });

  it('carries the row, its order type and its condition', () => {
    expect(toField(row({ condition_id: 2, condition_value: '未解决' }), 3)).toEqual({
      id: 4,
      name: '处理结果',
      input: 'radio',
      content: ['已解决', '未解决'],
      label: '',
      placeholder: '请选择',
      must: 1,
      order_type: 3,
      condition: { id: 2, value: '未解决' },
    });
    // A null condition_id leaves the condition out of the field.
    expect(toField(row({}), 0)).not.toHaveProperty('condition');
  });

  it.each<[string | string[], string]>([
    ['已解决', '已解决'],
    [['a.png', 'b.png'], 'a.png,b.png'],
    [[], ''],
  ])('the value %j reads %j', (value, text) => {
    expect(valueText(value)).toBe(text);
  });
});
