// Browsing figures in Chromium: with the life-stage tab showing, the answer to a contents request
// is replaced by 2,000 generated contents; we measure the time from that answer to the first
// painted cards, and the time of one search keystroke over the loaded contents; each beside the
// baseline of the same page (a tap on nothing to its frame, one animation frame).
import { baselineNote, besideBaseline, measureBaseline } from './frame_baseline.mjs';

/**
 * Sorts a copy, so the caller's list keeps its run order. With an even count it takes the upper
 * middle value: ten keystrokes give index 5, the sixth smallest. An empty list gives undefined.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The output depends only on `count` and `base`, so runs stay comparable. Each item is an hour
 * older than the one before it (month 11 is December), so the list runs newest first: item 0 is
 * 2026-12-01T00:00Z, item 24 is a day earlier.
 */
function generatedContents(count, base) {
  const paragraph = '가정은 하나님이 세우신 첫 공동체입니다. 서로를 존중하고 함께 기도합니다. ';
  return Array.from({ length: count }, (_, i) => ({
    lifecycleContentId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    lifecycleId: 'bench',
    lifecycleName: '임신',
    title: `콘텐츠 ${i + 1}: 믿음의 가정 세우기 ${i % 7 === 0 ? 'Alpha' : 'beta'}`,
    content: JSON.stringify([
      { insert: `${paragraph.repeat(4)}\n` },
      ...(i % 3 === 0 ? [{ insert: { image: `${base}/files/demo/family.jpg` } }] : []),
      { insert: `${paragraph.repeat(4)}\n` },
    ]),
    createdAt: new Date(Date.UTC(2026, 11, 1) - i * 3_600_000).toISOString(),
    createdByName: '관리자',
    isActive: true,
    isPractice: i % 5 === 0,
    practiceStartAt: i % 5 === 0 ? '2026-12-01T00:00:00+09:00' : null,
    practiceEndAt: i % 5 === 0 ? '2026-12-31T23:59:59+09:00' : null,
  }));
}

/**
 * Logs in, takes the baseline while the server's own answers are still in use, then swaps in the
 * generated list and prints two figures. If a step throws, the context stays open until the caller
 * closes the browser.
 */
export async function browsingFigures(browser, base) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'ko-KR',
  });
  const page = await context.newPage();
  const body = JSON.stringify(generatedContents(2000, base));
  // Init scripts run before the page's own scripts, so the application finds the wrapped fetch
  // from its first request.
  await page.addInitScript(() => {
    const w = window;
    const realFetch = w.fetch.bind(w);
    w.fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input.url;
      const response = await realFetch(input, init);
      // Stamped when the response arrives but before its body is read, so parsing the 2,000
      // contents counts in the figure. Requests made before arming leave no stamp.
      if (url.includes('list-by-lifecycle') && w.__bench?.armed)
        w.__bench.answerAt = performance.now();
      return response;
    };
    w.__bench = { armed: false };
  });
  await page.goto(base);
  await page.getByPlaceholder('닉네임').fill('관리자');
  await page.getByPlaceholder('닉네임').press('Enter');
  await page.getByRole('tab', { name: '생애주기' }).click();
  const chip = page.getByRole('button', { name: '임신', exact: true });
  await chip.waitFor({ state: 'visible', timeout: 20_000 });
  // The middle of the app bar: a tap that does nothing.
  const baseline = await measureBaseline(page, { x: 206, y: 24 });
  await page.route('**/api/service/lifecycle-content/list-by-lifecycle', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );

  const paints = [];
  for (let i = 0; i < 5; i++) {
    // Turns 0, 2 and 4 tap one chip, 1 and 3 the other, so no two taps in a row hit the same one.
    // Both get the same body.
    const target = i % 2 === 0 ? '임신' : '출산';
    // The stamps are cleared and the observer is attached before the click; otherwise a fast
    // answer could be missed or an old stamp taken for the new one.
    await page.evaluate(() => {
      const b = window.__bench;
      b.armed = true;
      b.answerAt = undefined;
      b.cardsAt = undefined;
      const seen = () => {
        // Cards left from the previous selection don't count before the answer has come.
        if (b.answerAt === undefined || b.cardsAt !== undefined) return false;
        const card = document.querySelector(
          '[data-testid="contents-scroll"] [data-testid="content-card"]',
        );
        return card !== null && card.getBoundingClientRect().height > 0;
      };
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        // An animation frame callback runs before its frame is painted; the timeout queued from it
        // runs after, so the stamp includes the paint.
        requestAnimationFrame(() => setTimeout(() => (b.cardsAt = performance.now()), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: target, exact: true }).click();
    await page.waitForFunction(() => window.__bench.cardsAt !== undefined, null, {
      timeout: 20_000,
    });
    paints.push(await page.evaluate(() => window.__bench.cardsAt - window.__bench.answerAt));
  }
  console.log(
    `  answer to first painted cards ${median(paints).toFixed(1)} ms median of ${paints.length} (2,000 contents; goal under 300 ms; ${baselineNote(baseline)})`,
  );

  await page.getByRole('button', { name: '검색' }).first().click();
  const field = page.getByPlaceholder('생애주기 검색...');
  await field.waitFor({ state: 'visible' });
  await field.focus();
  const keys = [];
  // "Alpha" stands in 286 titles and "beta" in the other 1,714. Each key must change the text,
  // since only an input event sets `doneAt`: four Backspaces undo four letters, and a fifth would
  // wait until the timeout.
  for (const ch of [
    'a',
    'l',
    'p',
    'h',
    'Backspace',
    'Backspace',
    'Backspace',
    'Backspace',
    'b',
    'e',
  ]) {
    await page.evaluate(() => {
      const b = window.__bench;
      b.keyAt = undefined;
      b.doneAt = undefined;
      const field = document.activeElement;
      // Both listeners fire once and are attached anew for each key, so no earlier one overwrites
      // a stamp. Capture puts the start ahead of handlers in the bubbling phase.
      field.addEventListener('keydown', () => (b.keyAt = performance.now()), {
        once: true,
        capture: true,
      });
      field.addEventListener(
        'input',
        () => requestAnimationFrame(() => setTimeout(() => (b.doneAt = performance.now()), 0)),
        { once: true },
      );
    });
    await page.keyboard.press(ch);
    await page.waitForFunction(() => window.__bench.doneAt !== undefined, null, {
      timeout: 10_000,
    });
    keys.push(await page.evaluate(() => window.__bench.doneAt - window.__bench.keyAt));
  }
  // The 2 allows two frames beyond the baseline tap: with a 20 ms tap and 16 ms frames, the limit
  // is 52 ms.
  console.log(
    `  search keystroke              ${median(keys).toFixed(1)} ms median of ${keys.length} (2,000 loaded contents; ${besideBaseline(median(keys), baseline, 2)})`,
  );
  await context.close();
}
