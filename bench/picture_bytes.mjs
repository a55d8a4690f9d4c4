// Bytes of pictures a phone fetches: the login page, the main screen of the demo administrator
// (홈), then its 부서 tab, at 390x844 and the pixel ratio of a Pixel 7 (2.625), in Debian's
// Chromium. Each figure has its goal on its line: the logo fetched once, no picture of a hidden
// tab fetched on 홈, and a card's picture no wider than twice its drawn width.
// `node bench/picture_bytes.mjs [root]` measures the built system under `root` (this checkout by
// default) and lists every picture, so that two checkouts can be compared on the same machine;
// `npm run bench` prints the figures with their goals.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from './server_process.mjs';

/** Fetches of pictures over the network (not from the browser's cache), with their bytes. */
async function recordPictures(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const pictures = new Map();
  const done = [];
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.mimeType.startsWith('image/') && !response.fromDiskCache) {
      pictures.set(requestId, {
        url: response.url,
        path: new URL(response.url).pathname,
        type: response.mimeType,
      });
    }
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const picture = pictures.get(requestId);
    if (picture) done.push({ ...picture, bytes: encodedDataLength });
  });
  return done;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const total = (fetches) => fetches.reduce((sum, f) => sum + f.bytes, 0);

/** The addresses the pictures of the tab panels other than `shown` ask for. */
function hiddenPanelSources(page, shown) {
  return page
    .locator(`[role="tabpanel"]:not([aria-label="${shown}"]) img[src]`)
    .evaluateAll((imgs) => imgs.map((i) => i.currentSrc || i.src));
}

/** The cards' pictures of a tab panel once loaded: the variant's width beside the drawn one. */
async function cardPictures(page, label) {
  const pictures = page.locator(
    `[role="tabpanel"][aria-label="${label}"] [data-testid="card-picture"] img[src*="/files/"]`,
  );
  await page
    .waitForFunction(
      (selector) =>
        [...document.querySelectorAll(selector)].some((i) => i.complete && i.naturalWidth > 0),
      `[role="tabpanel"][aria-label="${label}"] [data-testid="card-picture"] img[src*="/files/"]`,
      { timeout: 10_000 },
    )
    .catch(() => {});
  return pictures.evaluateAll((imgs) =>
    imgs
      .filter((i) => i.complete && i.naturalWidth > 0)
      .map((i) => ({ drawn: i.getBoundingClientRect().width, width: i.naturalWidth })),
  );
}

/** The three views' fetches and what their goals read. */
export async function measurePictureBytes(root) {
  const { chromium } = await import('@playwright/test');
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const { base, stop } = await startServer(root, { env: { DEMO_DATA: 'true' } });
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const fetches = await recordPictures(page);
    await page.goto(base);
    await page.getByRole('textbox', { name: '닉네임' }).waitFor();
    await page.waitForLoadState('networkidle');
    const login = fetches.splice(0);
    await page.getByRole('textbox', { name: '닉네임' }).fill('관리자');
    await page.getByRole('button', { name: '테스트 로그인' }).click();
    await page.getByRole('navigation').waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    const home = fetches.splice(0);
    // What 홈 fetched for a picture of a hidden tab.
    const hiddenAsk = new Set(await hiddenPanelSources(page, '홈'));
    const hiddenOnHome = home.filter((f) => hiddenAsk.has(f.url));
    await page.getByRole('navigation').getByRole('tab', { name: '부서' }).click();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    const departments = fetches.splice(0);
    // 주일학교 shows the demo's own pictures (청년부's are video thumbnails).
    await page
      .locator('[role="tabpanel"][aria-label="부서"]')
      .getByRole('toolbar')
      .getByRole('button', { name: '주일학교', exact: true })
      .click();
    const cards = await cardPictures(page, '부서');
    departments.push(...fetches.splice(0));
    return { login, home, hiddenOnHome, departments, cards };
  } finally {
    await browser.close();
    await stop();
  }
}

function list(fetches) {
  for (const f of fetches)
    console.log(`      ${kb(f.bytes).padStart(9)}  ${f.type.padEnd(10)} ${f.path}`);
}

/** The figures with a goal on each line, in the bench's style. */
export async function pictureBytesFigures(root, { listEach = false } = {}) {
  const figures = await measurePictureBytes(root);
  if (figures === undefined) {
    console.log('\nPictures a phone fetches: no chromium, not measured');
    return;
  }
  const { login, home, hiddenOnHome, departments, cards } = figures;
  console.log('\nPictures a phone fetches (390x844, pixel ratio 2.625, Debian’s Chromium)');
  const logos = login.filter((f) => f.path.includes('app_icon'));
  console.log(
    `  login page                    ${kb(total(login))} in ${login.length} pictures; the logo fetched ${logos.length} time(s), ${kb(total(logos))} (goal: once${logos.length === 1 ? '' : ': NOT MET'})`,
  );
  if (listEach) list(login);
  console.log(
    `  main screen (홈)              ${kb(total(home))} in ${home.length} pictures; of a hidden tab ${kb(total(hiddenOnHome))} in ${hiddenOnHome.length} (goal: 0 bytes${hiddenOnHome.length === 0 ? '' : ': NOT MET'})`,
  );
  if (listEach) list(home);
  const widest = cards.reduce((m, c) => Math.max(m, c.width / c.drawn), 0);
  console.log(
    `  its 부서 tab (주일학교)       ${kb(total(departments))} in ${departments.length} pictures; a card's variant at most ${widest.toFixed(2)}x its drawn width over ${cards.length} cards (goal: at most 2x${cards.length > 0 && widest <= 2 ? '' : ': NOT MET'})`,
  );
  if (listEach) list(departments);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url)));
  await pictureBytesFigures(root, { listEach: true });
}
