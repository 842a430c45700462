/**
 * Long work the server does for the user (checking an imported file, writing it, an export) as a
 * job: the screen asks how far it has come until it ends. The job goes on on the server whatever
 * the screen does; these states live for the app's run, so a screen opened again shows them.
 */
import type { ApiResponse, Params } from '@/utils/network/request';

export interface JobState<R = unknown> {
  id: string;
  status: 'running' | 'done' | 'failed';
  stage: string;
  done: number;
  total: number;
  result: R | null;
  message: string;
}

/** How often a running job is asked about. */
export const POLL_MS = 500;

/** How far a job has come, as the screen says it ("检查数据 1200/10000"). */
export function progressText(s: Pick<JobState, 'stage' | 'done' | 'total'>): string {
  const stage = s.stage || '处理中';
  return s.total > 0 ? `${stage} ${Math.min(s.done, s.total)}/${s.total}` : `${stage}…`;
}

/** The share done, 0..100 (0 while the total is not known). */
export function progressPercent(s: Pick<JobState, 'done' | 'total'>): number {
  return s.total > 0 ? Math.min(100, Math.floor((s.done / s.total) * 100)) : 0;
}

type Read = (params: Params) => Promise<ApiResponse> | undefined;

/**
 * Follows a job until it ends, handing each state to `seen`; resolves with the last state. A read
 * without an answer is tried again at the next turn, up to a few times in a row.
 */
export async function followJob<R>(read: Read, id: string, seen: (s: JobState<R>) => void, wait = (ms: number) => new Promise((r) => setTimeout(r, ms))): Promise<JobState<R>> {
  let misses = 0;
  for (;;) {
    let state: JobState<R> | null = null;
    try {
      const res = await read({ id });
      state = (res?.data as JobState<R>) ?? null;
      misses = 0;
    } catch {
      misses++;
    }
    if (state) {
      seen(state);
      if (state.status !== 'running') return state;
    } else if (misses > 5) {
      const lost: JobState<R> = { id, status: 'failed', stage: '', done: 0, total: 0, result: null, message: '网络不给力，请稍后再试' };
      seen(lost);
      return lost;
    }
    await wait(POLL_MS);
  }
}
