/*
 * Checks what a screen gets back from siteWrite when the server accepts, cannot be reached or
 * refuses, and when the user taps twice. The real queue runs on a memory store, with a transport
 * whose post returns whatever the case has put into answer. Toasts, queue length and the number of
 * posts show the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError, type ApiResponse } from '@/utils/network/request';

/**
 * Mock factories are moved above the imports, so the object they use has to be created by
 * vi.hoisted.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('@/platform/ui', () => ({
  toastMessage: (text: string) => ui.toasts.push(text),
  showLoadingIndicator: () => undefined,
  hideLoadingIndicator: () => undefined,
  isLoadingShown: () => false,
  richAlert: () => Promise.resolve(0),
  imagePreview: () => undefined,
  actionSheet: () => Promise.resolve(-1),
}));
vi.mock('@/utils/offline/account', () => ({ currentAccount: () => 'srv|2' }));

import { memoryStore, useOfflineStore } from '@/utils/offline/storage';
import { queueState, useTransport } from '@/utils/offline/queue';
import { MSG_QUEUED, siteWrite } from '@/utils/offline/site';

let answer: () => ApiResponse;
let posts = 0;

beforeEach(() => {
  ui.toasts = [];
  posts = 0;
  useOfflineStore(memoryStore());
  // The queue also keeps its items in memory, so a new store alone would leave entries of the
  // previous case.
  queueState.items = [];
  useTransport({
    post: async () => {
      posts++;
      return answer();
    },
    upload: async () => ({ code: 0, msg: '', data: { url: 'http://srv/u.jpg' } }),
  });
});

/**
 * Tells a promise that never settles from one that does: a result comes back wrapped as v, while
 * the text pending means nothing arrived within 1500 ms.
 */
const settled = async (p: Promise<unknown>, ms = 1500) => Promise.race([p.then((v) => ({ v })), new Promise((r) => setTimeout(() => r('pending'), ms))]);

describe('a site write from a screen', () => {
  // Only a missing answer, thrown as TransportError, keeps the write queued. A refusal (code 1)
  // shows the server's message and leaves the promise open, so the screen's next step does not
  // run.
  it.each([
    ['done at once: the server message, then its answer', () => ({ code: 0, msg: '签到成功', data: null }), '签到成功', { v: { code: 0, msg: '签到成功', data: null } }, 0],
    ['no answer: kept and the screen goes on', () => { throw new TransportError('offline'); }, MSG_QUEUED, { v: { code: 0, msg: MSG_QUEUED, data: null, queued: true } }, 1],
    ['refused at once: the message, nothing reaches the screen and nothing stays queued', () => ({ code: 1, msg: '工单已暂停，请先继续工单', data: null }), '工单已暂停，请先继续工单', 'pending', 0],
  ])('%s', async (_name, server, toast, outcome, left) => {
    answer = server as () => ApiResponse;
    const p = siteWrite('personnel/arrival', { order_id: 5 }, { title: '工单签到', group: 'order:5' });
    expect(await settled(p)).toEqual(outcome);
    expect(ui.toasts).toContain(toast);
    expect(queueState.items).toHaveLength(left);
  });

  it('joins a second tap with the same fields instead of writing twice', async () => {
    answer = () => ({ code: 0, msg: '报工成功', data: null });
    const a = siteWrite('speed/speed-label-save', { id: 9, repeat: '1' }, { title: '报工' });
    const b = siteWrite('speed/speed-label-save', { id: 9, repeat: '1' }, { title: '报工' });
    // Both taps get the very same promise, so one post answers both.
    expect(b).toBe(a);
    await a;
    expect(posts).toBe(1);
    await siteWrite('speed/speed-label-save', { id: 9, repeat: '1' }, { title: '报工' });
    // Joining ends with the first write: the same fields sent after it has finished are posted
    // again.
    expect(posts).toBe(2);
  });
});
