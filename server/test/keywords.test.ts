/*
 * Feeds awkward keywords to the search routes and to `cleanKeyword` itself. The first test sends
 * every entry of `FUZZ` to every route in `ROUTES` and only asks that none ends in a server error.
 * The second pins the exact cleaned text, and the last shows that a cleaned keyword finds the same
 * rows as one typed plainly.
 */
import { describe, expect, it } from 'vitest';
import { cleanKeyword } from '../src/params.js';
import { apiUrl, login, makeServer } from './support/helpers.js';

/**
 * Pairs of a title for the report and the raw keyword. They aim at different layers: text
 * encoding, full-text query syntax, LIKE patterns, SQL and sheer length.
 */
const FUZZ: [string, string][] = [
  ['a NUL', 'abc\u0000def'],
  ['a NUL alone', '\u0000'],
  ['a lone high surrogate', 'ab\ud800cd'],
  ['a lone low surrogate', '\udc00abc'],
  ['a NUL and a broken surrogate', '数控\u0000\ud83d'],
  ['a pair cut at the length limit', 'x'.repeat(49) + '😀'],
  ['FTS syntax', 'a OR b NOT c*'],
  ['FTS column filter', 'company:abc'],
  ['FTS quotes', '"abc" "'],
  ['FTS parentheses', '((abc'],
  ['FTS NEAR', 'NEAR(a b, 2)'],
  ['FTS caret and plus', '^abc + def'],
  ['LIKE wildcards', '%_\\%'],
  ['SQL', "'; DROP TABLE repair_orders; --"],
  ['very long', '设备'.repeat(50_000)],
  ['control characters', '\u0001\u0002\u001f\u007f\u009f'],
  ['bidi overrides and invisible marks', '\u202eabc\u200b\u2066\ufeff'],
  ['only spaces', '   \t  '],
];

const ROUTES = ['admin/repair-list', 'admin/customer', 'admin/supplier', 'admin/goods-list', 'admin/user-list', 'admin/knowledge', 'admin/goods-spare-log', 'admin/speed'];

describe('keywords of the searches', () => {
  it.each(FUZZ)('%s answers every search without a server error', async (_what, keyword) => {
    const { app } = await makeServer();
    const token = await login(app);
    for (const route of ROUTES) {
      // Sent as a form body because the longest keyword has 100,000 characters, too many for a
      // URL. URLSearchParams replaces a lone surrogate with U+FFFD, so the raw ones are tested on
      // `cleanKeyword` below.
      const res = await app.inject({ method: 'POST', url: apiUrl(route, { token }), payload: new URLSearchParams({ keyword }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      // The route travels along in the compared array, so a failure names the route that caused
      // it.
      expect([route, res.statusCode]).toEqual([route, 200]);
      // Errors are answered with status 200 as well, so the message in the body has to be checked
      // too.
      expect([route, res.json().msg]).not.toEqual([route, '服务器内部错误']);
    }
  });

  // The last row shows how length is counted: 49 letters and the emoji make 50 characters, though
  // 51 UTF-16 units, so the emoji stays whole and only the z is cut.
  it.each([
    ['abc\u0000def', 'abcdef'],
    ['ab\ud800cd', 'abcd'],
    ['  数控\u202e车床\u200b ', '数控车床'],
    ['a \t\n b', 'a b'],
    ['x'.repeat(49) + '😀z', 'x'.repeat(49) + '😀'],
  ])('cleans %j to %j', (raw, clean) => {
    expect(cleanKeyword(raw)).toBe(clean);
  });

  it('still finds an order by a keyword typed with an invisible mark in it', async () => {
    const { app } = await makeServer();
    const token = await login(app);
    const plain = await app.inject({ method: 'GET', url: apiUrl('admin/customer', { token, query: { keyword: '科技有' } }) });
    const marked = await app.inject({ method: 'GET', url: apiUrl('admin/customer', { token, query: { keyword: '科技\u200b有\u0000' } }) });
    // Guards the comparison below, which two empty answers would also pass.
    expect(plain.json().data.count).toBeGreaterThan(0);
    expect(marked.json().data).toEqual(plain.json().data);
  });
});
