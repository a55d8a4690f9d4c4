// Tab switch in Chromium: on the demo administrator's main screen, with every tab loaded, the time
// from the tap on a tab of the bar to the frame painted with its panel shown, beside the baseline
// of the same page (a tap on nothing to its frame, one animation frame).
import { besideBaseline, measureBaseline } from './frame_baseline.mjs';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const names = ['홈', '생애주기', '부서', '로드맵', '나'];

async function tapToPanelShown(page, name) {
  await page.evaluate((name) => {
    const b = (window.__tab = { tapAt: undefined, paintAt: undefined });
    const shown = () => {
      const panel = document.querySelector(`[role="tabpanel"][aria-label="${name}"]`);
      return panel !== null && panel.getAttribute('aria-hidden') !== 'true';
    };
    const waitForPanel = () => {
      if (shown())
        requestAnimationFrame(() => setTimeout(() => (b.paintAt = performance.now()), 0));
      else requestAnimationFrame(waitForPanel);
    };
    document.addEventListener(
      'click',
      () => {
        b.tapAt = performance.now();
        setTimeout(waitForPanel, 0);
      },
      { capture: true, once: true },
    );
  }, name);
  await page.getByRole('navigation').getByRole('tab', { name }).click();
  await page.waitForFunction(() => window.__tab.paintAt !== undefined, null, { timeout: 20_000 });
  return page.evaluate(() => window.__tab.paintAt - window.__tab.tapAt);
}

export async function tabSwitchFigures(browser, base) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'ko-KR',
  });
  const page = await context.newPage();
  await page.goto(base);
  await page.getByPlaceholder('닉네임').fill('관리자');
  await page.getByPlaceholder('닉네임').press('Enter');
  const bar = page.getByRole('navigation');
  await bar.getByRole('tab', { name: '홈' }).waitFor({ state: 'visible', timeout: 20_000 });
  // Every tab's loads answered (no tab shows its spinner) before the first switch.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[role="tabpanel"]').length === 5 &&
      document.querySelector('[role="tabpanel"] [role="progressbar"]') === null,
    null,
    { timeout: 20_000 },
  );
  const baseline = await measureBaseline(page, { x: 206, y: 24 });
  const times = [];
  const firsts = [];
  for (let round = 0; round < 3; round++) {
    for (const name of [...names.slice(1), '홈']) {
      await page.waitForTimeout(150);
      const ms = await tapToPanelShown(page, name);
      (round === 0 ? firsts : times).push(ms);
    }
  }
  console.log(
    `  tab switch to painted panel   ${median(times).toFixed(1)} ms median of ${times.length} (${besideBaseline(median(times), baseline, 3)})`,
  );
  console.log(
    `  first visit of each tab       ${median(firsts).toFixed(1)} ms median of ${firsts.length}, max ${Math.max(...firsts).toFixed(1)} ms (${besideBaseline(median(firsts), baseline, 3)})`,
  );
  await context.close();
}
