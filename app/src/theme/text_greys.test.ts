/*
 * Checks the greys of both looks against the backgrounds they are drawn on, using the same table
 * for both text sizes. The ratio function is first tested on known values, since the other
 * contrast checks rest on it. With large text the pairs must reach 4.5:1; at the normal size the
 * list of greys that fall short is pinned. The last test ties the looks to the themes built from
 * them.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { contrastRatio } from './contrast';
import {
  darkLook,
  lightLook,
  loginBackground,
  loginInputFill,
  type GreyTexts,
  type Look,
} from './theme_looks';

/** Each grey text and the backgrounds it is drawn on. */
const placements: Array<[keyof GreyTexts, string, (look: Look) => string[]]> = [
  ['caption', 'addresses and prompts', (l) => [l.roles.surface, l.roles.screenBackground]],
  ['inactiveTab', 'inactive tab labels', (l) => [l.tabBar.background]],
  ['muted', 'muted texts and small links', (l) => [l.roles.surface, l.roles.screenBackground]],
  ['loginCaption', 'the login subtitle', () => [loginBackground]],
  ['hint', 'input hints', (l) => [l.inputFill]],
  ['loginHint', 'the nickname hint', () => [loginInputFill]],
  ['quiet', 'chips that are off and dates', (l) => [l.roles.surface, l.roles.screenBackground]],
];

describe('contrast of grey texts with large text', () => {
  // Covers both ends of the scale, 21 for black on white and 1 for equal colours, and a grey just
  // above the 4.5 threshold, where a small error in the formula would change a verdict.
  it('is computed as the usual ratio', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBe(1);
    expect(contrastRatio('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
  });

  // The two login rows ignore the look they are given, because that screen keeps its light
  // colours. The dark look therefore needs dark greys for them, unlike its other greys.
  it.each(
    placements.flatMap(([key, name, backgrounds]) =>
      (
        [
          ['light', lightLook],
          ['dark', darkLook],
        ] as const
      ).map(([mode, lookOf]) => [name, mode, key, lookOf, backgrounds] as const),
    ),
  )('%s reach 4.5:1 in the %s look', (_name, _mode, key, lookOf, backgrounds) => {
    const look = lookOf(true);
    for (const background of backgrounds(look)) {
      expect(contrastRatio(look.greys[key], background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('some of them fall below 4.5:1 at the normal size, which is why large text changes them', () => {
    // A grey counts as soon as one background in one look falls short. For 'quiet' the light look
    // decides: '#9CA3AF' is too pale on white, though the same grey stands out on the dark
    // surfaces.
    const below = placements.filter(([key, , backgrounds]) =>
      [lightLook(false), darkLook(false)].some((look) =>
        backgrounds(look).some((bg) => contrastRatio(look.greys[key], bg) < 4.5),
      ),
    );
    // The names follow the order of the table, so a row added or moved there has to be added or
    // moved here.
    expect(below.map(([key]) => key)).toEqual([
      'caption',
      'inactiveTab',
      'muted',
      'loginCaption',
      'hint',
      'loginHint',
      'quiet',
    ]);
  });

  it.each([
    ['light', false],
    ['light', true],
    ['dark', false],
    ['dark', true],
  ] as const)('the %s theme with large text %s carries its look greys', (mode, largeText) => {
    const theme = mode === 'dark' ? AppTheme.dark({ largeText }) : AppTheme.light({ largeText });
    const look = mode === 'dark' ? darkLook(largeText) : lightLook(largeText);
    expect(theme.palette.greys).toEqual(look.greys);
  });
});
