/** The people the user picker lists: app accounts and the active repair, production and business staff. */
import { defineRoutes, paged } from '../router.js';
import { keywordOf, likeAny } from '../params.js';
import { pickerStaff } from '../db/staff.js';

export default defineRoutes((r) => {
  r.get('admin/user-list', (ctx) => {
    const keyword = keywordOf(ctx);
    const where: string[] = ['is_visitor = 0'];
    const args: unknown[] = [];
    if (keyword) {
      const match = likeAny(['nickname', "IFNULL(binding, '')"], keyword);
      where.push(match.sql);
      args.push(...match.args);
    }
    return paged(
      ctx,
      `SELECT id, nickname, avatar_url, IFNULL(binding, '') AS binding FROM users WHERE ${where.join(' AND ')} ORDER BY id`,
      args,
    );
  });

  r.get('admin/repair-user-list', (ctx) =>
    pickerStaff(ctx, 'repair_users', 's.type, s.network_id, IFNULL((SELECT name FROM networks n WHERE n.id = s.network_id), \'\') AS network_name,'),
  );
  r.get('admin/speed-user-list', (ctx) => pickerStaff(ctx, 'speed_users', 's.user_group,'));
  r.get('admin/business-user-list', (ctx) => pickerStaff(ctx, 'business_users', ''));
});
