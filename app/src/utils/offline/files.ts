/**
 * Photos and files picked without network: kept on the device and stood in for by a placeholder
 * address `local-upload:<id>`, which a write carries like a server address. Before the write is
 * sent, each of its files is uploaded (once: the upload has its own idempotency key) and the
 * placeholder gives way to the server's address.
 */
import { reactive } from 'vue';
import { log } from '@/platform/log';
import { currentAccount } from './account';
import { offlineStore, type LocalFile } from './storage';
import type { Transport } from './transport';

export const LOCAL_PREFIX = 'local-upload:';
const PLACEHOLDER = /local-upload:[A-Za-z0-9_-]+/g;

/** Object URLs of the local files this session has shown. */
const shown = reactive<Record<string, string>>({});

export function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 12) + Math.random().toString(36).slice(2, 12);
}

export function isLocalUpload(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith(LOCAL_PREFIX);
}

function fileName(file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name;
  const ext = (file.type.split('/')[1] || 'bin').replace(/[^a-z0-9]/gi, '');
  return 'upload.' + (ext === 'jpeg' ? 'jpg' : ext);
}

/** Keeps a picked file on the device; its placeholder address. */
export async function keepFile(blob: Blob, fields: Record<string, unknown>, id = newId(), actionTime = Date.now()): Promise<string> {
  const text: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== null && v !== undefined) text[k] = String(v);
  const f: LocalFile = { id, account: currentAccount(), blob, name: fileName(blob), fields: text, actionTime, createdAt: Date.now() };
  await offlineStore().putFile(f);
  if (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') shown[id] = URL.createObjectURL(blob);
  return LOCAL_PREFIX + id;
}

/** The address to show for a file address: a local file's object URL (loaded on demand), others as they are. */
export function displayUrl(url: string): string {
  if (!isLocalUpload(url)) return url;
  const id = url.slice(LOCAL_PREFIX.length);
  if (shown[id]) return shown[id];
  if (shown[id] === undefined) {
    shown[id] = '';
    offlineStore()
      .getFile(id)
      .then((f) => {
        if (f && typeof URL.createObjectURL === 'function') shown[id] = URL.createObjectURL(f.blob);
      })
      .catch((e) => log(__SOURCE__, '读取本地文件失败', String(e)));
  }
  return '';
}

/** The local file ids a write's params carry (in any text, JSON text included). */
export function placeholdersOf(v: unknown, out = new Set<string>()): Set<string> {
  if (typeof v === 'string') for (const m of v.matchAll(PLACEHOLDER)) out.add(m[0].slice(LOCAL_PREFIX.length));
  else if (Array.isArray(v)) v.forEach((x) => placeholdersOf(x, out));
  else if (v && typeof v === 'object') Object.values(v).forEach((x) => placeholdersOf(x, out));
  return out;
}

function replaceIn(v: unknown, urls: Map<string, string>): unknown {
  if (typeof v === 'string') return v.replace(PLACEHOLDER, (m) => urls.get(m.slice(LOCAL_PREFIX.length)) ?? m);
  if (Array.isArray(v)) return v.map((x) => replaceIn(x, urls));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, replaceIn(x, urls)]));
  return v;
}

/** A refused upload: the server's message (not a matter of network). */
export class UploadRefused extends Error {}

/**
 * Uploads the local files a write carries (those not uploaded before) and gives the params with
 * the server's addresses. A TransportError means no answer; UploadRefused the server said no.
 */
export async function withUploadedFiles<T>(params: T, transport: Transport): Promise<T> {
  const ids = placeholdersOf(params);
  if (!ids.size) return params;
  const urls = new Map<string, string>();
  for (const id of ids) {
    const f = await offlineStore().getFile(id);
    if (!f) throw new UploadRefused('照片已丢失，请重新选择');
    if (!f.url) {
      const env = await transport.upload(f.blob, f.name, f.fields, f.id, f.actionTime);
      const url = env.code === 0 ? env.data?.url : undefined;
      if (!url) throw new UploadRefused(env.msg || '上传文件出错');
      f.url = url;
      await offlineStore().putFile(f);
    }
    urls.set(id, f.url);
  }
  return replaceIn(params, urls) as T;
}

/** Forgets the local files of a write that was done or discarded. */
export async function dropFiles(params: unknown): Promise<void> {
  for (const id of placeholdersOf(params)) {
    await offlineStore().removeFile(id);
    if (shown[id] && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(shown[id]);
    delete shown[id];
  }
}
