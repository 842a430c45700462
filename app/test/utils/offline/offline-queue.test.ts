/*
 * Exercises the write queue against an in-memory server: submit sends or keeps a write, replay
 * sends what was kept, and discard and edit deal with refused writes. The fake server can be
 * offline, drop answers, refuse a route or end the session, and it logs requests apart from the
 * writes it carried out. Comparing those logs with queueState shows whether something was sent
 * twice, out of order or for the wrong account. Each test starts with a new store, server and
 * empty item list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError, type ApiResponse, type Params } from '@/utils/network/request';

const who = vi.hoisted(() => ({ account: 'srv|2' }));
vi.mock('@/utils/offline/account', () => ({ currentAccount: () => who.account }));

import { memoryStore, useOfflineStore } from '@/utils/offline/storage';
import { discard, edit, queueState, replay, submit, useTransport } from '@/utils/offline/queue';
import { keepFile } from '@/utils/offline/files';
import type { Transport } from '@/utils/offline/transport';

/**
 * One request as the server saw it. `sent` holds those that arrived, `records` only those that
 * were carried out, so a repeated key adds to the first and not to the second.
 */
interface Sent {
  route: string;
  params: Params;
  key: string;
  actionTime: number;
}

/**
 * A server that keeps the answer of every key, as the demo server does: a repeated key gets the
 * first answer and does nothing. `offline` makes every request fail without an answer; `loseAnswer`
 * lets the server do the write and then drops its answer.
 */
function fakeServer() {
  const done = new Map<string, ApiResponse>();
  const s = {
    offline: false,
    loseAnswer: 0,
    sent: [] as Sent[],
    uploads: [] as string[],
    records: [] as Sent[],
    refuse: new Map<string, string>(),
    sessionEnded: false,
    transport: {} as Transport,
  };
  // Does the work at most once per key. Refusals are kept too, so after `refuse` is cleared a
  // write gets through only under a new key.
  const answer = (key: string, work: () => ApiResponse): ApiResponse => {
    if (s.offline) throw new TransportError('offline');
    const kept = done.get(key);
    const env = kept ?? work();
    done.set(key, env);
    // The answer is already stored at this point, so the write counts as done although the caller
    // sees a failure; the retry then finds it under its key.
    if (s.loseAnswer > 0) {
      s.loseAnswer--;
      throw new TransportError('connection dropped');
    }
    return env;
  };
  s.transport = {
    async post(route, params, key, actionTime) {
      if (!s.offline) s.sent.push({ route, params, key, actionTime });
      // Returned before `answer` is reached, so the 401 is not stored under the key and the same
      // write can still succeed after a new sign-in.
      if (s.sessionEnded && !s.offline) return { code: 401, msg: '登录已过期，请重新登录', data: null };
      return answer(key, () => {
        const refusal = s.refuse.get(route);
        if (refusal) return { code: 1, msg: refusal, data: null };
        s.records.push({ route, params, key, actionTime });
        return { code: 0, msg: '提交成功', data: { id: s.records.length } };
      });
    },
    async upload(_blob, name, _fields, key) {
      return answer(key, () => {
        s.uploads.push(name);
        return { code: 0, msg: '上传成功', data: { url: `http://srv/uploads/${s.uploads.length}.jpg` } };
      }) as ApiResponse<{ url?: string }>;
    },
  };
  return s;
}

let server: ReturnType<typeof fakeServer>;

// The queue keeps its store, transport and items at module level, so all three are replaced, or
// one test's writes would show up in the next.
beforeEach(() => {
  who.account = 'srv|2';
  useOfflineStore(memoryStore());
  server = fakeServer();
  useTransport(server.transport);
  queueState.items = [];
});

/**
 * The group ties a write to its order: a refused write holds back later ones of the same group,
 * while other groups go on.
 */
const signIn = (order: number) => submit('personnel/arrival', { order_id: order, address: '现场' }, { title: '工单签到', group: `order:${order}` });
const register = (order: number, extra: Params = {}) =>
  submit('personnel/complete-order', { order_id: order, repeat: '1', ...extra }, { title: '维修登记', group: `order:${order}`, page: `/pages/repair/register?id=${order}` });
const report = (task: number) => submit('speed/speed-label-save', { id: task, type: '2', repeat: '1' }, { title: '报工', group: `task:${task}` });

describe('the write queue', () => {
  it('keeps writes made without network and sends each once, in the order made, with its time', async () => {
    server.offline = true;
    const outcomes = [];
    outcomes.push(await signIn(5));
    // Without fake timers this moves only the date, so real timers and promises keep running. The
    // registration is therefore stamped at least 60 seconds after the sign-in.
    vi.setSystemTime(Date.now() + 60_000);
    outcomes.push(await register(5));
    vi.setSystemTime(Date.now() + 60_000);
    outcomes.push(await report(9));
    // Puts the real clock back before the replay, so the times checked below must be those stored
    // when the writes were made.
    vi.useRealTimers();
    expect(outcomes.map((o) => o.result)).toEqual(['unsent', 'unsent', 'unsent']);
    expect(queueState.items.map((w) => w.title)).toEqual(['工单签到', '维修登记', '报工']);

    server.offline = false;
    // The result counts the writes carried out in this round, not those left or refused.
    expect(await replay()).toBe(3);
    expect(server.records.map((r) => r.route)).toEqual(['personnel/arrival', 'personnel/complete-order', 'speed/speed-label-save']);
    const times = server.records.map((r) => r.actionTime);
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(60_000);
    expect(new Set(server.records.map((r) => r.key)).size).toBe(3);
    expect(queueState.items).toEqual([]);
    // Sending again finds nothing to send.
    expect(await replay()).toBe(0);
    expect(server.records).toHaveLength(3);
  });

  it('sends a write whose answer was lost again with the same key and gets the first result', async () => {
    server.loseAnswer = 1;
    const first = await register(5);
    expect(first.result).toBe('unsent');
    // The server did the write although the client was told nothing, hence one record and one
    // queued item at the same time.
    expect(server.records).toHaveLength(1);
    expect(queueState.items).toHaveLength(1);

    expect(await replay()).toBe(1);
    // Two requests arrived under one key, yet the record count below stays at 1 because the second
    // got the stored answer.
    expect(server.sent.map((s) => s.key)).toEqual([first.id, first.id]);
    expect(server.records).toHaveLength(1);
    expect(queueState.items).toEqual([]);
  });

  it('keeps a refused write with the server message, holds the writes of its order behind it and sends the others', async () => {
    server.offline = true;
    await register(5);
    await signIn(5);
    await report(9);
    server.offline = false;
    server.refuse.set('personnel/complete-order', '工单已被转派给赵工，登记未提交');
    // Of three writes only the report counts: the registration is refused and the sign-in of the
    // same order waits behind it, while the report belongs to group task:9.
    expect(await replay()).toBe(1);
    expect(server.records.map((r) => r.route)).toEqual(['speed/speed-label-save']);
    expect(queueState.items.map((w) => [w.title, w.state, w.message])).toEqual([
      ['维修登记', 'refused', '工单已被转派给赵工，登记未提交'],
      ['工单签到', 'held', '等待「维修登记」处理后提交'],
    ]);

    // The refused one stays refused on later rounds: it is never sent again by itself.
    server.refuse.clear();
    await replay();
    expect(server.sent.filter((s) => s.route === 'personnel/complete-order')).toHaveLength(1);

    // Removing the refused write at the head frees the held sign-in, which the next round sends.
    await discard(queueState.items[0].id);
    await replay();
    expect(server.records.map((r) => r.route)).toEqual(['speed/speed-label-save', 'personnel/arrival']);
    expect(queueState.items).toEqual([]);
  });

  it('edits a refused write into its old place: the new one goes before the writes that waited on it', async () => {
    server.offline = true;
    await signIn(5);
    await register(5, { note: 'first' });
    server.offline = false;
    server.refuse.set('personnel/arrival', '工单已暂停，请先继续工单');
    await replay();
    expect(queueState.items.map((w) => w.state)).toEqual(['refused', 'held']);

    const restored: [string, unknown][] = [];
    const page = await edit(queueState.items[0].id, (k, v) => restored.push([k, v]));
    // The sign-in was submitted without a page, so there is none to go back to and the result is
    // an empty string.
    expect(page).toBe('');
    server.refuse.clear();
    // This one submit sends both writes: the new sign-in takes the place of the edited one, and
    // the registration held behind it follows without a replay call. Queued at the end instead, it
    // would have come second.
    const again = await signIn(5);
    expect(again.result).toBe('done');
    expect(server.records.map((r) => r.route)).toEqual(['personnel/arrival', 'personnel/complete-order']);
  });

  it('gives back the form of an edited write', async () => {
    server.refuse.set('personnel/complete-order', '「轴承」库存不足（剩余1）');
    server.offline = true;
    await submit('personnel/complete-order', { order_id: 5 }, { title: '维修登记', group: 'order:5', page: '/pages/repair/register?id=5', backup: { key: 'register_5', value: { remarks: '换轴承' } } });
    server.offline = false;
    await replay();
    const restored: [string, unknown][] = [];
    // Edit hands the backup's key and value to the callback, returns the page to open and takes
    // the write out of the queue, so the old version cannot be sent beside the new one.
    expect(await edit(queueState.items[0].id, (k, v) => restored.push([k, v]))).toBe('/pages/repair/register?id=5');
    expect(restored).toEqual([['register_5', { remarks: '换轴承' }]]);
    expect(queueState.items).toEqual([]);
  });

  it('uploads the photos a write carries once, before the write, and sends their server addresses', async () => {
    server.offline = true;
    const a = await keepFile(new Blob(['a'], { type: 'image/jpeg' }), { nickname: '张工' });
    const b = await keepFile(new Blob(['b'], { type: 'image/jpeg' }), {});
    // One photo sits directly in a field, the other inside a JSON string, so the replacement of
    // local references has to reach into encoded values too.
    await register(5, { 'se_img_list[0]': a, label: JSON.stringify([{ id: 13, label: [b] }]) });
    server.offline = false;
    // The write's answer is lost once: the photos are not uploaded a second time.
    server.loseAnswer = 0;
    // loseAnswer would hit whichever answer comes first, and that is an upload. Wrapping post
    // drops the answer of the write itself, after both photos are up.
    const post = server.transport.post;
    let drops = 1;
    server.transport.post = async (...args) => {
      const env = await post(...args);
      if (drops-- > 0) throw new TransportError('connection dropped');
      return env;
    };
    await replay();
    await replay();
    // Two photos and two rounds: a count of 4 would mean the second round uploaded them again.
    expect(server.uploads).toHaveLength(2);
    expect(server.records).toHaveLength(1);
    const sent = server.records[0].params;
    expect(sent['se_img_list[0]']).toMatch(/^http:\/\/srv\/uploads\/\d\.jpg$/);
    expect(JSON.parse(sent.label)[0].label[0]).toMatch(/^http:\/\/srv\/uploads\/\d\.jpg$/);
    expect(JSON.stringify(sent)).not.toContain('local-upload:');
  });

  it('stops at an ended session and keeps every write for the next sign-in', async () => {
    server.offline = true;
    await signIn(5);
    await report(9);
    server.offline = false;
    server.sessionEnded = true;
    expect(await replay()).toBe(0);
    // The writes belong to different groups, so a 401 handled like a refusal would have let the
    // report go out as a second request.
    expect(server.sent).toHaveLength(1);
    expect(queueState.items.map((w) => w.state)).toEqual(['pending', 'pending']);
  });

  it("sends only the signed-in account's writes and never shows another account's", async () => {
    server.offline = true;
    await signIn(5);
    who.account = 'srv|3';
    server.offline = false;
    // Submitted online as another account, this goes out at once and must not take the waiting
    // sign-in of 'srv|2' along.
    await report(9);
    expect(server.records.map((r) => r.route)).toEqual(['speed/speed-label-save']);
    // The sign-in is still stored, but the list shows only what belongs to the current account.
    expect(queueState.items).toEqual([]);
    who.account = 'srv|2';
    await replay();
    expect(server.records.map((r) => r.route)).toEqual(['speed/speed-label-save', 'personnel/arrival']);
  });
});
