/*
 * Checks the rules behind choosing processes and sending them with a project form. Taps are
 * replayed through toggleChoice into a map, pickedList turns that map into a list ordered by id,
 * and contentFields flattens such a list into indexed form fields. The rules are called directly,
 * with no screen mounted.
 */
import { describe, expect, it } from 'vitest';
import { contentFields, pickMode, pickedList, toggleChoice, type SpeedProcess } from '@/features/speed/rules';

/**
 * The default time is ten times the id, so proc(5) carries 50, the value the form field case
 * expects.
 */
const proc = (id: number, name = '工序' + id, time = id * 10, type = 1): SpeedProcess => ({ id, name, time, time_text: `${time}分钟`, type });

function tapAll(ids: number[], mode: 'one' | 'many') {
  // The map returned by one tap is the input of the next, so the order of the ids is the order of
  // the taps.
  let chosen = new Map<string, SpeedProcess>();
  for (const id of ids) chosen = toggleChoice(chosen, proc(id), mode);
  return chosen;
}

describe('process picker choice', () => {
  it('hands over processes tapped as 12, 5, 9 in ascending id order', () => {
    expect(pickedList(tapAll([12, 5, 9], 'many')).map((p) => p.id)).toEqual([5, 9, 12]);
  });

  // In mode many a second tap removes a process, so 3, 7, 3 leaves 7. In mode one another tap
  // replaces the choice, and tapping the chosen process again keeps it.
  it.each<[number[], 'one' | 'many', number[]]>([
    [[3, 3], 'many', []],
    [[3, 7, 3], 'many', [7]],
    [[3, 7], 'one', [7]],
    [[3, 3], 'one', [3]],
    [[], 'many', []],
  ])('taps %o in mode %s leave %o chosen', (taps, mode, ids) => {
    expect(pickedList(tapAll(taps, mode)).map((p) => p.id)).toEqual(ids);
  });

  it('sorts ids sent as text by their number', () => {
    const chosen = new Map<string, SpeedProcess>();
    // Compared as text these would come out as 10, 100, 9, so the expected order shows a numeric
    // comparison.
    for (const id of ['10', '9', '100']) chosen.set(id, { id });
    expect(pickedList(chosen).map((p) => p.id)).toEqual(['9', '10', '100']);
  });

  it.each<[unknown, string]>([
    [{ type: 'many' }, 'many'],
    [{ type: 'one' }, 'one'],
    [{}, 'one'],
    [undefined, 'one'],
  ])('reads the mode of %o as %s', (data, mode) => {
    expect(pickMode(data)).toBe(mode);
  });
});

describe('process fields of the project form', () => {
  it('writes each process at its list position with time, type, name and id', () => {
    const fields = contentFields(pickedList(tapAll([12, 5, 9], 'many')));
    expect(fields).toEqual({
      'content[0][time]': 50, 'content[0][type]': 1, 'content[0][name]': '工序5', 'content[0][id]': 5,
      'content[1][time]': 90, 'content[1][type]': 1, 'content[1][name]': '工序9', 'content[1][id]': 9,
      'content[2][time]': 120, 'content[2][type]': 1, 'content[2][name]': '工序12', 'content[2][id]': 12,
    });
  });

  it('numbers the remaining processes afresh after one is removed', () => {
    const list = [proc(5), proc(9), proc(12)];
    // Removing the middle entry leaves 5 and 12. The index in a field name is the present list
    // position, so 12 moves from content[2] to content[1] and no gap remains.
    list.splice(1, 1);
    const fields = contentFields(list);
    expect(Object.keys(fields).filter((k) => k.endsWith('[id]'))).toEqual(['content[0][id]', 'content[1][id]']);
    expect([fields['content[0][id]'], fields['content[1][id]']]).toEqual([5, 12]);
  });

  it('sends no process field for an empty list', () => {
    expect(contentFields([])).toEqual({});
  });
});
