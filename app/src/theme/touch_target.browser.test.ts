/*
 * Measures where taps land on real controls, which needs a browser that does layout and hit
 * testing. Each view is drawn into a padded holder in the document, and points around a control
 * are looked up to see which element they hit. Small controls are drawn first without and then
 * with the theme's widening, to show that it makes the difference and leaves the drawn size alone.
 * Chips and touching rows are checked in the widened theme, as their surroundings could clip or
 * overlap the wider area.
 */
import { createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import List from '@mui/material/List';
import CloseIcon from '@mui/icons-material/Close';
import { FilterChipBar, FilterChipItem } from '../widgets/filter_chip_bar';
import { AppTheme } from './app_theme';
import { minTouchTarget } from './touch_target';

/** The application's light theme, or the same theme without the widened taps. */
function theme(widened: boolean): Theme {
  const built = AppTheme.light();
  // Replaces the components object with a copy in which the base button has no theme entry; the
  // rest of the theme stays equal, so a difference in the taps comes from that entry.
  if (!widened) built.components = { ...built.components, MuiButtonBase: undefined };
  return built;
}

let root: Root | undefined;
let host: HTMLElement | undefined;
// Runs after a failed test too, so a leftover view cannot cover the next one. The optional calls
// allow for a test that failed before it drew anything.
afterEach(() => {
  root?.unmount();
  host?.remove();
});

/** Draws the view with room around it; returns the element that holds it. */
function draw(view: ReactElement, widened: boolean): HTMLElement {
  const holder = document.createElement('div');
  // elementFromPoint gives null outside the viewport, and the tests look up to 24 pixels from a
  // control's centre; the padding keeps those points on the page.
  holder.style.padding = '80px';
  document.body.append(holder);
  // Just the latest view is remembered for the cleanup, so a test that draws twice has to remove
  // the first view itself.
  host = holder;
  root = createRoot(holder);
  // A root's render is otherwise scheduled for later; flushing it puts the elements in the
  // document before the caller queries them.
  flushSync(() => root?.render(createElement(ThemeProvider, { theme: theme(widened) }, view)));
  return holder;
}

/** The control the view marks with the class `control`. */
function control(holder: HTMLElement): HTMLElement {
  const found = holder.querySelector<HTMLElement>('.control');
  if (found === null) throw new Error('no control drawn');
  return found;
}

/** Whether a tap this far from the control's centre lands on the control. */
function hits(control: HTMLElement, dx: number, dy: number): boolean {
  const box = control.getBoundingClientRect();
  // Both calls use viewport coordinates. A hit on a pseudo-element is reported as the element it
  // belongs to, which is how the transparent layer counts as the control; contains also accepts
  // children such as an icon.
  const at = document.elementFromPoint(
    box.left + box.width / 2 + dx,
    box.top + box.height / 2 + dy,
  );
  return at !== null && control.contains(at);
}

/**
 * 44 / 2 - 1 = 21, one pixel inside the edge of the widened area, so rounding at the edge cannot
 * decide the result.
 */
const reach = minTouchTarget / 2 - 1;
const offsets: Array<[number, number]> = [
  [-reach, 0],
  [reach, 0],
  [0, -reach],
  [0, reach],
];

const controls: Array<[string, () => ReactElement]> = [
  [
    'a small icon button (a chosen filter row’s remove button)',
    () =>
      createElement(
        IconButton,
        { 'aria-label': '제거', size: 'small', sx: { p: 0.25 }, className: 'control' },
        createElement(CloseIcon, { sx: { fontSize: 18 } }),
      ),
  ],
  [
    'a small text link ("변경")',
    () =>
      createElement(
        ButtonBase,
        { sx: { fontSize: 13, fontFamily: 'inherit' }, className: 'control' },
        '변경',
      ),
  ],
  [
    'a small checkbox',
    () =>
      createElement(Checkbox, {
        size: 'small',
        sx: { p: 0.5 },
        slotProps: { input: { 'aria-label': '선택' } },
        className: 'control',
      }),
  ],
];

describe('touch targets', () => {
  it.each(controls)('%s takes taps over 44 by 44, drawn at its own size', (_name, view) => {
    const bare = control(draw(view(), false));
    const drawn = bare.getBoundingClientRect();
    // Drawn smaller than a finger: without the widening, taps near it miss.
    expect(Math.max(drawn.width, drawn.height)).toBeLessThan(minTouchTarget);
    // One miss is enough, since a control may already be wide enough in one direction.
    expect(offsets.some(([dx, dy]) => !hits(bare, dx, dy))).toBe(true);
    root?.unmount();
    host?.remove();

    const widened = control(draw(view(), true));
    const box = widened.getBoundingClientRect();
    // The layer is positioned absolutely and so takes no room; a change of size here would mean
    // that the widening moves the layout.
    expect([box.width, box.height]).toEqual([drawn.width, drawn.height]);
    for (const [dx, dy] of offsets) expect(hits(widened, dx, dy)).toBe(true);
    // Beyond 44 by 44 a tap is no longer the control's.
    expect(hits(widened, 0, minTouchTarget / 2 + 2)).toBe(false);
  });

  it('a chip of the filter bar takes taps 44 high, the bar clipping none of it', () => {
    const items = [new FilterChipItem('결혼', 'a'), new FilterChipItem('임신', 'b')];
    const holder = draw(
      // The tabs hold the bar in a box of its own (a flex item, whose own margins stay inside).
      createElement(
        'div',
        { style: { display: 'flow-root' } },
        createElement(FilterChipBar, { items, selectedId: 'a', onSelected: () => {} }),
      ),
      true,
    );
    const chip = [...holder.querySelectorAll<HTMLElement>('[aria-pressed]')][1];
    const bar = holder.querySelector<HTMLElement>('[role="toolbar"]');
    // Without this a chip drawn 44 high would pass the next check with no widening at all.
    expect(chip.getBoundingClientRect().height).toBeLessThan(minTouchTarget);
    // Hit testing respects clipping, so a bar that cut the layer off would make these points miss.
    for (const dy of [-reach, reach]) expect(hits(chip, 0, dy)).toBe(true);
    // The bar still takes 40 of the column's height.
    expect(bar?.parentElement?.getBoundingClientRect().height).toBe(40);
  });

  const labels = ['첫째', '둘째'];
  const menuItems = () =>
    labels.map((label) => createElement(MenuItem, { key: label, className: 'row' }, label));
  const listRows = () =>
    labels.map((label) => createElement(ListItemButton, { key: label, className: 'row' }, label));
  const lists: Array<[string, () => ReactElement]> = [
    ['menu', () => createElement(MenuList, { dense: true }, ...menuItems())],
    ['list', () => createElement(List, { dense: true }, ...listRows())],
  ];

  // A centred layer on a row 32 high would stick out (44 - 32) / 2 = 6 pixels on either side and
  // take taps meant for its neighbour.
  it.each(lists)('rows of a %s that touch each other keep their own edges', (_name, list) => {
    const holder = draw(createElement('div', { style: { width: 200 } }, list()), true);
    const [first, second] = [...holder.querySelectorAll<HTMLElement>('.row')];
    const top = first.getBoundingClientRect();
    expect(top.height).toBeLessThan(minTouchTarget);
    const x = top.left + top.width / 2;
    // One pixel on each side of the shared edge must belong to the row drawn there.
    expect(first.contains(document.elementFromPoint(x, top.bottom - 1))).toBe(true);
    expect(second.contains(document.elementFromPoint(x, top.bottom + 1))).toBe(true);
  });
});
