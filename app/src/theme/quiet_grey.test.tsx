/*
 * Renders small grey texts in the application's theme and measures the colour the DOM computes for
 * them. At the normal size a text must have the same grey in both looks; with large text it must
 * reach 4.5:1 on the screen background and the surface. The text size lives in two places, the
 * theme and the module state of text_scale, so the helper sets both before it renders, and the
 * state is reset after each test.
 */
import type { ReactElement } from 'react';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { Footer } from '../screens/detail/content_detail_parts';
import { PracticeChip } from '../screens/editor/content_edit_options';
import { AppTheme } from './app_theme';
import { contrastRatio } from './contrast';
import { resetTextScale, setLargeText } from './text_scale';
import { partialContent } from '../test/content_fixtures';

/** #RRGGBB of a computed rgb() colour. */
function hexOf(rgb: string): string {
  // Reads 'rgb(156, 163, 175)' as '#9CA3AF'. The slice drops an alpha value, which would otherwise
  // add digits to the result.
  const channels = rgb.match(/\d+/g)?.slice(0, 3) ?? [];
  return `#${channels.map((c) => Number(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The small grey texts that keep one light grey at the normal size, and how to find each. */
const views: Array<[string, () => ReactElement, () => HTMLElement]> = [
  [
    "the detail's creation date",
    () => (
      <Footer
        record={partialContent({ createdAt: '2026-12-19T09:00:00', createdByName: '관리자' })}
      />
    ),
    () => screen.getByTestId('created-at'),
  ],
  [
    "the editor's practice chip while off",
    () => <PracticeChip isPractice={false} onTap={() => {}} />,
    () => screen.getByRole('button', { name: '실천' }),
  ],
];

function greyOf(
  view: () => ReactElement,
  find: () => HTMLElement,
  mode: 'light' | 'dark',
  largeText: boolean,
) {
  // The size set by an earlier call stays in the module, so each measurement starts from a reset.
  // The theme's own largeText option does not reach useLargeText, which reads that module state.
  resetTextScale();
  if (largeText) setLargeText(true);
  const theme = mode === 'dark' ? AppTheme.dark({ largeText }) : AppTheme.light({ largeText });
  const { unmount } = render(<ThemeProvider theme={theme}>{view()}</ThemeProvider>);
  // The colour has to be read while the element is still in the document.
  const colour = hexOf(getComputedStyle(find()).color);
  // A test may measure twice; a view left behind would give the next lookup two matches, and getBy
  // queries throw on that.
  unmount();
  return { colour, roles: theme.palette.roles };
}

describe('quiet grey texts', () => {
  afterEach(() => resetTextScale());

  it.each(views)('%s keeps one grey in both looks at the normal size', (_name, view, find) => {
    // Compares the looks with each other and not with a fixed value, so the shared grey may change
    // without touching this test.
    expect(greyOf(view, find, 'dark', false).colour).toBe(
      greyOf(view, find, 'light', false).colour,
    );
  });

  it.each(
    views.flatMap(([name, view, find]) =>
      (['light', 'dark'] as const).map((mode) => [name, mode, view, find] as const),
    ),
  )('%s reaches 4.5:1 with large text in the %s look', (_name, mode, view, find) => {
    const { colour, roles } = greyOf(view, find, mode, true);
    for (const background of [roles.screenBackground, roles.surface]) {
      expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
