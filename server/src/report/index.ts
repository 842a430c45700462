/**
 * PDFs of the server: the service report of an order and the label sheet of a customer's devices.
 * Pictures are read and shrunk with sharp (off the event loop); the drawing runs in a worker thread.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadSharp } from '../sharp.js';
import { storedUploadName } from '../db/signature.js';
import type Database from 'better-sqlite3';
import type { Config } from '../config.js';
import type { OrderRow } from '../db/repair.js';
import { timeText } from '../router.js';
import { reportVersion, serviceReport, type ReportSource } from '../db/service-report.js';
import type { LabelPayload, ReportPayload } from './draw.js';

export interface PdfSettings {
  fontPath: string;
  fontFace: string;
  uploadDir: string;
  /** The most photos a report carries. */
  maxPhotos: number;
}

type Pending = { resolve: (b: Buffer) => void; reject: (e: Error) => void };

let worker: Worker | null = null;
let workerFont = '';
let seq = 0;
const pending = new Map<number, Pending>();

function drawing(s: PdfSettings): Worker {
  if (worker && workerFont === s.fontPath + '\n' + s.fontFace) return worker;
  void worker?.terminate();
  const here = fileURLToPath(import.meta.url);
  const data = { workerData: { fontPath: s.fontPath, fontFace: s.fontFace } };
  // Run from the sources (tests, the dev server) the worker takes the TypeScript loader first.
  const w = here.endsWith('.ts')
    ? new Worker(
        `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(pathToFileURL(path.join(path.dirname(here), 'worker.ts')).href)}); })`,
        { ...data, eval: true },
      )
    : new Worker(path.join(path.dirname(here), 'worker.js'), data);
  w.unref();
  w.on('message', (m: { id: number; pdf?: Uint8Array; error?: string }) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.pdf) p.resolve(Buffer.from(m.pdf.buffer, m.pdf.byteOffset, m.pdf.byteLength));
    else p.reject(new Error(m.error ?? 'PDF drawing failed'));
  });
  const fail = (e: Error) => {
    for (const p of pending.values()) p.reject(e);
    pending.clear();
    if (worker === w) worker = null;
  };
  w.on('error', fail);
  w.on('exit', () => fail(new Error('PDF worker stopped')));
  worker = w;
  workerFont = s.fontPath + '\n' + s.fontFace;
  return w;
}

function draw(s: PdfSettings, kind: 'report' | 'labels', payload: ReportPayload | LabelPayload): Promise<Buffer> {
  if (!fs.existsSync(s.fontPath)) return Promise.reject(new Error(`the report font ${s.fontPath} is missing (REPORT_FONT)`));
  const w = drawing(s);
  const id = ++seq;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.ref();
    w.postMessage({ id, kind, payload });
  }).finally(() => {
    if (!pending.size) worker?.unref();
  }) as Promise<Buffer>;
}

/** A stored upload of this server by its address, or null (another host, a packaged picture, gone). */
function storedFile(uploadDir: string, address: string): string | null {
  const name = storedUploadName(address.split('?')[0]!);
  const file = name ? path.join(uploadDir, name) : '';
  return file && fs.existsSync(file) ? file : null;
}

/** A picture made small enough for the page: at most `edge` pixels a side, as jpg (png keeps a signature's transparency). */
async function shrink(file: string, edge: number, png = false): Promise<Uint8Array | null> {
  try {
    const sharp = await loadSharp();
    const img = sharp(file, { limitInputPixels: 64_000_000 }).rotate().resize(edge, edge, { fit: 'inside', withoutEnlargement: true });
    return png ? await img.flatten({ background: '#ffffff' }).png().toBuffer() : await img.flatten({ background: '#ffffff' }).jpeg({ quality: 72 }).toBuffer();
  } catch {
    return null;
  }
}

export async function reportPdf(src: ReportSource, generated: string, s: PdfSettings): Promise<Buffer> {
  const files = src.photos.map((a) => storedFile(s.uploadDir, a)).filter((f): f is string => !!f && /\.(jpe?g|png|gif|webp|bmp|svg)$/i.test(f));
  const photos = (await Promise.all(files.slice(0, s.maxPhotos).map((f) => shrink(f, 900)))).filter((b): b is Uint8Array => !!b);
  const signFile = src.signature.image ? storedFile(s.uploadDir, src.signature.image) : null;
  const payload: ReportPayload = {
    company: src.company,
    orderNo: src.orderNo,
    generated,
    order: src.order,
    customer: src.customer,
    people: src.people,
    work: src.work,
    parts: src.parts,
    photoTotal: src.photos.length,
    photos,
    costs: src.costs,
    signature: { ...src.signature, image: signFile ? await shrink(signFile, 600, true) : null },
  };
  return draw(s, 'report', payload);
}

export function labelsPdf(data: LabelPayload, s: PdfSettings): Promise<Buffer> {
  return draw(s, 'labels', data);
}

/** Finished reports by order version and copy, so opening one again draws nothing. */
const cache = new Map<string, Buffer>();
const CACHE_SIZE = 20;

export async function cachedPdf(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const pdf = await make();
  cache.set(key, pdf);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return pdf;
}

/** The settings of the PDFs from the server's configuration. */
export function pdfSettings(cfg: Config): PdfSettings {
  return { fontPath: cfg.customerSide.fontPath, fontFace: cfg.customerSide.fontFace, uploadDir: cfg.uploadDir, maxPhotos: cfg.customerSide.maxPhotos };
}

/**
 * The service report of an order as it stands: drawn again whenever the order changed since the
 * last one (its version), else the one already drawn. `costs` is the copy for those who see costs.
 */
export function orderReportPdf(db: Database.Database, o: OrderRow, costs: boolean, cfg: Config): Promise<Buffer> {
  const key = `${reportVersion(db, o)}:${costs ? 'costs' : 'plain'}`;
  return cachedPdf(key, () => reportPdf(serviceReport(db, o, { company: cfg.customerSide.company, costs }), timeText(cfg.now()), pdfSettings(cfg)));
}
