/** The colour roles of one look, by name. */
export interface ColorRoles {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  outline: string;
  background: string;
  onBackground: string;
  screenBackground: string;
}

/**
 * The fixed colours that screens draw with; read them through the theme (`tokens.accent`). At the
 * normal text size both looks use the same green and red; with large text they turn darker for
 * fills and, on the dark look, lighter for words, so that text on them reaches 4.5:1.
 */
export interface ColorTokens {
  /** The accent green of fills and marks: filled buttons, badges, chosen chips, selected days. */
  accent: string;
  /** Green words, icons and progress drawn on the look's own surfaces: titles, author names. */
  accentText: string;
  /** The warning red of fills and of marks on pale backgrounds: inactive badges. */
  danger: string;
  /** Red words on the look's own surfaces: destructive actions. */
  dangerText: string;
}

/** The tokens at the normal text size, the same in both looks. */
export const colorTokens: Readonly<ColorTokens> = {
  accent: '#059669',
  accentText: '#059669',
  danger: '#EF4444',
  dangerText: '#EF4444',
};

/** Large text: fills dark enough for white text, words that stand out on each look. */
const largeTextTokens = {
  light: { accent: '#047857', accentText: '#047857', danger: '#B91C1C', dangerText: '#B91C1C' },
  dark: { accent: '#047857', accentText: '#34D399', danger: '#B91C1C', dangerText: '#F87171' },
} as const satisfies Record<'light' | 'dark', ColorTokens>;

/**
 * Grey texts of one look. With large text on, each reaches a contrast of 4.5:1 on the
 * backgrounds it is drawn on.
 */
export interface GreyTexts {
  /** Addresses, prompts and captions on the surface or the screen background. */
  caption: string;
  /** Labels of the tab bar items that are not selected, on the tab bar. */
  inactiveTab: string;
  /** Muted texts and small links (a step not reached yet, the withdraw link) on the screen. */
  muted: string;
  /** The subtitle and captions of the login screen, on its off-white background. */
  loginCaption: string;
  /** Hints of empty text inputs, on the input's fill. */
  hint: string;
  /** The hint of the login screen's nickname input, on its light grey fill. */
  loginHint: string;
  /** Words and outlines of a chip that is off, and dates beside an author, in both looks alike. */
  quiet: string;
}

/** The fill of the login screen's nickname input, the same in both looks. */
export const loginInputFill = '#EEEEEE';

/** The login screen keeps this warm off-white in both looks. */
export const loginBackground = '#FAF9F6';

export const lightRoles: ColorRoles = {
  primary: colorTokens.accent,
  onPrimary: '#FFFFFF',
  secondary: '#10B981',
  onSecondary: '#000000',
  error: colorTokens.danger,
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#111827',
  outline: '#E5E7EB',
  background: '#FFFFFF',
  onBackground: '#000000',
  screenBackground: '#F9FAFB',
};

export const darkRoles: ColorRoles = {
  primary: '#10B981',
  onPrimary: '#FFFFFF',
  secondary: '#34D399',
  onSecondary: '#000000',
  error: colorTokens.danger,
  onError: '#000000',
  surface: '#1F2937',
  onSurface: '#F9FAFB',
  outline: '#374151',
  background: '#121212',
  onBackground: '#FFFFFF',
  screenBackground: '#111827',
};

/** Everything that differs between the light and the dark look. */
export interface Look {
  dark: boolean;
  roles: ColorRoles;
  appBar: { background: string; text: string };
  tabBar: { background: string; selected: string };
  inputFill: string;
  dialog: { background: string; title: string };
  snackBar: string;
  greys: GreyTexts;
  tokens: ColorTokens;
  /** A filled button under the pointer. */
  buttonHover: string;
}

/** The darker greys that large text uses on light backgrounds (white, off-white; input fills). */
const strongGreyOnLight = '#6B7280';
const strongerGreyOnLight = '#4B5563';

export function lightLook(largeText: boolean): Look {
  const tokens = largeText ? largeTextTokens.light : colorTokens;
  return {
    dark: false,
    // Large text: the primary green of text buttons and titles reaches 4.5:1 on white too.
    roles: largeText ? { ...lightRoles, primary: tokens.accentText } : lightRoles,
    appBar: { background: '#FFFFFF', text: '#111827' },
    tabBar: { background: '#FFFFFF', selected: tokens.accentText },
    inputFill: '#F3F4F6',
    dialog: { background: lightRoles.surface, title: '#111827' },
    snackBar: '#1F2937',
    greys: largeText
      ? {
          caption: strongGreyOnLight,
          inactiveTab: strongGreyOnLight,
          muted: strongGreyOnLight,
          loginCaption: strongGreyOnLight,
          hint: strongerGreyOnLight,
          loginHint: strongerGreyOnLight,
          quiet: strongGreyOnLight,
        }
      : {
          caption: '#9E9E9E',
          inactiveTab: '#9CA3AF',
          muted: '#9CA3AF',
          loginCaption: '#9E9E9E',
          hint: '#9CA3AF',
          loginHint: '#9E9E9E',
          quiet: '#9CA3AF',
        },
    tokens,
    buttonHover: largeText ? '#065F46' : '#047857',
  };
}

export function darkLook(largeText: boolean): Look {
  const tokens = largeText ? largeTextTokens.dark : colorTokens;
  return {
    dark: true,
    roles: darkRoles,
    appBar: { background: '#111827', text: '#F9FAFB' },
    tabBar: { background: '#1F2937', selected: '#34D399' },
    inputFill: '#1F2937',
    dialog: { background: '#1F2937', title: '#F9FAFB' },
    snackBar: '#374151',
    greys: largeText
      ? {
          caption: '#9E9E9E',
          inactiveTab: '#9CA3AF',
          muted: '#9CA3AF',
          loginCaption: strongGreyOnLight,
          hint: '#9CA3AF',
          loginHint: strongerGreyOnLight,
          quiet: '#9CA3AF',
        }
      : {
          caption: '#9E9E9E',
          inactiveTab: '#6B7280',
          muted: '#6B7280',
          loginCaption: '#9E9E9E',
          hint: '#6B7280',
          loginHint: '#9E9E9E',
          quiet: '#9CA3AF',
        },
    tokens,
    buttonHover: largeText ? '#065F46' : '#047857',
  };
}
