import { createTheme, type Theme } from '@mui/material/styles';
import { koKR } from '@mui/material/locale';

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

declare module '@mui/material/styles' {
  interface Palette {
    roles: ColorRoles;
    tokens: ColorTokens;
  }
  interface PaletteOptions {
    roles?: ColorRoles;
    tokens?: ColorTokens;
  }
}

/** The accent green that filled buttons keep in both looks. */
export const accentGreen = colorTokens.accent;

export const fontFamily =
  "'Pretendard Variable', Pretendard, -apple-system, BlinkMacSystemFont, system-ui, 'Apple SD Gothic Neo', 'Noto Sans KR', sans-serif";

const lightRoles: ColorRoles = {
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

const darkRoles: ColorRoles = {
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

interface Look {
  roles: ColorRoles;
  appBar: { background: string; text: string };
  tabBar: { background: string; selected: string; unselected: string };
  inputFill: string;
  hint: string;
  dialog: { background: string; title: string };
  snackBar: string;
}

function build(dark: boolean, look: Look): Theme {
  const { roles } = look;
  const buttonShape = {
    padding: '14px 24px',
    borderRadius: 12,
    fontSize: 15,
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
        tokens: colorTokens,
      },
      typography: {
        fontFamily,
        button: { textTransform: 'none' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { fontFamily } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: {
              backgroundColor: look.appBar.background,
              color: look.appBar.text,
              backgroundImage: 'none',
            },
          },
        },
        MuiToolbar: {
          styleOverrides: { root: { '& .MuiTypography-h6': { fontSize: 18, fontWeight: 600 } } },
        },
        MuiBottomNavigation: {
          defaultProps: { showLabels: true },
          styleOverrides: {
            root: {
              backgroundColor: look.tabBar.background,
              boxShadow:
                '0px 5px 5px -3px rgba(0,0,0,0.2),0px 8px 10px 1px rgba(0,0,0,0.14),0px 3px 14px 2px rgba(0,0,0,0.12)',
            },
          },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: look.tabBar.unselected,
              minWidth: 0,
              '&.Mui-selected': { color: look.tabBar.selected },
            },
            label: {
              fontSize: 11,
              '&.Mui-selected': { fontSize: 11, fontWeight: 600 },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            contained: {
              ...buttonShape,
              backgroundColor: accentGreen,
              color: '#FFFFFF',
              '&:hover': { backgroundColor: '#047857' },
            },
            outlined: dark
              ? {}
              : {
                  ...buttonShape,
                  color: accentGreen,
                  border: `1px solid ${accentGreen}`,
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
              '&::placeholder': { color: look.hint, opacity: 1, fontSize: 14 },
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
          styleOverrides: { root: { fontSize: 18, fontWeight: 700, color: look.dialog.title } },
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

  static light(): Theme {
    return build(false, {
      roles: lightRoles,
      appBar: { background: '#FFFFFF', text: '#111827' },
      tabBar: { background: '#FFFFFF', selected: colorTokens.accent, unselected: '#9CA3AF' },
      inputFill: '#F3F4F6',
      hint: '#9CA3AF',
      dialog: { background: lightRoles.surface, title: '#111827' },
      snackBar: '#1F2937',
    });
  }

  static dark(): Theme {
    return build(true, {
      roles: darkRoles,
      appBar: { background: '#111827', text: '#F9FAFB' },
      tabBar: { background: '#1F2937', selected: '#34D399', unselected: '#6B7280' },
      inputFill: '#1F2937',
      hint: '#6B7280',
      dialog: { background: '#1F2937', title: '#F9FAFB' },
      snackBar: '#374151',
    });
  }
}
