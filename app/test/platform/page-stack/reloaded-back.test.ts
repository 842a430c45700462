/** A page reloaded inside a flow (alone on the stack): back leads to its parent in the flow. */
import { describe, it, expect, beforeEach } from 'vitest';
import { demoServer, mountApp, settle, signIn, until, frame } from '../../support/app-harness';
import { navigateBack, reLaunch, runtime } from '@/platform/page-stack';
import { installPageMixin } from '@/composables/page';

/**
 * `answers` maps a request path to a function giving its response; the object passed here is the
 * general reply.
 */
const { answers } = demoServer({ code: 0, msg: 'ok', data: {} });

// The stack and the kept tab pages are module-wide state, so they are emptied before each case.
beforeEach(() => {
  runtime.stack = [];
  runtime.tabs = {};
  installPageMixin();
  signIn({ id: 1, access_token: 't', nickname: '管理员', role: [], speedUser: { id: 1, user_group: 1 }, servicePersonel: { id: 1, type: 1 } });
});

/**
 * Gives undefined on an empty stack, hence the `?.` while waiting for the parent.
 */
const top = () => runtime.stack[runtime.stack.length - 1];

describe('back from a reloaded inner page', () => {
  it.each([
    ['登记', 'pages/repair/register?id=5', 'pages/repair/detail', { id: '5' }],
    ['日志', 'pages/repair/log?id=5', 'pages/repair/detail', { id: '5' }],
    ['维修记录', 'pages/repair/registerLog?id=5', 'pages/repair/detail', { id: '5' }],
    ['费用登记', 'pages/repair/reimbursement?id=5', 'pages/repair/detail', { id: '5' }],
    ['签名', 'pages/common/signName?id=5', 'pages/repair/detail', { id: '5' }],
    ['task detail', 'pages/speed/taskDetail?id=21', 'pages/speed/detail', { id: '9' }],
    ['a task\'s records', 'pages/speed/taskLog?id=21', 'pages/speed/taskDetail', { id: '21' }],
    ['a lone page of an area with a list', 'pages/customer/detail?id=3', 'pages/customer/index', {}],
  ])('%s leads to its parent', async (_what, url, parent, query) => {
    // The task detail page finds its parent through this record, not its address: it is opened
    // with `id=21`, the record says `oid: 9`, and back must reach `pages/speed/detail` with id 9.
    // The other inner pages hand on the id from their own address.
    answers['admin/speed-task-detail'] = () => ({ code: 0, msg: 'ok', data: { id: 21, oid: 9, name: '精加工', status: 0 } });
    mountApp();
    await reLaunch('/' + url);
    const route = url.split('?')[0];
    await until(() => frame(route));
    await settle();
    // Confirms the starting point of a reload: the inner page is alone, with nothing below it to
    // pop.
    expect(runtime.stack.map((p) => p.route)).toEqual([route]);
    await navigateBack();
    await until(() => top()?.route === parent);
    expect(top().query).toEqual(query);
    // The parent takes the place of the page instead of being pushed over it.
    expect(runtime.stack).toHaveLength(1);
  });
});
