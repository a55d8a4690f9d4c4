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
  },
});
