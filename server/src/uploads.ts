/** Storing uploaded files: type check against the allow-list, content sniffing, random safe names. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Fail, type Ctx, type UploadedFile } from './router.js';

const EXT: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'application/pdf': '.pdf',
  'audio/mpeg': '.mp3',
  'audio/flac': '.flac',
  'application/msword': '.doc',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
};

/** The type told by the first bytes, for the formats that have a clear signature; '' when none matched. */
export function sniffType(b: Buffer): string {
  const at = (off: number, sig: number[] | string) =>
    typeof sig === 'string' ? b.subarray(off, off + sig.length).toString('latin1') === sig : sig.every((x, i) => b[off + i] === x);
  if (at(0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'image/gif';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  if (at(0, 'BM') && b.length > 14) return 'image/bmp';
  if (at(4, 'ftyp')) return at(8, 'qt  ') ? 'video/quicktime' : 'video/mp4';
  if (at(0, [0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm';
  if (at(0, '%PDF-')) return 'application/pdf';
  return '';
}

/** Types whose content must carry their signature (a file declared as one of them but not looking like it is refused). */
const SNIFFED = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'video/mp4', 'video/quicktime', 'video/webm', 'application/pdf']);

/** The stored type of a file: its signature when it has one, else the declared type (never one that needs a signature). */
export function fileType(file: UploadedFile): string {
  const sniffed = sniffType(file.buffer);
  if (sniffed) return sniffed;
  const declared = file.mimetype.split(';')[0].trim().toLowerCase();
  return SNIFFED.has(declared) ? '' : declared;
}

export function extensionFor(type: string): string {
  if (EXT[type]) return EXT[type];
  const sub = (type.split('/')[1] ?? '').replace(/[^a-z0-9]/g, '').slice(0, 8);
  return sub ? '.' + sub : '.bin';
}

/**
 * Checks the file against the settings and stores it under a random name in UPLOAD_DIR; records it
 * in `uploads` with the other form fields. Returns the stored name.
 */
export function storeUpload(ctx: Ctx, file: UploadedFile): string {
  const { config: cfg, db } = ctx;
  if (file.size === 0) throw new Fail('请选择文件上传');
  if (file.size > cfg.uploadMaxBytes) throw new Fail('文件过大');
  const type = fileType(file);
  if (!type || !cfg.uploadTypes.includes(type)) throw new Fail('文件类型不支持');
  const name = crypto.randomBytes(16).toString('hex') + extensionFor(type);
  fs.mkdirSync(cfg.uploadDir, { recursive: true });
  fs.writeFileSync(path.join(cfg.uploadDir, name), file.buffer, { flag: 'wx' });
  const meta: Record<string, string> = {};
  for (const [k, v] of Object.entries(ctx.params)) if (typeof v === 'string' && k !== 'store_id') meta[k] = v.slice(0, 500);
  db.prepare('INSERT INTO uploads (name, original_name, mime, size, user_id, meta) VALUES (?, ?, ?, ?, ?, ?)').run(
    name,
    file.filename.slice(0, 255),
    type,
    file.size,
    ctx.user?.id ?? null,
    JSON.stringify(meta),
  );
  return name;
}
