import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { sourceTags } from './app/build/source-tag.ts';

export default defineConfig({
  plugins: [sourceTags(fileURLToPath(new URL('./app/src', import.meta.url))), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)), '@shared': fileURLToPath(new URL('./shared', import.meta.url)) } },
  test: {
    // Generous per-test time: the suite runs its files in parallel, and a few server tests hash
    // dozens of passwords; a busy machine must not turn a slow pass into a failure.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/test/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/setup.ts'],
          server: { deps: { inline: ['vant', /vant\//] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20_000,
          // One private PostgreSQL for the run (skipped, and said so, on a machine without it).
          globalSetup: ['server/test/support/postgres-setup.ts'],
        },
      },
    ],
  },
});
