/**
 * Accounts a company runs itself: the role templates, accounts opened for staff records or by the
 * admin command (the staff phone is the login; a one-time password, handed out once and kept only
 * as a salted hash, must be changed at the first login), password resets, disabling and enabling,
 * and the record of every such change.
 *
 * Every function takes plain values (the database, ids, the actor), so the routes, the admin
 * command and the staff import call the same code.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { isMobileNumber } from '../fields.js';
import { timeText } from './statements.js';
import { ADMINISTRATION_PAGES, ALL_PAGES, ROLE_TEMPLATES } from './roles.js';
import { hashPassword, parseRole, revokeTokens } from './users.js';

/** Who makes a change: an account, or the server's admin command (`id` null). */
export interface Actor {
  id: number | null;
  name: string;
}

/** The admin command run on the server. */
export const COMMAND_ACTOR: Actor = { id: null, name: '服务器命令' };

export type AccountAction = 'create' | 'open' | 'reset' | 'disable' | 'enable' | 'role' | 'role-edit' | 'password';

/** What each change is called in the record's list. */
export const ACTION_TEXT: Record<AccountAction, string> = {
  create: '创建管理员',
  open: '开通账号',
  reset: '重置密码',
  disable: '停用账号',
  enable: '启用账号',
  role: '修改角色',
  'role-edit': '修改角色权限',
  password: '设置新密码',
};

export const STAFF_TABLES = { repair: 'repair_users', speed: 'speed_users', business: 'business_users' } as const;
export type StaffKind = keyof typeof STAFF_TABLES;

/** The staff kind of the staff screens' `current` (0 repair, 1 production, 2 business). */
export function staffKindParam(v: unknown): StaffKind {
  const kinds: StaffKind[] = ['repair', 'speed', 'business'];
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  const kind = /^[0-2]$/.test(text) ? kinds[Number(text)] : kinds.find((k) => k === text);
  if (!kind) throw new Fail('员工类型错误');
  return kind;
}

export const ONE_TIME_LENGTH = 10;
/** Letters and digits that cannot be mistaken for one another when read out or typed. */
const ONE_TIME_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

export const LAST_ADMIN_MSG = '不能移除最后一个管理员的管理权限';
export const SELF_DISABLE_MSG = '不能停用自己的账号';

/** A new one-time password: random, of letters and digits easy to tell apart. */
export function oneTimePassword(): string {
  let out = '';
  for (let i = 0; i < ONE_TIME_LENGTH; i++) out += ONE_TIME_ALPHABET[crypto.randomInt(ONE_TIME_ALPHABET.length)];
  return out;
}

export interface RoleRow {
  id: number;
  name: string;
  pages: string[];
  sort: number;
}

function roleRow(r: { id: number; name: string; pages: string; sort: number }): RoleRow {
  return { id: r.id, name: r.name, pages: parseRole(r.pages), sort: r.sort };
}

/**
 * Puts the role templates into a database that has none, and links every account whose pages are
 * exactly a template's to it (the first such template). Accounts with other pages keep their own.
 */
export function ensureRoleTemplates(db: Database.Database): void {
  if (db.prepare('SELECT 1 FROM roles LIMIT 1').get()) return;
  // Asked again under the write lock: a second server process starting at once adds none.
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM roles LIMIT 1').get()) return;
    const add = db.prepare('INSERT INTO roles (name, pages, sort) VALUES (?, ?, ?)');
    const link = db.prepare('UPDATE users SET role_id = ? WHERE role_id IS NULL AND is_visitor = 0 AND role = ?');
    ROLE_TEMPLATES.forEach((t, i) => {
      const pages = JSON.stringify([...t.pages]);
      const id = Number(add.run(t.name, pages, i + 1).lastInsertRowid);
      link.run(id, pages);
    });
  }).immediate();
}

export function listRoles(db: Database.Database): (RoleRow & { accounts: number })[] {
  const rows = db
    .prepare('SELECT r.id, r.name, r.pages, r.sort, (SELECT COUNT(*) FROM users u WHERE u.role_id = r.id) AS accounts FROM roles r ORDER BY r.sort, r.id')
    .all() as { id: number; name: string; pages: string; sort: number; accounts: number }[];
  return rows.map((r) => ({ ...roleRow(r), accounts: r.accounts }));
}

export function roleById(db: Database.Database, id: number): RoleRow | null {
  const r = db.prepare('SELECT id, name, pages, sort FROM roles WHERE id = ?').get(id) as { id: number; name: string; pages: string; sort: number } | undefined;
  return r ? roleRow(r) : null;
}

/** The role of that name, or null. */
export function roleByName(db: Database.Database, name: string): RoleRow | null {
  const r = db.prepare('SELECT id, name, pages, sort FROM roles WHERE name = ?').get(name) as { id: number; name: string; pages: string; sort: number } | undefined;
  return r ? roleRow(r) : null;
}

function needRole(db: Database.Database, id: number): RoleRow {
  const role = id > 0 ? roleById(db, id) : null;
  if (!role) throw new Fail('请选择角色');
  return role;
}

/** The enabled accounts that hold every administration page. */
export function administrators(db: Database.Database): number[] {
  const rows = db.prepare("SELECT id, role FROM users WHERE disabled = 0 AND is_visitor = 0 AND role LIKE '%pages/staff/role%'").all() as { id: number; role: string }[];
  return rows.filter((r) => isAdministration(parseRole(r.role))).map((r) => r.id);
}

export function isAdministration(pages: readonly string[]): boolean {
  const own = new Set(pages);
  return ADMINISTRATION_PAGES.every((p) => own.has(p));
}

/** Runs a change in one transaction and undoes it when it would leave no administrator. */
function keepingAnAdministrator<T>(db: Database.Database, change: () => T): T {
  return db.transaction(() => {
    const had = administrators(db).length > 0;
    const out = change();
    if (had && administrators(db).length === 0) throw new Fail(LAST_ADMIN_MSG);
    return out;
  })();
}

function record(db: Database.Database, actor: Actor, action: AccountAction, target: { id: number | null; name: string }, detail: string, now: number): void {
  db.prepare('INSERT INTO account_log (actor_id, actor_name, user_id, user_name, action, detail, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    actor.id,
    actor.name,
    target.id,
    target.name,
    action,
    detail,
    timeText(now),
  );
}

interface AccountRow {
  id: number;
  binding: string | null;
  nickname: string;
  password_hash: string;
  role_id: number | null;
  disabled: number;
  is_visitor: number;
}

function account(db: Database.Database, id: number): AccountRow {
  const u = id > 0 ? (db.prepare('SELECT id, binding, nickname, password_hash, role_id, disabled, is_visitor FROM users WHERE id = ?').get(id) as AccountRow | undefined) : undefined;
  if (!u || u.is_visitor) throw new Fail('账号不存在');
  return u;
}

function nameOf(u: { nickname: string; binding: string | null }): string {
  return u.nickname || u.binding || '';
}

/** The answer of an opened account or a reset: the one-time password, given this once only. */
export interface IssuedPassword {
  userId: number;
  binding: string;
  password: string;
}

export interface OpenAccountInput {
  kind: StaffKind;
  staffId: number;
  roleId: number;
  actor: Actor;
  now: number;
}

/**
 * Opens an account for a staff record: the record's phone becomes the login, the role gives its
 * pages, and a one-time password (returned, kept only as a hash) must be changed at the first
 * login. A record bound to an account without a login gets the login on that account.
 */
export function openAccount(db: Database.Database, a: OpenAccountInput): IssuedPassword {
  const table = STAFF_TABLES[a.kind];
  if (!table) throw new Fail('员工类型错误');
  const role = needRole(db, a.roleId);
  const password = oneTimePassword();
  const hash = hashPassword(password);
  return db.transaction(() => {
    const staff = db.prepare(`SELECT id, user_id, name, mobile FROM ${table} WHERE id = ?`).get(a.staffId) as
      | { id: number; user_id: number | null; name: string; mobile: string }
      | undefined;
    if (!staff) throw new Fail('员工不存在');
    const mobile = staff.mobile.trim();
    if (!mobile) throw new Fail('该员工没有手机号，请先填写手机号并保存');
    if (!isMobileNumber(mobile)) throw new Fail('该员工的手机号格式错误');
    const bound = staff.user_id ? (db.prepare('SELECT id, binding, password_hash, is_visitor FROM users WHERE id = ?').get(staff.user_id) as
      | { id: number; binding: string | null; password_hash: string; is_visitor: number }
      | undefined) : undefined;
    if (bound && (bound.binding || bound.password_hash)) throw new Fail('该员工已有账号');
    const other = db.prepare('SELECT id, nickname FROM users WHERE binding = ? AND id <> ?').get(mobile, bound?.id ?? 0) as { id: number; nickname: string } | undefined;
    if (other) throw new Fail(`手机号${mobile}已是账号「${other.nickname || mobile}」的登录名`);
    const pages = JSON.stringify(role.pages);
    let userId: number;
    if (bound) {
      db.prepare('UPDATE users SET binding = ?, password_hash = ?, role = ?, role_id = ?, disabled = 0, must_change_password = 1 WHERE id = ?').run(mobile, hash, pages, role.id, bound.id);
      userId = bound.id;
    } else {
      userId = Number(
        db
          .prepare('INSERT INTO users (binding, nickname, password_hash, role, role_id, must_change_password) VALUES (?, ?, ?, ?, ?, 1)')
          .run(mobile, staff.name, hash, pages, role.id).lastInsertRowid,
      );
      db.prepare(`UPDATE ${table} SET user_id = ? WHERE id = ?`).run(userId, staff.id);
    }
    record(db, a.actor, 'open', { id: userId, name: staff.name || mobile }, `登录名 ${mobile}，角色「${role.name}」`, a.now);
    return { userId, binding: mobile, password };
  })();
}

export interface CreateAdministratorInput {
  mobile: string;
  name: string;
  actor: Actor;
  now: number;
}

/**
 * The first administrator (or another one, made on the server): an account with the first role
 * holding every administration page, a service and a production administrator's staff record, and
 * a one-time password to change at the first login.
 */
export function createAdministrator(db: Database.Database, a: CreateAdministratorInput): IssuedPassword {
  const mobile = a.mobile.trim();
  const name = a.name.trim();
  if (!isMobileNumber(mobile)) throw new Fail(`手机号格式错误：${mobile}`);
  if (!name) throw new Fail('请输入姓名');
  if ([...name].length > 30) throw new Fail('姓名不能超过30个字');
  ensureRoleTemplates(db);
  const role = listRoles(db).find((r) => isAdministration(r.pages));
  if (!role) throw new Fail('没有包含全部管理页面的角色');
  const password = oneTimePassword();
  const hash = hashPassword(password);
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM users WHERE binding = ?').get(mobile)) throw new Fail(`手机号${mobile}已有账号（可用 reset 重置其密码）`);
    const userId = Number(
      db
        .prepare('INSERT INTO users (binding, nickname, password_hash, role, role_id, must_change_password) VALUES (?, ?, ?, ?, ?, 1)')
        .run(mobile, name, hash, JSON.stringify(role.pages), role.id).lastInsertRowid,
    );
    db.prepare('INSERT INTO repair_users (user_id, name, mobile, type, network_id) VALUES (?, ?, ?, 1, 0)').run(userId, name, mobile);
    db.prepare('INSERT INTO speed_users (user_id, name, mobile, user_group) VALUES (?, ?, ?, 1)').run(userId, name, mobile);
    record(db, a.actor, 'create', { id: userId, name }, `登录名 ${mobile}，角色「${role.name}」`, a.now);
    return { userId, binding: mobile, password };
  })();
}

/** A new one-time password for an account (its sessions end; it must be changed at the next login). */
export function resetPassword(db: Database.Database, userId: number, actor: Actor, now: number): IssuedPassword {
  const password = oneTimePassword();
  const hash = hashPassword(password);
  return db.transaction(() => {
    const u = account(db, userId);
    if (!u.binding) throw new Fail('该账号没有登录名，请先开通账号');
    db.prepare('UPDATE users SET password_hash = ?, must_change_password = 1 WHERE id = ?').run(hash, u.id);
    revokeTokens(db, u.id);
    record(db, actor, 'reset', { id: u.id, name: nameOf(u) }, '', now);
    return { userId: u.id, binding: u.binding, password };
  })();
}

/** Disables an account: its sessions end at once, it cannot sign in; its records stay. A disabled account stays as it is. */
export function disableAccount(db: Database.Database, userId: number, actor: Actor, now: number): void {
  if (actor.id !== null && actor.id === userId) throw new Fail(SELF_DISABLE_MSG);
  keepingAnAdministrator(db, () => {
    const u = account(db, userId);
    if (u.disabled) return;
    db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(u.id);
    revokeTokens(db, u.id);
    record(db, actor, 'disable', { id: u.id, name: nameOf(u) }, '', now);
  });
}

/** Lets a disabled account sign in again (an enabled one stays as it is). */
export function enableAccount(db: Database.Database, userId: number, actor: Actor, now: number): void {
  db.transaction(() => {
    const u = account(db, userId);
    if (!u.disabled) return;
    db.prepare('UPDATE users SET disabled = 0 WHERE id = ?').run(u.id);
    record(db, actor, 'enable', { id: u.id, name: nameOf(u) }, '', now);
  })();
}

/** Gives an account a role: its pages become the role's at its next request. */
export function setAccountRole(db: Database.Database, userId: number, roleId: number, actor: Actor, now: number): void {
  const role = needRole(db, roleId);
  keepingAnAdministrator(db, () => {
    const u = account(db, userId);
    db.prepare('UPDATE users SET role = ?, role_id = ? WHERE id = ?').run(JSON.stringify(role.pages), role.id, u.id);
    record(db, actor, 'role', { id: u.id, name: nameOf(u) }, `角色「${role.name}」`, now);
  });
}

export interface RoleInput {
  /** Absent or 0: a new role. */
  id?: number;
  name: string;
  pages: string[];
}

/**
 * Saves a role: its name and page list (app pages only). Every account of the role gets the new
 * pages at once, so its next request is let through or refused by them, without a new login.
 */
export function saveRole(db: Database.Database, input: RoleInput, actor: Actor, now: number): RoleRow {
  const name = input.name.trim();
  if (!name) throw new Fail('请输入角色名称');
  if ([...name].length > 20) throw new Fail('角色名称不能超过20个字');
  const known = new Set(ALL_PAGES);
  const unknown = input.pages.filter((p) => !known.has(p));
  if (unknown.length) throw new Fail(`未知的页面：${unknown.slice(0, 3).join('、')}`);
  const wanted = new Set(input.pages);
  const pages = ALL_PAGES.filter((p) => wanted.has(p));
  return keepingAnAdministrator(db, () => {
    const same = db.prepare('SELECT id FROM roles WHERE name = ? AND id <> ?').get(name, input.id ?? 0);
    if (same) throw new Fail('角色名称已存在');
    let id: number;
    let before: string[] = [];
    if (input.id) {
      const current = roleById(db, input.id);
      if (!current) throw new Fail('角色不存在');
      before = current.pages;
      db.prepare("UPDATE roles SET name = ?, pages = ?, updated_at = datetime('now', 'localtime') WHERE id = ?").run(name, JSON.stringify(pages), current.id);
      db.prepare('UPDATE users SET role = ? WHERE role_id = ?').run(JSON.stringify(pages), current.id);
      id = current.id;
    } else {
      const sort = (db.prepare('SELECT IFNULL(MAX(sort), 0) + 1 FROM roles').pluck().get() as number) ?? 1;
      id = Number(db.prepare('INSERT INTO roles (name, pages, sort) VALUES (?, ?, ?)').run(name, JSON.stringify(pages), sort).lastInsertRowid);
    }
    const added = pages.filter((p) => !before.includes(p)).length;
    const removed = before.filter((p) => !wanted.has(p)).length;
    record(db, actor, 'role-edit', { id: null, name }, input.id ? `增加${added}个页面，移除${removed}个页面` : `新角色，${pages.length}个页面`, now);
    return roleById(db, id)!;
  });
}

/** The record of changes, newest first, for the administrator's list. */
export function accountLogSql(): string {
  return 'SELECT id, actor_name, user_name, action, detail, created_at FROM account_log ORDER BY id DESC';
}

export function presentLog(row: { id: number; actor_name: string; user_name: string; action: string; detail: string; created_at: string }) {
  return { ...row, action_text: ACTION_TEXT[row.action as AccountAction] ?? row.action };
}

/** The accounts as the admin command lists them. */
export function listAccounts(db: Database.Database): { id: number; binding: string; nickname: string; role: string; disabled: number; must_change_password: number }[] {
  return db
    .prepare(
      `SELECT u.id, IFNULL(u.binding, '') AS binding, u.nickname, IFNULL(r.name, '') AS role, u.disabled, u.must_change_password
         FROM users u LEFT JOIN roles r ON r.id = u.role_id
        WHERE u.is_visitor = 0 AND (u.binding IS NOT NULL OR u.password_hash <> '')
        ORDER BY u.id`,
    )
    .all() as { id: number; binding: string; nickname: string; role: string; disabled: number; must_change_password: number }[];
}

/** The account of a login name, for the admin command. */
export function accountByLogin(db: Database.Database, mobile: string): number {
  const id = db.prepare('SELECT id FROM users WHERE binding = ? AND is_visitor = 0').pluck().get(mobile.trim()) as number | undefined;
  if (!id) throw new Fail(`没有登录名为${mobile}的账号`);
  return id;
}

/** The name the record shows for an account. */
export function actorOf(db: Database.Database, userId: number): Actor {
  const u = db.prepare('SELECT nickname, binding FROM users WHERE id = ?').get(userId) as { nickname: string; binding: string | null } | undefined;
  return { id: userId, name: u ? nameOf(u) : String(userId) };
}

export const PASSWORD_MIN = 8;
export const NO_ONE_TIME_MSG = '该账号没有待修改的初始密码，请在个人信息中修改密码';
export const PASSWORD_MAX = 64;

/**
 * The password an account chooses after signing in with a one-time password: at least 8
 * characters, not the one-time one. Its other sessions end; the one it was set from goes on.
 */
export async function setFirstPassword(db: Database.Database, userId: number, password: string, keepTokenHash: string, now: number, hashAsync: (p: string) => Promise<string>, verify: (p: string, h: string) => Promise<boolean>): Promise<void> {
  if (!password) throw new Fail('请输入新密码');
  if (password.length < PASSWORD_MIN) throw new Fail(`新密码至少${PASSWORD_MIN}位`);
  if (password.length > PASSWORD_MAX) throw new Fail(`新密码不能超过${PASSWORD_MAX}位`);
  const u = account(db, userId);
  // Only in place of a one-time password: otherwise a session alone could take the account over.
  const pending = db.prepare('SELECT must_change_password FROM users WHERE id = ?').pluck().get(u.id) as number;
  if (!pending) throw new Fail(NO_ONE_TIME_MSG);
  if (u.password_hash && (await verify(password, u.password_hash))) throw new Fail('新密码不能与初始密码相同');
  const hash = await hashAsync(password);
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(hash, u.id);
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(u.id, keepTokenHash);
    record(db, { id: u.id, name: nameOf(u) }, 'password', { id: u.id, name: nameOf(u) }, '', now);
  })();
}
