/*
 * Checks that a freshly made demo database holds enough data for the screens, mostly by calling
 * the routes those screens use. Each test builds its own server through demo(), so no test sees
 * another's changes, and reads as the administrator unless it passes another token. Most amounts
 * are lower bounds, which lets the demo data grow without breaking a test. The past weeks'
 * sign-ins are the exception in method: they are counted straight in the table.
 */
import { describe, expect, it } from 'vitest';
import { call, login, makeServer } from '../../support/helpers.js';

/** A fresh demo database, seen through the routes the screens use. */
async function demo() {
  const s = await makeServer();
  const admin = await login(s.app);
  // Fails the test on a non-zero code, with the server's message as the label, so callers can use
  // the returned data without checking it.
  const get = async (route: string, query: Record<string, string> = {}, token = admin) => {
    const res = await call(s.app, route, { token, query });
    expect(res.code, res.msg).toBe(0);
    return res.data as any;
  };
  return { ...s, admin, get };
}

describe('the demo data of a fresh start', () => {
  it('has a dozen staff of each kind', async () => {
    const { get } = await demo();
    for (const route of ['admin/repair-user', 'admin/speed-user', 'admin/business-user']) {
      expect((await get(route, { limit: '100' })).count, route).toBeGreaterThanOrEqual(12);
    }
  });

  it("has today's sign-ins of other staff, some with a photo, but none of the demo accounts", async () => {
    const { get, app } = await demo();
    const day = await get('sign/new-sign', { type: '1', limit: '100' });
    const rows = day.list as { user_id: number; img_list: string[] }[];
    expect(rows.length).toBeGreaterThan(4);
    expect(rows.some((r) => r.img_list.length > 0)).toBe(true);
    // Ids 1 to 4 must not appear in the administrator's list. The three logins below check the
    // same from the other side: each account finds 0 sign-ins of its own.
    for (const r of rows) expect(r.user_id).toBeGreaterThan(4);
    for (const binding of ['13800000001', '13800000002', '13800000003']) {
      expect((await get('sign/user-sign', { type: '1' }, await login(app, binding))).count, binding).toBe(0);
    }
    // The past weeks too, with photos.
    const photos = app.db.prepare("SELECT COUNT(*) FROM signs WHERE img_list <> '[]' AND created_at < date('now', '-1 day')").pluck().get() as number;
    expect(photos).toBeGreaterThan(0);
  });

  it('has more knowledge articles than one page', async () => {
    const { get } = await demo();
    const first = await get('admin/knowledge', { page: '1' });
    const second = await get('admin/knowledge', { page: '2' });
    // A page holds 6 articles, so any row on page 2 means there are more than 6. The id check
    // below would catch a route that ignores the page number and answers with page 1 again.
    expect(first.list).toHaveLength(6);
    expect(second.list.length).toBeGreaterThan(0);
    expect(second.list.map((a: { id: number }) => a.id)).not.toContain(first.list[0].id);
  });

  it.each([0, 1, 2])('ranks more than four people in ranking %i', async (kind) => {
    const { get } = await demo();
    const list = (await get('admin/exhibition-top', { get_type: String(kind) })) as { name: string }[];
    expect(list.length).toBeGreaterThan(4);
  });

  it('has a project not yet started whose tasks wait for their staff', async () => {
    const { get } = await demo();
    const all = await get('speed/index', { limit: '100' });
    // Projects without tasks are dropped because every() below is true of an empty list and would
    // prove nothing.
    const waiting = (all.list as { id: number; speed_status: number; speedGoods: { id: number; status: number }[] }[]).filter(
      (p) => p.speed_status === 0 && p.speedGoods.length > 0,
    );
    expect(waiting.length).toBeGreaterThan(0);
    const staffed: number[] = [];
    for (const p of waiting) {
      expect(p.speedGoods.every((t) => t.status === 0)).toBe(true);
      // Staff are read from each task's own detail, one call per task. A single staffed task among
      // all the waiting projects is enough.
      for (const t of p.speedGoods) if ((await get('admin/speed-task-detail', { id: String(t.id) })).speed_user_id.length) staffed.push(t.id);
    }
    // Tasks with their staff, waiting for the project to start.
    expect(staffed.length).toBeGreaterThan(0);
  });
});
