/**
 * The fields of a route's answer that carry stored file addresses and phone numbers. What leaves
 * for the caller has its stored file addresses made absolute and, for callers whose pages do not
 * show them, its phone numbers blanked (`outgoing` in api.ts). A route declared here has only its
 * declared fields looked at, wherever they stand in the answer (rows of a list, records within a
 * record), and every other field leaves as the handler made it; a route not declared has every
 * field of its answer looked at. `server/test/answer-fields.test.ts` answers each declared route
 * on the demo data both ways and requires the same answers.
 */
import { fileAddress } from './files.js';

export interface AnswerFields {
  /** Keys whose values are stored file addresses: a text (one, or a comma-joined list) or a list of texts. */
  files: ReadonlySet<string>;
  /** Keys whose values are phone numbers (a text or a number). */
  phones: ReadonlySet<string>;
}

function fields(files: string[], phones: string[]): AnswerFields {
  return { files: new Set(files), phones: new Set(phones) };
}

/** An order's record as the lists give one of a given `id` (a list's cards carry the telephone only). */
const ORDER_FILES = ['img_list', 'video_list', 'sign_img'];

export const ANSWER_FIELDS: Readonly<Record<string, AnswerFields>> = {
  'admin/repair-list': fields(ORDER_FILES, ['contract_telephone']),
  'admin/repair-day': fields(['avatar_url'], ['contract_telephone', 'mobile', 'tel']),
  'admin/notice-count': fields([], []),
};

/** Routes declared here that no route file registers (a mistyped name would quietly fall back to the whole pass). */
export function undeclaredAnswerRoutes(registered: Iterable<string>): string[] {
  const known = new Set(registered);
  return Object.keys(ANSWER_FIELDS).filter((r) => !known.has(r));
}

/**
 * `data` with the declared fields shaped: file addresses made absolute, phone numbers blanked
 * when `blankPhones`. Records and lists are copied where something changed, never changed.
 */
export function shapeDeclared<T>(data: T, origin: string, f: AnswerFields, blankPhones: boolean): T {
  return shape(data, origin, f, blankPhones, 0) as T;
}

function shape(v: unknown, origin: string, f: AnswerFields, blank: boolean, depth: number): unknown {
  if (v === null || typeof v !== 'object' || depth > 32) return v;
  if (Array.isArray(v)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const w = shape(v[i], origin, f, blank, depth + 1);
      if (w !== v[i]) (out ??= v.slice())[i] = w;
    }
    return out ?? v;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return v;
  const rec = v as Record<string, unknown>;
  let out: Record<string, unknown> | null = null;
  for (const k in rec) {
    const x = rec[k];
    let w = x;
    if (blank && f.phones.has(k) && (typeof x === 'string' || typeof x === 'number')) w = '';
    else if (f.files.has(k)) w = addresses(x, origin);
    else if (x !== null && typeof x === 'object') w = shape(x, origin, f, blank, depth + 1);
    if (w !== x) (out ??= { ...rec })[k] = w;
  }
  return out ?? v;
}

/** A file field's value with its stored addresses made absolute. */
function addresses(v: unknown, origin: string): unknown {
  if (typeof v === 'string') return fileAddress(origin, v);
  if (!Array.isArray(v)) return v;
  let out: unknown[] | null = null;
  for (let i = 0; i < v.length; i++) {
    const x = v[i];
    const w = typeof x === 'string' ? fileAddress(origin, x) : x;
    if (w !== x) (out ??= v.slice())[i] = w;
  }
  return out ?? v;
}
