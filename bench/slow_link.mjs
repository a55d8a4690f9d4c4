// A phone on a slow link (400 kbps each way, 400 ms round trip, set through Chromium's own
// network emulation) at 390x844: how long the login page takes to be usable, a sign-in to the
// first painted cards of 홈, and a tap on a 주일학교 card to its detail with its first picture
// drawn. Each fresh browser starts with empty caches (and no service worker, whose precache would
// share the link). `node bench/slow_link.mjs [root]`; `npm run bench` prints the figures.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from './server_process.mjs';

const runs = Number(process.env.BENCH_SLOW_LINK_RUNS ?? 3);
const link = { latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Milliseconds from `start` until `check` holds in the page, polled every animation frame. */
async function until(page, start, check, arg) {
  await page.waitForFunction(check, arg, { timeout: 60_000, polling: 'raf' });
  return Date.now() - start;
}

async function oneRun(browser, base) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
    let start = Date.now();
    await page.goto(base, { waitUntil: 'commit' });
    // Usable: the nickname field and its button drawn, and the button enabled.
    const button = page.getByRole('button', { name: '테스트 로그인' });
    await page.getByRole('textbox', { name: '닉네임' }).waitFor({ timeout: 60_000 });
    await button.waitFor({ timeout: 60_000 });
    await until(page, start, () => true);
    const login = (await button.isEnabled()) ? Date.now() - start : NaN;
    await page.getByRole('textbox', { name: '닉네임' }).fill('관리자');
    start = Date.now();
    await page.getByRole('button', { name: '테스트 로그인' }).click();
    const firstCards = await until(
      page,
      start,
      () =>
        document.querySelector(
          '[role="tabpanel"][aria-label="홈"] [data-testid="content-card"]',
        ) !== null,
    );
    await page.getByRole('navigation').getByRole('tab', { name: '부서' }).click();
    const panel = page.locator('[role="tabpanel"][aria-label="부서"]');
    await panel.getByRole('toolbar').getByRole('button', { name: '주일학교', exact: true }).click();
    const card = panel.locator('[data-testid="content-card"]').first();
    await card.waitFor({ timeout: 60_000 });
    start = Date.now();
    await card.click();
    const detail = await until(page, start, () =>
      [...document.querySelectorAll('[data-testid="body-picture"] img')].some(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    return { login, firstCards, detail };
  } finally {
    await context.close();
  }
}

export async function measureSlowLink(root) {
  const { chromium } = await import('@playwright/test');
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const { base, stop } = await startServer(root, { env: { DEMO_DATA: 'true' } });
  const browser = await chromium.launch({ executablePath });
  try {
    const all = [];
    for (let i = 0; i < runs; i++) all.push(await oneRun(browser, base));
    return all;
  } finally {
    await browser.close();
    await stop();
  }
}

export async function slowLinkFigures(root) {
  const all = await measureSlowLink(root);
  if (all === undefined) {
    console.log('\nA slow link: no chromium, not measured');
    return;
  }
  const line = (name, key) => {
    const xs = all.map((r) => r[key]);
    const range = `${(Math.min(...xs) / 1000).toFixed(1)}–${(Math.max(...xs) / 1000).toFixed(1)}`;
    console.log(
      `  ${name.padEnd(40)} ${(median(xs) / 1000).toFixed(1)} s   (${range} s over ${xs.length} fresh browsers)`,
    );
  };
  console.log('\nA slow link (400 kbps, 400 ms round trip, 390x844, Debian’s Chromium)');
  line('login page usable', 'login');
  line('sign-in to the first cards of 홈', 'firstCards');
  line('a 주일학교 card to its detail with a picture', 'detail');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await slowLinkFigures(resolve(process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url))));
}
