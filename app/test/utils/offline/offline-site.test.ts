/*
 * Checks siteWrite from the tap on a screen to the server or the queue. `answer` decides what the
 * server says, and both ways to it, the stubbed fetch for direct sends and the transport for
 * replays, end in the same `serve`. So `attempts` and `posted` record the two in one sequence.
 * Tests set `answer`, write, and then look at the toasts, the queue and those records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import qs from 'qs';
import { TransportError, type ApiResponse } from '@/utils/network/request';

vi.mock('@/platform/ui', () => import('../../support/ui-recorder'));
vi.mock('@/utils/offline/account', () => ({ currentAccount: () => 'srv|2' }));

import { ui } from '../../support/ui-recorder';
import { store } from '@/store';
import { resetNetworkFailure } from '@/platform/network-failure';
import { memoryStore, useOfflineStore } from '@/utils/offline/storage';
import { queueState, replay, useTransport } from '@/utils/offline/queue';
import { MSG_QUEUED, siteWrite } from '@/utils/offline/site';

/** What the server answers; a throw is no answer. */
let answer: (body: Record<string, any>) => ApiResponse;
/** Bodies that reached the server, by route. */
let posted: { route: string; body: Record<string, any> }[] = [];
/** Keys of every attempt, answered or not. */
let attempts: string[] = [];

beforeEach(() => {
  posted = [];
  attempts = [];
  resetNetworkFailure();
  store.HOST = 'http://srv';
  useOfflineStore(memoryStore());
  queueState.items = [];
  const serve = (route: string, body: Record<string, any>) => {
    // The key is noted before `answer` runs because `answer` may throw; the body is noted after
    // it, so a lost answer shows up in `attempts` but not in `posted`.
    attempts.push(String(body.idempotency_key));
    const env = answer(body);
    posted.push({ route, body });
    return env;
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Takes the route up to the next "&": "r=api/personnel/arrival&..." gives
      // "personnel/arrival".
      const route = /r=api\/([^&]+)/.exec(url)?.[1] ?? '';
      return new Response(JSON.stringify(serve(route, qs.parse(String(init.body)))), { status: 200 });
    }),
  );
  // The queue's replays reach the same server.
  useTransport({
    // The queue hands over key and time as separate arguments; they are merged under the field
    // names a direct send uses, so both kinds of body compare alike.
    post: async (route, params, key, actionTime) => serve(route, { ...params, idempotency_key: key, action_time: String(actionTime) }),
    upload: async () => ({ code: 0, msg: '', data: { url: 'http://srv/u.jpg' } }),
  });
});

/**
 * A refused write leaves its promise unsettled, so awaiting it would hang the test; the race gives
 * 'pending' after 1.5 seconds instead. The { v } wrapper keeps a real result distinct from that
 * string.
 */
const settled = async (p: Promise<unknown>, ms = 1500) => Promise.race([p.then((v) => ({ v })), new Promise((r) => setTimeout(() => r('pending'), ms))]);
const noAnswer = () => {
  throw new TypeError('Failed to fetch');
};

describe('a site write from a screen', () => {
  it.each([
    ['done at once: the server message, then its answer', () => ({ code: 0, msg: '签到成功', data: null }), '签到成功', { v: { code: 0, msg: '签到成功', data: null } }, 0],
    ['no answer: kept and the screen goes on', noAnswer, MSG_QUEUED, { v: { code: 0, msg: MSG_QUEUED, data: null, queued: true } }, 1],
    ['refused at once: the message, nothing reaches the screen and nothing is queued', () => ({ code: 1, msg: '工单已暂停，请先继续工单', data: null }), '工单已暂停，请先继续工单', 'pending', 0],
  ])('%s', async (_name, server, toast, outcome, left) => {
    answer = server as () => ApiResponse;
    const p = siteWrite('personnel/arrival', { order_id: 5 }, { title: '工单签到', group: 'order:5' });
    expect(await settled(p)).toEqual(outcome);
    expect(ui.toasts).toContain(toast);
    // Even without an answer the general network message stays away, since the write was kept and
    // the user is told that instead.
    expect(ui.toasts).not.toContain('网络连接失败，请检查网络后重试');
    expect(queueState.items).toHaveLength(left);
  });

  it('sends its key and time, and keeps a write without an answer under that same key', async () => {
    let calls = 0;
    answer = () => {
      // Only the first call loses its answer; the replay, being the second, succeeds.
      if (calls++ === 0) throw new TransportError('answer lost');
      return { code: 0, msg: '提交成功', data: { id: 7 } };
    };
    const before = Date.now();
    await siteWrite('personnel/complete-order', { order_id: 5, repeat: '1' }, { title: '维修登记', group: 'order:5' });
    expect(queueState.items).toHaveLength(1);
    const kept = queueState.items[0];
    expect(kept.actionTime).toBeGreaterThanOrEqual(before);
    expect(kept.params).toEqual({ order_id: 5, repeat: '1' });
    await replay();
    // The direct attempt and the replay carry one key, which is what lets a server recognise a
    // write it had already done when the answer was lost.
    expect(attempts).toEqual([kept.id, kept.id]);
    // order_id is still the number 5 because a replay passes its params straight through; a direct
    // send would have come out of qs.parse as '5'.
    expect(posted).toEqual([{ route: 'personnel/complete-order', body: { order_id: 5, repeat: '1', idempotency_key: kept.id, action_time: String(kept.actionTime) } }]);
    expect(queueState.items).toEqual([]);
  });

  it('goes behind the writes waiting in the queue', async () => {
    answer = noAnswer;
    await siteWrite('personnel/arrival', { order_id: 5 }, { title: '工单签到', group: 'order:5' });
    answer = () => ({ code: 0, msg: '提交成功', data: null });
    await siteWrite('personnel/complete-order', { order_id: 5, repeat: '1' }, { title: '维修登记', group: 'order:5' });
    // The second write finds the network back, yet the sign-in kept earlier is posted first.
    expect(posted.map((p) => p.route)).toEqual(['personnel/arrival', 'personnel/complete-order']);
    expect(queueState.items).toEqual([]);
  });

  it('joins a second tap with the same fields instead of writing twice', async () => {
    answer = () => ({ code: 0, msg: '报工成功', data: null });
    const a = siteWrite('speed/speed-label-save', { id: 9, repeat: '1' }, { title: '报工' });
    const b = siteWrite('speed/speed-label-save', { id: 9, repeat: '1' }, { title: '报工' });
    // Both calls are made without an await between them, so the second meets the first still under
    // way and gets the very same promise.
    expect(b).toBe(a);
    await a;
    expect(posted).toHaveLength(1);
    // Once the first has finished, equal fields count as a new write, so the posts go from one to
    // two.
    await siteWrite('speed/speed-label-save', { id: 9, repeat: '1' }, { title: '报工' });
    expect(posted).toHaveLength(2);
  });

  it('can be sent again once a refusal was shown', async () => {
    answer = () => ({ code: 1, msg: '请先开始工序', data: null });
    // Not awaited, since a refused write's promise never settles; the 50 ms pause lets the refusal
    // arrive before the next tap.
    void siteWrite('speed/speed-label-save', { id: 9, repeat: '1' }, { title: '报工' });
    await new Promise((r) => setTimeout(r, 50));
    answer = () => ({ code: 0, msg: '报工成功', data: null });
    await siteWrite('speed/speed-label-save', { id: 9, repeat: '1' }, { title: '报工' });
    // The refusal was an answer too, so it counts as a post beside the successful one.
    expect(posted.map((p) => p.route)).toHaveLength(2);
  });
});
