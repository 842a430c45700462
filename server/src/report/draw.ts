/**
 * Drawing the PDFs (pdfkit): the service report of an order and the sheet of device labels. Black
 * on white with grey rules only, so both read the same printed in black and white; the text in a
 * CJK font of which only the characters used are embedded.
 */
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';

export type Row = [label: string, value: string];

/**
 * Everything the report prints, already turned into text, so that drawing needs no database. The
 * row lists are printed in the order given.
 */
export interface ReportPayload {
  company: string;
  orderNo: string;
  generated: string;
  order: Row[];
  customer: Row[];
  people: { name: string; role: string; rows: Row[] }[];
  work: Row[];
  parts: { name: string; version: string; num: number }[];
  /**
   * Only printed as a count beside the number attached: with a total of 12 and 9 pictures in
   * `photos`, the line says 12 in all, 9 in this report.
   */
  photoTotal: number;
  photos: Uint8Array[];
  /**
   * Null leaves the whole cost section out, heading included; an empty list keeps the heading and
   * prints 无.
   */
  costs: Row[] | null;
  /**
   * `absent` is read only when `image` is null: filled, it is the time at which the customer's
   * absence was noted; empty, the report says 未签名.
   */
  signature: { image: Uint8Array | null; signer: string; time: string; absent: string };
}

export interface LabelPayload {
  company: string;
  customer: string;
  labels: { product: string; code: string; url: string }[];
}

export interface FontSpec {
  /** The font file (a .ttc/.otc collection, or a single font). */
  file: Uint8Array;
  /** The face of a collection (PostScript name). */
  face?: string;
}

const INK = '#000000';
const GREY = '#666666';
const RULE = '#999999';
const A4 = 'A4';
const MARGIN = 48;

function newDoc(font: FontSpec, title: string, author: string): PDFKit.PDFDocument {
  // Buffered pages stay open until the end, which lets drawReport go back and write page numbers
  // once the total is known.
  const doc = new PDFDocument({ size: A4, margin: MARGIN, bufferPages: true, info: { Title: title, Author: author, Creator: 'Brenvo' } });
  doc.registerFont('cjk', Buffer.from(font.file), font.face);
  doc.font('cjk').fillColor(INK);
  return doc;
}

/** The finished document's bytes. */
function bytes(doc: PDFKit.PDFDocument): Promise<Buffer> {
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    // The listeners are attached before `end()`, which finishes the file and lets the last chunks
    // flow.
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.end();
  });
}

function bottom(doc: PDFKit.PDFDocument): number {
  return doc.page.height - doc.page.margins.bottom;
}

/** Starts a new page unless `height` still fits on this one. */
function room(doc: PDFKit.PDFDocument, height: number): void {
  // After a page break `doc.y` is at the top margin of the new page, so callers read it only after
  // this call.
  if (doc.y + height > bottom(doc)) doc.addPage();
}

function heading(doc: PDFKit.PDFDocument, title: string): void {
  // Asks for more height than the title and its rule take, to leave space for some content beneath
  // a heading near the foot of a page.
  room(doc, 48);
  doc.moveDown(0.6);
  const x = doc.page.margins.left;
  const w = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  doc.fontSize(12.5).fillColor(INK).text(title, x, doc.y);
  doc.moveTo(x, doc.y + 2).lineTo(x + w, doc.y + 2).lineWidth(0.8).strokeColor(INK).stroke();
  doc.y += 7;
}

/**
 * Also the offset of the signature picture in drawReport, which keeps it in line with the values
 * above and below.
 */
const LABEL_W = 78;

function rows(doc: PDFKit.PDFDocument, list: Row[]): void {
  const x = doc.page.margins.left;
  const w = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  // Set before the loop because heightOfString measures at the current font size.
  doc.fontSize(10);
  for (const [label, value] of list) {
    const v = value || '—';
    // The value alone sets the height, at least 14. On A4 the text is 499.28 wide, which leaves
    // 421.28 for a value; a one-line row of height 14 moves the cursor down 17.
    const h = Math.max(doc.heightOfString(v, { width: w - LABEL_W }), 14);
    room(doc, h + 4);
    const y = doc.y;
    doc.fillColor(GREY).text(label, x, y, { width: LABEL_W - 6 });
    doc.fillColor(INK).text(v, x + LABEL_W, y, { width: w - LABEL_W });
    // Each `text` call moves `doc.y` below what it wrote, so the next row's start is set from the
    // measured height instead.
    doc.y = y + h + 3;
  }
}

function partsTable(doc: PDFKit.PDFDocument, parts: ReportPayload['parts']): void {
  const x = doc.page.margins.left;
  const w = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  // The shares add up to the full width, so the rule under a row ends where the last column does.
  const cols = [w * 0.5, w * 0.35, w * 0.15];
  const line = (cells: string[], head = false) => {
    doc.fontSize(10);
    // The tallest cell decides the row height. The width measured must equal the one drawn with
    // below (column less 8), or wrapped text would run over the rule.
    const h = Math.max(...cells.map((c, i) => doc.heightOfString(c || '—', { width: cols[i]! - 8 })), 14) + 6;
    room(doc, h);
    const y = doc.y;
    let cx = x;
    cells.forEach((c, i) => {
      doc.fillColor(head ? GREY : INK).text(c || '—', cx + 4, y + 3, { width: cols[i]! - 8, align: i === 2 ? 'right' : 'left' });
      cx += cols[i]!;
    });
    doc.moveTo(x, y + h).lineTo(x + w, y + h).lineWidth(0.5).strokeColor(RULE).stroke();
    doc.y = y + h;
  };
  line(['配件名称', '配件型号', '更换数目'], true);
  for (const p of parts) line([p.name, p.version, String(p.num)]);
  doc.y += 4;
}

function photoGrid(doc: PDFKit.PDFDocument, photos: Uint8Array[]): void {
  const x = doc.page.margins.left;
  const w = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  // Two cells with a gap of 12: on A4 each is 243.64 wide. Five photos give three rows, the last
  // with its right half empty.
  const cell = (w - 12) / 2;
  const h = 170;
  for (let i = 0; i < photos.length; i += 2) {
    room(doc, h + 8);
    const y = doc.y;
    for (let k = 0; k < 2 && i + k < photos.length; k++) {
      const left = x + k * (cell + 12);
      // A picture pdfkit can't read gets a note in its cell, and the report is still finished; the
      // frame is drawn either way.
      try {
        doc.image(Buffer.from(photos[i + k]!), left, y, { fit: [cell, h], align: 'center', valign: 'center' });
      } catch {
        doc.fontSize(9).fillColor(GREY).text('（照片无法显示）', left, y + h / 2, { width: cell, align: 'center' });
      }
      doc.rect(left, y, cell, h).lineWidth(0.5).strokeColor(RULE).stroke();
    }
    doc.y = y + h + 8;
  }
}

export async function drawReport(data: ReportPayload, font: FontSpec): Promise<Buffer> {
  const doc = newDoc(font, `服务报告 ${data.orderNo}`, data.company);
  const x = doc.page.margins.left;
  const w = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  doc.fontSize(18).text(data.company, x, doc.y, { width: w, align: 'center' });
  doc.fontSize(14).text('服务报告', { width: w, align: 'center' });
  doc.fontSize(9).fillColor(GREY).text(`报修订单号 ${data.orderNo}    生成时间 ${data.generated}`, { width: w, align: 'center' });
  doc.fillColor(INK);

  heading(doc, '工单与设备');
  rows(doc, data.order);
  heading(doc, '客户与现场');
  rows(doc, data.customer);
  heading(doc, '服务人员');
  if (data.people.length) {
    // Each person's block opens with a row that has the role as label and the name as value.
    for (const p of data.people) rows(doc, [[p.role, p.name], ...p.rows]);
  } else rows(doc, [['负责人', '']]);
  heading(doc, '故障与维修');
  rows(doc, data.work.length ? data.work : [['维修内容', '']]);
  heading(doc, '更换配件');
  if (data.parts.length) partsTable(doc, data.parts);
  else rows(doc, [['配件', '无']]);
  heading(doc, '现场照片');
  doc.fontSize(10).fillColor(INK).text(data.photoTotal ? `共 ${data.photoTotal} 张，本报告附 ${data.photos.length} 张` : '无', x, doc.y);
  doc.y += 4;
  photoGrid(doc, data.photos);
  if (data.costs) {
    heading(doc, '费用');
    rows(doc, data.costs.length ? data.costs : [['费用', '无']]);
  }
  heading(doc, '客户签名');
  const s = data.signature;
  if (s.image) {
    // Keeps the picture, at most 80 high, and its label on one page, since both are placed from
    // the same `y`.
    room(doc, 100);
    const y = doc.y;
    try {
      doc.image(Buffer.from(s.image), x + LABEL_W, y, { fit: [200, 80] });
    } catch {
      doc.fontSize(9).fillColor(GREY).text('（签名图片无法显示）', x + LABEL_W, y + 30);
    }
    doc.fillColor(GREY).fontSize(10).text('签名', x, y + 30, { width: LABEL_W - 6 });
    // Steps past the picture's box whatever its real height, so the signer's rows never overlap
    // it.
    doc.y = y + 86;
    rows(doc, [
      ['签字人', s.signer],
      ['签名时间', s.time],
    ]);
  } else {
    rows(doc, [['签名', s.absent ? `客户不在场，未签名（记录于 ${s.absent}）` : '未签名']]);
  }

  // Page numbers at the foot of every page.
  const range = doc.bufferedPageRange();
  // This must come after all content: a page added later would have no number and would make the
  // total wrong.
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // Written below the bottom margin, which would otherwise start a page of its own.
    const margin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc.fontSize(8).fillColor(GREY).text(`${data.orderNo}  第 ${i + 1} 页 / 共 ${range.count} 页`, x, doc.page.height - margin + 14, { width: w, align: 'center', lineBreak: false });
    doc.page.margins.bottom = margin;
  }
  return bytes(doc);
}

/** A QR code drawn as squares (sharp when printed at any size). */
function qr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number): void {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = code.modules.size;
  const quiet = 2;
  // The size includes the blank border of 2 modules a side: a code of 25 modules at size 120 gets
  // modules of 120 / 29, about 4.14.
  const m = size / (n + quiet * 2);
  for (let r = 0; r < n; r++) {
    // Each square is 0.05 larger than its module, so that neighbours overlap and no hairline shows
    // between them. The squares gather in one path, filled once after the loops.
    for (let c = 0; c < n; c++) if (code.modules.get(r, c)) doc.rect(x + (c + quiet) * m, y + (r + quiet) * m, m + 0.05, m + 0.05);
  }
  doc.fillColor(INK).fill();
}

/** A4 sheets of labels, two across and five down, each with its QR code and the device. */
export async function drawLabels(data: LabelPayload, font: FontSpec): Promise<Buffer> {
  const doc = newDoc(font, `设备标签 ${data.customer}`, data.company);
  const cols = 2;
  const perPage = 10;
  const x0 = 36;
  const y0 = 40;
  const w = (doc.page.width - x0 * 2) / cols;
  // On A4 a label is 261.64 by 152.38, so the QR code below takes its full 120 and 111.64 stays
  // for the text beside it.
  const h = (doc.page.height - y0 * 2) / (perPage / cols);
  data.labels.forEach((l, i) => {
    // The document already has its first page, hence the test on `i`; label 10 opens the second
    // page and starts again at its top left.
    if (i && i % perPage === 0) doc.addPage();
    const k = i % perPage;
    // Filled row by row: `k` = 3 gives column 1, row 1.
    const x = x0 + (k % cols) * w;
    const y = y0 + Math.floor(k / cols) * h;
    doc.rect(x + 4, y + 4, w - 8, h - 8).lineWidth(0.5).dash(3, { space: 3 }).strokeColor(RULE).stroke().undash();
    const q = Math.min(h - 24, 120);
    qr(doc, l.url, x + 10, y + (h - q) / 2, q);
    const tx = x + 16 + q;
    const tw = w - q - 30;
    doc.fillColor(INK).fontSize(13).text('扫码报修', tx, y + 22, { width: tw });
    // The lines follow `doc.y`, so a long product name that wraps pushes the ones below it down.
    doc.fontSize(10).text(l.product || '设备', tx, doc.y + 4, { width: tw });
    doc.fontSize(9).fillColor(GREY).text('机身编号', tx, doc.y + 4, { width: tw });
    doc.fillColor(INK).fontSize(10).text(l.code || '—', tx, doc.y + 1, { width: tw });
    // The address in print too, for a phone without a scanner.
    doc.fontSize(6).fillColor(GREY).text(l.url, x + 10, y + h - 22, { width: w - 28, lineBreak: false });
    doc.fontSize(8).fillColor(GREY).text(data.company, tx, y + h - 36, { width: tw, lineBreak: false });
  });
  // A customer without devices still gets a valid one-page PDF that says so.
  if (!data.labels.length) doc.fontSize(12).text('该客户没有登记设备', x0, y0);
  return bytes(doc);
}
