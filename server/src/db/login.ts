/** The data and rules behind the login routes (routes/core.ts): the login's answer, SMS codes, the SMS visitor login. */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { createUser, issueToken, userByBinding, userRecord } from './users.js';
import { LOGIN_STORAGE_FAULT_MSG, storageFault } from './index.js';
import { VISITOR_ROLE } from './roles.js';
import { Fail } from '../errors.js';

/** One code a minute per number, valid for five minutes, five wrong guesses per code. */
export const SMS_INTERVAL_MS = 60_000;
export const SMS_TTL_MS = 5 * 60_000;
export const SMS_MAX_ATTEMPTS = 5;

export const VISITOR_LOGIN_OFF = '本服务器未开放体验登录，请使用账号密码登录';
export const ACCOUNT_NUMBER = '该手机号已有账号，请使用账号密码登录';
/** Told only to whoever gave the account's right password. */
export const ACCOUNT_DISABLED_MSG = '该账号已停用，请联系管理员';

/** Refuses the SMS visitor login where the setting turns it off. */
export function visitorLoginOpen(cfg: Pick<Config, 'experienceLogin'>): void {
  if (!cfg.experienceLogin) throw Fail.coded('VISITOR_LOGIN_OFF', VISITOR_LOGIN_OFF);
}

/**
 * Checks the SMS code last sent to a number and returns its id; the caller marks it used.
 * A wrong guess counts against the code.
 */
export function smsCodeFor(db: Database.Database, mobile: string, typed: string, nowMs: number): number {
  const code = typed.trim();
  const row = db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND used_at IS NULL ORDER BY sent_at DESC, id DESC LIMIT 1').get(mobile) as
    | { id: number; code: string; expires_at: number; attempts: number }
    | undefined;
  if (!row || row.expires_at <= nowMs || row.attempts >= SMS_MAX_ATTEMPTS || !code) throw Fail.coded('SMS_CODE_WRONG', '验证码错误或已过期');
  const a = Buffer.from(code);
  const b = Buffer.from(row.code);
  if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw Fail.coded('SMS_CODE_WRONG', '验证码错误或已过期');
  }
  return row.id;
}

/**
 * Sends a new code to a number through the server's SMS sender: one a minute per number, valid for
 * five minutes; a code that could not be sent neither counts nor stays valid.
 */
export async function sendSmsCode(
  db: Database.Database,
  cfg: Pick<Config, 'smsFixedCode' | 'smsSender'>,
  mobile: string,
  nowMs: number,
  log: FastifyBaseLogger,
): Promise<void> {
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1').get(mobile) as { sent_at: number } | undefined;
  if (last && nowMs - last.sent_at < SMS_INTERVAL_MS) throw new Fail('验证码发送过于频繁，请稍后再试');
  const code = cfg.smsFixedCode || String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare('DELETE FROM sms_codes WHERE mobile = ? OR expires_at <= ?').run(mobile, nowMs);
  const { lastInsertRowid } = db.prepare('INSERT INTO sms_codes (mobile, code, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(mobile, code, nowMs, nowMs + SMS_TTL_MS);
  try {
    await cfg.smsSender.sendCode(mobile, code, log);
  } catch (e) {
    db.prepare('DELETE FROM sms_codes WHERE id = ?').run(lastInsertRowid);
    log.warn({ mobile, err: e }, 'SMS code not sent');
    throw new Fail('验证码发送失败，请稍后再试');
  }
}

/**
 * The account a visitor signs in to with the SMS code `codeId` of their number (marked used here):
 * the visitor account of the number, or a new one set up as a service engineer of the first outlet.
 * A number of a real account never opens this way.
 */
export function visitorAccount(db: Database.Database, mobile: string, codeId: number, nowMs: number): number {
  return db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(nowMs, codeId);
    const existing = userByBinding(db, mobile);
    if (existing?.is_visitor) return existing.id;
    if (existing) throw Fail.coded('ACCOUNT_EXISTS', ACCOUNT_NUMBER);
    const name = `体验用户${mobile.slice(-4)}`;
    const id = createUser(db, { binding: mobile, nickname: name, role: [...VISITOR_ROLE], is_visitor: true });
    const network = db.prepare('SELECT id FROM networks ORDER BY id LIMIT 1').get() as { id: number } | undefined;
    db.prepare('INSERT INTO repair_users (user_id, name, mobile, type, network_id) VALUES (?, ?, ?, 0, ?)').run(id, name, mobile, network?.id ?? 0);
    return id;
  })();
}

/** Keeps the device id a login came with that is no push address, as it came (at most 200 characters). */
export function keepDeviceId(db: Database.Database, userId: number, clientId: string): void {
  db.prepare('UPDATE users SET client_id = ? WHERE id = ?').run(clientId.slice(0, 200), userId);
}

/** What a login answers: the user's record with a new session token. */
export function loginRecord(db: Database.Database, userId: number, nowMs: number, log: FastifyBaseLogger) {
  const rec = userRecord(db, userId);
  if (!rec) throw Fail.coded('LOGIN_REFUSED', '账号或密码错误');
  let token: string;
  try {
    token = issueToken(db, userId, nowMs);
  } catch (e) {
    // Without a stored session the token would be refused at once: the user is told, not signed in.
    if (!storageFault(e)) throw e;
    log.error({ err: e }, `the database cannot be written (${storageFault(e)}), a login could not store its session: ${(e as Error).message}`);
    throw Fail.coded('STORAGE_FAULT', LOGIN_STORAGE_FAULT_MSG);
  }
  return { ...rec, access_token: token };
}
