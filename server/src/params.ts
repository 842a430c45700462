/**
 * Reading request parameters, in one place: numbers, text, lists, the search keyword, and the forms
 * user text takes inside SQL LIKE patterns and notice HTML (text length limits: fields.ts).
 */
import { Fail } from './errors.js';
import { firstChars, visibleText } from './text.js';

const INT_TEXT = /^\s*[-+]?\d+(\.\d*)?\s*$/;

const NUM_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A whole number from a param (numbers, numeric text; decimals are cut); anything else gives `dflt` (0). */
export function int(v: unknown, dflt = 0): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && INT_TEXT.test(v)) n = Number(v);
  else if (typeof v === 'boolean') n = v ? 1 : 0;
  else return dflt;
  n = Math.trunc(n);
  return Number.isSafeInteger(n) ? n : dflt;
}

/** A finite number from a param; anything else gives `dflt` (NaN). */
export function num(v: unknown, dflt = NaN): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && NUM_TEXT.test(v)) n = Number(v);
  else return dflt;
  return Number.isFinite(n) ? n : dflt;
}

/** Text from a param: text as it came, numbers and booleans as text, anything else (absent, lists, records) "". */
export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  return '';
}

/** A list param: a list as is, a bracket record ({"0": a, "1": b}) as its values, JSON list text parsed, else []. */
export function list(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (v && typeof v === 'object') return Object.values(v);
  if (typeof v === 'string' && v.trim().startsWith('[')) {
    try {
      const p: unknown = JSON.parse(v);
      if (Array.isArray(p)) return p;
    } catch {}
  }
  return [];
}

/** A param that was sent with a value ('' and null count as not sent). */
export function given(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === 'string') return v.trim() !== '';
  return true;
}

/** A whole number written as one (no decimals, no other text); anything else fails with "<what>错误". */
export function whole(v: unknown, what: string): number {
  const n = int(v, NaN);
  if (!Number.isInteger(n) || (typeof v === 'string' && !/^\s*-?\d+\s*$/.test(v))) throw new Fail(`${what}错误`);
  return n;
}

/** A list of ids from a param: a list, a bracket record, JSON list text or a single value; empty items dropped, each id once. */
export function idList(v: unknown): number[] {
  const raw = Array.isArray(v) || (v && typeof v === 'object') || (typeof v === 'string' && v.trim().startsWith('[')) ? list(v) : given(v) ? [v] : [];
  return [...new Set(raw.filter(given).map((x) => int(x, -1)))];
}

const FILE_ADDRESS = /^(https?:\/\/[^\s]+|\/[^\s/][^\s]*)$/i;

/**
 * File addresses (http(s) addresses or paths of this server, at most 500 characters each), blanks
 * skipped, at most `max`: "<what>地址错误" for a bad one, "<what>最多<max><unit>" for too many.
 */
export function fileAddresses(items: readonly unknown[], what: string, max: number, unit: string): string[] {
  const out: string[] = [];
  for (const item of items) {
    if (typeof item !== 'string') throw new Fail(`${what}地址错误`);
    const u = item.trim();
    if (!u) continue;
    if (u.length > 500 || !FILE_ADDRESS.test(u)) throw new Fail(`${what}地址错误`);
    out.push(u);
  }
  if (out.length > max) throw new Fail(`${what}最多${max}${unit}`);
  return out;
}

/** A position from two params, or null when either is not a number or lies outside the earth's ranges. */
export function position(latitude: unknown, longitude: unknown): { lat: number; lng: number } | null {
  const lat = num(latitude);
  const lng = num(longitude);
  return lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180 ? { lat, lng } : null;
}

/** The access token the request came with (a signed-in route always has one). */
export function sessionToken(ctx: { req: { query: unknown } }): string {
  return str((ctx.req.query as Record<string, unknown>).access_token);
}

/** A web address (http or https) with no blanks, quotes or angle brackets: what the app may store as a picture. */
export function isWebAddress(v: string): boolean {
  return /^https?:\/\/[^\s"'<>]+$/i.test(v);
}

/** The search keyword of a list: trimmed, at most 50 characters. */
export function keywordOf(ctx: { params: Record<string, any> }): string {
  return cleanKeyword(ctx.params.keyword);
}

/** Longest search keyword, in characters. */
export const KEYWORD_MAX = 50;

/**
 * A typed search keyword as the searches take it: text only, without invisible and control
 * characters or broken surrogate halves, spaces run together, at most 50 characters (never cut
 * inside a pair). Whatever is sent, the searches get plain text (they match it literally).
 */
export function cleanKeyword(v: unknown): string {
  return firstChars(visibleText(str(v)).replace(/\s+/g, ' ').trim(), KEYWORD_MAX).trim();
}

/** A LIKE pattern matching `text` anywhere, its wildcards escaped (use with ESCAPE '\\'). */
export function likeArg(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** A condition that `keyword` stands anywhere in one of `columns`, with its arguments. */
export function likeAny(columns: readonly string[], keyword: string): { sql: string; args: string[] } {
  const k = likeArg(keyword);
  return { sql: `(${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`, args: columns.map(() => k) };
}

/** User text made safe inside the HTML of a notice. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
