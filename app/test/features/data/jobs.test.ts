/*
 * Tests the data screens' helpers: following a server job to its end, naming a downloaded file and
 * building an export request. The job tests pass in their own ask function, so the answers and the
 * number of asks are under their control. The other two are tables that feed one input to a pure
 * function and compare the result.
 */
import { describe, expect, it } from 'vitest';
import { followJob, progressText, type JobState } from '@/features/data/jobs';
import { dispositionName } from '@/utils/network/download';
import { exportRequest, type ExportFilter } from '@/features/data/exports';

const running = (done: number, total: number): JobState => ({ id: 'j', status: 'running', stage: '检查数据', done, total, result: null, message: '' });

describe('following a job', () => {
  it('asks until the job ends, through reads that got no answer, and hands on every state', async () => {
    const answers: (JobState | 'lost')[] = [running(0, 0), 'lost', running(500, 1000), { ...running(1000, 1000), status: 'done', result: { added: 3 } }];
    const asked: unknown[] = [];
    const seen: string[] = [];
    const end = await followJob(
      (p) => {
        asked.push(p);
        // One queued answer is used per ask, and the last one is done, so the loop has to stop
        // after exactly four asks.
        const a = answers.shift()!;
        return a === 'lost' ? Promise.reject(new Error('offline')) : Promise.resolve({ code: 0, msg: 'ok', data: a });
      },
      'j',
      (s) => seen.push(progressText(s)),
      async () => undefined,
    );
    expect(end).toMatchObject({ status: 'done', result: { added: 3 } });
    expect(asked).toEqual([{ id: 'j' }, { id: 'j' }, { id: 'j' }, { id: 'j' }]);
    // The lost read hands on no state, so four asks give three texts. A total of 0 shows only the
    // stage with an ellipsis, as there is no proportion to tell yet.
    expect(seen).toEqual(['检查数据…', '检查数据 500/1000', '检查数据 1000/1000']);
  });

  it('gives up with a message when the server stays out of reach', async () => {
    let asked = 0;
    const end = await followJob(() => (asked++, Promise.reject(new Error('offline'))), 'j', () => undefined, async () => undefined);
    // Giving up resolves with a failed state and does not reject, so a caller handles it like a
    // job that failed on the server. It takes six lost reads in a row.
    expect(end).toMatchObject({ status: 'failed', message: '网络不给力，请稍后再试' });
    expect(asked).toBe(6);
  });
});

describe('the name of a downloaded file', () => {
  // The encoded `filename*` wins over the plain `filename`. The third header ends in the middle of
  // a percent escape and cannot be decoded, so the given fallback name is used, as it is with no
  // header.
  it.each([
    [`attachment; filename="xlsx"; filename*=UTF-8''${encodeURIComponent('客户导入模板.xlsx')}`, '客户导入模板.xlsx'],
    ['attachment; filename="orders.xlsx"', 'orders.xlsx'],
    ["attachment; filename*=UTF-8''%E0%A4%A", 'x.xlsx'],
    [null, 'x.xlsx'],
  ])('%s → %s', (header, name) => {
    expect(dispositionName(header, 'x.xlsx')).toBe(name);
  });
});

describe('the request of an export', () => {
  const admin = { serviceId: 1, userId: 1, isServiceAdmin: true };
  const engineer = { serviceId: 7, userId: 2, isServiceAdmin: false };
  const f = (o: Partial<ExportFilter>): ExportFilter => ({ kind: 'repair', tab: 3, period: 'month', start: '', end: '', status: '', keyword: '', ...o });
  // The tab decides which id narrows the request: 0 sends `service_id`, 1 `coordination`, 2
  // `user_id`, and 3 none, for an admin only. An empty status is left out, while '0' must not be
  // mistaken for empty: it becomes two entries, 0 and 4. The 'all' period sends no time, and a
  // range sends its two dates in place of `time`.
  it.each([
    ['全部工单, 本月, every status', f({}), admin, { kind: 'repair', tab: 3, time: 'month' }],
    ['全部工单, 进行中, a keyword', f({ status: '1', keyword: ' 恒达 ' }), admin, { kind: 'repair', tab: 3, time: 'month', status: 1, keyword: '恒达' }],
    ['我负责的, every status', f({ tab: 0, period: 'all' }), engineer, { kind: 'repair', tab: 0, service_id: 7 }],
    ['我协同的, 已完成, a date range', f({ tab: 1, status: '2', period: 'range', start: '2026-01-01', end: '2026-01-31' }), engineer, { kind: 'repair', tab: 1, coordination: 7, status: 2, create_time_start: '2026-01-01', create_time_end: '2026-01-31' }],
    ['我创建的, 待分配 with the refused', f({ tab: 2, status: '0' }), engineer, { kind: 'repair', tab: 2, user_id: 2, time: 'month', 'status[0]': 0, 'status[1]': 4 }],
    ['全部工单 asked by an engineer falls back to 我负责的', f({ tab: 3, status: '1' }), engineer, { kind: 'repair', tab: 0, service_id: 7, time: 'month', status: 1 }],
    ['sign-ins: the period only', f({ kind: 'sign', tab: 0, status: '1', keyword: 'x', period: 'week' }), engineer, { kind: 'sign', time: 'week' }],
  ])('%s', (_what, filter, user, request) => {
    // `toEqual` ignores keys whose value is undefined, so a filter that does not apply may be
    // either absent or undefined.
    expect(exportRequest(filter, user)).toEqual(request);
  });
});
