/** Role templates as the role screens show and save them: the app's pages by their titles, by area. */
import { pages as routePages } from '@/pages';

export interface RoleRow {
  id: number;
  name: string;
  pages: string[];
  accounts: number;
}

export interface PageChoice {
  path: string;
  title: string;
}

export interface PageGroup {
  area: string;
  pages: PageChoice[];
}

/** What each area of page paths is called. */
const AREAS: Record<string, string> = {
  index: '首页与统计', repair: '维修', notice: '通知', common: '选择与工具', speed: '生产', sign: '签到',
  customer: '客户', shop: '产品与备件', exhibition: '首页与统计', user: '我的', staff: '员工与账号',
  knowledge: '知识库', camera: '相机', satisfaction: '其他', reservation: '其他', research: '其他', complaint: '其他',
};

/** Every page of the app, grouped by area in the route table's order; a page without a title shows its path. */
export function pageGroups(defs: readonly { path: string; title: string }[] = routePages): PageGroup[] {
  const groups = new Map<string, PageChoice[]>();
  for (const d of defs) {
    const area = AREAS[d.path.split('/')[1] ?? ''] ?? '其他';
    if (!groups.has(area)) groups.set(area, []);
    groups.get(area)!.push({ path: d.path, title: d.title || d.path });
  }
  return [...groups].map(([area, list]) => ({ area, pages: list }));
}

/** The rows of the role list's answer, the valid ones only. */
export function roleRows(data: unknown): RoleRow[] {
  const rows = data && typeof data === 'object' && Array.isArray((data as { list?: unknown }).list) ? (data as { list: unknown[] }).list : [];
  return rows
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      id: Number(r.id),
      name: String(r.name ?? ''),
      pages: Array.isArray(r.pages) ? r.pages.map(String) : [],
      accounts: Number(r.accounts) || 0,
    }))
    .filter((r) => r.id > 0);
}

/** The save fields of a role: its id when it exists, its name and its pages as a list. */
export function roleSaveFields(id: number, name: string, chosen: ReadonlySet<string>): Record<string, unknown> {
  return { ...(id > 0 ? { id } : {}), name: name.trim(), pages: [...chosen] };
}
