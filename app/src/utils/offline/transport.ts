/**
 * Sending a queued write: the envelope the server answered, or a TransportError when no answer
 * came. Nothing is shown to the user here; the queue decides what a result means. Writes go out
 * through the request layer's quiet POST; files as a multipart upload of their own.
 */
import { API_PATH, NETWORK_TIMEOUT, TransportError, authQuery, hostUrl, postQuietly, type ApiResponse, type Params } from '@/utils/network/request';
import { KEY_FIELD, TIME_FIELD } from './fields';

export interface Transport {
  post(route: string, params: Params, key: string, actionTime: number): Promise<ApiResponse>;
  upload(blob: Blob, name: string, fields: Record<string, string>, key: string, actionTime: number): Promise<ApiResponse<{ url?: string }>>;
}

async function answer(url: string, init: RequestInit, timeout: number): Promise<ApiResponse> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new TransportError('offline');
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeout);
  let res: Response;
  let text: string;
  try {
    res = await fetch(url, { ...init, signal: ctrl.signal });
    text = await res.text();
  } catch (e) {
    throw new TransportError(ctrl.signal.aborted ? 'timeout' : String((e as Error)?.message || e));
  } finally {
    clearTimeout(timer);
  }
  // A gateway error or a page that is not an envelope: the write may not have been done; try again later.
  if (res.status !== 200) throw new TransportError('status ' + res.status);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new TransportError('not an envelope');
  }
  if (!body || typeof body !== 'object' || !('code' in body)) throw new TransportError('not an envelope');
  const env = body as ApiResponse;
  return { ...env, code: Number(env.code) };
}

function base(): string {
  const host = hostUrl();
  if (!host) throw new TransportError('no base url');
  return host;
}

export const fetchTransport: Transport = {
  post(route, params, key, actionTime) {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return Promise.reject(new TransportError('offline'));
    return postQuietly(route, { ...params, [KEY_FIELD]: key, [TIME_FIELD]: actionTime });
  },
  upload(blob, name, fields, key, actionTime) {
    const url = `${base()}${API_PATH}default/upload-image&${authQuery()}&${KEY_FIELD}=${encodeURIComponent(key)}&${TIME_FIELD}=${actionTime}`;
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('image', blob, name);
    return answer(url, { method: 'POST', body: form }, NETWORK_TIMEOUT);
  },
};
