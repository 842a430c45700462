/**
 * The server's stamp on watermarked photos: an upload that carries the watermark fields
 * (`nickname`, `address`, `latitude`, `longitude`) gets a dark band along its bottom edge with the
 * signed-in user's name, the address, the position and the server's own time drawn into the
 * picture itself, so the stored photo shows who took it, where and when.
 *
 * The name and the time come from the server (the account and its clock), not from the form;
 * the address and the position can only come from the device. Chinese text needs a CJK font
 * known to fontconfig (Debian: fonts-noto-cjk).
 */
import { loadSharp } from './sharp.js';
import { fileType } from './uploads.js';
import { num, str, timeText, type Ctx, type UploadedFile } from './router.js';

export const WATERMARK_FIELDS = ['nickname', 'address', 'latitude', 'longitude'] as const;

/** Pictures whose shorter side is below this are icons, not photos: they are stored as they came. */
export const MIN_STAMP_SIDE = 120;
/** Larger pictures are not decoded (about 8000 × 6000). */
export const MAX_STAMP_PIXELS = 50_000_000;
export const STAMP_FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', 'Source Han Sans SC', 'WenQuanYi Zen Hei', sans-serif";

const STAMPED_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const ADDRESS_MAX_CHARS = 120;

export function hasWatermarkFields(params: Record<string, unknown>): boolean {
  return WATERMARK_FIELDS.some((k) => typeof params[k] === 'string');
}

/** Text safe for drawing: control characters become spaces, runs of blanks one space. */
function clean(v: string, max: number): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  const chars = Array.from(v.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\ufeff]/g, ' ').replace(/\s+/g, ' ').trim());
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : chars.join('');
}

function coordinate(v: number): string {
  return String(Math.round(v * 1e6) / 1e6);
}

/** The lines of the stamp, top to bottom, with their captions. */
export function stampLines(nickname: string, params: Record<string, unknown>, nowMs: number): string[] {
  const lines: string[] = [];
  const name = clean(nickname, 40);
  if (name) lines.push('用户：' + name);
  const address = clean(str(params.address), ADDRESS_MAX_CHARS);
  if (address) lines.push('地址：' + address);
  const lat = num(params.latitude);
  const lng = num(params.longitude);
  if (lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180) lines.push('经纬度：' + coordinate(lat) + ', ' + coordinate(lng));
  lines.push('时间：' + timeText(nowMs));
  return lines;
}

/** Width of a text in ems, roughly: wide (CJK, full-width) characters 1, others about half. */
function ems(text: string): number {
  let w = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    w += c >= 0x1100 && (c <= 0x115f || (c >= 0x2e80 && c <= 0xa4cf) || (c >= 0xac00 && c <= 0xd7a3) || (c >= 0xf900 && c <= 0xfaff) || (c >= 0xfe30 && c <= 0xfe4f) || (c >= 0xff00 && c <= 0xff60) || (c >= 0xffe0 && c <= 0xffe6) || c >= 0x20000) ? 1 : 0.56;
  }
  return w;
}

/** Breaks a line into pieces at most `maxEms` wide. */
export function wrapLine(text: string, maxEms: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line && ems(line + ch) > maxEms) {
      out.push(line);
      line = ch === ' ' ? '' : ch;
    } else line += ch;
  }
  if (line) out.push(line);
  return out;
}

function xml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The stamp as an SVG the width of the picture: the band and its white text. */
export function stampSvg(lines: string[], width: number, height: number): { svg: string; bandHeight: number } {
  const font = Math.max(12, Math.min(72, Math.round(Math.min(width, height) / 24)));
  const pad = Math.round(font * 0.7);
  const lineHeight = Math.round(font * 1.4);
  const rows = lines.flatMap((l) => wrapLine(l, (width - 2 * pad) / font));
  const bandHeight = Math.min(height, rows.length * lineHeight + 2 * pad);
  const texts = rows
    .map((r, i) => `<text x="${pad}" y="${pad + i * lineHeight + Math.round(font * 1.05)}">${xml(r)}</text>`)
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${bandHeight}">` +
    `<rect width="${width}" height="${bandHeight}" fill="#000" fill-opacity="0.5"/>` +
    `<g font-family="${STAMP_FONT}" font-size="${font}" fill="#fff">${texts}</g></svg>`;
  return { svg, bandHeight };
}

/**
 * The file to store: a watermarked photo with the stamp drawn in (same format, turned upright by
 * its orientation tag, other metadata dropped); anything else as it came. A picture that cannot
 * be decoded, is too small or too large, or would outgrow the upload limit is stored unchanged.
 */
export async function stampUpload(ctx: Ctx, file: UploadedFile): Promise<UploadedFile> {
  if (!hasWatermarkFields(ctx.params) || file.size === 0 || file.size > ctx.config.uploadMaxBytes) return file;
  const type = fileType(file);
  if (!STAMPED_TYPES.has(type) || !ctx.config.uploadTypes.includes(type)) return file;
  try {
    const sharp = await loadSharp();
    const image = sharp(file.buffer, { limitInputPixels: MAX_STAMP_PIXELS, failOn: 'error' }).rotate();
    const meta = await image.metadata();
    const turned = (meta.orientation ?? 1) >= 5;
    const width = (turned ? meta.height : meta.width) ?? 0;
    const height = (turned ? meta.width : meta.height) ?? 0;
    if ((meta.pages ?? 1) > 1 || Math.min(width, height) < MIN_STAMP_SIDE) return file;
    const lines = stampLines(ctx.user?.nickname ?? '', ctx.params, ctx.now());
    const { svg } = stampSvg(lines, width, height);
    const stamped = image.composite([{ input: Buffer.from(svg), gravity: 'southwest' }]);
    const out =
      type === 'image/jpeg'
        ? await stamped.jpeg({ quality: 90 }).toBuffer()
        : type === 'image/png'
          ? await stamped.png().toBuffer()
          : await stamped.webp({ quality: 90 }).toBuffer();
    if (out.length > ctx.config.uploadMaxBytes) return file;
    return { ...file, buffer: out, size: out.length };
  } catch (e) {
    ctx.req.log.warn({ err: e }, 'watermark stamp skipped');
    return file;
  }
}
