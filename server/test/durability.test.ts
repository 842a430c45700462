import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { makeServer } from './support/helpers.js';

describe('durability', () => {
  it.each([
    ['a company server', { BRENVO_MODE: 'company' }, 2],
    ['a company server whose operator chose NORMAL', { BRENVO_MODE: 'company', DB_SYNCHRONOUS: 'normal' }, 1],
    ['the demo server', {}, 1],
    ['the demo server set to FULL', { DB_SYNCHRONOUS: 'FULL' }, 2],
  ])('%s writes with synchronous = %i', async (_what, env, level) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-sync-'));
    try {
      const s = await makeServer({ DB_PATH: path.join(dir, 'b.db'), ...env });
      expect(s.app.db.pragma('synchronous', { simple: true })).toBe(level);
      expect(s.app.db.pragma('journal_mode', { simple: true })).toBe('wal');
      await s.app.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses another level', () => {
    expect(() => loadConfig({ DB_SYNCHRONOUS: 'OFF' })).toThrow(/FULL or NORMAL/);
  });

  it('backs up a company server every day by default, the demo only when asked', () => {
    expect(loadConfig({ BRENVO_MODE: 'company' }).backup.dir).toMatch(/data\/backups$/);
    expect(loadConfig({ BRENVO_MODE: 'company', BACKUP_DIR: 'off' }).backup.dir).toBe('');
    expect(loadConfig({}).backup.dir).toBe('');
    expect(() => loadConfig({ BACKUP_TIME: '25:00' })).toThrow(/HH:MM/);
  });
});
