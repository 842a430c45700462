/** What the export screen offers and does: the kinds, their filter, the job and the file. */
import { reactive } from 'vue';
import { API } from '@/utils/network/api';
import type { Params } from '@/utils/network/request';
import { listRequest, roleTabs, type ListUser } from '@/features/repair/query';
import { followJob, type JobState } from './jobs';

export type ExportKind = 'repair' | 'settlement' | 'stock' | 'speed' | 'sign';

export const EXPORT_KINDS: { kind: ExportKind; text: string; orders: boolean }[] = [
  { kind: 'repair', text: '维修工单', orders: true },
  { kind: 'settlement', text: '审批结算', orders: true },
  { kind: 'stock', text: '库存流水', orders: false },
  { kind: 'speed', text: '生产报工', orders: false },
  { kind: 'sign', text: '考勤签到', orders: false },
];

export type Period = 'all' | 'week' | 'month' | 'range';
export const PERIODS: { value: Period; text: string }[] = [
  { value: 'all', text: '全部' },
  { value: 'week', text: '本周' },
  { value: 'month', text: '本月' },
  { value: 'range', text: '按日期' },
];

/** The status segments of the repair list ("" = every status). */
export const ORDER_STATUS: { value: string; text: string }[] = [
  { value: '', text: '全部' },
  { value: '0', text: '待分配' },
  { value: '1', text: '进行中' },
  { value: '2', text: '已完成' },
  { value: '3', text: '已暂停' },
];

export interface ExportFilter {
  kind: ExportKind;
  /** The repair list's role tab (我负责的, 我协同的, 我创建的, 全部工单). */
  tab: number;
  period: Period;
  start: string;
  end: string;
  status: string;
  keyword: string;
}

/** The role tabs the user is offered, as on the repair list. */
export function exportTabs(isServiceAdmin: boolean): string[] {
  return roleTabs(isServiceAdmin);
}

/**
 * The request of an export: for repair orders the very request the repair list sends for the same
 * role tab, status segment, period and keyword (every status when none is chosen).
 */
export function exportRequest(f: ExportFilter, user: ListUser): Params {
  const period: Params = {};
  if (f.period === 'week' || f.period === 'month') period.time = f.period;
  if (f.period === 'range') {
    if (f.start) period.create_time_start = f.start;
    if (f.end) period.create_time_end = f.end;
  }
  if (!EXPORT_KINDS.find((k) => k.kind === f.kind)?.orders) return { kind: f.kind, ...period };
  const keyword = f.keyword.trim();
  const req = listRequest({ tab: f.tab, ...period, ...(keyword ? { keyword } : {}) }, f.status === '' ? 1 : Number(f.status), user);
  if (f.status === '') req.status = null;
  for (const k of Object.keys(req)) if (req[k] === null || req[k] === undefined) delete req[k];
  return { ...req, kind: f.kind };
}

export interface ExportDone {
  name: string;
  rows: number;
}

export const exportState = reactive({
  filter: { kind: 'repair', tab: -1, period: 'month', start: '', end: '', status: '', keyword: '' } as ExportFilter,
  phase: 'idle' as 'idle' | 'running' | 'done' | 'failed',
  id: '',
  job: null as JobState<ExportDone> | null,
  done: null as ExportDone | null,
  message: '',
});

export async function saveExport(): Promise<void> {
  if (!exportState.id) return;
  const { saveFile } = await import('@/platform/save-file');
  const file = await API.getExportFile({ id: exportState.id });
  await saveFile(file.blob, file.name);
}

export async function startExport(user: ListUser): Promise<void> {
  const params = exportRequest(exportState.filter, user);
  Object.assign(exportState, { phase: 'running', id: '', job: null, done: null, message: '' });
  let id = '';
  try {
    id = (await API.setExportStart(params)).data.id;
  } catch {
    exportState.phase = 'idle';
    return;
  }
  exportState.id = id;
  const end = await followJob<ExportDone>(API.getExportJob, id, (s) => (exportState.job = s));
  if (exportState.id !== id) return;
  if (end.status === 'done' && end.result) {
    exportState.done = end.result;
    exportState.phase = 'done';
    await saveExport().catch(() => undefined);
  } else {
    exportState.phase = 'failed';
    exportState.message = end.message;
  }
}
