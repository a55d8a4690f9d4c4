// The dark-mode switch in Chromium: every tab of the main screen visited (so that each is mounted),
// then the settings tab's switch flipped. We measure from the tap to the frame painted after the
// page took the other look, beside the same measure for a tap on a place that does nothing (one animation frame).

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Milliseconds from the click that `tap` makes to the frame painted after it; with `changes`, to
 * the frame painted after the shown page's background took the other look.
 */
async function tapToNextFrame(page, tap, changes) {
  await page.evaluate((changes) => {
    const background = () => {
      const pages = document.querySelectorAll('.vorlane-page');
      return getComputedStyle(pages[pages.length - 1]).backgroundColor;
    };
    const before = background();
    const b = (window.__tap = { tapAt: undefined, paintAt: undefined });
    const painted = () =>
      requestAnimationFrame(() => setTimeout(() => (b.paintAt = performance.now()), 0));
    const waitForLook = () => {
      if (!changes || background() !== before) painted();
      else requestAnimationFrame(waitForLook);
    };
    document.addEventListener(
      'click',
      () => {
        b.tapAt = performance.now();
        // After the click's own work (the toolkit's and React's updates, flushed in the handler).
        setTimeout(waitForLook, 0);
      },
      { capture: true, once: true },
    );
  }, changes);
  await tap();
  await page.waitForFunction(() => window.__tap.paintAt !== undefined, null, { timeout: 20_000 });
  return page.evaluate(() => window.__tap.paintAt - window.__tap.tapAt);
}

export async function darkSwitchFigures(browser, base) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'ko-KR',
    colorScheme: 'light',
  });
  const page = await context.newPage();
  await page.goto(base);
  await page.getByPlaceholder('닉네임').fill('관리자');
  await page.getByPlaceholder('닉네임').press('Enter');
  const tabs = page.getByRole('navigation');
  for (const name of ['생애주기', '부서', '로드맵', '홈', '나']) {
    await tabs.getByRole('tab', { name }).click();
    await page.getByRole('tabpanel', { name }).waitFor({ state: 'visible', timeout: 20_000 });
  }
  await page.getByRole('tabpanel', { name: '나' }).getByText('다크모드').waitFor();
  const toggle = page.getByRole('tabpanel', { name: '나' }).getByLabel('다크모드', { exact: true });
  const switches = [];
  const frames = [];
  for (let i = 0; i < 7; i++) {
    await page.waitForTimeout(300);
    // The middle of the app bar: a tap that does nothing.
    frames.push(await tapToNextFrame(page, () => page.mouse.click(206, 24), false));
    await page.waitForTimeout(300);
    switches.push(await tapToNextFrame(page, () => toggle.click(), true));
  }
  const dark = await page.evaluate(() => document.documentElement.style.colorScheme);
  console.log(
    `  dark switch to repaint        ${median(switches).toFixed(1)} ms median of ${switches.length} (one animation frame after a tap on nothing: ${median(frames).toFixed(1)} ms; goal under 100 ms)${dark === 'dark' ? '' : ' [the look did not switch]'}`,
  );
  await context.close();
}
