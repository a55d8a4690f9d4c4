import { createTheme, type CSSObject, type Theme } from '@mui/material/styles';
import { koKR } from '@mui/material/locale';
import {
  darkLook,
  lightLook,
  type ColorRoles,
  type ColorTokens,
  type GreyTexts,
  type Look,
} from './theme_looks';
import { touchTarget } from './touch_target';

export { colorTokens, loginBackground, loginInputFill } from './theme_looks';
export type { ColorRoles, ColorTokens, GreyTexts } from './theme_looks';

declare module '@mui/material/styles' {
  interface Palette {
    roles: ColorRoles;
    tokens: ColorTokens;
    greys: GreyTexts;
  }
  interface PaletteOptions {
    roles?: ColorRoles;
    tokens?: ColorTokens;
    greys?: GreyTexts;
  }
}

export const fontFamily =
  "'Pretendard Variable', Pretendard, -apple-system, BlinkMacSystemFont, system-ui, 'Apple SD Gothic Neo', 'Noto Sans KR', sans-serif";

/** Text sizes are written in rem, so that the system's text size scales them. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/**
 * The root text size, relative to the one the browser or the phone's text size setting gives:
 * large text grows every rem-sized text (tab labels too) by 30 % on top of that setting.
 */
export const rootFontSize = { normal: '100%', large: '130%' } as const;

/** The widest the content column grows on tablets and desktop browsers; it stays centred. */
export const contentMaxWidth = 600;

/** Mark an app bar with this attribute while content is scrolled beneath it. */
export const scrolledBeneathAttribute = 'data-scrolled-beneath';

/** Elevation 8 of the toolkit, the tab bar's. */
const elevation8 =
  '0px 5px 5px -3px rgba(0,0,0,0.2),0px 8px 10px 1px rgba(0,0,0,0.14),0px 3px 14px 2px rgba(0,0,0,0.12)';
/** Half a step of elevation: the app bar over scrolled content. */
const elevationHalf = '0px 0.5px 1px rgba(0,0,0,0.18),0px 0.5px 2px rgba(0,0,0,0.10)';

export interface ThemeOptions {
  /** Large text: a bigger root text size and greys that reach 4.5:1. */
  largeText?: boolean;
}

function build(look: Look, largeText: boolean): Theme {
  const { roles, dark } = look;
  const buttonShape = {
    padding: '14px 24px',
    borderRadius: 12,
    fontSize: rem(15),
    fontWeight: 600,
    textTransform: 'none' as const,
  };
  return createTheme(
    {
      palette: {
        mode: dark ? 'dark' : 'light',
        primary: { main: roles.primary, contrastText: roles.onPrimary },
        secondary: { main: roles.secondary, contrastText: roles.onSecondary },
        error: { main: roles.error, contrastText: roles.onError },
        background: { paper: roles.surface, default: roles.screenBackground },
        text: { primary: roles.onSurface },
        divider: roles.outline,
        roles,
        tokens: look.tokens,
        greys: look.greys,
      },
      typography: {
        fontFamily,
        button: { textTransform: 'none' },
      },
      // A bare number as a text size means pixels at the default text size, in rem.
      unstable_sxConfig: {
        fontSize: {
          themeKey: 'typography',
          transform: (value: unknown) =>
            typeof value === 'number' ? rem(value) : (value as string | CSSObject),
        },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // The page behind the content column (tablets, desktop browsers) too.
            html: {
              fontSize: largeText ? rootFontSize.large : rootFontSize.normal,
              backgroundColor: roles.screenBackground,
            },
            body: { fontFamily },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: {
              backgroundColor: look.appBar.background,
              color: look.appBar.text,
              backgroundImage: 'none',
              boxShadow: 'none',
              '--vorlane-bar-icon': look.appBar.text,
              [`&[${scrolledBeneathAttribute}="true"]`]: { boxShadow: elevationHalf },
              '& .MuiTypography-h6': { fontSize: rem(18), fontWeight: 600 },
            },
          },
        },
        // Every button of the toolkit (icon buttons, chips, small text links, checkboxes and
        // switches) takes taps over at least 44 by 44, whatever size it is drawn. Rows of a list
        // or menu span the width and touch each other: widened, each would take its
        // neighbour's edge.
        MuiButtonBase: {
          styleOverrides: {
            root: { '&:not(.MuiMenuItem-root):not(.MuiListItemButton-root)': touchTarget },
          },
        },
        MuiIconButton: {
          styleOverrides: {
            // Icons of an app bar take its text colour; elsewhere the toolkit's default.
            root: ({ ownerState, theme }) =>
              ownerState.color === undefined || ownerState.color === 'default'
                ? { color: `var(--vorlane-bar-icon, ${theme.palette.action.active})` }
                : {},
          },
        },
        MuiBottomNavigation: {
          defaultProps: { showLabels: true },
          styleOverrides: {
            root: { backgroundColor: look.tabBar.background, boxShadow: elevation8 },
          },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: look.greys.inactiveTab,
              minWidth: 0,
              minHeight: 56,
              '&.Mui-selected': { color: look.tabBar.selected },
            },
            label: {
              fontSize: rem(11),
              '&.Mui-selected': { fontSize: rem(11), fontWeight: 600 },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            contained: {
              ...buttonShape,
              backgroundColor: look.tokens.accent,
              color: '#FFFFFF',
              '&:hover': { backgroundColor: look.buttonHover },
            },
            outlined: dark
              ? {}
              : {
                  ...buttonShape,
                  color: look.tokens.accent,
                  border: `1px solid ${look.tokens.accent}`,
                },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: look.inputFill,
              borderRadius: 12,
              '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                border: '1.5px solid #10B981',
              },
            },
            input: {
              padding: '14px 16px',
              '&::placeholder': { color: look.greys.hint, opacity: 1, fontSize: rem(14) },
            },
          },
        },
        MuiDivider: {
          styleOverrides: { root: { borderColor: roles.outline, margin: 0 } },
        },
        MuiDialog: {
          styleOverrides: {
            paper: {
              borderRadius: 8,
              backgroundColor: look.dialog.background,
              backgroundImage: 'none',
            },
          },
        },
        MuiDialogTitle: {
          styleOverrides: {
            root: { fontSize: rem(18), fontWeight: 700, color: look.dialog.title },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { backgroundColor: look.snackBar, color: '#FFFFFF', borderRadius: 12 },
          },
        },
        MuiPaper: {
          styleOverrides: { root: { backgroundImage: 'none' } },
        },
      },
    },
    koKR,
  );
}

/** The two looks of the application; each call builds a new theme. */
export class AppTheme {
  private constructor() {}

  static light(options: ThemeOptions = {}): Theme {
    const largeText = options.largeText ?? false;
    return build(lightLook(largeText), largeText);
  }

  static dark(options: ThemeOptions = {}): Theme {
    const largeText = options.largeText ?? false;
    return build(darkLook(largeText), largeText);
  }
}
