/*
 * Exercises the API endpoint from request to reply, then the pieces beneath it: paging, the
 * parameter readers, the route registry and the loading of route files. Most endpoint tests start
 * a fresh server with testRoutes and TEST_ACCESS added, log in, and compare what a small test
 * route returns. Business failures are expected under HTTP 200, so the checks look at code and msg
 * in the body. The later groups call the functions directly, without a server, apart from the one
 * clash test that builds an app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { API_PATH, loadRoutes } from '../src/app.js';
import { PUBLIC, SIGNED_IN } from '../src/access.js';
import { Fail, RouteRegistry, defineRoutes, int, list, num, ok, paged, str } from '../src/router.js';
import { apiUrl, call, login, makeServer, multipartBody, PNG_1PX } from './support/helpers.js';

/** Routes that only the tests register: echo the parsed params, page customers, fail in chosen ways. */
const testRoutes = defineRoutes((r) => {
  // Returns the parsed params beside the computed paging values, so a test can see exactly what a
  // handler receives.
  r.get('test/echo', (ctx) => ({ params: ctx.params, page: ctx.page, limit: ctx.limit, offset: ctx.offset, user: ctx.user?.id ?? null }));
  r.post('test/echo-post', (ctx) => ctx.params);
  // The keyword goes through str, so a missing one becomes an empty string and the pattern %%
  // matches each company that is not null.
  r.get('test/customers', (ctx) => paged(ctx, 'SELECT id, company FROM customers WHERE company LIKE ? ORDER BY id', [`%${str(ctx.params.keyword)}%`]));
  r.get('test/boom', () => {
    throw new Error('database exploded');
  });
  r.get('test/refuse', () => {
    throw new Fail('不可以', 7);
  });
  r.post('test/saved', () => ok({ id: 3 }, '保存成功', { head_list: [1, 2] }));
  r.get('test/nothing', () => undefined);
  // The handler still reads ctx.user, because an open route may be called with a valid token.
  r.get('test/open', (ctx) => ({ user: ctx.user?.id ?? null }), { auth: false });
});

/**
 * Holds one access level for each route in testRoutes. A route added there needs its entry here
 * too, and test/open is PUBLIC to agree with its auth: false.
 */
const TEST_ACCESS = {
  ...Object.fromEntries(['test/echo', 'test/echo-post', 'test/customers', 'test/boom', 'test/refuse', 'test/saved', 'test/nothing'].map((r) => [r, SIGNED_IN])),
  'test/open': PUBLIC,
};

describe('the API endpoint', () => {
  it.each([
    ['no route at all', ''],
    ['an unknown route', 'r=api/admin/no-such-thing'],
    ['a route without the api/ prefix', 'r=admin/host'],
    ['a route given as a list', 'r[]=api/admin/host'],
    ['a route given as a record', 'r[a]=api/admin/host'],
  ])('answers %s with 接口不存在 and HTTP 200', async (_name, query) => {
    const { app } = await makeServer();
    const res = await app.inject({ method: 'GET', url: `${API_PATH}?${query}` });
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole body, so an extra field would fail the test as well as a wrong
    // message. The five queries share one answer, whether the route is absent, unknown or of the
    // wrong type.
    expect(res.json()).toEqual({ code: 1, msg: '接口不存在', data: null });
  });

  it('answers every route on GET and POST alike', async () => {
    const { app } = await makeServer();
    for (const method of ['GET', 'POST'] as const) {
      // No token is passed: admin/host is an open route, so a non-zero code here comes from the
      // method and not from the login.
      const res = await call(app, 'admin/host', { method });
      expect(res.code, method).toBe(0);
    }
  });

  it.each([
    ['broken JSON', '{"a": ', 'application/json', '请求格式错误'],
    ['a JSON list', '[1,2]', 'application/json', '请求格式错误'],
    ['plain text', 'hello', 'text/plain', '请求格式错误'],
    ['an unknown content type', '<x/>', 'application/xml', '请求格式不支持'],
    ['a prototype-poisoning JSON body', '{"__proto__": {"x": 1}}', 'application/json', '请求格式错误'],
  ])('refuses a POST with %s as a business failure', async (_name, body, type, msg) => {
    const { app } = await makeServer({}, { extraRoutes: [testRoutes], extraAccess: TEST_ACCESS });
    const token = await login(app);
    // The token is valid and the route exists, which leaves the body or its content type as the
    // only reason to refuse.
    const res = await call(app, 'test/echo-post', { token, body, contentType: type });
    expect(res.status).toBe(200);
    expect(res).toMatchObject({ code: 1, msg, data: null });
  });

  it('refuses a body over the size limit without a stack trace', async () => {
    const { app } = await makeServer({}, { extraRoutes: [testRoutes], extraAccess: TEST_ACCESS });
    const token = await login(app);
    // The body is 3 MiB plus the two characters of a=, and the refusal must still come as HTTP 200
    // with a business code.
    const res = await call(app, 'test/echo-post', { token, body: 'a=' + 'x'.repeat(3 * 1024 * 1024) });
    expect(res).toMatchObject({ status: 200, code: 1, msg: '请求内容过大' });
  });

  it('reads malformed percent-encoding in query and body as text', async () => {
    const { app } = await makeServer({}, { extraRoutes: [testRoutes], extraAccess: TEST_ACCESS });
    const token = await login(app);
    // In q the first three escapes are valid and would decode to 中, but %ZZ is not, so the whole
    // value stays as sent. The c value has a valid escape that is only the first byte of a
    // three-byte UTF-8 character, and it is kept as text too.
    const res = await call(app, 'test/echo-post', { token, rawQuery: 'q=%E4%B8%AD%ZZ', body: 'b=%&c=%E4' });
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({ q: '%E4%B8%AD%ZZ', b: '%', c: '%E4' });
  });

  it('parses bracket keys of the query and the body into records and lists; the body wins', async () => {
    const { app } = await makeServer({}, { extraRoutes: [testRoutes], extraAccess: TEST_ACCESS });
    const token = await login(app);
    // Brackets are percent-encoded after the list is built, as a browser form would send them. The
    // json value is already encoded, so the replacements find no brackets in it and it must arrive
    // as a plain string, not as a parsed list.
    const body = [
      'status[0]=1',
      'status[1]=3',
      'model[company]=恒远',
      'model[is_price]=0',
      'repair[0][goods_id]=11',
      'repair[0][num]=2',
      'repair[1][goods_id]=12',
      'repair[1][num]=1',
      'deep[a][b][c][d][e]=5',
      'same=body',
      'json=' + encodeURIComponent('[{"title":"x"}]'),
    ]
      .map((p) => p.replace(/\[/g, '%5B').replace(/\]/g, '%5D'))
      .join('&');
    // The key same is in both query and body to show which one wins, while sort comes from the
    // query alone and must survive the merge.
    const res = await call(app, 'test/echo-post', { token, rawQuery: 'same=query&sort[time]=desc', body });
    expect(res.data).toEqual({
      store_id: '471',
      sort: { time: 'desc' },
      same: 'body',
      status: ['1', '3'],
      model: { company: '恒远', is_price: '0' },
      repair: [
        { goods_id: '11', num: '2' },
        { goods_id: '12', num: '1' },
      ],
      deep: { a: { b: { c: { d: { e: '5' } } } } },
      json: '[{"title":"x"}]',
    });
    // The list reader must accept the parsed value as it stands, since handlers read such fields
    // through it.
    expect(list((res.data as any).status)).toEqual(['1', '3']);
  });

  it('reads the fields of a multipart post to an ordinary route, and skips its files', async () => {
    const { app } = await makeServer({}, { extraRoutes: [testRoutes], extraAccess: TEST_ACCESS });
    const token = await login(app);
    const res = await app.inject({
      method: 'POST',
      url: apiUrl('test/echo-post', { token }),
      ...multipartBody({ name: 'a.png', type: 'image/png', data: PNG_1PX }, { 'model[name]': '张工', note: "it's" }),
    });
    // The exact comparison shows that the file part leaves no key behind, while model[name]
    // becomes a record just as in a form body.
    expect(res.json().data).toEqual({ store_id: '471', model: { name: '张工' }, note: "it's" });
  });

  it('takes a form body whose content type names a charset', async () => {
    const { app } = await makeServer({}, { extraRoutes: [testRoutes], extraAccess: TEST_ACCESS });
    const token = await login(app);
    const res = await call(app, 'test/echo-post', { token, body: 'a=%E4%B8%AD', contentType: 'application/x-www-form-urlencoded; charset=UTF-8' });
    expect(res.data).toEqual({ store_id: '471', a: '中' });
  });

  it('keeps 150 indexed list entries as a list', async () => {
    const { app } = await makeServer({}, { extraRoutes: [testRoutes], extraAccess: TEST_ACCESS });
    const token = await login(app);
    // Indexes run from 0 to 149 with encoded brackets. A parser that turns long indexed lists into
    // records would fail the length check below.
    const body = Array.from({ length: 150 }, (_, i) => `ids%5B${i}%5D=${i}`).join('&');
    const res = await call(app, 'test/echo-post', { token, body });
    expect((res.data as any).ids).toHaveLength(150);
    expect((res.data as any).ids[149]).toBe('149');
  });

  it('never hands the access token or the route to handlers', async () => {
    const { app } = await makeServer({}, { extraRoutes: [testRoutes], extraAccess: TEST_ACCESS });
    const token = await login(app);
    const res = await call(app, 'test/echo', { token, query: { a: '1' } });
    expect(res.data).toMatchObject({ params: { a: '1', store_id: '471' }, user: 1 });
    // These need their own checks, because toMatchObject above ignores extra keys and would pass
    // with the token still in params.
    expect((res.data as any).params).not.toHaveProperty('access_token');
    expect((res.data as any).params).not.toHaveProperty('r');
  });

  it('sets the user on open routes when a valid token comes, and null without one', async () => {
    const { app } = await makeServer({}, { extraRoutes: [testRoutes], extraAccess: TEST_ACCESS });
    const token = await login(app, '13800000002');
    expect((await call(app, 'test/open', { token })).data).toEqual({ user: 2 });
    expect((await call(app, 'test/open')).data).toEqual({ user: null });
    // This token has the right length and alphabet but was not issued. On an open route it counts
    // as no user instead of causing a login failure.
    expect((await call(app, 'test/open', { token: 'f'.repeat(64) })).data).toEqual({ user: null });
  });

  it('shapes results: plain value, ok() with message and extra fields, nothing, and a Fail with its code', async () => {
    const { app } = await makeServer({}, { extraRoutes: [testRoutes], extraAccess: TEST_ACCESS });
    const token = await login(app);
    const r1 = await call(app, 'test/saved', { token, body: {} });
    // The third argument of ok() lands beside data at the top level, not inside it.
    expect(r1).toEqual({ status: 200, code: 0, msg: '保存成功', data: { id: 3 }, head_list: [1, 2] });
    const r2 = await call(app, 'test/nothing', { token });
    // A handler that returns undefined gives data: null, so the key is still present in the JSON.
    expect(r2).toEqual({ status: 200, code: 0, msg: 'ok', data: null });
    const r3 = await call(app, 'test/refuse', { token });
    expect(r3).toEqual({ status: 200, code: 7, msg: '不可以', data: null });
  });

  it('answers an unexpected exception with 服务器内部错误, logs it, and never logs the token', async () => {
    const { app, lines } = await makeServer({}, { extraRoutes: [testRoutes], extraAccess: TEST_ACCESS });
    const token = await login(app);
    const res = await call(app, 'test/boom', { token });
    expect(res).toEqual({ status: 200, code: 1, msg: '服务器内部错误', data: null });
    // The captured lines are joined so that each check covers the whole log. The route has to stay
    // readable in the logged URL while the token and even its parameter name are gone.
    const log = lines.join('');
    expect(log).toContain('database exploded');
    expect(log).toContain('r=api/test/boom');
    expect(log).not.toContain(token);
    expect(log).not.toContain('access_token');
  });
});

// Twelve customers match the empty keyword and a page holds six by default. Page 3 therefore
// starts at offset 12 and is empty, yet the count stays 12. Zero, negative and non-numeric values
// fall back to page 1 and six rows, and a limit of 1000 returns all twelve.
describe('paging', () => {
  it.each([
    // query, expected ids, count
    [{}, [1, 2, 3, 4, 5, 6], 12],
    [{ page: '2' }, [7, 8, 9, 10, 11, 12], 12],
    [{ page: '3' }, [], 12],
    [{ page: '2', limit: '5' }, [6, 7, 8, 9, 10], 12],
    [{ page: '0', limit: '0' }, [1, 2, 3, 4, 5, 6], 12],
    [{ page: '-3', limit: 'abc' }, [1, 2, 3, 4, 5, 6], 12],
    [{ page: '1', limit: '1000' }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], 12],
    [{ keyword: '江苏' }, [], 0],
    [{ keyword: '有限公司', limit: '10', page: '2' }, [11, 12], 12],
    [{ keyword: '股份', limit: '10' }, [9], 1],
  ])('%o gives ids %o of %i', async (query, ids, count) => {
    const { app } = await makeServer({}, { extraRoutes: [testRoutes], extraAccess: TEST_ACCESS });
    const token = await login(app);
    const res = await call(app, 'test/customers', { token, query: query as Record<string, string> });
    expect(res.code).toBe(0);
    const data = res.data as { list: { id: number }[]; count: number };
    expect(data.list.map((r) => r.id)).toEqual(ids);
    // The count covers all matches and not just the page: keyword 有限公司 with limit 10 and page 2
    // lists two rows but counts 12.
    expect(data.count).toBe(count);
  });

  it('clamps limit to 1..100 and derives the offset', async () => {
    const { app } = await makeServer({}, { extraRoutes: [testRoutes], extraAccess: TEST_ACCESS });
    const token = await login(app);
    // The offset is (page - 1) * limit after both are cleaned up. Page 3 with limit 10 gives 20,
    // page 2 with limit 500 is cut to 100 and gives 100, and 1.9 with 7.5 becomes page 1 with
    // limit 7 and offset 0.
    for (const [q, limit, offset] of [
      [{ page: '3', limit: '10' }, 10, 20],
      [{ page: '2', limit: '500' }, 100, 100],
      [{ page: '1.9', limit: '7.5' }, 7, 0],
    ] as const) {
      const d = (await call(app, 'test/echo', { token, query: q })).data as any;
      expect([d.limit, d.offset]).toEqual([limit, offset]);
    }
  });
});

describe('param readers', () => {
  // Fractions are cut and spaces around the number are ignored, but trailing letters reject the
  // whole value: '12abc' gives the default 9, not 12. '1e400' overflows to Infinity and also gives
  // the default. Lists and records give it too, while true reads as 1.
  it.each([
    [5, 0, 5],
    ['12', 0, 12],
    [' 7 ', 0, 7],
    ['3.9', 0, 3],
    ['-2', 0, -2],
    ['12abc', 9, 9],
    ['', 4, 4],
    [null, 1, 1],
    [undefined, 6, 6],
    [['1'], 0, 0],
    [{ a: 1 }, 0, 0],
    [true, 0, 1],
    ['1e400', 2, 2],
    [Number.NaN, 3, 3],
  ])('int(%o, %o) = %o', (v, d, want) => {
    expect(int(v, d)).toBe(want);
  });

  // There is no default here, so whatever is not a finite number becomes NaN. The empty string,
  // null and ['1'] are listed because plain Number() would turn them into 0, 0 and 1.
  it.each([
    ['31.2304', 31.2304],
    ['-121.5', -121.5],
    [' .5 ', 0.5],
    ['1e3', 1000],
    ['abc', NaN],
    ['', NaN],
    [null, NaN],
    [['1'], NaN],
    [Infinity, NaN],
  ])('num(%o) = %o', (v, want) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(num(v)).toBe(want);
  });

  // Text is not trimmed and numbers are written out, but NaN, lists and records become the empty
  // string, so '[object Object]' cannot get into a query.
  it.each([
    ['abc', 'abc'],
    [' x ', ' x '],
    [0, '0'],
    [12.5, '12.5'],
    [null, ''],
    [undefined, ''],
    [['a'], ''],
    [{ a: 'b' }, ''],
    [NaN, ''],
  ])('str(%o) = %o', (v, want) => {
    expect(str(v)).toBe(want);
  });

  // Takes a real list, a record with index keys or a JSON string. Broken JSON gives an empty list
  // instead of throwing.
  it.each([
    [['a', 'b'], ['a', 'b']],
    [{ 0: 'a', 1: 'b' }, ['a', 'b']],
    ['[1,2]', [1, 2]],
    ['[broken', []],
    ['x', []],
    [null, []],
  ])('list(%o) = %o', (v, want) => {
    expect(list(v)).toEqual(want);
  });
});

describe('the route registry', () => {
  it('refuses a route registered twice, naming both files', () => {
    const reg = new RouteRegistry();
    // source is set before each registration because the registry uses its current value to name
    // the file in the error.
    reg.source = 'a.ts';
    reg.get('admin/thing', () => 1);
    reg.source = 'b.ts';
    // The second registration uses post where the first used get: the name alone must be unique,
    // since a route answers both methods.
    expect(() => reg.post('admin/thing', () => 2)).toThrow(/admin\/thing.*a\.ts.*b\.ts/);
  });

  // The names fail in turn for a capital letter, a missing action, a third segment, an underscore,
  // a leading slash and an action that starts with a hyphen.
  it.each(['Admin/thing', 'admin', 'admin/thing/more', 'admin/thing_x', '/admin/x', 'admin/-x'])('refuses the malformed route name %s', (name) => {
    expect(() => new RouteRegistry().get(name, () => 1)).toThrow(/area\/action/);
  });

  it('fails to build an app whose extra routes clash with a core route', async () => {
    // The clash appears while the app is being built, so makeServer itself rejects and no server
    // is left to close.
    await expect(makeServer({}, { extraRoutes: [defineRoutes((r) => r.get('admin/host', () => 1, { auth: false }))] })).rejects.toThrow(
      /registered twice/,
    );
  });
});

describe('route files', () => {
  /** A folder of route files with the given sources; removed after the test. */
  function routeDir(files: Record<string, string>): string {
    // Each call gets a new folder, which also matters for imports: Node caches modules by path, so
    // a reused x.mjs would return the earlier source.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-routes-'));
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    return dir;
  }

  it('are all loaded, each route with the file that registered it', async () => {
    // b.mjs is written first, yet the expected list starts with a.mjs. The .mjs ending makes Node
    // load the files as ES modules without a package.json.
    const dir = routeDir({
      'b.mjs': "export default (r) => r.get('b/one', () => 1);",
      'a.mjs': "export default (r) => { r.get('a/one', () => 1); r.post('a/two', () => 2); };",
    });
    try {
      const registry = new RouteRegistry();
      await loadRoutes(registry, dir);
      expect(registry.list().map((e) => [e.route, e.source])).toEqual([
        ['a/one', 'a.mjs'],
        ['a/two', 'a.mjs'],
        ['b/one', 'b.mjs'],
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The first source has a valid default export and is still refused for the extra one. The second
  // registers its routes under a named export, which does not count.
  it.each([
    ['exports a helper beside its routes', "export const helper = 1;\nexport default (r) => r.get('x/one', () => 1);", /x\.mjs exports helper: a route file exports only its defineRoutes; move what others use to db\/<area>\.ts/],
    ['has no default export', "export function routes(r) { r.get('x/one', () => 1); }", /x\.mjs must default-export defineRoutes/],
  ])('stop the start when one %s, saying what to do', async (_name, text, message) => {
    const dir = routeDir({ 'x.mjs': text });
    try {
      await expect(loadRoutes(new RouteRegistry(), dir)).rejects.toThrow(message);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
