import { describe, expect, it } from 'vitest';
import { followJob, progressText, type JobState } from '@/features/data/jobs';
import { dispositionName } from '@/utils/network/download';

const running = (done: number, total: number): JobState => ({ id: 'j', status: 'running', stage: '检查数据', done, total, result: null, message: '' });

describe('following a job', () => {
  it('asks until the job ends, through reads that got no answer, and hands on every state', async () => {
    const answers: (JobState | 'lost')[] = [running(0, 0), 'lost', running(500, 1000), { ...running(1000, 1000), status: 'done', result: { added: 3 } }];
    const asked: unknown[] = [];
    const seen: string[] = [];
    const end = await followJob(
      (p) => {
        asked.push(p);
        const a = answers.shift()!;
        return a === 'lost' ? Promise.reject(new Error('offline')) : Promise.resolve({ code: 0, msg: 'ok', data: a });
      },
      'j',
      (s) => seen.push(progressText(s)),
      async () => undefined,
    );
    expect(end).toMatchObject({ status: 'done', result: { added: 3 } });
    expect(asked).toEqual([{ id: 'j' }, { id: 'j' }, { id: 'j' }, { id: 'j' }]);
    expect(seen).toEqual(['检查数据…', '检查数据 500/1000', '检查数据 1000/1000']);
  });

  it('gives up with a message when the server stays out of reach', async () => {
    let asked = 0;
    const end = await followJob(() => (asked++, Promise.reject(new Error('offline'))), 'j', () => undefined, async () => undefined);
    expect(end).toMatchObject({ status: 'failed', message: '网络不给力，请稍后再试' });
    expect(asked).toBe(6);
  });
});

describe('the name of a downloaded file', () => {
  it.each([
    [`attachment; filename="xlsx"; filename*=UTF-8''${encodeURIComponent('客户导入模板.xlsx')}`, '客户导入模板.xlsx'],
    ['attachment; filename="orders.xlsx"', 'orders.xlsx'],
    ["attachment; filename*=UTF-8''%E0%A4%A", 'x.xlsx'],
    [null, 'x.xlsx'],
  ])('%s → %s', (header, name) => {
    expect(dispositionName(header, 'x.xlsx')).toBe(name);
  });
});
