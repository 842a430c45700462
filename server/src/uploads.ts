/** Storing uploaded files: type check against the allow-list, content sniffing, random safe names. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type Database from 'better-sqlite3';
import type { Config } from './config.js';
import { Fail, type Ctx, type UploadedFile } from './router.js';

const EXT: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
  'video/mp4': '.mp4',
  'video/x-m4v': '.m4v',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'video/x-msvideo': '.avi',
  'video/mpeg': '.mpg',
  'video/x-ms-wmv': '.wmv',
  'video/ogg': '.ogv',
  'application/pdf': '.pdf',
  'audio/mpeg': '.mp3',
  'audio/flac': '.flac',
  'application/msword': '.doc',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.ms-works': '.wps',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
};

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Legacy Office files share one container; its extension tells which program wrote it. */
const COMPOUND_BY_EXTENSION: Record<string, string> = {
  doc: 'application/msword',
  dot: 'application/msword',
  xls: 'application/vnd.ms-excel',
  xlt: 'application/vnd.ms-excel',
  wps: 'application/vnd.ms-works',
};

function extensionOf(filename: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(filename.trim());
  return m ? m[1]!.toLowerCase() : '';
}

/**
 * The type told by the content, for the formats that have a clear signature; '' when none matched.
 * Containers shared by several formats (legacy Office files) are told apart by the file name's
 * extension, but only once the content is such a container.
 */
export function sniffType(b: Buffer, filename = ''): string {
  const at = (off: number, sig: number[] | string) =>
    typeof sig === 'string' ? b.subarray(off, off + sig.length).toString('latin1') === sig : sig.every((x, i) => b[off + i] === x);
  if (at(0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'image/gif';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  if (at(0, 'RIFF') && at(8, 'AVI ')) return 'video/x-msvideo';
  if (at(0, 'BM') && b.length > 14) return 'image/bmp';
  if (at(4, 'ftyp')) return at(8, 'qt  ') ? 'video/quicktime' : at(8, 'M4V') ? 'video/x-m4v' : 'video/mp4';
  // QuickTime files of older cameras start with a movie atom instead of a file type.
  if (['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'].some((atom) => at(4, atom)) && b.length >= 16) return 'video/quicktime';
  if (at(0, [0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm';
  if (at(0, [0x00, 0x00, 0x01, 0xba]) || at(0, [0x00, 0x00, 0x01, 0xb3])) return 'video/mpeg';
  if (at(0, [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0x00, 0xaa, 0x00, 0x62, 0xce, 0x6c])) return 'video/x-ms-wmv';
  if (at(0, 'OggS')) return 'video/ogg';
  if (at(0, '%PDF-')) return 'application/pdf';
  if (at(0, 'fLaC')) return 'audio/flac';
  if (at(0, 'ID3') || (b.length > 2 && b[0] === 0xff && (b[1]! & 0xe6) === 0xe2)) return 'audio/mpeg';
  if (at(0, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return COMPOUND_BY_EXTENSION[extensionOf(filename)] ?? '';
  if (at(0, [0x50, 0x4b, 0x03, 0x04])) {
    // An Office Open XML document is a zip whose parts are named in the clear.
    const names = b.toString('latin1');
    if (!names.includes('[Content_Types].xml')) return '';
    if (names.includes('word/')) return DOCX;
    if (names.includes('xl/')) return XLSX;
    return '';
  }
  return '';
}

/** Types whose content must carry their signature (a file declared as one of them but not looking like it is refused). */
const SNIFFED = new Set(Object.keys(EXT));

/** The stored type of a file: its signature when it has one, else the declared type (never one that needs a signature). */
export function fileType(file: UploadedFile): string {
  const sniffed = sniffType(file.buffer, file.filename);
  if (sniffed) return sniffed;
  const declared = file.mimetype.split(';')[0].trim().toLowerCase();
  return SNIFFED.has(declared) ? '' : declared;
}

/** Whether a stored type is shown in place (pictures, videos, sound); anything else is served as a download. */
export function shownInline(type: string): boolean {
  return /^(image|video|audio)\//.test(type);
}

const TYPE_BY_EXTENSION = new Map(Object.entries(EXT).map(([type, ext]) => [ext, type]));

/**
 * The Content-Disposition of a stored file, or null for pictures, videos and sound (shown in place).
 * Documents are always downloads, named by their original name when it is known.
 */
export function storedDisposition(storedName: string, originalName = ''): string | null {
  const type = TYPE_BY_EXTENSION.get(path.extname(storedName).toLowerCase()) ?? '';
  if (shownInline(type)) return null;
  const original = originalName.replace(/[\r\n"\\/]/g, '').trim();
  const fallback = storedName.replace(/[^A-Za-z0-9._-]/g, '');
  return original
    ? `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(original)}`
    : `attachment; filename="${fallback}"`;
}

export function extensionFor(type: string): string {
  if (EXT[type]) return EXT[type];
  const sub = (type.split('/')[1] ?? '').replace(/[^a-z0-9]/g, '').slice(0, 8);
  return sub ? '.' + sub : '.bin';
}

// ---- size limits and streaming -------------------------------------------------

/** The largest accepted file of a type: videos have their own, larger limit. */
export function uploadLimit(type: string, cfg: Pick<Config, 'uploadMaxBytes' | 'uploadVideoMaxBytes'>): number {
  return type.startsWith('video/') ? cfg.uploadVideoMaxBytes : cfg.uploadMaxBytes;
}

/** "文件不能超过10MB": the refusal of a file over `limit` bytes, naming the limit. */
export function tooLargeMessage(limit: number): string {
  const unit = (n: number, name: string) => (Number.isInteger(n) ? String(n) : n.toFixed(1).replace(/\.0$/, '')) + name;
  const text = limit >= 1024 * 1024 ? unit(limit / (1024 * 1024), 'MB') : limit >= 1024 ? unit(limit / 1024, 'KB') : limit + 'B';
  return '文件不能超过' + text;
}

/** Bytes read before the type of a file is decided. */
const HEAD_BYTES = 64 * 1024;

/**
 * Receives one uploaded file. Its first bytes tell its type; a video is then written to a temporary
 * file in UPLOAD_DIR as it arrives (a large video never sits in memory), anything else is kept in
 * memory. Either is refused, naming the limit, as soon as it passes the limit of its type.
 */
export async function receiveUpload(
  stream: Readable,
  meta: { fieldname: string; filename: string; mimetype: string },
  cfg: Pick<Config, 'uploadDir' | 'uploadMaxBytes' | 'uploadVideoMaxBytes'>,
): Promise<UploadedFile> {
  const head: Buffer[] = [];
  let headSize = 0;
  let size = 0;
  let limit = 0;
  let out: fs.WriteStream | null = null;
  let tmp = '';
  const fail = async (e: unknown): Promise<never> => {
    stream.resume();
    if (out) await new Promise<void>((done) => out!.destroy() && out!.close(() => done()));
    if (tmp) fs.rmSync(tmp, { force: true });
    throw e;
  };
  const decide = async () => {
    const first = Buffer.concat(head);
    const type = sniffType(first, meta.filename) || meta.mimetype;
    limit = uploadLimit(type, cfg);
    if (type.startsWith('video/')) {
      fs.mkdirSync(cfg.uploadDir, { recursive: true });
      tmp = path.join(cfg.uploadDir, '.part-' + crypto.randomBytes(12).toString('hex'));
      out = fs.createWriteStream(tmp, { flags: 'wx' });
      await write(first);
    }
  };
  const write = (chunk: Buffer) =>
    new Promise<void>((done, reject) => {
      out!.write(chunk, (e) => (e ? reject(e) : done()));
    });
  try {
    for await (const raw of stream) {
      const chunk = raw as Buffer;
      size += chunk.length;
      if (!limit) {
        head.push(chunk);
        headSize += chunk.length;
        if (headSize >= HEAD_BYTES) await decide();
      } else if (out) {
        await write(chunk);
      } else {
        head.push(chunk);
      }
      if (limit && size > limit) throw new Fail(tooLargeMessage(limit));
    }
    if (!limit) await decide();
    if (size > limit) throw new Fail(tooLargeMessage(limit));
    if ((stream as { truncated?: boolean }).truncated) throw new Fail(tooLargeMessage(limit));
    if (out) {
      const w = out as fs.WriteStream;
      await new Promise<void>((done, reject) => w.end((e?: Error | null) => (e ? reject(e) : done())));
      const first = Buffer.concat(head).subarray(0, HEAD_BYTES);
      return { ...meta, buffer: first, size, path: tmp };
    }
    return { ...meta, buffer: Buffer.concat(head), size };
  } catch (e) {
    return fail(e);
  }
}

/** Removes the temporary file of an upload that was not stored. */
export function discardUpload(file: UploadedFile | null): void {
  if (file?.path) fs.rmSync(file.path, { force: true });
}

/**
 * Checks the file against the settings and stores it under a random name in UPLOAD_DIR; records it
 * in `uploads` with the other form fields. Returns the stored name.
 */
export function storeUpload(ctx: Ctx, file: UploadedFile): string {
  return storeFile(ctx.db, ctx.config, file, ctx.params, ctx.user?.id ?? null);
}

/** `storeUpload` on plain values: the form fields to record beside the file and who sent it (null: nobody signed in). */
export function storeFile(db: Database.Database, cfg: Config, file: UploadedFile, params: Record<string, unknown>, userId: number | null): string {
  if (file.size === 0) throw new Fail('请选择文件上传');
  const type = fileType(file);
  if (file.size > uploadLimit(type, cfg)) throw new Fail(tooLargeMessage(uploadLimit(type, cfg)));
  if (!type || !cfg.uploadTypes.includes(type)) throw new Fail('文件类型不支持');
  const name = crypto.randomBytes(16).toString('hex') + extensionFor(type);
  fs.mkdirSync(cfg.uploadDir, { recursive: true });
  if (file.path) {
    fs.renameSync(file.path, path.join(cfg.uploadDir, name));
    file.path = undefined;
  } else {
    fs.writeFileSync(path.join(cfg.uploadDir, name), file.buffer, { flag: 'wx' });
  }
  const meta: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) if (typeof v === 'string' && k !== 'store_id') meta[k] = v.slice(0, 500);
  db.prepare('INSERT INTO uploads (name, original_name, mime, size, user_id, meta) VALUES (?, ?, ?, ?, ?, ?)').run(
    name,
    file.filename.slice(0, 255),
    type,
    file.size,
    userId,
    JSON.stringify(meta),
  );
  return name;
}
