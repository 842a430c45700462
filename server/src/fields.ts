/**
 * Text fields of the forms: one longest length per kind of field, the same on every form that has it,
 * and the phone number rule. A value over its limit is refused with a message that names the field and
 * the limit; nothing is ever cut short.
 */
import { Fail, str } from './router.js';
import { visibleText } from './text.js';

/** The longest accepted length (in characters) of each kind of text field. */
export const LIMITS = {
  company: 100,
  person: 50,
  position: 50,
  phone: 30,
  address: 200,
  goodsName: 100,
  version: 100,
  code: 100,
  date: 19,
  remarks: 2000,
  /** Short notes beside a decision: a reason, a message to the engineer, an application's remark. */
  note: 500,
} as const;

export type FieldKind = keyof typeof LIMITS;

/** The kinds of field that hold several lines. */
const MULTILINE: ReadonlySet<FieldKind> = new Set(['remarks', 'note']);

/**
 * Trimmed text of a param; refused when longer than the limit of its kind ("公司名称不能超过100个字").
 * Bidirectional overrides, invisible and control characters are dropped (a name with U+202E would
 * show reversed), and a one-line field takes line breaks as spaces.
 */
export function field(v: unknown, label: string, kind: FieldKind): string {
  const s = visibleText(str(v), MULTILINE.has(kind)).trim();
  const max = LIMITS[kind];
  if ([...s].length > max) throw new Fail(`${label}不能超过${max}个字`);
  return s;
}

/**
 * Phone numbers as people type them: a mobile number (1xxxxxxxxxx, optionally +86, spaces or hyphens
 * between the groups), a landline with its area code (010-12345678, 0571 8888 6666, (010)12345678),
 * a 400/800 service number, each optionally followed by an extension (-123, 转123, #123, ext.123).
 */
const MOBILE = /^(?:\+?86[ -]?)?1[3-9]\d[ -]?\d{4}[ -]?\d{4}$/;
const LANDLINE = /^(?:(?:\+?86[ -]?)?0\d{2,3}[ -]?|\(0\d{2,3}\)[ -]?)[1-9]\d{2,3}[ -]?\d{4}$/;
const SERVICE = /^[48]00[ -]?\d{3}[ -]?\d{4}$/;
const EXTENSION = /^(.*?)(?:\s*(?:-|转|#|ext\.?|分机)\s*\d{1,6})?$/i;

/** A mainland mobile number as an account or a staff record stores it: 11 digits, nothing else. */
export function isMobileNumber(s: string): boolean {
  return /^1[3-9]\d{9}$/.test(s);
}

/** True when `s` is a phone number in one of the forms people type. */
export function isPhone(s: string): boolean {
  const t = s.trim();
  if (MOBILE.test(t) || LANDLINE.test(t) || SERVICE.test(t)) return true;
  const base = EXTENSION.exec(t)?.[1]?.trim() ?? t;
  return base !== t && (LANDLINE.test(base) || SERVICE.test(base));
}

/** A phone field: empty stays empty, anything else must be a phone number ("联系电话格式错误"). */
export function phoneField(v: unknown, label: string): string {
  const s = field(v, label, 'phone');
  if (s && !isPhone(s)) throw new Fail(`${label}格式错误，请输入手机号或带区号的座机号`);
  return s;
}
