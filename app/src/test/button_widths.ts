import { createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';

let root: Root | undefined;
let host: HTMLElement | undefined;

/** Test helper (browser tests): removes the view that `buttonWidths` drew after each test. */
export function cleanUpDrawnViews(): void {
  afterEach(() => {
    root?.unmount();
    host?.remove();
  });
}

/** Test helper: draws the view 390 wide (a phone) under one look; answers the buttons' widths. */
export function buttonWidths(view: ReactElement, mode: 'light' | 'dark'): number[] {
  const holder = document.createElement('div');
  holder.style.width = '390px';
  document.body.append(holder);
  host = holder;
  root = createRoot(holder);
  const theme = mode === 'dark' ? AppTheme.dark() : AppTheme.light();
  flushSync(() => root?.render(createElement(ThemeProvider, { theme }, view)));
  return [...holder.querySelectorAll('.MuiButton-root')].map(
    (button) => button.getBoundingClientRect().width,
  );
}
