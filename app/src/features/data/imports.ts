/** What the import screen shows and does: the kinds, the file's check, its preview and its write. */
import { reactive } from 'vue';
import { API } from '@/utils/network/api';
import { followJob, type JobState } from './jobs';

export type ImportKind = 'customer' | 'goods' | 'staff';

export const IMPORT_KINDS: { kind: ImportKind; text: string; key: string }[] = [
  { kind: 'customer', text: '客户', key: '按公司名称和联系电话对应已有客户' },
  { kind: 'goods', text: '产品和备件', key: '按编码（没有编码时按名称和型号）对应已有产品和备件' },
  { kind: 'staff', text: '员工', key: '按类型和手机号对应已有员工' },
];

/** The document chooser's list: spreadsheets the server reads. */
export const SHEET_ACCEPT = '.xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv';

export interface RowProblem {
  row: number;
  column: string;
  reason: string;
}

export interface ImportPreview {
  total: number;
  added: number;
  changed: number;
  unchanged: number;
  refused: number;
  problems: RowProblem[];
  changes: { row: number; columns: string[] }[];
  written?: boolean;
  /** Accounts opened for imported staff, each with its one-time password (told this once). */
  accounts?: { row: number; name: string; binding: string; password: string }[];
}

type Phase = 'idle' | 'checking' | 'checked' | 'writing' | 'written' | 'failed';

/** One import at a time per app run; it goes on while the user is elsewhere. */
export const importState = reactive({
  kind: 'customer' as ImportKind,
  fileName: '',
  phase: 'idle' as Phase,
  checkId: '',
  job: null as JobState<ImportPreview> | null,
  preview: null as ImportPreview | null,
  result: null as ImportPreview | null,
  message: '',
});

export function resetImport(): void {
  Object.assign(importState, { fileName: '', phase: 'idle', checkId: '', job: null, preview: null, result: null, message: '' });
}

/** True when "确认导入" may be chosen: a clean check that would write something. */
export function canConfirm(p: ImportPreview | null): boolean {
  return !!p && p.refused === 0 && p.added + p.changed > 0;
}

/** "第3行 联系电话：联系电话格式错误…" */
export function problemText(p: RowProblem): string {
  return `第${p.row}行 ${p.column}：${p.reason}`;
}

export async function startCheck(file: File): Promise<void> {
  const kind = importState.kind;
  resetImport();
  importState.fileName = file.name;
  importState.phase = 'checking';
  let id = '';
  try {
    id = (await API.setImportCheck(file, { kind })).data.id;
  } catch {
    // The request layer has said why (too large, no network).
    importState.phase = 'idle';
    importState.fileName = '';
    return;
  }
  importState.checkId = id;
  const end = await followJob<ImportPreview>(API.getImportJob, id, (s) => (importState.job = s));
  if (importState.checkId !== id) return;
  if (end.status === 'done' && end.result) {
    importState.preview = end.result;
    importState.phase = 'checked';
  } else {
    importState.phase = 'failed';
    importState.message = end.message;
  }
}

export async function confirmImport(): Promise<void> {
  const checkId = importState.checkId;
  if (!canConfirm(importState.preview)) return;
  importState.phase = 'writing';
  let id = '';
  try {
    id = (await API.setImportConfirm({ id: checkId })).data.id;
  } catch {
    importState.phase = 'checked';
    return;
  }
  const end = await followJob<ImportPreview>(API.getImportJob, id, (s) => (importState.job = s));
  if (importState.checkId !== checkId) return;
  if (end.status === 'done' && end.result?.written) {
    importState.result = end.result;
    importState.phase = 'written';
  } else {
    importState.phase = 'failed';
    importState.message = end.message || '有行未通过检查，未导入任何数据';
    if (end.result) importState.preview = end.result;
  }
}

export async function downloadTemplate(kind: ImportKind): Promise<void> {
  const { saveFile } = await import('@/platform/save-file');
  const file = await API.getImportTemplate({ kind });
  await saveFile(file.blob, file.name);
}
