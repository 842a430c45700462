/*
 * Tests the helpers that turn raw request parameters into values the handlers can use. The LIKE
 * helpers are judged by a real in-memory SQLite database, since what counts is how SQLite reads
 * the pattern and not how it is spelled. The others are called directly with good and bad input,
 * to pin which of them throw, which return null and which fall back to an empty or marker value.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { escapeHtml, fileAddresses, idList, keywordOf, likeAny, likeArg, position, whole } from '../src/params.js';
import type { Ctx } from '../src/router.js';

describe('parameter helpers', () => {
  // Each row lists texts that must match and texts that would match only if the special character
  // acted as a wildcard: an unescaped '50%' would also find '500'.
  it.each([
    ['plain text', 'abc', ['xabcx', 'abc'], ['ab']],
    ['a percent sign is literal', '50%', ['至50%折'], ['500']],
    ['an underscore is literal', 'a_b', ['a_b'], ['axb']],
    ['a backslash is literal', 'a\\b', ['a\\b'], ['ab']],
  ])('likeArg: %s', (_name, text, matching, other) => {
    const db = new Database(':memory:');
    // The first parameter is the text and the second the pattern. SQLite has no default escape
    // character, so a query using `likeArg` must carry this ESCAPE clause.
    const like = db.prepare("SELECT ? LIKE ? ESCAPE '\\' AS hit");
    for (const v of matching) expect((like.get(v, likeArg(text)) as { hit: number }).hit, v).toBe(1);
    for (const v of other) expect((like.get(v, likeArg(text)) as { hit: number }).hit, v).toBe(0);
    db.close();
  });

  it('keywordOf: the trimmed keyword, at most 50 characters', () => {
    // A bare object with just `params`, cast to Ctx, is enough because this is the part
    // `keywordOf` is tested on.
    const ctx = (keyword: unknown) => ({ params: { keyword } }) as unknown as Ctx;
    expect(keywordOf(ctx('  泵  '))).toBe('泵');
    expect(keywordOf(ctx('x'.repeat(60)))).toHaveLength(50);
    // A list is not joined or unpacked; a value that is not text counts as no keyword.
    expect(keywordOf(ctx(['a']))).toBe('');
  });

  it('escapeHtml: markup and quotes become entities', () => {
    // Each character is replaced once: the plain & becomes &#38;, while the & of the entities just
    // produced is not escaped again.
    expect(escapeHtml(`<b a="1">'&'</b>`)).toBe('&#60;b a=&#34;1&#34;&#62;&#39;&#38;&#39;&#60;/b&#62;');
  });

  it('likeAny: a keyword found in any one of the columns, its wildcards literal', () => {
    const db = new Database(':memory:');
    // The ids follow the order of insertion: 1 has the keyword in column a, 2 has it in column b,
    // and 3 holds '500' to expose a % that acts as a wildcard.
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b TEXT); INSERT INTO t (a, b) VALUES ('泵站', 'x'), ('y', '50%泵'), ('z', '500')");
    const ids = (keyword: string) => {
      const m = likeAny(['a', 'b'], keyword);
      // `sql` carries only placeholders and `args` the matching values, so both must be taken from
      // the same call.
      return (db.prepare(`SELECT id FROM t WHERE ${m.sql} ORDER BY id`).all(...m.args) as { id: number }[]).map((r) => r.id);
    };
    expect(ids('泵')).toEqual([1, 2]);
    expect(ids('50%')).toEqual([2]);
    expect(ids('q')).toEqual([]);
    db.close();
  });

  // Both limits are included in the range. Empty text has its own row because Number('') is 0,
  // which would otherwise pass as a real position on the equator.
  it.each([
    ['numbers', 31.2, 121.5, { lat: 31.2, lng: 121.5 }],
    ['numeric text', ' 31.2 ', '-121.5', { lat: 31.2, lng: -121.5 }],
    ['the edges of the ranges', '-90', '180', { lat: -90, lng: 180 }],
    ['a latitude beyond the pole', '90.5', '0', null],
    ['a longitude beyond the date line', '0', '-180.1', null],
    ['empty params', '', '', null],
    ['an absent longitude', '31.2', undefined, null],
    ['text that is not a number', 'north', '121.5', null],
  ])('position: %s', (_name, lat, lng, want) => {
    expect(position(lat, lng)).toEqual(want);
  });

  it('whole: a whole number as it was written, else "<what>错误"', () => {
    expect(whole('12', '数量')).toBe(12);
    expect(whole(' -3 ', '数量')).toBe(-3);
    expect(whole(7, '数量')).toBe(7);
    // `[1]` is refused although it turns into '1' as text, so a list is never taken for a number.
    for (const bad of ['1.5', '12a', '', [1]]) expect(() => whole(bad, '数量'), JSON.stringify(bad)).toThrow('数量错误');
  });

  // '3' and 3 are one id after conversion and are kept once, at the first place. A value that is
  // no number becomes -1 instead of vanishing, so it stays distinct from an empty list.
  it.each([
    ['a list with a repeat and a blank', ['3', '', 3, '4'], [3, 4]],
    ['a bracket record', { 0: '5', 1: '6' }, [5, 6]],
    ['JSON list text', '[7, 8]', [7, 8]],
    ['one value', '9', [9]],
    ['nothing', '', []],
    ['a value that is no number', 'x', [-1]],
  ])('idList: %s', (_name, v, want) => {
    expect(idList(v)).toEqual(want);
  });

  it('fileAddresses: web addresses and server paths, blanks skipped, the bad one and the count named', () => {
    // Three entries pass a limit of 2 because the blank one is dropped before counting; the others
    // come back trimmed.
    expect(fileAddresses(['https://a.example/1.png', ' ', '/uploads/2.png '], '现场照片', 2, '张')).toEqual(['https://a.example/1.png', '/uploads/2.png']);
    // Each is refused for its own reason: a foreign scheme, a path that names another host, no
    // leading slash, a blank inside, more than 500 characters, and a value that is not text.
    for (const bad of ['javascript:alert(1)', '//evil.example/x.png', 'file.png', '/a b.png', 'https://' + 'x'.repeat(500), 5]) {
      expect(() => fileAddresses([bad], '现场照片', 2, '张'), String(bad)).toThrow('现场照片地址错误');
    }
    // All three addresses are valid, so only the number of them can be the cause of this message.
    expect(() => fileAddresses(['/1.png', '/2.png', '/3.png'], '现场照片', 2, '张')).toThrow('现场照片最多2张');
  });
});
