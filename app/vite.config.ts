/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [react()],
  server: {
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' },
  },
  build: { outDir: 'dist', sourcemap: false },
  test: {
    // Tests read the contract's sources, so an edit there needs no build first.
    alias: {
      '@vorlane/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
    include: ['src/**/*.test.{ts,tsx}'],
    // Those run in Chromium (vitest.browser.config.ts).
    exclude: ['src/**/*.browser.test.ts'],
    environment: 'jsdom',
    setupFiles: ['src/test_setup.ts'],
    // A test that waits 5 s for a screen (the set-up's default wait) needs room for a few waits.
    testTimeout: 20_000,
    // Members read and write Korea's dates; a mistake that shifts a date by the zone shows only
    // off UTC, and one that assumes Korea's zone shows only elsewhere: every test runs in both.
    // A zone holds for a whole process: test files run in child processes, not in threads.
    pool: 'forks',
    projects: ['Asia/Seoul', 'America/Los_Angeles'].map((zone) => ({
      extends: true,
      test: { name: zone, env: { TZ: zone } },
    })),
  },
});
