/**
 * Staff management: the repair, production and business staff records with their bound app
 * accounts, and the service outlets.
 */
import { defineRoutes, int, ok, stmt } from '../router.js';
import { listStaff, saveStaff } from '../db/staff.js';

/** The outlet list is asked for in one go (limit 999). */
const NETWORK_LIMIT_MAX = 999;

export default defineRoutes((r) => {
  r.get('admin/repair-user', (ctx) => listStaff(ctx, 'repair'));
  r.get('admin/speed-user', (ctx) => listStaff(ctx, 'speed'));
  r.get('admin/business-user', (ctx) => listStaff(ctx, 'business'));
  r.post('admin/repair-user-update', (ctx) => ok({ id: saveStaff(ctx, 'repair') }, '保存成功'));
  r.post('admin/speed-user-update', (ctx) => ok({ id: saveStaff(ctx, 'speed') }, '保存成功'));
  r.post('admin/business-user-update', (ctx) => ok({ id: saveStaff(ctx, 'business') }, '保存成功'));

  r.get('admin/network', (ctx) => {
    let limit = int(ctx.params.limit, 6);
    if (limit <= 0) limit = 6;
    limit = Math.min(NETWORK_LIMIT_MAX, limit);
    const list = stmt(ctx.db, 'SELECT id, name, address FROM networks ORDER BY id LIMIT ? OFFSET ?').all(limit, (ctx.page - 1) * limit);
    const count = (stmt(ctx.db, 'SELECT COUNT(*) AS c FROM networks').get() as { c: number }).c;
    return { list, count };
  });
});
