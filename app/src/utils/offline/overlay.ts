/** How an order looks with the sign-ins waiting in the queue: the action bar moves on as if they were done. */
import type { QueuedWrite } from './storage';

const PENDING_TIME = '待同步';
/** The sign-in kind of the responsible engineer. */
const RESPONSIBLE = 0;

/** The order with its queued sign-in / sign-out of the responsible engineer marked as done. */
export function withQueuedArrivals<T extends { id?: unknown; qd_time?: unknown; qd_time2?: unknown }>(order: T, writes: readonly QueuedWrite[]): T {
  const group = 'order:' + String(order.id ?? '');
  let n = writes.filter((w) => w.route === 'personnel/arrival' && w.group === group && w.state !== 'refused' && Number(w.params.status ?? RESPONSIBLE) === RESPONSIBLE).length;
  if (!n) return order;
  const set = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
  const out = { ...order };
  if (!set(out.qd_time)) {
    out.qd_time = PENDING_TIME;
    n--;
  }
  if (n > 0 && !set(out.qd_time2)) out.qd_time2 = PENDING_TIME;
  return out;
}
