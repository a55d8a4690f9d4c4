/*
 * Checks that text drawn in the colour tokens reaches a contrast of 4.5:1 with large text in both
 * looks, and that the built themes carry those tokens. A table gives, for each use of a token, a
 * function from a look to its pairs of text and background. The same rows can therefore run
 * against either look at either text size: at the large size the pairs must pass, at the normal
 * size they must show why the change is needed.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { contrastRatio } from './contrast';
import { darkLook, lightLook, type ColorTokens, type Look } from './theme_looks';

/** #RRGGBB of `colour` laid over `background` at the given opacity. */
function over(colour: string, opacity: number, background: string): string {
  // Takes one byte out of the six-digit number: a shift of 16 gives red, 8 green and 0 blue, so
  // '#ECFDF5' shifted by 8 gives 0xFD.
  const channel = (hex: string, shift: number) => (parseInt(hex.slice(1), 16) >> shift) & 0xff;
  // Blends each channel by opacity. '#047857' at 0.1 over '#FFFFFF' has a red of 4 * 0.1 + 255 *
  // 0.9 = 229.9, rounded to 230 and written e6. The padding keeps a channel below 16 at two
  // digits, without which the colour would come out too short.
  return `#${[16, 8, 0]
    .map((shift) =>
      Math.round(channel(colour, shift) * opacity + channel(background, shift) * (1 - opacity))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * These two are fixed and do not come from a look, so both looks are measured against the same
 * pale backgrounds.
 */
const paleGreen = '#ECFDF5';
const paleRed = '#FEF2F2';

/** Each token, and the text on it or the backgrounds it is written on, as the screens draw them. */
const placements: Array<[string, keyof ColorTokens, (look: Look) => Array<[string, string]>]> = [
  ['white words on filled buttons and badges', 'accent', (l) => [['#FFFFFF', l.tokens.accent]]],
  ['the active switch on its pale green', 'accent', (l) => [[l.tokens.accent, paleGreen]]],
  [
    'green titles, names and links on the surfaces',
    'accentText',
    (l) => [
      [l.tokens.accentText, l.roles.surface],
      [l.tokens.accentText, l.roles.screenBackground],
      [l.tokens.accentText, l.appBar.background],
    ],
  ],
  [
    'green badges on their own tint',
    'accentText',
    (l) => [[l.tokens.accentText, over(l.tokens.accentText, 0.1, l.roles.surface)]],
  ],
  ['white words on red fills', 'danger', (l) => [['#FFFFFF', l.tokens.danger]]],
  ['the inactive marks on their pale red', 'danger', (l) => [[l.tokens.danger, paleRed]]],
  [
    'red actions on the surfaces',
    'dangerText',
    (l) => [
      [l.tokens.dangerText, l.roles.surface],
      [l.tokens.dangerText, l.roles.screenBackground],
    ],
  ],
];

/**
 * Holds the functions and not finished looks, so that each test chooses the text size itself.
 */
const looks = [
  ['light', lightLook],
  ['dark', darkLook],
] as const;

describe('colour tokens with large text', () => {
  // Seven placements in two looks make 14 cases. Name and mode lead each row because the title
  // fills its two %s in order.
  it.each(
    placements.flatMap(([name, key, pairs]) =>
      looks.map(([mode, lookOf]) => [name, mode, key, lookOf, pairs] as const),
    ),
  )('%s reach 4.5:1 in the %s look', (_name, _mode, _key, lookOf, pairs) => {
    for (const [text, background] of pairs(lookOf(true))) {
      expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('are needed: at the normal size several of these fall below 4.5:1', () => {
    // One failing pair in either look is enough for a placement to count.
    const below = placements.filter(([, , pairs]) =>
      looks.some(([, lookOf]) =>
        pairs(lookOf(false)).some(([text, bg]) => contrastRatio(text, bg) < 4.5),
      ),
    );
    // Comparing with the names of the whole table means that a new row which already passes at the
    // normal size in both looks fails here.
    expect(below.map(([name]) => name)).toEqual(placements.map(([name]) => name));
  });

  it.each([
    ['light', false],
    ['light', true],
    ['dark', false],
    ['dark', true],
  ] as const)('the %s theme with large text %s carries its look tokens', (mode, largeText) => {
    const theme = mode === 'dark' ? AppTheme.dark({ largeText }) : AppTheme.light({ largeText });
    const look = mode === 'dark' ? darkLook(largeText) : lightLook(largeText);
    expect(theme.palette.tokens).toEqual(look.tokens);
  });

  it('filled buttons take the look fill, and light text buttons reach 4.5:1 on white', () => {
    const light = AppTheme.light({ largeText: true });
    // The cast is for the type checker alone; the test relies on the override being a plain object
    // with a backgroundColor.
    const contained = light.components?.MuiButton?.styleOverrides?.contained as {
      backgroundColor: string;
    };
    expect(contained.backgroundColor).toBe(lightLook(true).tokens.accent);
    expect(contrastRatio(light.palette.primary.main, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    // The normal size keeps the usual accent of each look.
    expect(AppTheme.light().palette.primary.main).toBe('#059669');
    // The dark look uses the same roles at both sizes, while the light look swaps its primary for
    // the darker accentText when text is large.
    expect(AppTheme.dark({ largeText: true }).palette.primary.main).toBe('#10B981');
  });
});
