// Client figures: the initial JavaScript (gzip) that the first page load needs, and the time
// from navigation to the login screen in headless Chromium, on the real server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../scripts/chromium.mjs';
import { browsingFigures } from './browsing.mjs';
import { initialHasQuill, readingFigures } from './reading.mjs';
import { startServer } from './server_process.mjs';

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
    await browsingFigures(browser, base);
    await readingFigures(browser, base);
  } finally {
    await browser.close();
    await stop();
  }
}
