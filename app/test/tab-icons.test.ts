/*
 * Checks that no two tabs share a file within either icon kind and that each file exists in the
 * public folder.
 */
import { describe, it, expect } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { tabBar } from '@/pages';

describe('tab bar icons', () => {
  it('every tab has its own icon and selected icon, drawn in the app', () => {
    for (const key of ['icon', 'selectedIcon'] as const) {
      const files = tabBar.map((t) => t[key]);
      expect(new Set(files).size, key).toBe(tabBar.length);
      // A path with a leading slash would make `resolve` discard the public folder.
      for (const f of files) expect(existsSync(resolve(__dirname, '../public', f)), f).toBe(true);
    }
  });
});
