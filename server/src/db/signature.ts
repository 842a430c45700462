/**
 * The customer's signature at the end of a visit: taken with the signer's name, retaken until the
 * order is approved (each one kept), or the customer recorded absent. A picture without any ink is
 * no signature.
 */
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { stmt } from './statements.js';
import { loadSharp } from '../sharp.js';
import { addRepairLog, type OrderRow } from './repair.js';

export const MSG_SIGN_EMPTY = '请签名';
export const MSG_SIGNER = '请输入签字人姓名';
export const MSG_APPROVED = '工单已审核，不能重新签名';
export const MSG_SIGNED = '客户已签名';

/** The stored upload a signature address names (any host), or '' when it names none. */
export function storedUploadName(address: string): string {
  const m = /\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]*)$/.exec(address.trim());
  return m ? m[1]! : '';
}

/**
 * Whether a stored picture carries any ink: its darkest grey is clearly darker than paper. A file
 * that is not there (an address of another host) is left to the caller's other checks.
 */
export async function hasInk(uploadDir: string, address: string): Promise<boolean> {
  const name = storedUploadName(address);
  const file = name ? path.join(uploadDir, name) : '';
  if (!file || !fs.existsSync(file)) return true;
  const sharp = await loadSharp();
  try {
    const stats = await sharp(file).greyscale().stats();
    return (stats.channels[0]?.min ?? 0) < 200;
  } catch {
    throw new Fail('签名图片无法读取，请重新签名');
  }
}

export interface SignatureInput {
  order: OrderRow & { sign_absent?: string };
  userId: number;
  actor: string;
  at: string;
  /** The picture's address and the signer's name; absent when recording the customer absent. */
  image?: string;
  signer?: string;
}

/** Records a signature (a retake keeps the earlier one) or that the customer was absent. */
export function recordSignature(db: Database.Database, s: SignatureInput): string {
  const o = s.order;
  if (o.is_examine === 1) throw new Fail(MSG_APPROVED);
  if (s.image === undefined) {
    if (o.sign_img) throw new Fail(MSG_SIGNED);
    db.transaction(() => {
      stmt(db, 'UPDATE repair_orders SET sign_absent = ?, update_time = ? WHERE id = ?').run(s.at, s.at, o.id);
      addRepairLog(db, o.id, s.userId, `${s.actor} 记录客户不在场，未签名`, s.at);
    })();
    return '已记录客户不在场';
  }
  const signer = s.signer ?? '';
  if (!signer) throw new Fail(MSG_SIGNER);
  const again = !!o.sign_img;
  db.transaction(() => {
    stmt(db, 'UPDATE repair_orders SET sign_img = ?, sign_name = ?, sign_time = ?, update_time = ? WHERE id = ?').run(s.image, signer, s.at, s.at, o.id);
    stmt(db, 'INSERT INTO repair_signatures (order_id, sign_img, sign_name, user_id, create_time) VALUES (?, ?, ?, ?, ?)').run(o.id, s.image, signer, s.userId, s.at);
    addRepairLog(db, o.id, s.userId, `${s.actor} ${again ? '重新提交了客户签名' : '提交了客户签名'}，签字人：${signer}`, s.at);
  })();
  return '签名成功';
}

/** The signatures of an order, newest first. */
export function signaturesOf(db: Database.Database, orderId: number): { id: number; sign_img: string; sign_name: string; create_time: string }[] {
  return stmt(db, 'SELECT id, sign_img, sign_name, create_time FROM repair_signatures WHERE order_id = ? ORDER BY id DESC').all(orderId) as {
    id: number;
    sign_img: string;
    sign_name: string;
    create_time: string;
  }[];
}
