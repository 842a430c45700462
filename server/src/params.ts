/**
 * Reading request parameters, in one place: numbers, text, lists, the search keyword, and the forms
 * user text takes inside SQL LIKE patterns and notice HTML (text length limits: fields.ts).
 */
import type { Ctx } from './router.js';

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

/** The search keyword of a list: trimmed, at most 50 characters. */
export function keywordOf(ctx: Ctx): string {
  return str(ctx.params.keyword).trim().slice(0, 50);
}

/** A LIKE pattern matching `text` anywhere, its wildcards escaped (use with ESCAPE '\\'). */
export function likeArg(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** User text made safe inside the HTML of a notice. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
