// Client figures: the initial JavaScript (gzip) that the first page load needs, the time from
// navigation to the login screen in headless Chromium on the real server, and the same start on a
// slow phone: a throttled link (1.6 Mbps, 150 ms round trip) and a 4x slower CPU, to the first
// painted pixels (the page's own splash with the brand) and to the login screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../scripts/chromium.mjs';
import { browsingFigures } from './browsing.mjs';
import { darkSwitchFigures } from './dark_switch.mjs';
import { pathologicalBodyFigures } from './pathological_body.mjs';
import { initialHasQuill, readingFigures } from './reading.mjs';
import { startServer } from './server_process.mjs';
import { tabSwitchFigures } from './tab_switch.mjs';

/** Scripts and module preloads named by index.html: what the first load must fetch. */
export function initialJavaScript(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    files.add(m[1]);
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const bytes = readFileSync(join(distDir, f.replace(/^\//, '')));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: [...files], raw, gz };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A slow phone on a mobile link, as the DevTools "slow 4G" preset and a mid-range CPU. */
const slowPhone = {
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
  cpuSlowdown: 4,
};

/** Milliseconds from navigation to the first contentful paint of the page. */
function firstContentfulPaint(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const find = (entries) => entries.find((e) => e.name === 'first-contentful-paint');
        const now = find(performance.getEntriesByType('paint'));
        if (now) return resolve(now.startTime);
        new PerformanceObserver((list) => {
          const entry = find(list.getEntries());
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** Start-up under the slow phone's link and CPU, each run with an empty cache. */
async function throttledStartUp(browser, base, runs = 5) {
  const paints = [];
  const logins = [];
  let brandAtPaint = true;
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'ko-KR',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slowPhone.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuSlowdown });
    await page.goto(base, { waitUntil: 'commit' });
    const paint = await firstContentfulPaint(page);
    // What that first paint showed: the brand of the page's splash, or the app itself.
    const splash = await page.evaluate(() =>
      document.getElementById('boot-splash')?.textContent?.trim(),
    );
    const login = page.getByText('교회 생애주기 관리');
    if (splash !== 'Vorlane' && !(await login.isVisible())) brandAtPaint = false;
    await login.waitFor({ state: 'visible', timeout: 30_000 });
    paints.push(paint);
    logins.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  const range = (xs) =>
    `${median(xs).toFixed(0)} ms median of ${xs.length} (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
  console.log('  slow phone: 1.6 Mbps, 150 ms round trip, CPU 4x slower, empty cache');
  console.log(
    `    first paint, brand shown     ${range(paints)}; goal under 1000 ms${brandAtPaint ? '' : '  (the brand was NOT what it showed)'}`,
  );
  console.log(`    login screen                 ${range(logins)}; goal under 2500 ms`);
}

export async function clientFigures(root) {
  const size = initialJavaScript(join(root, 'app/dist'));
  console.log('\nClient');
  console.log(
    `  initial JavaScript            ${(size.gz / 1024).toFixed(1)} KB gzip (${(size.raw / 1024).toFixed(0)} KB raw, ${size.files.length} files; goal under 200 KB gzip)`,
  );
  const quill = initialHasQuill(join(root, 'app/dist'), size.files);
  console.log(`  Quill in initial JavaScript   ${quill ? 'yes (goal: no)' : 'no'}`);
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  no chromium: start-up time not measured');
    return;
  }
  const { chromium } = await import('@playwright/test');
  const { base, stop } = await startServer(root, { env: { DEMO_DATA: 'true' } });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const times = [];
    for (let i = 0; i < 7; i++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'ko-KR',
      });
      const page = await context.newPage();
      await page.goto(base, { waitUntil: 'commit' });
      await page.getByText('교회 생애주기 관리').waitFor({ state: 'visible', timeout: 20_000 });
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    console.log(
      `  navigation to login screen    ${median(times).toFixed(0)} ms median of ${times.length} (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    );
    await throttledStartUp(browser, base);
    await browsingFigures(browser, base);
    await tabSwitchFigures(browser, base);
    await readingFigures(browser, base);
    await pathologicalBodyFigures(browser, base);
    await darkSwitchFigures(browser, base);
  } finally {
    await browser.close();
    await stop();
  }
}
