/** Demo data of the core tables: four demo accounts, a dozen staff of each kind, outlets, customers, goods and notices. */
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Config } from '../../config.js';
import { createUser } from '../users.js';
import { ADMIN_ROLE, ENGINEER_ROLE, WAREHOUSE_ROLE, WORKER_ROLE } from '../roles.js';
import { xml } from './helpers.js';

/** Seeded accounts; their ids are 1 to 4 in this order. */
export const DEMO_ACCOUNTS = [
  { binding: '13800000001', nickname: '管理员', role: ADMIN_ROLE, about: '服务管理员 + 生产管理员' },
  { binding: '13800000002', nickname: '张工', role: ENGINEER_ROLE, about: '维修工程师' },
  { binding: '13800000003', nickname: '李师傅', role: WORKER_ROLE, about: '生产人员' },
  { binding: '13800000004', nickname: '王仓管', role: WAREHOUSE_ROLE, about: '仓库管理（无员工记录）' },
] as const;

/** Staff beyond the demo accounts: name and mobile, for a list of a dozen of each kind. */
const MORE_ENGINEERS: [string, string][] = [
  ['刘工', '13900000013'], ['孙工', '13900000014'], ['吴工', '13900000015'], ['郑工', '13900000016'],
  ['冯工', '13900000017'], ['何工', '13900000018'], ['许工', '13900000019'], ['韩工', '13900000020'],
];
/**
 * Nine further workers. seed() gives each an account with the worker role and a speed_users row;
 * with the three written there by hand the list comes to twelve.
 */
const MORE_WORKERS: [string, string][] = [
  ['王师傅', '13900000022'], ['钱师傅', '13900000023'], ['马师傅', '13900000024'], ['杨师傅', '13900000025'], ['朱师傅', '13900000026'],
  ['胡师傅', '13900000027'], ['郭师傅', '13900000028'], ['林师傅', '13900000029'], ['高师傅', '13900000030'],
];
/**
 * Unlike the further engineers and workers, these ten get no account: their business_users rows
 * carry a null user_id.
 */
const MORE_SALES: [string, string][] = [
  ['吴敏', '13900000033'], ['郑洁', '13900000034'], ['王芳', '13900000035'], ['李娜', '13900000036'], ['张伟', '13900000037'],
  ['刘洋', '13900000038'], ['陈静', '13900000039'], ['杨帆', '13900000040'], ['赵磊', '13900000041'], ['黄婷', '13900000042'],
];

/**
 * The position here becomes the outlet's id on an empty table, and staff rows refer to outlets by
 * that number. Reordering the list moves staff to other outlets; a new entry joins the rotation of
 * the further engineers.
 */
const NETWORKS: [string, string][] = [
  ['上海浦东服务网点', '上海市浦东新区张江路1238号'],
  ['苏州工业园区服务网点', '江苏省苏州市工业园区星湖街218号'],
  ['杭州余杭服务网点', '浙江省杭州市余杭区文一西路998号'],
  ['南京江宁服务网点', '江苏省南京市江宁区胜太路66号'],
];

/**
 * Each tuple is spread straight into the customers insert, so its order must stay company,
 * contact, position, mobile, address. The row order gives ids 1 to 12, which the repair seed's
 * PLACES, DEVICES and ORDERS count on; add new customers at the end. The position may be empty.
 */
const CUSTOMERS: [string, string, string, string, string][] = [
  ['上海恒远机械制造有限公司', '王建国', '设备部经理', '13916001234', '上海市浦东新区张江高科技园区碧波路690号'],
  ['苏州华美精密电子有限公司', '刘芳', '采购主管', '13812345678', '江苏省苏州市工业园区星湖街328号'],
  ['杭州天润食品有限公司', '陈志强', '厂长', '13705711234', '浙江省杭州市余杭区良渚街道古墩路1899号'],
  ['北京中科启明科技有限公司', '赵磊', '技术总监', '13601012345', '北京市海淀区中关村大街27号'],
  ['广州南粤包装材料有限公司', '黄伟', '生产经理', '13922334455', '广东省广州市黄埔区科学城开源大道11号'],
  ['深圳鹏程智能装备有限公司', '林晓东', '设备工程师', '13510203040', '广东省深圳市南山区高新南七道12号'],
  ['南京金陵汽车零部件有限公司', '周敏', '设备科长', '13951234567', '江苏省南京市江宁区秣陵街道胜太路88号'],
  ['成都蜀海医药有限公司', '吴涛', '工程部主管', '13880012345', '四川省成都市高新区天府大道中段1268号'],
  ['武汉光谷新材料股份有限公司', '郑浩', '副总经理', '13707151234', '湖北省武汉市东湖新技术开发区光谷大道77号'],
  ['青岛海湾化工有限公司', '孙强', '安全主管', '13589201234', '山东省青岛市黄岛区江山中路519号'],
  ['西安秦川纺织有限公司', '马丽', '', '13991234567', '陕西省西安市高新区锦业路69号'],
  ['天津滨海物流装备有限公司', '何军', '采购经理', '13820001234', '天津市滨海新区经济技术开发区第三大街51号'],
];

/**
 * One shape serves both machines and spare parts; which of the two a row is follows from the list
 * it stands in, not from a field.
 */
interface GoodsSeed {
  name: string;
  version: string;
  /**
   * Kept as text with two decimals. Goods with a negotiable price carry '0.00' here along with the
   * flag.
   */
  price: string;
  negotiable?: boolean;
  /**
   * Zero is a valid stock: one spare part has it on purpose of nothing more than its row, and the
   * insert passes it through unchanged.
   */
  num: number;
  brand: string;
  company: string;
  warranty: string;
  /**
   * Used only as the background of the generated cover picture; it isn't stored in the goods row.
   */
  colour: string;
}

/**
 * These ten are inserted before the spares and so get ids 1 to 10 on an empty table. The repair
 * seed names machines by these numbers, for example goods 6 is the screw compressor.
 */
const PRODUCTS: GoodsSeed[] = [
  { name: '数控车床', version: 'CK6150', price: '128000.00', num: 6, brand: '恒锐', company: '恒锐数控机床有限公司', warranty: '2年', colour: '#2f6fdf' },
  { name: '立式加工中心', version: 'VMC850', price: '236000.00', num: 3, brand: '恒锐', company: '恒锐数控机床有限公司', warranty: '2年', colour: '#3b82c4' },
  { name: '光纤激光切割机', version: 'LC-3015', price: '315000.00', num: 2, brand: '光锋', company: '光锋激光科技有限公司', warranty: '1年', colour: '#d9534f' },
  { name: '全自动灌装机', version: 'GZ-12', price: '86000.00', num: 4, brand: '润泽', company: '润泽包装机械有限公司', warranty: '1年', colour: '#28a745' },
  { name: '工业冷水机', version: 'CW-10HP', price: '23800.00', num: 9, brand: '冰峰', company: '冰峰制冷设备有限公司', warranty: '1年', colour: '#17a2b8' },
  { name: '螺杆空压机', version: 'LG-37A', price: '42500.00', num: 5, brand: '力达', company: '力达压缩机有限公司', warranty: '3年', colour: '#6f42c1' },
  { name: '自动包装机', version: 'BZ-420', price: '56000.00', num: 7, brand: '润泽', company: '润泽包装机械有限公司', warranty: '1年', colour: '#fd7e14' },
  { name: '伺服压力机', version: 'SP-200', price: '0.00', negotiable: true, num: 1, brand: '力达', company: '力达锻压设备有限公司', warranty: '2年', colour: '#20c997' },
  { name: '注塑机', version: 'HTF-160', price: '168000.00', num: 2, brand: '海拓', company: '海拓塑料机械有限公司', warranty: '2年', colour: '#e83e8c' },
  { name: '六轴工业机器人', version: 'RB-06', price: '0.00', negotiable: true, num: 3, brand: '智擎', company: '智擎机器人有限公司', warranty: '18个月', colour: '#343a40' },
];

/**
 * Inserted after the ten products, so the ids run from 11 to 20. Registered parts in the repair
 * seed use them: [20, 2] means two of the last entry, the seal kit.
 */
const SPARES: GoodsSeed[] = [
  { name: '主轴轴承', version: '7014C', price: '680.00', num: 40, brand: '洛轴', company: '洛阳轴承有限公司', warranty: '6个月', colour: '#6c757d' },
  { name: '交流伺服电机', version: '1.5kW', price: '2350.00', num: 12, brand: '汇川', company: '汇川技术股份有限公司', warranty: '1年', colour: '#007aff' },
  { name: '变频器', version: '7.5kW', price: '1980.00', num: 15, brand: '汇川', company: '汇川技术股份有限公司', warranty: '1年', colour: '#0056b3' },
  { name: '滚珠丝杠', version: 'SFU2005', price: '420.00', num: 25, brand: '恒锐', company: '恒锐数控机床有限公司', warranty: '6个月', colour: '#5a6268' },
  { name: '液压油泵', version: 'VP-20', price: '860.00', num: 8, brand: '力达', company: '力达液压件有限公司', warranty: '6个月', colour: '#c82333' },
  { name: '同步带', version: 'HTD-8M', price: '95.00', num: 120, brand: '三力', company: '三力传动带有限公司', warranty: '3个月', colour: '#1e7e34' },
  { name: '智能温控器', version: 'XMT-7100', price: '168.00', num: 60, brand: '冰峰', company: '冰峰制冷设备有限公司', warranty: '1年', colour: '#117a8b' },
  { name: '电感式接近开关', version: 'LJ12A3-4-Z/BX', price: '35.00', num: 200, brand: '欧科', company: '欧科传感器有限公司', warranty: '1年', colour: '#5a23c8' },
  { name: '空压机滤芯', version: 'LX-10', price: '128.00', num: 0, brand: '力达', company: '力达压缩机有限公司', warranty: '3个月', colour: '#e0a800' },
  { name: '密封圈套装', version: 'NBR-50', price: '46.00', num: 300, brand: '海拓', company: '海拓橡塑制品有限公司', warranty: '3个月', colour: '#bd2130' },
];

/** A plain cover picture: a coloured card with the goods name and model. */
function coverSvg(g: GoodsSeed): string {
  // Name and model pass through xml() because they become text inside markup. Both are centred on
  // x = 200, half the width, so their length needs no measuring.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<rect width="400" height="300" rx="24" fill="${g.colour}"/>
<circle cx="330" cy="70" r="90" fill="#fff" fill-opacity="0.12"/>
<circle cx="60" cy="270" r="70" fill="#fff" fill-opacity="0.10"/>
<text x="200" y="150" font-size="40" font-family="sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">${xml(g.name)}</text>
<text x="200" y="205" font-size="26" font-family="sans-serif" fill="#fff" fill-opacity="0.85" text-anchor="middle">${xml(g.version)}</text>
</svg>
`;
}

/**
 * Builds the three HTML texts of a goods row. Values from the seed go through xml(), while the
 * tags around them are written as they are.
 */
function richTexts(g: GoodsSeed, spare: boolean): { detail: string; bom: string; record: string } {
  const detail = spare
    ? `<p><strong>${xml(g.name)}</strong>（型号 ${xml(g.version)}）为原厂配套备件，适用于${xml(g.brand)}系列设备的日常维护与故障更换。</p><p>到货前请核对设备铭牌上的型号，安装时注意清洁与润滑。</p>`
    : `<p><strong>${xml(g.brand)} ${xml(g.name)}</strong>（型号 ${xml(g.version)}）由${xml(g.company)}生产，结构紧凑、运行稳定、维护方便。</p><ul><li>关键部件采用进口品牌</li><li>支持远程运行状态监测</li><li>整机保修${xml(g.warranty)}，全国服务网点上门维护</li></ul>`;
  // Spares have no packing list, so the column gets an empty string rather than an empty table.
  const bom = spare
    ? ''
    : `<table><tr><th>名称</th><th>数量</th></tr><tr><td>主机</td><td>1台</td></tr><tr><td>随机工具箱</td><td>1套</td></tr><tr><td>使用说明书</td><td>1份</td></tr><tr><td>合格证</td><td>1份</td></tr></table>`;
  const record = `<p>生产厂家：${xml(g.company)}</p><p>品牌：${xml(g.brand)}</p><p>保修期：${xml(g.warranty)}</p>`;
  return { detail, bom, record };
}

interface NoticeSeed {
  title: string;
  content: string;
  /**
   * Types 0 and 8 go with repair orders, 7 with production tasks and 9 with general announcements.
   * Only type 9 gets a sender when it is inserted.
   */
  type: 0 | 7 | 8 | 9;
  /**
   * The id of the order or task the notice speaks of, so the first rows of those tables must match
   * the titles and texts below; null for announcements.
   */
  data_id: number | null;
  /** user ids receiving it; those listed in `seen` have read it. */
  to: number[];
  /**
   * Should be a subset of `to`: rows are written per recipient, so an id found only here has no
   * effect.
   */
  seen?: number[];
  /**
   * An SQLite date modifier such as '-2 days', applied to the moment of seeding, so notices look
   * recent whenever the database is made.
   */
  at: string;
}

const NOTICES: NoticeSeed[] = [
  { type: 0, data_id: 1, title: '新的维修工单待分配', content: '<p>上海恒远机械制造有限公司报修：<strong>数控车床主轴异响</strong>，请尽快安排工程师上门。</p>', to: [1, 2], at: '-2 days' },
  { type: 0, data_id: 2, title: '维修工单已开始处理', content: '<p>苏州华美精密电子有限公司的空压机维修工单已由张工接单处理。</p>', to: [1, 2], seen: [2], at: '-1 days' },
  { type: 0, data_id: 3, title: '维修工单已完成', content: '<p>杭州天润食品有限公司的灌装机维修已完成，等待客户确认签字。</p>', to: [1], seen: [1], at: '-5 hours' },
  { type: 8, data_id: 1, title: '维修工单抄送', content: '<p>您被抄送了一张维修工单：数控车床主轴异响，请知悉。</p>', to: [1], at: '-1 days' },
  { type: 8, data_id: 2, title: '维修工单抄送', content: '<p>您被抄送了一张维修工单：螺杆空压机压力不足，请知悉。</p>', to: [1, 2], at: '-3 hours' },
  { type: 7, data_id: 1, title: '生产任务已下达', content: '<p>立式加工中心 VMC850 的<strong>装配</strong>工序已下达，请按计划开工。</p>', to: [1, 3], at: '-1 days' },
  { type: 7, data_id: 2, title: '生产任务即将到期', content: '<p>自动包装机 BZ-420 的调试工序将于明日到期，请及时报工。</p>', to: [1, 3], seen: [3], at: '-2 hours' },
  { type: 9, data_id: null, title: '关于国庆假期值班安排的通知', content: '<p>各位同事：国庆假期期间售后服务热线正常值班，值班表已发至各网点，请互相转告。</p>', to: [1, 2, 3, 4], at: '-4 days' },
  { type: 9, data_id: null, title: '安全生产月活动通知', content: '<p>本月为安全生产月，上门服务请规范佩戴劳保用品，作业前确认设备已断电挂牌。</p>', to: [1, 2, 3, 4], seen: [1], at: '-3 days' },
  { type: 9, data_id: null, title: '系统升级维护通知', content: '<p>本周六 22:00 至 23:00 系统升级维护，期间可能无法提交工单。</p>', to: [1, 2, 3, 4], at: '-30 minutes' },
];

/**
 * Fills the core tables in an order that matters: the accounts come first because later rows use
 * user ids 1 to 4 as plain numbers, then outlets before the staff who belong to them. It expects
 * empty tables, since a row already there would shift those ids.
 */
export function seed(db: Database.Database, cfg: Config): void {
  // Accounts (ids 1..4).
  for (const a of DEMO_ACCOUNTS) {
    // The role list is copied, so each account gets an array of its own instead of the shared
    // constant. All four share the configured demo password.
    createUser(db, { binding: a.binding, nickname: a.nickname, password: cfg.demoPassword, role: [...a.role] });
  }

  // Must run before the staff inserts below, whose last value is an outlet id.
  const net = db.prepare('INSERT INTO networks (name, address) VALUES (?, ?)');
  for (const [name, address] of NETWORKS) net.run(name, address);

  // Service staff: the administrator and 张工 have accounts; two more engineers have none.
  const ru = db.prepare('INSERT INTO repair_users (user_id, name, mobile, type, network_id) VALUES (?, ?, ?, ?, ?)');
  // The first value is the account's id, while the row's own id comes from the insert order. The
  // two agree for the first two rows only: staff 3 and 4 have no account, and user 3 is a
  // production worker. Don't use one kind of id for the other.
  ru.run(1, '管理员', '13800000001', 1, 1);
  ru.run(2, '张工', '13800000002', 0, 1);
  ru.run(null, '赵工', '13900000011', 0, 2);
  ru.run(null, '陈工', '13900000012', 0, 3);

  // Production staff: the administrator and 李师傅 have accounts.
  const su = db.prepare('INSERT INTO speed_users (user_id, name, mobile, user_group) VALUES (?, ?, ?, ?)');
  su.run(1, '管理员', '13800000001', 1);
  // Here the ids already differ: this worker is user 3 but the second row of speed_users.
  su.run(3, '李师傅', '13800000003', 0);
  su.run(null, '周师傅', '13900000021', 0);

  const bu = db.prepare('INSERT INTO business_users (user_id, name, mobile) VALUES (?, ?, ?)');
  bu.run(null, '孙丽', '13900000031');
  bu.run(null, '周明', '13900000032');

  // A dozen staff of each kind. The further engineers and workers have an account of their own, for
  // their sign-ins and rankings, but no login name: nobody signs in with them.
  const staffAccount = (name: string, role: readonly string[]) => createUser(db, { nickname: name, role: [...role] });
  // Outlets are handed out in turn: i = 0 gives outlet 1, i = 3 gives 4 and i = 4 starts again at
  // 1. Running after the four rows above keeps staff ids 1 to 4 for the people the repair orders
  // name.
  MORE_ENGINEERS.forEach(([name, mobile], i) => ru.run(staffAccount(name, ENGINEER_ROLE), name, mobile, 0, (i % NETWORKS.length) + 1));
  MORE_WORKERS.forEach(([name, mobile]) => su.run(staffAccount(name, WORKER_ROLE), name, mobile, 0));
  for (const [name, mobile] of MORE_SALES) bu.run(null, name, mobile);

  const cu = db.prepare(
    "INSERT INTO customers (company, realname, position, mobile, address, created_at) VALUES (?, ?, ?, ?, ?, datetime('now', 'localtime', ?))",
  );
  // Creation dates rise with the id, three days apart: the first of twelve customers is dated 36
  // days back and the last one 3 days back.
  CUSTOMERS.forEach((c, i) => cu.run(...c, `-${(CUSTOMERS.length - i) * 3} days`));

  // Goods with generated cover pictures under the upload folder.
  fs.mkdirSync(cfg.uploadDir, { recursive: true });
  // The cover column starts empty because the picture's file name contains the row's id, which is
  // known only after the insert.
  const gi = db.prepare(`INSERT INTO goods (name, version, price, is_negotiable, goods_num, cover_pic, is_spare, company_name,
    expiration_date, brand, detail, bom, record, addtime) VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, datetime('now', 'localtime', ?))`);
  const setCover = db.prepare('UPDATE goods SET cover_pic = ? WHERE id = ?');
  // Products go before spares, which fixes the id ranges 1 to 10 and 11 to 20. The flag travels
  // with each entry, so one loop can write both kinds.
  const all = [...PRODUCTS.map((g) => ({ g, spare: false })), ...SPARES.map((g) => ({ g, spare: true }))];
  all.forEach(({ g, spare }, i) => {
    const t = richTexts(g, spare);
    // The flags are bound as 1 or 0 because better-sqlite3 doesn't bind booleans. With twenty
    // goods the date offset runs from -40 days for the first to -2 days for the last.
    const info = gi.run(g.name, g.version, g.price, g.negotiable ? 1 : 0, g.num, spare ? 1 : 0, g.company, g.warranty, g.brand, t.detail, t.bom, t.record, `-${(all.length - i) * 2} days`);
    // The driver types the row id as number or bigint; Number() settles it for the file name and
    // the update.
    const id = Number(info.lastInsertRowid);
    const name = `demo-goods-${id}.svg`;
    fs.writeFileSync(path.join(cfg.uploadDir, name), coverSvg(g));
    // Stores the full public address, so a later change of publicUrl doesn't reach rows already
    // written.
    setCover.run(`${cfg.publicUrl}/uploads/${name}`, id);
  });

  const ni = db.prepare("INSERT INTO notices (title, content, type, data_id, sender_id, created_at) VALUES (?, ?, ?, ?, ?, datetime('now', 'localtime', ?))");
  // The CASE has no ELSE, so seen_at stays NULL for an unread notice. A read one gets the time of
  // seeding, not the notice's own time.
  const nu = db.prepare(
    "INSERT INTO notice_users (notice_id, user_id, is_see, seen_at, created_at) VALUES (?, ?, ?, CASE WHEN ? THEN datetime('now', 'localtime') END, datetime('now', 'localtime', ?))",
  );
  for (const n of NOTICES) {
    // Announcements are sent by user 1, the administrator; other notices have no sender.
    const id = Number(ni.run(n.title, n.content, n.type, n.data_id, n.type === 9 ? 1 : null, n.at).lastInsertRowid);
    for (const uid of n.to) {
      // A notice without a `seen` list counts as unread for everyone. With `to` [1, 2] and `seen`
      // [2], user 1 gets 0 and user 2 gets 1.
      const seen = n.seen?.includes(uid) ? 1 : 0;
      // `seen` is bound twice: once for the is_see column and once for the CASE that decides on
      // seen_at.
      nu.run(id, uid, seen, seen, n.at);
    }
  }
}
