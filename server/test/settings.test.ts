import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT_DIR, SETTINGS } from '../src/config.js';

describe('the settings', () => {
  it('are each described in the README with their default', () => {
    const readme = fs.readFileSync(path.join(ROOT_DIR, 'README.md'), 'utf8');
    const rows = readme.split('\n').filter((l) => l.startsWith('| `'));
    const missing = SETTINGS.filter((s) => {
      const row = rows.find((r) => r.split('|')[1].includes('`' + s.env + '`'));
      return !row || (s.dflt.length > 0 && s.dflt.length < 60 && !row.includes(s.dflt));
    }).map((s) => s.env);
    expect(missing).toEqual([]);
  });
});
