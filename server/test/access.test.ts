/*
 * Checks that the server enforces the access table: routes that depend on the caller's pages are
 * requested by three roles that lack them and by the administrator, who must succeed. `SAMPLES`
 * holds one working request per route, and its functions look up their ids in the seeded database
 * at the moment of sending. For refusals, `fields` first runs those lookups once and waits for a
 * job they started, then `changes` is read before and after `send` to show that nothing was
 * written. The remaining tests cover page lists edited while a token is in use, blanked phone
 * numbers, and route declarations that must be refused.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ACCESS, ACCESS_DENIED_MSG, checkDeclarations, mayCall, type Access } from '../src/access.js';
import { ENGINEER_ROLE, WAREHOUSE_ROLE, WORKER_ROLE } from '../src/db/roles.js';
import { defineRoutes } from '../src/router.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { jobsOf } from '../src/jobs.js';
import { stockSource, writeExport } from '../src/db/exports.js';
import { previewImport } from '../src/db/imports.js';
import { apiUrl, call, login, makeServer, multipartBody } from './support/helpers.js';

/**
 * Form and query fields travel as text, which is why the samples wrap row ids in String().
 */
type Body = Record<string, string>;
type Db = FastifyInstance['db'];

/** One request per route that an account with the route's pages gets answered with success on the seeded database. */
interface Sample {
  /**
   * A function and not a plain value: no server exists when this table is built, and earlier
   * requests may have changed which rows qualify. `send` leaves the query out when the sample has
   * a `file`.
   */
  query?: (db: Db) => Body;
  body?: (db: Db) => Body;
  /** An upload: the file of field "image", sent with the body's fields. */
  file?: () => { name: string; data: Buffer };
}

/**
 * The statement must return a column called `id`, hence `customer_id AS id` in one of the samples.
 * A missing row throws with the SQL, so a changed seed shows up as such and not as a request for
 * order "undefined".
 */
function one(db: Db, sql: string): number {
  const row = db.prepare(sql).get() as { id: number } | undefined;
  if (!row) throw new Error(`no seeded row for ${sql}`);
  return row.id;
}
/** The n-th order in progress (the administrator is made responsible for all of them). */
const activeOrder = (db: Db, n = 0) => one(db, `SELECT id FROM repair_orders WHERE status = 1 AND is_delete = 0 AND service_id = 1 ORDER BY id LIMIT 1 OFFSET ${n}`);
/**
 * `price <> ''` also leaves out orders whose price is NULL, since a comparison with NULL is not
 * true in SQL.
 */
const finishedOrder = (db: Db) => one(db, "SELECT id FROM repair_orders WHERE status = 2 AND is_delete = 0 AND price <> '' ORDER BY id LIMIT 1");
const anyOrder = (db: Db) => one(db, 'SELECT id FROM repair_orders WHERE is_delete = 0 ORDER BY id LIMIT 1');
const project = (db: Db) => one(db, 'SELECT id FROM speed_projects ORDER BY id LIMIT 1');
const task = (db: Db) => one(db, 'SELECT id FROM speed_tasks ORDER BY id LIMIT 1');
const runningTask = (db: Db) => one(db, 'SELECT id FROM speed_tasks WHERE status = 1 AND parent_id IS NULL ORDER BY id LIMIT 1');
/**
 * A task not started, with neither a parent nor children. The samples that assign workers or save
 * the task use it, so they do not touch a task that is already split up.
 */
const newTask = (db: Db) =>
  one(db, 'SELECT id FROM speed_tasks t WHERE status = 0 AND parent_id IS NULL AND NOT EXISTS (SELECT 1 FROM speed_tasks c WHERE c.parent_id = t.id) ORDER BY id LIMIT 1');
const spare = (db: Db) => one(db, 'SELECT id FROM goods WHERE is_spare = 1 ORDER BY id LIMIT 1');
const waiting = (db: Db) => one(db, 'SELECT id FROM spare_logs WHERE status = 0 ORDER BY id LIMIT 1');
/**
 * The name goes into the SQL text as it stands, so pass a fixed name without a single quote.
 */
const roleOf = (db: Db, name: string) => one(db, `SELECT id FROM roles WHERE name = '${name}'`);

/**
 * Owner of the jobs started below. It has to be the account that `login(app, '13800000001')` signs
 * in, because the requests that ask for these jobs are sent with that token.
 */
const admin = (db: Db) => one(db, "SELECT id FROM users WHERE binding = '13800000001'");
/** A check of a one-customer file, started for the administrator (the confirmation waits for it). */
function importCheck(db: Db): string {
  // Rows as the import reads them from a file: row 1 carries the headings, and the cells of row 2
  // follow the same column order.
  const rows = [
    { row: 1, cells: ['公司名称', '联系电话'] },
    { row: 2, cells: ['权限测试公司', '13800000099'] },
  ];
  // Returns the job's id without waiting for the check to end; `fields` waits for it where the
  // timing of its writes matters.
  return jobsOf(db).start(admin(db), 'import-check', async (p) => {
    const preview = await previewImport(db, 'customer', rows, 100, { userId: admin(db) });
    // The confirmation request carries only the job's id, so the kind and the rows have to be kept
    // with the job, apart from the preview it returns.
    p.keep({ kind: 'customer', rows });
    return preview;
  });
}

/** An export of the stock movements, started for the administrator (its file is answered once written). */
function stockExport(db: Db): string {
  return jobsOf(db).start(admin(db), 'export', async (p) => {
    // mkdtempSync adds a random ending, so the two samples that start an export do not write into
    // the same directory.
    const done = await writeExport(db, stockSource(db, { from: '', to: '' }), fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-export-')), Date.now(), p);
    p.keep(done);
    return { name: done.name, rows: done.rows };
  });
}

/**
 * Keyed by route; `{}` means the route succeeds without any fields. A new route that depends on
 * pages needs an entry here, or the first test below lists it as missing. In the administrator's
 * run the samples share one database and follow one another in table order of `ACCESS`, so a
 * lookup should select by the state it needs and not by a fixed id.
 */
const SAMPLES: Record<string, Sample> = {
  'admin/exhibition-goods': {},
  'admin/exhibition-operate': {},
  'admin/exhibition-speed': {},
  'admin/exhibition-top': {},
  'admin/notice-save': { body: () => ({ title: '检修通知', content: '本周六停机检修', isRepair: 'all' }) },
  'admin/speed-user-list': {},
  'admin/business-user-list': {},
  'admin/user-list': {},
  'admin/repair-user': {},
  'admin/speed-user': {},
  'admin/business-user': {},
  'admin/repair-user-update': { body: () => ({ 'model[user_id]': '', 'model[nickname]': '吴工', 'model[tel]': '13900000013', 'model[type]': '0', 'model[network_id]': '2' }) },
  'admin/speed-user-update': { body: () => ({ 'model[user_id]': '', 'model[name]': '钱师傅', 'model[mobile]': '13900000022', 'model[user_group]': '0' }) },
  'admin/business-user-update': { body: () => ({ 'model[user_id]': '', 'model[name]': '冯敏', 'model[mobile]': '13900000033' }) },
  'admin/network': {},
  'admin/customer-edit': { body: () => ({ 'model[company]': '宁波东海阀门有限公司', 'model[realname]': '邵刚', 'model[mobile]': '13757412345', 'model[address]': '浙江省宁波市北仑区明州路88号' }) },
  'admin/customer-order': { query: () => ({ customer_id: '1' }) },
  'admin/repair-list': {},
  'admin/repair-detail': { query: (db) => ({ order_id: String(anyOrder(db)) }) },
  'admin/repair-bom': { query: (db) => ({ oid: String(anyOrder(db)) }) },
  'repair-order/fault-number': {},
  'repair-order/submit': { body: () => ({ order_type: '3', customer_id: '2', goods_id: '6', version: 'LG-37A', code: 'SN-9', remarks: '排气压力低', fault_id: '7' }) },
  'repair-order/copy': { body: (db) => ({ id: String(anyOrder(db)) }) },
  'admin/repair-destroy': { body: (db) => ({ id: String(anyOrder(db)) }) },
  'personnel/service': { body: (db) => ({ id: String(one(db, 'SELECT id FROM repair_orders WHERE status IN (0, 4) AND is_delete = 0 ORDER BY id LIMIT 1')) }) },
  'personnel/status': { body: (db) => ({ id: String(activeOrder(db)), status: '3', reason: '等配件' }) },
  'personnel/arrival': {
    // Offset 1 avoids the order that `personnel/status` asks to move to status 3: that one is
    // either skipped as the first or no longer in progress. The device position lies roughly 80
    // metres from the stated one, and an off-site reason is sent along.
    body: (db) => ({ order_id: String(activeOrder(db, 1)), address: '上海市浦东新区张江路1238号', latitude: '31.204447', longitude: '121.590594', device_latitude: '31.2050', device_longitude: '121.5900', status: '0', off_site_reason: '客户临时借用外地车间' }),
  },
  'admin/make': { body: (db) => ({ id: String(anyOrder(db)), 'service_id[0]': '2' }) },
  'admin/sign-name': {
    // Needs a finished order that is not yet examined; `is_examine <> 1` passes over rows where
    // the column is NULL.
    body: (db) => ({ id: String(one(db, 'SELECT id FROM repair_orders WHERE status = 2 AND is_examine <> 1 AND is_delete = 0 ORDER BY id LIMIT 1')), sign_img: 'http://srv.test/uploads/sign.png', sign_name: '王小明' }),
  },
  'option/show': { query: () => ({ name: 'collection_img', group: 'app' }) },
  'repair-order/report': { query: (db) => ({ id: String(finishedOrder(db)) }) },
  'repair-order/report-link': { query: (db) => ({ id: String(finishedOrder(db)) }) },
  'repair-order/share-state': { query: (db) => ({ id: String(finishedOrder(db)) }) },
  'repair-order/share-link': { body: (db) => ({ id: String(finishedOrder(db)) }) },
  'repair-order/share-revoke': { body: (db) => ({ id: String(finishedOrder(db)) }) },
  'customer/device-labels': { query: (db) => ({ customer_id: String(one(db, 'SELECT customer_id AS id FROM repair_devices ORDER BY id LIMIT 1')) }) },
  'admin/repair-user-coordination': { query: (db) => ({ order_id: String(anyOrder(db)) }) },
  'administrator/order-allot': { body: (db) => ({ order_id: String(one(db, 'SELECT id FROM repair_orders WHERE status = 0 AND is_delete = 0 ORDER BY id LIMIT 1')), service_id: '2' }) },
  'repair-order/appointment': { body: (db) => ({ id: String(activeOrder(db)), appoint_start: '2026-01-06 09:00', appoint_end: '2026-01-06 11:00' }) },
  'admin/repair-staff-day': { query: (db) => ({ order_id: String(anyOrder(db)) }) },
  'admin/repair-day': {},
  'admin/customer-position': {
    // Goes from the arrival through its order to the customer, and takes one whose customer has no
    // latitude yet.
    body: (db) => ({ arrival_id: String(one(db, 'SELECT a.id FROM repair_arrivals a JOIN repair_orders o ON o.id = a.order_id JOIN customers c ON c.id = o.customer_id WHERE a.direction = 1 AND c.latitude IS NULL ORDER BY a.id LIMIT 1')) }),
  },
  'default/malfunction': {},
  'personnel/label': {},
  'personnel/complete-order': {
    // `ORDER BY id DESC` takes the newest matching order, while `activeOrder` counts from the
    // oldest, which keeps the two apart as long as several are in progress. In `label` the shape
    // of an answer follows its input: one string for radio, text and number, a list for checkbox
    // and image.
    body: (db) => ({ order_id: String(one(db, 'SELECT id FROM repair_orders WHERE status = 1 AND is_delete = 0 AND service_id = 1 AND order_type = 3 ORDER BY id DESC LIMIT 1')), repeat: '1', product_name: '数控车床', version: 'CK6150', code: 'SN-001', remarks: '更换主轴轴承', label: JSON.stringify([{ id: 1, name: '处理结果', input: 'radio', label: '已解决', if: true }, { id: 4, name: '故障部位', input: 'checkbox', label: ['电气'] }, { id: 5, name: '电气故障说明', input: 'text', label: '驱动器报警' }, { id: 6, name: '维修工时（小时）', input: 'number', label: '2.5' }, { id: 13, name: '维修前后对比照片', input: 'image', label: ['http://srv.test/uploads/a.png'] }]), addtime: '2024-03-01', name: '王建国', tel: '13916001234', service_id: '1', 'm_id[0]': '1' }),
  },
  'personnel/reimbursement': {},
  'personnel/reimbursement-store': { body: (db) => ({ order_id: String(finishedOrder(db)), label: JSON.stringify([{ id: 101, label: '自驾' }, { id: 102, label: '36' }, { id: 103, label: '45.5' }, { id: 108, label: '往返高速费' }]) }) },
  'personnel/repair-log': { query: (db) => ({ id: String(anyOrder(db)) }) },
  'admin/repair-repeat': { query: (db) => ({ order_id: String(anyOrder(db)) }) },
  'admin/repair-update': { body: (db) => ({ id: String(finishedOrder(db)), 'model[is_examine]': '-1' }) },
  'speed/index': {},
  'speed/speed': { query: (db) => ({ id: String(project(db)) }) },
  'speed/speed-goods': { query: (db) => ({ id: String(task(db)) }) },
  'speed/speed-label': { query: (db) => ({ id: String(runningTask(db)) }) },
  'speed/speed-label-save': { body: (db) => ({ id: String(runningTask(db)), type: '2', repeat: '1', label: JSON.stringify([{ id: 1, name: '完成数量', input: 'number', label: '1' }, { id: 2, name: '质量自检', input: 'radio', label: '合格' }]) }) },
  'speed/task': {},
  'speed/task-user': { query: (db) => ({ id: String(task(db)) }) },
  'speed/task-user-save': { body: (db) => ({ id: String(newTask(db)), 'speed_user_id[0]': '2' }) },
  'admin/speed-task-detail': { query: (db) => ({ id: String(task(db)) }) },
  'admin/speed-goods-save': { body: (db) => ({ id: String(newTask(db)), 'model[status]': '1' }) },
  'admin/order-detail-status': { body: (db) => ({ id: String(project(db)), status: '3' }) },
  'admin/order-detail-edit': {
    // `content[0][id]` is the form `processIds` reads: a single entry with id '1' gives the
    // process list [1].
    body: () => ({ goods_id: '2', customer_id: '1', code: 'T-ACCESS', speed_time: '2026-01-06', speed_end_time: '2026-01-20', 'content[0][id]': '1', 'content[0][name]': 'x' }),
  },
  'admin/speed': {},
  'admin/speed-task-log': { query: (db) => ({ id: String(task(db)) }) },
  'admin/speed-log': { query: (db) => ({ id: String(project(db)) }) },
  'admin/speed-repeat': { query: (db) => ({ id: String(task(db)) }) },
  'admin/goods-detail': { query: (db) => ({ id: String(spare(db)) }) },
  'admin/goods-transaction': { query: (db) => ({ id: String(spare(db)) }) },
  'admin/goods-save': { body: () => ({ name: '导轨滑块', version: 'HGH20', goods_num: '12', price: '88.5', cover_pic: '', is_spare: '1' }) },
  'admin/goods-spare-class': { query: () => ({ type: '2' }) },
  'admin/goods-spare-log': {},
  'admin/goods-spare-apply': { body: (db) => ({ id: String(waiting(db)), status: '-1' }) },
  'admin/retrieval': { body: (db) => ({ goods_id: String(spare(db)), class_id: '', num: '1', remarks: '', type: '1' }) },
  'admin/order': {},
  // 赵工, a repair staff record without an account, gets one as an engineer.
  'admin/account-open': { body: (db) => ({ current: '0', id: String(one(db, "SELECT id FROM repair_users WHERE user_id IS NULL AND mobile <> '' ORDER BY id LIMIT 1")), role_id: String(roleOf(db, '维修工程师')) }) },
  'admin/account-reset': { body: () => ({ user_id: '2' }) },
  'admin/account-disable': { body: () => ({ user_id: '4' }) },
  'admin/account-enable': { body: () => ({ user_id: '4' }) },
  'admin/account-role': { body: (db) => ({ user_id: '4', role_id: String(roleOf(db, '仓库管理')) }) },
  'admin/account-log': {},
  'admin/role-list': {},
  'admin/role-save': { body: (db) => ({ id: String(roleOf(db, '仓库管理')), name: '仓库管理', ...Object.fromEntries(WAREHOUSE_ROLE.map((p, i) => [`pages[${i}]`, p])) }) },
  'admin/import-template': { query: () => ({ kind: 'goods' }) },
  'admin/import-check': { body: () => ({ kind: 'customer' }), file: () => ({ name: 'c.csv', data: Buffer.from('公司名称,联系电话\n权限测试公司,13800000099\n') }) },
  'admin/import-job': { query: (db) => ({ id: importCheck(db) }) },
  'admin/import-confirm': { body: (db) => ({ id: importCheck(db) }) },
  'admin/export-start': { body: () => ({ kind: 'repair', time: 'month' }) },
  'admin/export-job': { query: (db) => ({ id: stockExport(db) }) },
  'admin/export-file': { query: (db) => ({ id: stockExport(db) }) },
};

/**
 * Title, login and page list, in the order the test callbacks take them. The expected result is
 * worked out from the list here, so it must equal the pages the seeded account of that login
 * really has.
 */
const KINDS = [
  ['a service engineer', '13800000002', ENGINEER_ROLE],
  ['a production worker', '13800000003', WORKER_ROLE],
  ['a warehouse user', '13800000004', WAREHOUSE_ROLE],
] as const;

/** Every route whose access depends on the caller's pages. */
const PAGED_ROUTES = Object.entries(ACCESS).filter(([, a]) => !a.public && !a.signedIn);

/** A fresh server whose orders in progress all have the administrator as responsible engineer. */
async function seeded() {
  const s = await makeServer();
  // `activeOrder` and the completion sample ask for `service_id = 1`; without this update they
  // could find no row and throw.
  s.app.db.prepare('UPDATE repair_orders SET service_id = 1 WHERE status = 1').run();
  return s;
}

/** The fields of a sample; a job the sample started has ended, so that its own writes come before the request. */
async function fields(app: FastifyInstance, s: Sample): Promise<Sample> {
  // The functions run once here, and the result is wrapped so that `send` gets the same values. If
  // `send` ran them again, an import or export sample would start a second job, and its writes
  // would be counted against the refused request.
  const body = s.body?.(app.db);
  const query = s.query?.(app.db);
  const job = (body ?? query)?.id;
  // Row ids are text too, so an ordinary id such as '5' also reaches `ended`, which must settle
  // for an id that belongs to no job. Only samples without an id skip the wait.
  if (typeof job === 'string') await jobsOf(app.db).ended(job);
  return { ...s, body: body && (() => body), query: query && (() => query) };
}

async function send(app: FastifyInstance, route: string, token: string, s: Sample) {
  const db = app.db;
  const body = s.body?.(db);
  if (s.file) {
    // The file is declared with a neutral type, so the declared type gives the route no hint of
    // what it is. The token goes in the URL because the body is taken up by the multipart form.
    const res = await app.inject({ method: 'POST', url: apiUrl(route, { token }), ...multipartBody({ ...s.file(), type: 'application/octet-stream' }, body) });
    return { ...(res.json() as { code: number; msg: string; data: unknown }), status: res.statusCode };
  }
  // The `body` key is left out altogether when the sample has none, so such a route is not sent an
  // empty form.
  return call(app, route, { token, query: s.query?.(db), ...(body ? { body } : {}) });
}

function changes(app: FastifyInstance): number {
  // SQLite counts the rows inserted, updated or deleted on this connection since it was opened. An
  // update that writes the same value still counts, so equal numbers before and after mean no row
  // was written through `app.db`.
  return (app.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
}

describe('access by page lists', () => {
  it('has a success sample for every route that depends on pages', () => {
    // Compares names and not a count, so a failure lists the routes that lack a sample.
    expect(PAGED_ROUTES.map(([r]) => r).filter((r) => !SAMPLES[r])).toEqual([]);
  });

  it.each(KINDS)('refuses %s every route its pages do not cover, changing nothing, and the administrator gets the same request done', async (_kind, binding, role) => {
    const own = new Set<string>(role);
    // `mayCall` gets the page list as JSON text, the form stored in `users.role`. No parameters
    // are given, so a route that decides by its parameters is judged as if none were sent.
    const denied = PAGED_ROUTES.filter(([, a]) => !mayCall(a, { role: JSON.stringify([...own]) }, {}));
    // Guards against an empty list, with which the loops below would pass without testing
    // anything.
    expect(denied.length).toBeGreaterThan(0);
    const { app } = await seeded();
    const token = await login(app, binding);
    // One request before counting starts: should an account's first request write something, that
    // is not blamed on a refused route.
    await call(app, 'admin/notice-count', { token });
    for (const [route] of denied) {
      const sample = await fields(app, SAMPLES[route]);
      // Must come after `fields`, whose samples may start jobs that write to the database.
      const before = changes(app);
      const res = await send(app, route, token, sample);
      expect(res, route).toMatchObject({ code: 1, msg: ACCESS_DENIED_MSG, data: null });
      expect(changes(app), route).toBe(before);
    }
    // The same requests succeed for an account with every page, so no case passes by a broken route.
    const other = await seeded();
    // A second server, because preparing the samples has already run jobs on the first. From here
    // on `admin` is a token and hides the function of that name in this test; the samples still
    // use the function.
    const admin = await login(other.app, '13800000001');
    const failed: string[] = [];
    for (const [route] of denied) {
      // The sample goes in as it is, without `fields`, so its ids are looked up after the changes
      // made by the requests before it.
      const res = await send(other.app, route, admin, SAMPLES[route]);
      if (res.code !== 0) failed.push(`${route}: ${res.msg}`);
    }
    expect(failed).toEqual([]);
  }, 60_000);

  it.each(KINDS)('lets %s use the routes of its own pages', async (_kind, binding, role) => {
    const { app } = await seeded();
    const token = await login(app, binding);
    const allowed = PAGED_ROUTES.filter(([, a]) => mayCall(a, { role: JSON.stringify(role) }, {}));
    const refused: string[] = [];
    for (const [route] of allowed) {
      const res = await send(app, route, token, SAMPLES[route]);
      // Only the access refusal counts. Another error, for instance because an earlier request
      // changed the order's state, says nothing about access and is let pass.
      if (res.msg === ACCESS_DENIED_MSG) refused.push(route);
    }
    expect(refused).toEqual([]);
  });

  it('checks the page list the account got at login', async () => {
    const { app } = await makeServer();
    // Calls the login route directly, as the `login` helper gives back only the token and the page
    // list of the answer is needed too.
    const login1 = await call(app, 'admin/user-login', { body: { binding: '13800000004', password: 'test-pass-1' } });
    const token = (login1.data as { access_token: string }).access_token;
    expect((login1.data as { role: string[] }).role).toEqual(WAREHOUSE_ROLE);
    expect((await call(app, 'admin/order', { token })).code).toBe(0);
    // Taking the page away from the account takes the route with it.
    app.db.prepare('UPDATE users SET role = ? WHERE binding = ?').run(JSON.stringify(WAREHOUSE_ROLE.filter((p) => p !== 'pages/shop/order')), '13800000004');
    // Same token as before the update: access follows the account's stored list at each request,
    // not the list handed out at login.
    expect(await call(app, 'admin/order', { token })).toMatchObject({ code: 1, msg: ACCESS_DENIED_MSG });
  });

  it("follows a role's page list changed by the administrator at the accounts' next request, without a new login", async () => {
    const { app } = await seeded();
    const admin = await login(app, '13800000001');
    // Logged in before the role is changed, so the loop below runs on a token older than the new
    // page list.
    const engineer = await login(app, '13800000002');
    const roles = (await call(app, 'admin/role-list', { token: admin })).data as { list: { id: number; name: string; pages: string[] }[] };
    const role = roles.list.find((r) => r.name === '维修工程师')!;
    expect(role.pages).toEqual(ENGINEER_ROLE);
    // The engineers' role gets the warehouse pages instead of the repair pages.
    const saved = await call(app, 'admin/role-save', { token: admin, body: { id: String(role.id), name: role.name, ...Object.fromEntries(WAREHOUSE_ROLE.map((p, i) => [`pages[${i}]`, p])) } });
    expect(saved).toMatchObject({ code: 0, data: { pages: WAREHOUSE_ROLE } });
    const wrong: string[] = [];
    for (const [route, a] of PAGED_ROUTES) {
      const may = mayCall(a, { role: JSON.stringify(WAREHOUSE_ROLE) }, {});
      const res = await send(app, route, engineer, SAMPLES[route]);
      // Wrong when both sides are equal: allowed and yet refused (true, true), or not allowed and
      // yet let through (false, false). Other errors on an allowed route do not count.
      if (may === (res.msg === ACCESS_DENIED_MSG)) wrong.push(`${route}: ${may ? 'refused' : 'let through'}`);
    }
    expect(wrong).toEqual([]);
    // The app reads the new page list from the account's own record.
    expect((await call(app, 'admin/user', { token: engineer })).data).toMatchObject({ role: WAREHOUSE_ROLE });
  }, 60_000);

  it.each([
    ['approval', { 'model[is_examine]': '1' }, ['pages/repair/examine'], true],
    ['approval', { 'model[is_examine]': '1' }, ['pages/repair/settlement'], false],
    ['payment', { 'model[is_price]': '1' }, ['pages/repair/settlement'], true],
    ['payment', { 'model[is_price]': '1' }, ['pages/repair/examine'], false],
  ])('tells the %s of an order apart by its screen (%j, pages %j)', (_what, params, own, allowed) => {
    // Turns the flat form key into the nested parameters `mayCall` expects: slice(6, -1) cuts
    // `model[` and `]`, so 'model[is_examine]': '1' becomes { model: { is_examine: '1' } }.
    const p = { model: Object.fromEntries(Object.entries(params).map(([k, v]) => [k.slice(6, -1), v])) };
    expect(mayCall(ACCESS['admin/repair-update'], { role: JSON.stringify(own) }, p)).toBe(allowed);
  });
});

describe('phone numbers', () => {
  it.each([
    ['admin/repair-user-list', (r: Record<string, any>) => [r.binding, r.tel, r.mobile]],
    ['admin/customer', (r: Record<string, any>) => [r.mobile]],
  ])('are blanked in %s for an account whose pages do not show them', async (route, phones) => {
    const { app } = await makeServer();
    const worker = await login(app, '13800000003');
    const admin = await login(app, '13800000001');
    const hidden = (await call(app, route, { token: worker })).data as { list: Record<string, any>[] };
    const shown = (await call(app, route, { token: admin })).data as { list: Record<string, any>[] };
    // Blanking must not drop rows: both accounts get a list of the same length.
    expect(hidden.list.length).toBe(shown.list.length);
    // Proves that the data holds real numbers (a 1 and ten more digits, such as 13800000001);
    // otherwise the next check would pass on a list without phones.
    expect(shown.list.some((r) => phones(r).some((p) => /^1\d{10}$/.test(String(p))))).toBe(true);
    // A field may be absent or an empty string; null or a partly masked number would fail.
    expect(hidden.list.flatMap(phones).filter((p) => p !== undefined && p !== '')).toEqual([]);
  });
});

describe('declarations', () => {
  // Starts a server with one additional route, `test/undeclared`, and the given declarations for
  // it.
  const routes = (extra: Record<string, Access>) =>
    makeServer({}, { extraRoutes: [defineRoutes((r) => r.get('test/undeclared', () => 1))], extraAccess: extra });

  it('fail the start for a route without one, naming it', async () => {
    await expect(routes({})).rejects.toThrow(/test\/undeclared/);
  });

  it.each([
    ['a login route declared public', [{ route: 'a/b', auth: true, source: 'x.ts' }], { 'a/b': { public: true } }],
    ['a public route declared for pages', [{ route: 'a/b', auth: false, source: 'x.ts' }], { 'a/b': { pages: ['pages/index/index'] } }],
  ])('refuse %s', (_what, list, table) => {
    // The check throws synchronously and needs no server, so it is wrapped in a function for
    // `toThrow`. The pattern requires the message to name the route.
    expect(() => checkDeclarations(list, table as Record<string, Access>)).toThrow(/a\/b/);
  });
});
