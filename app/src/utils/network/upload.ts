/** Multipart upload of one file to the server; delivers the envelope whose `data.url` is the stored file. */
import { API_PATH, NETWORK_TIMEOUT, TransportError, authQuery, hostUrl, showResult, type ApiResponse } from './request';
import { stopPullDownRefresh } from '@/platform/runtime';
import { showLoading, hideLoading } from '@/utils/help';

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

/** `query` goes into the address (the write's idempotency key and time of the action). */
export function upload(file: LocalFile | null | undefined, fields: Record<string, unknown> = {}, query: Record<string, string | number> = {}): Promise<ApiResponse<{ url: string }>> {
  showLoading('上传中');
  const p = new Promise<ApiResponse<{ url: string }>>((resolve, reject) => {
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
    const timer = setTimeout(() => ctrl.abort(), NETWORK_TIMEOUT);
    (async () => {
      const blob = await toBlob(file);
      const form = new FormData();
      form.append('image', blob, fileName(file, blob));
      for (const [k, v] of Object.entries(fields)) {
        if (v === null || v === undefined) continue;
        form.append(k, String(v));
      }
      const extra = Object.entries(query).map(([k, v]) => '&' + encodeURIComponent(k) + '=' + encodeURIComponent(String(v))).join('');
      const res = await fetch(base + API_PATH + 'default/upload-image&' + authQuery() + extra, { method: 'POST', body: form, signal: ctrl.signal });
      return { status: res.status, text: await res.text() };
    })().then(
      ({ status, text }) => {
        clearTimeout(timer);
        finish();
        if (status !== 200) return;
        let body: ApiResponse<{ url: string }>;
        try {
          body = JSON.parse(text);
        } catch {
          void showResult(500, '上传文件出错').catch(() => undefined);
          return;
        }
        if (body && (body.code === 0 || (body.code as unknown) === '0')) resolve(body);
        else void showResult(500, body).catch(() => undefined);
      },
      (e) => {
        clearTimeout(timer);
        finish();
        reject(new TransportError(String((e as Error)?.message || e)));
      },
    );
  });
  p.catch(() => undefined);
  return p;
}
