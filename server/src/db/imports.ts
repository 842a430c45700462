/**
 * Importing a company's records from a spreadsheet: customers, goods (products and spare parts) and
 * staff. A file is checked row by row against the rules the forms use (fields.ts) and matched with
 * the stored records by each kind's key; the preview says what would be new, changed, unchanged and
 * refused (by row, column and reason) before anything is written. Confirming writes every row in one
 * transaction, after checking again against the records as they are then, or nothing at all.
 */
import type Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { LIMITS, field, isMobileNumber, phoneField } from '../fields.js';
import { Fail } from '../errors.js';
import { stmt, timeText } from './statements.js';
import { isDateCell, serialDate, type Cell, type SheetRow } from '../sheets.js';
import type { Progress } from '../jobs.js';
import { INBOUND, PRICE } from './shop.js';
import { actorOf, openAccount, roleByName, type StaffKind } from './accounts.js';

export type ImportKind = 'customer' | 'goods' | 'staff';
export const IMPORT_KINDS: readonly ImportKind[] = ['customer', 'goods', 'staff'];

/** A value of a row, read from its cell by the column's rule. */
type Value = string | number;

interface Column {
  key: string;
  title: string;
  /** Other titles people give the column. */
  aliases?: string[];
  required?: boolean;
  /** The rule as the template's note says it. */
  rule: string;
  example: string;
  /** The value of the cell; throws a Fail with the reason when the cell breaks the rule. */
  read(cell: Cell, title: string): Value;
}

/** What a kind of record needs from the importer. */
interface KindDef {
  kind: ImportKind;
  /** The name of the records ("客户") and of the template's sheet. */
  caption: string;
  columns: Column[];
  /** How rows are matched with stored records, as the preview says it. */
  keyText: string;
  /** The matching key of a row's values ('' when the row has no key). */
  key(v: Record<string, Value>): string;
  /** The column a duplicate key is shown at. */
  keyColumn(v: Record<string, Value>): string;
  /** The stored record the row matches, with the values the file may change. */
  find(db: Database.Database, v: Record<string, Value>): { id: number; values: Record<string, Value> } | undefined;
  /** Further checks of a row against stored data: [column key, reason] of each problem. */
  check?(db: Database.Database, v: Record<string, Value>, who: Importer): [string, string][];
  /** The columns compared with a stored record (the others only count for new records). */
  compared: string[];
  insert(db: Database.Database, v: Record<string, Value>, at: string, w: Writing): void;
  update(db: Database.Database, id: number, v: Record<string, Value>, w: Writing): void;
}

/** The account that imports, as far as the checks need it. */
export interface Importer {
  userId: number;
}

/** An account opened by a staff import: its one-time password is shown this once. */
export interface OpenedAccount {
  row: number;
  name: string;
  binding: string;
  password: string;
}

/** What a write needs beside the row: who writes, when, and where opened accounts are told. */
interface Writing {
  row: number;
  who: Importer;
  now: number;
  opened: OpenedAccount[];
}

export interface RowProblem {
  row: number;
  column: string;
  reason: string;
}

export interface ImportPreview {
  kind: ImportKind;
  /** Rows with content below the header. */
  total: number;
  added: number;
  changed: number;
  unchanged: number;
  /** Rows refused (each with one or more problems). */
  refused: number;
  problems: RowProblem[];
  /** The first changes: row and the titles of the columns that change. */
  changes: { row: number; columns: string[] }[];
  keyText: string;
}

export interface ImportResult extends ImportPreview {
  written: boolean;
  /** Accounts opened for staff ("开通账号"), with their one-time passwords. */
  accounts: OpenedAccount[];
}

/** The problems and changes an answer lists at most (the counts are always whole). */
const LISTED_PROBLEMS = 500;
const LISTED_CHANGES = 100;

// ---- reading cells ------------------------------------------------------------------------------

/** A cell as text: numbers as written (13800000001, not 1.38E10), dates as 'YYYY-MM-DD', spaces trimmed. */
export function cellText(c: Cell): string {
  if (c === null || c === undefined) return '';
  if (typeof c === 'string') return c.trim();
  if (typeof c === 'number') return Number.isInteger(c) ? c.toFixed(0) : String(c);
  if (typeof c === 'boolean') return c ? '是' : '否';
  if (isDateCell(c)) return c.date;
  return String(c).trim();
}

function text(kind: keyof typeof LIMITS): Column['read'] {
  return (c, title) => field(cellText(c), title, kind);
}

/** A date: a date cell, a serial number of a date, or text such as 2024-03-05, 2024/3/5, 2024年3月5日. */
export function dateValue(c: Cell, title: string): string {
  if (c === null || c === '') return '';
  if (isDateCell(c)) return c.date.length === 10 ? c.date + ' 00:00:00' : c.date;
  const t = cellText(c);
  if (!t) return '';
  const serial = typeof c === 'number' ? c : /^\d{5}(\.\d+)?$/.test(t) ? Number(t) : NaN;
  if (Number.isFinite(serial)) {
    const d = serialDate(serial);
    if (d) return d.date.length === 10 ? d.date + ' 00:00:00' : d.date;
  }
  const m = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(t);
  if (m) {
    const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1).map((x) => x ?? '0');
    const date = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
    if (date.getUTCMonth() === +mo - 1 && date.getUTCDate() === +d && +h < 24) {
      const p = (n: string) => n.padStart(2, '0');
      return `${y}-${p(mo)}-${p(d)} ${p(h)}:${p(mi)}:${p(s)}`;
    }
  }
  throw new Fail(`${title}不是日期，请填写如2024-03-05`);
}

/** One of the named choices (类别: 产品 / 备件); the value is the choice's code. */
function choice(options: Record<string, number>, dflt?: number): Column['read'] {
  return (c, title) => {
    const t = cellText(c);
    if (!t && dflt !== undefined) return dflt;
    if (!t) throw new Fail(`请填写${title}`);
    const v = options[t];
    if (v === undefined) throw new Fail(`${title}「${t}」不存在，可填：${Object.keys(options).join('、')}`);
    return v;
  };
}

// ---- the kinds ----------------------------------------------------------------------------------

const CUSTOMER: KindDef = {
  kind: 'customer',
  caption: '客户',
  keyText: '公司名称和联系电话',
  columns: [
    { key: 'company', title: '公司名称', required: true, rule: `必填，不超过${LIMITS.company}个字`, example: '杭州示例机械有限公司', read: text('company') },
    { key: 'realname', title: '负责人', aliases: ['联系人'], rule: `不超过${LIMITS.person}个字`, example: '王经理', read: text('person') },
    { key: 'position', title: '职位', rule: `不超过${LIMITS.position}个字`, example: '设备主管', read: text('position') },
    {
      key: 'mobile',
      title: '联系电话',
      aliases: ['电话', '手机', '手机号'],
      rule: '手机号或带区号的座机号，如13800000000、0571-88886666',
      example: '13800000000',
      read: (c, title) => phoneField(cellText(c), title),
    },
    { key: 'address', title: '地址', rule: `不超过${LIMITS.address}个字`, example: '浙江省杭州市西湖区文三路100号', read: text('address') },
    { key: 'created_at', title: '建档日期', rule: '日期，如2024-03-05；不填为导入的时间', example: '2024-03-05', read: dateValue },
  ],
  key: (v) => `${v.company}\u0000${v.mobile}`,
  keyColumn: () => 'mobile',
  find(db, v) {
    const row = stmt(db, 'SELECT id, company, realname, position, mobile, address, created_at FROM customers WHERE company = ? AND mobile = ? ORDER BY id LIMIT 1').get(
      v.company,
      v.mobile,
    ) as Record<string, Value> | undefined;
    return row ? { id: Number(row.id), values: row } : undefined;
  },
  compared: ['realname', 'position', 'address', 'created_at'],
  insert(db, v, at) {
    stmt(db, 'INSERT INTO customers (company, realname, position, mobile, address, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      v.company,
      v.realname,
      v.position,
      v.mobile,
      v.address,
      v.created_at || at,
    );
  },
  update(db, id, v) {
    stmt(db, 'UPDATE customers SET realname = ?, position = ?, address = ?, created_at = ? WHERE id = ?').run(v.realname, v.position, v.address, v.created_at, id);
  },
};

const GOODS_CLASSES: Record<string, number> = { 产品: 0, 商品: 0, 备件: 1 };

const GOODS: KindDef = {
  kind: 'goods',
  caption: '产品和备件',
  keyText: '编码；没有编码时为名称和型号',
  columns: [
    { key: 'is_spare', title: '类别', required: true, rule: '必填：产品 或 备件', example: '备件', read: choice(GOODS_CLASSES) },
    { key: 'name', title: '名称', aliases: ['产品名称', '备件名称', '商品名称'], required: true, rule: `必填，不超过${LIMITS.goodsName}个字`, example: '主轴轴承', read: text('goodsName') },
    { key: 'version', title: '型号', rule: `不超过${LIMITS.version}个字`, example: '6205-2RS', read: text('version') },
    { key: 'code', title: '编码', aliases: ['物料编码', '编号'], rule: `不超过${LIMITS.code}个字；填写后按编码对应已有的记录`, example: 'BJ-0001', read: text('code') },
    {
      key: 'price',
      title: '单价',
      aliases: ['价格'],
      rule: '不小于0的金额，最多两位小数；不填为0',
      example: '35.50',
      read: (c, title) => {
        const t = cellText(c);
        if (!t) return '0.00';
        // A number cell may carry the float error of a calculation (35.499999999).
        const n = typeof c === 'number' ? Math.round(c * 100) / 100 : Number(t);
        if ((typeof c === 'number' && n >= 0) || PRICE.test(t)) return n.toFixed(2);
        throw new Fail(`${title}须为不小于0的金额，最多两位小数`);
      },
    },
    {
      key: 'goods_num',
      title: '库存',
      aliases: ['库存数量', '数量'],
      rule: '不小于0的整数；新建时记为一次入库，已有的记录不改库存',
      example: '20',
      read: (c, title) => {
        const t = cellText(c);
        if (!t) return 0;
        if (!/^\d+$/.test(t) || !Number.isSafeInteger(Number(t))) throw new Fail(`${title}须为不小于0的整数`);
        return Number(t);
      },
    },
  ],
  key: (v) => (v.code ? `c\u0000${v.code}` : `n\u0000${v.name}\u0000${v.version}`),
  keyColumn: (v) => (v.code ? 'code' : 'name'),
  find(db, v) {
    const cols = 'id, is_spare, name, version, code, price';
    const row = ((v.code ? stmt(db, `SELECT ${cols} FROM goods WHERE code = ? ORDER BY id LIMIT 1`).get(v.code) : undefined) ??
      stmt(db, `SELECT ${cols} FROM goods WHERE name = ? AND version = ? AND (code = '' OR ? = '') ORDER BY id LIMIT 1`).get(v.name, v.version, v.code)) as
      | Record<string, Value>
      | undefined;
    return row ? { id: Number(row.id), values: row } : undefined;
  },
  compared: ['is_spare', 'name', 'version', 'code', 'price'],
  insert(db, v, at) {
    const info = stmt(db, 'INSERT INTO goods (name, version, code, price, goods_num, is_spare, addtime) VALUES (?, ?, ?, ?, 0, ?, ?)').run(
      v.name,
      v.version,
      v.code,
      v.price,
      v.is_spare,
      at,
    );
    // The initial stock is an inbound movement like any other, as when a spare part is added by hand.
    const num = Number(v.goods_num);
    if (num > 0) {
      const id = Number(info.lastInsertRowid);
      stmt(db, 'UPDATE goods SET goods_num = goods_num + ? WHERE id = ?').run(num, id);
      stmt(db, 'INSERT INTO goods_transactions (goods_id, type, num, created_at) VALUES (?, ?, ?, ?)').run(id, INBOUND, num, at);
    }
  },
  update(db, id, v) {
    stmt(db, 'UPDATE goods SET is_spare = ?, name = ?, version = ?, code = ?, price = ? WHERE id = ?').run(v.is_spare, v.name, v.version, v.code, v.price, id);
  },
};

/** Staff kinds by their caption: the table, and the column of the right when the kind has one. */
const STAFF_KINDS: Record<string, { code: number; table: 'repair_users' | 'speed_users' | 'business_users'; right?: 'type' | 'user_group'; manager: 'service' | 'speed' }> = {
  维修人员: { code: 0, table: 'repair_users', right: 'type', manager: 'service' },
  生产人员: { code: 1, table: 'speed_users', right: 'user_group', manager: 'speed' },
  业务人员: { code: 2, table: 'business_users', manager: 'service' },
};
const STAFF_BY_CODE = Object.entries(STAFF_KINDS).map(([caption, k]) => ({ caption, ...k }));
const STAFF_NAME_MAX = 30;

function staffKind(v: Record<string, Value>) {
  return STAFF_BY_CODE[Number(v.kind)]!;
}

const STAFF: KindDef = {
  kind: 'staff',
  caption: '员工',
  keyText: '类型和手机号',
  columns: [
    { key: 'kind', title: '类型', aliases: ['员工类型'], required: true, rule: '必填：维修人员、生产人员 或 业务人员', example: '维修人员', read: choice(Object.fromEntries(STAFF_BY_CODE.map((k) => [k.caption, k.code]))) },
    {
      key: 'name',
      title: '姓名',
      required: true,
      rule: `必填，不超过${STAFF_NAME_MAX}个字`,
      example: '赵工',
      read: (c, title) => {
        const t = cellText(c);
        if ([...t].length > STAFF_NAME_MAX) throw new Fail(`${title}不能超过${STAFF_NAME_MAX}个字`);
        return t;
      },
    },
    {
      key: 'mobile',
      title: '手机号',
      aliases: ['手机', '电话'],
      required: true,
      rule: '必填，11位手机号',
      example: '13900000000',
      read: (c, title) => {
        const t = cellText(c).replace(/\s+/g, '');
        if (!t) throw new Fail(`请填写${title}`);
        if (!isMobileNumber(t)) throw new Fail('请输入正确的手机号');
        return t;
      },
    },
    { key: 'network', title: '服务网点', aliases: ['网点'], rule: '维修人员的服务网点名称，须是已有的网点；不填为无', example: '', read: text('company') },
    { key: 'right', title: '管理权限', aliases: ['权限'], rule: '管理员 或 员工；不填为员工（业务人员没有此项）', example: '员工', read: choice({ 管理员: 1, 员工: 0 }, 0) },
    { key: 'account', title: '开通账号', rule: '是 或 否；是：以手机号为登录名开通账号，给出一次性密码，首次登录须修改；不填为否', example: '是', read: choice({ 是: 1, 否: 0 }, 0) },
    { key: 'role', title: '角色', rule: '开通账号时账号的角色，须是已有的角色名称，如 维修工程师', example: '维修工程师', read: text('person') },
  ],
  key: (v) => `${v.kind}\u0000${v.mobile}`,
  keyColumn: () => 'mobile',
  find(db, v) {
    const k = staffKind(v);
    const right = k.right ? `s.${k.right} AS right` : '0 AS right';
    const network = k.table === 'repair_users' ? 's.network_id' : '0 AS network_id';
    const row = stmt(
      db,
      `SELECT s.id, s.name, s.mobile, ${right}, ${network},
              CASE WHEN u.id IS NOT NULL AND (IFNULL(u.binding, '') <> '' OR u.password_hash <> '') THEN 1 ELSE 0 END AS has_account
         FROM ${k.table} s LEFT JOIN users u ON u.id = s.user_id WHERE s.mobile = ? ORDER BY s.id LIMIT 1`,
    ).get(v.mobile) as Record<string, Value> | undefined;
    // An account once opened stays: a row asking for one then is no change, one without it neither.
    return row ? { id: Number(row.id), values: { ...row, kind: v.kind, account: row.has_account ? v.account : 0 } } : undefined;
  },
  check(db, v, who) {
    const out: [string, string][] = [];
    const k = staffKind(v);
    const manages =
      k.manager === 'service'
        ? stmt(db, 'SELECT 1 FROM repair_users WHERE user_id = ? AND status = 1 AND type = 1').get(who.userId)
        : stmt(db, 'SELECT 1 FROM speed_users WHERE user_id = ? AND status = 1 AND user_group = 1').get(who.userId);
    if (!manages) out.push(['kind', `只有${k.manager === 'service' ? '服务' : '生产'}管理员可以管理${k.caption}`]);
    if (!v.name) out.push(['name', '请输入姓名']);
    v.network_id = 0;
    if (v.network) {
      if (k.table !== 'repair_users') out.push(['network', `${k.caption}没有服务网点`]);
      else {
        const id = stmt(db, 'SELECT id FROM networks WHERE name = ? ORDER BY id LIMIT 1').pluck().get(v.network) as number | undefined;
        if (id === undefined) out.push(['network', `服务网点「${v.network}」不存在`]);
        else v.network_id = id;
      }
    }
    if (!k.right) v.right = 0;
    v.role_id = 0;
    if (v.account) {
      const role = v.role ? roleByName(db, String(v.role)) : null;
      if (!v.role) out.push(['role', '开通账号请填写角色']);
      else if (!role) out.push(['role', `角色「${v.role}」不存在`]);
      else v.role_id = role.id;
      // The phone becomes the login: refused here when another account has it (not the record's own).
      const other = stmt(
        db,
        `SELECT u.id, u.nickname FROM users u WHERE u.binding = ? AND u.id NOT IN (SELECT user_id FROM ${k.table} WHERE mobile = ? AND user_id IS NOT NULL)`,
      ).get(v.mobile, v.mobile) as { id: number; nickname: string } | undefined;
      if (other) out.push(['mobile', `手机号${v.mobile}已是账号「${other.nickname || v.mobile}」的登录名`]);
    }
    return out;
  },
  compared: ['name', 'right', 'network_id', 'account'],
  insert(db, v, _at, w) {
    const k = staffKind(v);
    const cols: Record<string, Value> = { name: v.name, mobile: v.mobile };
    if (k.right) cols[k.right] = v.right;
    if (k.table === 'repair_users') cols.network_id = v.network_id;
    const names = Object.keys(cols);
    const id = Number(stmt(db, `INSERT INTO ${k.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...Object.values(cols)).lastInsertRowid);
    if (v.account) openFor(db, id, v, w);
  },
  update(db, id, v, w) {
    const k = staffKind(v);
    const sets = ['name = ?'];
    const args: Value[] = [v.name];
    if (k.right) {
      sets.push(`${k.right} = ?`);
      args.push(v.right);
    }
    if (k.table === 'repair_users') {
      sets.push('network_id = ?');
      args.push(v.network_id);
    }
    stmt(db, `UPDATE ${k.table} SET ${sets.join(', ')} WHERE id = ?`).run(...args, id);
    const has = stmt(db, `SELECT 1 FROM ${k.table} s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND (IFNULL(u.binding, '') <> '' OR u.password_hash <> '')`).get(id);
    if (v.account && !has) openFor(db, id, v, w);
  },
};

const STAFF_KIND_NAMES: StaffKind[] = ['repair', 'speed', 'business'];

/** Opens the account of an imported staff record, as the staff screen's "开通账号" does. */
function openFor(db: Database.Database, staffId: number, v: Record<string, Value>, w: Writing): void {
  const issued = openAccount(db, { kind: STAFF_KIND_NAMES[Number(v.kind)]!, staffId, roleId: Number(v.role_id), actor: actorOf(db, w.who.userId), now: w.now });
  w.opened.push({ row: w.row, name: String(v.name), binding: issued.binding, password: issued.password });
}

const KINDS: Record<ImportKind, KindDef> = { customer: CUSTOMER, goods: GOODS, staff: STAFF };

export function importKind(v: unknown): ImportKind {
  const k = String(v ?? '').trim();
  if (!(IMPORT_KINDS as readonly string[]).includes(k)) throw new Fail('请选择导入的类型');
  return k as ImportKind;
}

// ---- the header ---------------------------------------------------------------------------------

/** A title as people write it: no spaces, no required mark ("公司名称*", "公司名称（必填）"). */
function normalTitle(c: Cell): string {
  return cellText(c)
    .replace(/\s+/g, '')
    .replace(/[*＊]+$/, '')
    .replace(/[(（]必填[)）]$/, '');
}

/** Where each column of the kind sits in the header row: column key → cell index. */
interface Header {
  row: number;
  at: Map<string, number>;
}

/** Rows searched for the header (title rows, merged or not, may sit above it). */
const HEADER_SEARCH_ROWS = 20;

export function findHeader(def: KindDef, rows: SheetRow[]): Header {
  let best: Header | null = null;
  for (const r of rows.slice(0, HEADER_SEARCH_ROWS)) {
    const at = new Map<string, number>();
    r.cells.forEach((c, i) => {
      const t = normalTitle(c);
      const col = def.columns.find((x) => x.title === t || x.aliases?.includes(t));
      if (col && !at.has(col.key)) at.set(col.key, i);
    });
    if (at.size >= 2 && (!best || at.size > best.at.size)) best = { row: r.row, at };
  }
  if (!best) throw new Fail(`未找到表头：请用模板的列名（${def.columns.map((c) => c.title).join('、')}）作表头`);
  const missing = def.columns.filter((c) => c.required && !best!.at.has(c.key)).map((c) => c.title);
  if (missing.length) throw new Fail(`表头缺少必填列：${missing.join('、')}`);
  return best;
}

// ---- checking and writing -----------------------------------------------------------------------

interface Plan {
  row: number;
  action: 'add' | 'change' | 'same';
  id: number;
  values: Record<string, Value>;
  changed: string[];
}

interface Checked {
  preview: ImportPreview;
  plans: Plan[];
}

/** Rows checked between two pauses, so that a long check leaves the server to other requests. */
const CHUNK = 200;
const pause = () => new Promise<void>((r) => setImmediate(r));

/** The rows below the header of a read sheet, refused when there are more than `maxRows`. */
export function dataRows(kind: ImportKind, rows: SheetRow[], maxRows: number): { header: Header; rows: SheetRow[] } {
  const header = findHeader(KINDS[kind], rows);
  const below = rows.filter((r) => r.row > header.row);
  if (below.length > maxRows) throw new Fail(`表格超过${maxRows}行，请分成几个文件导入`);
  if (!below.length) throw new Fail('表头下没有数据');
  return { header, rows: below };
}

/**
 * Checks every row: reads its cells by the column rules, refuses duplicates of a key inside the file
 * and matches the rest with the stored records. Yields every few hundred rows, so that a caller may
 * pause there and leave the server to other requests.
 */
function* checking(db: Database.Database, kind: ImportKind, header: Header, rows: SheetRow[], who: Importer, out: { checked?: Checked }): Generator<number> {
  const def = KINDS[kind];
  const problems: RowProblem[] = [];
  let refused = 0;
  const plans: Plan[] = [];
  const firstOfKey = new Map<string, number>();
  const title = (key: string) => def.columns.find((c) => c.key === key)?.title ?? key;
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % CHUNK === 0) yield CHUNK;
    const r = rows[i]!;
    const own: RowProblem[] = [];
    const values: Record<string, Value> = {};
    for (const col of def.columns) {
      const at = header.at.get(col.key);
      const cell = at === undefined ? null : (r.cells[at] ?? null);
      try {
        values[col.key] = col.read(cell, col.title);
        if (col.required && values[col.key] === '') own.push({ row: r.row, column: col.title, reason: `请填写${col.title}` });
      } catch (e) {
        if (!(e instanceof Fail)) throw e;
        own.push({ row: r.row, column: col.title, reason: e.message });
      }
    }
    if (!own.length && def.check) for (const [key, reason] of def.check(db, values, who)) own.push({ row: r.row, column: title(key), reason });
    if (!own.length) {
      const key = def.key(values);
      const first = firstOfKey.get(key);
      if (first !== undefined) own.push({ row: r.row, column: title(def.keyColumn(values)), reason: `与第${first}行重复（${def.keyText}相同）` });
      else firstOfKey.set(key, r.row);
    }
    if (own.length) {
      refused++;
      for (const p of own) if (problems.length < LISTED_PROBLEMS) problems.push(p);
      continue;
    }
    const found = def.find(db, values);
    if (!found) {
      plans.push({ row: r.row, action: 'add', id: 0, values, changed: [] });
      continue;
    }
    // An empty date keeps the stored one; the other columns are taken as the file has them.
    if (kind === 'customer' && !values.created_at) values.created_at = found.values.created_at;
    const changed = def.compared.filter((k) => String(found.values[k] ?? '') !== String(values[k] ?? ''));
    plans.push({ row: r.row, action: changed.length ? 'change' : 'same', id: found.id, values, changed });
  }
  yield rows.length % CHUNK || (rows.length ? CHUNK : 0);
  const count = (a: Plan['action']) => plans.filter((p) => p.action === a).length;
  const shown = (k: string) => (k === 'network_id' ? '服务网点' : title(k));
  out.checked = {
    plans,
    preview: {
      kind,
      total: rows.length,
      added: count('add'),
      changed: count('change'),
      unchanged: count('same'),
      refused,
      problems,
      changes: plans
        .filter((p) => p.action === 'change')
        .slice(0, LISTED_CHANGES)
        .map((p) => ({ row: p.row, columns: p.changed.map(shown) })),
      keyText: def.keyText,
    },
  };
}

/** The check run with a pause at every step (a preview). */
async function checkRows(db: Database.Database, kind: ImportKind, header: Header, rows: SheetRow[], who: Importer, progress?: Progress): Promise<Checked> {
  const out: { checked?: Checked } = {};
  progress?.stage('检查数据', rows.length);
  for (const n of checking(db, kind, header, rows, who, out)) {
    progress?.advance(n);
    await pause();
  }
  return out.checked!;
}

/** The check run in one go (inside the writing transaction). */
function checkRowsNow(db: Database.Database, kind: ImportKind, header: Header, rows: SheetRow[], who: Importer): Checked {
  const out: { checked?: Checked } = {};
  for (const _ of checking(db, kind, header, rows, who, out));
  return out.checked!;
}

/** The preview of a file's rows: nothing is written. */
export async function previewImport(db: Database.Database, kind: ImportKind, sheet: SheetRow[], maxRows: number, who: Importer, progress?: Progress): Promise<ImportPreview> {
  const { header, rows } = dataRows(kind, sheet, maxRows);
  return (await checkRows(db, kind, header, rows, who, progress)).preview;
}

/**
 * Writes a file's rows in one transaction, checked again inside it against the records as they are
 * then: with any refused row nothing is written, and the answer says why. A file written before
 * changes nothing the second time. Runs in one go: see `confirmImport` for the way around it.
 */
export function writeImport(db: Database.Database, kind: ImportKind, sheet: SheetRow[], maxRows: number, who: Importer, now: number): ImportResult {
  const { header, rows } = dataRows(kind, sheet, maxRows);
  const def = KINDS[kind];
  const at = timeText(now);
  const opened: OpenedAccount[] = [];
  const done = db.transaction(() => {
    const again = checkRowsNow(db, kind, header, rows, who);
    if (again.preview.refused) return again;
    for (const p of again.plans) {
      const w: Writing = { row: p.row, who, now, opened };
      if (p.action === 'add') def.insert(db, p.values, at, w);
      else if (p.action === 'change') def.update(db, p.id, p.values, w);
    }
    return again;
  })();
  return { ...done.preview, written: done.preview.refused === 0, accounts: done.preview.refused ? [] : opened };
}

/**
 * "确认导入": the rows are checked first a few hundred at a time (a refused row ends it there), then
 * written by `writeImport`. With `write` given (a worker thread's own connection to the database
 * file), the one long transaction runs there and leaves this thread to the other requests.
 */
export async function confirmImport(
  db: Database.Database,
  kind: ImportKind,
  sheet: SheetRow[],
  maxRows: number,
  who: Importer,
  now: number,
  progress?: Progress,
  write?: () => Promise<ImportResult>,
): Promise<ImportResult> {
  const { header, rows } = dataRows(kind, sheet, maxRows);
  const first = await checkRows(db, kind, header, rows, who, progress);
  if (first.preview.refused) return { ...first.preview, written: false, accounts: [] };
  progress?.stage('写入数据', rows.length);
  const done = write ? await write() : writeImport(db, kind, sheet, maxRows, who, now);
  progress?.advance(rows.length);
  return done;
}

// ---- the template -------------------------------------------------------------------------------

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The file name of a kind's template ("客户导入模板.xlsx"). */
export function templateName(kind: ImportKind): string {
  return `${KINDS[kind].caption}导入模板.xlsx`;
}

/**
 * The template of a kind: the first sheet holds the column titles (each with a note of its rule) to
 * fill in below; the sheet "填写说明" shows one example row and each column's rule.
 */
export async function templateFile(kind: ImportKind): Promise<Buffer> {
  const def = KINDS[kind];
  const wb = new ExcelJS.Workbook();
  const data = wb.addWorksheet(def.caption, { views: [{ state: 'frozen', ySplit: 1 }] });
  data.columns = def.columns.map((c) => ({ header: c.title, key: c.key, width: Math.max(12, [...c.example].length * 2 + 2) }));
  const head = data.getRow(1);
  head.font = { bold: true };
  def.columns.forEach((c, i) => {
    const cell = head.getCell(i + 1);
    cell.note = c.rule;
    // Phone numbers and codes stay text, so Excel keeps their leading zeros.
    if (!['created_at', 'price', 'goods_num'].includes(c.key)) data.getColumn(i + 1).numFmt = '@';
  });
  const help = wb.addWorksheet('填写说明');
  help.columns = [{ width: 10 }, ...def.columns.map((c) => ({ width: Math.max(14, [...c.example].length * 2 + 2) }))];
  help.addRow(['列名', ...def.columns.map((c) => (c.required ? `${c.title}（必填）` : c.title))]).font = { bold: true };
  help.addRow(['示例', ...def.columns.map((c) => c.example)]);
  const rules = help.addRow(['规则', ...def.columns.map((c) => c.rule)]);
  rules.alignment = { wrapText: true, vertical: 'top' };
  help.addRow([]);
  help.addRow([`在第一张表「${def.caption}」的表头下逐行填写，一行一条；按${def.keyText}对应已有的记录，相同的不会重复导入。`]);
  return Buffer.from(await wb.xlsx.writeBuffer());
}
