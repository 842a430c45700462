/*
 * Stubs navigator.share to check what shareLink reports: true when the sheet took the link or was
 * closed without a choice, false when there is no sheet or it failed for another reason.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareLink } from '@/platform/share-link';

const LINK = { title: '服务报告 WX1', text: '请查看本次服务报告并评价', url: 'https://h.example/c/abc' };
const nav = navigator as unknown as { share?: unknown };

// The navigator object is shared by the tests here, so a stub left on it would leak into the next
// one.
afterEach(() => {
  delete nav.share;
});

describe('sharing a link in a browser', () => {
  it('says there is no share sheet where the browser has none, so the caller copies', async () => {
    delete nav.share;
    await expect(shareLink(LINK)).resolves.toBe(false);
  });

  it.each<[string, () => Promise<void>, boolean]>([
    ['shared', () => Promise.resolve(), true],
    ['the sheet closed without a choice', () => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })), true],
    ['the sheet failing', () => Promise.reject(new Error('NotAllowedError')), false],
  ])('hands the link to the sheet: %s', async (_name, answer, result) => {
    const share = vi.fn(answer);
    nav.share = share;
    await expect(shareLink(LINK)).resolves.toBe(result);
    expect(share).toHaveBeenCalledWith(LINK);
  });
});
