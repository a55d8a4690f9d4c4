/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import { playwright } from '@vitest/browser-playwright';
import { findChromium } from '../scripts/chromium.mjs';

// Tests that need a real browser's image decoding and canvas (`*.browser.test.ts`), run in
// Debian's Chromium; Playwright never downloads a browser here.
export default defineConfig({
  test: {
    include: ['src/**/*.browser.test.ts'],
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({ launchOptions: { executablePath: findChromium() } }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
