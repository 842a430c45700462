/**
 * Build-time source tags for log lines: every `__SOURCE__` in the app's own code (the files under `root`) becomes the string
 * "path/of/file.ts:line" (path relative to `root`), so `log(__SOURCE__, …)` always names the line it
 * is written on. Runs before the Vue compiler, so the line of a `.vue` file is its line in the file.
 */
import path from 'node:path';

export const SOURCE_MARKER = '__SOURCE__';

const MARKER = /\b__SOURCE__\b/g;
const SCRIPT = /\.(ts|js|mjs|vue)$/;

/** The code with each marker replaced by its file and line, or null when nothing needs changing. */
export function tagSources(code: string, id: string, root: string): string | null {
  if (id.includes('?') || id.includes('/node_modules/') || !SCRIPT.test(id) || !code.includes(SOURCE_MARKER)) return null;
  const file = path.relative(root, id).split(path.sep).join('/');
  if (file.startsWith('../') || path.isAbsolute(file)) return null;
  return code
    .split('\n')
    .map((line, i) => (line.includes(SOURCE_MARKER) ? line.replace(MARKER, JSON.stringify(`${file}:${i + 1}`)) : line))
    .join('\n');
}

/** The Vite (and Vitest) plugin; `root` is the source folder the tags are relative to. */
export function sourceTags(root: string) {
  return {
    name: 'brenvo-source-tags',
    enforce: 'pre' as const,
    transform(code: string, id: string) {
      const out = tagSources(code, id, root);
      // Only text inside lines changes, never the line structure: the line mappings stay exact.
      return out === null ? null : { code: out, map: null };
    },
  };
}
