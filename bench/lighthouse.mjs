// Lighthouse (mobile preset: a mid-range phone on slow 4G, simulated) on the login page and on the
// main screen of the demo administrator, in Debian's Chromium against the built server with the
// demo data. The main screen needs a session: the browser signs in through the test login first,
// then the audit loads the main screen's address in the same browser, with the session kept and
// every cache emptied (HTTP cache, the service worker and its caches, the saved query copies), so
// that the screen fetches its code and its lists as after a fresh start.
import { startServer } from './server_process.mjs';
import { findChromium } from '../scripts/chromium.mjs';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Performance at least 95 and Total Blocking Time under 200 ms. */
const goals = { score: 95, tbt: 200 };

async function emptyCaches(page) {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.evaluate(async () => {
    for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
    for (const db of (await indexedDB.databases?.()) ?? []) {
      if (db.name) indexedDB.deleteDatabase(db.name);
    }
  });
}

/** One audit of `url` in the browser's own page; the login page's audit resets all storage. */
async function audit(lighthouse, page, url, keepSession) {
  const result = await lighthouse(
    url,
    {
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: keepSession,
    },
    undefined,
    page,
  );
  const lhr = result.lhr;
  // BENCH_LIGHTHOUSE_SAVE=folder: every report kept there, for a look at its requests and tasks.
  if (process.env.BENCH_LIGHTHOUSE_SAVE) {
    const { writeFileSync, mkdirSync } = await import('node:fs');
    mkdirSync(process.env.BENCH_LIGHTHOUSE_SAVE, { recursive: true });
    const name = `${keepSession ? 'main' : 'login'}-${Date.now()}.json`;
    writeFileSync(`${process.env.BENCH_LIGHTHOUSE_SAVE}/${name}`, JSON.stringify(lhr));
  }
  // A run Lighthouse could not measure (say, NO_NAVSTART on a busy machine) says so and counts
  // in no median.
  if (lhr.runtimeError !== undefined) return { failed: lhr.runtimeError.code };
  const metric = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const main = lhr.audits['mainthread-work-breakdown']?.details?.items ?? [];
  const layout = main.find((i) => i.group === 'styleLayout')?.duration ?? 0;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    tbt: metric('total-blocking-time'),
    lcp: metric('largest-contentful-paint'),
    mainThread: metric('mainthread-work-breakdown'),
    layout,
  };
}

async function signIn(page, base) {
  await page.goto(base, { waitUntil: 'load' });
  const field = await page.waitForSelector('input[placeholder="닉네임"]', { timeout: 30_000 });
  await field.type('관리자');
  await field.press('Enter');
  await page.waitForSelector('nav [role="tab"]', { timeout: 30_000 });
}

function line(name, measured) {
  const runs = measured.filter((r) => r.failed === undefined);
  const failed = measured.filter((r) => r.failed !== undefined).map((r) => r.failed);
  if (failed.length > 0)
    console.log(`  ${name}: ${failed.length} run(s) failed (${failed.join(', ')})`);
  if (runs.length === 0) return;
  const score = median(runs.map((r) => r.score));
  const tbt = median(runs.map((r) => r.tbt));
  const all = (key, d = 0) => runs.map((r) => r[key].toFixed(d)).join(', ');
  const lcp = median(runs.map((r) => r.lcp));
  const work = median(runs.map((r) => r.mainThread));
  const layout = median(runs.map((r) => r.layout));
  console.log(
    `  ${name.padEnd(29)} Performance ${score} (runs ${all('score')}; goal at least ${goals.score})   TBT ${tbt.toFixed(0)} ms (runs ${all('tbt')}; goal under ${goals.tbt} ms)`,
  );
  console.log(
    `  ${''.padEnd(29)} LCP ${(lcp / 1000).toFixed(1)} s, main-thread work ${(work / 1000).toFixed(1)} s of which style and layout ${(layout / 1000).toFixed(1)} s`,
  );
}

export async function lighthouseFigures(
  root,
  runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3),
) {
  const executablePath = findChromium();
  console.log('\nLighthouse 12 (mobile preset, simulated slow 4G and 4x CPU, Debian Chromium)');
  if (!executablePath) {
    console.log('  no chromium: Lighthouse not run');
    return;
  }
  const { default: lighthouse } = await import('lighthouse');
  const { default: puppeteer } = await import('puppeteer-core');
  const { base, stop } = await startServer(root, { env: { DEMO_DATA: 'true' } });
  const login = [];
  const main = [];
  try {
    for (let i = 0; i < runs; i++) {
      // A browser per pair of audits: nothing carries over from the run before.
      const browser = await puppeteer.launch({
        executablePath,
        headless: true,
        args: ['--headless=new', '--no-sandbox', '--disable-background-networking'],
      });
      try {
        const page = await browser.newPage();
        login.push(await audit(lighthouse, page, `${base}/`, false));
        await signIn(page, base);
        // Let the first visit's late work (the service worker, saved copies) finish first.
        await new Promise((r) => setTimeout(r, 1500));
        await emptyCaches(page);
        main.push(await audit(lighthouse, page, `${base}/`, true));
      } finally {
        await browser.close();
      }
    }
  } finally {
    await stop();
  }
  line('login page', login);
  line('main screen (demo admin)', main);
}

// Run alone: node bench/lighthouse.mjs (after a build)
if (import.meta.url === `file://${process.argv[1]}`) {
  const { fileURLToPath } = await import('node:url');
  await lighthouseFigures(fileURLToPath(new URL('..', import.meta.url)));
}
