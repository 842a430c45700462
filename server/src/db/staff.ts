/**
 * Staff records: the repair, production and business staff with their bound app accounts, as the
 * staff management screens list and save them and as the people pickers offer them. Service
 * administrators manage repair and business staff, production administrators manage production staff.
 */
import { Fail, int, paged, stmt, str, type Ctx } from '../router.js';
import { keywordOf, likeAny } from '../params.js';
import { isMobileNumber } from '../fields.js';

export type StaffTable = 'repair_users' | 'speed_users' | 'business_users';

/** What a staff keyword is looked for in: the record's name and phone, its account's nickname and number. */
const STAFF_MATCH = ['s.name', 's.mobile', "IFNULL(u.nickname, '')", "IFNULL(u.binding, '')"];

export type Kind = 'repair' | 'speed' | 'business';

interface KindDef {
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

const KINDS: Record<Kind, KindDef> = {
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

export function listStaff(ctx: Ctx, kind: Kind) {
  const def = KINDS[kind];
  // Visitors of the SMS login are not part of the staff.
  const where: string[] = ['IFNULL(u.is_visitor, 0) = 0'];
  const args: unknown[] = [];
  const id = ctx.params.id;
  if (id !== undefined && str(id) !== '') {
    // One record by id: a malformed id matches nothing.
    where.push('s.id = ?');
    args.push(int(id, -1));
  }
  const keyword = keywordOf(ctx);
  if (keyword) {
    const match = likeAny(STAFF_MATCH, keyword);
    where.push(match.sql);
    args.push(...match.args);
  }
  const extra = [def.rightKey ? `s.${def.rightKey},` : '', def.hasNetwork ? 's.network_id,' : ''].join(' ');
  const page = paged(
    ctx,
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
function needManager(ctx: Ctx, def: KindDef): void {
  const me = ctx.user!.id;
  if (def.manager === 'service') {
    const admin = stmt(ctx.db, 'SELECT 1 FROM repair_users WHERE user_id = ? AND status = 1 AND type = 1').get(me);
    if (!admin) throw new Fail(`只有服务管理员可以管理${def.caption}`);
  } else {
    const admin = stmt(ctx.db, 'SELECT 1 FROM speed_users WHERE user_id = ? AND status = 1 AND user_group = 1').get(me);
    if (!admin) throw new Fail(`只有生产管理员可以管理${def.caption}`);
  }
}

/** "1" / "0" (or the numbers); absent gives null (keep, or 0 for a new record). */
function rightParam(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const text = str(v).trim();
  if (text === '1') return 1;
  if (text === '0') return 0;
  throw new Fail('请选择管理权限');
}

/** The bound account: absent → undefined (keep), empty or 0 → null (none), else an existing account id. */
function accountParam(ctx: Ctx, v: unknown): number | null | undefined {
  if (v === undefined) return undefined;
  const text = str(v).trim();
  if (text === '' || text === '0') return null;
  const id = /^\d+$/.test(text) ? int(text, 0) : 0;
  if (id <= 0 || !stmt(ctx.db, 'SELECT 1 FROM users WHERE id = ?').get(id)) throw new Fail('绑定的账号不存在');
  return id;
}

/** The outlet: absent → undefined (keep), empty or 0 → 0 (none), else an existing outlet id. */
function networkParam(ctx: Ctx, v: unknown): number | undefined {
  if (v === undefined) return undefined;
  const text = str(v).trim();
  if (text === '' || text === '0') return 0;
  const id = /^\d+$/.test(text) ? int(text, 0) : 0;
  if (id <= 0 || !stmt(ctx.db, 'SELECT 1 FROM networks WHERE id = ?').get(id)) throw new Fail('服务网点不存在');
  return id;
}

export function saveStaff(ctx: Ctx, kind: Kind): number {
  const def = KINDS[kind];
  needManager(ctx, def);
  const model: Record<string, unknown> = ctx.params.model && typeof ctx.params.model === 'object' ? ctx.params.model : {};

  const idText = str(ctx.params.id).trim();
  let current: StaffWithAccount | null = null;
  if (ctx.params.id !== undefined && idText !== '') {
    const id = /^\d+$/.test(idText) ? int(idText, 0) : 0;
    current = id > 0 ? ((stmt(ctx.db, `SELECT * FROM ${def.table} WHERE id = ?`).get(id) as StaffWithAccount | undefined) ?? null) : null;
    if (!current) throw new Fail('员工不存在');
  }

  const name = str(model[def.nameKey]).trim();
  if (!name) throw new Fail('请输入姓名');
  if ([...name].length > NAME_MAX) throw new Fail(`姓名不能超过${NAME_MAX}个字`);
  const mobile = str(model[def.phoneKey]).replace(/\s+/g, '');
  if (mobile && !isMobileNumber(mobile)) throw new Fail('请输入正确的手机号');

  const account = accountParam(ctx, model.user_id);
  const userId = account === undefined ? (current?.user_id ?? null) : account;
  if (userId !== null) {
    const other = stmt(ctx.db, `SELECT id, name FROM ${def.table} WHERE user_id = ? AND id <> ?`).get(userId, current?.id ?? 0) as
      | { id: number; name: string }
      | undefined;
    if (other) throw new Fail(`该账号已绑定${def.caption}「${other.name || other.id}」，一个账号只能绑定一个${def.caption}`);
  }

  const cols: Record<string, unknown> = { user_id: userId, name, mobile };
  if (def.rightKey) {
    const right = rightParam(model[def.rightKey]);
    cols[def.rightKey] = right ?? current?.[def.rightKey] ?? 0;
  }
  if (def.hasNetwork) {
    const network = networkParam(ctx, model.network_id);
    cols.network_id = network ?? current?.network_id ?? 0;
  }

  const names = Object.keys(cols);
  const values = Object.values(cols);
  let id: number;
  if (current) {
    stmt(ctx.db, `UPDATE ${def.table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(...values, current.id);
    id = current.id;
  } else {
    const info = stmt(ctx.db, `INSERT INTO ${def.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...values);
    id = Number(info.lastInsertRowid);
  }
  return id;
}

/**
 * A staff table as picker rows: the staff record's `id`, its bound account (`user_id`, avatar),
 * `nickname` = the staff name (the account's nickname when the record has none), `binding` and
 * `tel` = the staff phone number.
 */
export function pickerStaff(ctx: Ctx, table: StaffTable, extra: string) {
  const keyword = keywordOf(ctx);
  // Visitors of the SMS login are not staff: no picker offers them.
  const where = ['s.status = 1', 'IFNULL(u.is_visitor, 0) = 0'];
  const args: unknown[] = [];
  if (keyword) {
    const match = likeAny(STAFF_MATCH, keyword);
    where.push(match.sql);
    args.push(...match.args);
  }
  return paged(
    ctx,
    `SELECT s.id, s.user_id, s.name, s.mobile, ${extra}
            CASE WHEN s.name <> '' THEN s.name ELSE IFNULL(u.nickname, '') END AS nickname,
            s.mobile AS binding, s.mobile AS tel, IFNULL(u.avatar_url, '') AS avatar_url
       FROM ${table} s LEFT JOIN users u ON u.id = s.user_id
      WHERE ${where.join(' AND ')}
      ORDER BY s.id`,
    args,
  );
}
