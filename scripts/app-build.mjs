// Whether the built app is older than what it is built from: the app's sources, its page, its
// public files, its build setup, and the code it shares with the server.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the app's build is made from, relative to the repository root. */
export const APP_INPUTS = ['app/src', 'app/public', 'app/build', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'shared'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of readdirSync(path)) t = Math.max(t, newest(join(path, e)));
  return t;
}

/** True when `dist` has no built page or a file it is built from changed after it was built. */
export function appBuildStale(root, dist) {
  const page = join(dist, 'index.html');
  if (!existsSync(page)) return true;
  const built = statSync(page).mtimeMs;
  return APP_INPUTS.some((p) => newest(join(root, p)) > built);
}
