/**
 * The reads a page sends while it opens. A screen reads each of its data once when it opens; the
 * same read sent twice by the page on top in that time (its load and a second path, a stale
 * reload right after the load) doubles the server's work. Development builds say so.
 */
import { warn } from '../log';

/** How long after its load a page counts as opening. */
export const OPENING_MS = 2000;

interface Opening {
  since: number;
  reads: Set<string>;
}

/** A page as this module knows it (an instance of ./page): by itself and its route. */
interface PageKey {
  readonly route: string;
}

const openings = new WeakMap<PageKey, Opening>();

/** The page has just loaded: its reads are watched for a while. */
export function pageOpening(page: PageKey): void {
  openings.set(page, { since: Date.now(), reads: new Set() });
}

/** A read `page` sends (`key`: the route and its query): true when it had sent the same one while opening. */
export function readWhileOpening(page: PageKey, key: string): boolean {
  const opening = openings.get(page);
  if (!opening) return false;
  if (Date.now() - opening.since > OPENING_MS) {
    openings.delete(page);
    return false;
  }
  if (!opening.reads.has(key)) {
    opening.reads.add(key);
    return false;
  }
  if (import.meta.env.DEV) {
    warn(__SOURCE__, `${page.route} sent the read ${key} twice while opening: a screen reads its data once when it opens (its load hook), and again only when shown stale later or when the user asks.`);
  }
  return true;
}
