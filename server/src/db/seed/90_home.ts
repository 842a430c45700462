/**
 * History for the dashboards: finished repair orders with arrivals, registrations, prices and
 * evaluations; sales orders; and finished production projects, spread over the last three months
 * with more in recent weeks and some today and yesterday, so that every chart, every time range
 * and every ranking has a real shape. Written into the tables of the repair, sales and
 * production areas the way their routes write them.
 */
import type Database from 'better-sqlite3';
import type { Config } from '../../config.js';
import { timeText } from '../statements.js';
import { durationText } from '../repair.js';
import { fillFields } from '../repair-work.js';
import { commentFields } from './21_repair_work.js';
import { pad, rng, seededCustomers, seededGoods } from './helpers.js';
import { addLog, createProject, fillReport, refreshGroup, reportForm, REPORT_NORMAL, type TaskRow } from '../speed.js';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** Days back of each event: dense in the last weeks, thinning out towards three months, always some today and yesterday. */
function spread(rand: () => number, n: number, maxDays: number): number[] {
  // The four fixed entries count towards `n`. The power pulls the draws towards today: with 95
  // days, a draw of 0.5 gives 31 days back instead of 47. The result is sorted oldest first, so
  // rows are inserted in roughly the order of their dates.
  const out = [0, 0, 1, 1];
  while (out.length < n) out.push(Math.floor(Math.pow(rand(), 1.6) * maxDays));
  return out.sort((a, b) => b - a);
}

/** A time `daysAgo` days back in working hours, never later than `latest`. */
function workTime(nowMs: number, daysAgo: number, rand: () => number, latest: number): number {
  // Picks a minute between 8:00 and 11:59 local time. For today that may still lie ahead, which is
  // why the result is capped at `latest`.
  const d = new Date(nowMs - daysAgo * DAY);
  d.setHours(8 + Math.floor(rand() * 4), Math.floor(rand() * 60), 0, 0);
  return Math.min(d.getTime(), latest);
}

/** Next free number of a daily sequence: `prefix` + YYYYMMDD + sequence of `width` digits. */
function numberer(db: Database.Database, table: string, column: string, prefix: string, width: number) {
  // Last number given out per day. The table is asked only once for each day, so all inserts of a
  // run have to draw from the same numberer. `table`, `column` and `prefix` are placed in SQL or
  // its pattern as they are and have to be fixed names from the code.
  const used = new Map<string, number>();
  const q = db.prepare(`SELECT ${column} AS no FROM ${table} WHERE ${column} LIKE ? ORDER BY ${column} DESC LIMIT 1`);
  return (at: string): string => {
    const day = at.slice(0, 10).replace(/-/g, '');
    let n = used.get(day);
    if (n === undefined) {
      const last = q.get(`${prefix}${day}%`) as { no: string } | undefined;
      // Cuts off the prefix and the eight date digits: `WX202405030007` leaves `0007`, so the next
      // order of that day ends in 0008. Taking the highest number by text order works because the
      // sequence is padded to a fixed width.
      n = last ? Number(last.no.slice(prefix.length + 8)) || 0 : 0;
    }
    used.set(day, ++n);
    return `${prefix}${day}${pad(n, width)}`;
  };
}

/**
 * The number is the order type. Half of the entries are type 3, the one type that also gets a
 * fault number, so roughly every second order has one when faults exist.
 */
const REMARKS: [number, string][] = [
  [3, '设备运行中异响，需上门检查'],
  [3, '开机报警无法启动'],
  [3, '加工精度下降，尺寸超差'],
  [3, '液压系统压力不稳'],
  [3, '电气柜跳闸，疑似短路'],
  [2, '季度例行保养'],
  [2, '年度保养及易损件更换'],
  [1, '新设备安装调试'],
  [4, '操作人员培训'],
  [0, '设备搬迁后重新校准'],
];

const COMMENTS = ['服务很专业', '响应及时，问题解决了', '工程师很耐心', '按约定时间上门', '', '维修质量不错', '下次还找你们'];
const FIXES = ['更换损坏部件并试机正常', '调整参数后运行稳定', '清洁保养并紧固松动部件', '校准完成，精度复检合格', '更换易损件，恢复正常生产'];

/** The registration form filled in the way an engineer does: by field name, for whatever fields the form has. */
function registrationValues(db: Database.Database, fix: string): { id: number; label: unknown }[] {
  // Keys must equal the field names stored in the form. A field without an answer here is dropped,
  // and an answer without a field has no effect.
  const answers: Record<string, unknown> = {
    处理结果: '已解决',
    故障部位: ['机械'],
    '维修工时（小时）': '3',
    安装调试结果: '一次调试通过',
    保养项目: ['清洁', '润滑', '紧固'],
    培训人数: '8',
    客户现场意见: fix,
  };
  const fields = db.prepare("SELECT id, name FROM repair_label_fields WHERE grp = 'SERVICE' AND status = 1").all() as { id: number; name: string }[];
  return fields.filter((f) => f.name in answers).map((f) => ({ id: f.id, label: answers[f.name] }));
}

function seedRepairs(db: Database.Database, nowMs: number, rand: () => number): void {
  const customers = seededCustomers(db);
  const products = db.prepare('SELECT id, name, version FROM goods WHERE is_spare = 0 ORDER BY id').all() as { id: number; name: string; version: string }[];
  const staff = db.prepare('SELECT id, user_id, name FROM repair_users WHERE status = 1 ORDER BY id').all() as { id: number; user_id: number | null; name: string }[];
  const faults = (db.prepare('SELECT id FROM repair_fault_numbers ORDER BY sort, id').all() as { id: number }[]).map((r) => r.id);
  const parties = (db.prepare('SELECT id FROM repair_malfunctions ORDER BY sort, id').all() as { id: number }[]).map((r) => r.id);
  if (!customers.length || !products.length || !staff.length) return;
  // Some staff do more work than others, so the rankings differ.
  const weights = staff.map((_, i) => [4, 6, 3, 2][i % 4]);
  const pickStaff = () => {
    // Takes each weight off the draw until it falls below zero. A draw of 7 becomes 3 after the
    // first person and -3 after the second, who is chosen. The last person is the fallback should
    // rounding leave the draw at zero or above.
    let x = rand() * weights.reduce((a, b) => a + b, 0);
    for (let i = 0; i < staff.length; i++) if ((x -= weights[i]) < 0) return staff[i];
    return staff[staff.length - 1];
  };
  const pick = <T>(l: T[]) => l[Math.floor(rand() * l.length)];
  const orderNo = numberer(db, 'repair_orders', 'order_no', 'WX', 4);

  // The values are bound by position, so the column list and the long call below have to change
  // together. Status 2, service type 1, user 1 and is_qd 2 are written into the SQL and take no
  // binding.
  const insOrder = db.prepare(
    `INSERT INTO repair_orders (order_no, order_type, status, customer_id, company, contract_name, contract_telephone, address_detail, goods_id,
       product_name, version, service_type, fault_id, remarks, user_id, service_id, is_qd, qd_time, qd_address, qd_latitude, qd_longitude,
       qd_time2, qd_address2, qd_latitude2, qd_longitude2, qd_calc, price, is_price, is_examine, is_comment, label_list, create_time, fp_time,
       sj_complete_time, update_time)
     VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, 1, ?, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insArrival = db.prepare(
    'INSERT INTO repair_arrivals (order_id, service_id, user_id, kind, direction, address, latitude, longitude, create_time) VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?)',
  );
  const insReg = db.prepare(
    `INSERT INTO repair_registrations (order_id, service_id, user_id, product_name, version, remarks, m_id, label, repeat, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const insComment = db.prepare('INSERT INTO repair_comments (order_id, service_score, major_score, speed_score, content, create_time) VALUES (?, ?, ?, ?, ?, ?)');
  const insLog = db.prepare('INSERT INTO repair_logs (order_id, user_id, content, create_time) VALUES (?, ?, ?, ?)');

  // No repair may end later than ten minutes ago, so the seeded history contains nothing in the
  // future.
  const latestComplete = nowMs - 10 * 60 * 1000;
  for (const daysAgo of spread(rand, 64, 95)) {
    const c = pick(customers);
    const g = pick(products);
    const s = pickStaff();
    const [type, remarks] = pick(REMARKS);
    // Today's orders are short jobs that finished a few minutes ago.
    const span = daysAgo === 0 ? 1.5 * HOUR : (5 + rand() * 20) * HOUR;
    // Today's orders are reckoned backwards from `latestComplete`. For older ones the creation
    // time is capped at `latestComplete - span`, so that adding the span again can't pass the
    // limit.
    const created = daysAgo === 0 ? latestComplete - span : workTime(nowMs, daysAgo, rand, latestComplete - span);
    // Gives the time at a fraction of the order's span, which keeps the steps in order. For
    // today's 90 minutes, assignment comes after 9 minutes, arrival after 27 and departure after
    // 76.5.
    const at = (f: number) => timeText(created + Math.round(span * f));
    const [fp, qd, qd2, done] = [at(0.1), at(0.3), at(0.85), at(1)];
    const lat = 31.2 + rand() * 0.2;
    const lng = 121.4 + rand() * 0.2;
    const priced = rand() < 0.6;
    // Prices are multiples of 50 between 300 and 3000, kept as text with two decimals: a draw of
    // 0.5 gives 1650.00. Orders without a price hold an empty text, and `isPrice` can be 1 only
    // where a price exists.
    const price = priced ? (Math.round((300 + rand() * 2700) / 50) * 50).toFixed(2) : '';
    const isPrice = priced && rand() < 0.7 ? 1 : 0;
    // Everything older than two days is examined; of the newer orders about 30 percent are, so
    // some are still waiting.
    const examined = daysAgo > 2 || rand() < 0.3 ? 1 : 0;
    const fault = type === 3 && faults.length ? pick(faults) : 0;
    const fix = pick(FIXES);
    // The filled form is used twice, in the registration row and under SERVICE in the order's own
    // label list, so both show the same answers.
    const label = fillFields(db, 'SERVICE', type, JSON.stringify(registrationValues(db, fix)));
    // Compares times as text, which needs `timeText` to sort by date. Only orders finished more
    // than two hours ago can have an evaluation, so today's, which ended ten minutes ago, have
    // none.
    const commented = done < timeText(nowMs - 2 * HOUR) && rand() < 0.65;
    // Each score is 5 in 55 percent of the draws, 4 in about 31 and 3 in the rest.
    const scores: [number, number, number] = [0, 0, 0].map(() => (rand() < 0.55 ? 5 : rand() < 0.7 ? 4 : 3)) as [number, number, number];
    const words = pick(COMMENTS);
    const groups: Record<string, unknown> = { SERVICE: label };
    // The first argument is the rounded mean: scores of 5, 4 and 4 give 4.33 and so 4.
    if (commented) groups.COMMENT = commentFields(Math.round((scores[0] + scores[1] + scores[2]) / 3), scores[2] >= 3, words);
    const id = Number(
      insOrder.run(
        orderNo(at(0)), type, c.id, c.company, c.realname, c.mobile, c.address, g.id, g.name, g.version, fault, remarks, s.id,
        qd, c.address, lat, lng, qd2, c.address, lat + 0.0002, lng - 0.0001, durationText(qd, qd2), price, isPrice, examined,
        commented ? 1 : 0, JSON.stringify(groups), at(0), fp, done, done,
      ).lastInsertRowid,
    );
    // Direction 1 is the arrival and 2 the departure. Both repeat the times and positions already
    // stored in the order row, so a change to one has to be made in the other.
    insArrival.run(id, s.id, s.user_id ?? 0, 1, c.address, lat, lng, qd);
    insArrival.run(id, s.id, s.user_id ?? 0, 2, c.address, lat + 0.0002, lng - 0.0001, qd2);
    // A quarter of the orders draw a second party. The Set removes it when both draws hit the same
    // one, so an id is never listed twice.
    const blamed = parties.length ? [...new Set([pick(parties), ...(rand() < 0.25 ? [pick(parties)] : [])])] : [];
    insReg.run(id, s.id, s.user_id ?? 0, g.name, g.version, fix, JSON.stringify(blamed), JSON.stringify(label), done);
    // User 0 stands for staff without an account, and below for the customer, who isn't a user
    // either.
    const logs: [number, string, string][] = [
      [1, '管理员 创建了工单', at(0)],
      [1, `管理员 分配工单，负责人：${s.name}`, fp],
      [s.user_id ?? 0, `${s.name} 签到：${c.address}`, qd],
      [s.user_id ?? 0, `${s.name} 签退：${c.address}`, qd2],
      [s.user_id ?? 0, `${s.name} 提交了维修登记`, done],
      [s.user_id ?? 0, `${s.name} 完成了工单`, done],
    ];
    if (commented) {
      // The evaluation follows 2 to 32 hours after completion but no later than an hour ago. As
      // the order ended more than two hours ago, the cap still falls after its end.
      const when = timeText(Math.min(created + span + (2 + rand() * 30) * HOUR, nowMs - HOUR));
      insComment.run(id, ...scores, words, when);
      logs.push([0, `客户 ${c.realname} 提交了评价`, when]);
    }
    for (const [uid, text, when] of logs) insLog.run(id, uid, text, when);
  }
}

const NEGOTIATED: Record<string, number> = { 伺服压力机: 98000, 六轴工业机器人: 158000 };

function seedSales(db: Database.Database, nowMs: number, rand: () => number): void {
  const customers = seededCustomers(db);
  const goods = seededGoods(db);
  const products = goods.filter((g) => !g.is_spare);
  const spares = goods.filter((g) => g.is_spare);
  if (!customers.length || !products.length) return;
  // Continues after the numbers already stored for a day, so these orders can share a date with
  // existing ones without repeating a number.
  const orderNo = numberer(db, 'shop_orders', 'order_no', 'XS', 3);
  const oi = db.prepare('INSERT INTO shop_orders (order_no, customer_id, name, mobile, address, amount, user_id, addtime) VALUES (?, ?, ?, ?, ?, ?, 1, ?)');
  const ii = db.prepare('INSERT INTO shop_order_items (order_id, goods_id, num, price, amount) VALUES (?, ?, ?, ?, ?)');
  const ti = db.prepare('INSERT INTO goods_transactions (goods_id, type, num, spare_log_id, order_id, created_at) VALUES (?, 3, ?, NULL, ?, ?)');
  const setAmount = db.prepare('UPDATE shop_orders SET amount = ? WHERE id = ?');
  for (const daysAgo of spread(rand, 40, 60)) {
    const when = timeText(workTime(nowMs, daysAgo, rand, nowMs - 30 * 60 * 1000));
    const c = customers[Math.floor(rand() * customers.length)];
    const id = Number(oi.run(orderNo(when), c.id, c.realname, c.mobile, c.address, 0, when).lastInsertRowid);
    const lines: { g: (typeof goods)[number]; num: number }[] = [];
    if (!spares.length || rand() < 0.45) lines.push({ g: products[Math.floor(rand() * products.length)], num: 1 + Math.floor(rand() * 2) });
    // A spare line is forced when no product was drawn, so no order is left without items. With
    // both kinds of goods available, about 55 percent of the orders hold only spares, 27 percent
    // only a product and 18 percent both.
    if (spares.length && (lines.length === 0 || rand() < 0.4)) lines.push({ g: spares[Math.floor(rand() * spares.length)], num: 2 + Math.floor(rand() * 10) });
    let total = 0;
    for (const { g, num } of lines) {
      const price = g.is_negotiable ? (NEGOTIATED[g.name] ?? 0) : Number(g.price);
      const amount = Math.round(price * num * 100) / 100;
      total += amount;
      ii.run(id, g.id, num, price, amount);
      ti.run(g.id, -num, id, when);
    }
    setAmount.run(Math.round(total * 100) / 100, id);
  }
}

/**
 * Process names in working order, given to the projects in turn. They are looked up among the
 * top-level processes, and a name missing there is dropped from the route.
 */
const ROUTES = [
  ['下料', '粗加工', '精加工', '整机装配', '调试', '出厂检验', '包装入库'],
  ['来料检验', '焊接', '喷涂', '电气柜装配', '调试', '包装入库'],
  ['下料', '焊接', '热处理', '精加工', '整机装配', '老化测试', '铭牌标识'],
  ['来料检验', '电气柜装配', '软件烧录', '调试', '出厂检验'],
];

function seedProduction(db: Database.Database, nowMs: number, rand: () => number): void {
  const processes = new Map(
    (db.prepare('SELECT id, name FROM speed_processes WHERE parent_id IS NULL').all() as { id: number; name: string }[]).map((p) => [p.name, p.id]),
  );
  const products = db.prepare('SELECT id, version FROM goods WHERE is_spare = 0 ORDER BY id').all() as { id: number; version: string }[];
  const customers = (db.prepare('SELECT id FROM customers ORDER BY id').all() as { id: number }[]).map((c) => c.id);
  const workers = db.prepare('SELECT id, user_id, name FROM speed_users WHERE status = 1 ORDER BY id').all() as { id: number; user_id: number | null; name: string }[];
  if (!processes.size || !products.length || !workers.length) return;
  const tasksOf = db.prepare('SELECT * FROM speed_tasks WHERE oid = ? ORDER BY sort, id');
  const hasChildren = db.prepare('SELECT 1 FROM speed_tasks WHERE parent_id = ? LIMIT 1');
  // OR IGNORE lets an assignment that already exists for the task stand instead of failing on it.
  const assign = db.prepare('INSERT OR IGNORE INTO speed_task_users (task_id, speed_user_id, sort) VALUES (?, ?, 0)');
  const finish = db.prepare(
    "UPDATE speed_tasks SET status = 2, type = 2, complete = 100, start_time = ?, complete_time = ?, complete_user_id = ? WHERE id = ?",
  );
  const report = db.prepare('INSERT INTO speed_reports (task_id, user_id, speed_user_id, type, repeat, label_list, create_time) VALUES (?, ?, ?, 2, 0, ?, ?)');
  const close = db.prepare('UPDATE speed_projects SET speed_status = 2, start_time = ?, end_time = ? WHERE id = ?');
  const codes = new Set((db.prepare('SELECT code FROM speed_projects').all() as { code: string }[]).map((r) => r.code));

  // Projects finished over the last three months; the last ones finished today and yesterday.
  const finishedDaysAgo = [0, 1, ...spread(rand, 16, 90).filter((d) => d > 1)].sort((a, b) => b - a);
  finishedDaysAgo.forEach((endAgo, k) => {
    const g = products[Math.floor(rand() * products.length)];
    const route = ROUTES[k % ROUTES.length].filter((n) => processes.has(n));
    const duration = (3 + rand() * 9) * DAY;
    const latest = nowMs - 20 * 60 * 1000;
    // Adding six hours moves the morning time to between 14:00 and 17:59, a plausible end of work.
    // Today's project ended 20 minutes ago. Start and creation are then counted back from this
    // end.
    const end = endAgo === 0 ? latest : Math.min(workTime(nowMs, endAgo, rand, latest) + 6 * HOUR, latest);
    const start = end - duration;
    const created = start - (1 + rand() * 2) * DAY;
    const createdText = timeText(created);
    let code = '';
    // Builds the code from product version, year and month of creation, and project position, so
    // May 2024 appears as 2405. If the code is taken, the loop tries again with -2, then -3.
    // Existing codes were loaded beforehand, and new ones join the set.
    for (let n = 1; !code || codes.has(code); n++) code = `${g.version}-${createdText.slice(2, 4)}${createdText.slice(5, 7)}-H${pad(k + 1)}${n > 1 ? '-' + n : ''}`;
    codes.add(code);
    const day = (ms: number) => timeText(ms).slice(0, 10);
    const oid = createProject(db, {
      code,
      goods_id: g.id,
      customer_id: customers.length ? customers[Math.floor(rand() * customers.length)] : null,
      speed_time: day(start),
      speed_end_time: day(end + DAY),
      process_ids: route.map((n) => processes.get(n)!),
      created_by: 1,
      actor: '管理员',
      at: createdText,
    });
    addLog(db, oid, null, 1, '管理员 开始了项目', timeText(start));
    // Work through the leaf tasks in order, evenly over the project's duration.
    const leaves = (tasksOf.all(oid) as TaskRow[]).filter((t) => !hasChildren.get(t.id));
    leaves.forEach((t, i) => {
      const w = workers[Math.floor(rand() * workers.length)];
      // Splits the duration into equal parts with no gaps: with six days and three tasks, the
      // second runs from day 2 to day 4, and the last ends with the project.
      const begun = start + (duration * i) / leaves.length;
      const doneAt = start + (duration * (i + 1)) / leaves.length;
      assign.run(t.id, w.id);
      finish.run(timeText(begun), timeText(doneAt), w.id, t.id);
      const defs = reportForm(db, t.process_id)[REPORT_NORMAL];
      // Values are keyed by field id but chosen by field name, so a renamed field gets no value
      // here. Hours come from the planned minutes, rounded and at least 1: 150 minutes are
      // reported as 3.
      const values = new Map<number, unknown>();
      for (const f of defs) {
        if (f.name === '完成数量') values.set(f.id, '1');
        else if (f.name === '质量自检') values.set(f.id, '合格');
        else if (f.name === '实际工时') values.set(f.id, String(Math.max(1, Math.round(t.minutes / 60))));
      }
      report.run(t.id, w.user_id, w.id, JSON.stringify(fillReport(defs, values)), timeText(doneAt));
      addLog(db, oid, t.id, w.user_id, `${w.name} 完成了工序「${t.name}」（正常报工）`, timeText(doneAt));
      // Has to follow the update of the task, as it receives only the parent's id and can learn of
      // the finished child only from the table.
      refreshGroup(db, t.parent_id);
    });
    close.run(timeText(start), timeText(end), oid);
    addLog(db, oid, null, 1, '管理员 结束了项目', timeText(end));
  });
}

export function seed(db: Database.Database, cfg: Config): void {
  const now = cfg.now();
  // Each area has its own generator, so an extra draw in one doesn't shift the random picks of the
  // others.
  seedRepairs(db, now, rng(9001));
  seedSales(db, now, rng(9002));
  seedProduction(db, now, rng(9003));
}
