/** Notices per user: the deliveries by category and read state, marking read, and administrator messages. */
import { defineRoutes, int, list, ok, str } from '../router.js';
import { deliveries, markAllSeen, markSeen, sendAdminMessage, type Recipients } from '../db/notice.js';

/** The accounts picked for a message: ids above zero, anything else left out. */
function ids(v: unknown): number[] {
  return list(v)
    .map((x) => int(x, 0))
    .filter((n) => n > 0);
}

/** One kind's recipients: "all", the picked accounts for any other flag, none without a flag. */
function recipients(flag: unknown, picked: unknown): Recipients | undefined {
  const f = str(flag);
  if (!f) return undefined;
  return f === 'all' ? 'all' : ids(picked);
}

export default defineRoutes((r) => {
  r.get('admin/notice-user', (ctx) => {
    const seen = ctx.params.is_see;
    const state = seen !== undefined && seen !== '' && seen !== null ? (int(seen, 0) === 1 ? 1 : 0) : null;
    return deliveries(ctx, ctx.user!.id, int(ctx.params.title_id, -1), state);
  });

  r.get('admin/notice-see', (ctx) => {
    if (str(ctx.params.get) === 'all') return ok({ count: markAllSeen(ctx.db, ctx.user!.id) }, '已全部标记为已读');
    markSeen(ctx.db, ctx.user!.id, int(ctx.params.id, 0));
    return ok(null, '已读');
  });

  r.post('admin/notice-save', (ctx) => {
    const sent = sendAdminMessage(ctx.db, {
      senderId: ctx.user!.id,
      senderName: ctx.user!.nickname || '管理员',
      content: str(ctx.params.content),
      repair: recipients(ctx.params.isRepair, ctx.params.repair),
      speed: recipients(ctx.params.isSpeed, ctx.params.speed),
    });
    return ok(sent, '通知发送成功');
  });
});
