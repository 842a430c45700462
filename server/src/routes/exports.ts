/**
 * Exports to .xlsx: a job writes the file (repair orders by the list's own filter, approvals and
 * settlements, stock movements, production reports, attendance sign-ins), then the file is fetched.
 */
import fs from 'node:fs';
import { XLSX_TYPE } from '../db/imports.js';
import { exportKind, periodOf, repairSource, settlementSource, signSource, speedSource, stockSource, writeExport, type ExportResult, type ExportSource } from '../db/exports.js';
import { orderSearch } from '../db/repair-orders.js';
import { viewer } from '../repair-request.js';
import { orderFiltersOf } from '../order-filters.js';
import { jobsOf } from '../jobs.js';
import { Download, Fail, defineRoutes, ok } from '../router.js';

export default defineRoutes((r) => {
  /** Starts an export; the filter of a repair export is the one the repair list and search take. */
  r.post('admin/export-start', (ctx) => {
    const kind = exportKind(ctx.params.kind);
    const { db, config } = ctx;
    // The filter is read (and refused when wrong) now; its rows are read by the job.
    let source: () => ExportSource;
    if (kind === 'repair' || kind === 'settlement') {
      const search = orderSearch(db, orderFiltersOf(kind === 'settlement' ? { ...ctx.params, getPrice: 'yes' } : ctx.params), viewer(ctx), ctx.now());
      source = () => (kind === 'repair' ? repairSource(db, search) : settlementSource(db, search));
    } else {
      const period = periodOf(ctx.params, ctx.now());
      source = () => (kind === 'stock' ? stockSource(db, period) : kind === 'speed' ? speedSource(db, period) : signSource(db, period));
    }
    const now = ctx.now();
    const id = jobsOf(db).start<Omit<ExportResult, 'file'>>(
      ctx.user!.id,
      'export',
      async (p) => {
        p.stage('读取数据');
        const done = await writeExport(db, source(), config.uploadDir, now, p);
        p.keep(done);
        return { name: done.name, rows: done.rows, bytes: done.bytes };
      },
      (e) => ctx.req.log.error({ err: e }, 'export failed'),
    );
    return ok({ id }, '正在导出');
  });

  r.get('admin/export-job', (ctx) => jobsOf(ctx.db).get(ctx.params.id, ctx.user!.id, 'export'));

  /** The written file; asked for while the export runs, answered once it is written. */
  r.get('admin/export-file', async (ctx) => {
    const jobs = jobsOf(ctx.db);
    jobs.get(ctx.params.id, ctx.user!.id, 'export');
    await jobs.ended(String(ctx.params.id));
    const job = jobs.get(ctx.params.id, ctx.user!.id, 'export');
    const done = jobs.kept<ExportResult>(ctx.params.id, ctx.user!.id);
    if (job.status !== 'done' || !done || !fs.existsSync(done.file)) throw new Fail(job.message || '导出的文件已过期，请重新导出');
    return new Download(done.name, XLSX_TYPE, () => fs.createReadStream(done.file), fs.statSync(done.file).size);
  });
});
