/**
 * The pages a customer opens without the app, drawn on the server: plain HTML and forms, no script,
 * every value escaped, the same headers as the app's pages (CSP, frame and sniffing rules) and a
 * limit of requests per client address.
 *
 * - `/c/<token>`: an order's page reached by the link or QR code the engineer shows after the
 *   signature: the report in the page, its PDF (`/c/<token>/report.pdf`) and the evaluation, once.
 * - `/report/<ticket>`: the PDF the app opens from the order's "服务报告" (a short-lived address).
 * - `/f/<label>`: the fault report page of one device, reached by the QR code of its label: a
 *   description, photos and a contact phone proven by an SMS code make a new repair order. Without
 *   script the code is asked for by the form itself; `/f/fault.js` asks for it without reloading, so
 *   photos already picked stay.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import { Fail, timeText } from './router.js';
import { escapeHtml } from './params.js';
import { MSG_EVALUATED, SCORES, evaluate, evaluationOf, evaluationOfOrder, orderOfToken, ticketOf, type Evaluation } from './db/customer-links.js';
import { serviceReport, type Row } from './db/service-report.js';
import { orderReportPdf } from './report/index.js';
import type { OrderRow } from './db/repair.js';
import { MSG_TOO_MANY, checkFaultLimits, deviceOfLabel, faultReportOf, fileFaultReport } from './db/fault-reports.js';
import { sendSmsCode, smsCodeFor } from './db/login.js';
import { isMobileNumber } from './fields.js';
import { discardUpload, fileType, receiveUpload, storeFile } from './uploads.js';
import { UPLOAD_PATH } from './files.js';
import type { UploadedFile } from './router.js';

/** Requests per minute and client address on these pages. */
export const PAGE_RATE_LIMIT = 60;

/**
 * Turns null and undefined into empty text before escaping, so a missing value prints nothing;
 * other falsy values survive, for example 0 becomes "0".
 */
const e = (v: unknown) => escapeHtml(v === null || v === undefined ? '' : String(v));

/**
 * The score inputs are written from 5 down to 1 and `row-reverse` shows them as 1 to 5. The `~`
 * selector can only reach later siblings, so with 4 checked it colours 4, 3, 2 and 1, which is how
 * the row fills without script. Changing the order of the inputs or the flex direction alone
 * breaks this.
 */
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
.shown{color:#e8a200;letter-spacing:2px}
input[type=text],input[type=tel]{width:100%;height:40px;padding:0 10px;border:1px solid #d1d5db;border-radius:6px;font:inherit}
.field{margin:0 0 12px}.field>span{display:block;margin-bottom:4px;color:#444}.code{display:flex;gap:8px}.code input{flex:1}
.code button{width:auto;margin:0;padding:0 14px;border-radius:6px;background:#fff;color:#1f5fbf;border:1px solid #1f5fbf;font-size:14px}`;

/**
 * Wraps a body in the full document. The title and company are escaped here, but `body` goes in as
 * it is, so each caller must have escaped the values inside it.
 */
function page(title: string, company: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><meta name="referrer" content="no-referrer"><title>${e(title)}</title><style>${STYLE}</style></head>
<body><header><h1>${e(company)}</h1><p>${e(title)}</p></header><main>${body}</main></body></html>`;
}

/**
 * Lays out label and value pairs, escaping both. The dash is chosen after escaping, so it replaces
 * null, undefined and empty text, while a 0 has already become "0" and is shown.
 */
function rows(list: Row[]): string {
  return `<dl>${list.map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(v) || '—'}</dd>`).join('')}</dl>`;
}

/**
 * Marks the HTML as not to be stored, since these pages show customer data and a form state that
 * changes after each submission.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

/**
 * One 404 answer shared by the page routes for a token that finds nothing, so the visitor is not
 * told whether it was wrong or had expired.
 */
function gone(reply: FastifyReply, company: string): FastifyReply {
  return send(reply, 404, page('链接无效', company, '<section><p>链接无效或已过期，请联系服务工程师重新获取。</p></section>'));
}

/**
 * Expects a whole number from 0 to 5, because `repeat` throws on a negative count: 4 gives four
 * filled stars and one empty, 6 would throw.
 */
const stars = (n: number) => '★'.repeat(n) + '☆'.repeat(5 - n);

/**
 * Draws either the stored evaluation, read-only, or the form to give one. `done` decides, so once
 * an evaluation exists the submitted `form` is ignored; `msg` is shown in both cases.
 */
function evaluationBlock(token: string, done: (Evaluation & { create_time: string }) | null, form: Record<string, unknown>, msg: string): string {
  if (done) {
    // A message can appear here when a second submission is refused: the route redraws the page,
    // finds the evaluation already stored and shows it under the refusal.
    return `<section aria-label="客户评价"><h2>您的评价</h2>${msg ? `<p class="msg" role="alert">${e(msg)}</p>` : ''}<dl>${SCORES.map(([k, label]) => `<dt>${label}</dt><dd><span class="shown" role="img" aria-label="${done[k]}星">${stars(done[k])}</span></dd>`).join('')}
<dt>评论</dt><dd>${e(done.content) || '—'}</dd></dl><p class="msg ok" role="status">感谢您的评价</p></section>`;
  }
  const groups = SCORES.map(([k, label]) => {
    // The submitted score is compared as text because form fields arrive as strings: "4" checks
    // the input written for 4, and a missing score becomes '' and checks none.
    const chosen = String(form[k] ?? '');
    // Highest first, as the star rules in STYLE need; the page shows them reversed.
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
  // Costs are switched off for the customer's page, as they are for the PDF under the same token.
  const r = serviceReport(db, o, { company: config.customerSide.company, costs: false });
  // Flattens each person into one list for `rows`: a role and name pair first, then that person's
  // own pairs, so the order of the list is what keeps the details under the right name.
  const people = r.people.flatMap((p) => [[p.role, p.name] as Row, ...p.rows]);
  const parts = r.parts.length
    ? `<table><thead><tr><th>配件名称</th><th>配件型号</th><th>数量</th></tr></thead><tbody>${r.parts.map((p) => `<tr><td>${e(p.name)}</td><td>${e(p.version)}</td><td class="n">${p.num}</td></tr>`).join('')}</tbody></table>`
    : '<p>无</p>';
  const s = r.signature;
  // The signature image only decides which text appears; the picture itself is not drawn in this
  // page. Without one, `absent` separates a customer who was not there from a signature that is
  // simply missing.
  const signature = s.image ? rows([['签字人', s.signer], ['签名时间', s.time]]) : `<p>${s.absent ? '客户不在场，未签名' : '未签名'}</p>`;
  // The evaluation is read from the database on each drawing, so a page drawn after a failed
  // submission shows what is stored at that moment.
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

/**
 * Route options shared by the token routes: the window is 60,000 ms, and requests are counted by
 * `req.ip`, so customers behind one address share the allowance. This is only route configuration;
 * it takes effect through a rate limit plugin registered on the app.
 */
const limited = { rateLimit: { max: PAGE_RATE_LIMIT, timeWindow: 60_000, keyGenerator: (req: FastifyRequest) => req.ip } };

/**
 * Falls back to '' when the parameter is absent, so the lookups receive a string in every case.
 */
function tokenOf(req: FastifyRequest): string {
  const t = (req.params as { token?: unknown }).token;
  return typeof t === 'string' ? t : '';
}

/**
 * Sends the file under two names: a plain ASCII one for clients that do not read `filename*`, and
 * the percent-encoded UTF-8 one that carries the Chinese name. `inline` lets the browser open it
 * instead of saving it.
 */
function pdf(reply: FastifyReply, body: Buffer, name: string): FastifyReply {
  return reply
    .type('application/pdf')
    .header('content-disposition', `inline; filename="report.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .header('cache-control', 'private, no-store')
    .send(body);
}

// ---- fault reports from a device label ----------------------------------------------------------

/** The most photos one report carries. */
export const FAULT_PHOTOS = 6;

function faultForm(token: string, device: { company: string; product: string; code: string }, form: Record<string, unknown>, msg: { text: string; ok?: boolean } | null): string {
  // Refills typed values, already escaped for both text and attribute positions. The SMS code is
  // not refilled, and photos cannot be.
  const v = (k: string) => e(form[k]);
  // Without a message, a hidden element with the id `fault-msg` is still written, because the
  // script looks it up to show its answer. The code button overrides the form's action and
  // encoding, so without script the typed text is posted to the code route as a plain form, and
  // the photos field then carries file names only.
  return `<section aria-label="设备"><h2>报修设备</h2>${rows([
    ['客户', device.company],
    ['设备名称', device.product],
    ['机身编号', device.code],
  ])}</section>
<section aria-label="故障报修"><h2>故障报修</h2>${msg ? `<p class="msg${msg.ok ? ' ok' : ''}" role="${msg.ok ? 'status' : 'alert'}" id="fault-msg">${e(msg.text)}</p>` : '<p class="msg ok" role="status" id="fault-msg" hidden></p>'}
<form method="post" action="/f/${e(token)}" enctype="multipart/form-data">
<label class="field"><span>故障描述</span><textarea name="description" maxlength="2000" placeholder="请描述故障现象">${v('description')}</textarea></label>
<label class="field"><span>现场照片（最多${FAULT_PHOTOS}张）</span><input type="file" name="photos" accept="image/*" multiple></label>
<label class="field"><span>联系人</span><input type="text" name="contact" maxlength="50" placeholder="请输入联系人" value="${v('contact')}"></label>
<label class="field"><span>联系电话</span><input type="tel" name="mobile" maxlength="11" placeholder="请输入手机号" value="${v('mobile')}"></label>
<div class="field"><span>短信验证码</span><div class="code"><input type="text" name="code" inputmode="numeric" maxlength="6" placeholder="请输入短信验证码" aria-label="短信验证码">
<button type="submit" id="send-code" formaction="/f/${e(token)}/code" formenctype="application/x-www-form-urlencoded">获取验证码</button></div></div>
<button type="submit">提交报修</button></form></section><script src="/f/fault.js" defer></script>`;
}

/** Asks for the SMS code without leaving the page (the photos picked stay); the form does it without script. */
const FAULT_SCRIPT = `document.getElementById('send-code')?.addEventListener('click',function(ev){ev.preventDefault();
var f=this.form,m=document.getElementById('fault-msg');var body=new URLSearchParams({mobile:f.mobile.value});
fetch(this.formAction,{method:'POST',body:body,headers:{'Accept':'application/json'}}).then(function(r){return r.json()}).then(function(d){
m.hidden=false;m.textContent=d.msg;m.className=d.ok?'msg ok':'msg';m.setAttribute('role',d.ok?'status':'alert')}).catch(function(){m.hidden=false;m.textContent='网络错误，请稍后再试';m.className='msg'})});`;

/**
 * The fields and picture files of a multipart report. A file that is refused (not a picture, one
 * too many) is named in `problem` and the rest is still read, so the typed text comes back.
 */
async function readReport(req: FastifyRequest, config: Config): Promise<{ fields: Record<string, string>; photos: UploadedFile[]; problem: string }> {
  const fields: Record<string, string> = {};
  const photos: UploadedFile[] = [];
  let problem = '';
  // A body that is not multipart gives empty fields and no photos, leaving the refusal to the
  // field checks that follow.
  if (!req.isMultipart()) return { fields, photos, problem };
  try {
    // The parser accepts twice the allowed photos, so 7 to 12 files are read through and refused
    // with the typed text kept, while a 13th makes the parser throw. The extra byte keeps a file
    // of exactly `uploadMaxBytes` below the parser's own size limit.
    for await (const part of req.parts({ limits: { files: FAULT_PHOTOS * 2, fields: 20, fileSize: config.uploadMaxBytes + 1 } })) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      let file: UploadedFile;
      try {
        file = await receiveUpload(part.file, { fieldname: part.fieldname, filename: part.filename ?? '', mimetype: (part.mimetype ?? '').toLowerCase() }, config);
      } catch (err) {
        // Only a refusal with a message for the user lets reading go on; other errors end the loop
        // and reach the outer catch.
        if (!(err instanceof Fail)) throw err;
        // `||=` keeps the first problem, so later refusals do not replace it.
        problem ||= err.message;
        continue;
      }
      // A browser sends an empty file part when nothing was picked, so size zero counts as no
      // photo rather than as a wrong file type.
      if (!file.size) continue;
      // The count is checked before the type: with six pictures kept, a seventh file reports the
      // limit whatever it is.
      if (photos.length >= FAULT_PHOTOS) problem ||= `现场照片最多${FAULT_PHOTOS}张`;
      else if (!fileType(file).startsWith('image/')) problem ||= '现场照片只能是图片';
      else {
        photos.push(file);
        continue;
      }
      // Reached only by refused files; an accepted one has left through `continue` and now belongs
      // to the caller.
      discardUpload(file);
    }
  } catch (err) {
    // The caller does not get the array when this function throws, so the photos kept so far must
    // be released here.
    photos.forEach(discardUpload);
    const code = (err as { code?: string }).code;
    // Whatever stopped the reading becomes a Fail, so the route answers with its form and a
    // message. The fields read so far are lost in this case, unlike with `problem`.
    throw new Fail(code === 'FST_FILES_LIMIT' ? `现场照片最多${FAULT_PHOTOS}张` : code === 'FST_REQ_FILE_TOO_LARGE' ? '照片过大' : '提交内容格式错误');
  }
  return { fields, photos, problem };
}

/**
 * Tells the script's request, which sets this Accept header, from a plain form submission.
 */
const asJson = (req: FastifyRequest) => String(req.headers.accept ?? '').includes('application/json');

/**
 * Reads `app.db` once at registration, so the database must be attached to the app before this is
 * called.
 */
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
    // A missing body, an array or a plain string is treated as an empty form, so the field reads
    // below cannot fail on its shape.
    const form = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
    try {
      evaluate(db, o, evaluationOf(form), timeText(config.now()));
    } catch (err) {
      if (!(err instanceof Fail)) throw err;
      // What was chosen and typed comes back with the message.
      return send(reply, err.message === MSG_EVALUATED ? 409 : 400, orderPage(db, config, o, token, form, err.message));
    }
    // 303 makes the browser fetch the page with GET, so reloading it does not submit the
    // evaluation again.
    return reply.code(303).header('location', `/c/${token}`).send();
  });

  // Fastify prefers a fixed path to a parameter, so this address is not taken for a label token by
  // `/f/:token`. The text is the same for everyone, hence the public cache of one hour.
  app.get('/f/fault.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(FAULT_SCRIPT));

  const faultPage = (token: string, device: { company: string; product: string; code: string }, form: Record<string, unknown>, msg: { text: string; ok?: boolean } | null) =>
    page('设备报修', company, faultForm(token, device, form, msg));

  app.get('/f/:token', { config: limited }, async (req, reply) => {
    const token = tokenOf(req);
    const device = deviceOfLabel(db, token);
    if (!device) return gone(reply, company);
    return send(reply, 200, faultPage(token, device, {}, null));
  });

  // Serves both the script and the plain form button: the work is the same, and only the answer
  // differs, JSON or the whole page redrawn with the typed fields.
  app.post('/f/:token/code', { config: limited }, async (req, reply) => {
    const token = tokenOf(req);
    const device = deviceOfLabel(db, token);
    if (!device) return asJson(req) ? reply.code(404).send({ ok: false, msg: '链接无效' }) : gone(reply, company);
    const form = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
    const mobile = String(form.mobile ?? '').trim();
    let msg: { text: string; ok?: boolean };
    try {
      if (!isMobileNumber(mobile)) throw new Fail('请输入正确的手机号');
      // The limits are checked before the message is sent, so a phone or address over its limit
      // causes no SMS.
      checkFaultLimits(db, mobile, req.ip, config.now(), { perPhone: config.customerSide.faultsPerPhone, perAddress: config.customerSide.faultsPerAddress });
      await sendSmsCode(db, config, mobile, config.now(), req.log);
      // `photos` is present only when the form itself was submitted, since the script sends just
      // the number. The reminder to pick the photos again is therefore shown only when the page
      // was really reloaded.
      msg = { text: form.photos ? '验证码已发送，请重新选择照片' : '验证码已发送', ok: true };
    } catch (err) {
      if (!(err instanceof Fail)) throw err;
      msg = { text: err.message };
    }
    if (asJson(req)) return reply.code(msg.ok ? 200 : 400).send({ ok: !!msg.ok, msg: msg.text });
    return send(reply, msg.ok ? 200 : 400, faultPage(token, device, form, msg));
  });

  // With six photos the limit is seven times `uploadMaxBytes`: six full-size files and one more
  // share for the text fields and the multipart framing.
  app.post('/f/:token', { config: limited, bodyLimit: (FAULT_PHOTOS + 1) * config.uploadMaxBytes }, async (req, reply) => {
    const token = tokenOf(req);
    const device = deviceOfLabel(db, token);
    if (!device) return gone(reply, company);
    // Declared outside the try so the catch can redraw the form with whatever was read; it stays
    // empty if reading itself threw.
    let form: Record<string, string> = {};
    let picked = 0;
    try {
      const got = await readReport(req, config);
      form = got.fields;
      const photos = got.photos;
      picked = photos.length;
      try {
        if (got.problem) {
          // The refused file may have been the only one, leaving `photos` empty, yet the user did
          // pick something and must pick again.
          picked = 1;
          throw new Fail(got.problem);
        }
        const report = faultReportOf(form);
        const nowMs = config.now();
        checkFaultLimits(db, report.mobile, req.ip, nowMs, { perPhone: config.customerSide.faultsPerPhone, perAddress: config.customerSide.faultsPerAddress });
        // Checks the code against the same number that goes into the report and returns its row
        // id. The code is not marked as used until the transaction below, so an earlier refusal in
        // this handler leaves it unmarked.
        const codeId = smsCodeFor(db, report.mobile, String(form.code ?? ''), nowMs);
        // Files are stored only after the fields, limits and code have passed, so a refused report
        // stores nothing.
        const stored = photos.map((f) => UPLOAD_PATH + storeFile(db, config, f, { source: 'fault-report' }, null));
        // Using up the code and creating the order succeed or fail together: if filing throws, the
        // update is rolled back and the code is not spent without an order.
        const filed = db.transaction(() => {
          db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(nowMs, codeId);
          return fileFaultReport(db, device, { ...report, photos: stored }, { ip: req.ip, nowMs });
        })();
        return send(
          reply,
          200,
          page('报修已提交', company, `<section><p class="msg ok" role="status">报修已提交，工单号 ${e(filed.orderNo)}</p><p>客服将尽快安排工程师与您联系。</p></section>`),
        );
      } finally {
        // Runs after success as well as failure, so `discardUpload` must also accept files that
        // `storeFile` has already handled.
        photos.forEach(discardUpload);
      }
    } catch (err) {
      if (!(err instanceof Fail)) throw err;
      // A browser cannot give picked files back to a page: the message says so.
      const note = err.message + (picked ? '，请重新选择照片' : '');
      // The status is chosen from `err.message` and not from `note`, whose added reminder would no
      // longer equal the constant.
      return send(reply, err.message === MSG_TOO_MANY ? 429 : 400, faultPage(token, device, form, { text: note }));
    }
  });

  app.get('/report/:token', { config: limited }, async (req, reply) => {
    const t = ticketOf(tokenOf(req), config.now());
    // The ticket names the order, but the row is looked up again, so an order deleted after the
    // ticket was issued gives the 404 page.
    const o = t ? (db.prepare('SELECT * FROM repair_orders WHERE id = ? AND is_delete = 0').get(t.orderId) as OrderRow | undefined) : undefined;
    if (!t || !o) return gone(reply, company);
    // Whether costs appear comes from the ticket, not from the request, unlike the customer's
    // link, where they are fixed off.
    return pdf(reply, await orderReportPdf(db, o, t.costs, config), `服务报告-${o.order_no}.pdf`);
  });
}
