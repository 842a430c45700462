/**
 * What the seed files share: a repeatable random source, number padding, text escaped for the
 * demo pictures and pages, and the seeded customers. (Not a seed itself: the loader takes only
 * the numbered files.)
 */
import type Database from 'better-sqlite3';

/** A small deterministic generator: every fresh database gets the same history. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** `s` as text inside SVG or HTML markup. */
export function xml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface SeededCustomer {
  id: number;
  company: string;
  realname: string;
  mobile: string;
  address: string;
}

/** The customers seeded so far, in the order they were added. */
export function seededCustomers(db: Database.Database): SeededCustomer[] {
  return db.prepare('SELECT id, company, realname, mobile, address FROM customers ORDER BY id').all() as SeededCustomer[];
}

export interface SeededGoods {
  id: number;
  name: string;
  price: string;
  is_negotiable: number;
  is_spare: number;
}

/** The goods seeded so far (products and spare parts), in the order they were added. */
export function seededGoods(db: Database.Database): SeededGoods[] {
  return db.prepare('SELECT id, name, price, is_negotiable, is_spare FROM goods ORDER BY id').all() as SeededGoods[];
}
