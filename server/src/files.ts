/**
 * Addresses of stored files. Some are kept without a host ("/uploads/name", the demo pictures);
 * whatever a response gives is absolute, built from the public origin of the request.
 */

export const UPLOAD_PATH = '/uploads/';

/** A stored path: "/uploads/" and a file name, nothing else. */
const STORED_PATH = /^\/uploads\/[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** The address of an upload by its file name. */
export function uploadAddress(origin: string, name: string): string {
  return origin + UPLOAD_PATH + name;
}

/**
 * The absolute address of a stored file address: a stored path gets the origin, an address that
 * already has a host is kept. A comma-joined list (an upload field with several files) is mended
 * item by item.
 */
export function fileAddress(origin: string, stored: string): string {
  if (!stored.includes(UPLOAD_PATH)) return stored;
  if (STORED_PATH.test(stored)) return origin + stored;
  if (!stored.includes(',')) return stored;
  const items = stored.split(',');
  if (!items.some((s) => STORED_PATH.test(s.trim()))) return stored;
  return items.map((s) => (STORED_PATH.test(s.trim()) ? origin + s.trim() : s)).join(',');
}

/** `data` with every stored file address in it made absolute (records and lists are copied, not changed). */
export function absoluteFiles<T>(origin: string, data: T): T {
  return walk(origin, data, 0) as T;
}

function walk(origin: string, v: unknown, depth: number): unknown {
  if (typeof v === 'string') return fileAddress(origin, v);
  if (v === null || typeof v !== 'object' || depth > 32) return v;
  if (Array.isArray(v)) {
    let out: unknown[] | null = null;
    v.forEach((item, i) => {
      const w = walk(origin, item, depth + 1);
      if (w !== item) (out ??= v.slice())[i] = w;
    });
    return out ?? v;
  }
  if (Object.getPrototypeOf(v) !== Object.prototype && Object.getPrototypeOf(v) !== null) return v;
  let out: Record<string, unknown> | null = null;
  for (const [k, item] of Object.entries(v)) {
    const w = walk(origin, item, depth + 1);
    if (w !== item) (out ??= { ...(v as Record<string, unknown>) })[k] = w;
  }
  return out ?? v;
}
