/*
 * Mounts the content card and the body view in a 390 pixel wide holder and measures the resulting
 * layout, using texts of several hundred thousand characters. The tests check that text is cut or
 * split into bounded pieces, that nothing is lost where it is split and that nothing grows wider
 * than the holder. Each test draws once through a shared helper, whose root and holder are kept at
 * module level for the cleanup afterwards.
 */
import { createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../theme/app_theme';
import { BODY_RUN_MAX, SUMMARY_MAX } from '../../utils/body_text';
import { ContentBody } from './content_body';
import { ContentCard } from '../../widgets/content_card';

/**
 * Holds the latest draw only; a test that drew twice would leave its first view mounted.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  root?.unmount();
  host?.remove();
});

/** Draws a view 390 wide (a phone) in the app's light look; answers its holder. */
function draw(view: ReactElement): HTMLElement {
  const holder = document.createElement('div');
  holder.style.width = '390px';
  // The holder has to be in the document, since a detached element has no layout and would measure
  // zero.
  document.body.append(holder);
  host = holder;
  root = createRoot(holder);
  // flushSync commits the render before draw returns, so callers can query and measure at once.
  flushSync(() => root?.render(createElement(ThemeProvider, { theme: AppTheme.light() }, view)));
  return holder;
}

// Bodies that no break opportunity cuts, and plain long Korean paragraphs: Chromium's time to
// lay such a run out grows with the square of its length.
const endless = 'a='.repeat(250_000);
/**
 * Seven syllables 60,000 times: 420,000 characters without a space.
 */
const hangul = '가나다라마바사'.repeat(60_000);
const delta = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);

describe('a card with a pathological body', () => {
  it.each([
    ['a= without end', endless],
    ['a long Hangul paragraph', hangul],
    ['a Delta document of one endless line', delta(endless)],
    ['a < that nothing closes, many times', `${'<'.repeat(200_000)}끝`],
  ])('%s: the summary is cut before layout and fits the card', (_what, content) => {
    const holder = draw(
      createElement(ContentCard, {
        title: '제목',
        content,
        isActive: true,
        isPractice: false,
        onTap: () => {},
      }),
    );
    const summary = holder.querySelector<HTMLElement>('[data-testid="card-summary"]')!;
    expect(summary.textContent!.length).toBeGreaterThan(0);
    // textContent counts characters that CSS would merely hide, so this proves the text itself was
    // shortened.
    expect(summary.textContent!.length).toBeLessThanOrEqual(SUMMARY_MAX);
    expect(summary.scrollWidth).toBeLessThanOrEqual(summary.clientWidth);
    // Two lines of it at most.
    expect(summary.getBoundingClientRect().height).toBeLessThan(13 * 1.4 * 2 + 1);
    const card = holder.querySelector<HTMLElement>('[data-testid="content-card"]')!;
    expect(card.getBoundingClientRect().width).toBeLessThanOrEqual(390);
  });
});

describe('a body view of a pathological body', () => {
  it.each([
    ['a= without end', endless],
    ['a long Hangul paragraph', hangul],
  ])('%s: the text is laid out in bounded runs, skipped off the screen', (_what, text) => {
    const holder = draw(createElement(ContentBody, { content: text, isDark: false }));
    const runs = [...holder.querySelectorAll<HTMLElement>('[data-testid="body-run"]')];
    expect(runs.length).toBeGreaterThan(1);
    // Joined in document order, the runs must give back the exact text: no character dropped,
    // repeated or added at a cut.
    expect(runs.map((run) => run.textContent).join('')).toBe(text);
    for (const run of runs) expect(run.textContent!.length).toBeLessThanOrEqual(BODY_RUN_MAX);
    // With auto the browser may skip laying out a run while it is away from the screen.
    expect(getComputedStyle(runs[0]).contentVisibility).toBe('auto');
    const body = holder.querySelector<HTMLElement>('[data-testid="body-text"]')!;
    expect(body.scrollWidth).toBeLessThanOrEqual(390);
  });

  it('a Delta document of one endless line is shown as bounded paragraphs', async () => {
    const holder = draw(createElement(ContentBody, { content: delta(endless), isDark: false }));
    // Quill is loaded on first use.
    await expect
      .poll(() => holder.querySelectorAll('.ql-editor > p').length, { timeout: 10_000 })
      .toBeGreaterThan(1);
    const paragraphs = [...holder.querySelectorAll<HTMLElement>('.ql-editor > p')];
    // The line break that closes the document is not part of any paragraph's text, so the join
    // equals the bare line.
    expect(paragraphs.map((p) => p.textContent).join('')).toBe(endless);
    for (const p of paragraphs) expect(p.textContent!.length).toBeLessThanOrEqual(BODY_RUN_MAX);
    expect(getComputedStyle(paragraphs[0]).contentVisibility).toBe('auto');
    const editor = holder.querySelector<HTMLElement>('.ql-editor')!;
    expect(editor.scrollWidth).toBeLessThanOrEqual(390);
  });

  it('an ordinary body is one run, laid out as before', () => {
    const text = '짧은 글입니다.\n둘째 줄';
    const holder = draw(createElement(ContentBody, { content: text, isDark: false }));
    // Short text gets no run elements at all, and its line break stays inside the single text
    // element.
    expect(holder.querySelectorAll('[data-testid="body-run"]')).toHaveLength(0);
    expect(holder.querySelector('[data-testid="body-text"]')!.textContent).toBe(text);
  });
});
