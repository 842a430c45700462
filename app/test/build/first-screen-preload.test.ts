/*
 * Runs the generated preload script against a page head and reads back the links it adds. The
 * script is built once from two file lists and two page addresses; each case then sets only the
 * address hash and the stored user. The expected lists also fix the order: scripts first, then
 * styles.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { preloadScript } from '../../build/first-screen-preload';

const login = { js: ['assets/login.js', 'assets/account.js'], css: ['assets/login.css'] };
const home = { js: ['assets/index.js'], css: ['assets/index.css'] };
const script = preloadScript(login, home, { login: 'pages/user/login', home: 'pages/index/index' });

function run(hash: string, user: string | null): string[] {
  // Head and storage outlive a run, so links of an earlier case would otherwise count in the next.
  document.head.querySelectorAll('link').forEach((l) => l.remove());
  localStorage.clear();
  if (user !== null) localStorage.setItem('USER_INFO', user);
  window.location.hash = hash;
  new Function(script)();
  return [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);
}

describe('first screen preload', () => {
  beforeEach(() => localStorage.clear());

  // Without a readable user, both addresses tried get the login files. With one, the empty hash
  // and the home address get the home files, while the detail page gets none, as neither list
  // belongs to it.
  it.each([
    ['', null, ['modulepreload assets/login.js', 'modulepreload assets/account.js', 'preload assets/login.css']],
    ['#/pages/repair/detail?id=3', null, ['modulepreload assets/login.js', 'modulepreload assets/account.js', 'preload assets/login.css']],
    ['', '{"id":1,"access_token":"t"}', ['modulepreload assets/index.js', 'preload assets/index.css']],
    ['#/pages/index/index', '{"id":1}', ['modulepreload assets/index.js', 'preload assets/index.css']],
    ['#/pages/repair/detail?id=3', '{"id":1}', []],
    ['', '""', ['modulepreload assets/login.js', 'modulepreload assets/account.js', 'preload assets/login.css']],
    ['', 'not json', ['modulepreload assets/login.js', 'modulepreload assets/account.js', 'preload assets/login.css']],
  ])('address %s, stored user %s', (hash, user, links) => {
    expect(run(hash, user)).toEqual(links);
  });

  it('style preloads are fetched in the same mode as the crossorigin stylesheets of the loader, so they are used, not fetched twice', () => {
    run('', null);
    const style = document.head.querySelector('link[rel="preload"]');
    expect(style?.getAttribute('crossorigin')).toBe('');
  });
});
