/**
 * Spreadsheet work in a worker thread (`sheet-worker.ts`): reading an upload's rows, and writing an
 * export file as its rows arrive. One worker per job, ended when the job is.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Fail } from './errors.js';
import type { OutCell, OutColumn, SheetRow } from './sheets.js';
import type { ImportKind, ImportResult } from './db/imports.js';

function startWorker(): Worker {
  // Compiled, the worker is the .js beside this file; from the sources (tests, dev) it runs through tsx.
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./sheet-worker.js', import.meta.url));
  const api = pathToFileURL(path.join(path.dirname(createRequire(import.meta.url).resolve('tsx')), 'esm/api/index.mjs')).href;
  const entry = new URL('./sheet-worker.ts', import.meta.url).href;
  return new Worker(`import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`, { eval: true });
}

/** One worker answering one message at a time. */
class SheetThread {
  private readonly worker = startWorker();
  private queue: Promise<unknown> = Promise.resolve();

  call<T>(message: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<T> {
    const next = this.queue.then(
      () =>
        new Promise<T>((resolve, reject) => {
          const onMessage = (m: { ok: boolean; message?: string; fail?: boolean } & Record<string, unknown>) => {
            this.worker.off('error', onError);
            if (m.ok) resolve(m as T);
            else reject(m.fail ? new Fail(m.message ?? '') : new Error(m.message));
          };
          const onError = (e: Error) => {
            this.worker.off('message', onMessage);
            reject(e);
          };
          this.worker.once('message', onMessage);
          this.worker.once('error', onError);
          this.worker.postMessage(message, transfer);
        }),
    );
    this.queue = next.catch(() => undefined);
    return next;
  }

  end(): void {
    void this.worker.terminate();
  }
}

/** The rows of an uploaded spreadsheet, read in a worker (at most `maxRows` + 1). */
export async function readSheetOffThread(buffer: Buffer, maxRows: number): Promise<SheetRow[]> {
  const t = new SheetThread();
  try {
    const copy = new Uint8Array(buffer);
    const res = await t.call<{ rows: SheetRow[] }>({ op: 'read', buffer: copy, maxRows }, [copy.buffer]);
    return res.rows;
  } finally {
    t.end();
  }
}

/** The write of an import ("确认导入") on a worker's own connection to the database file. */
export async function writeImportOffThread(file: string, kind: ImportKind, rows: SheetRow[], maxRows: number, userId: number, now: number): Promise<ImportResult> {
  const t = new SheetThread();
  try {
    return (await t.call<{ result: ImportResult }>({ op: 'import', file, kind, rows, maxRows, userId, now })).result;
  } finally {
    t.end();
  }
}

/** An .xlsx file written by a worker as rows are handed to it. */
export class SheetFileWriter {
  private readonly t = new SheetThread();

  constructor(
    readonly file: string,
    sheet: string,
    columns: OutColumn[],
  ) {
    void this.t.call({ op: 'open', file, sheet, columns }).catch(() => undefined);
  }

  /** Resolves once the worker has taken the rows (so a caller never runs far ahead of it). */
  add(rows: OutCell[][]): Promise<unknown> {
    return this.t.call({ op: 'rows', rows });
  }

  /** Finishes the file; resolves with its size in bytes. */
  async close(): Promise<number> {
    try {
      return (await this.t.call<{ bytes: number }>({ op: 'close' })).bytes;
    } finally {
      this.t.end();
    }
  }

  abort(): void {
    this.t.end();
  }
}
