/**
 * Accounts and roles, for the administrator: opening an account for a staff record, resetting its
 * password, disabling and enabling it, its role, the role templates and the record of changes.
 */
import { defineRoutes, int, list, ok, paged, str } from '../router.js';
import {
  accountLogSql,
  actorOf,
  disableAccount,
  enableAccount,
  listRoles,
  openAccount,
  presentLog,
  resetPassword,
  saveRole,
  setAccountRole,
  staffKindParam,
} from '../db/accounts.js';

/**
 * None of these routes sets auth: false, so the handlers read ctx.user! without a check. Each
 * write passes the signed-in user's actor and the request's clock to the accounts module.
 */
export default defineRoutes((r) => {
  r.post('admin/account-open', (ctx) => {
    // The staff record is found by kind and id together, the kind coming from the parameter
    // `current`; a missing or non-numeric id becomes 0.
    const issued = openAccount(ctx.db, {
      kind: staffKindParam(ctx.params.current),
      staffId: int(ctx.params.id, 0),
      roleId: int(ctx.params.role_id, 0),
      actor: actorOf(ctx.db, ctx.user!.id),
      now: ctx.now(),
    });
    return ok({ user_id: issued.userId, binding: issued.binding, password: issued.password }, '账号已开通');
  }, { secret: true });

  r.post('admin/account-reset', (ctx) => {
    // Takes the account's user_id, not the staff record's id that account-open takes.
    const issued = resetPassword(ctx.db, int(ctx.params.user_id, 0), actorOf(ctx.db, ctx.user!.id), ctx.now());
    return ok({ user_id: issued.userId, binding: issued.binding, password: issued.password }, '密码已重置');
  }, { secret: true });

  r.post('admin/account-disable', (ctx) => {
    disableAccount(ctx.db, int(ctx.params.user_id, 0), actorOf(ctx.db, ctx.user!.id), ctx.now());
    return ok(null, '账号已停用');
  });

  r.post('admin/account-enable', (ctx) => {
    enableAccount(ctx.db, int(ctx.params.user_id, 0), actorOf(ctx.db, ctx.user!.id), ctx.now());
    return ok(null, '账号已启用');
  });

  r.post('admin/account-role', (ctx) => {
    // Both ids are plain numbers, account first and role second, so swapping them would still
    // compile.
    setAccountRole(ctx.db, int(ctx.params.user_id, 0), int(ctx.params.role_id, 0), actorOf(ctx.db, ctx.user!.id), ctx.now());
    return ok(null, '角色已修改');
  });

  r.get('admin/account-log', (ctx) => {
    const page = paged(ctx, accountLogSql(), []);
    // Only the fetched page's rows go through presentLog; the count passes unchanged.
    return { list: page.list.map(presentLog), count: page.count };
  });

  r.get('admin/role-list', (ctx) => ({ list: listRoles(ctx.db) }));

  r.post('admin/role-save', (ctx) => {
    const pages = list(ctx.params.pages).map((p) => str(p));
    // An id of "7" stays 7, while a missing, zero or non-numeric one becomes undefined, so
    // saveRole never receives 0.
    const role = saveRole(ctx.db, { id: int(ctx.params.id, 0) || undefined, name: str(ctx.params.name), pages }, actorOf(ctx.db, ctx.user!.id), ctx.now());
    return ok(role, '保存成功');
  });
});
