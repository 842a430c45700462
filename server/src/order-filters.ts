/** The filters of the repair order lists and searches, read and checked from a request's parameters. */
import { ORDER_EQUAL_FILTERS, type OrderFilters } from './db/repair-orders.js';
import { jsonColumn } from './db/repair.js';
import { Fail } from './errors.js';
import { cleanKeyword, given, int, list, str, whole } from './params.js';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The list filters of a request, checked: each id a whole number, each day a date. */
export function orderFiltersOf(p: Record<string, any>): OrderFilters {
  const names: Record<keyof typeof ORDER_EQUAL_FILTERS, string> = {
    id: '工单编号',
    service_id: '负责人',
    user_id: '创建人',
    customer_id: '客户',
    order_type: '报修类型',
    is_price: '是否收款',
    is_qd: '是否签到',
    is_comment: '是否评价',
    is_examine: '是否审核',
  };
  const f: OrderFilters = { equal: {} };
  for (const key of Object.keys(ORDER_EQUAL_FILTERS) as (keyof typeof ORDER_EQUAL_FILTERS)[]) {
    if (given(p[key])) f.equal![key] = whole(p[key], names[key]);
  }
  if (given(p.coordination)) f.coordination = whole(p.coordination, '协同人员');
  if (Array.isArray(p.status) || (p.status && typeof p.status === 'object')) f.statuses = list(p.status).filter(given).map((s) => whole(s, '报修状态'));
  else if (given(p.status)) f.statuses = [whole(p.status, '报修状态')];
  const price = str(p.getPrice);
  if (price === 'yes' || price === 'no') f.price = price;
  const keyword = cleanKeyword(p.keyword);
  if (keyword) f.keyword = keyword;
  const period = str(p.time);
  if (period === 'week' || period === 'month' || period === 'today') f.period = period;
  for (const [param, key] of [
    ['create_time_start', 'createdFrom'],
    ['create_time_end', 'createdTo'],
  ] as const) {
    const day = str(p[param]).trim().slice(0, 10);
    if (!day) continue;
    if (!DAY.test(day)) throw new Fail('日期格式错误');
    f[key] = day;
  }
  const sort = typeof p.sort === 'string' ? jsonColumn<Record<string, unknown>>(p.sort, {}) : p.sort && typeof p.sort === 'object' ? (p.sort as Record<string, unknown>) : {};
  f.sort = { create_time: int(sort.create_time), sj_complete_time: int(sort.sj_complete_time) };
  return f;
}
