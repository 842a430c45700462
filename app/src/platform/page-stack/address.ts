/** Page addresses: `/pages/<area>/<name>?query`, also as a hash (`#/pages/...`). */

export type Query = Record<string, string>;

export function parseUrl(url: string): { route: string; query: Query } {
  let u = String(url || '').trim();
  if (u.startsWith('#')) u = u.slice(1);
  // Strips leading slashes, so `#/pages/user/login` and `/pages/user/login` give the same route,
  // `pages/user/login`.
  u = u.replace(/^\/+/, '');
  const qi = u.indexOf('?');
  const route = (qi >= 0 ? u.slice(0, qi) : u).replace(/\/+$/, '');
  const query: Query = {};
  if (qi >= 0) {
    for (const part of u.slice(qi + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq >= 0 ? part.slice(0, eq) : part;
      const v = eq >= 0 ? part.slice(eq + 1) : '';
      try {
        // Plus signs become spaces before decoding, so an encoded `%2B` still yields a plus; a
        // repeated key keeps its last value.
        query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '));
      } catch {
        // A malformed escape such as `%zz` makes decoding throw; the pair is then kept undecoded.
        query[k] = v;
      }
    }
  }
  return { route, query };
}
