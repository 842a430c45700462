/*
 * Checks the rules of the task screens without rendering them: the actions a status offers, who
 * may assign a task, and the texts for progress and status. `offered` joins the main button and
 * the sheet into one pair of labels, so a table row can state what a user sees for a status.
 */
import { describe, expect, it } from 'vitest';
import {
  MAIN_ACTION_LABELS, SHEET_LABELS, filterStatus, mainAction, mayAssign, progressText, sheetItems, statusName, type TaskLike, type Viewer,
} from '@/features/speed/rules';
import { OFFERS_BY_STATUS } from '../../support/speed-task-offers';

const ME = 4;
const worker: Viewer = { speed_id: ME, isSpeedAdmin: false };
/**
 * The manager's own id 1 is in none of the staff lists below, so only the admin flag can let him
 * assign.
 */
const manager: Viewer = { speed_id: 1, isSpeedAdmin: true };

/** What the task footer and its sheet offer: the main button, then the sheet's items. */
function offered(status: number, assign: boolean): [string | null, string[]] {
  // The `&&` keeps null for a status without a main action instead of looking up a label for it.
  const main = mainAction(status);
  return [main && MAIN_ACTION_LABELS[main], sheetItems(status, assign).map((i) => SHEET_LABELS[i])];
}

describe('task actions by status', () => {
  it.each<[number, string | null, string[]]>(OFFERS_BY_STATUS)('status %i offers %s and %o to someone who may assign', (status, main, sheet) => {
    expect(offered(status, true)).toEqual([main, sheet]);
  });

  it.each([0, 1, 3, 4])('status %i hides only 分配 from someone who may not assign', (status) => {
    const [, withAssign] = offered(status, true);
    const [, without] = offered(status, false);
    // Filtering the longer list also proves that the remaining items keep their order.
    expect(without).toEqual(withAssign.filter((l) => l !== '分配'));
  });

  it('reads status codes sent as text and offers nothing but the histories for an unknown code', () => {
    expect(offered('3' as unknown as number, true)).toEqual(['继续', ['分配', '工单记录', '生产记录']]);
    expect(mainAction(undefined)).toBeNull();
    expect(mainAction(7)).toBeNull();
  });
});

describe('who may assign a task', () => {
  // An empty or absent staff list leaves a task open to the worker. In the last row `speed_id` 0
  // does occur in the list, yet 0 means no account and must not count as a match.
  it.each<[string, TaskLike, Viewer, boolean]>([
    ['a manager on a task staffed by others', { speed_user_id: [2, 3] }, manager, true],
    ['a manager on an unstaffed task', { speed_user_id: [] }, manager, true],
    ['a worker among the staff', { speed_user_id: [2, ME] }, worker, true],
    ['a worker not among the staff', { speed_user_id: [2, 3] }, worker, false],
    ['a worker on an unstaffed task', { speed_user_id: [] }, worker, true],
    ['a worker on a task without a staff list', {}, worker, true],
    ['a worker among staff sent as text ids', { speed_user_id: ['2', String(ME)] }, worker, true],
    ['a worker among staff sent as records', { speed_user_id: [{ id: ME, name: '李师傅' }] }, worker, true],
    ['someone without production account on a staffed task', { speed_user_id: [0, 2] }, { speed_id: 0 }, false],
  ])('%s → %s', (_name, task, viewer, expected) => {
    expect(mayAssign(task, viewer)).toBe(expected);
  });
});

describe('project detail texts', () => {
  // Type 1 outranks the percentage: it reads 异常报工 at 100 as well as at 0.
  it.each<[TaskLike, string]>([
    [{ type: 1, complete: 100 }, '异常报工'],
    [{ type: '1', complete: 0 }, '异常报工'],
    [{ type: 2, complete: 100 }, '正常报工'],
    [{ type: 2, complete: '100' }, '正常报工'],
    [{ type: 2, complete: 0 }, '等待报工'],
    [{}, '等待报工'],
  ])('progress of %o is %s', (task, text) => {
    expect(progressText(task)).toBe(text);
  });

  it('filter entries map to task statuses, "全部" to none', () => {
    // Entry n stands for status n - 1, so entry 1 gives status 0; "全部" therefore needs null, as 0
    // is a real status.
    expect([0, 1, 2, 3, 4, 5].map(filterStatus)).toEqual([null, 0, 1, 2, 3, 4]);
  });

  it('names statuses through the shared table and leaves unknown codes blank', () => {
    // Null has to stay blank, although `Number(null)` is 0 and would name it 未开始.
    expect([0, 1, 2, 3, 4, '2', 9, null, -1].map(statusName)).toEqual(['未开始', '执行中', '结束', '暂停', '异常', '结束', '', '', '']);
  });
});
