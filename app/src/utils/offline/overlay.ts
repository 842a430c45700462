/** How an order looks with its writes waiting in the queue: the action bar moves on as if they were done. */
import type { QueuedWrite } from './storage';

const PENDING = '待同步';
/** The sign-in kind of the responsible engineer. */
const RESPONSIBLE = 0;
const FINISHED = 2;

type OrderLike = { id?: unknown; status?: unknown; qd_time?: unknown; qd_time2?: unknown; sign_img?: unknown };

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

/**
 * The order with the responsible engineer's queued writes counted as done: sign-in and sign-out
 * (their times read "待同步"), a registration that finishes the order, the customer signature.
 */
export function withQueuedWrites<T extends OrderLike>(order: T, writes: readonly QueuedWrite[]): T {
  const group = 'order:' + String(order.id ?? '');
  const mine = writes.filter((w) => w.group === group && w.state !== 'refused');
  if (!mine.length) return order;
  const out = { ...order };
  let arrivals = mine.filter((w) => w.route === 'personnel/arrival' && Number(w.params.status ?? RESPONSIBLE) === RESPONSIBLE).length;
  if (arrivals && !isSet(out.qd_time)) {
    out.qd_time = PENDING;
    arrivals--;
  }
  if (arrivals && !isSet(out.qd_time2)) out.qd_time2 = PENDING;
  if (mine.some((w) => w.route === 'personnel/complete-order' && String(w.params.repeat) === '0')) out.status = FINISHED;
  // A queued signature counts as taken; the customer recorded absent leaves the signature to be taken.
  if (mine.some((w) => w.route === 'admin/sign-name' && String(w.params.absent ?? '') !== '1') && !isSet(out.sign_img)) out.sign_img = PENDING;
  return out;
}
