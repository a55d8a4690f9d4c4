// Cost as the church grows: one life stage with 200, 2,000 and 10,000 contents. For each size
// the server's time for the life-stage list (sequential calls from this process, body read
// whole, brotli accepted as a browser does), the bytes it sends, and in Chromium the time from a
// chip tap to the first painted cards and of a search keystroke, each beside baselines measured
// in the same page and run: a tap on an element without a handler (to the next painted frame)
// and one animation frame. Growth is shown as a factor beside the factor of the contents.
// `node bench/growth.mjs`: these figures alone (builds what is out of date first);
// BENCH_GROWTH_SIZES=200,2000 other sizes, BENCH_GROWTH_RUNS=5 pages of taps, BENCH_SKIP_CLIENT=1
// the server's figures only.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { benchDataDir, createPgDatabase, startServer } from './server_process.mjs';
import { sentBytes } from './wire.mjs';

export const SIZES = (process.env.BENCH_GROWTH_SIZES ?? '200,2000,10000').split(',').map(Number);
/** How many contents the tab asks for first (the list's `limit`), before the whole list. */
const FIRST_PAGE = 12;
/** Fresh pages (each taps every size once), so that the median is not one busy moment's. */
const RUNS = Number(process.env.BENCH_GROWTH_RUNS ?? 5);
const FIRST_CARDS_GOAL_FRAMES = 3;
const KEYSTROKE_GOAL_FRAMES = 2;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n, d = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
const kb = (n) => `${fmt(n / 1024, 1)} KB`;

function seed(root, target) {
  const out = execFileSync(
    'npx',
    ['tsx', join(root, 'bench/seed_growth.ts'), target, SIZES.join(',')],
    { cwd: root, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(out.trim().split('\n').pop());
}

async function signIn(base) {
  const login = await (
    await fetch(`${base}/api/auth/dev-login?nickname=growth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  ).json();
  return { authorization: `Bearer ${login.accessToken}` };
}

const listPath = '/api/service/lifecycle-content/list-by-lifecycle';

/** Milliseconds of one call, its answer read whole. */
async function timedCall(url, headers, body) {
  const start = process.hrtime.bigint();
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'br', ...headers },
    body: JSON.stringify(body),
  });
  const bytes = (await answer.arrayBuffer()).byteLength;
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, bytes };
}

async function serverTimes(base, auth, body, calls = 15) {
  await timedCall(`${base}${listPath}`, auth, body); // builds and caches what it may
  const times = [];
  for (let i = 0; i < calls; i++)
    times.push((await timedCall(`${base}${listPath}`, auth, body)).ms);
  return median(times);
}

/** Server time and bytes per size, for the whole list and for the tab's first page. */
async function serverGrowth(root, kind, databaseUrl) {
  const dataDir = benchDataDir();
  const seeded = seed(root, databaseUrl ?? join(dataDir, 'pglite'));
  const { base, stop } = await startServer(root, {
    dataDir,
    env: {
      JWT_SECRET: 'bench-only-secret-bench-only-secret-0123456789',
      UPLOAD_SIGNING_KEY: 'bench-only-upload-key-bench-only-upload-key-0123',
      DATABASE_URL: databaseUrl ?? '',
      DEMO_DATA: 'false',
    },
  });
  try {
    const auth = await signIn(base);
    const rows = [];
    for (const size of SIZES) {
      const lifecycleId = seeded.stages[String(size)];
      const whole = { lifecycleId };
      const page = { lifecycleId, limit: FIRST_PAGE };
      const bytesOf = async (body, accept) =>
        (
          await sentBytes(`${base}${listPath}`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              ...auth,
              ...(accept ? { 'accept-encoding': accept } : {}),
            },
            body: JSON.stringify(body),
          })
        ).bytes;
      rows.push({
        size,
        whole: {
          ms: await serverTimes(base, auth, whole),
          br: await bytesOf(whole, 'br'),
          plain: await bytesOf(whole, ''),
        },
        page: {
          ms: await serverTimes(base, auth, page),
          br: await bytesOf(page, 'br'),
          plain: await bytesOf(page, ''),
        },
      });
    }
    return { kind, rows };
  } finally {
    await stop();
  }
}

/** "×9.8 for ×10 contents", and whether it grew faster than the contents. */
function growth(rows, pick) {
  const first = rows[0];
  return rows.map((r) => {
    const contents = r.size / first.size;
    const factor = pick(r) / pick(first);
    return { factor, contents, ok: factor <= contents * 1.1 };
  });
}

function printServerGrowth({ kind, rows }) {
  console.log(
    `  -- server, ${kind} (median of 15 sequential calls, brotli accepted, body read whole)`,
  );
  for (const [label, part] of [
    ['whole list', 'whole'],
    [`first ${FIRST_PAGE} (limit)`, 'page'],
  ]) {
    const times = growth(rows, (r) => r[part].ms);
    const sizes = growth(rows, (r) => r[part].plain);
    rows.forEach((r, i) => {
      const f = r[part];
      const grow =
        i === 0
          ? ''
          : `; ×${fmt(times[i].factor, 1)} time and ×${fmt(sizes[i].factor, 1)} bytes for ×${fmt(times[i].contents)} contents (goal: no faster than the contents${times[i].ok && sizes[i].ok ? '' : ': NOT MET'})`;
      console.log(
        `  ${`${fmt(r.size)} contents, ${label}`.padEnd(32)} ${fmt(f.ms, 1).padStart(8)} ms   ${kb(f.br).padStart(10)} br, ${kb(f.plain).padStart(10)} plain${grow}`,
      );
    });
  }
}

/** Chromium figures per size: tap to first cards and a search keystroke, with the baselines. */
async function clientGrowth(root, browser) {
  const dataDir = benchDataDir();
  const seeded = seed(root, join(dataDir, 'pglite'));
  const { base, stop } = await startServer(root, { dataDir, env: { DEMO_DATA: 'false' } });
  const firstCards = Object.fromEntries(SIZES.map((s) => [s, []]));
  const keystrokes = Object.fromEntries(SIZES.map((s) => [s, []]));
  const answerToCards = Object.fromEntries(SIZES.map((s) => [s, []]));
  const baselineTaps = [];
  const frames = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'ko-KR',
      });
      const page = await context.newPage();
      // When the first call of a tap has its answer (headers in): splits the tap's time into the
      // call's and the drawing's.
      await page.addInitScript(() => {
        const realFetch = window.fetch.bind(window);
        window.fetch = async (input, init) => {
          const response = await realFetch(input, init);
          const url = typeof input === 'string' ? input : input.url;
          const b = window.__growth;
          if (b && b.answerAt === undefined && url.includes('list-by-lifecycle'))
            b.answerAt = performance.now();
          return response;
        };
      });
      await page.goto(base);
      await page.getByPlaceholder('닉네임').fill('growth');
      await page.getByPlaceholder('닉네임').press('Enter');
      await page.getByRole('tab', { name: '생애주기' }).click();
      await page
        .locator('[data-testid="contents-scroll"] [data-testid="content-card"]')
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 });
      // The baselines: a tap on an element without a handler to the next painted frame, and
      // the length of one animation frame.
      await page.evaluate(() => {
        const idle = document.createElement('div');
        idle.id = 'bench-idle';
        idle.style.cssText = 'position:fixed;left:0;bottom:0;width:40px;height:40px;z-index:99999';
        document.body.append(idle);
      });
      for (let i = 0; i < 5; i++) {
        await page.evaluate(() => {
          const b = (window.__growth = {});
          document.addEventListener(
            'click',
            () => {
              b.tapAt = performance.now();
              requestAnimationFrame(() => setTimeout(() => (b.doneAt = performance.now()), 0));
            },
            { once: true, capture: true },
          );
        });
        await page.click('#bench-idle');
        await page.waitForFunction(() => window.__growth.doneAt !== undefined);
        baselineTaps.push(
          await page.evaluate(() => window.__growth.doneAt - window.__growth.tapAt),
        );
      }
      frames.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const stamps = [];
              const tick = (t) => {
                stamps.push(t);
                if (stamps.length < 12) requestAnimationFrame(tick);
                else {
                  const gaps = stamps.slice(1).map((s, i) => s - stamps[i]);
                  resolve(gaps.sort((a, b) => a - b)[Math.floor(gaps.length / 2)]);
                }
              };
              requestAnimationFrame(tick);
            }),
        ),
      );

      // The page's first chip tap costs more than later ones (code and glyphs met for the first
      // time): each run starts with another size, so that no size carries it in every run.
      const order = SIZES.map((_, i) => SIZES[(i + run) % SIZES.length]);
      for (const size of order) {
        const marker = `성장 ${size}-1:`;
        await page.evaluate((marker) => {
          const b = (window.__growth = {});
          document.addEventListener('click', () => (b.tapAt = performance.now()), {
            once: true,
            capture: true,
          });
          const seen = () =>
            [
              ...document.querySelectorAll(
                '[data-testid="contents-scroll"] [data-testid="content-card"]',
              ),
            ].some(
              (card) =>
                card.textContent.includes(marker) && card.getBoundingClientRect().height > 0,
            );
          const observer = new MutationObserver(() => {
            if (b.tapAt === undefined || !seen()) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => (b.cardsAt = performance.now()), 0));
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }, marker);
        await page.getByRole('button', { name: `성장${size}`, exact: true }).click();
        await page.waitForFunction(() => window.__growth.cardsAt !== undefined, null, {
          timeout: 60_000,
        });
        const tap = await page.evaluate(() => ({ ...window.__growth }));
        firstCards[size].push(tap.cardsAt - tap.tapAt);
        answerToCards[size].push(tap.cardsAt - tap.answerAt);

        // The search covers the whole list: the oldest content's word shows its card once the
        // whole list is loaded. Then the field is cleared and keystrokes are timed.
        const toggle = page.getByRole('button', { name: '검색' }).first();
        const field = page.getByPlaceholder('생애주기 검색...');
        if (!(await field.isVisible())) await toggle.click();
        await field.fill('끝표지');
        await page
          .locator('[data-testid="content-card"]', { hasText: `끝표지 ${size}` })
          .waitFor({ state: 'visible', timeout: 60_000 });
        await field.fill('');
        await field.focus();
        for (const ch of ['a', 'l', 'p', 'Backspace', 'Backspace', 'Backspace', 'b', 'e']) {
          await page.evaluate(() => {
            const b = (window.__growth = {});
            const input = document.activeElement;
            input.addEventListener('keydown', () => (b.keyAt = performance.now()), {
              once: true,
              capture: true,
            });
            input.addEventListener(
              'input',
              () =>
                requestAnimationFrame(() => setTimeout(() => (b.doneAt = performance.now()), 0)),
              { once: true },
            );
          });
          await page.keyboard.press(ch);
          await page.waitForFunction(() => window.__growth.doneAt !== undefined, null, {
            timeout: 20_000,
          });
          keystrokes[size].push(
            await page.evaluate(() => window.__growth.doneAt - window.__growth.keyAt),
          );
        }
        await field.fill('');
      }
      await context.close();
    }
  } finally {
    await stop();
  }
  return {
    firstCards,
    answerToCards,
    keystrokes,
    baselineTap: median(baselineTaps),
    frame: median(frames),
    seeded,
  };
}

function printClientGrowth(f) {
  const frame = f.frame;
  const split = SIZES.map(
    (size) => `${fmt(size)}: ${fmt(median(f.answerToCards[size]), 1)} ms`,
  ).join(', ');
  console.log(
    `  -- Chromium (412x915, PGlite; ${RUNS} pages, each tapping every size once, each starting with another; baselines of the same page: a tap on an element without a handler ${fmt(f.baselineTap, 1)} ms to its painted frame, one animation frame ${fmt(frame, 1)} ms)`,
  );
  const lines = [
    ['tap to first cards', f.firstCards, FIRST_CARDS_GOAL_FRAMES, SIZES.at(-1)],
    ['search keystroke', f.keystrokes, KEYSTROKE_GOAL_FRAMES, undefined],
  ];
  for (const [label, bySize, goalFrames, goalAt] of lines) {
    const first = median(bySize[SIZES[0]]);
    for (const size of SIZES) {
      const ms = median(bySize[size]);
      const beyond = (ms - f.baselineTap) / frame;
      const grow =
        size === SIZES[0] ? '' : `, ×${fmt(ms / first, 1)} for ×${fmt(size / SIZES[0])} contents`;
      const goal =
        goalAt === undefined || goalAt === size
          ? `; goal under ${goalFrames} frames beyond the baseline tap${beyond < goalFrames ? '' : ': NOT MET'}`
          : '';
      console.log(
        `  ${`${label}, ${fmt(size)}`.padEnd(32)} ${fmt(ms, 1).padStart(8)} ms median of ${bySize[size].length} (${fmt(Math.min(...bySize[size]))}–${fmt(Math.max(...bySize[size]))})   ${fmt(beyond, 1)} frames beyond the baseline tap${grow}${goal}`,
      );
    }
  }
  console.log(`  of the tap to first cards, from the first answer's arrival: ${split}`);
}

export async function growthFigures(root) {
  console.log(`\nGrowth: one life stage with ${SIZES.map((s) => fmt(s)).join(', ')} contents`);
  const modes = [['PGlite', undefined]];
  if (process.env.DATABASE_URL) modes.push(['PostgreSQL', process.env.DATABASE_URL]);
  for (const [kind, url] of modes) {
    let db;
    if (url) db = await createPgDatabase(root, url);
    try {
      printServerGrowth(await serverGrowth(root, kind, db?.url));
    } finally {
      await db?.drop();
    }
  }
  if (process.env.BENCH_SKIP_CLIENT) return;
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  no chromium: first cards and keystrokes not measured');
    return;
  }
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    printClientGrowth(await clientGrowth(root, browser));
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const { buildAll } = await import('../scripts/build.mjs');
  await buildAll();
  await growthFigures(root);
}
