/**
 * Staff management: the repair, production and business staff records with their bound app
 * accounts, and the service outlets.
 */
import { defineRoutes, int, ok, str, type Ctx } from '../router.js';
import { keywordOf } from '../params.js';
import { KINDS, listStaff, outletPage, saveStaff, type Kind, type StaffInput } from '../db/staff.js';

/** The outlet list is asked for in one go (limit 999). */
const NETWORK_LIMIT_MAX = 999;

/** An id field of the form: absent → undefined (keep), empty or 0 → `none`, digits → the id, anything else -1 (exists nowhere). */
function idField<N>(v: unknown, none: N): number | N | undefined {
  if (v === undefined) return undefined;
  const text = str(v).trim();
  if (text === '' || text === '0') return none;
  return /^\d+$/.test(text) ? int(text, -1) : -1;
}

/** The right field: "1" / "0" (or the numbers); absent keeps; anything else -1 (refused). */
function rightField(v: unknown): number | undefined {
  if (v === undefined || v === null) return undefined;
  const text = str(v).trim();
  return text === '1' ? 1 : text === '0' ? 0 : -1;
}

/** The staff form of a save request: `id` beside `model`, whose member names are the kind's. */
function staffInput(ctx: Ctx, kind: Kind): StaffInput {
  const def = KINDS[kind];
  const model: Record<string, unknown> = ctx.params.model && typeof ctx.params.model === 'object' ? ctx.params.model : {};
  const idText = str(ctx.params.id).trim();
  const input: StaffInput = { name: str(model[def.nameKey]), mobile: str(model[def.phoneKey]), userId: idField(model.user_id, null) };
  if (ctx.params.id !== undefined && idText !== '') input.id = /^\d+$/.test(idText) ? int(idText, -1) : -1;
  if (def.rightKey) input.right = rightField(model[def.rightKey]);
  if (def.hasNetwork) input.networkId = idField(model.network_id, 0);
  return input;
}

/** A staff list: one record by `id` (a malformed id matches nothing), or those the keyword finds. */
function list(ctx: Ctx, kind: Kind) {
  const id = ctx.params.id;
  return listStaff(ctx, kind, { id: id !== undefined && str(id) !== '' ? int(id, -1) : undefined, keyword: keywordOf(ctx) });
}

function save(ctx: Ctx, kind: Kind) {
  return ok({ id: saveStaff(ctx.db, kind, ctx.user!.id, staffInput(ctx, kind)) }, '保存成功');
}

export default defineRoutes((r) => {
  r.get('admin/repair-user', (ctx) => list(ctx, 'repair'));
  r.get('admin/speed-user', (ctx) => list(ctx, 'speed'));
  r.get('admin/business-user', (ctx) => list(ctx, 'business'));
  r.post('admin/repair-user-update', (ctx) => save(ctx, 'repair'));
  r.post('admin/speed-user-update', (ctx) => save(ctx, 'speed'));
  r.post('admin/business-user-update', (ctx) => save(ctx, 'business'));

  r.get('admin/network', (ctx) => {
    let limit = int(ctx.params.limit, 6);
    if (limit <= 0) limit = 6;
    return outletPage(ctx.db, ctx.page, Math.min(NETWORK_LIMIT_MAX, limit));
  });
});
