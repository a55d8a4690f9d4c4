/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { PICTURE_CACHE } from './src/platform/offline_settings';
import { mainScreenPreload } from './build/main_screen_preload';

/** The light look's colours: the accent green and the screens' background. */
const THEME_COLOR = '#059669';
const BACKGROUND_COLOR = '#F9FAFB';

export default defineConfig({
  plugins: [
    react(),
    mainScreenPreload({
      login: '/src/screens/login/login_screen.tsx',
      first: ['/src/screens/splash/home_lists_prefetch.ts'],
      start: [
        '/@capacitor/preferences/dist/esm/web.js',
        '/src/services/queries/saved_copy_store.ts',
        '/src/platform/messaging.ts',
      ],
      // The tab bar's labels and the home tab's chips.
      labels: { family: 'Pretendard Variable', text: '홈 생애주기 부서 로드맵 나' },
    }),
    // The installable web app: its manifest and a Workbox service worker (sw.js) that
    // precaches the app shell, so the app opens offline. The page registers it itself
    // (platform/service_worker.ts) and asks before a new version takes over.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      includeManifestIcons: false,
      manifestFilename: 'manifest.webmanifest',
      // The pictures and scripts of public/ are in the glob below (`includeAssets` would list
      // them twice, which Workbox refuses: the worker would then cache nothing).
      manifest: {
        id: '/',
        name: 'Vorlane 교회 생애주기 관리',
        short_name: 'Vorlane',
        description: '교회 생애주기 관리',
        lang: 'ko',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell: scripts, styles, the page and its logo. The font's many subsets are
        // cached as they are used (below), not all at once; the manifest's icons are fetched by
        // the browser when the app is installed, not by every first visit.
        globPatterns: ['**/*.{js,css,html,svg}', 'assets/icon/*.webp'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        // Addresses the server answers itself: never the page in their place.
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/covers\//, /^\/privacy/],
        cleanupOutdatedCaches: true,
        // The first version takes the page at once (its pictures are kept from the first visit);
        // a later one waits until the member reloads into it.
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/assets\/.*\.woff2?$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'vorlane-fonts',
              expiration: { maxEntries: 120 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Pictures of contents, photos and covers: shown from the cache when offline, the
            // oldest dropped past the cap (or when the browser runs short of space).
            urlPattern: ({ url, sameOrigin, request }) =>
              sameOrigin &&
              request.method === 'GET' &&
              /^\/(files\/(uploads|demo)|covers)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: PICTURE_CACHE.name,
              expiration: {
                maxEntries: PICTURE_CACHE.maxEntries,
                maxAgeSeconds: PICTURE_CACHE.maxAgeSeconds,
                purgeOnQuotaError: true,
              },
              cacheableResponse: { statuses: [200] },
              plugins: [
                {
                  // A variant not made yet is answered with its JPEG: kept out of the cache, so
                  // the variant itself is fetched and kept once it is there.
                  cacheWillUpdate: async ({ request, response }) =>
                    /\.webp$/.test(new URL(request.url).pathname) &&
                    response.headers.get('content-type') !== 'image/webp'
                      ? null
                      : response,
                },
              ],
            },
          },
        ],
      },
    }),
  ],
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
