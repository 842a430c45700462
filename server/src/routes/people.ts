/** The people the user picker lists: app accounts and the active repair, production and business staff. */
import { defineRoutes, paged, type Ctx } from '../router.js';
import { likeArg, keywordOf } from '../params.js';

/**
 * A staff table as picker rows: the staff record's `id`, its bound account (`user_id`, avatar),
 * `nickname` = the staff name (the account's nickname when the record has none), `binding` and
 * `tel` = the staff phone number.
 */
function staffList(ctx: Ctx, table: 'repair_users' | 'speed_users' | 'business_users', extra: string) {
  const keyword = keywordOf(ctx);
  // Visitors of the SMS login are not staff: no picker offers them.
  const where = ['s.status = 1', 'IFNULL(u.is_visitor, 0) = 0'];
  const args: unknown[] = [];
  if (keyword) {
    where.push("(s.name LIKE ? ESCAPE '\\' OR s.mobile LIKE ? ESCAPE '\\' OR IFNULL(u.nickname, '') LIKE ? ESCAPE '\\' OR IFNULL(u.binding, '') LIKE ? ESCAPE '\\')");
    const k = likeArg(keyword);
    args.push(k, k, k, k);
  }
  return paged(
    ctx,
    `SELECT s.id, s.user_id, s.name, s.mobile, ${extra}
            CASE WHEN s.name <> '' THEN s.name ELSE IFNULL(u.nickname, '') END AS nickname,
            s.mobile AS binding, s.mobile AS tel, IFNULL(u.avatar_url, '') AS avatar_url
       FROM ${table} s LEFT JOIN users u ON u.id = s.user_id
      WHERE ${where.join(' AND ')}
      ORDER BY s.id`,
    args,
  );
}

export default defineRoutes((r) => {
  r.get('admin/user-list', (ctx) => {
    const keyword = keywordOf(ctx);
    const where: string[] = ['is_visitor = 0'];
    const args: unknown[] = [];
    if (keyword) {
      where.push("(nickname LIKE ? ESCAPE '\\' OR IFNULL(binding, '') LIKE ? ESCAPE '\\')");
      args.push(likeArg(keyword), likeArg(keyword));
    }
    return paged(
      ctx,
      `SELECT id, nickname, avatar_url, IFNULL(binding, '') AS binding FROM users WHERE ${where.join(' AND ')} ORDER BY id`,
      args,
    );
  });

  r.get('admin/repair-user-list', (ctx) =>
    staffList(ctx, 'repair_users', 's.type, s.network_id, IFNULL((SELECT name FROM networks n WHERE n.id = s.network_id), \'\') AS network_name,'),
  );
  r.get('admin/speed-user-list', (ctx) => staffList(ctx, 'speed_users', 's.user_group,'));
  r.get('admin/business-user-list', (ctx) => staffList(ctx, 'business_users', ''));
});
