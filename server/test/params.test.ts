/*
 * Checks the helpers that turn request parameters into search text and typed text into HTML.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { escapeHtml, keywordOf, likeArg } from '../src/params.js';
import type { Ctx } from '../src/router.js';

describe('parameter helpers', () => {
  it.each([
    ['plain text', 'abc', ['xabcx', 'abc'], ['ab']],
    ['a percent sign is literal', '50%', ['至50%折'], ['500']],
    ['an underscore is literal', 'a_b', ['a_b'], ['axb']],
    ['a backslash is literal', 'a\\b', ['a\\b'], ['ab']],
  ])('likeArg: %s', (_name, text, matching, other) => {
    // A real SQLite engine judges the patterns, since escaping only matters in how LIKE reads it.
    const db = new Database(':memory:');
    const like = db.prepare("SELECT ? LIKE ? ESCAPE '\\' AS hit");
    for (const v of matching) expect((like.get(v, likeArg(text)) as { hit: number }).hit, v).toBe(1);
    // Without escaping, `50%` would also match `500`, and `a_b` would match `axb`.
    for (const v of other) expect((like.get(v, likeArg(text)) as { hit: number }).hit, v).toBe(0);
    db.close();
  });

  it('keywordOf: the trimmed keyword, at most 50 characters', () => {
    const ctx = (keyword: unknown) => ({ params: { keyword } }) as unknown as Ctx;
    expect(keywordOf(ctx('  泵  '))).toBe('泵');
    expect(keywordOf(ctx('x'.repeat(60)))).toHaveLength(50);
    // A repeated parameter can arrive as an array; it counts as no keyword instead of failing.
    expect(keywordOf(ctx(['a']))).toBe('');
  });

  it('escapeHtml: markup and quotes become entities', () => {
    expect(escapeHtml(`<b a="1">'&'</b>`)).toBe('&#60;b a=&#34;1&#34;&#62;&#39;&#38;&#39;&#60;/b&#62;');
  });
});
