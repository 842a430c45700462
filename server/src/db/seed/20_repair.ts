/**
 * Demo repair orders over the last months in every status, with their people, arrivals, history,
 * registrations, parts, evaluations, sold devices with equipment lists, alarm codes, responsible
 * parties, and the site photos, signatures and payment code pictures they show.
 */
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Config } from '../../config.js';
import { timeText } from '../statements.js';
import { COLLECTION_FILES, durationText as calc } from '../repair.js';
import { seededCustomers, xml } from './helpers.js';

/**
 * Orders name a fault by its position counted from 1, which is its id on an empty table: fault 7
 * is the E21 entry. Inserting a line in the middle would change what the orders below report.
 */
const FAULTS = ['E01 主轴过载报警', 'E02 伺服驱动器报警', 'E03 冷却液位过低', 'E05 润滑压力不足', 'E07 急停回路断开', 'E12 温度传感器故障', 'E21 排气温度过高', 'E30 通讯超时', '其他报警'];

/**
 * Registrations refer to these by position from 1 as well: m: [5] means normal wear of a
 * consumable part.
 */
const MALFUNCTIONS = ['设备质量问题', '客户操作不当', '安装调试问题', '外部环境因素', '易损件正常损耗', '第三方配件问题'];

/** Where each seeded customer (ids 1..12) is, for arrival positions. */
export const PLACES: [number, number][] = [
  [31.2035, 121.5914], [31.309, 120.737], [30.387, 120.024], [39.983, 116.315], [23.165, 113.452], [22.54, 113.952],
  [31.953, 118.84], [30.57, 104.065], [30.505, 114.41], [35.963, 120.19], [34.193, 108.87], [39.042, 117.71],
];

/**
 * A sold device with its equipment list. Its position in DEVICES, counted from 1, is the `oid` an
 * order uses to point at it.
 */
interface DeviceSeed {
  customer: number;
  /**
   * A goods id from the core seed, 1 to 10 for machines. The rows of the equipment list are stored
   * under this same id.
   */
  goods: number;
  order_no: string;
  code: string;
  expires: string;
  /**
   * Name and value pairs, turned into an HTML table for the custom_field column.
   */
  params: [string, string][];
  bom: [string, string, string, number, string, string, string, number][];
}

/** bom rows: code, name, attr, num, unit, modular, brand, consumable (1) */
const DEVICES: DeviceSeed[] = [
  {
    customer: 1, goods: 1, order_no: 'XS20230815001', code: 'HR-CK6150-23081', expires: '2025-08-31',
    params: [['最大回转直径', '500 mm'], ['主轴转速', '50-2000 r/min'], ['数控系统', 'FANUC 0i-TF'], ['刀架', '8工位电动刀架']],
    bom: [
      ['ZZ-7014', '主轴轴承', '7014C P4', 2, '套', '主轴单元', '洛轴', 0], ['SF-2005', '滚珠丝杠', 'SFU2005 C5', 2, '根', '进给系统', '恒锐', 0],
      ['SV-15', '交流伺服电机', '1.5kW 2500r/min', 2, '台', '进给系统', '汇川', 0], ['BP-75', '变频器', '7.5kW', 1, '台', '电气柜', '汇川', 0],
      ['TB-8M', '同步带', 'HTD-8M-640', 1, '条', '主轴单元', '三力', 1], ['JK-12', '电感式接近开关', 'LJ12A3-4-Z/BX', 4, '只', '刀架', '欧科', 1],
      ['MF-50', '密封圈套装', 'NBR-50', 1, '套', '液压卡盘', '海拓', 1], ['RH-01', '润滑油', '导轨油 68#', 4, 'L', '润滑系统', '长城', 1],
    ],
  },
  {
    customer: 2, goods: 6, order_no: 'XS20240312007', code: 'LD-LG37A-24031', expires: '2027-03-31',
    params: [['排气量', '6.2 m³/min'], ['排气压力', '0.8 MPa'], ['电机功率', '37 kW'], ['冷却方式', '风冷']],
    bom: [
      ['LX-10', '空压机滤芯', 'LX-10', 1, '只', '进气系统', '力达', 1], ['YF-01', '油气分离器', 'YF-37', 1, '只', '油气系统', '力达', 1],
      ['JY-46', '螺杆机油', '46# 合成', 18, 'L', '油气系统', '力达', 1], ['WK-71', '智能温控器', 'XMT-7100', 1, '只', '控制系统', '冰峰', 0],
      ['DJ-37', '主电机', 'Y2-37kW', 1, '台', '动力系统', '力达', 0], ['PD-01', '皮带', 'SPB-2120', 3, '条', '动力系统', '三力', 1],
      ['YL-08', '压力传感器', '0-1.6MPa', 1, '只', '控制系统', '欧科', 0],
    ],
  },
  {
    customer: 3, goods: 4, order_no: 'XS20240520012', code: 'RZ-GZ12-24052', expires: '2025-05-31',
    params: [['灌装头数', '12头'], ['灌装精度', '±0.5%'], ['生产能力', '3000瓶/小时'], ['适用瓶型', '250-1000 ml']],
    bom: [
      ['GZ-T12', '灌装阀', 'GZ-12 专用', 12, '只', '灌装系统', '润泽', 0], ['MF-50', '密封圈套装', 'NBR-50', 12, '套', '灌装系统', '海拓', 1],
      ['SV-15', '交流伺服电机', '1.5kW', 1, '台', '输送系统', '汇川', 0], ['JK-12', '电感式接近开关', 'LJ12A3-4-Z/BX', 6, '只', '输送系统', '欧科', 1],
      ['PLC-01', '可编程控制器', 'H3U-32MT', 1, '台', '电气柜', '汇川', 0], ['TB-5M', '同步带', 'HTD-5M-450', 2, '条', '输送系统', '三力', 1],
    ],
  },
  {
    customer: 6, goods: 2, order_no: 'XS20231108003', code: 'HR-VMC850-23110', expires: '2025-11-30',
    params: [['工作台尺寸', '1000 × 500 mm'], ['三轴行程', '800 / 500 / 550 mm'], ['主轴转速', '8000 r/min'], ['刀库', '24把斗笠式']],
    bom: [
      ['ZZ-7014', '主轴轴承', '7014C P4', 2, '套', '主轴单元', '洛轴', 0], ['SF-4010', '滚珠丝杠', 'SFU4010 C3', 3, '根', '进给系统', '恒锐', 0],
      ['SV-30', '交流伺服电机', '3kW', 3, '台', '进给系统', '汇川', 0], ['DK-24', '刀库电机', '0.4kW', 1, '台', '刀库', '汇川', 0],
      ['TB-8M', '同步带', 'HTD-8M-800', 1, '条', '主轴单元', '三力', 1], ['LQ-01', '切削液', '乳化液 20L', 2, '桶', '冷却系统', '长城', 1],
    ],
  },
  {
    customer: 8, goods: 5, order_no: 'XS20240902005', code: 'BF-CW10-24090', expires: '2025-09-30',
    params: [['制冷量', '28 kW'], ['控温精度', '±1 ℃'], ['冷媒', 'R410A'], ['水泵流量', '80 L/min']],
    bom: [
      ['YS-10', '压缩机', '10HP 涡旋式', 1, '台', '制冷系统', '冰峰', 0], ['WK-71', '智能温控器', 'XMT-7100', 1, '只', '控制系统', '冰峰', 0],
      ['SB-80', '循环水泵', '80L/min', 1, '台', '水路系统', '冰峰', 0], ['GL-01', '过滤网', 'Y型 DN32', 2, '只', '水路系统', '冰峰', 1],
    ],
  },
];

/**
 * What the engineer hands in after a visit; it becomes one registration row, its parts rows and
 * the SERVICE labels of the order.
 */
interface RegSeed {
  /**
   * Pairs of goods id and quantity: [[16, 2], [20, 1]] is two timing belts and one seal kit.
   */
  parts: [number, number][];
  /**
   * Ids of responsible parties, stored as a JSON array.
   */
  m: number[];
  remarks: string;
  /**
   * False leaves the order in progress, with no completion time, and stores the registration with
   * `repeat` set to 1.
   */
  finish: boolean;
  /**
   * Triples of field name, input kind and value, as fields() builds them.
   */
  fields: [string, string, string][];
}

/**
 * One order told as a short script: the optional fields say which events took place, and seed()
 * turns them into a status, times, log lines and side tables. Absent fields become 0, an empty
 * string or null in the database.
 */
interface OrderSeed {
  customer: number;
  goods: number;
  /**
   * In the rows below, 3 goes with faults, 2 with maintenance, 1 with installation, 4 with
   * training and 0 with advice.
   */
  type: number;
  service: number;
  fault?: number;
  remarks: string;
  /**
   * A user id, unlike `svc`, `coords` and `make`, which are repair_users ids. The numbers agree
   * only for 1 and 2.
   */
  creator: number;
  /** Hours before now the order was created. */
  at: number;
  /**
   * How many site pictures to draw, not a list of them.
   */
  photos?: number;
  /**
   * Position of the device in DEVICES, from 1. Keep customer, goods and code equal to that
   * device's, as nothing here checks that they agree.
   */
  oid?: number;
  code?: string;
  /**
   * A date, stored in the order's addtime column and again in its registration.
   */
  factory?: string;
  /** How it got its responsible engineer: assigned by the administrator or taken. */
  by?: 'allot' | 'take';
  /**
   * The responsible engineer. Without it the order stays at status 0, and `signIn` and `signOut`
   * are ignored.
   */
  svc?: number;
  coords?: number[];
  note?: string;
  signIn?: boolean;
  /**
   * Needs `signIn` too: the visit's duration is worked out only when both times exist.
   */
  signOut?: boolean;
  /**
   * Signs in every person in `coords`; they sign out only if the responsible engineer does as
   * well.
   */
  coordSign?: boolean;
  pause?: string;
  /**
   * Ends with the order released: its status becomes 4 and its engineer is cleared. Don't combine
   * it with a registration, signature or price, since those look up the engineer after the
   * clearing.
   */
  refuse?: string;
  register?: RegSeed;
  signImg?: boolean;
  /**
   * Text like the goods prices. An empty string counts as no price and writes no log line.
   */
  price?: string;
  isPrice?: boolean;
  /**
   * 1 is approved and -1 refused; an order without it is stored as 0.
   */
  examine?: 1 | -1;
  /**
   * Service, professional and speed scores, then the text, in the column order of the comments
   * insert, into which the tuple is spread.
   */
  comment?: [number, number, number, string];
  make?: number[];
}

/**
 * Only the name and input kind of each entry are read by fields(); the value in the third place is
 * replaced by an argument.
 */
const FIELDS_DONE: [string, string, string][] = [['故障现象', 'text', ''], ['处理措施', 'textarea', ''], ['是否需要回访', 'radio', '否']];

/**
 * Pairs the arguments with FIELDS_DONE by position, so a new entry there needs an argument here,
 * or its value is undefined. A call with two arguments answers the last question, about a return
 * visit, with 否.
 */
function fields(symptom: string, action: string, visit = '否'): [string, string, string][] {
  return FIELDS_DONE.map(([n, input], i) => [n, input, [symptom, action, visit][i]]);
}

/** Ids 1..3 are the orders the seeded notices speak of. Staff: 1 管理员, 2 张工, 3 赵工, 4 陈工. */
const ORDERS: OrderSeed[] = [
  { customer: 1, goods: 1, type: 3, service: 1, fault: 1, remarks: '数控车床主轴异响，高速运转时振动明显，加工件表面有振纹', creator: 2, at: 49, photos: 2, oid: 1, code: 'HR-CK6150-23081', factory: '2023-08-10' },
  {
    customer: 2, goods: 6, type: 3, service: 1, fault: 7, remarks: '螺杆空压机压力不足，排气压力只能到0.5MPa，频繁加载', creator: 1, at: 30, photos: 1, oid: 2, code: 'LD-LG37A-24031',
    factory: '2024-03-01', by: 'take', svc: 2, signIn: true,
  },
  {
    customer: 3, goods: 4, type: 3, service: 1, fault: 4, remarks: '灌装机第3、7号灌装头滴漏，灌装量不稳定', creator: 1, at: 12, photos: 2, oid: 3, code: 'RZ-GZ12-24052', factory: '2024-05-10',
    by: 'allot', svc: 2, signIn: true, signOut: true,
    register: { parts: [[20, 2]], m: [5], remarks: '更换3、7号灌装阀密封圈，试机2小时无滴漏', finish: true, fields: fields('灌装头滴漏', '更换密封圈并校准灌装量') },
  },
  {
    customer: 4, goods: 10, type: 4, service: 1, remarks: '新购六轴机器人操作培训，约8名操作工参加', creator: 1, at: 1460, by: 'allot', svc: 4, signIn: true, signOut: true,
    register: { parts: [], m: [3], remarks: '完成示教器操作、坐标系设定、安全规范培训，学员均已实操', finish: true, fields: fields('无', '现场培训1天', '是') },
    signImg: true, price: '1200.00', isPrice: true, examine: 1, comment: [5, 5, 4, '讲解细致，学员反馈很好'],
  },
  {
    customer: 5, goods: 7, type: 2, service: 1, remarks: '自动包装机年度保养', creator: 1, at: 970, photos: 1, by: 'allot', svc: 2, coords: [3], note: '带上同步带和密封件', signIn: true, signOut: true, coordSign: true,
    register: { parts: [[16, 2], [20, 1]], m: [5], remarks: '更换同步带2条、密封圈1套，全机清洁润滑', finish: true, fields: fields('同步带磨损', '更换同步带，调整张紧力') },
    signImg: true, price: '', examine: 1, comment: [4, 5, 4, '按时上门，保养很仔细'],
  },
  {
    customer: 6, goods: 2, type: 3, service: 1, fault: 2, remarks: 'X轴伺服报警，回零时报警停机', creator: 2, at: 120, photos: 1, oid: 4, code: 'HR-VMC850-23110', factory: '2023-11-02', by: 'take', svc: 2, signIn: true,
    pause: '伺服驱动器需返厂检测，等待原厂配件到货',
  },
  { customer: 7, goods: 8, type: 1, service: 1, remarks: '伺服压力机安装调试，客户车间地基已做好', creator: 1, at: 75, by: 'allot', svc: 3, coords: [2], note: '张工协助电气接线', signIn: true, coordSign: false },
  { customer: 8, goods: 5, type: 3, service: 1, fault: 6, remarks: '冷水机温度显示异常，制冷效果差', creator: 1, at: 200, oid: 5, code: 'BF-CW10-24090', factory: '2024-09-01', by: 'allot', svc: 4, refuse: '近期在外地出差，无法按时上门，请重新安排' },
  { customer: 9, goods: 9, type: 3, service: 1, fault: 1, remarks: '注塑机锁模力不足，产品飞边严重', creator: 1, at: 70, photos: 1 },
  {
    customer: 10, goods: 6, type: 2, service: 1, remarks: '空压机5000小时保养：更换滤芯、油气分离器、机油', creator: 1, at: 2150, by: 'allot', svc: 2, signIn: true, signOut: true,
    register: { parts: [[19, 1]], m: [5], remarks: '更换空滤、油滤、油气分离器及机油，运行正常', finish: true, fields: fields('到期保养', '按保养手册完成5000小时保养') },
    signImg: true, price: '800.00', isPrice: false,
  },
  {
    customer: 11, goods: 7, type: 0, service: 2, remarks: '包装机参数咨询，远程指导调整封口温度', creator: 2, at: 600, by: 'allot', svc: 3, signIn: true, signOut: true,
    register: { parts: [], m: [2], remarks: '电话指导调整封口温度至165℃，客户试包装正常', finish: true, fields: fields('封口不牢', '调整封口温度') },
    price: '300.00', examine: -1,
  },
  { customer: 12, goods: 3, type: 3, service: 1, fault: 8, remarks: '激光切割机切割头碰撞报警，无法继续切割', creator: 1, at: 20, photos: 2, by: 'allot', svc: 2, note: '客户催得急，请今天上门' },
  {
    customer: 1, goods: 1, type: 2, service: 1, remarks: '数控车床半年保养', creator: 1, at: 2400, oid: 1, code: 'HR-CK6150-23081', factory: '2023-08-10', by: 'take', svc: 2, signIn: true, signOut: true,
    register: { parts: [[14, 1], [16, 1]], m: [5], remarks: '检查导轨、更换X轴丝杠及同步带，精度复检合格', finish: true, fields: fields('X轴反向间隙偏大', '更换丝杠并补偿间隙', '是') },
    signImg: true, price: '1500.00', isPrice: true, examine: 1, comment: [5, 5, 5, '问题一次解决，非常满意'],
  },
  { customer: 2, goods: 5, type: 3, service: 1, fault: 6, remarks: '冷水机出水温度波动大', creator: 1, at: 40, by: 'allot', svc: 4, coords: [2], signIn: true, coordSign: true },
  { customer: 3, goods: 7, type: 1, service: 1, remarks: '新购自动包装机安装调试', creator: 2, at: 2 },
  { customer: 5, goods: 8, type: 3, service: 1, fault: 5, remarks: '压力机滑块下行缓慢，润滑报警', creator: 1, at: 330, by: 'allot', svc: 3, signIn: true, pause: '客户停产检修，暂缓维修' },
  {
    customer: 6, goods: 10, type: 4, service: 4, remarks: '机器人离线编程软件远程培训', creator: 1, at: 28, by: 'take', svc: 2, signIn: true, signOut: true,
    register: { parts: [], m: [3], remarks: '已完成第一次远程培训，下周继续', finish: false, fields: fields('无', '远程培训2小时') },
  },
  { customer: 4, goods: 3, type: 3, service: 1, fault: 8, remarks: '激光器功率衰减，切割不透', creator: 1, at: 150, by: 'take', svc: 2, refuse: '故障在激光器原厂保修范围内，建议联系厂家处理' },
  {
    customer: 8, goods: 4, type: 3, service: 1, fault: 4, remarks: '灌装机输送带跑偏', creator: 1, at: 500, photos: 1, by: 'allot', svc: 2, signIn: true, signOut: true,
    register: { parts: [[18, 2]], m: [4], remarks: '调整输送带张紧并更换2只接近开关', finish: true, fields: fields('输送带跑偏', '调整张紧并更换传感器') },
    signImg: true, price: '2600.00', isPrice: false, examine: 1,
  },
  {
    customer: 7, goods: 1, type: 3, service: 1, fault: 2, remarks: '车床Z轴伺服电机过热报警', creator: 1, at: 1450, by: 'allot', svc: 4, signIn: true, signOut: true,
    register: { parts: [[12, 1]], m: [1], remarks: '更换Z轴伺服电机，运行4小时温升正常', finish: true, fields: fields('伺服电机过热', '更换伺服电机') },
  },
  { customer: 9, goods: 6, type: 3, service: 1, fault: 7, remarks: '空压机排气温度高报警停机', creator: 2, at: 240 },
  { customer: 12, goods: 5, type: 2, service: 1, remarks: '冷水机换季保养', creator: 1, at: 90, by: 'take', svc: 1, make: [2] },
  {
    customer: 10, goods: 9, type: 3, service: 1, fault: 1, remarks: '注塑机液压油温过高', creator: 2, at: 260, by: 'take', svc: 2, signIn: true, signOut: true,
    register: { parts: [[15, 1]], m: [5], remarks: '更换液压油泵，清洗冷却器', finish: true, fields: fields('油温过高', '更换油泵并清洗冷却器') },
    signImg: true, price: '950.00', isPrice: true, examine: 1, comment: [4, 4, 5, '响应很快'], make: [1],
  },
  { customer: 11, goods: 2, type: 1, service: 1, remarks: '立式加工中心安装，需吊装就位', creator: 1, at: 55, by: 'allot', svc: 3, note: '提前联系吊车' },
];

/** A site photo: a machine outline on a workshop floor, with a caption. */
function photoSvg(caption: string, colour: string): string {
  // The caption holds company and goods names, so it is escaped. It stands on a dark bar over the
  // bottom 60 units, which keeps it readable on the floor colour.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
<rect width="640" height="480" fill="#d8dde3"/>
<rect y="330" width="640" height="150" fill="#9aa3ad"/>
<rect x="150" y="150" width="340" height="190" rx="10" fill="${colour}"/>
<rect x="180" y="180" width="150" height="100" rx="6" fill="#e9f1f8" stroke="#34495e" stroke-width="4"/>
<circle cx="410" cy="230" r="38" fill="#34495e"/><circle cx="410" cy="230" r="16" fill="#bdc3c7"/>
<rect x="360" y="290" width="100" height="16" rx="4" fill="#f1c40f"/>
<rect x="160" y="340" width="30" height="24" fill="#2c3e50"/><rect x="450" y="340" width="30" height="24" fill="#2c3e50"/>
<rect x="0" y="420" width="640" height="60" fill="#000" fill-opacity="0.45"/>
<text x="24" y="458" font-size="26" font-family="sans-serif" fill="#fff">${xml(caption)}</text>
</svg>
`;
}

/** A customer's signature stroke on white. */
function signSvg(name: string): string {
  // The stroke is the same for each customer; only the small printed name in the corner differs.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240" viewBox="0 0 600 240">
<rect width="600" height="240" fill="#fff"/>
<path d="M60 160c30-80 60-100 70-60s-20 70 10 50 40-90 70-70-10 80 20 60 50-60 80-40 10 40 40 30 60-30 90-20" fill="none" stroke="#1a1a1a" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
<text x="420" y="215" font-size="20" font-family="sans-serif" fill="#999">${xml(name)}</text>
</svg>
`;
}

/** A payment code picture: a square code pattern (drawn from a fixed seed) under a coloured title. */
function collectionSvg(title: string, colour: string, seed: number): string {
  // 25 cells of 12 units make a pattern 300 wide, starting at (40, 110). The white square behind
  // it starts at (28, 98) and is 324 wide, which leaves a margin of one cell on each side.
  const n = 25;
  const cell = 12;
  let x = seed;
  // A linear congruential generator: each call moves x on, and the mask keeps it within 31 bits,
  // so the result lies between 0 and 1. The product can pass 2^53 and be rounded, but in the same
  // way on each run, so a seed gives the same picture.
  const rand = () => ((x = (x * 1103515245 + 12345) & 0x7fffffff), x / 0x7fffffff);
  const cells: string[] = [];
  // Marks the 7 by 7 corners at top left, top right and bottom left, where the eyes are drawn. The
  // bottom right corner belongs to the pattern.
  const finder = (r: number, c: number) => (r < 7 && c < 7) || (r < 7 && c >= n - 7) || (r >= n - 7 && c < 7);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // Skipped cells draw no random number. Calling rand() before this test would change the
      // whole pattern for a given seed.
      if (finder(r, c)) continue;
      // Fills a little under half of the cells. Row 0, column 7 lands at x = 40 + 84 = 124 and y =
      // 110, directly beside the first eye.
      if (rand() < 0.48) cells.push(`<rect x="${40 + c * cell}" y="${110 + r * cell}" width="${cell}" height="${cell}"/>`);
    }
  }
  // Three nested squares of 84, 60 and 36 units, that is 7, 5 and 3 cells, give a black ring one
  // cell thick around a black core.
  const eye = (cx: number, cy: number) =>
    `<rect x="${cx}" y="${cy}" width="84" height="84" fill="#000"/><rect x="${cx + 12}" y="${cy + 12}" width="60" height="60" fill="#fff"/><rect x="${cx + 24}" y="${cy + 24}" width="36" height="36" fill="#000"/>`;
  // The far eyes start 18 cells in: x = 40 + 18 * 12 = 256 and y = 110 + 216 = 326, so they end
  // flush with the pattern at 340 and 410.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="380" height="460" viewBox="0 0 380 460">
<rect width="380" height="460" rx="18" fill="${colour}"/>
<text x="190" y="62" font-size="30" font-family="sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">${xml(title)}</text>
<rect x="28" y="98" width="324" height="324" rx="8" fill="#fff"/>
<g fill="#000">${cells.join('')}</g>
${eye(40, 110)}${eye(40 + (n - 7) * cell, 110)}${eye(40, 110 + (n - 7) * cell)}
<text x="190" y="446" font-size="14" font-family="sans-serif" fill="#fff" fill-opacity="0.85" text-anchor="middle">演示收款码 · 请勿付款</text>
</svg>
`;
}

/**
 * Picked by order index plus photo number, modulo six, so two photos of one order differ in
 * colour.
 */
const PHOTO_COLOURS = ['#2f6fdf', '#28a745', '#fd7e14', '#6f42c1', '#17a2b8', '#d9534f'];

/** The option tables of repair work a company server starts with too: alarm codes and responsible parties. */
export function options(db: Database.Database): void {
  // The sort value equals the position from 1, so the list shows in the order written above.
  const fn = db.prepare('INSERT INTO repair_fault_numbers (name, sort) VALUES (?, ?)');
  FAULTS.forEach((name, i) => fn.run(name, i + 1));
  const mf = db.prepare('INSERT INTO repair_malfunctions (name, sort) VALUES (?, ?)');
  MALFUNCTIONS.forEach((name, i) => mf.run(name, i + 1));
}

/**
 * Expects the core seed to have run on empty tables, since it reads its users, staff, customers
 * and goods by fixed ids. Options and devices are written before the orders that point at them;
 * within an order, the order row comes first because the side tables need its id.
 */
export function seed(db: Database.Database, cfg: Config): void {
  // Read once, so that every time below is measured from the same moment.
  const nowMs = cfg.now();
  // Gives the time text for a number of hours before now; fractions of an hour are allowed.
  const at = (hoursAgo: number) => timeText(nowMs - Math.round(hoursAgo * 3600_000));
  const url = (name: string) => `${cfg.publicUrl}/uploads/${name}`;
  fs.mkdirSync(cfg.uploadDir, { recursive: true });
  const write = (name: string, body: string) => fs.writeFileSync(path.join(cfg.uploadDir, name), body);

  // The file names come from the repair module's own constant, so these pictures stand where it
  // names them. Different seeds give the two codes different patterns.
  write(COLLECTION_FILES.collection_img, collectionSvg('微信收款', '#22ab38', 20240101));
  write(COLLECTION_FILES.collection_img2, collectionSvg('支付宝收款', '#1677ff', 20240202));

  options(db);

  const dev = db.prepare(
    'INSERT INTO repair_devices (customer_id, goods_id, order_no, code, expiration_date, custom_field, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const bom = db.prepare(
    `INSERT INTO repair_boms (oid, goods_id, code, name, attr, num, unit, modular, brand, remarks, replace_time, is_consumables, consumables_text)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Devices are dated from 3000 hours back, each 200 hours later than the one before. That puts
  // the first ahead of its oldest order, 2400 hours back.
  DEVICES.forEach((d, i) => {
    // Parameter names, values and the device code are escaped, because the result is stored as
    // HTML.
    const html = `<table><tr><th>参数</th><th>数值</th></tr>${d.params.map(([k, v]) => `<tr><td>${xml(k)}</td><td>${xml(v)}</td></tr>`).join('')}</table><p>设备编号：${xml(d.code)}</p>`;
    const oid = Number(dev.run(d.customer, d.goods, d.order_no, d.code, d.expires, html, at(3000 - i * 200)).lastInsertRowid);
    d.bom.forEach(([code, name, attr, num, unit, modular, brand, consumable], k) => {
      // Only consumables have a replacement date. The first device's belt is at k = 4, so it was
      // replaced 400 + 360 = 760 hours ago; the slice keeps the date and drops the time of day.
      const replaced = consumable ? at(400 + k * 90).slice(0, 10) : '';
      bom.run(oid, d.goods, code, name, attr, num, unit, modular, brand, consumable ? '定期检查，按需更换' : '', replaced, consumable, consumable ? '建议每6个月更换' : '');
    });
  });

  // Read as a list and indexed with customer - 1 below, so it must come in id order from 1.
  const customers = seededCustomers(db);
  const goodsRow = db.prepare('SELECT id, name, version FROM goods WHERE id = ?');
  // Takes a repair_users id. An id without a row throws on `.name`, so a wrong number in ORDERS
  // stops the seeding instead of leaving a blank name.
  const staffName = (id: number) => (db.prepare('SELECT name FROM repair_users WHERE id = ?').get(id) as { name: string }).name;
  const userName = (id: number) => (db.prepare('SELECT nickname FROM users WHERE id = ?').get(id) as { nickname: string }).nickname;
  // Goes from a staff id to the account id. Staff without an account, such as 3 and 4, give 0, the
  // same number the log uses for a customer.
  const staffUser = (id: number) => (db.prepare('SELECT user_id FROM repair_users WHERE id = ?').get(id) as { user_id: number | null }).user_id ?? 0;

  // Customer and goods details are copied into the order beside their ids. The values are bound by
  // position, so a change in this column list must be matched in the run() call further down.
  const insOrder = db.prepare(
    `INSERT INTO repair_orders (order_no, order_type, status, customer_id, company, contract_name, contract_telephone, address_detail, goods_id,
       product_name, version, code, addtime, oid, service_type, fault_id, img_list, remarks, user_id, service_id, service_remarks, pause_reason,
       refuse_reason, is_qd, qd_time, qd_address, qd_latitude, qd_longitude, qd_time2, qd_address2, qd_latitude2, qd_longitude2, qd_calc,
       sign_img, price, is_price, is_examine, is_comment, label_list, create_time, fp_time, sj_complete_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insLog = db.prepare('INSERT INTO repair_logs (order_id, user_id, content, create_time) VALUES (?, ?, ?, ?)');
  const insCoord = db.prepare(
    `INSERT INTO repair_coordinations (order_id, service_id, qd_time, qd_address, qd_latitude, qd_longitude, qd_time2, qd_address2, qd_latitude2,
       qd_longitude2, qd_calc, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insArrival = db.prepare(
    'INSERT INTO repair_arrivals (order_id, service_id, user_id, kind, direction, address, latitude, longitude, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insReg = db.prepare(
    `INSERT INTO repair_registrations (order_id, service_id, user_id, product_name, code, version, addtime, remarks, se_img_list, m_id, label, repeat, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insPart = db.prepare('INSERT INTO repair_parts (order_id, registration_id, goods_id, name, version, num, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const insComment = db.prepare('INSERT INTO repair_comments (order_id, service_score, major_score, speed_score, content, create_time) VALUES (?, ?, ?, ?, ?, ?)');
  const insMake = db.prepare('INSERT INTO repair_makes (order_id, service_id, user_id, create_time) VALUES (?, ?, ?, ?)');
  // Orders numbered so far per calendar day, for the running part of the order number.
  const orderNos = new Map<string, number>();

  // The list order gives the order ids, and the seeded notices speak of orders 1 to 3, so new
  // entries belong at the end.
  ORDERS.forEach((s, index) => {
    const c = customers[s.customer - 1];
    const g = goodsRow.get(s.goods) as { id: number; name: string; version: string };
    // Older orders start in working hours; events follow a few hours apart, never after now.
    let createdMs = nowMs - Math.round(s.at * 3600_000);
    // The day is yesterday at the latest here, so moving the time to between 8:00 and 10:59 can't
    // put it in the future. Younger orders keep their exact age.
    if (s.at >= 24) {
      const d = new Date(createdMs);
      // Spreads the times by index: index 4 gives hour 8 + 1 and minute 68 % 60, that is 09:08
      // local time.
      d.setHours(8 + (index % 3), (index * 17) % 60, 0, 0);
      createdMs = d.getTime();
    }
    const created = timeText(createdMs);
    const day = created.slice(0, 10).replace(/-/g, '');
    // Counts in list order: the first order of a day ends in 0001 and a second one in 0002.
    // Keeping the count per day is what makes the numbers unique.
    const seq = (orderNos.get(day) ?? 0) + 1;
    orderNos.set(day, seq);
    const orderNo = `WX${day}${String(seq).padStart(4, '0')}`;

    const photos: string[] = [];
    // The file name holds the order's index and the photo number, both from 1, so no two orders
    // write the same file.
    for (let k = 0; k < (s.photos ?? 0); k++) {
      const name = `demo-repair-${index + 1}-${k + 1}.svg`;
      write(name, photoSvg(`${c.company.slice(0, 8)} · ${g.name} 现场${k + 1}`, PHOTO_COLOURS[(index + k) % PHOTO_COLOURS.length]));
      photos.push(url(name));
    }

    // The order's events, a few hours apart.
    const logs: [number, string, string][] = [];
    // Time of an event h hours after creation, held at one minute before now at the latest. For an
    // order made 12 hours ago, t(20) would give one minute ago.
    const t = (h: number) => timeText(Math.min(createdMs + Math.round(h * 3600_000), nowMs - 60_000));
    // Log entries are user id, text and time. They are gathered in whatever order suits the code
    // and sorted just before they are written.
    logs.push([s.creator, `${staffNameOfUser(s.creator)} 创建了工单`, created]);
    let fp = '';
    let qd: [string, string, number, number] | null = null;
    let qd2: [string, string, number, number] | null = null;
    // 0 is waiting, 1 assigned, 2 finished, 3 paused and 4 refused. The blocks below run in that
    // order and a later one overrides an earlier one.
    let status = 0;
    // A copy, because a refusal sets it to 0 while `s.svc` still tells who had been assigned.
    let svc = s.svc ?? 0;
    const [lat, lng] = PLACES[s.customer - 1];
    if (s.svc) {
      fp = t(1);
      status = 1;
      const coordText = s.coords?.length ? `，协同人员：${s.coords.map(staffName).join('、')}` : '';
      // Taking an order is logged under the engineer's own account, and an assignment under user
      // 1, the administrator.
      if (s.by === 'take') logs.push([staffUser(s.svc), `${staffName(s.svc)} 接单`, fp]);
      else logs.push([1, `管理员 分配工单，负责人：${staffName(s.svc)}${coordText}${s.note ? '，备注：' + s.note : ''}`, fp]);
      if (s.signIn) {
        // The small offsets put the sign-in roughly a hundred metres from the customer's place, so
        // it doesn't sit exactly on it.
        qd = [t(3), c.address, lat + 0.0012, lng - 0.0009];
        logs.push([staffUser(s.svc), `${staffName(s.svc)} 签到：${c.address}`, qd[0]]);
      }
      if (s.signOut) {
        // The hours keep a believable sequence: out at 6.5, registration at 6.6 and signature at
        // 6.7.
        qd2 = [t(6.5), c.address, lat + 0.0011, lng - 0.0008];
        logs.push([staffUser(s.svc), `${staffName(s.svc)} 签退：${c.address}`, qd2[0]]);
      }
    }
    // Stays an empty object without a registration, so the column still holds valid JSON.
    const labels: Record<string, unknown> = {};
    let complete = '';
    if (s.register) {
      const regAt = t(6.6);
      logs.push([staffUser(svc), `${staffName(svc)} 提交了维修登记`, regAt]);
      // An unfinished registration is logged but leaves the status at 1 and the completion time
      // empty.
      if (s.register.finish) {
        status = 2;
        complete = regAt;
        logs.push([staffUser(svc), `${staffName(svc)} 完成了工单`, regAt]);
      }
      // The same list is stored in the order and in the registration. Only radio fields carry
      // choices, and only the first field is marked as required.
      labels.SERVICE = s.register.fields.map(([name, input, value], k) => ({
        id: k + 1,
        name,
        input,
        content: input === 'radio' ? ['是', '否'] : [],
        value,
        order_type: 0,
        must: k === 0 ? 1 : 0,
      }));
    }
    let pauseReason = '';
    let refuseReason = '';
    // Logged at hour 4, after the sign-in at hour 3, which stays on the order.
    if (s.pause) {
      status = 3;
      pauseReason = s.pause;
      logs.push([staffUser(svc), `${staffName(svc)} 暂停了工单，原因：${s.pause}`, t(4)]);
    }
    if (s.refuse) {
      status = 4;
      refuseReason = s.refuse;
      logs.push([staffUser(svc), `${staffName(svc)} 拒绝了工单，原因：${s.refuse}`, t(2)]);
      // Cleared only after the log line, which still needs the engineer's name. From here on a
      // zero `svc` blanks the engineer and the sign-in columns, while the assignment time is kept.
      svc = 0;
    }
    let signImg = '';
    if (s.signImg) {
      const name = `demo-repair-sign-${index + 1}.svg`;
      write(name, signSvg(c.realname));
      signImg = url(name);
      logs.push([staffUser(svc), `${staffName(svc)} 提交了客户签名`, t(6.7)]);
    }
    if (s.price) logs.push([staffUser(svc), `${staffName(svc)} 提交了费用报销`, t(8)]);
    // User 0 stands for the customer, who has no account in these tables.
    if (s.comment) logs.push([0, `客户 ${c.realname} 提交了评价`, t(20)]);
    if (s.examine) logs.push([1, s.examine === 1 ? '管理员 审核通过' : '管理员 审核拒绝', t(30)]);
    if (s.isPrice) logs.push([1, '管理员 确认收款', t(50)]);
    if (s.make?.length) logs.push([1, `管理员 抄送给 ${s.make.map(staffName).join('、')}`, t(1.5)]);

    // is_qd is 2 after signing out, 1 after signing in only and 0 otherwise. Missing times and
    // addresses become empty strings, missing positions become null, and the duration needs both
    // times.
    const info = insOrder.run(
      orderNo, s.type, status, c.id, c.company, c.realname, c.mobile, c.address, g.id, g.name, g.version, s.code ?? '', s.factory ?? '', s.oid ?? 0,
      s.service, s.fault ?? 0, JSON.stringify(photos), s.remarks, s.creator, svc, s.note ?? '', pauseReason, refuseReason,
      svc && qd2 ? 2 : svc && qd ? 1 : 0,
      svc && qd ? qd[0] : '', svc && qd ? qd[1] : '', svc && qd ? qd[2] : null, svc && qd ? qd[3] : null,
      svc && qd2 ? qd2[0] : '', svc && qd2 ? qd2[1] : '', svc && qd2 ? qd2[2] : null, svc && qd2 ? qd2[3] : null,
      svc && qd && qd2 ? calc(qd[0], qd2[0]) : '',
      signImg, s.price ?? '', s.isPrice ? 1 : 0, s.examine ?? 0, s.comment ? 1 : 0, JSON.stringify(labels), created, s.svc ? fp : '', complete,
      logs[logs.length - 1][2],
    );
    const orderId = Number(info.lastInsertRowid);

    // Kind 0 marks the responsible engineer and 10 a helper; direction 1 is in and 2 is out. The
    // time goes last, matching the column order.
    if (svc && qd) insArrival.run(orderId, svc, staffUser(svc), 0, 1, qd[1], qd[2], qd[3], qd[0]);
    if (svc && qd2) insArrival.run(orderId, svc, staffUser(svc), 0, 2, qd2[1], qd2[2], qd2[3], qd2[0]);
    for (const cid of s.coords ?? []) {
      // Helpers sign in at hour 3.2, twelve minutes after the engineer, and sign out at 6.4,
      // shortly before the engineer's 6.5.
      const cin: [string, string, number, number] | null = s.coordSign ? [t(3.2), c.address, lat + 0.0015, lng - 0.001] : null;
      const cout: [string, string, number, number] | null = s.coordSign && s.signOut ? [t(6.4), c.address, lat + 0.0014, lng - 0.001] : null;
      // A helper who never signed in still gets a row, with empty times, so being assigned shows
      // apart from being present.
      insCoord.run(orderId, cid, cin?.[0] ?? '', cin?.[1] ?? '', cin?.[2] ?? null, cin?.[3] ?? null, cout?.[0] ?? '', cout?.[1] ?? '', cout?.[2] ?? null, cout?.[3] ?? null,
        cin && cout ? calc(cin[0], cout[0]) : '', fp);
      if (cin) {
        insArrival.run(orderId, cid, staffUser(cid), 10, 1, cin[1], cin[2], cin[3], cin[0]);
        logs.push([staffUser(cid), `协同人员 ${staffName(cid)} 签到：${c.address}`, cin[0]]);
      }
      if (cout) {
        insArrival.run(orderId, cid, staffUser(cid), 10, 2, cout[1], cout[2], cout[3], cout[0]);
        logs.push([staffUser(cid), `协同人员 ${staffName(cid)} 签退：${c.address}`, cout[0]]);
      }
    }
    if (s.register) {
      const r = s.register;
      // The same offset as in the log lines above, so registration, parts and completion share one
      // time.
      const regAt = t(6.6);
      // Keeps at most the first site photo; without photos the column holds an empty JSON list.
      // The id is needed for the parts rows that follow.
      const regId = Number(
        insReg.run(orderId, s.svc ?? 0, staffUser(s.svc ?? 0), g.name, s.code ?? '', g.version, s.factory ?? '', r.remarks, JSON.stringify(photos.slice(0, 1)),
          JSON.stringify(r.m), JSON.stringify(labels.SERVICE), r.finish ? 0 : 1, regAt).lastInsertRowid,
      );
      for (const [gid, num] of r.parts) {
        // Name and model are copied into the parts row as they stand at this moment.
        const p = goodsRow.get(gid) as { id: number; name: string; version: string };
        insPart.run(orderId, regId, p.id, p.name, p.version, num, regAt);
      }
    }
    if (s.comment) insComment.run(orderId, ...s.comment, t(20));
    // Each copy is recorded as sent by user 1, in line with the log entry.
    for (const mid of s.make ?? []) insMake.run(orderId, mid, 1, t(1.5));
    // Comparing as text works because the times share one format from year down to second. The
    // sort is stable, so a registration stays ahead of the completion logged at the same time, and
    // helpers' entries fall into place between the engineer's.
    logs.sort((a, b) => a[2].localeCompare(b[2]));
    for (const [uid, content, time] of logs) insLog.run(orderId, uid, content, time);
  });

  // Takes a user id, not a staff id. It prefers the name in the staff row and falls back to the
  // account's nickname for a user who isn't service staff.
  function staffNameOfUser(userId: number): string {
    const r = db.prepare('SELECT name FROM repair_users WHERE user_id = ?').get(userId) as { name: string } | undefined;
    return r?.name ?? userName(userId);
  }
}
