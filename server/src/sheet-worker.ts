/**
 * The worker thread of spreadsheet work, so that reading an upload or writing a large export never
 * holds up the requests of other users. Messages:
 *   { op: 'read', buffer, maxRows }                  → { ok: true, rows } | { ok: false, message }
 *   { op: 'import', file, kind, rows, maxRows, userId, now } → { ok: true, result }  (the import's write)
 *   { op: 'open', file, sheet, columns }             → { ok: true }
 *   { op: 'rows', rows }                             → { ok: true }   (appended to the open file)
 *   { op: 'close' }                                  → { ok: true, bytes }
 */
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import ExcelJS from 'exceljs';
import { Fail } from './errors.js';
import { readSheet, outValue, type OutCell, type OutColumn, type SheetRow } from './sheets.js';
import type { ImportKind } from './db/imports.js';

type Message =
  | { op: 'read'; buffer: Uint8Array; maxRows: number }
  | { op: 'import'; file: string; kind: ImportKind; rows: SheetRow[]; maxRows: number; userId: number; now: number }
  | { op: 'open'; file: string; sheet: string; columns: OutColumn[] }
  | { op: 'rows'; rows: OutCell[][] }
  | { op: 'close' };

let book: ExcelJS.stream.xlsx.WorkbookWriter | null = null;
let sheet: ExcelJS.Worksheet | null = null;
let file = '';

async function handle(m: Message): Promise<Record<string, unknown>> {
  if (m.op === 'import') {
    // The import's one transaction, on a connection of this thread's own to the database file.
    const { default: Database } = await import('better-sqlite3');
    const { writeImport } = await import('./db/imports.js');
    const db = new Database(m.file, { fileMustExist: true });
    try {
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      db.pragma('synchronous = NORMAL');
      return { result: writeImport(db, m.kind, m.rows, m.maxRows, { userId: m.userId }, m.now) };
    } finally {
      db.close();
    }
  }
  if (m.op === 'read') return { rows: await readSheet(Buffer.from(m.buffer.buffer, m.buffer.byteOffset, m.buffer.byteLength), m.maxRows) };
  if (m.op === 'open') {
    file = m.file;
    book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: m.file, useSharedStrings: false, useStyles: true });
    sheet = book.addWorksheet(m.sheet, { views: [{ state: 'frozen', ySplit: 1 }] });
    sheet.columns = m.columns.map((c, i) => ({ key: String(i), width: c.width ?? 14, style: c.format ? { numFmt: c.format } : {} }));
    const head = sheet.addRow(m.columns.map((c) => outValue(c.title)));
    head.font = { bold: true };
    head.commit();
    return {};
  }
  if (!book || !sheet) throw new Error('no open file');
  if (m.op === 'rows') {
    for (const r of m.rows) sheet.addRow(r.map(outValue)).commit();
    return {};
  }
  sheet.commit();
  await book.commit();
  book = null;
  sheet = null;
  return { bytes: fs.statSync(file).size };
}

parentPort?.on('message', (m: Message) => {
  handle(m).then(
    (res) => parentPort!.postMessage({ ok: true, ...res }),
    (e: Error) => parentPort!.postMessage({ ok: false, message: e.message, fail: e instanceof Fail }),
  );
});
