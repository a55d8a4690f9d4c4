// The baseline each client timing is read against, measured in the same page and run as the
// timing itself: a tap on a place with no handler until the frame painted after it, and one
// animation frame. On a busy machine both grow with the figure, so "within N frames of the
// baseline" means the same on a busy and on a quiet machine.

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Milliseconds between animation frames, the median of `count` frames. */
async function oneFrame(page, count = 30) {
  return page.evaluate(
    (count) =>
      new Promise((resolve) => {
        const stamps = [];
        const step = (t) => {
          stamps.push(t);
          if (stamps.length <= count) requestAnimationFrame(step);
          else {
            const gaps = stamps.slice(1).map((s, i) => s - stamps[i]);
            resolve(gaps.sort((a, b) => a - b)[Math.floor(gaps.length / 2)]);
          }
        };
        requestAnimationFrame(step);
      }),
    count,
  );
}

/** From a click at (x, y), where nothing listens, to the frame painted after it. */
async function tapOnNothing(page, x, y) {
  await page.evaluate(() => {
    const b = (window.__baseline = { tapAt: undefined, paintAt: undefined });
    document.addEventListener(
      'click',
      () => {
        b.tapAt = performance.now();
        setTimeout(
          () => requestAnimationFrame(() => setTimeout(() => (b.paintAt = performance.now()), 0)),
          0,
        );
      },
      { capture: true, once: true },
    );
  });
  await page.mouse.click(x, y);
  await page.waitForFunction(() => window.__baseline.paintAt !== undefined, null, {
    timeout: 10_000,
  });
  return page.evaluate(() => window.__baseline.paintAt - window.__baseline.tapAt);
}

/**
 * The baseline in `page`: the median of `runs` taps at (x, y) on a place with no handler, and one
 * animation frame.
 */
export async function measureBaseline(page, { x, y }, runs = 7) {
  const taps = [];
  for (let i = 0; i < runs; i++) {
    await page.waitForTimeout(100);
    taps.push(await tapOnNothing(page, x, y));
  }
  return { tap: median(taps), frame: await oneFrame(page) };
}

/**
 * The end of a figure's line: its baseline and the goal "within `frames` frames of the baseline",
 * met or not.
 */
export function besideBaseline(ms, baseline, frames) {
  const limit = baseline.tap + frames * baseline.frame;
  const over = (ms - baseline.tap) / baseline.frame;
  const verdict = ms <= limit ? 'met' : 'NOT met';
  return `baseline ${baseline.tap.toFixed(1)} ms (tap on nothing to its frame; one frame ${baseline.frame.toFixed(1)} ms): ${over.toFixed(1)} frames beyond it; goal within ${frames} frames (${limit.toFixed(1)} ms) ${verdict}`;
}

/** The end of a figure's line with a goal of its own: the baseline beside it, for reading. */
export function baselineNote(baseline) {
  return `baseline ${baseline.tap.toFixed(1)} ms, one frame ${baseline.frame.toFixed(1)} ms`;
}
