/** Notice categories and the local bookkeeping of unread counts. */
import type { NoticeCounts } from '@/store';

export interface NoticeCategory {
  id: 0 | 7 | 8 | 9;
  title: string;
  subtitle: string;
  listTitle: string;
  countKey: 'title0' | 'title7' | 'title8' | 'title9';
  /** The page a row opens, without its query; none for administrator messages. */
  opens: string | null;
}

/** In the order the notice tab lists them. */
export const NOTICE_CATEGORIES: NoticeCategory[] = [
  { id: 0, title: '维修', subtitle: '维修信息通知', listTitle: '维修通知', countKey: 'title0', opens: '/pages/repair/detail' },
  { id: 8, title: '维修单抄送', subtitle: '维修抄送信息通知', listTitle: '维修单抄送', countKey: 'title8', opens: '/pages/repair/detail' },
  { id: 7, title: '生产', subtitle: '生产信息通知', listTitle: '生产通知', countKey: 'title7', opens: '/pages/speed/detail' },
  { id: 9, title: '消息通知', subtitle: '管理员发送的消息', listTitle: '消息通知', countKey: 'title9', opens: null },
];

export function categoryOf(titleId: unknown): NoticeCategory | undefined {
  if (titleId === null || titleId === undefined || titleId === '') return undefined;
  return NOTICE_CATEGORIES.find((c) => c.id === Number(titleId));
}

/** The counts after one notice of a category was read: `all` and the category's count lowered by 1. */
export function countsAfterRead(counts: unknown, category: NoticeCategory): unknown {
  if (!counts || typeof counts !== 'object' || Array.isArray(counts)) return counts;
  const c = { ...(counts as NoticeCounts) };
  const lower = (v: unknown) => Math.max(0, (Number(v) || 0) - 1);
  c.all = lower(c.all);
  c[category.countKey] = lower(c[category.countKey]);
  return c;
}

export type Choice = 0 | 1 | 2 | null | undefined;

/** The recipient fields of one composer section: "all", "one" with the picked accounts, or nothing. */
export function recipientFields(flag: 'isRepair' | 'isSpeed', listName: 'repair' | 'speed', choice: Choice, picks: { user_id?: unknown }[]): Record<string, unknown> {
  if (choice === 0) return { [flag]: 'all' };
  if (choice === 1) return { [flag]: 'one', [listName]: picks.map((p) => p.user_id) };
  return {};
}
