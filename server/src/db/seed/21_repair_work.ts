/**
 * Demo data of repair work: the registration fields (for every order type and per type, with
 * conditions, covering every input kind), the reimbursement fields, the responsible parties, and
 * the customer's evaluation on finished orders.
 */
import type Database from 'better-sqlite3';
import { commentFields } from '../customer-links.js';
import type { Config } from '../../config.js';
import { timeText } from '../statements.js';

interface FieldSeed {
  /**
   * Ids are fixed here, not left to the database, because `when` refers to them. Both lists go
   * into one table, so the registration fields use 1 to 15 and the reimbursement fields 101 to
   * 108.
   */
  id: number;
  name: string;
  input: string;
  content?: string[];
  placeholder?: string;
  must?: 1;
  /**
   * Id of the field this one depends on and the value it must have. The value has to match an
   * entry of that field's `content` character for character: field 2 waits for '未解决' in field 1.
   */
  when?: [number, string];
  /** 0 every order type; 1 安装 2 保养 3 维修 4 培训. */
  type?: number;
}

/** Registration fields. */
export const SERVICE_FIELDS: FieldSeed[] = [
  { id: 1, name: '处理结果', input: 'radio', content: ['已解决', '部分解决', '未解决'], must: 1 },
  { id: 2, name: '未解决原因', input: 'textarea', placeholder: '请说明未解决的原因及后续安排', when: [1, '未解决'] },
  { id: 3, name: '预约复检日期', input: 'time', placeholder: '请选择复检日期', when: [1, '部分解决'] },
  { id: 4, name: '故障部位', input: 'checkbox', content: ['机械', '电气', '液压', '气动', '控制系统'], type: 3 },
  { id: 5, name: '电气故障说明', input: 'text', placeholder: '如：伺服驱动器报警 AL.16', when: [4, '电气'], type: 3 },
  { id: 6, name: '维修工时（小时）', input: 'number', must: 1, type: 3 },
  { id: 7, name: '安装调试结果', input: 'radio', content: ['一次调试通过', '需二次调试'], must: 1, type: 1 },
  { id: 8, name: '安装位置', input: 'map', type: 1 },
  { id: 9, name: '保养项目', input: 'checkbox', content: ['清洁', '润滑', '紧固', '更换滤芯', '精度校准'], must: 1, type: 2 },
  { id: 10, name: '下次保养日期', input: 'time', type: 2 },
  { id: 11, name: '培训人数', input: 'number', type: 4 },
  { id: 12, name: '培训签到表', input: 'file', type: 4 },
  { id: 13, name: '维修前后对比照片', input: 'image' },
  { id: 14, name: '设备试运行视频', input: 'video' },
  { id: 15, name: '客户现场意见', input: 'text', placeholder: '请记录客户的意见或建议' },
];

/** Reimbursement fields. */
export const REIMBURSEMENT_FIELDS: FieldSeed[] = [
  { id: 101, name: '出行方式', input: 'radio', content: ['公司车辆', '公共交通', '自驾', '出租车'], must: 1 },
  { id: 102, name: '自驾里程（公里）', input: 'number', when: [101, '自驾'] },
  { id: 103, name: '交通费（元）', input: 'number', must: 1 },
  { id: 104, name: '住宿费（元）', input: 'number' },
  { id: 105, name: '餐补（元）', input: 'number' },
  { id: 106, name: '出差日期', input: 'time' },
  { id: 107, name: '票据照片', input: 'image' },
  { id: 108, name: '费用说明', input: 'textarea', placeholder: '请说明费用明细' },
];

export const MALFUNCTIONS = ['客户操作不当', '设备质量问题', '零部件自然老化', '安装调试问题', '外部环境因素', '第三方责任'];

// The evaluation's display records are the server's own, the same for seeded and real evaluations.
export { commentFields };

/** The registration and reimbursement forms and the responsible parties (when none are there yet): a company server starts with them too. */
export function options(db: Database.Database): void {
  const ins = db.prepare(
    `INSERT INTO repair_label_fields (id, grp, name, input, content, placeholder, must, condition_id, condition_value, order_type, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [grp, fields] of [
    ['SERVICE', SERVICE_FIELDS],
    ['REIMBURSEMENT', REIMBURSEMENT_FIELDS],
  ] as const) {
    fields.forEach((f, i) =>
      ins.run(f.id, grp, f.name, f.input, JSON.stringify(f.content ?? []), f.placeholder ?? '', f.must ?? 0, f.when?.[0] ?? null, f.when?.[1] ?? '', f.type ?? 0, (i + 1) * 10),
    );
  }

  const hasParties = db.prepare('SELECT COUNT(*) AS c FROM repair_malfunctions').get() as { c: number };
  if (!hasParties.c) {
    const party = db.prepare('INSERT INTO repair_malfunctions (name, sort) VALUES (?, ?)');
    MALFUNCTIONS.forEach((name, i) => party.run(name, (i + 1) * 10));
  }
}

export function seed(db: Database.Database, cfg: Config): void {
  options(db);

  // The evaluation: every finished order that has one gets its COMMENT group; when no finished
  // order has been evaluated yet, the first finished order is.
  const at = timeText(cfg.now());
  const finished = db.prepare('SELECT id, label_list FROM repair_orders WHERE status = 2 AND is_delete = 0 ORDER BY id').all() as { id: number; label_list: string }[];
  const commentOf = db.prepare('SELECT service_score, major_score, speed_score, content FROM repair_comments WHERE order_id = ?');
  let commented = finished.filter((o) => commentOf.get(o.id));
  if (!commented.length && finished.length) {
    db.prepare('INSERT INTO repair_comments (order_id, service_score, major_score, speed_score, content, create_time) VALUES (?, 5, 5, 4, ?, ?)').run(
      finished[0].id,
      '工程师到场很及时，故障排查思路清晰，维修后设备运行平稳，非常感谢！',
      at,
    );
    db.prepare('UPDATE repair_orders SET is_comment = 1 WHERE id = ?').run(finished[0].id);
    commented = [finished[0]];
  }
  const setList = db.prepare('UPDATE repair_orders SET label_list = ? WHERE id = ?');
  for (const o of commented) {
    const c = commentOf.get(o.id) as { service_score: number; major_score: number; speed_score: number; content: string };
    let groups: Record<string, unknown> = {};
    try {
      const v: unknown = JSON.parse(o.label_list || '{}');
      if (v && typeof v === 'object' && !Array.isArray(v)) groups = v as Record<string, unknown>;
    } catch {}
    groups.COMMENT = commentFields(Math.round((c.service_score + c.major_score + c.speed_score) / 3), c.speed_score >= 3, c.content);
    setList.run(JSON.stringify(groups), o.id);
  }
}
