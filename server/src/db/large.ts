/**
 * Grows a database to the size of a company's years of work: customers, staff with accounts,
 * repair orders with their history, assignment, registrations and notices, stock movements and
 * administrator messages, spread over the years before `now`. Orders are created, assigned and
 * told about through the server's own writing code (order creation, history lines, notices).
 */
import type Database from 'better-sqlite3';
import { stmt, timeText } from './statements.js';
import { createOrder } from './repair-orders.js';
import { ORDER_SEARCH, indexWholeBacklog } from './search.js';
import { NOTICE_REPAIR, addRepairLog, notifyUsers } from './repair.js';
import { ENGINEER_ROLE, WAREHOUSE_ROLE, WORKER_ROLE } from './roles.js';
import { hashPassword } from './users.js';
import { startOf } from '../time.js';

export interface GrowOptions {
  /** Repair orders to add (customers a tenth of it, stock movements a fifth, notices about twice). */
  orders: number;
  /**
   * Left out, this is a tenth of the orders, rounded, but at least one.
   */
  customers?: number;
  staff?: number;
  stockMoves?: number;
  /**
   * Counted as 365 days each, without leap days; 10 when left out.
   */
  years?: number;
  /** The password of the generated accounts. */
  password: string;
  /**
   * End of the generated time span in milliseconds, the current time when left out. Pass a fixed
   * value to get the same dates on each run, since the fixed seed covers the random draws and not
   * the clock.
   */
  now?: number;
  /** Called after every block of orders with the number made so far. */
  progress?: (done: number) => void;
}

export interface GrowResult {
  orders: number;
  customers: number;
  staff: number;
  /**
   * Applications written, whatever was decided on them; 0 when the database has no spare parts to
   * move.
   */
  stockMoves: number;
  notices: number;
}

const DAY = 86_400_000;
const CITIES = ['上海', '苏州', '杭州', '北京', '广州', '深圳', '南京', '成都', '武汉', '青岛', '西安', '天津', '宁波', '无锡', '佛山', '东莞', '合肥', '长沙', '郑州', '济南'];
const WORDS = ['恒达', '华誉', '中瑞', '远航', '鑫源', '精工', '联创', '博远', '金桥', '同舟', '锦程', '盛华', '东方', '宏图', '瑞丰', '天成', '永新', '嘉禾', '志诚', '海川'];
const TRADES = ['机械', '电子', '食品', '包装', '化工', '汽车配件', '纺织', '医药', '塑业', '新材料'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明', '超', '霞', '平', '刚', '桂英', '建华'];
const FAULTS = ['主轴异响，加工精度下降', '开机报警无法复位', '液压系统压力不稳', '冷却液泄漏', '伺服电机过热', '触摸屏无显示', '输送带跑偏', '温控失灵'];

/** A small fixed-seed generator, so two runs grow the same data. */
function random(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit number. The state stays in that range
  // at each step, so the sequence is the same on any machine.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the power of 32 gives a value from 0 up to but
    // not including 1. List picks rely on this: floor(value * length) never reaches the length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Works in phases that build on each other: staff and customers first, because orders refer to
 * their ids, then orders, stock movements, filler messages, appointments and the search index. The
 * phases that write rows run in transactions, which spares a commit per row. Orders take engineers
 * and customers by remainder of their list lengths, so neither list may be empty.
 */
export function growDatabase(db: Database.Database, opts: GrowOptions): GrowResult {
  // All random choices draw from this one sequence. Adding, removing or moving a single draw
  // changes the data generated after it.
  const rnd = random(20260101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const now = opts.now ?? Date.now();
  const years = opts.years ?? 10;
  const start = now - years * 365 * DAY;
  // The lower bound matters for tiny runs: 4 orders would round to 0 customers, and the order loop
  // needs one to point at.
  const nCustomers = opts.customers ?? Math.max(1, Math.round(opts.orders / 10));
  const nStaff = opts.staff ?? 500;
  const nMoves = opts.stockMoves ?? Math.round(opts.orders / 5);
  const person = () => pick(SURNAMES) + pick(GIVEN);
  // Gives a distinct eleven-digit number per customer: i = 42 becomes 13910000042. Staff numbers
  // are built the same way with the prefix 137, so the two groups do not collide.
  const mobile = (i: number) => '139' + String(10_000_000 + i).slice(-8);
  // Taken before anything is written, so that notices already in the database can be subtracted at
  // the end.
  const notices0 = (stmt(db, 'SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n;

  // Staff: accounts (one password hash shared by the generated accounts) with their records.
  const hash = hashPassword(opts.password);
  // Both ids are needed: `sid` is the repair_users row that orders and registrations refer to as
  // service_id, `uid` the account that receives notices and writes history lines.
  const engineers: { sid: number; uid: number; name: string }[] = [];
  const speedStaff: number[] = [];
  db.transaction(() => {
    const user = stmt(db, 'INSERT INTO users (binding, nickname, password_hash, role) VALUES (?, ?, ?, ?)');
    // The order must match the `kind` numbers in the loop below, which index this list.
    const roles = [ENGINEER_ROLE, WORKER_ROLE, WAREHOUSE_ROLE].map((r) => JSON.stringify(r));
    const repair = stmt(db, 'INSERT INTO repair_users (user_id, name, mobile, type, network_id) VALUES (?, ?, ?, 0, 0)');
    const speed = stmt(db, 'INSERT INTO speed_users (user_id, name, mobile, user_group) VALUES (?, ?, ?, 0)');
    const business = stmt(db, 'INSERT INTO business_users (user_id, name, mobile) VALUES (?, ?, ?)');
    for (let i = 0; i < nStaff; i++) {
      const name = person();
      const tel = '137' + String(10_000_000 + i).slice(-8);
      // Of every ten staff the first six become repair engineers, the next three speed users and
      // the last a business user. The default 500 gives 300, 150 and 50.
      const kind = i % 10 < 6 ? 0 : i % 10 < 9 ? 1 : 2;
      const uid = Number(user.run(tel, name, hash, roles[kind]).lastInsertRowid);
      if (kind === 0) engineers.push({ sid: Number(repair.run(uid, name, tel).lastInsertRowid), uid, name });
      else if (kind === 1) speedStaff.push(Number(speed.run(uid, name, tel).lastInsertRowid));
      else business.run(uid, name, tel);
    }
  })();

  // Customers.
  const customers: { id: number; company: string; realname: string; mobile: string; address: string }[] = [];
  db.transaction(() => {
    const ins = stmt(db, 'INSERT INTO customers (company, realname, position, mobile, address, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < nCustomers; i++) {
      const city = pick(CITIES);
      // The running number keeps company names distinct even when city, word and trade repeat.
      // House numbers run from 1 to 300 and then start over.
      const c = { company: `${city}${pick(WORDS)}${pick(TRADES)}有限公司${i}号厂`, realname: person(), mobile: mobile(i), address: `${city}市工业园区${1 + (i % 300)}号` };
      // Creation times rise evenly with the index: of 100 customers over ten years, the one at
      // index 50 is dated five years after the start.
      const at = timeText(start + Math.floor((i / nCustomers) * (now - start)));
      customers.push({ id: Number(ins.run(c.company, c.realname, '设备主管', c.mobile, c.address, at).lastInsertRowid), ...c });
    }
  })();

  const products = stmt(db, 'SELECT id, name, version FROM goods WHERE is_spare = 0 ORDER BY id').all() as { id: number; name: string; version: string }[];
  const spares = stmt(db, 'SELECT id FROM goods WHERE is_spare = 1 ORDER BY id').all() as { id: number }[];
  // The first linked repair user with type 1 and status 1 acts as the assigner, examiner and
  // sender. Where there is none, account id 1 stands in under a generic name.
  const admin = (stmt(db, 'SELECT user_id AS uid, name FROM repair_users WHERE type = 1 AND status = 1 AND user_id IS NOT NULL ORDER BY id LIMIT 1').get() as
    | { uid: number; name: string }
    | undefined) ?? { uid: 1, name: '管理员' };

  // Orders: created through the server's creation, then taken through assignment and, once old
  // enough, finished with a registration.
  const assign = stmt(db, 'UPDATE repair_orders SET service_id = ?, status = ?, fp_time = ?, update_time = ? WHERE id = ?');
  const finish = stmt(
    db,
    `UPDATE repair_orders SET status = 2, is_qd = 2, qd_time = ?, qd_time2 = ?, qd_address = ?, qd_address2 = ?, qd_calc = '2小时0分钟',
       sj_complete_time = ?, price = ?, is_price = ?, is_examine = ?, update_time = ? WHERE id = ?`,
  );
  const register = stmt(
    db,
    `INSERT INTO repair_registrations (order_id, service_id, user_id, product_name, code, version, remarks, repeat, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  // A pair the table already holds, by its unique keys, is skipped instead of failing the whole
  // block.
  const coordinate = stmt(db, 'INSERT OR IGNORE INTO repair_coordinations (order_id, service_id, create_time) VALUES (?, ?, ?)');
  const seen = stmt(db, 'UPDATE notice_users SET is_see = 1, seen_at = ? WHERE notice_id = ?');
  /** Marks read the notice just sent about an order (its creation notice). */
  const seenLast = stmt(
    db,
    'UPDATE notice_users SET is_see = 1, seen_at = ? WHERE notice_id = (SELECT id FROM notices WHERE id = (SELECT MAX(id) FROM notices) AND data_id = ?)',
  );
  const span = now - start;
  // Orders are written in transactions of this size, with progress reported between them: 12,000
  // orders report 5000, 10,000 and 12,000.
  const BLOCK = 5000;
  for (let done = 0; done < opts.orders; ) {
    const end = Math.min(opts.orders, done + BLOCK);
    db.transaction(() => {
      for (let i = done; i < end; i++) {
        // Each order gets its own equal slice of the span and a random moment within it, so times
        // rise with the ids. With 10 orders over ten years, the order at index 3 falls in the
        // fourth year.
        const t = start + Math.floor(((i + rnd()) / opts.orders) * span);
        const at = timeText(t);
        const c = customers[i % customers.length];
        // A database without products still gets orders, with goods id 0 and a generic name.
        const g = products.length ? products[i % products.length] : { id: 0, name: '设备', version: '' };
        const e = engineers[i % engineers.length];
        const id = createOrder(
          db,
          {
            order_type: pick([0, 1, 2, 3, 3, 3, 4]),
            customer_id: c.id,
            company: c.company,
            contract_name: c.realname,
            contract_telephone: c.mobile,
            address_detail: c.address,
            goods_id: g.id,
            product_name: g.name,
            version: g.version,
            code: `SN${String(t).slice(-9)}${i % 10}`,
            addtime: timeText(t - 400 * DAY).slice(0, 10),
            oid: 0,
            service_type: Math.floor(rnd() * 6),
            fault_id: 0,
            img_list: '[]',
            video_list: '[]',
            remarks: pick(FAULTS),
          },
          { userId: e.uid, name: e.name },
          at,
        );
        const old = now - t > 30 * DAY;
        // Must come before the assignment notice is sent, because the statement looks at the
        // newest notice. Its data_id condition leaves other notices alone if the newest is not
        // about this order.
        if (old) seenLast.run(at, id);
        if (!old && rnd() < 0.15) continue; // still waiting for an engineer
        const taken = timeText(t + 2 * 3600_000);
        // Old orders pass through status 1 and are set to 2 by `finish` below. Recent ones stay
        // where they are put: on average half at 1, a quarter each at 3 and 4, the last stored
        // with service id 0.
        const status = old ? 1 : pick([1, 1, 3, 4]);
        assign.run(status === 4 ? 0 : e.sid, status, taken, taken, id);
        addRepairLog(db, id, admin.uid, `${admin.name} 分配工单，负责人：${e.name}`, taken);
        const noticeId = notifyUsers(db, [e.uid], {
          title: '新的维修工单',
          content: `<p>工单（${c.company}）已分配给您，请及时处理。</p>`,
          type: NOTICE_REPAIR,
          data_id: id,
          sender_id: admin.uid,
          at: taken,
        });
        if (old && noticeId) seen.run(taken, noticeId);
        // About one order in ten gets a second engineer, seven places further on in the list: with
        // 300 engineers, index 295 leads to index 2.
        if (rnd() < 0.1) coordinate.run(id, engineers[(i + 7) % engineers.length].sid, taken);
        // Recent orders stop here. Completion is dated 26 hours after creation, which for an order
        // over 30 days old lies safely in the past.
        if (!old) continue;
        const done2 = timeText(t + 26 * 3600_000);
        // Six in ten orders get a price from 100.00 to 1080.00 in steps of 20; a second draw of
        // 0.5 gives 600.00. The others keep an empty text, and the expression below then sets
        // is_price to 0.
        const price = rnd() < 0.6 ? (100 + Math.floor(rnd() * 50) * 20).toFixed(2) : '';
        finish.run(taken, done2, c.address, c.address, done2, price, price && rnd() < 0.8 ? 1 : 0, rnd() < 0.9 ? 1 : 0, done2, id);
        register.run(id, e.sid, e.uid, g.name, '', g.version, '已更换损坏部件，试机正常。', done2);
        addRepairLog(db, id, e.uid, `${e.name} 提交了维修登记，工单已完成`, done2);
      }
    })();
    // The loop header has no step of its own; this assignment moves it on to the next block.
    done = end;
    opts.progress?.(done);
  }

  // Stock movements: applications of spare parts, most of them decided.
  db.transaction(() => {
    if (!spares.length) return;
    const users = engineers.map((e) => e.uid);
    const log = stmt(
      db,
      `INSERT INTO spare_logs (goods_id, type, num, class_id, status, remarks, user_id, examine_user_id, examine_time, create_time)
       VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
    );
    const move = stmt(db, 'INSERT INTO goods_transactions (goods_id, type, num, spare_log_id, order_id, created_at) VALUES (?, ?, ?, ?, NULL, ?)');
    for (let i = 0; i < nMoves; i++) {
      const t = start + Math.floor(((i + rnd()) / nMoves) * span);
      const at = timeText(t);
      const goods = spares[i % spares.length].id;
      const type = rnd() < 0.5 ? 1 : 2;
      const num = 1 + Math.floor(rnd() * 5);
      // Applications older than seven days are decided, about nine in ten with 1 and the rest with
      // -1; newer ones stay at 0.
      const status = now - t > 7 * DAY ? (rnd() < 0.9 ? 1 : -1) : 0;
      // Both 1 and -1 count as true here, so either decision records an examiner and a time.
      // Undecided applications get null and an empty text.
      const id = Number(log.run(goods, type, num, status, '', pick(users), status ? admin.uid : null, status ? at : '', at).lastInsertRowid);
      // Only status 1 moves stock. The quantity is signed by type: 3 pieces are booked as 3 for
      // type 1 and as -3 for type 2.
      if (status === 1) move.run(goods, type, type === 1 ? num : -num, id, at);
    }
  })();

  // Administrator messages until the notices reach about twice the orders.
  db.transaction(() => {
    // The orders above have already sent notices, so only the gap is filled. With 200 notices
    // beforehand and 1000 orders the target is 2200; if 1900 exist by now, 300 messages follow.
    const target = notices0 + opts.orders * 2;
    let have = (stmt(db, 'SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n;
    for (let i = 0; have < target; i++, have++) {
      const t = start + Math.floor(((i + rnd()) / Math.max(1, target - notices0)) * span);
      const e = engineers[i % engineers.length];
      const id = notifyUsers(db, [e.uid], { title: `${admin.name}发送的消息`, content: '<p>请按时提交本周的维修登记。</p>', type: 9, sender_id: admin.uid, at: timeText(t) });
      if (id && now - t > 30 * DAY) seen.run(timeText(t), id);
    }
  })();

  const notices = (stmt(db, 'SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n - notices0;
  // Appointments: a tenth of the open and pool orders today (working hours), half of them on the days before.
  const today = timeText(startOf(now, 'day'));
  db.transaction(() => {
    stmt(db, "UPDATE repair_orders SET appoint_start = datetime(?, '+' || (8 + id % 10) || ' hours') WHERE status IN (0, 1, 3, 4) AND id % 10 = 0").run(today);
    // Days and hour are added as SQLite date modifiers: order 125 gives 125 % 60 = 5, so its
    // appointment is six days before today at 09:00.
    stmt(db, "UPDATE repair_orders SET appoint_start = datetime(?, '-' || (1 + id % 60) || ' days', '+9 hours') WHERE status IN (0, 1, 3, 4) AND id % 10 BETWEEN 1 AND 5").run(today);
    // Runs after both updates, since it derives the end from the start. An end that is already
    // filled in is kept.
    stmt(db, "UPDATE repair_orders SET appoint_end = datetime(appoint_start, '+2 hours') WHERE appoint_start <> '' AND appoint_end = ''").run();
  })();
  // The grown orders join the keyword index at once, not in the server's first minutes.
  indexWholeBacklog(db, ORDER_SEARCH);
  return { orders: opts.orders, customers: nCustomers, staff: nStaff, stockMoves: spares.length ? nMoves : 0, notices };
}
