/**
 * Demo data of production tracking: the process library, the report forms, and eight projects
 * built from seeded products and customers, with tasks in every status (李师傅 has one of each),
 * their staff, reports and history lines, all written the way the routes write them.
 */
import type Database from 'better-sqlite3';
import type { Config } from '../../config.js';
import { timeText } from '../statements.js';
import {
  PROCESS_GROUP,
  PROCESS_SINGLE,
  REPORT_ABNORMAL,
  REPORT_NORMAL,
  addLog,
  createProject,
  fillReport,
  refreshGroup,
  reportForm,
  type TaskRow,
} from '../speed.js';

/**
 * One library entry, with its time in minutes. Whether `steps` is present decides the type: any
 * array, even an empty one, makes the entry a PROCESS_GROUP, and leaving it out makes a
 * PROCESS_SINGLE.
 */
interface ProcessSeed {
  name: string;
  /**
   * Zero for the groups in PROCESSES, whose time sits on their steps: 整机装配 has 0 itself and 360 +
   * 240 + 180 = 780 in its three steps.
   */
  minutes: number;
  /**
   * Name and minutes of each step; the position in the array becomes the step's `sort`, from 0.
   * Steps and entries share one name-to-id map, so a step must not reuse the name of an entry or
   * of another step.
   */
  steps?: [string, number][];
}

/** The library; entries get ids 1.. in this order, the steps of groups follow. */
const PROCESSES: ProcessSeed[] = [
  { name: '下料', minutes: 120 },
  { name: '粗加工', minutes: 240 },
  { name: '精加工', minutes: 360 },
  { name: '焊接', minutes: 300 },
  { name: '热处理', minutes: 480 },
  { name: '喷涂', minutes: 180 },
  { name: '整机装配', minutes: 0, steps: [['机械装配', 360], ['电气接线', 240], ['液压管路安装', 180]] },
  { name: '电气柜装配', minutes: 300 },
  { name: '调试', minutes: 240 },
  { name: '出厂检验', minutes: 0, steps: [['外观检验', 60], ['精度检验', 120], ['空载试运行', 120]] },
  { name: '包装入库', minutes: 90 },
  { name: '软件烧录', minutes: 60 },
  { name: '来料检验', minutes: 60 },
  { name: '老化测试', minutes: 720 },
  { name: '铭牌标识', minutes: 30 },
  { name: '返工返修', minutes: 180 },
];

/**
 * One field of a report form. Omitted parts get defaults on insert: `content` an empty JSON array,
 * `must` 0, no condition and no process.
 */
interface LabelSeed {
  /**
   * 1 is a field of the abnormal report, 2 of the normal one. The number has to match the report
   * type in the events, because both build the `kind:name` key that finds the field's id.
   */
  kind: 1 | 2;
  name: string;
  input: string;
  content?: string[];
  placeholder?: string;
  must?: 1;
  /** Name of the field of the same kind this one depends on, and its value. */
  when?: [string, string];
  /** Only for tasks of this process. */
  process?: string;
}

/**
 * Order matters twice: it sets `sort` (10, 20, ... across both kinds), and a field named in a
 * `when` must stand before the field that depends on it, since its id is looked up while the list
 * is being inserted.
 */
const LABELS: LabelSeed[] = [
  { kind: 2, name: '完成数量', input: 'number', placeholder: '请输入完成数量（台/件）', must: 1 },
  { kind: 2, name: '质量自检', input: 'radio', content: ['合格', '不合格'], must: 1 },
  { kind: 2, name: '不合格说明', input: 'textarea', must: 1, when: ['质量自检', '不合格'] },
  { kind: 2, name: '实际工时', input: 'number', placeholder: '请输入实际工时（小时）' },
  { kind: 2, name: '调试参数记录', input: 'textarea', placeholder: '主要参数及设定值', process: '调试' },
  { kind: 2, name: '现场照片', input: 'image' },
  { kind: 2, name: '备注', input: 'textarea' },
  { kind: 1, name: '异常类型', input: 'radio', content: ['物料缺陷', '设备故障', '图纸问题', '其他'], must: 1 },
  { kind: 1, name: '其他原因', input: 'text', must: 1, when: ['异常类型', '其他'] },
  { kind: 1, name: '处理建议', input: 'checkbox', content: ['返工', '报废', '等待物料', '技术支持'] },
  { kind: 1, name: '异常描述', input: 'textarea', must: 1 },
  { kind: 1, name: '预计恢复日期', input: 'time' },
  { kind: 1, name: '异常照片', input: 'image' },
];

/** Production staff of the core seed: 管理员 (account 1, administrator), 李师傅 (account 3), 周师傅 (no account). */
const ADMIN = 1;
/**
 * This is the staff id, not the login account: 李师傅 is staff 2 but account 3, while staff 3 is 周师傅.
 * Assignments and `speed_user_id` take the staff id, logs and `user_id` the account.
 */
const LI = 2;
const ZHOU = 3;
/**
 * Maps a staff id to the name written in history lines and the account stored with them; the
 * account is null for someone who has no login.
 */
const STAFF: Record<number, { name: string; user: number | null }> = {
  [ADMIN]: { name: '管理员', user: 1 },
  [LI]: { name: '李师傅', user: 3 },
  [ZHOU]: { name: '周师傅', user: null },
};

/**
 * Report answers keyed by field name; an array holds the choices of a checkbox. A string of the
 * form `+N` stands for the date N days from today.
 */
type Values = Record<string, string | string[]>;

/**
 * One step in a project's life. After the kind come the task name, then the staff member (a list
 * for `assign`). A report adds its type (1 abnormal, 2 normal), the `repeat` flag, where 0 on a
 * normal report finishes the task and 1 leaves it open, and the answers.
 */
type Event =
  | ['start' | 'end' | 'cancel', number]
  | ['assign', string, number[], number]
  | ['begin' | 'pause' | 'resume', string, number, number]
  | ['report', string, number, 1 | 2, 0 | 1, Values, number];

/**
 * Script of one project. `seed` plays the events in array order and never sorts them; the hours
 * only set the timestamps, so they should rise and stay below `created` × 24 to keep the history
 * in the past.
 */
interface ProjectSeed {
  /** Model prefix and number; the serial number is prefix-YYMM-number with the month of creation. */
  code: [string, string];
  /**
   * Ids of existing rows, as are `customer` and `order`, so those have to be seeded before the
   * projects.
   */
  goods: number;
  customer: number;
  /**
   * Left out, it is stored as 0. Several projects may share an order, as CK6150 and CW10 do with
   * 1001.
   */
  order?: number;
  /** Days before today the project was created, and its planned start and end (days from today). */
  created: number;
  /**
   * Counted from today, not from the creation day: VMC850, created 9 days ago with [-7, 6], was
   * planned to start two days after creation and ends six days from now.
   */
  plan: [number, number];
  /**
   * Names from the library, turned into ids in this order. A group is listed by its own name only,
   * yet events address its steps directly, such as 机械装配 under 整机装配.
   */
  processes: string[];
  /** Events in order; the last number of each is the hours after the project's creation. */
  events: Event[];
}

/**
 * Answers of a normal report that passed the self-check: `passed('1', '2')` gives quantity 1, 合格
 * and 2 hours. Without `hours` the working-time answer is left out; `extra` is spread last, so it
 * can also override the others.
 */
const passed = (n: string, hours?: string, extra: Values = {}): Values => ({ 完成数量: n, 质量自检: '合格', ...(hours ? { 实际工时: hours } : {}), ...extra });

/**
 * Together the scripts cover running, finished, cancelled and not yet started projects. The last
 * has no events, so it stays exactly as `createProject` leaves it.
 */
const PROJECTS: ProjectSeed[] = [
  {
    code: ['VMC850', '001'],
    goods: 2,
    customer: 1,
    created: 9,
    plan: [-7, 6],
    processes: ['下料', '粗加工', '精加工', '整机装配', '调试', '出厂检验'],
    events: [
      ['start', 2],
      ['assign', '下料', [ZHOU], 3],
      ['assign', '粗加工', [LI], 3],
      ['assign', '精加工', [ZHOU], 3],
      ['begin', '下料', ZHOU, 20],
      ['report', '下料', ZHOU, 2, 0, passed('1', '2', { 备注: '板材已按图下料，余料退库' }), 24],
      ['begin', '粗加工', LI, 26],
      ['report', '粗加工', LI, 2, 1, passed('1', '3', { 备注: '床身粗铣完成一半' }), 30],
      ['report', '粗加工', LI, 2, 0, passed('1', '4.5'), 48],
      ['begin', '精加工', ZHOU, 72],
      ['assign', '机械装配', [LI], 150],
      ['assign', '电气接线', [ZHOU], 150],
    ],
  },
  {
    code: ['BZ420', '003'],
    goods: 7,
    customer: 5,
    order: 1002,
    created: 12,
    plan: [-10, 2],
    processes: ['下料', '焊接', '喷涂', '电气柜装配', '调试', '包装入库'],
    events: [
      ['start', 1],
      ['assign', '下料', [ZHOU], 2],
      ['assign', '焊接', [LI], 2],
      ['assign', '喷涂', [ZHOU], 2],
      ['assign', '电气柜装配', [LI], 2],
      ['begin', '下料', ZHOU, 18],
      ['report', '下料', ZHOU, 2, 0, passed('1', '2'), 22],
      ['begin', '焊接', LI, 40],
      ['report', '焊接', LI, 1, 1, { 异常类型: '物料缺陷', 处理建议: ['等待物料'], 异常描述: '机架方管壁厚不足，已通知采购换料' }, 44],
      ['report', '焊接', LI, 2, 0, passed('1', '6', { 备注: '换料后重新焊接，焊缝探伤合格' }), 90],
      ['begin', '喷涂', ZHOU, 100],
      ['report', '喷涂', ZHOU, 2, 0, passed('1', '3'), 120],
      ['begin', '电气柜装配', LI, 140],
      ['report', '电气柜装配', LI, 2, 0, passed('1', '5'), 170],
      ['assign', '调试', [LI], 190],
      ['begin', '调试', LI, 200],
      ['report', '调试', LI, 2, 1, passed('0', '2', { 调试参数记录: '包装速度 40 包/分钟，封口温度 165℃' }), 210],
    ],
  },
  {
    code: ['CK6150', '012'],
    goods: 1,
    customer: 7,
    order: 1001,
    created: 8,
    plan: [-6, 10],
    processes: ['下料', '粗加工', '热处理', '精加工', '整机装配', '出厂检验'],
    events: [
      ['start', 3],
      ['assign', '下料', [LI], 4],
      ['assign', '粗加工', [LI], 4],
      ['assign', '热处理', [LI], 4],
      ['assign', '精加工', [ZHOU], 4],
      ['begin', '下料', LI, 20],
      ['report', '下料', LI, 2, 0, passed('1', '2'), 23],
      ['begin', '粗加工', LI, 26],
      ['pause', '粗加工', LI, 30],
      ['resume', '粗加工', LI, 44],
      ['pause', '粗加工', LI, 50],
      ['begin', '热处理', LI, 96],
      [
        'report',
        '热处理',
        LI,
        1,
        1,
        { 异常类型: '设备故障', 处理建议: ['技术支持'], 异常描述: '淬火炉温控仪读数跳变，炉温无法稳定在 850℃', 预计恢复日期: '+3' },
        100,
      ],
      ['assign', '机械装配', [LI, ZHOU], 120],
      ['assign', '电气接线', [LI, ZHOU], 120],
      ['assign', '液压管路安装', [ZHOU], 120],
    ],
  },
  {
    code: ['CW10', '021'],
    goods: 5,
    customer: 3,
    order: 1001,
    created: 5,
    plan: [-4, 8],
    processes: ['来料检验', '下料', '焊接', '电气柜装配', '调试', '老化测试', '包装入库'],
    events: [
      ['start', 2],
      ['begin', '来料检验', ADMIN, 3],
      ['report', '来料检验', ADMIN, 2, 0, passed('12', '1', { 备注: '压缩机、冷凝器到货齐套' }), 5],
      ['begin', '下料', ADMIN, 24],
      ['assign', '焊接', [ZHOU], 30],
    ],
  },
  {
    code: ['LC3015', '007'],
    goods: 3,
    customer: 6,
    created: 30,
    plan: [-28, -10],
    processes: ['下料', '焊接', '整机装配', '软件烧录', '调试', '包装入库'],
    events: [
      ['start', 2],
      ['assign', '下料', [ZHOU], 3],
      ['assign', '焊接', [LI], 3],
      ['assign', '机械装配', [LI], 3],
      ['assign', '电气接线', [ZHOU], 3],
      ['assign', '液压管路安装', [ZHOU], 3],
      ['assign', '软件烧录', [ADMIN], 3],
      ['assign', '调试', [LI], 3],
      ['assign', '包装入库', [ZHOU], 3],
      ['begin', '下料', ZHOU, 20],
      ['report', '下料', ZHOU, 2, 0, passed('1', '2'), 24],
      ['begin', '焊接', LI, 44],
      ['report', '焊接', LI, 2, 0, passed('1', '5'), 50],
      ['begin', '机械装配', LI, 68],
      ['report', '机械装配', LI, 2, 0, passed('1', '6'), 76],
      ['begin', '电气接线', ZHOU, 92],
      ['report', '电气接线', ZHOU, 2, 0, passed('1', '4'), 98],
      ['begin', '液压管路安装', ZHOU, 116],
      ['report', '液压管路安装', ZHOU, 2, 0, passed('1', '3'), 120],
      ['begin', '软件烧录', ADMIN, 140],
      ['report', '软件烧录', ADMIN, 2, 0, passed('1', '1', { 备注: '控制系统固件 V3.2.1' }), 141],
      ['begin', '调试', LI, 164],
      ['report', '调试', LI, 2, 0, passed('1', '4', { 调试参数记录: '切割功率 3000W，定位精度 ±0.03mm' }), 170],
      ['begin', '包装入库', ZHOU, 188],
      ['report', '包装入库', ZHOU, 2, 0, passed('1', '1.5'), 190],
      ['end', 200],
    ],
  },
  {
    code: ['GZ12', '002'],
    goods: 4,
    customer: 3,
    order: 1003,
    created: 2,
    plan: [2, 15],
    processes: ['下料', '焊接', '整机装配', '调试', '出厂检验', '包装入库'],
    events: [
      ['assign', '下料', [LI], 3],
      ['assign', '焊接', [ZHOU], 3],
    ],
  },
  {
    code: ['HTF160', '004'],
    goods: 9,
    customer: 9,
    created: 20,
    plan: [-18, -2],
    processes: ['下料', '粗加工', '精加工', '整机装配'],
    events: [
      ['start', 2],
      ['assign', '下料', [ZHOU], 3],
      ['begin', '下料', ZHOU, 20],
      ['report', '下料', ZHOU, 2, 0, passed('1', '2'), 23],
      ['cancel', 60],
    ],
  },
  {
    code: ['RB06', '001'],
    goods: 10,
    customer: 4,
    created: 1,
    plan: [5, 25],
    processes: ['来料检验', '精加工', '整机装配', '软件烧录', '老化测试', '出厂检验', '铭牌标识'],
    events: [],
  },
];

const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

/**
 * Keeps the first ten characters of the time text, the date part.
 */
function dateText(ms: number): string {
  return timeText(ms).slice(0, 10);
}

/** The process library and the report forms: a company server starts with them too. */
export function options(db: Database.Database, cfg: Config): { ids: Map<string, number>; labelIds: Map<string, number> } {
  const now = cfg.now();
  // The library: entries first (ids 1..), then the steps of each group.
  const proc = db.prepare('INSERT INTO speed_processes (parent_id, name, minutes, type, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const created = timeText(now - 60 * DAY);
  const ids = new Map<string, number>();
  // All entries go in before any step, so on an empty table the 16 entries get ids 1 to 16 and the
  // first step, 机械装配, gets 17. Inserting steps in the same pass would shift the ids of later
  // entries.
  for (const p of PROCESSES) ids.set(p.name, Number(proc.run(null, p.name, p.minutes, p.steps ? PROCESS_GROUP : PROCESS_SINGLE, 0, created).lastInsertRowid));
  for (const p of PROCESSES) {
    // The parent's id is already in the map from the first pass.
    p.steps?.forEach(([name, minutes], i) => ids.set(name, Number(proc.run(ids.get(p.name), name, minutes, PROCESS_SINGLE, i, created).lastInsertRowid)));
  }

  // Report forms.
  const label = db.prepare(
    'INSERT INTO speed_labels (kind, process_id, name, input, content, placeholder, must, condition_id, condition_value, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const labelIds = new Map<string, number>();
  LABELS.forEach((l, i) => {
    // The condition is looked up within the same kind: 不合格说明 finds `2:质量自检`, already inserted
    // above it.
    const cond = l.when ? labelIds.get(`${l.kind}:${l.when[0]}`)! : null;
    const id = label.run(
      l.kind,
      l.process ? ids.get(l.process)! : null,
      l.name,
      l.input,
      JSON.stringify(l.content ?? []),
      l.placeholder ?? '',
      l.must ?? 0,
      cond,
      l.when?.[1] ?? '',
      (i + 1) * 10,
    ).lastInsertRowid;
    // Recorded right after the insert so that later fields can depend on this one. The kind is
    // part of the key because the two forms are separate sets of names.
    labelIds.set(`${l.kind}:${l.name}`, Number(id));
  });
  return { ids, labelIds };
}

/**
 * Builds the library and forms through `options`, then creates each project and replays its
 * events, updating the task or project row and writing one history line per event. Later events
 * rely on the rows earlier ones left behind, so the replay is strictly sequential.
 */
export function seed(db: Database.Database, cfg: Config): void {
  // Read once, so that every date of the projects is measured from the same moment.
  const now = cfg.now();
  const { ids, labelIds } = options(db, cfg);

  // Projects and what happened to them.
  const taskOf = db.prepare('SELECT * FROM speed_tasks WHERE oid = ? AND name = ? ORDER BY id LIMIT 1');
  for (const s of PROJECTS) {
    const base = now - s.created * DAY;
    const at = (hours: number) => timeText(base + hours * HOUR);
    // The month comes from the creation time: a VMC850 project created on 2025-03-09 gives
    // `25-03`, then `2503`, and the code VMC850-2503-001.
    const code = `${s.code[0]}-${dateText(base).slice(2, 7).replace('-', '')}-${s.code[1]}`;
    const oid = createProject(db, {
      code,
      goods_id: s.goods,
      customer_id: s.customer,
      order_id: s.order ?? 0,
      speed_time: dateText(now + s.plan[0] * DAY),
      speed_end_time: dateText(now + s.plan[1] * DAY),
      process_ids: s.processes.map((n) => ids.get(n)!),
      created_by: 1,
      actor: '管理员',
      at: at(0),
    });
    // Finds a task of this project by name, taking the lowest id if several share it. The row is
    // read again for each event, and a name with no task stops the seed instead of silently
    // skipping the event.
    const task = (name: string): TaskRow => {
      const t = taskOf.get(oid, name) as TaskRow | undefined;
      if (!t) throw new Error(`project ${code} has no task ${name}`);
      return t;
    };
    for (const e of s.events) {
      if (e[0] === 'start' || e[0] === 'end' || e[0] === 'cancel') {
        const kind = e[0];
        const when = at(e[1]);
        // Project status: 1 started, 2 ended, 3 cancelled.
        const status = kind === 'start' ? 1 : kind === 'end' ? 2 : 3;
        // Starting writes only `start_time`; ending and cancelling both write only `end_time`.
        // HTF160 thus keeps its start at hour 2 and gets its end at hour 60 when cancelled.
        db.prepare(
          `UPDATE speed_projects SET speed_status = ?, start_time = CASE WHEN ? = 1 THEN ? ELSE start_time END,
           end_time = CASE WHEN ? = 1 THEN end_time ELSE ? END WHERE id = ?`,
        ).run(status, status, when, status, when, oid);
        addLog(db, oid, null, 1, `管理员 ${kind === 'start' ? '开始了项目' : kind === 'end' ? '结束了项目' : '取消了项目'}`, when);
      } else if (e[0] === 'assign') {
        const [, name, staff, hours] = e;
        const t = task(name);
        // An assignment replaces the previous staff instead of adding to it; the order of the list
        // is kept in `sort`.
        db.prepare('DELETE FROM speed_task_users WHERE task_id = ?').run(t.id);
        staff.forEach((sid, i) => db.prepare('INSERT INTO speed_task_users (task_id, speed_user_id, sort) VALUES (?, ?, ?)').run(t.id, sid, i));
        addLog(db, oid, t.id, 1, `管理员 将工序「${t.name}」分配给 ${staff.map((x) => STAFF[x].name).join('、')}`, at(hours));
      } else if (e[0] === 'begin' || e[0] === 'pause' || e[0] === 'resume') {
        const [kind, name, who, hours] = e;
        const t = task(name);
        const when = at(hours);
        const status = kind === 'pause' ? 3 : 1;
        // `start_time` is filled only while empty, and only by `begin`, since the other two pass
        // an empty text. For 粗加工 of CK6150, begun at hour 26, paused at 30, resumed at 44 and
        // paused at 50, the status goes 1, 3, 1, 3 and the start stays at hour 26.
        db.prepare("UPDATE speed_tasks SET status = ?, start_time = CASE WHEN start_time = '' THEN ? ELSE start_time END WHERE id = ?").run(
          status,
          kind === 'begin' ? when : '',
          t.id,
        );
        const verb = kind === 'begin' ? '开始了' : kind === 'pause' ? '暂停了' : '继续了';
        addLog(db, oid, t.id, STAFF[who].user, `${STAFF[who].name} ${verb}工序「${t.name}」`, when);
        // Called after the task's own row is updated, here and after a report. Assigning staff
        // leaves the task's status alone and skips it.
        refreshGroup(db, t.parent_id);
      } else if (e[0] === 'report') {
        const [, name, who, type, repeat, values, hours] = e;
        const t = task(name);
        const when = at(hours);
        // The form depends on the task's process as well as the report type: 调试参数记录 is tied to 调试.
        const defs = reportForm(db, t.process_id)[type];
        const filled = new Map<number, unknown>();
        for (const [field, v] of Object.entries(values)) {
          const id = labelIds.get(`${type}:${field}`);
          // A misspelled field name, or one belonging to the other report type, fails here rather
          // than dropping the answer.
          if (!id) throw new Error(`no report field ${field}`);
          // The whole text must be a plus sign and digits to count as a date: `+3` becomes the
          // date three days from today, while a quantity such as `1` passes unchanged.
          filled.set(id, typeof v === 'string' && /^\+\d+$/.test(v) ? dateText(now + Number(v.slice(1)) * DAY) : v);
        }
        const fields = fillReport(defs, filled);
        // The report names its sender twice: `user_id` is the account and is null for 周师傅,
        // `speed_user_id` is the staff id and is always set.
        db.prepare('INSERT INTO speed_reports (task_id, user_id, speed_user_id, type, repeat, label_list, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          t.id,
          STAFF[who].user,
          who,
          type,
          repeat,
          JSON.stringify(fields),
          when,
        );
        let line: string;
        // An abnormal report sets status 4 whatever its `repeat` flag. A later normal report
        // overwrites that: 焊接 of BZ420 goes to 4 at hour 44 and to 2, complete, at hour 90.
        if (type === REPORT_ABNORMAL) {
          db.prepare('UPDATE speed_tasks SET status = 4, type = 1 WHERE id = ?').run(t.id);
          line = `${STAFF[who].name} 提交了异常报工：工序「${t.name}」`;
        } else if (repeat === 0) {
          // Finishing sets the progress to 100 and records who did it by staff id, not by account.
          db.prepare('UPDATE speed_tasks SET status = 2, type = 2, complete = 100, complete_time = ?, complete_user_id = ? WHERE id = ?').run(when, who, t.id);
          line = `${STAFF[who].name} 完成了工序「${t.name}」（正常报工）`;
        } else {
          // A partial report puts the task at status 1, in progress, and leaves the completion
          // columns untouched.
          db.prepare('UPDATE speed_tasks SET status = 1, type = ? WHERE id = ?').run(REPORT_NORMAL, t.id);
          line = `${STAFF[who].name} 提交了正常报工：工序「${t.name}」`;
        }
        addLog(db, oid, t.id, STAFF[who].user, line, when);
        refreshGroup(db, t.parent_id);
      }
    }
  }
}
