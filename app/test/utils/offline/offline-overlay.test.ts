/*
 * Checks which buttons an order offers while its writes still wait on the device. Each row of the
 * table passes the same untouched order and a set of queued writes through withQueuedWrites, then
 * hands the result to barActions for one engineer. The expected arrays fix the order of the
 * buttons as well as their names.
 */
import { describe, expect, it } from 'vitest';
import { barActions } from '@/features/repair/actions';
import { withQueuedWrites } from '@/utils/offline/overlay';
import type { QueuedWrite } from '@/utils/offline/storage';

/**
 * The service_id equals the order's, so the order is this engineer's own.
 */
const engineer = { service_id: 2, isServiceAdmin: false };
const order = { id: 5, status: 1, service_id: 2, qd_time: '', qd_time2: '', sign_img: '' };

/**
 * The defaults describe a write that counts: pending, and in the group of order 5. A row overrides
 * one of them to show that a refused write, or one for order:6, changes nothing. The random part
 * keeps ids distinct when a route is queued twice.
 */
function queued(route: string, params: Record<string, unknown> = {}, state: QueuedWrite['state'] = 'pending', group = 'order:5'): QueuedWrite {
  return { id: route + Math.random(), seq: 1, account: 'a', route, params, actionTime: 0, title: '', group, page: '', state, message: '' };
}

describe('an order with its writes waiting on the device', () => {
  it.each([
    ['nothing queued', [], ['signIn', 'register']],
    ['a queued sign-in offers the sign-out', [queued('personnel/arrival', { status: 0 })], ['signOut', 'register']],
    ['sign-in and sign-out queued leave the registration', [queued('personnel/arrival', { status: 0 }), queued('personnel/arrival', { status: 0 })], ['register']],
    ['a coordinator sign-in is not the engineer’s', [queued('personnel/arrival', { status: 10 })], ['signIn', 'register']],
    ['a refused sign-in counts for nothing', [queued('personnel/arrival', { status: 0 }, 'refused')], ['signIn', 'register']],
    ['a sign-in at another order counts for nothing', [queued('personnel/arrival', { status: 0 }, 'pending', 'order:6')], ['signIn', 'register']],
    ['a registration that finishes the order offers the signature', [queued('personnel/complete-order', { repeat: '0' })], ['signName', 'reimbursement']],
    ['a registration that only records keeps the order in progress', [queued('personnel/complete-order', { repeat: '1' })], ['signIn', 'register']],
    ['a queued signature leaves the costs', [queued('personnel/complete-order', { repeat: '0' }), queued('admin/sign-name')], ['reimbursement']],
    ['a queued absence of the customer still offers the signature', [queued('personnel/complete-order', { repeat: '0' }), queued('admin/sign-name', { absent: 1 })], ['signName', 'reimbursement']],
  ])('%s', (_name, writes, bar) => {
    expect(barActions(withQueuedWrites(order, writes as QueuedWrite[]), engineer)).toEqual(bar);
  });
});
