/*
 * Runs the script text that `preloadScript` builds against the test page's own document and reads
 * back the link elements it puts into the head. `run` sets the address, the stored user and the
 * stored server first, because the script decides from these when it runs. One group of tests
 * covers the code and style links of the first screen, the other the links for the home's reads,
 * compared with what the request layer really asks. The document is shared between tests, so
 * whatever `run` does not reset has to be removed by the test that put it there.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { preloadScript } from '../../build/first-screen-preload';
import { API_PATH, apiGet } from '@/utils/network/request';
import { HOME_REQUESTS } from '@/utils/network/home-reads';

/**
 * The two screens share no asset name, so the links found in the head tell which screen the script
 * chose.
 */
const login = { js: ['assets/login.js', 'assets/account.js'], css: ['assets/login.css'] };
const home = { js: ['assets/index.js'], css: ['assets/index.css'] };
const script = preloadScript(login, home, { login: 'pages/user/login', home: 'pages/index/index' });

const reads = { apiPath: API_PATH, storeId: '471', routes: HOME_REQUESTS };
const withReads = preloadScript(login, home, { login: 'pages/user/login', home: 'pages/index/index' }, reads);

function run(hash: string, user: string | null, host: string | null = null, code = script): string[] {
  document.head.querySelectorAll('link').forEach((l) => l.remove());
  localStorage.clear();
  if (user !== null) localStorage.setItem('USER_INFO', user);
  if (host !== null) localStorage.setItem('HOST', host);
  window.location.hash = hash;
  // The text runs in a function of its own, so names it declares do not clash when the next case
  // runs it again.
  new Function(code)();
  // `getAttribute` gives the address as the script wrote it; the `href` property would resolve
  // `assets/login.js` against the page's address.
  return [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);
}

const readLinks = () =>
  [...document.head.querySelectorAll('link[as="fetch"]')].map((l) => ({ route: l.getAttribute('data-read'), href: l.getAttribute('href'), crossorigin: l.getAttribute('crossorigin') }));

describe('first screen preload', () => {
  beforeEach(() => localStorage.clear());

  // A stored `""` parses but holds no user, so it leads to login just like text that does not
  // parse. `{"id":1}` counts as signed in even without a token. A signed-in user on another page
  // gets no links, while without a user that same address gets the login's.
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

describe("the home's first reads", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.getElementById('app')?.remove();
  });

  const token = '{"id":1,"access_token":"a1b2"}';
  it.each([
    ['the home of a stored session on a server', '', token, '"http://demo.test"', HOME_REQUESTS.map((r) => `http://demo.test${API_PATH}${r}&store_id=471&access_token=a1b2`)],
    ['the home named in the address', '#/pages/index/index', token, '"https://a.example/base"', HOME_REQUESTS.map((r) => `https://a.example/base${API_PATH}${r}&store_id=471&access_token=a1b2`)],
    ['a session without a token', '', '{"id":1}', '"http://demo.test"', HOME_REQUESTS.map((r) => `http://demo.test${API_PATH}${r}&store_id=471`)],
    ['another page', '#/pages/repair/detail?id=3', token, '"http://demo.test"', []],
    ['no stored server', '', token, null, []],
    ['a stored server that is not a web address', '', token, '"javascript:alert(1)//"', []],
    ['a stored server that is not text', '', token, '{"url":"http://demo.test"}', []],
    ['no stored user', '', null, '"http://demo.test"', []],
  ])('%s', (_what, hash, user, host, hrefs) => {
    run(hash, user, host, withReads);
    expect(readLinks().map((l) => l.href)).toEqual(hrefs);
    for (const l of readLinks()) expect(l.crossorigin).toBe('anonymous');
    expect(readLinks().map((l) => l.route)).toEqual(hrefs.length ? [...HOME_REQUESTS] : []);
  });

  it('a preload is asked at the very address the request layer asks at, so the browser hands its answer over', async () => {
    run('', '{"id":1,"access_token":"a1b2"}', '"http://demo.test"', withReads);
    const asked: string[] = [];
    // Records the address and answers with a successful envelope. A new `Response` is made per
    // call because a body can be read once.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (asked.push(url), new Response('{"code":0,"msg":"","data":{}}'))));
    // Awaiting the reads one after another keeps `asked` in the order of `HOME_REQUESTS`, which
    // the comparison with the links depends on.
    for (const route of HOME_REQUESTS) await apiGet(route, {}, undefined, false);
    expect(asked).toEqual(readLinks().map((l) => l.href));
  });

  it('a read marks its link once its request is over, answered or failed', () => {
    run('', token, '"http://demo.test"', withReads);
    // Needs at least three home reads; the third gets no event and so has to stay unmarked.
    const [answered, failed, open] = [...document.head.querySelectorAll('link[as="fetch"]')];
    answered.dispatchEvent(new Event('load'));
    failed.dispatchEvent(new Event('error'));
    expect([answered, failed, open].map((l) => l.hasAttribute('data-read-done'))).toEqual([true, true, false]);
  });

  it("arriving after the app has sent the home's reads (before its shell is mounted), it asks for none of them again", () => {
    document.documentElement.setAttribute('data-reads-sent', '');
    try {
      run('', token, '"http://demo.test"', withReads);
      expect(readLinks()).toEqual([]);
    } finally {
      // `run` resets links, storage and address but not attributes of the root element; left in
      // place, this one would suppress the reads in later tests.
      document.documentElement.removeAttribute('data-reads-sent');
    }
  });

  it('arriving after the app has started, it adds nothing: the app has sent its own requests', () => {
    const root = document.createElement('div');
    root.id = 'app';
    // The root gets a child, as a mounted app has. Here the whole list must be empty, code and
    // style links included, while the test above looks at the reads alone.
    root.appendChild(document.createElement('main'));
    document.body.appendChild(root);
    expect(run('', token, '"http://demo.test"', withReads)).toEqual([]);
  });
});

