/*
 * Checks that the `__SOURCE__` marker is replaced by a quoted path and line, the path being
 * relative to the source root. The table cases call tagSources directly on small texts. The last
 * test reads a line logged by app code, so it depends on the tagging being applied in the test run
 * too.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { tagSources } from '../../build/source-tag';
import { openDocument } from '@/utils/files';
import { loggedWith } from '../support/logged';

const ROOT = '/repo/app/src';

describe('source tags', () => {
  it.each([
    ['a .ts file, marker on line 3', '/repo/app/src/utils/x.ts', 'a\nb\nlog(__SOURCE__, 1);\n', 'a\nb\nlog("utils/x.ts:3", 1);\n'],
    ['a .vue file counts the lines of the whole file', '/repo/app/src/pages/a/b.vue', '<template>\n</template>\n<script setup>\nlog(__SOURCE__)\n</script>', '<template>\n</template>\n<script setup>\nlog("pages/a/b.vue:4")\n</script>'],
    ['each of several markers gets its own line', '/repo/app/src/m.ts', 'log(__SOURCE__)\n\nf(() => log(__SOURCE__), __SOURCE__)', 'log("m.ts:1")\n\nf(() => log("m.ts:3"), "m.ts:3")'],
    ['a longer name is not the marker', '/repo/app/src/m.ts', 'x(__SOURCE__S, __SOURCE__)', 'x(__SOURCE__S, "m.ts:1")'],
  ])('%s', (_name, id, code, expected) => {
    expect(tagSources(code, id, ROOT)).toBe(expected);
  });

  // The result here is null rather than the unchanged text.
  it.each([
    ['no marker', '/repo/app/src/m.ts', 'log("m.ts:1")'],
    ['a style block of a .vue file', '/repo/app/src/a.vue?vue&type=style&index=0', '__SOURCE__'],
    ['a dependency', '/repo/node_modules/lib/index.js', '__SOURCE__'],
    ['a file outside the source folder', '/repo/app/test/a.test.ts', '__SOURCE__'],
    ['not a script', '/repo/app/src/a.css', '__SOURCE__'],
  ])('leaves %s alone', (_name, id, code) => {
    expect(tagSources(code, id, ROOT)).toBeNull();
  });

  it('a line logged by the app names the file and the line of the call', () => {
    openDocument('javascript:alert(1)');
    const file = path.resolve('app/src/utils/files.ts');
    const line = readFileSync(file, 'utf8').split('\n').findIndex((l) => l.includes("'文件地址错误'")) + 1;
    expect(line).toBeGreaterThan(0);
    expect(loggedWith('文件地址错误')).toEqual([`[utils/files.ts:${line}] 文件地址错误`]);
  });
});
