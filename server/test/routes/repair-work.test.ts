/*
 * Drives the registration, reimbursement, approval, payment and history of repair orders through
 * the server's routes and checks the outcome in the answers and directly in the tables. A test
 * begins with setup(), which gives it a server and two tokens; activeOrder() then brings an order
 * to status 1, and registration() builds the body that keeps it open or finishes it. Costs and
 * payments need a finished order, so their tests complete one first. Steps meant to succeed go
 * through ok(), which expects code 0; refusals go through call() and are compared with code 1 and
 * the exact message, mostly beside a state read before the attempt.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, login, makeServer } from '../support/helpers.js';
import { pendingApprovalCount, pendingSettlementCount } from '../../src/db/repair-work.js';
import { viewerOf } from '../../src/db/repair.js';

/**
 * Login names of the accounts used here. setup() signs in ADMIN and ENGINEER; WORKER is signed in
 * only by the tests that need somebody outside the repair work, and is refused there.
 */
const ADMIN = '13800000001';
const ENGINEER = '13800000002';
const WORKER = '13800000003';
/** 张工's service staff id in the demo data. */
const ENGINEER_SERVICE_ID = 2;

/**
 * Bodies and queries carry strings only, the way a form sends them. Ids and counts are therefore
 * wrapped in String(), and nested values use bracket keys such as 'm_id[0]' or 'repair[0][num]'.
 */
type Body = Record<string, string>;

/**
 * Tests call this for themselves instead of sharing a server. Expected numbers such as 40 bearings
 * in stock hold only while no other test has taken parts from the same database.
 */
async function setup() {
  const s = await makeServer();
  const admin = await login(s.app, ADMIN);
  const engineer = await login(s.app, ENGINEER);
  return { ...s, admin, engineer };
}

/**
 * Sends one request that has to succeed and hands back the whole answer, so that callers can read
 * both msg and data. The route and the server's message are put into the assertion text, because a
 * failing step in the middle of a longer test would otherwise show only a code that is not 0.
 */
async function ok(app: FastifyInstance, route: string, token: string, body?: Body, query?: Body) {
  const res = await call(app, route, { token, body, query });
  expect(res.code, `${route}: ${res.msg}`).toBe(0);
  return res;
}

/** A new repair order of a type, assigned to 张工 (in progress). */
async function activeOrder(app: FastifyInstance, admin: string, orderType = 3): Promise<number> {
  // Submitting creates the order without a responsible engineer; only the order-allot call below
  // moves it to status 1. Registration checks who is responsible, so a test that skipped the
  // second call would be refused for the wrong reason.
  const res = await ok(app, 'repair-order/submit', admin, {
    order_type: String(orderType),
    customer_id: '1',
    goods_id: '1',
    product_name: '数控车床',
    code: 'SN-001',
    addtime: '2024-03-01',
    remarks: '主轴异响',
  });
  const id = (res.data as { id: number }).id;
  // service_id takes the service staff id, not the account id. The engineer token belongs to the
  // same person, which is why that token may register on the orders made here.
  await ok(app, 'administrator/order-allot', admin, { order_id: String(id), service_id: String(ENGINEER_SERVICE_ID), service_remarks: '' });
  return id;
}

/**
 * Looks a part up by name among the spare parts, so the tests do not depend on its id. The
 * goods_num returned is the stock at that moment and serves as the baseline for stockOf(), so it
 * has to be read before the registration that takes parts away.
 */
async function spare(app: FastifyInstance, name: string): Promise<{ id: number; goods_num: number; price: string }> {
  const g = app.db.prepare('SELECT id, goods_num, price FROM goods WHERE name = ? AND is_spare = 1').get(name) as { id: number; goods_num: number; price: string };
  expect(g, name).toBeTruthy();
  return g;
}

/**
 * Reads the stock straight from the table, past the routes, so a registration that reports success
 * without booking the parts is noticed.
 */
function stockOf(app: FastifyInstance, id: number): number {
  return (app.db.prepare('SELECT goods_num FROM goods WHERE id = ?').get(id) as { goods_num: number }).goods_num;
}

/**
 * Picks the columns that registration, approval and payment write. The refusal tests take this row
 * before and after the attempt and compare the two as a whole, so a column added to those writes
 * should be added here too, or a partial change would pass unseen.
 */
function orderRow(app: FastifyInstance, id: number) {
  return app.db.prepare('SELECT status, price, is_price, is_examine, sj_complete_time, label_list, product_name, version, code FROM repair_orders WHERE id = ?').get(id) as {
    status: number;
    price: string;
    is_price: number;
    is_examine: number;
    sj_complete_time: string;
    label_list: string;
    product_name: string;
    version: string;
    code: string;
  };
}

/** A complete registration body: two parts, two parties, a photo and the required fields for a 维修 order. */
function registration(orderId: number, partIds: number[], extra: Body = {}): Body {
  // The server finds a field by its id and takes the value from label; name, input and if travel
  // along as the form has them. Other tests send just id and label and are accepted. Choice and
  // picture fields carry lists, the rest carry text, and even the hours are the string '2.5'. The
  // whole list is sent as one JSON string.
  const label = [
    { id: 1, name: '处理结果', input: 'radio', label: '已解决', if: true },
    { id: 4, name: '故障部位', input: 'checkbox', label: ['电气', '机械'] },
    { id: 5, name: '电气故障说明', input: 'text', label: '伺服驱动器报警' },
    { id: 6, name: '维修工时（小时）', input: 'number', label: '2.5' },
    { id: 13, name: '维修前后对比照片', input: 'image', label: ['http://srv.test/uploads/a.png'] },
  ];
  // repeat decides what happens to the order: '1' stores the registration and leaves the order
  // open, '0' also finishes it, and another value is refused. The m_id entries name the two
  // responsible parties, of which at least one is needed.
  const body: Body = {
    order_id: String(orderId),
    repeat: '1',
    product_name: '数控车床',
    version: 'CK6150',
    code: 'SN-001',
    remarks: '更换主轴轴承，试运行正常',
    label: JSON.stringify(label),
    'm_id[0]': '1',
    'm_id[1]': '3',
    'se_img_list[0]': 'http://srv.test/uploads/site.png',
    addtime: '2024-03-01',
    name: '王建国',
    tel: '13916001234',
    service_id: String(ENGINEER_SERVICE_ID),
  };
  // Quantities count up with the position: the first part gets 1, the second 2. The name and
  // version are deliberately sent as 'x', because the tests expect the stored part to show the
  // values of the goods record and not those of the request.
  partIds.forEach((id, i) => {
    body[`repair[${i}][goods_id]`] = String(id);
    body[`repair[${i}][name]`] = 'x';
    body[`repair[${i}][version]`] = 'x';
    body[`repair[${i}][num]`] = String(i + 1);
  });
  // extra is spread last so that it wins over the defaults. Since the keys are flat, a single
  // nested value can be replaced: { 'repair[0][num]': '41' } changes only the quantity of the
  // first part and leaves its goods_id alone.
  return { ...body, ...extra };
}

describe('registration fields and responsible parties', () => {
  it('offers the responsible parties and field definitions covering every input kind, with conditions and per-type fields', async () => {
    const { app, engineer } = await setup();
    // A party with status 0 is added because the check below needs a disabled one to leave out. It
    // must be in the table before the list is requested.
    app.db.prepare("INSERT INTO repair_malfunctions (name, sort, status) VALUES ('已停用的责任方', 0, 0)").run();
    const parties = (await ok(app, 'default/malfunction', engineer)).data as { id: number; name: string }[];
    expect(parties.map((p) => p.name)).toContain('客户操作不当');
    expect(parties.map((p) => p.name)).not.toContain('已停用的责任方');
    // Compares the sorted keys exactly, so a further column slipping into the answer, such as sort
    // or status, fails the test.
    for (const p of parties) expect(Object.keys(p).sort()).toEqual(['id', 'name']);
    const fields = (await ok(app, 'personnel/label', engineer)).data as { id: number; input: string; order_type: number; condition?: { id: number; value: string }; label: unknown }[];
    const kinds = new Set(fields.map((f) => f.input));
    for (const k of ['radio', 'checkbox', 'map', 'time', 'number', 'image', 'video', 'file', 'textarea', 'text']) expect(kinds, k).toContain(k);
    // Comparing sets demands exactly the types 0 to 4: a missing type fails as well as an
    // additional one.
    expect(new Set(fields.map((f) => f.order_type))).toEqual(new Set([0, 1, 2, 3, 4]));
    const conditioned = fields.filter((f) => f.condition);
    expect(conditioned.length).toBeGreaterThan(0);
    // A condition refers to another field by id. If that field were not in the same answer, the
    // form could not evaluate the condition, so the target has to be among the fields delivered.
    for (const f of conditioned) expect(fields.map((x) => x.id)).toContain(f.condition!.id);
    // The starting value depends on the input kind. Kinds that hold several values start as an
    // empty list and the others as empty text, so a form can append to the first and type into the
    // second without checking for null.
    for (const f of fields) expect(f.label).toEqual(['checkbox', 'image', 'video', 'file'].includes(f.input) ? [] : '');
    const reimb = (await ok(app, 'personnel/reimbursement', engineer)).data as { labelList: { name: string }[] };
    expect(reimb.labelList.map((f) => f.name)).toContain('交通费（元）');
  });
});

describe('registration', () => {
  it('"仅提交" keeps the order open, records parts, photos, fields and parties, takes the parts from stock and prices them', async () => {
    const { app, admin, engineer } = await setup();
    const id = await activeOrder(app, admin);
    const bearing = await spare(app, '主轴轴承');
    const belt = await spare(app, '同步带');
    const res = await ok(app, 'personnel/complete-order', engineer, registration(id, [bearing.id, belt.id]));
    expect(res.msg).toBe('提交成功');

    const o = orderRow(app, id);
    // With repeat '1' the status stays at 1 and no completion time is written, although parts and
    // price have already been booked. Stock is thus taken at the registration and not at the
    // completion of the order.
    expect(o.status).toBe(1);
    expect(o.sj_complete_time).toBe('');
    expect(o.version).toBe('CK6150');
    // 680.00 × 1 + 95.00 × 2
    expect(o.price).toBe('870.00');
    // The quantities come from registration(): one bearing and two belts, matching the positions
    // of the ids in the list.
    expect(stockOf(app, bearing.id)).toBe(bearing.goods_num - 1);
    expect(stockOf(app, belt.id)).toBe(belt.goods_num - 2);

    const detail = (await ok(app, 'admin/repair-detail', engineer, undefined, { order_id: String(id) })).data as Record<string, any>;
    const service = detail.label_list.SERVICE as { id: number; value: unknown; order_type: number }[];
    const value = (fid: number) => service.find((f) => f.id === fid)?.value;
    expect(value(1)).toBe('已解决');
    // The choices were sent as 电气, 机械 and come back as 机械, 电气. The server puts them into an order
    // of its own, so the order in which someone ticks the boxes does not matter.
    expect(value(4)).toEqual(['机械', '电气']);
    expect(value(6)).toBe('2.5');
    expect(value(13)).toEqual(['http://srv.test/uploads/a.png']);
    expect(service.map((f) => f.id)).toEqual([1, 4, 5, 6, 13]);
    // Reads the party names from the table by the ids that were sent, so the expected text below
    // follows the seeded names. The detail joins the names of several parties with 、 into one
    // string.
    const partyName = (pid: number) => (app.db.prepare('SELECT name FROM repair_malfunctions WHERE id = ?').get(pid) as { name: string }).name;
    expect(detail.complete.malfunction.name).toBe(`${partyName(1)}、${partyName(3)}`);
    expect(detail.complete.se_img_list).toEqual(['http://srv.test/uploads/site.png']);
    // The real names appear although the request said 'x', which shows that they are looked up
    // from goods_id.
    expect(detail.repairParts.map((p: { name: string; num: number }) => [p.name, p.num])).toEqual([
      ['主轴轴承', 1],
      ['同步带', 2],
    ]);

    const history = (await ok(app, 'admin/repair-repeat', engineer, undefined, { order_id: String(id) })).data as Record<string, any>[];
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({
      servicePersonel: { nickname: '张工' },
      product_name: '数控车床',
      version: 'CK6150',
      code: 'SN-001',
      addtime: '2024-03-01',
      remarks: '更换主轴轴承，试运行正常',
      se_img_list: ['http://srv.test/uploads/site.png'],
      repairOrder: { order_type: 3 },
    });
    // The versions too come from the goods records, in the order in which the parts were sent.
    expect(history[0].repairParts.map((p: { name: string; version: string }) => p.version)).toEqual(['7014C', 'HTD-8M']);
    // With a single registration on the order, the fields in its history record and those in the
    // order's detail must be the same list, including the order of the entries.
    expect(history[0].label_list.SERVICE).toEqual(service);
  });

  it('"完成订单" finishes the order with its completion time; each submission is its own record and the price adds up', async () => {
    const { app, admin, engineer, clock } = await setup();
    const id = await activeOrder(app, admin);
    const bearing = await spare(app, '主轴轴承');
    await ok(app, 'personnel/complete-order', engineer, registration(id, [bearing.id]));
    // Moves the server's clock on by one hour, counted in milliseconds, so that the two
    // registrations do not carry the same time.
    clock.now += 3600_000;
    // The second registration has no parts and repeat '0'. It adds nothing to the price, so the
    // order stays at 680.00 from the one bearing before: a registration adds its own sum and does
    // not replace the earlier one.
    const res = await ok(app, 'personnel/complete-order', engineer, registration(id, [], { repeat: '0', remarks: '复检正常' }));
    expect(res.msg).toBe('工单已完成');
    const o = orderRow(app, id);
    expect(o.status).toBe(2);
    expect(o.sj_complete_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(o.price).toBe('680.00');
    const history = (await ok(app, 'admin/repair-repeat', engineer, undefined, { order_id: String(id) })).data as Record<string, any>[];
    // Newest first: the final check without parts comes before the registration with one. The part
    // counts show that parts stay with the registration that used them and are not merged into the
    // order.
    expect(history.map((h) => [h.remarks, h.repairParts.length])).toEqual([
      ['复检正常', 0],
      ['更换主轴轴承，试运行正常', 1],
    ]);
    // A finished order takes no more registrations.
    const again = await call(app, 'personnel/complete-order', { token: engineer, body: registration(id, []) });
    expect(again).toMatchObject({ code: 1, msg: '工单已完成，不能再登记' });
    const log = (await ok(app, 'personnel/repair-log', engineer, undefined, { id: String(id) })).data as { content: string }[];
    // Completing writes two lines, the registration and then the completion, and the newest comes
    // first. The oldest of the three belongs to the first registration and names the part with its
    // quantity. The lines for creating and assigning the order follow after these, hence the
    // slice.
    expect(log.slice(0, 3).map((l) => l.content)).toEqual(['张工 完成了工单', '张工 提交了维修登记', '张工 提交了维修登记，更换备件：主轴轴承×1']);
  });

  it('keeps only the fields of the order type; a required field hidden by its condition is not required', async () => {
    const { app, admin, engineer } = await setup();
    const id = await activeOrder(app, admin, 2);
    // Fields 1 and 9 fit an order of type 2, while 6 and 4 belong to type 3. Fields of another
    // type are dropped without an error, so values left over from a different form do not block
    // the registration.
    const label = [
      { id: 1, label: '未解决' },
      { id: 9, label: ['清洁', '润滑'] },
      // 维修 fields on a 保养 order
      { id: 6, label: '3' },
      { id: 4, label: ['机械'] },
    ];
    // ok() is itself the check for the condition: the label list leaves out the field that would
    // be required if its condition held, and the request still has to be accepted.
    await ok(app, 'personnel/complete-order', engineer, registration(id, [], { label: JSON.stringify(label) }));
    const service = JSON.parse(orderRow(app, id).label_list).SERVICE as { id: number; value: unknown }[];
    expect(service.map((f) => f.id)).not.toContain(6);
    expect(service.map((f) => f.id)).not.toContain(4);
    expect(service.find((f) => f.id === 9)?.value).toEqual(['清洁', '润滑']);
  });

  // The builders start from a valid body and break one thing, so the message can only come from
  // that one. Where the label list is replaced it still holds fields 1 and 6, except in the case
  // about the missing hours. The quantity 41 is one more than the 40 bearings in stock, and the
  // part with stock 0 fails already at quantity 1. Several messages name the part or field, so the
  // wording depends on the seeded names.
  it.each<[string, (orderId: number, parts: number[], emptyPart: number) => Body, string]>([
    ['no responsible party', (id, p) => { const b = registration(id, p); delete b['m_id[0]']; delete b['m_id[1]']; return b; }, '请选择责任主体'],
    ['an unknown responsible party', (id, p) => registration(id, p, { 'm_id[1]': '999' }), '责任主体不存在，请重新选择'],
    ['a quantity of 0', (id, p) => registration(id, p, { 'repair[0][num]': '0' }), '「主轴轴承」的数量必须是1到9999的整数'],
    ['a fractional quantity', (id, p) => registration(id, p, { 'repair[0][num]': '1.5' }), '「主轴轴承」的数量必须是1到9999的整数'],
    ['a product instead of a spare part', (id, p) => registration(id, p, { 'repair[0][goods_id]': '1' }), '更换的备件不存在，请重新选择'],
    ['more parts than in stock', (id, p) => registration(id, p, { 'repair[0][num]': '41' }), '「主轴轴承」库存不足（剩余40）'],
    ['a part out of stock', (id, _p, empty) => registration(id, [empty]), '「空压机滤芯」库存不足（剩余0）'],
    ['an unknown submit mode', (id, p) => registration(id, p, { repeat: '2' }), '提交方式错误'],
    ['field list that is not JSON', (id, p) => registration(id, p, { label: '{oops' }), '表单内容格式错误'],
    ['a choice that is not offered', (id, p) => registration(id, p, { label: JSON.stringify([{ id: 1, label: '差不多' }, { id: 6, label: '1' }]) }), '「处理结果」没有选项「差不多」'],
    ['a number field holding text', (id, p) => registration(id, p, { label: JSON.stringify([{ id: 1, label: '已解决' }, { id: 6, label: '两小时' }]) }), '「维修工时（小时）」请填写数字'],
    ['a required field left empty', (id, p) => registration(id, p, { label: JSON.stringify([{ id: 1, label: '已解决' }]) }), '请填写维修工时（小时）'],
    ['a photo that is not an address', (id, p) => registration(id, p, { 'se_img_list[0]': 'javascript:alert(1)' }), '现场照片地址错误'],
  ])('refuses %s and changes nothing', async (_what, build, msg) => {
    const { app, admin, engineer } = await setup();
    const id = await activeOrder(app, admin);
    const bearing = await spare(app, '主轴轴承');
    const filter = await spare(app, '空压机滤芯');
    // States what the out-of-stock case relies on. If the demo data ever gave this part some
    // stock, the failure would show here and not as a puzzling message further down.
    expect(filter.goods_num).toBe(0);
    const before = orderRow(app, id);
    const res = await call(app, 'personnel/complete-order', { token: engineer, body: build(id, [bearing.id], filter.id) });
    expect(res).toMatchObject({ code: 1, msg });
    // The order, the stock and the registrations are checked separately because a registration
    // writes to all of them. A refusal that came after the first write, without undoing it, would
    // show up in one of the three.
    expect(orderRow(app, id)).toEqual(before);
    expect(stockOf(app, bearing.id)).toBe(bearing.goods_num);
    expect(app.db.prepare('SELECT COUNT(*) AS c FROM repair_registrations WHERE order_id = ?').get(id)).toEqual({ c: 0 });
  });

  // The arrange step changes the order after it was assigned, and the last column but one says who
  // then tries to register. Refusing an order takes the engineer off it, so the answer is the same
  // as for a stranger, while a reassigned order names the new engineer in the message. A
  // coordinator gets that message as well, since coordinating does not allow registering.
  it.each<[string, (app: FastifyInstance, admin: string, engineer: string, id: number) => Promise<unknown>, 'admin' | 'engineer', string]>([
    ['by someone who is not responsible', async () => undefined, 'admin', '只有工单负责人可以登记'],
    ['on a paused order', (app, _a, engineer, id) => ok(app, 'personnel/status', engineer, { id: String(id), status: '3', reason: '等配件' }), 'engineer', '工单已暂停，请先继续工单'],
    ['on a refused order', (app, _a, engineer, id) => ok(app, 'personnel/status', engineer, { id: String(id), status: '4', reason: '不在服务区域' }), 'engineer', '只有工单负责人可以登记'],
    ['on a finished order', async (app, _a, _e, id) => app.db.prepare('UPDATE repair_orders SET status = 2 WHERE id = ?').run(id), 'engineer', '工单已完成，不能再登记'],
    ['on an order handed to another engineer', (app, admin, _e, id) => ok(app, 'administrator/order-allot', admin, { order_id: String(id), service_id: '3' }), 'engineer', '工单已被转派给赵工，登记未提交'],
    ['as a coordinator', (app, admin, _e, id) => ok(app, 'administrator/order-allot', admin, { order_id: String(id), service_id: '3', 'coordination[0]': String(ENGINEER_SERVICE_ID) }), 'engineer', '工单已被转派给赵工，登记未提交'],
  ])('refuses a registration %s, writing nothing', async (_what, arrange, who, msg) => {
    const { app, admin, engineer } = await setup();
    const id = await activeOrder(app, admin);
    // Has to run before the state is recorded below: pausing, refusing and assigning write history
    // lines of their own, which would otherwise count as traces of the refused registration.
    await arrange(app, admin, engineer, id);
    const bearing = await spare(app, '主轴轴承');
    // A function and not a value, because it is run twice: once for the state before the attempt
    // and once after it.
    const history = () => app.db.prepare('SELECT * FROM repair_logs WHERE order_id = ? ORDER BY id').all(id);
    const before = { order: orderRow(app, id), history: history() };
    const res = await call(app, 'personnel/complete-order', { token: who === 'admin' ? admin : engineer, body: registration(id, [bearing.id]) });
    expect(res).toMatchObject({ code: 1, msg });
    expect(app.db.prepare('SELECT COUNT(*) AS c FROM repair_registrations WHERE order_id = ?').get(id)).toEqual({ c: 0 });
    expect({ order: orderRow(app, id), history: history() }).toEqual(before);
    expect(stockOf(app, bearing.id)).toBe(bearing.goods_num);
  });
});

describe('reimbursement', () => {
  // A valid set of costs, shared by the tests of this group. Each entry is just an id and a value;
  // the amounts are text, as in the registration fields.
  const costs = JSON.stringify([
    { id: 101, label: '自驾' },
    { id: 102, label: '36' },
    { id: 103, label: '45.5' },
    { id: 108, label: '往返高速费' },
  ]);

  it('is stored on finished orders only, in the order\'s REIMBURSEMENT group, leaving the other groups', async () => {
    const { app, admin, engineer } = await setup();
    const id = await activeOrder(app, admin);
    // The same body that is accepted a few lines later is refused here, so the only difference is
    // the state of the order. The refusal must come before the order is completed, which fixes the
    // sequence of these calls.
    const early = await call(app, 'personnel/reimbursement-store', { token: engineer, body: { order_id: String(id), label: costs } });
    expect(early).toMatchObject({ code: 1, msg: '工单完成后才能登记费用' });
    await ok(app, 'personnel/complete-order', engineer, registration(id, [], { repeat: '0' }));
    const res = await ok(app, 'personnel/reimbursement-store', engineer, { order_id: String(id), label: costs });
    expect(res.msg).toBe('保存成功');
    const groups = JSON.parse(orderRow(app, id).label_list) as Record<string, { id: number; value: unknown }[]>;
    // The order keeps its fields as one JSON object with named groups. Storing the costs has to
    // read that object and add to it; writing it anew would lose the SERVICE group of the
    // registration.
    expect(groups.SERVICE.length).toBeGreaterThan(0);
    // Only the filled fields are kept.
    expect(groups.REIMBURSEMENT.map((f) => [f.id, f.value])).toEqual([
      [101, '自驾'],
      [102, '36'],
      [103, '45.5'],
      [108, '往返高速费'],
    ]);
  });

  it('refuses a required cost left empty and someone who is neither responsible nor administrator', async () => {
    const { app, admin, engineer } = await setup();
    const id = await activeOrder(app, admin);
    await ok(app, 'personnel/complete-order', engineer, registration(id, [], { repeat: '0' }));
    // Field 101 is filled, but 103, the transport cost, is missing. The message names the missing
    // field.
    const empty = await call(app, 'personnel/reimbursement-store', { token: engineer, body: { order_id: String(id), label: JSON.stringify([{ id: 101, label: '公共交通' }]) } });
    expect(empty).toMatchObject({ code: 1, msg: '请填写交通费（元）' });
    const worker = await login(app, WORKER);
    const other = await call(app, 'personnel/reimbursement-store', { token: worker, body: { order_id: String(id), label: costs } });
    expect(other.code).toBe(1);
    // Checked once after both attempts: the group must not exist at all, not even as an empty
    // list.
    expect(JSON.parse(orderRow(app, id).label_list).REIMBURSEMENT).toBeUndefined();
  });
});

describe('approval and payment', () => {
  // Finishes an order through the registration route, so its price results from the parts. An
  // empty list gives a finished order without a price, which the payment tests need as a case of
  // its own.
  async function finishedOrder(app: FastifyInstance, admin: string, engineer: string, parts: number[]): Promise<number> {
    const id = await activeOrder(app, admin);
    await ok(app, 'personnel/complete-order', engineer, registration(id, parts, { repeat: '0' }));
    return id;
  }

  // Asks for up to 100 rows so that an order is not missed merely because it falls on a later
  // page. The query is spread after the limit and could override it.
  async function listed(app: FastifyInstance, token: string, query: Body): Promise<number[]> {
    const res = await ok(app, 'admin/repair-list', token, undefined, { limit: '100', ...query });
    return (res.data as { list: { id: number }[] }).list.map((o) => o.id);
  }

  it('approves, rejects and approves again, moving the order between the approval lists', async () => {
    const { app, admin, engineer } = await setup();
    const id = await activeOrder(app, admin);
    expect(await listed(app, admin, { is_examine: '0' })).toContain(id);
    // The values alternate because setting a state the order already has is refused. A new order
    // starts at 0, so 1, -1, 1 is a change at each step, and a decision once made can still be
    // reversed.
    for (const [value, list] of [
      ['1', '1'],
      ['-1', '-1'],
      ['1', '1'],
    ]) {
      await ok(app, 'admin/repair-update', admin, { id: String(id), 'model[is_examine]': value });
      expect(orderRow(app, id).is_examine).toBe(Number(value));
      expect(await listed(app, admin, { is_examine: list })).toContain(id);
      expect(await listed(app, admin, { is_examine: '0' })).not.toContain(id);
    }
    const log = (await ok(app, 'personnel/repair-log', admin, undefined, { id: String(id) })).data as { content: string }[];
    // The same text at the top and at the third place comes from two separate approvals, newest
    // first; the history keeps both.
    expect(log.slice(0, 3).map((l) => l.content)).toEqual(['管理员 审核通过了工单', '管理员 拒绝了工单审核', '管理员 审核通过了工单']);
    void engineer;
  });

  it('confirms a payment and takes the confirmation back on a finished order with a price', async () => {
    const { app, admin, engineer } = await setup();
    const bearing = await spare(app, '主轴轴承');
    const id = await finishedOrder(app, admin, engineer, [bearing.id]);
    // getPrice 'yes' limits the list to orders that have a price. The two queries differ only in
    // is_price, so an order moves from one list to the other when its payment is confirmed.
    const unpaid = { is_price: '0', status: '2', getPrice: 'yes' };
    const paid = { is_price: '1', status: '2', getPrice: 'yes' };
    expect(await listed(app, admin, unpaid)).toContain(id);
    await ok(app, 'admin/repair-update', admin, { id: String(id), 'model[is_price]': '1' });
    expect(await listed(app, admin, paid)).toContain(id);
    expect(await listed(app, admin, unpaid)).not.toContain(id);
    await ok(app, 'admin/repair-update', admin, { id: String(id), 'model[is_price]': '0' });
    expect(await listed(app, admin, unpaid)).toContain(id);
    const log = (await ok(app, 'personnel/repair-log', admin, undefined, { id: String(id) })).data as { content: string }[];
    // The amount in the line is the order's price at the time of confirming: one bearing at
    // 680.00.
    expect(log.slice(0, 2).map((l) => l.content)).toEqual(['管理员 取消了收款确认', '管理员 确认收款 ￥680.00']);
  });

  // The third column picks the order: 'active' is in progress, 'finished' has a price from one
  // bearing, and 'free' is finished without parts and so has no price. The price itself cannot be
  // set through this route; a body holding only model[price] counts as having nothing to change.
  it.each<[string, 'admin' | 'engineer', 'active' | 'finished' | 'free', Body, string]>([
    ['an engineer approving', 'engineer', 'active', { 'model[is_examine]': '1' }, '你没有该操作的权限'],
    ['an engineer confirming a payment', 'engineer', 'finished', { 'model[is_price]': '1' }, '你没有该操作的权限'],
    ['a payment on an order in progress', 'admin', 'active', { 'model[is_price]': '1' }, '工单完成后才能确认收款'],
    ['a payment on an order without price', 'admin', 'free', { 'model[is_price]': '1' }, '工单没有应收金额'],
    ['an unknown approval state', 'admin', 'active', { 'model[is_examine]': '2' }, '审核状态错误'],
    ['an unknown payment state', 'admin', 'finished', { 'model[is_price]': 'yes' }, '收款状态错误'],
    ['nothing to change', 'admin', 'active', { 'model[price]': '1' }, '没有要修改的内容'],
  ])('refuses %s and changes nothing', async (_what, who, kind, body, msg) => {
    const { app, admin, engineer } = await setup();
    const bearing = await spare(app, '主轴轴承');
    const id = kind === 'active' ? await activeOrder(app, admin) : await finishedOrder(app, admin, engineer, kind === 'finished' ? [bearing.id] : []);
    const before = orderRow(app, id);
    const res = await call(app, 'admin/repair-update', { token: who === 'admin' ? admin : engineer, body: { id: String(id), ...body } });
    expect(res).toMatchObject({ code: 1, msg });
    expect(orderRow(app, id)).toEqual(before);
  });

  // The first body brings the order into a state and the second asks for the same state again. In
  // the last case there is no first step, because a new order is unpaid from the start.
  it.each<[string, Body, Body, string]>([
    ['a second approval', { 'model[is_examine]': '1' }, { 'model[is_examine]': '1' }, '工单已审核通过'],
    ['a second rejection', { 'model[is_examine]': '-1' }, { 'model[is_examine]': '-1' }, '工单已拒绝审核'],
    ['a second payment confirmation', { 'model[is_price]': '1' }, { 'model[is_price]': '1' }, '工单已确认收款'],
    ['withdrawing a payment never confirmed', {}, { 'model[is_price]': '0' }, '工单尚未确认收款'],
  ])('refuses %s with a message and no second history line', async (_what, first, again, msg) => {
    const { app, admin, engineer } = await setup();
    const bearing = await spare(app, '主轴轴承');
    const id = await finishedOrder(app, admin, engineer, [bearing.id]);
    if (Object.keys(first).length) await ok(app, 'admin/repair-update', admin, { id: String(id), ...first });
    // The number of history lines is compared along with the row. Writing the same value again
    // would leave the row equal, and only the extra line would give it away.
    const before = { row: orderRow(app, id), log: app.db.prepare('SELECT COUNT(*) AS n FROM repair_logs WHERE order_id = ?').get(id) };
    expect(await call(app, 'admin/repair-update', { token: admin, body: { id: String(id), ...again } })).toMatchObject({ code: 1, msg });
    expect({ row: orderRow(app, id), log: app.db.prepare('SELECT COUNT(*) AS n FROM repair_logs WHERE order_id = ?').get(id) }).toEqual(before);
  });

  it('counts the orders waiting for approval and for payment as the boards list them', async () => {
    const { app, admin, engineer } = await setup();
    const bearing = await spare(app, '主轴轴承');
    const adminViewer = viewerOf(app.db, { id: 1, nickname: '管理员' });
    // The demo data already contains waiting orders, so the counts are taken as baselines and the
    // test checks differences. The first comparison ties the counter to the list: both must use
    // the same rule for what is waiting.
    const approvals = pendingApprovalCount(app.db, adminViewer);
    const settlements = pendingSettlementCount(app.db, adminViewer);
    expect(approvals).toBe(((await ok(app, 'admin/repair-list', admin, undefined, { is_examine: '0' })).data as { count: number }).count);
    const priced = await finishedOrder(app, admin, engineer, [bearing.id]);
    // This second order has no parts and so no price. It waits for approval but not for payment,
    // which is why the approvals rise by 2 and the settlements only by 1.
    await finishedOrder(app, admin, engineer, []);
    expect(pendingApprovalCount(app.db, adminViewer)).toBe(approvals + 2);
    expect(pendingSettlementCount(app.db, adminViewer)).toBe(settlements + 1);
    // Confirms the payment and approves in a single request, so both changes must be applied. The
    // priced order leaves both counts: approvals drop to one above the baseline, settlements
    // return to it.
    await ok(app, 'admin/repair-update', admin, { id: String(priced), 'model[is_price]': '1', 'model[is_examine]': '1' });
    expect(pendingApprovalCount(app.db, adminViewer)).toBe(approvals + 1);
    expect(pendingSettlementCount(app.db, adminViewer)).toBe(settlements);
  });
});

describe('histories', () => {
  it('lists the order\'s events newest first and refuses an order the user may not see', async () => {
    const { app, admin, engineer } = await setup();
    const id = await activeOrder(app, admin);
    const log = (await ok(app, 'personnel/repair-log', engineer, undefined, { id: String(id) })).data as { content: string; create_time: string }[];
    expect(log.map((l) => l.content)).toEqual(['管理员 分配工单，负责人：张工', '管理员 创建了工单']);
    const worker = await login(app, WORKER);
    // The id 99999 belongs to no order and still gives the permission message. The permission for
    // the route is checked before the order is looked up, so the answer does not reveal which ids
    // exist.
    for (const [route, query] of [
      ['personnel/repair-log', { id: String(id) }],
      ['admin/repair-repeat', { order_id: String(id) }],
      ['personnel/repair-log', { id: '99999' }],
    ] as const) {
      // a production worker has none of the repair pages
      expect(await call(app, route, { token: worker, query })).toMatchObject({ code: 1, msg: '你没有该操作的权限' });
    }
    // Assigned but not yet registered: the history of registrations is an empty list and not an
    // error.
    expect((await ok(app, 'admin/repair-repeat', engineer, undefined, { order_id: String(id) })).data).toEqual([]);
  });

  it('gives the seeded finished orders the customer\'s evaluation as their COMMENT group', async () => {
    const { app } = await setup();
    const rows = app.db.prepare("SELECT o.label_list, c.content FROM repair_orders o JOIN repair_comments c ON c.order_id = o.id").all() as { label_list: string; content: string }[];
    // Guards the loop below, which would pass without checking anything if the join found no rows.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      const comment = JSON.parse(r.label_list).COMMENT as { name: string; value: unknown }[];
      expect(comment.find((f) => f.name === '客户留言')?.value).toBe(r.content);
    }
  });
});

describe('quantities in registrations and costs', () => {
  // The smallest field list a type 3 registration is accepted with: the result and the hours. Only
  // the hours vary, so a refusal can be traced to them.
  const hours = (h: string) =>
    JSON.stringify([
      { id: 1, name: '处理结果', input: 'radio', label: '已解决', if: true },
      { id: 6, name: '维修工时（小时）', input: 'number', label: h },
    ]);
  // Object keys are strings even when written as numbers, hence the Number() around the id. { 101:
  // '自驾', 102: '36' } becomes two entries with the ids 101 and 102.
  const costs = (fields: Record<number, string>) => JSON.stringify(Object.entries(fields).map(([id, label]) => ({ id: Number(id), label })));

  it.each([
    ['negative repair hours', hours('-2'), '「维修工时（小时）」不能为负数'],
    ['a repair part count below one', undefined, '「主轴轴承」的数量必须是1到9999的整数'],
  ])('a registration with %s is refused and the order stays as it was', async (_what, label, msg) => {
    const { app, admin, engineer } = await setup();
    const id = await activeOrder(app, admin);
    const bearing = await spare(app, '主轴轴承');
    const before = stockOf(app, bearing.id);
    // The case without a label list tests the part quantity instead: the default fields stay valid
    // and the quantity of the first part is set to '-1'.
    const body = label ? registration(id, [bearing.id], { label }) : registration(id, [bearing.id], { 'repair[0][num]': '-1' });
    const res = await call(app, 'personnel/complete-order', { token: engineer, body });
    expect(res).toMatchObject({ code: 1, msg });
    expect(stockOf(app, bearing.id)).toBe(before);
    expect(orderRow(app, id).status).toBe(1);
  });

  it.each([
    ['a negative fare', { 101: '公共交通', 103: '-10' }, '「交通费（元）」不能为负数'],
    ['a negative distance', { 101: '自驾', 102: '-36', 103: '20' }, '「自驾里程（公里）」不能为负数'],
    ['a negative allowance', { 101: '公共交通', 103: '20', 105: '-5.5' }, '「餐补（元）」不能为负数'],
  ])('costs with %s are refused and nothing is stored', async (_what, fields, msg) => {
    const { app, admin, engineer } = await setup();
    const id = await activeOrder(app, admin);
    await ok(app, 'personnel/complete-order', engineer, registration(id, [], { repeat: '0' }));
    const res = await call(app, 'personnel/reimbursement-store', { token: engineer, body: { order_id: String(id), label: costs(fields) } });
    expect(res).toMatchObject({ code: 1, msg });
    // Other costs in the same request are valid, 20 for transport for example. One negative value
    // refuses them all, so nothing may be stored in part.
    expect(JSON.parse(orderRow(app, id).label_list).REIMBURSEMENT).toBeUndefined();
  });

  it('costs in cents and hours in halves are taken', async () => {
    const { app, admin, engineer } = await setup();
    const id = await activeOrder(app, admin);
    // ok() does the checking: 1.5 hours, 12.50 and a plain 0 must all be accepted. The bound on
    // costs is therefore "not negative" and not "greater than zero".
    await ok(app, 'personnel/complete-order', engineer, registration(id, [], { repeat: '0', label: hours('1.5') }));
    await ok(app, 'personnel/reimbursement-store', engineer, { order_id: String(id), label: costs({ 101: '公共交通', 103: '12.50', 105: '0' }) });
  });
});
