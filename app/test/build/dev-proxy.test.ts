/*
 * Holds the dev proxy to the server's own settings: both read the same environment, and the
 * server's path prefixes must lead to the port its config yields.
 */
import { describe, expect, it } from 'vitest';
import { devProxy } from '../../build/dev-proxy';
import { loadConfig } from '../../../server/src/config';
import { API_PATH } from '../../../server/src/app';
import { STATICS_PREFIX } from '../../../server/src/statics';

describe('the dev server proxy', () => {
  it.each([
    ['no setting: the server default', {}],
    ['PORT set for both', { PORT: '9123' }],
  ])('%s', (_name, env) => {
    const target = `http://localhost:${loadConfig(env).port}`;
    const proxy = devProxy(env);
    for (const path of [API_PATH, STATICS_PREFIX + 'x.svg', '/uploads/2026/a.png']) {
      // Takes the first key the path starts with; without one, `prefix` is undefined and the check
      // fails, naming the path.
      const prefix = Object.keys(proxy).find((p) => path.startsWith(p));
      expect(prefix && proxy[prefix], path).toBe(target);
    }
  });

  it('refuses a port the server would refuse', () => {
    expect(() => devProxy({ PORT: 'eighty' })).toThrow(/PORT/);
  });
});
