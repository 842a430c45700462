/**
 * Field definitions of the server-defined forms (repair registration and reimbursement, production
 * reports) as the app's dynamic form takes them, built from their table rows.
 */

/** Number fields that count things (pieces, people, times): whole numbers only. */
const COUNT_NAME = /数量|人数|次数|个数|件数|台数/;

/**
 * What is wrong with a number filled into a form field, or null: the forms' numbers are amounts
 * of work, distance, money and things, never negative, and a count is whole.
 */
export function numberProblem(name: string, text: string): string | null {
  const n = Number(text);
  if (n < 0) return '不能为负数';
  if (COUNT_NAME.test(name) && !Number.isInteger(n)) return '必须是整数';
  return null;
}

/** Inputs whose value is a list (choices, files); the others hold one text. */
export const LIST_INPUTS: ReadonlySet<string> = new Set(['checkbox', 'image', 'video', 'file']);

/** A field definition as the app's dynamic form takes it. */
export interface LabelField {
  id: number;
  name: string;
  input: string;
  content: string[];
  label: string | string[];
  placeholder: string;
  must: number;
  condition?: { id: number; value: string };
  order_type: number;
}

/** The columns a field definition is built from. */
export interface FieldColumns {
  id: number;
  name: string;
  input: string;
  /** The choices as JSON list text. */
  content: string;
  placeholder: string;
  must: number;
  condition_id: number | null;
  condition_value: string;
}

/** The choices of a JSON list text (none when the text is not a list). */
export function parseChoices(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/** The definition of a field row, with an empty value and the order type it belongs to. */
export function toField(r: FieldColumns, orderType: number): LabelField {
  const f: LabelField = {
    id: r.id,
    name: r.name,
    input: r.input,
    content: parseChoices(r.content),
    label: LIST_INPUTS.has(r.input) ? [] : '',
    placeholder: r.placeholder,
    must: r.must,
    order_type: orderType,
  };
  if (r.condition_id) f.condition = { id: r.condition_id, value: r.condition_value };
  return f;
}

/** A field value as one text: a list joined by commas. */
export function valueText(v: string | string[]): string {
  return Array.isArray(v) ? v.join(',') : v;
}
