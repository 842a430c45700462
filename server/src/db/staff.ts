/**
 * Staff records: the repair, production and business staff with their bound app accounts, as the
 * staff management screens list and save them and as the people pickers offer them. Service
 * administrators manage repair and business staff, production administrators manage production staff.
 */
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { likeAny } from '../params.js';
import { isMobileNumber } from '../fields.js';
import { paged, stmt, type PageWindow } from './statements.js';

export type StaffTable = 'repair_users' | 'speed_users' | 'business_users';

/** What a staff keyword is looked for in: the record's name and phone, its account's nickname and number. */
const STAFF_MATCH = ['s.name', 's.mobile', "IFNULL(u.nickname, '')", "IFNULL(u.binding, '')"];

export type Kind = 'repair' | 'speed' | 'business';

export interface KindDef {
  table: StaffTable;
  /** What the kind is called in messages. */
  caption: string;
  /** The name and phone members of a row and of the save model. */
  nameKey: 'nickname' | 'name';
  phoneKey: 'tel' | 'mobile';
  /** The right (administrator or staff) and its column, when the kind has one. */
  rightKey?: 'type' | 'user_group';
  hasNetwork: boolean;
  /** Who may create and change records of this kind. */
  manager: 'service' | 'speed';
}

export const KINDS: Record<Kind, KindDef> = {
  repair: { table: 'repair_users', caption: '维修人员', nameKey: 'nickname', phoneKey: 'tel', rightKey: 'type', hasNetwork: true, manager: 'service' },
  speed: { table: 'speed_users', caption: '生产人员', nameKey: 'name', phoneKey: 'mobile', rightKey: 'user_group', hasNetwork: false, manager: 'speed' },
  business: { table: 'business_users', caption: '业务人员', nameKey: 'name', phoneKey: 'mobile', hasNetwork: false, manager: 'service' },
};

const NAME_MAX = 30;

interface StaffWithAccount {
  id: number;
  user_id: number | null;
  name: string;
  mobile: string;
  type?: number;
  user_group?: number;
  network_id?: number;
  u_id: number | null;
  u_avatar_url: string | null;
  u_nickname: string | null;
  u_binding: string | null;
  u_disabled: number | null;
  u_role_id: number | null;
  u_role_name: string | null;
  u_login: number | null;
}

/** A table row as the app reads it: the kind's own member names and `user` only when an account is bound. */
function present(def: KindDef, r: StaffWithAccount): Record<string, unknown> {
  const out: Record<string, unknown> = { id: r.id, [def.nameKey]: r.name, [def.phoneKey]: r.mobile };
  if (def.rightKey) out[def.rightKey] = r[def.rightKey];
  if (def.hasNetwork) out.network_id = r.network_id;
  if (r.u_id !== null) {
    out.user = {
      id: r.u_id,
      avatar_url: r.u_avatar_url ?? '',
      nickname: r.u_nickname ?? '',
      binding: r.u_binding ?? '',
      // The account's state for its administrator: can it sign in, is it disabled, which role gives its pages.
      has_login: r.u_login ? 1 : 0,
      disabled: r.u_disabled ?? 0,
      role_id: r.u_role_id ?? 0,
      role_name: r.u_role_name ?? '',
    };
  }
  return out;
}

/** Which records a staff list shows: one by id (none for a malformed one, -1), or those a keyword finds. */
export interface StaffFilter {
  id?: number;
  /** A typed keyword (plain text, see params.cleanKeyword). */
  keyword?: string;
}

/** A page of the kind's staff records, newest first, with their bound accounts. */
export function listStaff(w: PageWindow, kind: Kind, filter: StaffFilter = {}) {
  const def = KINDS[kind];
  // Visitors of the SMS login are not part of the staff.
  const where: string[] = ['IFNULL(u.is_visitor, 0) = 0'];
  const args: unknown[] = [];
  if (filter.id !== undefined) {
    where.push('s.id = ?');
    args.push(filter.id);
  }
  if (filter.keyword) {
    const match = likeAny(STAFF_MATCH, filter.keyword);
    where.push(match.sql);
    args.push(...match.args);
  }
  const extra = [def.rightKey ? `s.${def.rightKey},` : '', def.hasNetwork ? 's.network_id,' : ''].join(' ');
  const page = paged(
    w,
    `SELECT s.id, s.user_id, s.name, s.mobile, ${extra}
            u.id AS u_id, u.avatar_url AS u_avatar_url, u.nickname AS u_nickname, u.binding AS u_binding,
            u.disabled AS u_disabled, u.role_id AS u_role_id, (SELECT name FROM roles WHERE id = u.role_id) AS u_role_name,
            (u.binding IS NOT NULL AND u.password_hash <> '') AS u_login
       FROM ${def.table} s LEFT JOIN users u ON u.id = s.user_id
      WHERE ${where.join(' AND ')}
      ORDER BY s.id DESC`,
    args,
  );
  return { list: (page.list as StaffWithAccount[]).map((r) => present(def, r)), count: page.count };
}

/** Refuses a caller who is not the administrator of the kind's area. */
function needManager(db: Database.Database, me: number, def: KindDef): void {
  if (def.manager === 'service') {
    const admin = stmt(db, 'SELECT 1 FROM repair_users WHERE user_id = ? AND status = 1 AND type = 1').get(me);
    if (!admin) throw Fail.coded('ACCESS_DENIED', `只有服务管理员可以管理${def.caption}`);
  } else {
    const admin = stmt(db, 'SELECT 1 FROM speed_users WHERE user_id = ? AND status = 1 AND user_group = 1').get(me);
    if (!admin) throw Fail.coded('ACCESS_DENIED', `只有生产管理员可以管理${def.caption}`);
  }
}

/**
 * A staff record as its form saves it. Ids that came malformed are -1 (they exist nowhere); an
 * absent field keeps what the record has (a new record: no account, no outlet, staff right).
 */
export interface StaffInput {
  /** The record to change (0 or -1: none exists); absent for a new record. */
  id?: number;
  name: string;
  mobile: string;
  /** The right: 1 administrator, 0 staff; anything else is refused. */
  right?: number;
  /** The bound account; null for none. */
  userId?: number | null;
  /** The outlet; 0 for none. */
  networkId?: number;
}

/** Creates or changes a staff record of the kind for the administrator `managerId`; returns its id. */
export function saveStaff(db: Database.Database, kind: Kind, managerId: number, input: StaffInput): number {
  const def = KINDS[kind];
  needManager(db, managerId, def);

  let current: StaffWithAccount | null = null;
  if (input.id !== undefined) {
    current = input.id > 0 ? ((stmt(db, `SELECT * FROM ${def.table} WHERE id = ?`).get(input.id) as StaffWithAccount | undefined) ?? null) : null;
    if (!current) throw Fail.coded('STAFF_NOT_FOUND', '员工不存在');
  }

  const name = input.name.trim();
  if (!name) throw new Fail('请输入姓名');
  if ([...name].length > NAME_MAX) throw new Fail(`姓名不能超过${NAME_MAX}个字`);
  const mobile = input.mobile.replace(/\s+/g, '');
  if (mobile && !isMobileNumber(mobile)) throw new Fail('请输入正确的手机号');

  if (typeof input.userId === 'number' && (input.userId <= 0 || !stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(input.userId))) {
    throw Fail.coded('ACCOUNT_NOT_FOUND', '绑定的账号不存在');
  }
  const userId = input.userId === undefined ? (current?.user_id ?? null) : input.userId;
  if (userId !== null) {
    const other = stmt(db, `SELECT id, name FROM ${def.table} WHERE user_id = ? AND id <> ?`).get(userId, current?.id ?? 0) as
      | { id: number; name: string }
      | undefined;
    if (other) throw Fail.coded('ACCOUNT_BOUND', `该账号已绑定${def.caption}「${other.name || other.id}」，一个账号只能绑定一个${def.caption}`);
  }

  const cols: Record<string, unknown> = { user_id: userId, name, mobile };
  if (def.rightKey) {
    if (input.right !== undefined && input.right !== 0 && input.right !== 1) throw new Fail('请选择管理权限');
    cols[def.rightKey] = input.right ?? current?.[def.rightKey] ?? 0;
  }
  if (def.hasNetwork) {
    const network = input.networkId;
    if (network !== undefined && network !== 0 && (network <= 0 || !stmt(db, 'SELECT 1 FROM networks WHERE id = ?').get(network))) {
      throw Fail.coded('NETWORK_NOT_FOUND', '服务网点不存在');
    }
    cols.network_id = network ?? current?.network_id ?? 0;
  }

  const names = Object.keys(cols);
  const values = Object.values(cols);
  if (current) {
    stmt(db, `UPDATE ${def.table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(...values, current.id);
    return current.id;
  }
  return Number(stmt(db, `INSERT INTO ${def.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...values).lastInsertRowid);
}

/** The columns each kind's picker rows add: the right and the outlet (with its name) for repair staff. */
const PICKER_EXTRA: Record<Kind, string> = {
  repair: "s.type, s.network_id, IFNULL((SELECT name FROM networks n WHERE n.id = s.network_id), '') AS network_name,",
  speed: 's.user_group,',
  business: '',
};

/**
 * A kind's active staff as picker rows: the staff record's `id`, its bound account (`user_id`,
 * avatar), `nickname` = the staff name (the account's nickname when the record has none),
 * `binding` and `tel` = the staff phone number; repair staff add their right and outlet, production
 * staff their right.
 */
export function pickerStaff(w: PageWindow, kind: Kind, keyword = '') {
  const table = KINDS[kind].table;
  // Visitors of the SMS login are not staff: no picker offers them.
  const where = ['s.status = 1', 'IFNULL(u.is_visitor, 0) = 0'];
  const args: unknown[] = [];
  if (keyword) {
    const match = likeAny(STAFF_MATCH, keyword);
    where.push(match.sql);
    args.push(...match.args);
  }
  return paged(
    w,
    `SELECT s.id, s.user_id, s.name, s.mobile, ${PICKER_EXTRA[kind]}
            CASE WHEN s.name <> '' THEN s.name ELSE IFNULL(u.nickname, '') END AS nickname,
            s.mobile AS binding, s.mobile AS tel, IFNULL(u.avatar_url, '') AS avatar_url
       FROM ${table} s LEFT JOIN users u ON u.id = s.user_id
      WHERE ${where.join(' AND ')}
      ORDER BY s.id`,
    args,
  );
}

/** The app accounts as picker rows (visitors left out), in the order they were made, those a keyword finds in nickname or number. */
export function pickerAccounts(w: PageWindow, keyword = '') {
  const where: string[] = ['is_visitor = 0'];
  const args: unknown[] = [];
  if (keyword) {
    const match = likeAny(['nickname', "IFNULL(binding, '')"], keyword);
    where.push(match.sql);
    args.push(...match.args);
  }
  return paged(w, `SELECT id, nickname, avatar_url, IFNULL(binding, '') AS binding FROM users WHERE ${where.join(' AND ')} ORDER BY id`, args);
}

/** A page of the service outlets, in their order; `limit` up to 999 (the outlet picker asks for all at once). */
export function outletPage(db: Database.Database, page: number, limit: number) {
  const list = stmt(db, 'SELECT id, name, address FROM networks ORDER BY id LIMIT ? OFFSET ?').all(limit, (page - 1) * limit);
  const count = (stmt(db, 'SELECT COUNT(*) AS c FROM networks').get() as { c: number }).c;
  return { list, count };
}
