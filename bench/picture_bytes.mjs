// Bytes of pictures a phone fetches: the login page, the main screen of the demo administrator
// (홈), then its 부서 tab, at 390x844 and the pixel ratio of a Pixel 7 (2.625), in Debian's
// Chromium.
// `node bench/picture_bytes.mjs [root]` measures the built system under `root` (this checkout by
// default), so that two checkouts can be compared on the same machine.
import { chromium } from '@playwright/test';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from './server_process.mjs';

const root = resolve(process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url)));

/** Fetches of pictures over the network (not from the browser's cache), with their bytes. */
async function recordPictures(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const pictures = new Map();
  const done = [];
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.mimeType.startsWith('image/') && !response.fromDiskCache) {
      pictures.set(requestId, { path: new URL(response.url).pathname, type: response.mimeType });
    }
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const picture = pictures.get(requestId);
    if (picture) done.push({ ...picture, bytes: encodedDataLength });
  });
  return done;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function print(label, fetches) {
  const total = fetches.reduce((sum, f) => sum + f.bytes, 0);
  console.log(`${label}: ${fetches.length} pictures, ${kb(total)}`);
  for (const f of fetches)
    console.log(`    ${kb(f.bytes).padStart(9)}  ${f.type.padEnd(10)} ${f.path}`);
}

const { base, stop } = await startServer(root, { env: { DEMO_DATA: 'true' } });
const browser = await chromium.launch({ executablePath: findChromium() });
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
  print('login page', login);
  print('main screen of the demo administrator (홈)', fetches.splice(0));
  await page.getByRole('navigation').getByRole('tab', { name: '부서' }).click();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  print('its 부서 tab, once shown', fetches.splice(0));
} finally {
  await browser.close();
  await stop();
}
