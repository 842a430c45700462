/*
 * Configures how the app is served in development and built into dist: the Vue and PWA plugins,
 * the project's own build plugins, the source aliases and the dev proxy on port 5173. The relative
 * base lets the built pages load their assets from whatever folder they are served in.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './build/pwa.ts';
import { bundleReport } from './build/bundle-report';
import { firstScreenPreload } from './build/first-screen-preload';
import { fileURLToPath, URL } from 'node:url';
import { sourceTags } from './build/source-tag.ts';
import { devProxy } from './build/dev-proxy.ts';

export default defineConfig({
  plugins: [sourceTags(fileURLToPath(new URL('./src', import.meta.url))), vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }), VitePWA(pwaOptions), bundleReport(), firstScreenPreload()],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@shared': fileURLToPath(new URL('../shared', import.meta.url)) },
  },
  server: {
    port: 5173,
    proxy: devProxy(),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    manifest: true,
  },
});
