/**
 * The pages a customer opens without the app, drawn on the server: plain HTML and forms, no script,
 * every value escaped, the same headers as the app's pages (CSP, frame and sniffing rules) and a
 * limit of requests per client address.
 *
 * - `/c/<token>`: an order's page reached by the link or QR code the engineer shows after the
 *   signature: the report in the page, its PDF (`/c/<token>/report.pdf`) and the evaluation, once.
 * - `/report/<ticket>`: the PDF the app opens from the order's "服务报告" (a short-lived address).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import { Fail, timeText } from './router.js';
import { escapeHtml } from './params.js';
import { MSG_EVALUATED, SCORES, evaluate, evaluationOf, evaluationOfOrder, orderOfToken, ticketOf, type Evaluation } from './db/customer-links.js';
import { serviceReport, type Row } from './db/service-report.js';
import { orderReportPdf } from './report/index.js';
import type { OrderRow } from './db/repair.js';

/** Requests per minute and client address on these pages. */
export const PAGE_RATE_LIMIT = 60;

const e = (v: unknown) => escapeHtml(v === null || v === undefined ? '' : String(v));

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#222;background:#f3f4f6}
header{padding:18px 16px 14px;background:#1f5fbf;color:#fff}header h1{margin:0;font-size:19px}header p{margin:4px 0 0;font-size:13px;opacity:.9}
main{padding:0 12px 28px;max-width:640px;margin:0 auto}section{margin-top:12px;padding:12px 14px;border-radius:8px;background:#fff}
h2{margin:0 0 8px;font-size:16px}dl{margin:0;display:grid;grid-template-columns:6.5em 1fr;gap:4px 10px}dt{color:#666}dd{margin:0;word-break:break-all}
table{width:100%;border-collapse:collapse;font-size:14px}th,td{padding:6px 4px;border-bottom:1px solid #e5e7eb;text-align:left}th{color:#666;font-weight:normal}td.n{text-align:right}
a.button,button{display:block;width:100%;margin-top:12px;padding:11px;border:0;border-radius:22px;background:#1f5fbf;color:#fff;font-size:16px;text-align:center;text-decoration:none}
.msg{margin:12px 0 0;padding:10px 12px;border-radius:6px;background:#fdecea;color:#a61b1b}.ok{background:#e7f6ec;color:#17643a}
fieldset{margin:0 0 10px;padding:0;border:0}legend{padding:0;color:#444}
.stars{display:inline-flex;flex-direction:row-reverse;gap:4px}.stars label{position:relative;font-size:30px;line-height:1;color:#c8c8c8;cursor:pointer}
.stars input{position:absolute;inset:0;opacity:0;margin:0;cursor:pointer}.stars label:has(input:checked),.stars label:has(input:checked)~label{color:#e8a200}
.stars input:focus-visible+span{outline:2px solid #1f5fbf}
textarea{width:100%;min-height:90px;padding:8px;border:1px solid #d1d5db;border-radius:6px;font:inherit}
.shown{color:#e8a200;letter-spacing:2px}`;

function page(title: string, company: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><meta name="referrer" content="no-referrer"><title>${e(title)}</title><style>${STYLE}</style></head>
<body><header><h1>${e(company)}</h1><p>${e(title)}</p></header><main>${body}</main></body></html>`;
}

function rows(list: Row[]): string {
  return `<dl>${list.map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(v) || '—'}</dd>`).join('')}</dl>`;
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

function gone(reply: FastifyReply, company: string): FastifyReply {
  return send(reply, 404, page('链接无效', company, '<section><p>链接无效或已过期，请联系服务工程师重新获取。</p></section>'));
}

const stars = (n: number) => '★'.repeat(n) + '☆'.repeat(5 - n);

function evaluationBlock(token: string, done: (Evaluation & { create_time: string }) | null, form: Record<string, unknown>, msg: string): string {
  if (done) {
    return `<section aria-label="客户评价"><h2>您的评价</h2>${msg ? `<p class="msg" role="alert">${e(msg)}</p>` : ''}<dl>${SCORES.map(([k, label]) => `<dt>${label}</dt><dd><span class="shown" role="img" aria-label="${done[k]}星">${stars(done[k])}</span></dd>`).join('')}
<dt>评论</dt><dd>${e(done.content) || '—'}</dd></dl><p class="msg ok" role="status">感谢您的评价</p></section>`;
  }
  const groups = SCORES.map(([k, label]) => {
    const chosen = String(form[k] ?? '');
    const inputs = [5, 4, 3, 2, 1]
      .map((n) => `<label><input type="radio" name="${k}" value="${n}" aria-label="${label} ${n}星"${chosen === String(n) ? ' checked' : ''}><span aria-hidden="true">★</span></label>`)
      .join('');
    return `<fieldset><legend>${label}</legend><span class="stars">${inputs}</span></fieldset>`;
  }).join('');
  return `<section aria-label="客户评价"><h2>评价本次服务</h2>${msg ? `<p class="msg" role="alert">${e(msg)}</p>` : ''}
<form method="post" action="/c/${e(token)}/evaluate">${groups}
<label for="content">评论</label><textarea id="content" name="content" maxlength="2000" placeholder="请输入您的评价">${e(form.content)}</textarea>
<button type="submit">提交评价</button></form></section>`;
}

/** The customer's page of an order. */
function orderPage(db: FastifyInstance['db'], config: Config, o: OrderRow, token: string, form: Record<string, unknown> = {}, msg = ''): string {
  const r = serviceReport(db, o, { company: config.customerSide.company, costs: false });
  const people = r.people.flatMap((p) => [[p.role, p.name] as Row, ...p.rows]);
  const parts = r.parts.length
    ? `<table><thead><tr><th>配件名称</th><th>配件型号</th><th>数量</th></tr></thead><tbody>${r.parts.map((p) => `<tr><td>${e(p.name)}</td><td>${e(p.version)}</td><td class="n">${p.num}</td></tr>`).join('')}</tbody></table>`
    : '<p>无</p>';
  const s = r.signature;
  const signature = s.image ? rows([['签字人', s.signer], ['签名时间', s.time]]) : `<p>${s.absent ? '客户不在场，未签名' : '未签名'}</p>`;
  const body = `
<section aria-label="工单与设备"><h2>工单与设备</h2>${rows(r.order)}</section>
<section aria-label="客户与现场"><h2>客户与现场</h2>${rows(r.customer)}</section>
<section aria-label="服务人员"><h2>服务人员</h2>${people.length ? rows(people) : '<p>—</p>'}</section>
<section aria-label="故障与维修"><h2>故障与维修</h2>${r.work.length ? rows(r.work) : '<p>—</p>'}<p>现场照片 ${r.photos.length} 张</p></section>
<section aria-label="更换配件"><h2>更换配件</h2>${parts}</section>
<section aria-label="客户签名"><h2>客户签名</h2>${signature}<a class="button" href="/c/${e(token)}/report.pdf">下载服务报告（PDF）</a></section>
${evaluationBlock(token, evaluationOfOrder(db, o.id), form, msg)}`;
  return page(`服务报告 ${o.order_no}`, config.customerSide.company, body);
}

const limited = { rateLimit: { max: PAGE_RATE_LIMIT, timeWindow: 60_000, keyGenerator: (req: FastifyRequest) => req.ip } };

function tokenOf(req: FastifyRequest): string {
  const t = (req.params as { token?: unknown }).token;
  return typeof t === 'string' ? t : '';
}

function pdf(reply: FastifyReply, body: Buffer, name: string): FastifyReply {
  return reply
    .type('application/pdf')
    .header('content-disposition', `inline; filename="report.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .header('cache-control', 'private, no-store')
    .send(body);
}

export function registerCustomerPages(app: FastifyInstance, config: Config): void {
  const db = app.db;
  const company = config.customerSide.company;

  app.get('/c/:token', { config: limited }, async (req, reply) => {
    const token = tokenOf(req);
    const o = orderOfToken(db, token, config.now());
    if (!o) return gone(reply, company);
    return send(reply, 200, orderPage(db, config, o, token));
  });

  app.get('/c/:token/report.pdf', { config: limited }, async (req, reply) => {
    const o = orderOfToken(db, tokenOf(req), config.now());
    if (!o) return gone(reply, company);
    return pdf(reply, await orderReportPdf(db, o, false, config), `服务报告-${o.order_no}.pdf`);
  });

  app.post('/c/:token/evaluate', { config: limited }, async (req, reply) => {
    const token = tokenOf(req);
    const o = orderOfToken(db, token, config.now());
    if (!o) return gone(reply, company);
    const form = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
    try {
      evaluate(db, o, evaluationOf(form), timeText(config.now()));
    } catch (err) {
      if (!(err instanceof Fail)) throw err;
      // What was chosen and typed comes back with the message.
      return send(reply, err.message === MSG_EVALUATED ? 409 : 400, orderPage(db, config, o, token, form, err.message));
    }
    return reply.code(303).header('location', `/c/${token}`).send();
  });

  app.get('/report/:token', { config: limited }, async (req, reply) => {
    const t = ticketOf(tokenOf(req), config.now());
    const o = t ? (db.prepare('SELECT * FROM repair_orders WHERE id = ? AND is_delete = 0').get(t.orderId) as OrderRow | undefined) : undefined;
    if (!t || !o) return gone(reply, company);
    return pdf(reply, await orderReportPdf(db, o, t.costs, config), `服务报告-${o.order_no}.pdf`);
  });
}
