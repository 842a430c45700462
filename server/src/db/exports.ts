/**
 * Exports of what managers count, one sheet each: repair orders of a list or search filter, approvals
 * and settlements with their amounts, stock movements, production reports and attendance sign-ins
 * per person and day. Rows are read a few hundred at a time and handed to a worker that writes the
 * .xlsx as a stream, so a large export never sits whole in memory nor holds up other requests.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { str } from '../params.js';
import { stmt, timeText } from './statements.js';
import { SheetFileWriter } from '../sheet-thread.js';
import { dateCell, type OutCell, type OutColumn } from '../sheets.js';
import { startOf } from '../time.js';
import type { Progress } from '../jobs.js';

export type ExportKind = 'repair' | 'settlement' | 'stock' | 'speed' | 'sign';
export const EXPORT_KINDS: readonly ExportKind[] = ['repair', 'settlement', 'stock', 'speed', 'sign'];

const TIME = 'yyyy-mm-dd hh:mm:ss';
// Written as a format of its own: exceljs would write the plain 'yyyy-mm-dd' as a built-in
// number that each program shows in its own way.
const DAY = 'yyyy-mm-dd;@';
const MONEY = '0.00';

const ORDER_TYPES = ['其他', '安装', '保养', '维修', '培训'];
const ORDER_STATUS = ['待分配', '进行中', '已完成', '已暂停', '已拒绝'];
const EXAMINE: Record<number, string> = { 0: '待审核', 1: '已通过', [-1]: '已驳回' };

/** An amount kept as display text ("1200.50") as a number; empty when there is none. */
export function amount(text: unknown): number | null {
  const t = str(text).trim().replace(/,/g, '');
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** What an export reads: its rows in order as ids, and the cells of a batch of them. */
export interface ExportSource {
  name: string;
  sheet: string;
  columns: OutColumn[];
  ids: number[];
  rows(db: Database.Database, ids: number[]): OutCell[][];
}

function inList(ids: number[]): string {
  return ids.map(() => '?').join(', ');
}

/** The rows of a query over `ids` (its `IN (…)` written where `select` says `IN (?)`), in the order of the ids. */
function rowsOf<T extends { id: number }>(db: Database.Database, select: string, ids: number[]): T[] {
  if (!ids.length) return [];
  const m = new Map((stmt(db, select.replace('IN (?)', `IN (${inList(ids)})`)).all(...ids) as T[]).map((r) => [r.id, r]));
  return ids.map((id) => m.get(id)).filter((r): r is T => !!r);
}

/** The ids of a table's records in a period of one of its time columns, oldest first. */
function idsInPeriod(db: Database.Database, table: string, column: string, period: Period): number[] {
  const w = periodSql(`x.${column}`, period);
  return (stmt(db, `SELECT x.id FROM ${table} x ${w.sql} ORDER BY x.${column}, x.id`).all(...w.args) as { id: number }[]).map((r) => r.id);
}

interface OrderRow {
  id: number;
  order_no: string;
  order_type: number;
  status: number;
  company: string;
  contract_name: string;
  contract_telephone: string;
  address_detail: string;
  product_name: string;
  version: string;
  code: string;
  remarks: string;
  service_id: number;
  price: string;
  is_price: number;
  is_examine: number;
  create_time: string;
  sj_complete_time: string;
  engineer: string | null;
}

function orders(db: Database.Database, ids: number[]): OrderRow[] {
  return rowsOf<OrderRow>(
    db,
    `SELECT o.id, o.order_no, o.order_type, o.status, o.company, o.contract_name, o.contract_telephone, o.address_detail,
            o.product_name, o.version, o.code, o.remarks, o.service_id, o.price, o.is_price, o.is_examine, o.create_time,
            o.sj_complete_time, r.name AS engineer
       FROM repair_orders o LEFT JOIN repair_users r ON r.id = o.service_id WHERE o.id IN (?)`,
    ids,
  );
}

/** An id query of the repair list as one query: a condition the list matches row by row (a short keyword, who may see an order) becomes part of it. */
export function wholeSearch(search: { sql: string; args: unknown[]; scan?: { sql: string; args: unknown[] } }): { sql: string; args: unknown[] } {
  if (!search.scan) return search;
  const at = search.sql.lastIndexOf(' ORDER BY ');
  if (at < 0) throw new Error('the list query has no order');
  return { sql: `${search.sql.slice(0, at)} AND (${search.scan.sql})${search.sql.slice(at)}`, args: [...search.args, ...search.scan.args] };
}

type Search = Parameters<typeof wholeSearch>[0];

function orderIds(db: Database.Database, search: Search): number[] {
  const q = wholeSearch(search);
  return (stmt(db, q.sql).all(...q.args) as { id: number }[]).map((r) => r.id);
}

/** The repair orders of a list's id query (the list's own filter, all its pages). */
export function repairSource(db: Database.Database, search: Search): ExportSource {
  const ids = orderIds(db, search);
  return {
    name: '维修工单',
    sheet: '维修工单',
    ids,
    columns: [
      { title: '工单编号', width: 20 },
      { title: '报修类型', width: 10 },
      { title: '状态', width: 10 },
      { title: '公司名称', width: 28 },
      { title: '联系人', width: 12 },
      { title: '联系电话', width: 16 },
      { title: '服务地址', width: 32 },
      { title: '产品', width: 18 },
      { title: '型号', width: 14 },
      { title: '设备编号', width: 16 },
      { title: '故障描述', width: 32 },
      { title: '负责人', width: 12 },
      { title: '创建时间', width: 20, format: TIME },
      { title: '完成时间', width: 20, format: TIME },
      { title: '金额', width: 12, format: MONEY },
      { title: '是否收款', width: 10 },
      { title: '审核', width: 10 },
    ],
    rows: (d, batch) =>
      orders(d, batch).map((o) => [
        o.order_no,
        ORDER_TYPES[o.order_type] ?? '',
        ORDER_STATUS[o.status] ?? '',
        o.company,
        o.contract_name,
        o.contract_telephone,
        o.address_detail,
        o.product_name,
        o.version,
        o.code,
        o.remarks,
        o.engineer ?? '',
        dateCell(o.create_time),
        dateCell(o.sj_complete_time),
        amount(o.price),
        o.is_price ? '已收款' : '未收款',
        EXAMINE[o.is_examine] ?? '',
      ]),
  };
}

/** The orders with an amount of a list's filter: their approval and payment. */
export function settlementSource(db: Database.Database, search: Search): ExportSource {
  const ids = orderIds(db, search);
  return {
    name: '审批结算',
    sheet: '审批结算',
    ids,
    columns: [
      { title: '工单编号', width: 20 },
      { title: '公司名称', width: 28 },
      { title: '负责人', width: 12 },
      { title: '创建时间', width: 20, format: TIME },
      { title: '完成时间', width: 20, format: TIME },
      { title: '金额', width: 12, format: MONEY },
      { title: '审核', width: 10 },
      { title: '是否收款', width: 10 },
    ],
    rows: (d, batch) =>
      orders(d, batch).map((o) => [
        o.order_no,
        o.company,
        o.engineer ?? '',
        dateCell(o.create_time),
        dateCell(o.sj_complete_time),
        amount(o.price),
        EXAMINE[o.is_examine] ?? '',
        o.is_price ? '已收款' : '未收款',
      ]),
  };
}

/** A period of an export's own records: `time` week or month, or `create_time_start` / `create_time_end` days. */
export interface Period {
  from: string;
  to: string;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

export function periodOf(p: Record<string, unknown>, now: number): Period {
  const time = str(p.time);
  let from = time === 'week' || time === 'month' ? timeText(startOf(now, time)) : '';
  let to = '';
  const start = str(p.create_time_start).trim().slice(0, 10);
  const end = str(p.create_time_end).trim().slice(0, 10);
  if ((start && !DAY_TEXT.test(start)) || (end && !DAY_TEXT.test(end))) throw new Fail('日期格式错误');
  if (start) from = start + ' 00:00:00';
  if (end) to = end + ' 23:59:59';
  return { from, to };
}

function periodSql(column: string, period: Period): { sql: string; args: string[] } {
  const where: string[] = [];
  const args: string[] = [];
  if (period.from) {
    where.push(`${column} >= ?`);
    args.push(period.from);
  }
  if (period.to) {
    where.push(`${column} <= ?`);
    args.push(period.to);
  }
  return { sql: where.length ? 'WHERE ' + where.join(' AND ') : '', args };
}

const MOVES: Record<number, string> = { 1: '入库', 2: '出库', 3: '销售' };

export function stockSource(db: Database.Database, period: Period): ExportSource {
  const ids = idsInPeriod(db, 'goods_transactions', 'created_at', period);
  return {
    name: '库存流水',
    sheet: '库存流水',
    ids,
    columns: [
      { title: '时间', width: 20, format: TIME },
      { title: '类别', width: 8 },
      { title: '名称', width: 24 },
      { title: '型号', width: 14 },
      { title: '编码', width: 14 },
      { title: '类型', width: 8 },
      { title: '数量', width: 8 },
      { title: '当前库存', width: 10 },
    ],
    rows: (d, batch) =>
      rowsOf<{ id: number; created_at: string; type: number; num: number; name: string; version: string; code: string; is_spare: number; goods_num: number }>(
        d,
        `SELECT t.id, t.created_at, t.type, t.num, g.name, g.version, g.code, g.is_spare, g.goods_num
           FROM goods_transactions t JOIN goods g ON g.id = t.goods_id WHERE t.id IN (?)`,
        batch,
      ).map((t) => [dateCell(t.created_at), t.is_spare ? '备件' : '产品', t.name, t.version, t.code, MOVES[t.type] ?? '', t.num, t.goods_num]),
  };
}

export function speedSource(db: Database.Database, period: Period): ExportSource {
  const ids = idsInPeriod(db, 'speed_reports', 'create_time', period);
  return {
    name: '生产报工',
    sheet: '生产报工',
    ids,
    columns: [
      { title: '报工时间', width: 20, format: TIME },
      { title: '产品编号', width: 18 },
      { title: '产品', width: 20 },
      { title: '工序', width: 18 },
      { title: '报工人', width: 12 },
      { title: '结果', width: 8 },
      { title: '完成工序', width: 10 },
      { title: '填写内容', width: 40 },
    ],
    rows: (d, batch) =>
      rowsOf<{ id: number; create_time: string; type: number; repeat: number; label_list: string; task: string; code: string; goods: string | null; reporter: string }>(
        d,
        `SELECT r.id, r.create_time, r.type, r.repeat, r.label_list, t.name AS task, p.code, g.name AS goods,
                COALESCE(NULLIF(s.name, ''), u.nickname, '') AS reporter
           FROM speed_reports r JOIN speed_tasks t ON t.id = r.task_id JOIN speed_projects p ON p.id = t.oid
           LEFT JOIN goods g ON g.id = p.goods_id LEFT JOIN speed_users s ON s.id = r.speed_user_id LEFT JOIN users u ON u.id = r.user_id
          WHERE r.id IN (?)`,
        batch,
      ).map((r) => [dateCell(r.create_time), r.code, r.goods ?? '', r.task, r.reporter, r.type === 1 ? '异常' : '正常', r.repeat === 0 ? '是' : '否', labelText(r.label_list)]),
  };
}

/** The filled fields of a report as "完成数量：3；质量自检：合格". */
function labelText(json: string): string {
  try {
    const list = JSON.parse(json) as { name?: string; value?: unknown; label?: unknown }[];
    if (!Array.isArray(list)) return '';
    return list
      .map((f) => {
        const v = f.value ?? f.label;
        const text = Array.isArray(v) ? v.join('、') : v === undefined || v === null ? '' : String(v);
        return f.name && text ? `${f.name}：${text}` : '';
      })
      .filter(Boolean)
      .join('；');
  } catch {
    return '';
  }
}

/** Sign-ins per person and day: one row each, with the first and last time and place. */
export function signSource(db: Database.Database, period: Period): ExportSource {
  const w = periodSql('s.created_at', period);
  // One id per person and day: its first sign-in.
  const ids = (
    stmt(db, `SELECT MIN(s.id) AS id FROM signs s ${w.sql} GROUP BY s.user_id, substr(s.created_at, 1, 10) ORDER BY substr(s.created_at, 1, 10), s.user_id`).all(
      ...w.args,
    ) as { id: number }[]
  ).map((r) => r.id);
  return {
    name: '考勤签到',
    sheet: '考勤签到',
    ids,
    columns: [
      { title: '日期', width: 12, format: DAY },
      { title: '姓名', width: 12 },
      { title: '手机号', width: 14 },
      { title: '签到次数', width: 10 },
      { title: '首次签到', width: 20, format: TIME },
      { title: '首次地点', width: 32 },
      { title: '最后签到', width: 20, format: TIME },
      { title: '最后地点', width: 32 },
    ],
    rows: (d, batch) =>
      rowsOf<{ id: number; user_id: number; day: string; nickname: string; binding: string; n: number }>(
        d,
        `SELECT f.id, f.user_id, substr(f.created_at, 1, 10) AS day, u.nickname, IFNULL(u.binding, '') AS binding,
                (SELECT COUNT(*) FROM signs c WHERE c.user_id = f.user_id AND c.created_at BETWEEN substr(f.created_at, 1, 10) AND substr(f.created_at, 1, 10) || ' 23:59:59') AS n
           FROM signs f JOIN users u ON u.id = f.user_id WHERE f.id IN (?)`,
        batch,
      ).map((r) => {
        const day = [r.day, r.day + ' 23:59:59'];
        const first = stmt(d, 'SELECT created_at, address FROM signs WHERE user_id = ? AND created_at BETWEEN ? AND ? ORDER BY created_at, id LIMIT 1').get(r.user_id, ...day) as { created_at: string; address: string };
        const last = stmt(d, 'SELECT created_at, address FROM signs WHERE user_id = ? AND created_at BETWEEN ? AND ? ORDER BY created_at DESC, id DESC LIMIT 1').get(r.user_id, ...day) as { created_at: string; address: string };
        return [dateCell(r.day), r.nickname, r.binding, r.n, dateCell(first.created_at), first.address, dateCell(last.created_at), last.address];
      }),
  };
}

// ---- writing ------------------------------------------------------------------------------------

/** Rows read and handed to the writer at a time. */
const BATCH = 500;
/** How long a written export is kept for its download. */
const KEEP_MS = 60 * 60 * 1000;

export interface ExportResult {
  name: string;
  rows: number;
  bytes: number;
  file: string;
}

export function exportFolder(uploadDir: string): string {
  return path.join(uploadDir, '.exports');
}

/** Removes the exports written more than an hour ago. */
function sweep(folder: string, now: number): void {
  for (const f of fs.existsSync(folder) ? fs.readdirSync(folder) : []) {
    const p = path.join(folder, f);
    try {
      if (now - fs.statSync(p).mtimeMs > KEEP_MS) fs.rmSync(p, { force: true });
    } catch {
      /* removed meanwhile */
    }
  }
}

/** Writes the source's rows to a new .xlsx in the export folder, a batch at a time. */
export async function writeExport(db: Database.Database, source: ExportSource, uploadDir: string, now: number, progress?: Progress): Promise<ExportResult> {
  const folder = exportFolder(uploadDir);
  fs.mkdirSync(folder, { recursive: true });
  sweep(folder, Date.now());
  const file = path.join(folder, crypto.randomBytes(16).toString('hex') + '.xlsx');
  const writer = new SheetFileWriter(file, source.sheet, source.columns);
  progress?.stage('导出', source.ids.length);
  try {
    for (let i = 0; i < source.ids.length; i += BATCH) {
      const batch = source.ids.slice(i, i + BATCH);
      await writer.add(source.rows(db, batch));
      progress?.advance(batch.length);
    }
    const bytes = await writer.close();
    const day = timeText(now).slice(0, 10).replace(/-/g, '');
    return { name: `${source.name}-${day}.xlsx`, rows: source.ids.length, bytes, file };
  } catch (e) {
    writer.abort();
    fs.rmSync(file, { force: true });
    throw e;
  }
}

export function exportKind(v: unknown): ExportKind {
  const k = str(v).trim();
  if (!(EXPORT_KINDS as readonly string[]).includes(k)) throw new Fail('请选择导出的内容');
  return k as ExportKind;
}
