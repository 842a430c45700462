/*
 * Tests the steps of an API request one at a time, then one whole request. Route lookup and
 * session checks use a small registry with one closed and one open route; access and outgoing
 * checks use hand-made callers that carry little more than a role. Steps refuse by throwing, so
 * thrown() turns a refusal into a value the tests can inspect. The last test sends a real request
 * and compares the answer with the log line.
 */
import { describe, expect, it } from 'vitest';
import { checkAccess, envelopeOf, outgoing, pagingOf, queryParams, routeOfQuery, sessionOf } from '../src/api.js';
import { by, pages, PUBLIC, SIGNED_IN, type Access } from '../src/access.js';
import { AUTH_FAIL_CODE, Fail, SessionRefused } from '../src/errors.js';
import { defineRoutes, ok, RouteRegistry } from '../src/router.js';
import type { UserRow } from '../src/db/users.js';
import { login, makeServer } from './support/helpers.js';

/**
 * defineRoutes returns a function that fills the registry it is given. A route needs a session
 * unless it is declared with auth: false.
 */
function registry(): RouteRegistry {
  const r = new RouteRegistry();
  defineRoutes((routes) => {
    routes.get('test/closed', () => null);
    routes.get('test/open', () => null, { auth: false });
  })(r);
  return r;
}

/** The failure a step throws, or null when it returns. */
function thrown(fn: () => unknown): Fail | null {
  try {
    fn();
    return null;
  } catch (e) {
    // Only a Fail counts as a refusal. Any other error is thrown on, so a programming mistake in a
    // step fails the test instead of passing as a refusal.
    if (e instanceof Fail) return e;
    throw e;
  }
}

/**
 * Just id and role are filled, with role as JSON text; the cast hides that the other columns are
 * undefined, so a step that reads more needs a fuller row.
 */
const caller = (pagesOwned: string[]) => ({ id: 1, role: JSON.stringify(pagesOwned) }) as unknown as UserRow;

describe('the steps of an API request', () => {
  it('finds the route the query names, and refuses any other form with ROUTE_UNKNOWN', () => {
    const reg = registry();
    expect(routeOfQuery(reg, { r: 'api/test/closed' }).route).toBe('test/closed');
    // In order: no prefix, an unregistered name, a prefix with no name, empty, missing, an array
    // as a repeated query parameter would give, and a different prefix.
    for (const r of ['test/closed', 'api/test/none', 'api/', '', undefined, ['api/test/closed'], 'web/test/closed']) {
      const f = thrown(() => routeOfQuery(reg, { r }));
      expect(f, JSON.stringify(r)).toMatchObject({ reason: 'ROUTE_UNKNOWN', code: 1, message: '接口不存在' });
    }
  });

  it('hands handlers the query without the route and the token, leaving the query as it was', () => {
    const query = { r: 'api/test/closed', access_token: 'secret', page: '2', model: { a: '1' } };
    // A deep copy, so a change inside the nested model would be noticed as well as a deleted
    // top-level key.
    const copy = structuredClone(query);
    expect(queryParams(query)).toEqual({ page: '2', model: { a: '1' } });
    expect(query).toEqual(copy);
  });

  it('refuses the session on a closed route without a valid token, and lets an open route go on without a user', async () => {
    const { app, cfg } = await makeServer();
    const reg = registry();
    const token = await login(app);
    // The time is passed in from the server's own clock, so the token is judged by the same clock
    // that it was issued under.
    const at = cfg.now();
    for (const bad of [undefined, '', 'x', 'f'.repeat(64)]) {
      const f = thrown(() => sessionOf(app.db, cfg, reg.find('test/closed')!, bad, at, app.log));
      expect(f).toBeInstanceOf(SessionRefused);
      expect(f).toMatchObject({ code: AUTH_FAIL_CODE, reason: 'SESSION_REFUSED' });
      // The same bad tokens give null here instead of an exception, so a stale token does not lock
      // a visitor out of an open route.
      expect(sessionOf(app.db, cfg, reg.find('test/open')!, bad, at, app.log)).toBeNull();
    }
    expect(sessionOf(app.db, cfg, reg.find('test/closed')!, token, at, app.log)?.binding).toBe('13800000001');
  });

  it('lets in the callers an access line names and refuses the others with ACCESS_DENIED', () => {
    // Columns: access line, caller, parameters, admitted. In the by() rows the parameters choose
    // the page needed: kind 'b' asks for pages/b/index, so owning only pages/a/index is refused.
    const cases: [Access, UserRow | null, Record<string, unknown>, boolean][] = [
      [PUBLIC, null, {}, true],
      [SIGNED_IN, null, {}, false],
      [SIGNED_IN, caller([]), {}, true],
      [pages('pages/a/index'), caller(['pages/a/index']), {}, true],
      [pages('pages/a/index'), caller(['pages/b/index']), {}, false],
      [by((p) => (p.kind === 'b' ? ['pages/b/index'] : ['pages/a/index'])), caller(['pages/a/index']), { kind: 'b' }, false],
      [by((p) => (p.kind === 'b' ? ['pages/b/index'] : ['pages/a/index'])), caller(['pages/b/index']), { kind: 'b' }, true],
    ];
    for (const [rule, user, params, admitted] of cases) {
      const f = thrown(() => checkAccess(rule, user, params));
      expect(f === null, JSON.stringify([rule, user?.role, params])).toBe(admitted);
      if (f) expect(f).toMatchObject({ reason: 'ACCESS_DENIED', code: 1 });
    }
  });

  it('reads the page and its size: page at least 1, size 1..100, 6 when missing or below 1', () => {
    // Columns: parameters, page, limit, offset. The offset is (page - 1) * limit: page 3 of size 6
    // skips 12. A limit of 500 is cut to 100, so page 2 skips 100. A limit of 0 or -5 gives the
    // default 6, not 1.
    const cases: [Record<string, unknown>, number, number, number][] = [
      [{}, 1, 6, 0],
      [{ page: '3' }, 3, 6, 12],
      [{ page: '0', limit: '0' }, 1, 6, 0],
      [{ page: '-2', limit: '-5' }, 1, 6, 0],
      [{ page: '2', limit: '500' }, 2, 100, 100],
      [{ page: 'x', limit: '1' }, 1, 1, 0],
    ];
    for (const [params, page, limit, offset] of cases) expect(pagingOf(params), JSON.stringify(params)).toEqual({ page, limit, offset });
  });

  it('sends stored file addresses with the origin, and phone numbers only to callers whose pages show them', () => {
    const env = envelopeOf(ok({ mobile: '13800000001', tel: 15, pic: '/uploads/a.jpg', list: [{ contract_telephone: '0101' }] }, '好'));
    // Both pages admit a caller, but only pages/b/index is in personal, so a caller can be let in
    // and still get blanked phone numbers.
    const rule: Access = { ...pages('pages/a/index', 'pages/b/index'), personal: ['pages/b/index'] };
    const shown = outgoing(env, 'https://x.test', rule, caller(['pages/b/index']));
    expect(shown).toEqual({ code: 0, msg: '好', data: { mobile: '13800000001', tel: 15, pic: 'https://x.test/uploads/a.jpg', list: [{ contract_telephone: '0101' }] } });
    const blanked = outgoing(env, 'https://x.test', rule, caller(['pages/a/index']));
    // The number 15 is blanked to '' like the strings, at the top level and inside the list, while
    // the picture address is still converted.
    expect(blanked.data).toEqual({ mobile: '', tel: '', pic: 'https://x.test/uploads/a.jpg', list: [{ contract_telephone: '' }] });
    // Both calls share env, so the stored envelope must keep its phone number even after a blanked
    // copy was made.
    expect((env.data as { mobile: string }).mobile).toBe('13800000001');
  });

  it('logs the machine code of a refusal beside the route, and answers the envelope without it', async () => {
    const { app, lines } = await makeServer({ LOG_LEVEL: 'debug' });
    const res = await app.inject({ url: '/addons/tarnel_shop/core/web/index.php?r=api/admin/no-such-route' });
    // toEqual takes the whole body, so an extra reason key in the answer would fail here.
    expect(res.json()).toEqual({ code: 1, msg: '接口不存在', data: null });
    // Each captured line is one JSON object. The logged route keeps its api/ prefix, exactly as
    // the query named it.
    const refused = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.reason === 'ROUTE_UNKNOWN');
    expect(refused).toMatchObject({ route: 'api/admin/no-such-route', msg: 'refused: 接口不存在' });
  });
});
