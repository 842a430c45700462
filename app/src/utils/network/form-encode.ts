/**
 * Form and query encoding with bracket keys, as the backend's parser reads them back:
 * `{ a: { b: [1, 2] } }` → `a%5Bb%5D%5B0%5D=1&a%5Bb%5D%5B1%5D=2`.
 *
 * Keys and values are percent-encoded (RFC 3986: only `A–Z a–z 0–9 - . _ ~` stay as they are),
 * null and undefined are left out, empty arrays and objects give nothing, dates are written as
 * ISO text, functions and symbols are skipped.
 */
export type FormValue = unknown;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

function scalar(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString();
      return undefined;
  }
}

export interface EncodeOptions {
  /** Orders the keys at every level (array indices too, as text), for texts that must compare equal. */
  sort?: (a: string, b: string) => number;
}

function entries(value: object, opts: EncodeOptions): [string, unknown][] {
  const list = Object.entries(value as Record<string, unknown>);
  return opts.sort ? list.sort((a, b) => opts.sort!(a[0], b[0])) : list;
}

function walk(key: string, value: unknown, out: string[], seen: Set<object>, opts: EncodeOptions): void {
  if (value === null || value === undefined || typeof value === 'function' || typeof value === 'symbol') return;
  const plain = scalar(value);
  if (plain !== undefined || value instanceof Date) {
    if (plain !== undefined) out.push(encodeComponent(key) + '=' + encodeComponent(plain));
    return;
  }
  if (typeof value !== 'object') return;
  if (seen.has(value)) throw new TypeError('cyclic value in form data');
  seen.add(value);
  for (const [k, v] of entries(value, opts)) walk(`${key}[${k}]`, v, out, seen, opts);
  seen.delete(value);
}

/** `a=1&b%5B0%5D=x`: the parameters as a form body or query string (no leading `?`). */
export function encodeForm(params: Record<string, FormValue> | null | undefined, opts: EncodeOptions = {}): string {
  if (!params || typeof params !== 'object') return '';
  const out: string[] = [];
  const seen = new Set<object>([params]);
  for (const [k, v] of entries(params, opts)) walk(k, v, out, seen, opts);
  return out.join('&');
}
