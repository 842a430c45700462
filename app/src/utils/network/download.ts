/**
 * Files the server answers as themselves (a template, an export): fetched with the session as a
 * blob with the name the server gives it. A refusal comes as the usual envelope and is shown.
 */
import { API_PATH, GET_TIMEOUT, TransportError, authQuery, hostUrl, showResult, type Params } from './request';
import { encodeForm } from './form-encode';
import { showLoading, hideLoading } from '@/utils/help';
import { sayNetworkFailure } from '@/platform/network-failure';

export interface DownloadedFile {
  blob: Blob;
  name: string;
}

/** The file name of a Content-Disposition header (its UTF-8 form first). */
export function dispositionName(header: string | null, fallback: string): string {
  if (!header) return fallback;
  const star = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (star) {
    try {
      return decodeURIComponent(star[1]!.trim());
    } catch {
      /* fall through to the plain name */
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(header);
  return plain?.[1]?.trim() || fallback;
}

/** Fetches a file of a route; resolves with it, or rejects after the server's message was shown. */
export async function downloadFile(route: string, params: Params = {}, fallbackName = 'download.xlsx'): Promise<DownloadedFile> {
  const base = hostUrl();
  if (!base) throw new TransportError('no base url');
  const query = encodeForm(params);
  const url = base + API_PATH + route + '&' + authQuery() + (query ? '&' + query : '');
  showLoading('下载中');
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), GET_TIMEOUT);
  let res: Response;
  try {
    res = await fetch(url, { signal: ctrl.signal });
  } catch (e) {
    clearTimeout(timer);
    hideLoading();
    sayNetworkFailure();
    throw new TransportError(String((e as Error)?.message || e));
  }
  try {
    const type = res.headers.get('content-type') ?? '';
    if (res.status !== 200 || type.includes('json')) {
      let body: unknown = null;
      try {
        body = await res.json();
      } catch {
        /* not an envelope */
      }
      hideLoading();
      await showResult(500, body && typeof body === 'object' ? body : '下载失败，请稍后再试').catch(() => undefined);
      throw new TransportError('refused');
    }
    const blob = await res.blob();
    hideLoading();
    return { blob, name: dispositionName(res.headers.get('content-disposition'), fallbackName) };
  } finally {
    clearTimeout(timer);
    hideLoading();
  }
}
