/**
 * Reading and writing spreadsheets: the rows of an uploaded `.xlsx` or `.csv` (UTF-8 with or without
 * BOM, or GBK as Excel on Chinese Windows saves it) as plain cells, and `.xlsx` files written as a
 * stream. The libraries do the file formats: exceljs (.xlsx), csv-parse (CSV), iconv-lite (GBK).
 * The heavy parts run in a worker thread (`sheet-worker.ts`), never on the request loop.
 */
import { parse as parseCsv } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { Fail } from './errors.js';

/** A date or date and time cell, as local text ('YYYY-MM-DD' or 'YYYY-MM-DD HH:MM:SS'). */
export interface DateCell {
  date: string;
}
export type Cell = string | number | boolean | DateCell | null;

/** One row with content, numbered as the spreadsheet program shows it (1 = the first row). */
export interface SheetRow {
  row: number;
  cells: Cell[];
}

export const NOT_A_SHEET_MSG = '文件不是表格，请选择 .xlsx 或 .csv 文件';
export const ENCRYPTED_MSG = '文件已加密，请在表格程序中取消密码后再导入';
export const OLD_XLS_MSG = '不支持旧版 .xls 文件，请在表格程序中另存为 .xlsx 或 .csv 后再导入';
export const EMPTY_SHEET_MSG = '表格中没有数据';

export function isDateCell(c: Cell): c is DateCell {
  return !!c && typeof c === 'object' && typeof (c as DateCell).date === 'string';
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A date cell of exceljs (the wall-clock time kept as UTC) as local text. */
function dateText(d: Date): DateCell {
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const secs = d.getUTCHours() * 3600 + d.getUTCMinutes() * 60 + d.getUTCSeconds();
  return { date: secs ? `${day} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` : day };
}

/** Days between Excel's day 0 (1899-12-30, with its 1900 leap-year mistake folded in) and 1970-01-01. */
const EXCEL_EPOCH_DAYS = 25569;

/** A date serial number of a spreadsheet (45356 = 2024-03-05) as local text; null when it cannot be one. */
export function serialDate(n: number): DateCell | null {
  if (!Number.isFinite(n) || n < 1 || n > 2958465) return null;
  const ms = Math.round((n - EXCEL_EPOCH_DAYS) * 86400) * 1000;
  return dateText(new Date(ms));
}

/** The plain value of an exceljs cell: formulas give their result, rich text its text, links their text. */
function plain(v: ExcelJS.CellValue): Cell {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return v;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : dateText(v);
  if (typeof v === 'object') {
    const o = v as unknown as Record<string, unknown>;
    if (Array.isArray(o.richText)) return (o.richText as { text?: string }[]).map((t) => t.text ?? '').join('');
    if ('result' in o || 'formula' in o || 'sharedFormula' in o) return plain((o.result ?? null) as ExcelJS.CellValue);
    if (typeof o.text === 'string') return o.text;
    if ('error' in o) return null;
  }
  return String(v);
}

function hasContent(cells: Cell[]): boolean {
  return cells.some((c) => c !== null && !(typeof c === 'string' && c.trim() === ''));
}

/** What the first bytes of an upload say it is. */
export function sheetFormat(b: Buffer): 'xlsx' | 'csv' {
  const starts = (sig: number[]) => sig.every((x, i) => b[i] === x);
  if (starts([0x50, 0x4b, 0x03, 0x04])) {
    const names = b.toString('latin1');
    if (names.includes('[Content_Types].xml') && names.includes('xl/')) return 'xlsx';
    throw new Fail(NOT_A_SHEET_MSG);
  }
  if (starts([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    // Excel keeps a password-protected .xlsx in the old container, beside its encryption details.
    if (b.includes(Buffer.from('EncryptionInfo', 'utf16le')) || b.includes(Buffer.from('EncryptedPackage', 'utf16le'))) throw new Fail(ENCRYPTED_MSG);
    throw new Fail(OLD_XLS_MSG);
  }
  return 'csv';
}

/** The text of a CSV file: UTF-8 (a BOM is dropped) when it reads as such, else GBK. */
export function csvText(b: Buffer): string {
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return b.subarray(3).toString('utf8');
  if (b[0] === 0xff && b[1] === 0xfe) return iconv.decode(b.subarray(2), 'utf16le');
  if (b[0] === 0xfe && b[1] === 0xff) return iconv.decode(b.subarray(2), 'utf16be');
  // A text file has no NUL bytes; anything else with them is not a table.
  if (b.subarray(0, 64 * 1024).includes(0)) throw new Fail(NOT_A_SHEET_MSG);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(b);
  } catch {
    return iconv.decode(b, 'gbk');
  }
}

/** The rows with content of the first sheet of an .xlsx file. */
async function xlsxRows(b: Buffer, maxRows: number): Promise<SheetRow[]> {
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(b as unknown as ArrayBuffer);
  } catch {
    throw new Fail('文件已损坏或不是 .xlsx 表格，无法读取');
  }
  const ws = wb.worksheets[0];
  if (!ws) throw new Fail(EMPTY_SHEET_MSG);
  const rows: SheetRow[] = [];
  ws.eachRow({ includeEmpty: false }, (row, n) => {
    const values = row.values as ExcelJS.CellValue[];
    const cells: Cell[] = [];
    for (let i = 1; i < values.length; i++) cells.push(plain(values[i]));
    if (!hasContent(cells)) return;
    if (rows.length > maxRows) return;
    rows.push({ row: n, cells });
  });
  return rows;
}

function csvRows(b: Buffer, maxRows: number): SheetRow[] {
  const text = csvText(b);
  let records: string[][];
  try {
    records = parseCsv(text, { relax_column_count: true, relax_quotes: true, skip_empty_lines: false, to: maxRows * 2 + 1000 }) as string[][];
  } catch {
    throw new Fail('CSV 文件格式错误，无法读取');
  }
  const rows: SheetRow[] = [];
  records.forEach((cells, i) => {
    if (rows.length > maxRows || !hasContent(cells)) return;
    rows.push({ row: i + 1, cells });
  });
  return rows;
}

/**
 * The rows with content of an uploaded spreadsheet (at most `maxRows` + 1, so that a caller can tell
 * a file over the limit). Refuses what is not a table, an encrypted or old .xls file, with a message.
 */
export async function readSheet(b: Buffer, maxRows: number): Promise<SheetRow[]> {
  if (!b.length) throw new Fail(EMPTY_SHEET_MSG);
  const rows = sheetFormat(b) === 'xlsx' ? await xlsxRows(b, maxRows) : csvRows(b, maxRows);
  if (!rows.length) throw new Fail(EMPTY_SHEET_MSG);
  return rows;
}

// ---- writing ----------------------------------------------------------------------------------

export type OutCell = string | number | Date | null;

export interface OutColumn {
  title: string;
  width?: number;
  /** Number format of the column's cells ('yyyy-mm-dd hh:mm:ss', '0.00'). */
  format?: string;
}

/**
 * A cell value as exceljs should write it: texts stay texts (a text never becomes a formula, so one
 * that begins with "=", "+", "-" or "@" is shown as it stands and never run).
 */
export function outValue(v: OutCell): ExcelJS.CellValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return { richText: [{ text: v }] };
  return v;
}

/** Local text 'YYYY-MM-DD HH:MM:SS' (or a day) as the date cell a spreadsheet shows as such; null when empty or not a date. */
export function dateCell(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(String(text ?? '').trim());
  if (!m) return null;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)));
  return Number.isNaN(d.getTime()) || d.getUTCFullYear() < 1900 ? null : d;
}
