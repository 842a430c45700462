/**
 * The customer's side of an order: its service report (a PDF for the accounts that see the order,
 * with the costs for those who handle them), the short-lived address the app opens it at, and the
 * links to the customer's page (made after the work is done, revoked from the order); and the sheet
 * of QR labels of a customer's devices, each opening the fault report page of its device.
 */
import { STATUS, addRepairLog, isResponsible, orderFor } from '../db/repair.js';
import { now, viewer } from '../repair-request.js';
import { createShareLink, openShareLinks, reportTicket, revokeShareLinks } from '../db/customer-links.js';
import { labelsPdf, orderReportPdf, pdfSettings } from '../report/index.js';
import { devicesOfCustomer, labelToken } from '../db/fault-reports.js';
import { Download, Fail, defineRoutes, int, ok, stmt } from '../router.js';

export default defineRoutes((r) => {
  r.get('repair-order/report', async (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.id));
    const pdf = await orderReportPdf(ctx.db, o, v.isAdmin || isResponsible(v, o), ctx.config);
    return new Download(`服务报告-${o.order_no}.pdf`, 'application/pdf', pdf, pdf.length);
  });

  r.get('repair-order/report-link', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.id));
    const token = reportTicket(o.id, v.isAdmin || isResponsible(v, o), ctx.now());
    return ok({ url: `${ctx.origin}/report/${token}`, name: `服务报告-${o.order_no}.pdf` }, '报告已生成');
  });

  /** The open links of an order (how many, until when). */
  r.get('repair-order/share-state', (ctx) => {
    const o = orderFor(ctx.db, viewer(ctx), int(ctx.params.id));
    return openShareLinks(ctx.db, o.id, ctx.now());
  });

  r.post('repair-order/share-link', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.id));
    if (!v.isAdmin && !isResponsible(v, o)) throw new Fail('只有工单负责人或管理员可以分享给客户');
    if (o.status !== STATUS.FINISHED) throw new Fail('工单完成后才能分享给客户');
    const link = ctx.db.transaction(() => {
      const made = createShareLink(ctx.db, o.id, v.userId, ctx.now(), ctx.config.customerSide.shareLinkDays);
      addRepairLog(ctx.db, o.id, v.userId, `${v.name} 生成了客户链接，有效至 ${made.expires}`, now(ctx));
      return made;
    })();
    return ok({ url: `${ctx.origin}/c/${link.token}`, expires: link.expires }, '链接已生成');
  });

  r.post('repair-order/share-revoke', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.id));
    if (!v.isAdmin && !isResponsible(v, o)) throw new Fail('只有工单负责人或管理员可以撤销客户链接');
    const n = ctx.db.transaction(() => {
      const count = revokeShareLinks(ctx.db, o.id, ctx.now());
      if (count) addRepairLog(ctx.db, o.id, v.userId, `${v.name} 撤销了客户链接`, now(ctx));
      return count;
    })();
    return ok({ revoked: n }, n ? '客户链接已撤销' : '没有可撤销的链接');
  });

  r.get('customer/device-labels', async (ctx) => {
    const id = int(ctx.params.customer_id);
    const c = id > 0 ? (stmt(ctx.db, 'SELECT id, company FROM customers WHERE id = ?').get(id) as { id: number; company: string } | undefined) : undefined;
    if (!c) throw new Fail('客户不存在');
    const devices = devicesOfCustomer(ctx.db, c.id);
    if (!devices.length) throw new Fail('该客户没有登记设备');
    const at = now(ctx);
    const labels = ctx.db.transaction(() => devices.map((d) => ({ product: d.product, code: d.code, url: `${ctx.origin}/f/${labelToken(ctx.db, d.id, at)}` })))();
    const pdf = await labelsPdf({ company: ctx.config.customerSide.company, customer: c.company, labels }, pdfSettings(ctx.config));
    return new Download(`设备标签-${c.company}.pdf`, 'application/pdf', pdf, pdf.length);
  });
});
