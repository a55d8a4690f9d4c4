import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { QueryClientProvider } from '@tanstack/react-query';
import { queryClient } from '../services/queries/query_client';
import { SplashScreen } from '../screens/splash/splash_screen';
import { statusBar } from '../platform/status_bar';
import { AppTheme } from '../theme/app_theme';
import { loadTextScale, setLargeText, useLargeText } from '../theme/text_scale';
import { loadThemeMode, saveThemeMode, type ThemeMode } from '../theme/theme_mode';
import { removeBootSplash } from './boot_splash';
import { NavigatorHost } from './navigator';
import { SnackBarHost } from './snack_bar_host';
import { SavedCopyNotice } from './saved_copy_notice';
import { UpdateNotice } from './update_notice';

/** Length of the animated change between the two looks. */
export const themeAnimationMs = 200;

let setRootThemeMode: ((mode: ThemeMode) => void) | undefined;

/**
 * Whether the browser cross-fades a change of the whole page itself: it fades a picture of the old
 * look into the new one, where a transition on every element would restyle the whole page.
 */
function canCrossFade(): boolean {
  return typeof document !== 'undefined' && typeof document.startViewTransition === 'function';
}

const themeChangeStyles = (
  <GlobalStyles
    styles={{
      '::view-transition-old(root), ::view-transition-new(root)': {
        animationDuration: `${themeAnimationMs}ms`,
      },
      // Where the browser cannot cross-fade: every colour changes over the same time.
      'html.vorlane-theme-change, html.vorlane-theme-change *': {
        transition: `background-color ${themeAnimationMs}ms ease, color ${themeAnimationMs}ms ease, border-color ${themeAnimationMs}ms ease, fill ${themeAnimationMs}ms ease !important`,
      },
    }}
  />
);

/**
 * The application root: the query client, the theme mode and text size, the navigator with its
 * first screen, the messenger.
 */
export function VorlaneApp({ home = <SplashScreen /> }: { home?: ReactNode }) {
  const [themeMode, setThemeModeState] = useState<ThemeMode>('system');
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = themeMode === 'dark' || (themeMode === 'system' && prefersDark);
  const largeText = useLargeText();
  const theme = useMemo(
    () => (dark ? AppTheme.dark({ largeText }) : AppTheme.light({ largeText })),
    [dark, largeText],
  );
  const firstLook = useRef(true);
  /** Set while the browser cross-fades to the new look: no transition of the elements then. */
  const crossFading = useRef(false);

  // The page's own splash has shown the brand until now.
  useLayoutEffect(removeBootSplash, []);

  useEffect(() => {
    let cancelled = false;
    loadThemeMode().then(
      (mode) => {
        if (!cancelled) setThemeModeState(mode);
      },
      () => {},
    );
    loadTextScale().catch(() => {});
    return () => {
      cancelled = true;
    };
  }, []);

  useEffect(() => {
    setRootThemeMode = (mode) => {
      void saveThemeMode(mode).catch(() => {});
      if (!canCrossFade()) {
        setThemeModeState(mode);
        return;
      }
      crossFading.current = true;
      // The new look is drawn inside the browser's update, for the picture it fades into.
      const fade = document.startViewTransition(() => flushSync(() => setThemeModeState(mode)));
      void fade.finished.finally(() => {
        crossFading.current = false;
      });
    };
    return () => {
      setRootThemeMode = undefined;
    };
  }, []);

  // Every change of look after the first one is animated.
  useLayoutEffect(() => {
    if (firstLook.current) {
      firstLook.current = false;
      return;
    }
    if (crossFading.current) return;
    const root = document.documentElement;
    root.classList.add('vorlane-theme-change');
    const timer = setTimeout(() => root.classList.remove('vorlane-theme-change'), themeAnimationMs);
    return () => {
      clearTimeout(timer);
      root.classList.remove('vorlane-theme-change');
    };
  }, [dark]);

  useEffect(() => {
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
    statusBar.followLook(dark).catch(() => {});
  }, [dark]);

  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {themeChangeStyles}
        <NavigatorHost initial={home} />
        <SnackBarHost />
        <UpdateNotice />
        <SavedCopyNotice />
      </ThemeProvider>
    </QueryClientProvider>
  );
}

/** Changes the theme mode of the running application and keeps it for the next start. */
VorlaneApp.setThemeMode = (mode: ThemeMode): void => {
  setRootThemeMode?.(mode);
};

/** Switches large text on or off at once and keeps the choice for the next start. */
VorlaneApp.setLargeText = (on: boolean): void => {
  setLargeText(on);
};
