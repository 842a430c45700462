import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { store } from '@/store';

describe('the store record', () => {
  it('writes the fields the state has, and refuses any other in a development build', () => {
    store.role = ['pages/staff/index'];
    expect(store.role).toEqual(['pages/staff/index']);
    store.HOST = 'http://srv.test';
    expect(store.HOST).toBe('http://srv.test');
    expect(() => {
      (store as unknown as Record<string, unknown>).hots = 'http://typo.test';
    }).toThrow(/store has no field "hots"/);
    expect((store as unknown as Record<string, unknown>).hots).toBeUndefined();
  });
});

/**
 * A write of a store field outside its mutation: an assignment (also of a nested field or an
 * entry), an `Object.assign` into it, a `delete` of an entry. Such a change skips the mutation and
 * with it the listeners that keep the device's storage and the tab bar in step.
 */
const DIRECT_WRITE = /\bObject\.assign\(\s*store\.|\bdelete\s+store\.|\bstore\.(?!commit\b)[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*|\[[^\]]*\])*\s*(?:[-+*/]|\?\?|\|\||&&)?=(?![=>])/g;

function directWrites(text: string): string[] {
  return [...text.matchAll(DIRECT_WRITE)].map((m) => m[0].trim());
}

describe('changes through named mutations only', () => {
  it.each([
    ['an assignment', `store.role = [];`, 1],
    ['a nested field', `store.userInfo.nickname = '钱工';`, 1],
    ['an entry', `store.pageData['pages/a'] = true;`, 1],
    ['a compound assignment', `store.repairStatus += 1;`, 1],
    ['a logical assignment', `store.HOST ||= 'http://x';`, 1],
    ['an Object.assign', `Object.assign(store.notice, { all: 1 });`, 1],
    ['a delete', `delete store.pageData[key];`, 1],
    ['a commit', `store.commit('HOST', 'http://x');`, 0],
    ['a comparison', `if (store.repairStatus === 2 || store.HOST == '') go();`, 0],
    ['a read into a variable', `const host = store.HOST;`, 0],
    ['an arrow returning a field', `const host = () => store.HOST;`, 0],
    ['another object named like it', `pageStore.role = [];`, 0],
  ])('the check finds %s', (_name, line, count) => {
    expect(directWrites(line)).toHaveLength(count);
  });

  it('no module of the app writes a store field itself', () => {
    const src = path.resolve(__dirname, '../../src');
    const found: string[] = [];
    for (const file of fs.readdirSync(src, { recursive: true, encoding: 'utf8' })) {
      if (!/\.(ts|vue)$/.test(file)) continue;
      for (const hit of directWrites(fs.readFileSync(path.join(src, file), 'utf8'))) found.push(`${file}: ${hit}`);
    }
    expect(found).toEqual([]);
  });
});
