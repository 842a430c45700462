/** The account of a staff record as its administrator sees it, and the texts of its actions. */

/** The account fields a staff list row carries for its administrator. */
export interface ManagedAccount {
  id?: number | string;
  binding?: string;
  has_login?: number | string;
  disabled?: number | string;
  role_id?: number | string;
  role_name?: string;
  [extra: string]: unknown;
}

export interface RoleChoice {
  id: number;
  name: string;
}

/** The page that administers accounts: who has it may open, reset, disable and enable them. */
export const ACCOUNT_ADMIN_PAGE = 'pages/staff/role';

export type AccountState = 'none' | 'active' | 'disabled';

/** Whether the record's person can sign in: no account (or one without a login), an active one, a disabled one. */
export function accountState(user: ManagedAccount | null | undefined): AccountState {
  if (!user || Number(user.has_login) !== 1) return 'none';
  return Number(user.disabled) === 1 ? 'disabled' : 'active';
}

export const STATE_TEXT: Record<AccountState, string> = { none: '未开通', active: '正常', disabled: '已停用' };

/** The roles of the role list's answer, the valid ones only. */
export function roleChoices(data: unknown): RoleChoice[] {
  const rows = data && typeof data === 'object' && Array.isArray((data as { list?: unknown }).list) ? (data as { list: unknown[] }).list : [];
  return rows
    .filter((r): r is { id: unknown; name: unknown } => !!r && typeof r === 'object')
    .map((r) => ({ id: Number(r.id), name: String(r.name ?? '') }))
    .filter((r) => r.id > 0 && r.name !== '');
}

/** What the dialog of a one-time password says: shown this once, to be handed to the person. */
export function oneTimeText(binding: string, password: string): string {
  return `登录名：${binding}\n初始密码：${password}\n初始密码只显示这一次，请转告本人；首次登录须设置新密码。`;
}
