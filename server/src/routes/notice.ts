/** Notices per user: the deliveries by category and read state, marking read, and administrator messages. */
import { notifyUsers } from '../db/repair.js';
import { Fail, defineRoutes, int, ok, paged, str } from '../router.js';
import { CATEGORIES, ADMIN_MESSAGE, type DeliveryRow, repairOrder, orderDetail, staffAccounts, ids } from '../db/notice.js';
import { escapeHtml } from '../params.js';

/**
 * Reads and writes the deliveries in notice_users, each of which ties one account to one notice
 * row. The list joins both tables for the signed-in account, the second route sets the read flag
 * that the list filters on, and the third collects account ids from the staff tables and hands
 * them to notifyUsers. The account id comes from ctx.user in all three routes, never from a
 * parameter.
 */
export default defineRoutes((r) => {
  r.get('admin/notice-user', (ctx) => {
    const titleId = int(ctx.params.title_id, -1);
    if (!CATEGORIES.includes(titleId)) throw new Fail('数据不存在');
    const args: unknown[] = [ctx.user!.id, titleId];
    let where = 'nu.user_id = ? AND nu.type = ?';
    const seen = ctx.params.is_see;
    // A missing or empty is_see lists read and unread together; 1 gives the read ones, and other
    // values, 0 included, the unread ones.
    if (seen !== undefined && seen !== '' && seen !== null) {
      where += int(seen, 0) === 1 ? ' AND nu.is_see = 1' : ' AND nu.is_see = 0';
    }
    const { list: rows, count } = paged(
      ctx,
      `SELECT nu.id, nu.is_see, nu.created_at AS create_time, n.data_id, n.type, n.title, n.content
         FROM notice_users nu JOIN notices n ON n.id = nu.notice_id
        WHERE ${where} ORDER BY nu.id DESC`,
      args,
    );
    return {
      count,
      list: (rows as DeliveryRow[]).map((row) => ({
        id: row.id,
        is_see: row.is_see,
        create_time: row.create_time,
        data_id: row.data_id,
        notice: { title: row.title, content: row.content },
        repairOrder: row.type === 0 ? repairOrder(ctx, row.data_id) : undefined,
        orderDetail: row.type === 7 ? orderDetail(ctx, row.data_id) : undefined,
      })),
    };
  });

  r.get('admin/notice-see', (ctx) => {
    const uid = ctx.user!.id;
    if (str(ctx.params.get) === 'all') {
      // The is_see = 0 condition leaves the seen_at of deliveries read earlier untouched and makes
      // the returned count the number newly read.
      const n = ctx.db.prepare("UPDATE notice_users SET is_see = 1, seen_at = datetime('now', 'localtime') WHERE user_id = ? AND is_see = 0").run(uid).changes;
      return ok({ count: n }, '已全部标记为已读');
    }
    const id = int(ctx.params.id, 0);
    if (!id) throw new Fail('数据不存在');
    // The update below matches by id alone, so this lookup with user_id is what stops one account
    // from marking another's delivery.
    const row = ctx.db.prepare('SELECT id, is_see FROM notice_users WHERE id = ? AND user_id = ?').get(id, uid) as { id: number; is_see: number } | undefined;
    if (!row) throw new Fail('数据不存在');
    ctx.db.prepare("UPDATE notice_users SET is_see = 1, seen_at = datetime('now', 'localtime') WHERE id = ?").run(id);
    return ok(null, '已读');
  });

  r.post('admin/notice-save', (ctx) => {
    const me = ctx.user!.id;
    const serviceAdmin = !!ctx.db.prepare('SELECT 1 FROM repair_users WHERE user_id = ? AND status = 1 AND type = 1').get(me);
    const speedAdmin = !!ctx.db.prepare('SELECT 1 FROM speed_users WHERE user_id = ? AND status = 1 AND user_group = 1').get(me);
    if (!serviceAdmin && !speedAdmin) throw new Fail('只有管理员可以发送通知');
    const content = str(ctx.params.content).trim();
    if (!content) throw new Fail('请输入通知内容');
    if (content.length > 2000) throw new Fail('通知内容不能超过2000字');
    // A set, because one account may be picked as both repair and production staff; it is then
    // sent to and counted once.
    const to = new Set<number>();
    const isRepair = str(ctx.params.isRepair);
    const isSpeed = str(ctx.params.isSpeed);
    if (isRepair) {
      if (!serviceAdmin) throw new Fail('只有维修管理员可以通知维修人员');
      // The word 'all' takes the whole staff table; another non-empty value only switches the
      // group on, and the ids come from the separate repair parameter.
      const picked = isRepair === 'all' ? staffAccounts(ctx, 'repair_users') : staffAccounts(ctx, 'repair_users', ids(ctx.params.repair));
      for (const id of picked) to.add(id);
    }
    if (isSpeed) {
      if (!speedAdmin) throw new Fail('只有生产管理员可以通知生产人员');
      const picked = isSpeed === 'all' ? staffAccounts(ctx, 'speed_users') : staffAccounts(ctx, 'speed_users', ids(ctx.params.speed));
      for (const id of picked) to.add(id);
    }
    if (!to.size) throw new Fail('请选择通知人员');
    const sender = ctx.user!.nickname || '管理员';
    // Escaping comes first; the other way round the inserted <br> would be escaped too and show as
    // text.
    const escaped = escapeHtml(content).replace(/\n/g, '<br>');
    const id = notifyUsers(ctx.db, [...to], { title: `${sender}发送的消息`, content: `<p>${escaped}</p>`, type: ADMIN_MESSAGE, sender_id: me });
    return ok({ id, count: to.size }, '通知发送成功');
  });
});
