/** Build-time settings, read from Vite env. */
const env = import.meta.env;

function origin(): string {
  if (typeof window !== 'undefined' && window.location && /^https?:/.test(window.location.origin)) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

export const settings = {
  /** Base URL of the demo server (host list, experience login). Defaults to the origin the app is served from. */
  get demoBaseUrl(): string {
    return (env.VITE_DEMO_BASE_URL || origin()).replace(/\/+$/, '');
  },
  agreementUrl: env.VITE_AGREEMENT_URL || './static/html/agreement.html',
  privacyUrl: env.VITE_PRIVACY_URL || './static/html/privacy.html',
  storeId: env.VITE_STORE_ID || '471',
  brandModel: env.VITE_BRAND_MODEL || 'kiv',
  /** Download address of the app, encoded in the sharing QR code. */
  downloadUrl: env.VITE_DOWNLOAD_URL || '',
  /** Map tile address template ({z}/{x}/{y}); empty shows a plain map background. */
  mapTileUrl: env.VITE_MAP_TILE_URL || '',
  /** VAPID public key for Web Push; empty means no push client id on the web. */
  webPushKey: env.VITE_WEB_PUSH_KEY || '',
  /** Installed app version. */
  appVersion: '2.5.8',
};
