/*
 * Checks the two well-known files that tie phone apps to the site, by starting a server with
 * chosen settings and requesting the files without a socket. Each file depends on its own setting,
 * and without both settings the two paths answer 404. Malformed values are tested on loadConfig
 * alone, which has to throw before a server exists.
 */
import { describe, it, expect } from 'vitest';
import { loadConfig } from '../src/config.js';
import { makeServer } from './support/helpers.js';

/**
 * Makes 32 colon-joined hex pairs from 16 (10) up to 233 (e9), in lower case, so the upper-case
 * expectation below proves the server converts them.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).padStart(2, '0').slice(-2)).join(':');

describe('app link files', () => {
  it('name the Android app and its signing key, and the iOS app with the page addresses it opens', async () => {
    const { app } = await makeServer({ ANDROID_APP_FINGERPRINTS: PRINT.toLowerCase(), IOS_APP_IDS: 'ABCDE12345.com.brenvo.app' });
    const android = await app.inject({ url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toContain('application/json');
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.brenvo.app', sha256_cert_fingerprints: [PRINT.toUpperCase()] },
      },
    ]);
    const ios = (await app.inject({ url: '/.well-known/apple-app-site-association' })).json();
    expect(ios.applinks.details).toEqual([{ appIDs: ['ABCDE12345.com.brenvo.app'], components: [{ '/': '/', '#': '/pages/*' }] }]);
  });

  it('are not there without the settings', async () => {
    const { app } = await makeServer();
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
  });

  it.each([
    [{ ANDROID_APP_FINGERPRINTS: 'AB:CD' }, /ANDROID_APP_FINGERPRINTS/],
    [{ IOS_APP_IDS: 'com.brenvo.app' }, /IOS_APP_IDS/],
  ])('refuse a malformed setting %j', (env, msg) => {
    expect(() => loadConfig(env)).toThrow(msg);
  });
});
