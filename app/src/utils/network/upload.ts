/** Multipart upload of one file to the server; delivers the envelope whose `data.url` is the stored file. */
import { NETWORK_TIMEOUT, TransportError, hostUrl, showResult, type ApiResponse } from './request';
import { request, resultOf, routeAddress } from './transport';
import { stopPullDownRefresh } from '@/platform/page-stack';
import { showLoading, hideLoading } from '@/utils/help';
import { sayNetworkFailure } from '@/platform/network-failure';

/** A picked file: a File/Blob, or an address of one (object URL, data URL). */
export type LocalFile = Blob | string;

async function toBlob(file: LocalFile): Promise<Blob> {
  if (typeof file !== 'string') return file;
  const res = await fetch(file);
  return res.blob();
}

function fileName(file: LocalFile, blob: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name;
  const ext = (blob.type.split('/')[1] || 'bin').replace(/[^a-z0-9]/gi, '');
  return 'upload.' + (ext === 'jpeg' ? 'jpg' : ext);
}

/** The size limits the server reports, with the refusal texts that name them. */
export interface UploadLimits {
  maxBytes: number;
  videoMaxBytes: number;
  maxText: string;
  videoMaxText: string;
}

let knownLimits: { base: string; limits: Promise<UploadLimits | null> } | null = null;

/** The limits of the server at `base`, asked once; null when it does not say (the server still checks). */
export function uploadLimits(base: string): Promise<UploadLimits | null> {
  if (knownLimits?.base === base) return knownLimits.limits;
  const limits = request<Partial<UploadLimits>>('default/upload-limit', { base }).then((result) => {
    const d = result.kind === 'ok' ? result.response.data : null;
    if (!d || !(Number(d.maxBytes) > 0) || !(Number(d.videoMaxBytes) > 0)) return null;
    return { maxBytes: Number(d.maxBytes), videoMaxBytes: Number(d.videoMaxBytes), maxText: String(d.maxText ?? ''), videoMaxText: String(d.videoMaxText ?? '') };
  });
  knownLimits = { base, limits };
  // A server that could not be asked is asked again next time.
  void limits.then((l) => {
    if (!l && knownLimits?.limits === limits) knownLimits = null;
  });
  return limits;
}

/** The refusal of a picked file that is over its limit ('' when it may be sent): videos have their own. */
export function sizeRefusal(blob: Blob, limits: UploadLimits | null): string {
  if (!limits) return '';
  const video = blob.type.startsWith('video/');
  const max = video ? limits.videoMaxBytes : limits.maxBytes;
  if (blob.size <= max) return '';
  return (video ? limits.videoMaxText : limits.maxText) || '文件过大';
}

/** Files larger than this are sent with a progress display. */
export const PROGRESS_FROM_BYTES = 512 * 1024;

/**
 * Sends a form, showing the share sent so far in the loading indicator. A transfer that makes no
 * progress for the network time-out is given up.
 */
function sendWithProgress(url: string, form: FormData): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let stall: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      if (stall) clearTimeout(stall);
      stall = setTimeout(() => xhr.abort(), NETWORK_TIMEOUT);
    };
    const done = () => stall && clearTimeout(stall);
    xhr.open('POST', url);
    xhr.upload.onprogress = (ev) => {
      arm();
      if (ev.lengthComputable && ev.total > 0) showLoading('上传中 ' + Math.min(100, Math.floor((ev.loaded / ev.total) * 100)) + '%');
    };
    xhr.onload = () => {
      done();
      resolve({ status: xhr.status, text: xhr.responseText });
    };
    xhr.onerror = xhr.onabort = () => {
      done();
      reject(new TransportError('upload failed'));
    };
    arm();
    xhr.send(form);
  });
}

/** `query` goes into the address (the write's idempotency key and time of the action). */
export function upload(file: LocalFile | null | undefined, fields: Record<string, unknown> = {}, query: Record<string, string | number> = {}): Promise<ApiResponse<{ url: string }>> {
  return uploadTo('default/upload-image', file, fields, query);
}

/** An upload of one file (field "image") to another route that takes one; delivers its envelope. */
export function uploadTo<T = { url: string }>(route: string, file: LocalFile | null | undefined, fields: Record<string, unknown> = {}, query: Record<string, string | number> = {}): Promise<ApiResponse<T>> {
  showLoading('上传中');
  const p = new Promise<ApiResponse<T>>((resolve, reject) => {
    const finish = () => {
      hideLoading();
      stopPullDownRefresh();
    };
    if (!file) {
      finish();
      void showResult(500, '请选择文件上传').catch(() => undefined);
      reject(new TransportError('no file'));
      return;
    }
    const base = hostUrl();
    if (!base) {
      finish();
      reject(new TransportError('no base url'));
      return;
    }
    const ctrl = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    /** Set when the file is refused on the phone: nothing was sent. */
    let refused = '';
    (async () => {
      const blob = await toBlob(file);
      refused = sizeRefusal(blob, await uploadLimits(base));
      if (refused) return { status: 0, text: '' };
      const form = new FormData();
      form.append('image', blob, fileName(file, blob));
      for (const [k, v] of Object.entries(fields)) {
        if (v === null || v === undefined) continue;
        form.append(k, String(v));
      }
      const extra = Object.entries(query).map(([k, v]) => '&' + encodeURIComponent(k) + '=' + encodeURIComponent(String(v))).join('');
      const url = routeAddress(base, route, extra.slice(1));
      if (blob.size > PROGRESS_FROM_BYTES && typeof XMLHttpRequest !== 'undefined') return sendWithProgress(url, form);
      timer = setTimeout(() => ctrl.abort(), NETWORK_TIMEOUT);
      const res = await fetch(url, { method: 'POST', body: form, signal: ctrl.signal });
      return { status: res.status, text: await res.text() };
    })().then(
      ({ status, text }) => {
        clearTimeout(timer);
        finish();
        if (refused) return void showResult(500, refused).catch(() => undefined);
        const result = resultOf<T>(status, text);
        if (result.kind === 'ok') resolve(result.response);
        else if (result.kind === 'refused') void showResult(500, result.response).catch(() => undefined);
        // An answer that is not an envelope; another status than 200 delivers nothing.
        else if (result.status === 200) void showResult(500, typeof result.body === 'string' ? '上传文件出错' : result.body).catch(() => undefined);
      },
      (e) => {
        clearTimeout(timer);
        finish();
        sayNetworkFailure();
        reject(new TransportError(String((e as Error)?.message || e)));
      },
    );
  });
  p.catch(() => undefined);
  return p;
}
