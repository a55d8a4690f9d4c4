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

/** The fixed colours that screens draw with in both looks; read them through the theme. */
export const colorTokens = {
  /** The accent green: titles, filled buttons, progress, chosen rows. */
  accent: '#059669',
  /** The warning red: inactive badges and destructive marks. */
  danger: '#EF4444',
} as const;
export type ColorTokens = typeof colorTokens;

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
}

/** The darker greys that large text uses on light backgrounds (white, off-white; input fills). */
const strongGreyOnLight = '#6B7280';
const strongerGreyOnLight = '#4B5563';

export function lightLook(largeText: boolean): Look {
  return {
    dark: false,
    roles: lightRoles,
    appBar: { background: '#FFFFFF', text: '#111827' },
    tabBar: { background: '#FFFFFF', selected: colorTokens.accent },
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
        }
      : {
          caption: '#9E9E9E',
          inactiveTab: '#9CA3AF',
          muted: '#9CA3AF',
          loginCaption: '#9E9E9E',
          hint: '#9CA3AF',
          loginHint: '#9E9E9E',
        },
  };
}

export function darkLook(largeText: boolean): Look {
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
        }
      : {
          caption: '#9E9E9E',
          inactiveTab: '#6B7280',
          muted: '#6B7280',
          loginCaption: '#9E9E9E',
          hint: '#6B7280',
          loginHint: '#9E9E9E',
        },
  };
}
