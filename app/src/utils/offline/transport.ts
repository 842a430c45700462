/**
 * Sending a queued write: the envelope the server answered, or a TransportError when no answer
 * came. Nothing is shown to the user here; the queue decides what a result means. Writes go out
 * through the request layer's quiet POST; files as a multipart upload of their own.
 */
import { NETWORK_TIMEOUT, TransportError, hostUrl, postQuietly, type ApiResponse, type Params } from '@/utils/network/request';
import { request } from '@/utils/network/transport';
import { KEY_FIELD, TIME_FIELD } from './fields';

export interface Transport {
  post(route: string, params: Params, key: string, actionTime: number): Promise<ApiResponse>;
  upload(blob: Blob, name: string, fields: Record<string, string>, key: string, actionTime: number): Promise<ApiResponse<{ url?: string }>>;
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
  async upload(blob, name, fields, key, actionTime) {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new TransportError('offline');
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('image', blob, name);
    const result = await request('default/upload-image', { method: 'POST', form, base: base(), query: { [KEY_FIELD]: key, [TIME_FIELD]: actionTime }, timeout: NETWORK_TIMEOUT });
    // A gateway error or a page that is not an envelope: the write may not have been done; try again later.
    if (result.kind === 'unanswered') throw result.error;
    return { ...result.response, code: Number(result.response.code) };
  },
};
