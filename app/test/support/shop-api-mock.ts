/**
 * A stand-in for the endpoint catalogue in screen tests: every operation records its call and
 * answers from `replies` (a paged read appends to the list it was given, as the request layer does).
 */
import { appendPage, type PagedList } from '@/utils/network/request';

export interface Call {
  op: string;
  params: Record<string, any>;
}

export const calls: Call[] = [];
/** Answer per operation: the `data` of the response for these params. */
export const replies: Record<string, (params: Record<string, any>) => unknown> = {};

function operation(op: string) {
  return (params: Record<string, any> = {}, list?: PagedList) => {
    if (list) params.page = list.page;
    if (params.page === -1) return undefined;
    calls.push({ op, params: JSON.parse(JSON.stringify(params)) });
    const data = replies[op] ? replies[op](params) : op.startsWith('set') ? null : { list: [], count: 0 };
    if (list) appendPage(list, data, params.limit && Number(params.limit) ? Number(params.limit) : 6);
    return Promise.resolve({ code: 0, msg: 'ok', data });
  };
}

export const API = new Proxy({} as Record<string, ReturnType<typeof operation>>, {
  get: (_t, op: string) => (op === 'getUserInfo' ? () => Promise.resolve({ id: 1 }) : operation(op)),
});

export function getUserInfo() {
  return Promise.resolve({ id: 1 });
}

/** Forgets the calls and answers of the last test. */
export function resetApi(): void {
  calls.length = 0;
  for (const k of Object.keys(replies)) delete replies[k];
}

/** The calls of one operation. */
export function callsOf(op: string): Record<string, any>[] {
  return calls.filter((c) => c.op === op).map((c) => c.params);
}

/** `n` rows built by `make`, for paged answers. */
export function rows<T>(n: number, make: (i: number) => T): T[] {
  return Array.from({ length: n }, (_, i) => make(i));
}
