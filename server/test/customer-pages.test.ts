/** The customer's page of an order: who reaches it by which link, the one evaluation, and the page's headers. */
import { describe, expect, it } from 'vitest';
import { call, login, makeServer } from './support/helpers.js';

/**
 * Rows come back from SQLite and from the JSON replies without a static type, so a misspelt column
 * shows up as a failing expectation and not as a compile error.
 */
type Row = Record<string, any>;
const DAY = 86_400_000;

/**
 * Builds a new server for each test, so links, orders and the clock are not shared between tests.
 * The given env is spread after the default, so { SHARE_LINK_DAYS: '2' } wins over '30'. Accounts
 * 1 and 2 are logged in here because orders are submitted by the administrator and links are made
 * by the engineer.
 */
async function setup(env: Record<string, string> = {}) {
  const s = await makeServer({ SHARE_LINK_DAYS: '30', ...env });
  const admin = await login(s.app, '13800000001');
  const zhang = await login(s.app, '13800000002');
  // Submits an order through the API and returns its id, already finished. The remarks text is
  // what tests later look for on the page, so it must differ between orders that are compared.
  const finished = async (remarks: string) => {
    const created = await call(s.app, 'repair-order/submit', { token: admin, body: { order_type: '3', customer_id: '2', goods_id: '6', remarks } });
    const id = (created.data as { id: number }).id;
    // Writes the finished state straight into the row instead of walking through the steps between
    // submitting and finishing. A link is refused for an unfinished order, and service_id 2 makes
    // zhang its engineer, which is what allows him to share it.
    s.app.db.prepare("UPDATE repair_orders SET status = 2, service_id = 2, sign_name = '王小明', sj_complete_time = '2026-01-05 12:00:00' WHERE id = ?").run(id);
    return id;
  };
  const link = async (id: number) => {
    const res = await call(s.app, 'repair-order/share-link', { token: zhang, body: { id: String(id) } });
    // The reply's message is passed along so that a refusal shows its reason in the test output.
    expect(res.code, res.msg).toBe(0);
    return (res.data as { url: string }).url.replace(/^https?:\/\/[^/]+/, '');
  };
  const open = (path: string) => s.app.inject({ method: 'GET', url: path });
  // Posts the scores the way a browser submits a form, URL-encoded and without a token: the link
  // in the path is the only credential the customer has.
  const evaluate = (path: string, body: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: path + '/evaluate', payload: new URLSearchParams(body).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const order = (id: number) => s.app.db.prepare('SELECT * FROM repair_orders WHERE id = ?').get(id) as Row;
  return { ...s, admin, zhang, finished, link, open, evaluate, order };
}

describe("the customer's page", () => {
  it('opens only by a valid link of its own order, and shows nothing of another order', async () => {
    const s = await setup();
    const mine = await s.finished('主轴异响甲单');
    const other = await s.finished('液压泄漏乙单');
    const path = await s.link(mine);
    const otherPath = await s.link(other);
    // A second link for the same order, so that one can expire while the first stays valid. It
    // must be the newest row when the next statement runs, because that statement picks its target
    // by the highest id.
    const expired = await s.link(mine);
    // One millisecond before the server's clock is enough to be past the end.
    s.app.db.prepare('UPDATE repair_share_links SET expires_ms = ? WHERE token_hash = (SELECT token_hash FROM repair_share_links ORDER BY id DESC LIMIT 1)').run(s.clock.now - 1);
    // Revoking takes an order id, not a link, so it gets an order of its own and leaves the links
    // of the other two alone.
    const revokedOrder = await s.finished('已撤销丙单');
    const revoked = await s.link(revokedOrder);
    expect((await call(s.app, 'repair-order/share-revoke', { token: s.zhang, body: { id: String(revokedOrder) } })).msg).toBe('客户链接已撤销');
    // Drops the leading '/c/', three characters, to leave the bare token.
    const token = path.slice(3);

    // Each case is a name for the failure message, a path, and the remark the page must show, or
    // null where the link must be refused. The last one adds another order's id as a query: the
    // token alone decides, so the page still shows the first order.
    const cases: [string, string, string | null][] = [
      ['valid', path, '主轴异响甲单'],
      ["another order's", otherPath, '液压泄漏乙单'],
      ['expired', expired, null],
      ['revoked', revoked, null],
      ['malformed (too short)', path.slice(0, -1), null],
      ['malformed (script)', '/c/%3Cscript%3Ealert(1)%3C%2Fscript%3E', null],
      ['unknown', '/c/' + 'A'.repeat(43), null],
      ['valid token, another order id in the path', `/c/${token}?id=${other}`, '主轴异响甲单'],
    ];
    for (const [name, p, shows] of cases) {
      const res = await s.open(p);
      if (shows) {
        expect(res.statusCode, name).toBe(200);
        expect(res.body, name).toContain(shows);
      } else {
        // Expired, revoked, malformed and unknown links get the same status and text, so the
        // answer does not tell which of them it was. No order number (WX and eight digits) may
        // leak, and the script in the path must not be echoed as markup.
        expect(res.statusCode, name).toBe(404);
        expect(res.body, name).toContain('链接无效或已过期');
        expect(res.body, name).not.toMatch(/WX\d{8}/);
        expect(res.body, name).not.toContain('<script');
      }
    }
    // One order's page never carries another's.
    const page = (await s.open(path)).body;
    expect(page).not.toContain('液压泄漏乙单');
    expect(page).not.toContain(s.order(other).order_no);
    // The PDF hangs below the link's path and follows the same check: served for the valid link,
    // 404 for the expired one.
    expect((await s.open(path + '/report.pdf')).headers['content-type']).toBe('application/pdf');
    expect((await s.open(expired + '/report.pdf')).statusCode).toBe(404);
  }, 30_000);

  it('ends after the set number of days', async () => {
    const s = await setup({ SHARE_LINK_DAYS: '2' });
    const path = await s.link(await s.finished('到期测试'));
    // Moves the server's clock instead of waiting. The link lasts 2 days: one second before the
    // end it opens, and 2000 ms later, one second past the end, it does not.
    s.clock.now += 2 * DAY - 1000;
    expect((await s.open(path)).statusCode).toBe(200);
    s.clock.now += 2000;
    expect((await s.open(path)).statusCode).toBe(404);
  });

  it('takes one evaluation: it fills the evaluation tab and the 是否评价 filter, tells the administrators, and refuses a second', async () => {
    const s = await setup();
    const id = await s.finished('评价测试单');
    const path = await s.link(id);
    // The text carries tags on purpose. They must be kept as typed in the data, yet appear escaped
    // on the page and not at all in the notice.
    const res = await s.evaluate(path, { service_score: '5', major_score: '4', speed_score: '3', content: '工程师很专业<b>！</b>' });
    // A 303 sends the browser back to the page with a GET, so reloading it does not post the form
    // again.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(path);
    const after = (await s.open(path)).body;
    expect(after).toContain('感谢您的评价');
    expect(after).toContain('工程师很专业&#60;b&#62;！&#60;/b&#62;');
    // With the evaluation in place the form is gone, and the page shows what was given instead.
    expect(after).not.toContain('name="service_score"');

    const detail = (await call(s.app, 'admin/repair-detail', { token: s.admin, query: { order_id: String(id) } })).data as Row;
    // The API returns the text unescaped; escaping belongs to the customer's page, where '<' turns
    // into '&#60;'.
    expect(detail.comment).toMatchObject({ service_score: 5, major_score: 4, speed_score: 3, content: '工程师很专业<b>！</b>' });
    expect(detail.is_comment).toBe(1);
    expect(detail.label_list.COMMENT.map((f: Row) => f.name)).toContain('客户留言');
    // Both filter values are asked for, since a filter that is ignored would still pass the first
    // check. The limit of 100 keeps the order from falling onto a later page.
    const listed = (await call(s.app, 'admin/repair-list', { token: s.admin, query: { is_comment: '1', limit: '100' } })).data as { list: Row[] };
    expect(listed.list.map((o) => o.id)).toContain(id);
    const notListed = (await call(s.app, 'admin/repair-list', { token: s.admin, query: { is_comment: '0', limit: '100' } })).data as { list: Row[] };
    expect(notListed.list.map((o) => o.id)).not.toContain(id);
    // The evaluation writes the last log entry of the order, so the newest row by id is the one to
    // read.
    const log = s.app.db.prepare('SELECT content FROM repair_logs WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(id) as Row;
    expect(log.content).toMatch(/^客户 .+ 提交了评价：服务5星、专业水平4星、速度3星$/);
    // notices holds the message and notice_users one row for each receiver; account 1 is the
    // administrator.
    const told = s.app.db.prepare("SELECT nu.user_id FROM notices n JOIN notice_users nu ON nu.notice_id = n.id WHERE n.data_id = ? AND n.title = '客户评价了维修工单'").all(id) as Row[];
    expect(told.map((r) => r.user_id)).toContain(1);
    const notice = s.app.db.prepare("SELECT content FROM notices WHERE data_id = ? AND title = '客户评价了维修工单'").get(id) as Row;
    expect(notice.content).not.toContain('<b>');

    // The second attempt uses different scores and text, so that an overwrite would be seen in the
    // detail read afterwards.
    const again = await s.evaluate(path, { service_score: '1', major_score: '1', speed_score: '1', content: '改主意了' });
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('该工单已评价');
    expect((await call(s.app, 'admin/repair-detail', { token: s.admin, query: { order_id: String(id) } })).data).toMatchObject({ comment: { service_score: 5, content: '工程师很专业<b>！</b>' } });
  });

  // In each case one score is missing or no whole number from 1 to 5. All four keep major_score
  // '4' and the text '好', which lets the test body check the same kept values for every case.
  it.each<[string, Record<string, string>]>([
    ['a missing score', { service_score: '5', major_score: '4', content: '好' }],
    ['a score of 0', { service_score: '0', major_score: '4', speed_score: '4', content: '好' }],
    ['a score of 6', { service_score: '6', major_score: '4', speed_score: '4', content: '好' }],
    ['a half score', { service_score: '4.5', major_score: '4', speed_score: '4', content: '好' }],
  ])('refuses %s, keeping what was chosen and typed', async (_name, body) => {
    const s = await setup();
    const id = await s.finished('评分校验');
    const path = await s.link(id);
    const res = await s.evaluate(path, body);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('请为每一项评分（1到5星）');
    expect(res.body).toContain('>好</textarea>');
    // The refused form comes back with the valid star still chosen, so the customer corrects one
    // score without starting over.
    expect(res.body).toContain(`value="4" aria-label="专业水平评分 4星" checked`);
    // A refusal leaves the order open for evaluation: the flag is set only by an accepted one.
    expect(s.order(id).is_comment).toBe(0);
  });

  it('is served with the same policy as the app and no script, and only the engineer or an administrator makes links', async () => {
    const s = await setup();
    const id = await s.finished('头部测试');
    const res = await s.open(await s.link(id));
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).not.toMatch(/<script/i);
    const warehouse = await login(s.app, '13800000004');
    // The order is finished, so this refusal is about who asks: the warehouse account is neither
    // its engineer nor an administrator.
    expect((await call(s.app, 'repair-order/share-link', { token: warehouse, body: { id: String(id) } })).code).toBe(1);
    const open = await s.finished('未完成');
    // Takes the order out of the finished state again. The engineer of the order asks, so only the
    // status can be the reason for the refusal.
    s.app.db.prepare('UPDATE repair_orders SET status = 1 WHERE id = ?').run(open);
    expect(await call(s.app, 'repair-order/share-link', { token: s.zhang, body: { id: String(open) } })).toMatchObject({ code: 1, msg: '工单完成后才能分享给客户' });
  });
});
