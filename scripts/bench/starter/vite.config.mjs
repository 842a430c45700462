// Builds the starter with the app's own Vite and Vue plugin.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  logLevel: 'warn',
  build: { outDir: process.env.STARTER_OUT || 'dist', emptyOutDir: true, target: 'es2020', manifest: true },
});
