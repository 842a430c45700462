/**
 * Importing customers, goods and staff from spreadsheets: the template of each kind, the check of an
 * uploaded file (a job answering a preview), and the confirmed write of a checked file.
 */
import { XLSX_TYPE, confirmImport, importKind, previewImport, templateFile, templateName, type ImportKind, type ImportPreview, type ImportResult } from '../db/imports.js';
import { jobsOf } from '../jobs.js';
import { Download, Fail, defineRoutes, ok } from '../router.js';
import { readSheetOffThread, writeImportOffThread } from '../sheet-thread.js';
import type { SheetRow } from '../sheets.js';

interface Checked {
  kind: ImportKind;
  rows: SheetRow[];
}

export default defineRoutes((r) => {
  r.get('admin/import-template', async (ctx) => {
    const kind = importKind(ctx.params.kind);
    const file = await templateFile(kind);
    return new Download(templateName(kind), XLSX_TYPE, file, file.length);
  });

  /** The uploaded file (field "image") is read and checked as a job; the answer is the job's id. */
  r.upload('admin/import-check', (ctx, file) => {
    const kind = importKind(ctx.params.kind);
    if (!file.size) throw new Fail('请选择文件');
    if (file.path) throw new Fail('文件不是表格，请选择 .xlsx 或 .csv 文件');
    const { db, config } = ctx;
    const who = { userId: ctx.user!.id };
    const id = jobsOf(db).start<ImportPreview>(who.userId, 'import-check', async (p) => {
      p.stage('读取文件');
      const rows = await readSheetOffThread(file.buffer, config.importMaxRows + HEADER_ROOM);
      const preview = await previewImport(db, kind, rows, config.importMaxRows, who, p);
      p.keep({ kind, rows } satisfies Checked);
      return preview;
    }, (e) => ctx.req.log.error({ err: e }, 'import check failed'));
    return ok({ id }, '文件已上传，正在检查');
  });

  r.get('admin/import-job', (ctx) =>
    // The one-time passwords of opened accounts are answered once, then forgotten.
    jobsOf(ctx.db).takeOnce<ImportResult>(ctx.params.id, ctx.user!.id, (result) =>
      result.accounts?.some((a) => a.password) ? { ...result, accounts: result.accounts.map((a) => ({ ...a, password: '' })) } : null,
    ),
  );

  /**
   * Writes a checked file ("确认导入"): refused at once when the check refused rows; a check still
   * running is waited for. Asked again for the same check, answers the same job.
   */
  r.post('admin/import-confirm', (ctx) => {
    const jobs = jobsOf(ctx.db);
    const userId = ctx.user!.id;
    const checkId = String(ctx.params.id ?? '');
    const check = jobs.get<ImportPreview>(checkId, userId, 'import-check');
    const refusal = (c: typeof check) =>
      c.status === 'failed' ? c.message || '文件未通过检查' : c.result?.refused ? `有${c.result.refused}行未通过检查，未导入任何数据；请改正后重新选择文件` : '';
    if (check.status !== 'running' && refusal(check)) throw new Fail(refusal(check));
    const { db, config } = ctx;
    const id = jobs.startOnce(
      checkId,
      userId,
      'import-confirm',
      async (p) => {
        await jobs.ended(checkId);
        const done = jobs.get<ImportPreview>(checkId, userId);
        if (refusal(done)) throw new Fail(refusal(done));
        const kept = jobs.kept<Checked>(checkId, userId)!;
        const now = config.now();
        // A database file is written from a worker thread; an in-memory one only from here.
        const offThread = config.dbPath !== ':memory:' ? () => writeImportOffThread(config.dbPath, kept.kind, kept.rows, config.importMaxRows, userId, now) : undefined;
        return confirmImport(db, kept.kind, kept.rows, config.importMaxRows, { userId }, now, p, offThread);
      },
      (e) => ctx.req.log.error({ err: e }, 'import failed'),
    );
    return ok({ id }, '正在导入');
  });
});

/** Rows read beyond the row limit: title rows and the header above the data. */
const HEADER_ROOM = 20;
