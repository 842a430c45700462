/*
 * Mounts the repair tab with hand-made orders and compares the cost names listed under the 报销信息
 * heading with the expected ones. Each table row pairs an order with its names, or with null where
 * the whole section must be absent.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RepairTab from '@/features/repair/RepairTab.vue';
import type { RepairOrder } from '@/features/repair/order';

const COSTS = [
  { id: 31, name: '交通费', input: 'text', value: '45' },
  { id: 32, name: '费用说明', input: 'textarea', value: '往返高速费及停车费' },
  { id: 33, name: '票据照片', input: 'image', value: '' },
];

/**
 * Null means that no section carries the heading, which is a different result from an empty array.
 * The `exists()` check comes first because `text()` throws on an element that was not found.
 */
function costsShown(order: RepairOrder): string[] | null {
  const w = mount(RepairTab, { props: { order }, global: { stubs: { 'kiv-video': true } } });
  const section = w.findAll('section').find((s) => s.find('h3').exists() && s.find('h3').text() === '报销信息');
  return section ? section.findAll('.kiv-label-data__name').map((n) => n.text()) : null;
}

describe('the repair tab', () => {
  it.each<[string, RepairOrder, string[] | null]>([
    ['costs filed, no evaluation yet', { service_id: 7, label_list: { REIMBURSEMENT: COSTS } }, ['交通费', '费用说明']],
    ['costs filed and an evaluation', { service_id: 7, label_list: { REIMBURSEMENT: COSTS, COMMENT: [] } }, ['交通费', '费用说明']],
    ['no costs filed', { service_id: 7, label_list: { SERVICE: [] } }, null],
    ['cost fields without values', { service_id: 7, label_list: { REIMBURSEMENT: COSTS.map((c) => ({ ...c, value: '' })) } }, null],
  ])('%s: 报销信息 %j', (_name, order, shown) => {
    expect(costsShown(order)).toEqual(shown);
  });
});
