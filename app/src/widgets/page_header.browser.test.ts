/*
 * Checks the header's real geometry, which needs a browser's layout engine: jsdom would report
 * every box as zero. Each case mounts the header under the light theme and compares the bounding
 * boxes of row, title and trailing view. The root and host of the current drawing are kept at
 * module level so that the hook can clear them before the next case.
 */
import { createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { AppTheme } from '../theme/app_theme';
import { PageHeader } from './page_header';

let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  root?.unmount();
  host?.remove();
});

/** Draws the header 390 wide (a phone); answers the boxes of the row, the title and the end. */
function drawHeader(title: string, trailing: ReactElement) {
  const holder = document.createElement('div');
  holder.style.width = '390px';
  document.body.append(holder);
  host = holder;
  root = createRoot(holder);
  const view = createElement(PageHeader, { title, trailing });
  // A plain render is only scheduled; flushSync commits it before returning, so the queries below
  // find the elements.
  flushSync(() => root?.render(createElement(ThemeProvider, { theme: AppTheme.light() }, view)));
  const heading = holder.querySelector('h1');
  const end = holder.querySelector('.end');
  if (heading === null || end === null) throw new Error('header not drawn');
  return {
    row: holder.getBoundingClientRect(),
    title: heading.getBoundingClientRect(),
    end: end.getBoundingClientRect(),
  };
}

/**
 * The class 'end' is how drawHeader finds the trailing view, so whatever a case passes must carry
 * it.
 */
const churchName = (name: string) =>
  createElement(
    Typography,
    { className: 'end', noWrap: true, sx: { fontSize: 13, fontWeight: 600 } },
    name,
  );
const searchButton = () =>
  createElement(
    IconButton,
    { className: 'end', 'aria-label': '검색' },
    createElement(SearchIcon, { sx: { fontSize: 22 } }),
  );

/**
 * With 20 of padding on both sides the row has 350 for content. A trailing view is capped at half,
 * 175, which with the gap of 12 leaves a title 163, so long names must be cut.
 */
const longNickname = 'audit_new_light1797742414129';

const cases: Array<[string, string, () => ReactElement]> = [
  ['a short title and the church name', '관리자', () => churchName('새빛교회')],
  ['a long nickname and the church name', longNickname, () => churchName('소망교회')],
  [
    'a long nickname and a long church name',
    longNickname,
    () => churchName('서울 새빛 중앙 교회 '.repeat(4)),
  ],
  ['a long title and the search button', longNickname.repeat(2), searchButton],
];

describe('the page header at phone width', () => {
  it.each(cases)('%s: both on one line, inside the margins, apart', (_name, title, trailing) => {
    const { row, title: titleBox, end } = drawHeader(title, trailing());
    // One line each: the title 24 and the end at most a button's height.
    expect(titleBox.height).toBeLessThan(24 * 2);
    expect(end.height).toBeLessThan(48);
    expect(titleBox.left).toBeGreaterThanOrEqual(row.left + 20);
    // The right limit is 390 - 20 = 370 from the row's left edge, with half a pixel allowed for
    // fractional layout.
    expect(end.right).toBeLessThanOrEqual(row.right - 20 + 0.5);
    expect(titleBox.right).toBeLessThanOrEqual(end.left);
  });
});
