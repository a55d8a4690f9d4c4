// Reading figures in Chromium: the time from the tap on a card to the first painted text of its
// detail screen, whose body (set through the administrator's update call) holds 300 Delta
// operations with 20 pictures; and whether the initial JavaScript carries Quill, which only rich
// bodies need.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { besideBaseline, measureBaseline } from './frame_baseline.mjs';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const pictures = ['family', 'wedding', 'baby', 'school', 'choir', 'sunrise', 'church', 'garden'];

/** A body of `count` operations (the last one ends the document): formatted runs and line ends, with `images` pictures spread in. */
export function longBody(base, count = 300, images = 20) {
  const every = Math.floor((count - 1) / images);
  const ops = [];
  for (let i = 0; i < count - 1; i++) {
    if (i % every === every - 1 && i < every * images) {
      const name = pictures[((i / every) % pictures.length) | 0];
      ops.push({ insert: { image: `${base}/files/demo/${name}.jpg` } });
    } else if (i % 4 === 3) {
      ops.push({ insert: '\n', attributes: i % 8 === 7 ? { header: 2 } : { list: 'bullet' } });
    } else {
      const attributes = i % 3 === 0 ? { bold: true } : i % 3 === 1 ? { color: '#059669' } : null;
      const insert = `${i + 1}번째 문단: 가정은 하나님이 세우신 첫 공동체입니다. `;
      ops.push(attributes ? { insert, attributes } : { insert });
    }
  }
  ops.push({ insert: '\n' });
  return JSON.stringify(ops);
}

/** Whether one of the initial files holds Quill's own code: the names of its format registry. */
export function initialHasQuill(distDir, files) {
  return files.some((file) => {
    const text = readFileSync(join(distDir, file.replace(/^\//, '')), 'utf8');
    return text.includes('formats/bold') || text.includes('blots/block');
  });
}

async function post(base, path, body, token) {
  const headers = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return answer.json();
}

/**
 * Gives the first content of the first life stage the long body, through the administrator's
 * own update call, so that the detail screen reads it from the real server.
 */
async function seedLongBody(base) {
  const nickname = encodeURIComponent('관리자');
  const { accessToken } = await post(base, `/api/auth/dev-login?nickname=${nickname}`, {});
  const [stage] = await post(base, '/api/service/lifecycle/list', {}, accessToken);
  const [first] = await post(
    base,
    '/api/service/lifecycle-content/list-by-lifecycle',
    { lifecycleId: stage.lifecycleId },
    accessToken,
  );
  await post(
    base,
    '/api/admin/lifecycle-content/update',
    { lifecycleContentId: first.lifecycleContentId, content: longBody(base) },
    accessToken,
  );
}

export async function readingFigures(browser, base) {
  await seedLongBody(base);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'ko-KR',
  });
  const page = await context.newPage();
  await page.goto(base);
  await page.getByPlaceholder('닉네임').fill('관리자');
  await page.getByPlaceholder('닉네임').press('Enter');
  // The tab bar's button: the home tab has a chip of the same name.
  await page.getByRole('navigation').getByRole('tab', { name: '생애주기' }).click();
  const cards = page.locator('[data-testid="contents-scroll"] [data-testid="content-card"]');
  await cards.first().waitFor({ state: 'visible', timeout: 20_000 });
  // The middle of the app bar: a tap that does nothing.
  const baseline = await measureBaseline(page, { x: 206, y: 24 });

  const paints = [];
  for (let i = 0; i < 7; i++) {
    await page.evaluate(() => {
      const b = (window.__reading = { tapAt: undefined, textAt: undefined });
      document.addEventListener('click', () => (b.tapAt = performance.now()), {
        capture: true,
        once: true,
      });
      // The first text of the body in the page, laid out: then the next frame paints it.
      const seen = () => {
        const body = document.querySelector('[data-testid="content-body"]');
        if (body === null || (body.textContent ?? '').trim() === '') return false;
        return body.getBoundingClientRect().height > 0;
      };
      const observer = new MutationObserver(() => {
        if (b.tapAt === undefined || !seen()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (b.textAt = performance.now()), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await cards.first().click();
    await page.waitForFunction(() => window.__reading.textAt !== undefined, null, {
      timeout: 20_000,
    });
    paints.push(await page.evaluate(() => window.__reading.textAt - window.__reading.tapAt));
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByRole('heading', { level: 1, name: '생애주기 상세' }).waitFor({
      state: 'detached',
    });
  }
  console.log(
    `  tap to first painted detail   ${median(paints).toFixed(1)} ms median of ${paints.length}, first ${paints[0].toFixed(1)} ms (300 operations, 20 pictures; ${besideBaseline(median(paints), baseline, 3)})`,
  );
  await context.close();
}
