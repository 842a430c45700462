/** The notices' data functions, called with plain values: no request, no context. */
import { describe, expect, it } from 'vitest';
import { deliveries, markAllSeen, markSeen, sendAdminMessage, unreadCounts, type AdminMessage } from '../../src/db/notice.js';
import { notifyUsers } from '../../src/db/repair.js';
import { stmt } from '../../src/db/statements.js';
import { createUser } from '../../src/db/users.js';
import { failureOf as failure } from '../support/failure.js';
import { makeServer } from '../support/helpers.js';

async function seeded() {
  const { app, cfg } = await makeServer();
  const db = app.db;
  // Stands in for the page context that deliveries expects: the database, the window of rows and
  // the server's configuration.
  const page = (limit = 50, offset = 0) => ({ db, limit, offset, config: cfg });
  // An account of its own, so that only the notices each test sends reach it.
  const me = createUser(db, { binding: '13900000999', nickname: '收件人', role: [] });
  return { db, page, me };
}

describe('deliveries with plain values', () => {
  it('lists one category newest first, by read state, each with the order or project it is about', async () => {
    const { db, page, me } = await seeded();
    const order = stmt(db, 'SELECT id, company, contract_name, contract_telephone, address_detail FROM repair_orders ORDER BY id LIMIT 1').get() as { id: number; company: string };
    const project = stmt(db, 'SELECT p.id, p.code, g.name FROM speed_projects p JOIN goods g ON g.id = p.goods_id ORDER BY p.id LIMIT 1').get() as { id: number; code: string; name: string };
    const first = notifyUsers(db, [me], { title: '派单', content: '<p>a</p>', type: 0, data_id: order.id })!;
    // No order has this id. The notice must stay in the list, with null in place of its order.
    const gone = notifyUsers(db, [me], { title: '已删除的工单', content: '<p>b</p>', type: 0, data_id: 9_999_999 })!;
    notifyUsers(db, [me], { title: '生产', content: '<p>c</p>', type: 7, data_id: project.id });
    // Finds this account's own delivery of a notice. Marking as read and the list work with the
    // delivery's id, not with the id of the notice, which its receivers share.
    const idOf = (noticeId: number) => (stmt(db, 'SELECT id FROM notice_users WHERE notice_id = ? AND user_id = ?').get(noticeId, me) as { id: number }).id;

    // Category 0 holds the repair notices; null as the read state asks for read and unread
    // together.
    const repair = deliveries(page(), me, 0, null);
    expect(repair.count).toBe(2);
    expect(repair.list.map((r) => r.notice.title)).toEqual(['已删除的工单', '派单']);
    // The id is taken off because the listed order carries only the company, contract and address
    // columns.
    const { id: _id, ...lines } = order;
    expect(repair.list[1].repairOrder).toEqual(lines);
    expect(repair.list[0].repairOrder).toBeNull();
    // An undefined detail means that this kind of notice has none, while the null above means that
    // the order could not be found.
    expect(repair.list.every((r) => r.orderDetail === undefined)).toBe(true);

    const made = deliveries(page(), me, 7, null).list;
    expect(made).toHaveLength(1);
    expect(made[0].orderDetail).toMatchObject({ code: project.code, goods: { name: project.name } });
    expect(made[0].repairOrder).toBeUndefined();

    markSeen(db, me, idOf(first));
    // Only the first notice has been marked, so 0 leaves the one about the missing order, 1 leaves
    // 派单, and null gives both.
    const cases: [0 | 1 | null, string[]][] = [
      [null, ['已删除的工单', '派单']],
      [0, ['已删除的工单']],
      [1, ['派单']],
    ];
    for (const [seen, titles] of cases) expect(deliveries(page(), me, 0, seen).list.map((r) => r.notice.title), String(seen)).toEqual(titles);
    // The second row of two is the older notice, and the count stays 2 although the page holds one
    // row.
    expect(deliveries(page(1, 1), me, 0, null)).toMatchObject({ count: 2, list: [{ id: idOf(first) }] });
    expect(idOf(gone)).toBeGreaterThan(idOf(first));
  });

  it('refuses a category that does not exist and another account’s notice, with their codes', async () => {
    const { db, page, me } = await seeded();
    const noticeId = notifyUsers(db, [1], { title: '别人的', content: '<p>x</p>' })!;
    const theirs = (stmt(db, 'SELECT id FROM notice_users WHERE notice_id = ?').get(noticeId) as { id: number }).id;
    // The refused numbers lie between the known categories 0, 7, 8 and 9 as well as outside them,
    // so a plain range check would not be enough.
    for (const category of [-1, 1, 5, 10]) expect(failure(() => deliveries(page(), me, category, null))).toEqual({ reason: 'NOTICE_NOT_FOUND', message: '数据不存在' });
    expect(failure(() => markSeen(db, me, theirs))).toEqual({ reason: 'NOTICE_NOT_FOUND', message: '数据不存在' });
    // An id without a row gets the same answer as another account's notice, so the reply does not
    // tell whether that notice exists.
    expect(failure(() => markSeen(db, me, 0))).toEqual({ reason: 'NOTICE_NOT_FOUND', message: '数据不存在' });
    expect(stmt(db, 'SELECT is_see FROM notice_users WHERE id = ?').get(theirs)).toEqual({ is_see: 0 });
  });

  it('counts the unread per category and clears only the caller’s', async () => {
    const { db, me } = await seeded();
    const other = createUser(db, { binding: '13900000998', nickname: '旁人', role: [] });
    notifyUsers(db, [me, other], { title: 'a', content: '', type: 0 });
    notifyUsers(db, [me], { title: 'b', content: '', type: 8 });
    notifyUsers(db, [me], { title: 'c', content: '', type: 9 });
    // The total is the sum of the categories, here 1 + 0 + 1 + 1 = 3, and marking all as seen
    // returns that same number of changed deliveries.
    expect(unreadCounts(db, me)).toEqual({ all: 3, title0: 1, title7: 0, title8: 1, title9: 1 });
    expect(markAllSeen(db, me)).toBe(3);
    expect(unreadCounts(db, me)).toEqual({ all: 0, title0: 0, title7: 0, title8: 0, title9: 0 });
    // The first notice went to both accounts. Its read state is kept per delivery, so the other
    // account still has it unread.
    expect(unreadCounts(db, other)).toMatchObject({ all: 1, title0: 1 });
  });
});

describe('administrator messages with plain values', () => {
  /** The seed's administrator (account 1) manages repair and production staff; the engineer (account 2) neither. */
  const message = (m: Partial<AdminMessage>): AdminMessage => ({ senderId: 1, senderName: '管理员', content: '明早开会', ...m });

  it('refuses with a clear message and sends nothing', async () => {
    const { db } = await seeded();
    const repairOnlyAdmin = createUser(db, { binding: '13900000997', nickname: '维修主管', role: [] });
    // This account gets a repair staff row of type 1 and no production row, which lets a case
    // below show that managing repair staff gives no right to notify production staff.
    stmt(db, 'INSERT INTO repair_users (user_id, name, mobile, type, network_id) VALUES (?, ?, ?, 1, 0)').run(repairOnlyAdmin, '维修主管', '13900000997');
    const before = stmt(db, 'SELECT COUNT(*) AS n FROM notices').get();
    // The long text has 2001 characters, one over the limit, and the blank one consists of
    // whitespace only. An empty pick is refused just like no pick at all, and account 4 is refused
    // because it is not repair staff.
    const cases: [string, AdminMessage, { reason: string; message: string }][] = [
      ['not an administrator', message({ senderId: 2, repair: 'all' }), { reason: 'ACCESS_DENIED', message: '只有管理员可以发送通知' }],
      ['blank text', message({ content: ' \n ', repair: 'all' }), { reason: 'BUSINESS', message: '请输入通知内容' }],
      ['too long', message({ content: '长'.repeat(2001), repair: 'all' }), { reason: 'BUSINESS', message: '通知内容不能超过2000字' }],
      ['production staff by a repair administrator', message({ senderId: repairOnlyAdmin, speed: 'all' }), { reason: 'ACCESS_DENIED', message: '只有生产管理员可以通知生产人员' }],
      ['an account that is no repair staff', message({ repair: [4] }), { reason: 'RECIPIENT_UNKNOWN', message: '所选人员不存在' }],
      ['nobody', message({}), { reason: 'BUSINESS', message: '请选择通知人员' }],
      ['an empty pick', message({ repair: [] }), { reason: 'BUSINESS', message: '请选择通知人员' }],
    ];
    for (const [what, m, want] of cases) expect(failure(() => sendAdminMessage(db, m)), what).toEqual(want);
    // The count from before the refusals must still hold, so none of them left a notice behind.
    expect(stmt(db, 'SELECT COUNT(*) AS n FROM notices').get()).toEqual(before);
  });

  it('sends the text escaped to each picked account once, titled with the sender', async () => {
    const { db } = await seeded();
    const repairAccounts = (stmt(db, 'SELECT user_id FROM repair_users WHERE status = 1 AND user_id IS NOT NULL').all() as { user_id: number }[]).map((r) => r.user_id);
    const speedAccounts = (stmt(db, 'SELECT user_id FROM speed_users WHERE status = 1 AND user_id IS NOT NULL').all() as { user_id: number }[]).map((r) => r.user_id);
    const sent = sendAdminMessage(db, message({ content: '<b>停电</b>\n请备好', repair: [2], speed: 'all' }));
    // Account 2 is picked by id and the production staff as a whole. The set merges the two
    // groups, so an account in both is expected, and counted, only once.
    const to = [...new Set([2, ...speedAccounts])];
    expect(sent.count).toBe(to.length);
    const stored = stmt(db, 'SELECT title, content, type, sender_id FROM notices WHERE id = ?').get(sent.id);
    // Angle brackets become numeric entities and the line break becomes a br tag. The escaping has
    // to come before the line breaks are replaced, or the inserted tag would be escaped too.
    expect(stored).toEqual({ title: '管理员发送的消息', content: '<p>&#60;b&#62;停电&#60;/b&#62;<br>请备好</p>', type: 9, sender_id: 1 });
    const receivers = (stmt(db, 'SELECT user_id FROM notice_users WHERE notice_id = ? ORDER BY user_id').all(sent.id) as { user_id: number }[]).map((r) => r.user_id);
    // The comparison function is needed because a plain sort orders numbers as text, which would
    // put 10 before 9.
    expect(receivers).toEqual([...to].sort((a, b) => a - b));
    // Some active repair staff must have been left out; otherwise the test could not tell picking
    // account 2 from notifying all of them.
    expect(repairAccounts.filter((id) => !to.includes(id)).length).toBeGreaterThan(0);
  });
});
