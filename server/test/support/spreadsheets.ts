/**
 * Spreadsheet files for the tests, made by gnumeric (`ssconvert`), not by the libraries the server
 * reads them with: a sheet is written as gnumeric's own XML (strings and numbers as such, merged
 * regions) and converted to .xlsx or CSV (UTF-8, or GBK as Excel on Chinese Windows saves it).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type FixtureCell = string | number | null;

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A one-sheet gnumeric workbook: numbers are number cells, texts are text cells (even "0571…"). */
export function gnumericXml(rows: FixtureCell[][], merges: string[] = [], sheet = 'Sheet1'): string {
  const cells = rows.flatMap((r, ri) =>
    r.map((c, ci) =>
      c === null || c === '' ? '' : `<gnm:Cell Row="${ri}" Col="${ci}" ValueType="${typeof c === 'number' ? 40 : 60}">${esc(String(c))}</gnm:Cell>`,
    ),
  );
  const maxCol = Math.max(1, ...rows.map((r) => r.length)) - 1;
  return `<?xml version="1.0" encoding="UTF-8"?>
<gnm:Workbook xmlns:gnm="http://www.gnumeric.org/v10.dtd">
<gnm:SheetNameIndex><gnm:SheetName>${esc(sheet)}</gnm:SheetName></gnm:SheetNameIndex>
<gnm:Sheets><gnm:Sheet><gnm:Name>${esc(sheet)}</gnm:Name><gnm:MaxCol>${maxCol}</gnm:MaxCol><gnm:MaxRow>${rows.length - 1}</gnm:MaxRow>
<gnm:Cells>${cells.join('\n')}</gnm:Cells>
${merges.length ? `<gnm:MergedRegions>${merges.map((m) => `<gnm:Merge>${m}</gnm:Merge>`).join('')}</gnm:MergedRegions>` : ''}
</gnm:Sheet></gnm:Sheets></gnm:Workbook>`;
}

/** Runs ssconvert on a file with the given content; answers the converted file. */
export function ssconvert(input: { name: string; data: string | Buffer }, outName: string, args: string[] = []): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-sheet-'));
  try {
    const from = path.join(dir, input.name);
    const to = path.join(dir, outName);
    fs.writeFileSync(from, input.data);
    execFileSync('ssconvert', [...args, from, to], { stdio: 'pipe' });
    return fs.readFileSync(to);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** An .xlsx made by gnumeric from the rows (merged regions such as "A1:F1" optional). */
export function xlsxOf(rows: FixtureCell[][], merges: string[] = []): Buffer {
  return ssconvert({ name: 'in.gnumeric', data: gnumericXml(rows, merges) }, 'out.xlsx');
}

/** An .xlsx made by gnumeric from CSV text, which it reads as a user's spreadsheet would (dates become dates, numbers numbers). */
export function xlsxFromCsv(csv: string): Buffer {
  return ssconvert({ name: 'in.csv', data: csv }, 'out.xlsx');
}

/** A CSV saved by gnumeric, in UTF-8 or GBK. */
export function csvOf(rows: FixtureCell[][], charset: 'UTF-8' | 'GBK' = 'UTF-8'): Buffer {
  return ssconvert({ name: 'in.gnumeric', data: gnumericXml(rows) }, 'out.csv', ['-T', 'Gnumeric_stf:stf_assistant', '-O', `charset=${charset} separator=, quoting-mode=auto`]);
}

/** An .xlsx read back by gnumeric as CSV text, each cell as its format shows it (what another spreadsheet program sees). */
export function csvTextOf(xlsx: Buffer): string {
  return ssconvert({ name: 'in.xlsx', data: xlsx }, 'out.csv', ['-T', 'Gnumeric_stf:stf_assistant', '-O', 'charset=UTF-8 separator=, quoting-mode=auto format=preserve']).toString('utf8');
}
