// Client figures: the initial JavaScript (gzip) that the first page load needs, and the time
// from navigation to the login screen in headless Chromium, on the real server.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { browsingFigures } from './browsing.mjs';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}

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
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('  no chromium: start-up time not measured');
    return;
  }
  const { chromium } = await import('@playwright/test');
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlane-bench-client-'));
  const port = 19000 + Math.floor(Math.random() * 1000);
  const server = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEV_LOGIN: 'true',
      DEMO_DATA: 'true',
      RATE_LIMIT_DISABLED: 'true',
    },
  });
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    for (let i = 0; i < 300; i++) {
      try {
        if ((await fetch(`${base}/api/health`)).ok) break;
      } catch {
        // starting
      }
      await new Promise((r) => setTimeout(r, 200));
    }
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
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
