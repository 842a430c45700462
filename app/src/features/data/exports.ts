/** What the export screen offers and does: the kinds, their filter, the job and the file. */
import { reactive } from 'vue';
import { API } from '@/utils/network/api';
import type { Params } from '@/utils/network/request';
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
  period: Period;
  start: string;
  end: string;
  status: string;
  keyword: string;
}

/** The request of an export: the fields the repair list and search send for the same filter. */
export function exportRequest(f: ExportFilter): Params {
  const p: Params = { kind: f.kind };
  if (f.period === 'week' || f.period === 'month') p.time = f.period;
  if (f.period === 'range') {
    if (f.start) p.create_time_start = f.start;
    if (f.end) p.create_time_end = f.end;
  }
  const orders = EXPORT_KINDS.find((k) => k.kind === f.kind)?.orders;
  if (orders && f.status === '0') {
    // 待分配 lists the refused orders too, as the list's segment does.
    p['status[0]'] = 0;
    p['status[1]'] = 4;
  } else if (orders && f.status) p.status = f.status;
  if (orders && f.keyword.trim()) p.keyword = f.keyword.trim();
  return p;
}

export interface ExportDone {
  name: string;
  rows: number;
}

export const exportState = reactive({
  filter: { kind: 'repair', period: 'month', start: '', end: '', status: '', keyword: '' } as ExportFilter,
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

export async function startExport(): Promise<void> {
  const params = exportRequest(exportState.filter);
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
