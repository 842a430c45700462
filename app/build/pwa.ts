/** The installable web app: manifest, icons and the precached app shell with every screen (vite-plugin-pwa). */
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { THEME } from '../src/theme.ts';

export const THEME_COLOR = THEME.primary;

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  srcDir: 'src/sw',
  filename: 'sw.ts',
  // The app registers the worker itself, after its first screen (src/platform/service-worker.ts).
  injectRegister: false,
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['favicon.ico', 'apple-touch-icon.png'],
  manifest: {
    id: './',
    name: 'Brenvo售后',
    short_name: 'Brenvo',
    description: '售后服务管理：维修工单、生产跟踪、备件、客户、通知与考勤',
    lang: 'zh-CN',
    // Pages are hash addresses of the start page, so the one start page and its folder cover them all.
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: THEME.pageBackground,
    theme_color: THEME_COLOR,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // The shell, every lazily loaded screen and the packaged pictures; uploads and API answers stay out.
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,gif,webp,ico,woff,woff2,webmanifest}'],
    globIgnores: ['**/node_modules/**', '.vite/**'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
  devOptions: { enabled: false },
};
