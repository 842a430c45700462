/*
 * Holds the app's form encoder against two references: the qs parser with the server's own
 * options, and the qs writer. The shared cases go through both, and further tables fix what is
 * left out, how keys are sorted and how unusual input ends.
 */
import { describe, it, expect } from 'vitest';
import qs from 'qs';
import { QS_OPTIONS } from '../src/app.js';
import { encodeForm, encodeComponent } from '../../app/src/utils/network/form-encode.js';

// What the app writes must come back from the server's parser as the same record, and must be
// byte for byte what the common `qs` writer produces with the app's options.
const cases: [string, Record<string, unknown>][] = [
  ['flat fields', { page: 2, keyword: 'abc', limit: 6 }],
  ['Chinese and reserved characters', { name: '张工 & 李师傅', note: "a=b&c?d#e/f+g%h!'()*~-._" }],
  ['arrays by index', { ids: [3, 1, 2], tags: ['x', 'y'] }],
  ['nested records and arrays', { form: { title: '工单', goods: [{ id: 7, num: 2 }, { id: 8, num: 1 }], extra: { deep: { er: 'z' } } } }],
  ['booleans and zero', { on: true, off: false, zero: 0, empty: '' }],
  ['emoji', { text: '好 👍 ok' }],
];

describe('form encoding', () => {
  it.each(cases)('%s: the server parses back what was sent', (_name, params) => {
    const parsed = qs.parse(encodeForm(params), QS_OPTIONS);
    // Form text carries no types, so the expected record has its numbers and booleans turned into
    // strings: page 2 returns as '2' and false as 'false'.
    expect(parsed).toEqual(JSON.parse(JSON.stringify(params), (_k, v) => (typeof v === 'number' || typeof v === 'boolean' ? String(v) : v)));
  });

  // A key that holds brackets itself reads back as nesting on both writers: written the same way.
  it.each([...cases, ['brackets inside a key', { 'a[b]': 'x', 'c]d[': 'y' }]] as [string, Record<string, unknown>][])('%s: same text as qs with the app options', (_name, params) => {
    // With encodeValuesOnly off the brackets of keys are escaped too, so ids[0] is written as
    // ids%5B0%5D.
    expect(encodeForm(params)).toBe(qs.stringify(params, { skipNulls: true, arrayFormat: 'indices', encodeValuesOnly: false }));
  });

  // An empty array or record leaves no trace in the text, so a reader cannot tell it from a field
  // that was never sent.
  it.each([
    ['null and undefined fields', { a: null, b: undefined, c: 1, d: { e: null, f: 2 } }, 'c=1&d%5Bf%5D=2'],
    ['empty array and record', { a: [], b: {}, c: 'x' }, 'c=x'],
    ['holes and nulls inside arrays keep the other indices', { a: ['x', null, 'z'] }, 'a%5B0%5D=x&a%5B2%5D=z'],
    ['a date as ISO text', { at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) }, 'at=2026-01-02T03%3A04%3A05.000Z'],
    ['functions are skipped', { a: () => 1, b: 'y' }, 'b=y'],
  ] as [string, Record<string, unknown>, string][])('%s', (_name, params, text) => {
    expect(encodeForm(params)).toBe(text);
    // Holding qs to the same literal shows whether a mismatch comes from the encoder or from the
    // library.
    expect(qs.stringify(params, { skipNulls: true, arrayFormat: 'indices', encodeValuesOnly: false })).toBe(text);
  });

  it.each([
    ['flat keys', { b: 2, a: 1, c: { z: 1, y: [3, 2, 1] } }],
    ['an array past ten items keeps the writer order of its indices', { list: Array.from({ length: 12 }, (_, i) => 'v' + i), a: null }],
  ] as [string, Record<string, unknown>][])('sorted keys as qs sorts them: %s', (_name, params) => {
    // Compared as text, '10' comes before '2'. Up to ten items text order and number order agree,
    // so only a longer list shows how indices are sorted.
    const sort = (a: string, b: string) => a.localeCompare(b);
    expect(encodeForm(params, { sort })).toBe(qs.stringify(params, { sort, skipNulls: true }));
  });

  it('no parameters give an empty text', () => {
    expect(encodeForm({})).toBe('');
    expect(encodeForm(null)).toBe('');
  });

  it('a lone surrogate is written as a replacement character instead of throwing', () => {
    // encodeURIComponent throws a URIError on half a surrogate pair; %EF%BF%BD is U+FFFD in UTF-8.
    expect(encodeComponent('a\uD800b')).toBe('a%EF%BF%BDb');
    expect(qs.parse(encodeForm({ t: 'x\uDC00' }), QS_OPTIONS)).toEqual({ t: 'x\uFFFD' });
  });

  it('a record that contains itself is refused', () => {
    const a: Record<string, unknown> = { x: 1 };
    a.self = a;
    // Endless recursion would end in a RangeError, so asking for TypeError shows that the cycle
    // itself is noticed.
    expect(() => encodeForm(a)).toThrow(TypeError);
  });
});
