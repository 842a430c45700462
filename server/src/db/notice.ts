/** The data and rules behind the routes of notices: lists, reading, sending (routes/notice.ts). */
import { Fail, int, list, type Ctx } from '../router.js';

export const CATEGORIES = [0, 7, 8, 9];
export const ADMIN_MESSAGE = 9;

export interface DeliveryRow {
  id: number;
  is_see: number;
  create_time: string;
  data_id: number | null;
  type: number;
  title: string;
  content: string;
}

/**
 * Gives null for a null or zero id and for an order that does not exist, so callers test for one
 * value only.
 */
export function repairOrder(ctx: Ctx, id: number | null) {
  if (!id) return null;
  return (
    (ctx.db
      .prepare('SELECT company, contract_name, contract_telephone, address_detail FROM repair_orders WHERE id = ?')
      .get(id) as Record<string, string> | undefined) ?? null
  );
}

/**
 * The left join keeps a project whose goods row is gone; its goods name then becomes an empty
 * string.
 */
export function orderDetail(ctx: Ctx, id: number | null) {
  if (!id) return null;
  const row = ctx.db
    .prepare(
      'SELECT p.code, p.speed_time, p.speed_end_time, g.name AS goods_name FROM speed_projects p LEFT JOIN goods g ON g.id = p.goods_id WHERE p.id = ?',
    )
    .get(id) as { code: string; speed_time: string; speed_end_time: string; goods_name: string | null } | undefined;
  if (!row) return null;
  return { goods: { name: row.goods_name ?? '' }, code: row.code, speed_time: row.speed_time, speed_end_time: row.speed_end_time };
}

/** The accounts of active staff of one kind, restricted to `only` when given. */
export function staffAccounts(ctx: Ctx, table: 'repair_users' | 'speed_users', only?: number[]): number[] {
  // A table name cannot be a bound parameter, so it is written into the SQL; the parameter type
  // limits it to these two names.
  const rows = ctx.db.prepare(`SELECT user_id FROM ${table} WHERE status = 1 AND user_id IS NOT NULL`).all() as { user_id: number }[];
  const all = rows.map((r) => r.user_id);
  if (!only) return all;
  const allowed = new Set(all);
  // One id outside the active staff rejects the whole selection: with 3 and 5 active, [3, 8]
  // throws. An empty list passes and returns no one, unlike a missing one.
  const bad = only.filter((id) => !allowed.has(id));
  if (bad.length) throw new Fail('所选人员不存在');
  return only;
}

/**
 * Zero and negative ids are dropped, duplicates stay.
 */
export function ids(v: unknown): number[] {
  return list(v)
    .map((x) => int(x, 0))
    .filter((n) => n > 0);
}
