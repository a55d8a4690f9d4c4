/*
 * Pins the colour tokens to fixed hex values, checks that both themes carry them, then renders two
 * widgets under each look and compares one computed colour with the expected green or red.
 */
import type { ReactElement } from 'react';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithTheme } from '../test/render_with_theme';
import { ContentCard } from '../widgets/content_card';
import { PageHeader } from '../widgets/page_header';
import { AppTheme, colorTokens } from './app_theme';

/**
 * The accent and danger tokens as computed styles report them: #059669 is 5, 150, 105 and #EF4444
 * is 239, 68, 68. A changed token needs both forms changed.
 */
const green = 'rgb(5, 150, 105)';
const red = 'rgb(239, 68, 68)';

describe('colour tokens', () => {
  it('are the accent green and the warning red, the same in both looks', () => {
    expect(colorTokens).toEqual({
      accent: '#059669',
      accentText: '#059669',
      danger: '#EF4444',
      dangerText: '#EF4444',
    });
    for (const theme of [AppTheme.light(), AppTheme.dark()]) {
      expect(theme.palette.tokens).toEqual(colorTokens);
      expect(theme.palette.error.main).toBe(colorTokens.danger);
    }
    expect(AppTheme.light().palette.primary.main).toBe(colorTokens.accent);
  });

  it.each<[string, ReactElement, () => HTMLElement, 'color' | 'backgroundColor', string]>([
    [
      'the header title',
      <PageHeader title="부서" />,
      () => screen.getByRole('heading'),
      'color',
      green,
    ],
    [
      'the inactive badge',
      <ContentCard isActive={false} isPractice={false} title="제목" />,
      () => screen.getByText('비활성'),
      'color',
      red,
    ],
  ])('colour %s in both looks', (_name, ui, find, property, colour) => {
    for (const mode of ['light', 'dark'] as const) {
      const { unmount } = renderWithTheme(ui, mode);
      expect(getComputedStyle(find())[property]).toBe(colour);
      // Without this, the dark pass would find the light render's element as well, and the getBy
      // query would throw on two matches.
      unmount();
    }
  });
});
