/**
 * The files by which a phone trusts the app with this server's links: Android App Links
 * (`/.well-known/assetlinks.json`) and iOS universal links (`/.well-known/apple-app-site-association`).
 * Each is served only when its setting names the app.
 */
import type { FastifyInstance } from 'fastify';

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/;

export interface AppLinkConfig {
  androidPackage: string;
  /** SHA-256 fingerprints of the app's signing certificates. */
  androidFingerprints: string[];
  /** TEAMID.bundle.id of each iOS app. */
  iosAppIds: string[];
}

export function appLinkConfig(env: NodeJS.ProcessEnv, setting: (name: string) => string): AppLinkConfig {
  const list = (name: string) =>
    setting(name)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  const androidFingerprints = list('ANDROID_APP_FINGERPRINTS').map((f) => f.toUpperCase());
  const bad = androidFingerprints.find((f) => !FINGERPRINT.test(f));
  if (bad) throw new Error(`setting ANDROID_APP_FINGERPRINTS: "${bad}" is not a SHA-256 fingerprint (32 hex pairs with colons)`);
  const iosAppIds = list('IOS_APP_IDS');
  const badId = iosAppIds.find((id) => !IOS_APP_ID.test(id));
  if (badId) throw new Error(`setting IOS_APP_IDS: "${badId}" is not TEAMID.bundle.id`);
  return { androidPackage: setting('ANDROID_APP_ID'), androidFingerprints, iosAppIds };
}

export function registerAppLinks(app: FastifyInstance, config: { appLinks: AppLinkConfig }): void {
  const c = config.appLinks;
  if (c.androidFingerprints.length) {
    const body = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: c.androidPackage, sha256_cert_fingerprints: c.androidFingerprints },
      },
    ];
    app.get('/.well-known/assetlinks.json', async (_req, reply) => reply.type('application/json').send(body));
  }
  if (c.iosAppIds.length) {
    // Page addresses are the hash of the start page: "/#/pages/...".
    const body = { applinks: { details: [{ appIDs: c.iosAppIds, components: [{ '/': '/', '#': '/pages/*' }] }] } };
    app.get('/.well-known/apple-app-site-association', async (_req, reply) => reply.type('application/json').send(body));
  }
}
