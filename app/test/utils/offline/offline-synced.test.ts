/*
 * Checks that whenSynced listeners hear how many writes were done. Writes submitted while `online`
 * is false stay queued; turning it on lets replay send them through the stubbed transport and then
 * call the listeners.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@/utils/network/request';

vi.mock('@/utils/offline/account', () => ({ currentAccount: () => 'srv|2' }));

import { memoryStore, useOfflineStore } from '@/utils/offline/storage';
import { queueState, replay, submit, useTransport, whenSynced } from '@/utils/offline/queue';
import { TransportError } from '@/utils/network/request';

let online = false;
beforeEach(() => {
  online = false;
  useOfflineStore(memoryStore());
  queueState.items = [];
  useTransport({
    async post(): Promise<ApiResponse> {
      if (!online) throw new TransportError('offline');
      return { code: 0, msg: '提交成功', data: null };
    },
    async upload() {
      throw new TransportError('offline');
    },
  });
});

describe('after a replay did writes', () => {
  it('tells every listener added, each once; one that throws keeps the others from nothing', async () => {
    await submit('personnel/arrival', { order_id: 1 }, { title: '工单签到' });
    await submit('personnel/arrival', { order_id: 2 }, { title: '工单签到' });
    const seen: string[] = [];
    const stopA = whenSynced((n) => seen.push(`a${n}`));
    whenSynced(() => {
      throw new Error('listener failed');
    });
    whenSynced((n) => seen.push(`b${n}`));
    online = true;
    expect(await replay()).toBe(2);
    // Both listeners get 2, the number replay returned, although the one between them throws.
    expect(seen).toEqual(['a2', 'b2']);
    stopA();
    await submit('personnel/arrival', { order_id: 3 }, { title: '工单签到' });
    // The submit while online sends its write and reports 1; the stopped listener stays silent, so
    // only 'b1' is added.
    expect(seen).toEqual(['a2', 'b2', 'b1']);
  });
});
