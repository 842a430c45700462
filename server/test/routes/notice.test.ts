/*
 * Checks notices from both ends: reading and marking the deliveries a user received, and sending
 * messages as an administrator. The unread counters link the two, since tests take them before an
 * action and compare them afterwards, so the data a server starts with does not have to be known.
 * Several accounts are logged in on one server to show that an action touches only the intended
 * receivers.
 */
import { describe, it, expect } from 'vitest';
import { makeServer, call, login } from '../support/helpers.js';

/**
 * The id belongs to the delivery, one receiver's copy, and is what notice-see expects; the text
 * itself sits in the nested notice.
 */
type Row = { id: number; is_see: number; data_id: number | null; notice: { title: string; content: string }; repairOrder?: unknown; orderDetail?: unknown };
const rows = (res: { data: unknown }) => (res.data as { list: Row[] }).list;

/**
 * Fetches the unread counters of the token's owner: all is the total, and the keys made of title
 * and a number are per category.
 */
async function counts(app: Parameters<typeof call>[0], token: string) {
  return (await call(app, 'admin/notice-count', { token })).data as Record<string, number>;
}

describe('notice deliveries', () => {
  it('lists a category by read state and marks one read, only for its own receiver', async () => {
    const { app } = await makeServer();
    const admin = await login(app);
    const engineer = await login(app, '13800000002');
    const before = await counts(app, admin);
    const unread = rows(await call(app, 'admin/notice-user', { token: admin, query: { title_id: '0', is_see: '0' } }));
    expect(unread.length).toBeGreaterThan(0);
    // Asks for "not read" instead of exactly 0, so only the value 1 counts as read.
    expect(unread.every((r) => r.is_see !== 1)).toBe(true);
    expect(unread[0].repairOrder).toBeTruthy();

    // Somebody else's delivery cannot be marked.
    const refused = await call(app, 'admin/notice-see', { token: engineer, query: { id: String(unread[0].id) } });
    // The engineer is told that the row does not exist, not that it belongs to somebody else. It
    // also stays unread, otherwise the admin's counter could not drop by one below.
    expect(refused).toMatchObject({ code: 1, msg: '数据不存在' });

    expect((await call(app, 'admin/notice-see', { token: admin, query: { id: String(unread[0].id) } })).code).toBe(0);
    const after = await counts(app, admin);
    // The total and the category counter must fall together, by one for one marked row.
    expect(after.all).toBe(before.all - 1);
    expect(after.title0).toBe(before.title0 - 1);
    const read = rows(await call(app, 'admin/notice-user', { token: admin, query: { title_id: '0', is_see: '1' } }));
    expect(read.map((r) => r.id)).toContain(unread[0].id);
  });

  it('"all" clears every category of the caller only', async () => {
    const { app } = await makeServer();
    const admin = await login(app);
    const engineer = await login(app, '13800000002');
    // Taken before the admin clears everything, so that a clear reaching other users would show up
    // as a difference.
    const theirs = await counts(app, engineer);
    expect((await call(app, 'admin/notice-see', { token: admin, query: { get: 'all' } })).code).toBe(0);
    // Full equality also fixes the set of categories at 0, 7, 8 and 9; a new one has to be added
    // here.
    expect(await counts(app, admin)).toEqual({ all: 0, title0: 0, title7: 0, title8: 0, title9: 0 });
    expect(await counts(app, engineer)).toEqual(theirs);
  });

  it('refuses an unknown category', async () => {
    const { app } = await makeServer();
    const admin = await login(app);
    expect((await call(app, 'admin/notice-user', { token: admin, query: { title_id: '5' } })).code).toBe(1);
  });
});

describe('administrator messages', () => {
  // The rows cover a missing group, a text that is blank once trimmed, and a chosen id that is not
  // accepted. With isRepair set to one, the ids come as repair[0] and onwards; with all, none are
  // needed.
  it.each([
    ['no recipients', { content: '开会' }, '请选择通知人员'],
    ['empty text', { content: ' ', isRepair: 'all' }, '请输入通知内容'],
    ['someone who is no repair staff', { content: '开会', isRepair: 'one', 'repair[0]': '4' }, '所选人员不存在'],
  ])('refuses %s', async (_n, body, msg) => {
    const { app } = await makeServer();
    const admin = await login(app);
    expect(await call(app, 'admin/notice-save', { token: admin, body: body as Record<string, string> })).toMatchObject({ code: 1, msg });
  });

  it('only administrators send, and a message reaches exactly the chosen staff in category 9', async () => {
    const { app } = await makeServer();
    const admin = await login(app);
    const engineer = await login(app, '13800000002');
    const worker = await login(app, '13800000003');
    expect((await call(app, 'admin/notice-save', { token: engineer, body: { content: 'x', isRepair: 'all' } })).code).toBe(1);
    // Both baselines are read before the message goes out: the engineer must gain one and the
    // worker must not change.
    const before = await counts(app, engineer);
    const workerBefore = await counts(app, worker);
    const sent = await call(app, 'admin/notice-save', { token: admin, body: { content: '周五<b>例会</b>', isRepair: 'one', 'repair[0]': '2' } });
    expect(sent.code).toBe(0);
    const got = await counts(app, engineer);
    expect(got.title9).toBe(before.title9 + 1);
    // The whole counter object is compared, so a stray delivery in any category would fail, not
    // just one in category 9.
    expect(await counts(app, worker)).toEqual(workerBefore);
    // Row 0 is taken as the message just sent, which relies on the newest delivery being listed
    // first.
    const msg = rows(await call(app, 'admin/notice-user', { token: engineer, query: { title_id: '9' } }))[0];
    // The typed text is delivered as text, never as markup.
    expect(msg.notice.content).toMatch(/^<p>周五.*例会.*<\/p>$/);
    // The pattern above allows anything between the two words, so escaping and stripping the tag
    // both pass, but a literal one does not.
    expect(msg.notice.content).not.toContain('<b>');
    expect(msg.notice.title).toBe('管理员发送的消息');

    const everyone = await call(app, 'admin/notice-save', { token: admin, body: { content: '全员通知', isSpeed: 'all' } });
    expect(everyone.code).toBe(0);
    // Still measured against the first baseline, because the message to the engineer alone left
    // the worker's count as it was.
    expect((await counts(app, worker)).title9).toBe(workerBefore.title9 + 1);
  });
});
