/*
 * Covers three steps around an upload field: refusing a document that is too large, sending a
 * picked file, and building the watermark fields. Toasts go to a recorder, the upload call gives
 * whatever answer the test has set, and `fetch` serves the size limits. The store supplies the
 * host and the user name, so both are set again before each test.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';

vi.mock('@/platform/ui', () => import('../support/ui-recorder'));
/**
 * Holds a function and not a promise, so a rejecting answer is created only when the upload is
 * made. It has to be set before `sendPicked` is called.
 */
const sent = vi.hoisted(() => ({ answer: null as null | (() => Promise<unknown>) }));
vi.mock('@/utils/network/api', () => ({ API: { getUpload: () => sent.answer!(), mapReverseGeocoder: () => Promise.reject(undefined) } }));

import { ui } from '../support/ui-recorder';
import { documentRefusal, sendPicked, watermarkFields } from '@/composables/upload-field';
import { TransportError } from '@/utils/network/request';
import { store } from '@/store';

beforeEach(() => {
  ui.toasts.length = 0;
  store.commit('HOST', 'http://limits.test');
  store.commit('userInfo', { id: 1, nickname: '张工' });
  vi.stubGlobal('fetch', (url: string) => {
    const data = { maxBytes: 100, videoMaxBytes: 1000, maxText: '文件不能超过100B', videoMaxText: '文件不能超过1000B' };
    // Only the upload-limit address gets the limits; every other address gets an answer with code
    // 1.
    return Promise.resolve(new Response(JSON.stringify(url.includes('default/upload-limit') ? { code: 0, msg: 'ok', data } : { code: 1, msg: 'x' })));
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the upload field composable', () => {
  it('refuses a document over the size the server reports, with its text', async () => {
    expect(await documentRefusal(new Blob([new Uint8Array(101)], { type: 'application/pdf' }))).toBe('文件不能超过100B');
    // Exactly 100 bytes is still accepted, so the limit is inclusive. The 500-byte video below
    // passes because videos are held to their own limit of 1000.
    expect(await documentRefusal(new Blob([new Uint8Array(100)], { type: 'application/pdf' }))).toBe('');
    expect(await documentRefusal(new Blob([new Uint8Array(500)], { type: 'video/mp4' }))).toBe('');
  });

  it.each([
    ['a stored address', () => Promise.resolve({ code: 0, msg: 'ok', data: { url: 'http://s/u/a.jpg' } }), 'http://s/u/a.jpg', []],
    ['an answer without an address', () => Promise.resolve({ code: 0, msg: 'ok', data: null }), null, []],
    // The request layer has told the user about a transport failure.
    ['no answer', () => Promise.reject(new TransportError('offline')), null, []],
    ['a file that could not be kept on the device', () => Promise.reject(new Error('QuotaExceededError')), null, ['上传失败，请重试']],
  ])('gives the stored address or null for %s, telling the user of a failure nobody told', async (_n, answer, url, toasts) => {
    sent.answer = answer;
    expect(await sendPicked(new Blob(['x']), {})).toBe(url);
    expect(ui.toasts).toEqual(toasts);
  });

  it('names the user and the position for the watermark, or 定位失败 without one', () => {
    expect(watermarkFields(null)).toEqual({ nickname: '张工', address: '定位失败', latitude: '', longitude: '' });
    // A known position passes its coordinates on as numbers, and its `time` is left out of the
    // fields.
    expect(watermarkFields({ latitude: 31.2, longitude: 121.5, address: '张江路', time: 1 })).toEqual({ nickname: '张工', address: '张江路', latitude: 31.2, longitude: 121.5 });
  });
});
